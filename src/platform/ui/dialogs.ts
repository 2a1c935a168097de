// Toast, alert, confirm, the waiting indicator and the one-column picker, in the overlay layer.
import { button, h, spinner } from "./dom";
import { backdrop, layerOf, type Layer, type Overlay } from "./layer";
import type { ConfirmOptions, PickerItem, PickOptions, Ui } from "./types";
import { createWheel, type Wheel } from "./wheel";
import { uiTexts } from "./texts";

/**
 * In milliseconds, counted afresh for each new toast.
 */
export const TOAST_MS = 2000;

interface WaitingState {
  box: HTMLElement;
  text: HTMLElement;
  shown: boolean;
}

/**
 * Keyed by layer and not by Ui, so all Uis on one layer share a single indicator. The weak key
 * does not keep a layer alive.
 */
const waitings = new WeakMap<Layer, WaitingState>();
/**
 * Counts up across the module, so that dialogs open together never share the ids their labels
 * refer to.
 */
let dialogIds = 0;

/** The dialog box shared by alert and confirm. Resolves with the button index, -1 when dismissed. */
function openDialog(layer: Layer, o: ConfirmOptions, dismissable: boolean): Promise<number> {
  return new Promise((resolve) => {
    let done = false;
    // The one way out for buttons, body links and dismissals. The first call wins and later ones
    // are ignored. The overlay goes before the promise resolves, so the caller's next step finds
    // the dialog closed.
    const finish = (i: number) => {
      if (done) return;
      done = true;
      layer.remove(overlay);
      resolve(i);
    };
    const box = h("div", { class: "ui-dialog", attrs: { role: "dialog", "aria-modal": "true" } });
    // Named by its title and described by its message, read out when the box takes the focus.
    const id = "ui-dialog-" + ++dialogIds;
    if (o.title) {
      box.append(h("div", { class: "ui-dialog-title", text: o.title, attrs: { id: id + "-title" } }));
      box.setAttribute("aria-labelledby", id + "-title");
    }
    if (o.message) {
      box.append(h("div", { class: "ui-dialog-msg", text: o.message, attrs: { id: id + "-msg" } }));
      box.setAttribute("aria-describedby", id + "-msg");
      if (!o.title) box.setAttribute("aria-labelledby", id + "-msg");
    }
    if (o.body) {
      const body = o.body;
      box.append(h("div", { class: "ui-dialog-body" }, body));
      // A tap on an element of the body marked data-answer="N" answers N (links in a message).
      body.addEventListener("click", (ev) => {
        const hit = (ev.target as Element | null)?.closest?.("[data-answer]") as HTMLElement | null;
        // closest may climb past the body to an ancestor, hence the contains check. The number
        // comes back just like a button index, so 0 or 1 could not be told from the first two
        // buttons.
        if (hit && body.contains(hit)) finish(Number(hit.dataset.answer));
      });
    }
    // An empty list gets the defaults too, so a dialog has at least one button.
    const labels = o.buttons && o.buttons.length ? o.buttons : [uiTexts.cancel, uiTexts.ok];
    const row = h("div", { class: "ui-dialog-btns" });
    labels.forEach((t, i) => {
      const b = button(t, "ui-dialog-btn" + (i === labels.length - 1 ? " ui-dialog-btn-main" : ""));
      b.addEventListener("click", () => finish(i));
      row.append(b);
    });
    box.append(row);
    // `dismissable` governs backdrop taps only; the overlay's own dismiss below ends either kind
    // with -1.
    const bd = backdrop("ui-dialog-wrap", () => {
      if (dismissable) finish(-1);
    });
    bd.append(box);
    const overlay: Overlay = { el: bd, dismiss: () => finish(-1), focus: box };
    layer.push(overlay);
  });
}

/** A sheet that slides up from the bottom with 取消 / 确定 over its content. */
export function openSheet<T>(
  layer: Layer,
  title: string,
  content: HTMLElement,
  onOk: () => T,
  cleanup: () => void,
  okText = uiTexts.ok,
): Promise<T | null> {
  return new Promise((resolve) => {
    let done = false;
    // Runs once. The caller's cleanup happens on OK and cancel alike, before the promise resolves.
    const finish = (v: T | null) => {
      if (done) return;
      done = true;
      layer.remove(overlay);
      cleanup();
      resolve(v);
    };
    const cancel = button(uiTexts.cancel, "ui-sheet-cancel");
    const ok = button(okText, "ui-sheet-ok");
    cancel.addEventListener("click", () => finish(null));
    // onOk is evaluated before finish starts, so it can still read the wheels that cleanup then
    // destroys.
    ok.addEventListener("click", () => finish(onOk()));
    const head = h(
      "div",
      { class: "ui-sheet-head" },
      cancel,
      h("div", { class: "ui-sheet-title", text: title }),
      ok,
    );
    const sheet = h(
      "div",
      {
        class: "ui-sheet",
        attrs: { role: "dialog", "aria-modal": "true", "aria-label": title },
      },
      head,
      content,
    );
    const bd = backdrop("ui-sheet-wrap", () => finish(null));
    bd.append(sheet);
    const overlay: Overlay = { el: bd, dismiss: () => finish(null), focus: sheet };
    layer.push(overlay);
  });
}

export function createUi(doc: Document): Ui {
  const layer = layerOf(doc);
  // The toast belongs to this Ui, unlike the waiting indicator.
  let toastEl: HTMLElement | null = null;
  let toastTimer: ReturnType<typeof setTimeout> | null = null;

  // Builds the indicator on first use and keeps it in the map; hiding only takes its box off the
  // page, so the next show uses it again.
  const waiting = (): WaitingState => {
    let w = waitings.get(layer);
    if (!w) {
      const text = h("div", { class: "ui-waiting-text" });
      const box = h(
        "div",
        { class: "ui-waiting", attrs: { role: "status", "aria-live": "polite" } },
        h("div", { class: "ui-waiting-box" }, spinner("ui-spinner-lg"), text),
      );
      const state: WaitingState = { box, text, shown: false };
      waitings.set(layer, state);
      // Returns true when it hid the indicator, and false when there was none showing to hide.
      layer.waitingBack = () => {
        if (!state.shown) return false;
        hideWaiting(state);
        return true;
      };
      w = state;
    }
    return w;
  };
  const hideWaiting = (w: WaitingState) => {
    w.shown = false;
    w.text.textContent = "";
    w.box.remove();
  };

  return {
    toast(text) {
      // Without this the old timer would still fire and clear `toastTimer`, losing the handle of
      // the newer toast's timer.
      if (toastTimer !== null) clearTimeout(toastTimer);
      toastEl?.remove();
      const t = h("div", { class: "ui-toast", attrs: { role: "alert" } }, h("span", { text: String(text) }));
      toastEl = t;
      layer.root().append(t);
      toastTimer = setTimeout(() => {
        t.remove();
        if (toastEl === t) toastEl = null;
        toastTimer = null;
      }, TOAST_MS);
    },

    // The index is dropped, so a dismissed alert resolves just as a tapped one does.
    async alert(message, title, buttonText = uiTexts.ok) {
      await openDialog(layer, { title, message, buttons: [buttonText] }, false);
    },

    confirm: (o) => openDialog(layer, o, true),

    showWaiting(text) {
      // Showing again changes the text of the same box, and append moves that box instead of
      // adding a second.
      const w = waiting();
      w.text.textContent = String(text);
      w.shown = true;
      // Always the topmost thing, even above a dialog opened after it.
      layer.root().append(w.box);
    },

    closeWaiting() {
      // Looks in the map directly, so that closing does not build an indicator that was never
      // shown.
      const w = waitings.get(layer);
      if (w?.shown) hideWaiting(w);
    },

    waitingText() {
      const w = waitings.get(layer);
      return w?.shown ? (w.text.textContent ?? "") : null;
    },

    pick<V>(items: PickerItem<V>[], selected?: V, options?: PickOptions): Promise<PickerItem<V> | null> {
      // No match gives -1, raised to the first row.
      const start = Math.max(
        0,
        items.findIndex((it) => it.value === selected),
      );
      const wheel: Wheel = createWheel(
        items.map((it) => it.text),
        start,
      );
      const content = h("div", { class: "ui-sheet-wheels ui-sheet-one" }, wheel.el);
      const p = openSheet(
        layer,
        "",
        content,
        () => items[wheel.index()] ?? null,
        () => wheel.destroy(),
        options?.okText,
      );
      // By now openSheet has pushed the sheet onto the layer, with the wheel in it.
      wheel.sync();
      return p.then((v) => v ?? null);
    },

    back: () => layer.back(),
  };
}
