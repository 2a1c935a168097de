// The overlay layer of a document: every dialog, sheet, the waiting indicator and the toast live in
// it, above the screens. Dialogs stack in opening order; the back key (and Escape) dismisses the top one.
import { h } from "./dom";

export interface Overlay {
  el: HTMLElement;
  /** Dismissed by the back key or the backdrop. */
  dismiss(): void;
  /** What takes the focus while it is open (the dialog box itself, say); else `el`. */
  focus?: HTMLElement;
}

export interface Layer {
  doc: Document;
  /** The layer element, (re)attached to the page when needed. */
  root(): HTMLElement;
  push(o: Overlay): void;
  /** Takes an overlay off the stack and out of the page. */
  remove(o: Overlay): void;
  top(): Overlay | null;
  /** Dismisses the topmost overlay, or else closes the waiting indicator; false when nothing was open. */
  back(): boolean;
  /** Set by the waiting indicator: closes it on the back key when no dialog is above it. */
  waitingBack: (() => boolean) | null;
}

const layers = new WeakMap<Document, Layer>();

export function layerOf(doc: Document): Layer {
  const known = layers.get(doc);
  if (known) return known;
  let rootEl: HTMLElement | null = null;
  const stack: Overlay[] = [];
  /** Where the focus was when each overlay opened: it goes back there when the overlay closes. */
  const focusBefore = new WeakMap<Overlay, Element | null>();
  const layer: Layer = {
    doc,
    root() {
      if (!rootEl) rootEl = h("div", { class: "ui-layer" });
      if (!rootEl.isConnected) (doc.getElementById("app") ?? doc.body).append(rootEl);
      return rootEl;
    },
    push(o) {
      focusBefore.set(o, doc.activeElement);
      stack.push(o);
      layer.root().append(o.el);
      const target = o.focus ?? o.el;
      if (!target.hasAttribute("tabindex")) target.tabIndex = -1;
      target.focus({ preventScroll: true });
    },
    remove(o) {
      const i = stack.indexOf(o);
      if (i >= 0) stack.splice(i, 1);
      const active = doc.activeElement;
      const hadFocus = !active || active === doc.body || o.el.contains(active);
      o.el.remove();
      const before = focusBefore.get(o);
      focusBefore.delete(o);
      if (hadFocus && before instanceof HTMLElement && before.isConnected && before !== doc.body)
        before.focus({ preventScroll: true });
    },
    top: () => stack[stack.length - 1] ?? null,
    back() {
      if (layer.waitingBack?.()) return true;
      const t = layer.top();
      if (!t) return false;
      t.dismiss();
      return true;
    },
    waitingBack: null,
  };
  doc.addEventListener("keydown", (ev) => {
    if (ev.key === "Escape" && layer.back()) ev.preventDefault();
  });
  layers.set(doc, layer);
  return layer;
}

/** A dimmed backdrop holding one dialog or sheet; a tap on the backdrop itself calls `onBackdrop`. */
export function backdrop(cls: string, onBackdrop: () => void): HTMLElement {
  const b = h("div", { class: "ui-backdrop " + cls });
  b.addEventListener("click", (ev) => {
    if (ev.target === b) onBackdrop();
  });
  return b;
}
