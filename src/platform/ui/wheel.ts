// A picker column: rows that scroll and snap under a centre band. The chosen row is the one in the
// band; a tap on a row brings it there. The index is kept here, so it is right before layout too.
import { h, Listeners } from "./dom";
import { uiTexts } from "./texts";

export const ROW_H = 40;
/** Rows visible in a column; the middle one is the chosen one. */
export const VISIBLE_ROWS = 5;

export interface Wheel {
  el: HTMLElement;
  index(): number;
  /** Moves the column to row i (clamped) without telling onChange. */
  setIndex(i: number, smooth?: boolean): void;
  /** Replaces the rows and keeps the index within them. */
  setRows(texts: string[], index?: number): void;
  /** Re-applies the scroll position once the column is in the page. */
  sync(): void;
  onChange: ((i: number) => void) | null;
  destroy(): void;
}

/** `label` names the column for a screen reader ("年", say). */
export function createWheel(texts: string[], index = 0, label = uiTexts.choose): Wheel {
  const ls = new Listeners();
  const list = h("div", { class: "ui-wheel-rows" });
  // The scroller moves; the outer box holds the fixed centre band.
  // The scroller is the list box: it takes the focus and moves by the arrow keys.
  const box = h(
    "div",
    { class: "ui-wheel-scroll", attrs: { role: "listbox", "aria-label": label, tabindex: 0 } },
    list,
  );
  const outer = h("div", { class: "ui-wheel" }, box);
  let rows: HTMLElement[] = [];
  let current = 0;

  const mark = () =>
    rows.forEach((r, i) => {
      r.classList.toggle("ui-wheel-on", i === current);
      r.setAttribute("aria-selected", String(i === current));
    });
  const clamp = (i: number) => Math.max(0, Math.min(rows.length - 1, Math.round(i)));

  const scrollTo = (smooth: boolean) => {
    const top = current * ROW_H;
    if (smooth && typeof box.scrollTo === "function") box.scrollTo({ top, behavior: "smooth" });
    else box.scrollTop = top;
  };

  const w: Wheel = {
    el: outer,
    index: () => current,
    setIndex(i, smooth = false) {
      if (!rows.length) return;
      current = clamp(i);
      mark();
      scrollTo(smooth);
    },
    setRows(next, i = current) {
      rows = next.map((t, k) => {
        const r = h("div", { class: "ui-wheel-row", text: t, attrs: { role: "option" } });
        r.dataset.i = String(k);
        return r;
      });
      list.replaceChildren(...rows);
      current = rows.length ? clamp(i) : 0;
      mark();
      scrollTo(false);
    },
    sync: () => scrollTo(false),
    onChange: null,
    destroy: () => ls.clear(),
  };

  ls.on(list, "click", (ev) => {
    const r = (ev.target as Element | null)?.closest?.(".ui-wheel-row") as HTMLElement | null;
    if (!r || r.dataset.i === undefined) return;
    const i = Number(r.dataset.i);
    const changed = i !== current;
    w.setIndex(i, true);
    if (changed) w.onChange?.(current);
  });
  ls.on(box, "keydown", (ev) => {
    const step = { ArrowUp: -1, ArrowDown: 1 }[(ev as KeyboardEvent).key];
    if (!step || !rows.length) return;
    ev.preventDefault();
    const before = current;
    w.setIndex(current + step, true);
    if (current !== before) w.onChange?.(current);
  });
  ls.on(box, "scroll", () => {
    // Without layout (no height) the scroll position says nothing.
    if (!box.clientHeight || !rows.length) return;
    const i = clamp(box.scrollTop / ROW_H);
    if (i === current) return;
    current = i;
    mark();
    w.onChange?.(current);
  });

  w.setRows(texts, index);
  return w;
}
