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
  /**
   * Where given, new keys show the viewport's rows at once and those beyond its edges when this
   * calls back (the browser's next idle moment, say): the tap that changed them waits for fewer.
   */
  overscanLater?(draw: () => void): () => void;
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
  // What the page's layout last said, kept so that showing new keys from the top reads none of it:
  // a read there would lay the page out once more, before the frame lays it out anyway.
  let viewportSeen = 0;
  let atTop = false;

  const rowFor = (key: K) => {
    let row = rows.get(key);
    if (!row) {
      row = o.makeRow(key);
      rows.set(key, row);
    }
    return row;
  };

  const windowOf = (fromTop: boolean, margin: number) => {
    let top = 0;
    if (!fromTop) {
      // The body may start below the top of the scroller (a header above the rows).
      const offset = o.body === o.scroller ? 0 : o.body.offsetTop - o.scroller.offsetTop;
      const scrolled = o.scroller.scrollTop;
      atTop = scrolled === 0;
      top = Math.max(0, scrolled - offset);
    }
    const viewport = (fromTop && viewportSeen) || o.scroller.clientHeight || FALLBACK_VIEWPORT;
    const perScreen = Math.ceil(viewport / o.rowHeight);
    // A scroll position beyond a list that just got shorter draws its last screen, not nothing.
    const first = Math.min(Math.floor(top / o.rowHeight), Math.max(0, keys.length - perScreen));
    const start = Math.max(0, first - margin);
    const end = Math.min(keys.length, first + perScreen + margin + 1);
    return { start, end: Math.max(start, end) };
  };

  const rowsOf = (from: number, to: number) => {
    const out: HTMLElement[] = [];
    for (let i = from; i < to; i++) out.push(rowFor(keys[i]));
    return out;
  };

  const draw = (force: boolean, fromTop = false, margin = overscan) => {
    const w = windowOf(fromTop, margin);
    if (!force && drawnKeys === keys && w.start === drawn.start && w.end === drawn.end) return;
    o.body.style.paddingTop = w.start * o.rowHeight + "px";
    o.body.style.paddingBottom = (keys.length - w.end) * o.rowHeight + "px";
    const overlaps = w.start < drawn.end && drawn.start < w.end;
    if (drawnKeys === keys && overlaps && o.body.childElementCount === drawn.end - drawn.start) {
      // Scrolled over the same keys: rows that stay keep their place (a moved row is styled and
      // laid out again), only those that leave or enter the window are touched.
      for (let i = drawn.start; i < Math.min(w.start, drawn.end); i++) rows.get(keys[i])?.remove();
      for (let i = Math.max(w.end, drawn.start); i < drawn.end; i++) rows.get(keys[i])?.remove();
      if (w.start < drawn.start) o.body.prepend(...rowsOf(w.start, drawn.start));
      if (w.end > drawn.end) o.body.append(...rowsOf(drawn.end, w.end));
    } else {
      const wanted = rowsOf(w.start, w.end);
      const current = o.body.children;
      let same = current.length === wanted.length;
      for (let i = 0; same && i < wanted.length; i++) same = current[i] === wanted[i];
      if (!same) o.body.replaceChildren(...wanted);
    }
    drawn = w;
    drawnKeys = keys;
  };

  let cancelOverscan: (() => void) | null = null;
  const drawOverscan = () => {
    cancelOverscan = null;
    draw(false);
  };

  ls.on(o.scroller, "scroll", () => draw(false), { passive: true });
  const resize =
    typeof ResizeObserver === "function"
      ? new ResizeObserver(() => {
          viewportSeen = o.scroller.clientHeight;
          draw(false);
        })
      : null;
  resize?.observe(o.scroller);

  return {
    setKeys(next, from) {
      keys = next;
      const fromTop = from === "top";
      if (fromTop && !atTop) {
        o.scroller.scrollTop = 0;
        atTop = true;
      }
      cancelOverscan?.();
      cancelOverscan = null;
      if (!o.overscanLater) return draw(true, fromTop);
      // What the viewport shows first; the rows beyond its edges come a moment later.
      draw(true, fromTop, 0);
      cancelOverscan = o.overscanLater(drawOverscan);
    },
    keys: () => keys,
    rowOf: (key) => rows.get(key),
    clear() {
      cancelOverscan?.();
      cancelOverscan = null;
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
      cancelOverscan?.();
      cancelOverscan = null;
      ls.clear();
      resize?.disconnect();
    },
  };
}
