// A long list that costs what is on screen: rows of one fixed height, of which only those near the
// viewport are in the page. The rest of the height is padding, so the scroll bar and the scroll
// position stay those of the whole list. A row is made the first time it scrolls in and kept for
// later; the caller updates a kept row directly and draws a new one from its current data.
import { Listeners } from "./dom";

export interface WindowedListOptions<K> {
  /** The element that scrolls. */
  scroller: HTMLElement;
  /** Where the rows go (the scroller itself or an element inside it). */
  body: HTMLElement;
  rowHeight: number;
  /** Rows kept in the page beyond each edge of the viewport. */
  overscan?: number;
  /** Makes the row of a key, when it first comes near the viewport. */
  makeRow(key: K): HTMLElement;
}

export interface WindowedList<K> {
  /** The keys to show, in order; the window is drawn again at once. "top" scrolls to the first. */
  setKeys(keys: readonly K[], from?: "top"): void;
  keys(): readonly K[];
  /** The row made for a key, if it was ever made. */
  rowOf(key: K): HTMLElement | undefined;
  /** Forgets every made row (the keys' data went). */
  clear(): void;
  /** Draws the window again (after the list was shown or resized). */
  update(): void;
  /** The range of indexes in the page, end excluded. */
  range(): { start: number; end: number };
  destroy(): void;
}

/** The viewport assumed while the scroller has no height (hidden, or not laid out yet). */
const FALLBACK_VIEWPORT = 900;

export function createWindowedList<K>(o: WindowedListOptions<K>): WindowedList<K> {
  const overscan = o.overscan ?? 8;
  const rows = new Map<K, HTMLElement>();
  const ls = new Listeners();
  let keys: readonly K[] = [];
  let drawn = { start: 0, end: 0 };
  let drawnKeys: readonly K[] | null = null;

  const rowFor = (key: K) => {
    let row = rows.get(key);
    if (!row) {
      row = o.makeRow(key);
      rows.set(key, row);
    }
    return row;
  };

  const windowOf = () => {
    // The body may start below the top of the scroller (a header above the rows).
    const offset = o.body === o.scroller ? 0 : o.body.offsetTop - o.scroller.offsetTop;
    const top = Math.max(0, o.scroller.scrollTop - offset);
    const viewport = o.scroller.clientHeight || FALLBACK_VIEWPORT;
    const perScreen = Math.ceil(viewport / o.rowHeight);
    // A scroll position beyond a list that just got shorter draws its last screen, not nothing.
    const first = Math.min(Math.floor(top / o.rowHeight), Math.max(0, keys.length - perScreen));
    const start = Math.max(0, first - overscan);
    const end = Math.min(keys.length, first + perScreen + overscan + 1);
    return { start, end: Math.max(start, end) };
  };

  const draw = (force: boolean) => {
    const w = windowOf();
    if (!force && drawnKeys === keys && w.start === drawn.start && w.end === drawn.end) return;
    const wanted: HTMLElement[] = [];
    for (let i = w.start; i < w.end; i++) wanted.push(rowFor(keys[i]));
    o.body.style.paddingTop = w.start * o.rowHeight + "px";
    o.body.style.paddingBottom = (keys.length - w.end) * o.rowHeight + "px";
    // Rows that stay keep their place; only what enters or leaves the window is touched.
    const current = o.body.children;
    let same = current.length === wanted.length;
    for (let i = 0; same && i < wanted.length; i++) same = current[i] === wanted[i];
    if (!same) o.body.replaceChildren(...wanted);
    drawn = w;
    drawnKeys = keys;
  };

  ls.on(o.scroller, "scroll", () => draw(false), { passive: true });
  const resize = typeof ResizeObserver === "function" ? new ResizeObserver(() => draw(false)) : null;
  resize?.observe(o.scroller);

  return {
    setKeys(next, from) {
      keys = next;
      if (from === "top") o.scroller.scrollTop = 0;
      draw(true);
    },
    keys: () => keys,
    rowOf: (key) => rows.get(key),
    clear() {
      rows.clear();
      keys = [];
      drawnKeys = null;
      drawn = { start: 0, end: 0 };
      o.body.style.paddingTop = "";
      o.body.style.paddingBottom = "";
    },
    update: () => draw(false),
    range: () => ({ ...drawn }),
    destroy() {
      ls.clear();
      resize?.disconnect();
    },
  };
}
