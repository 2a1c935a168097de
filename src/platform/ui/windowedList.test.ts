import { describe, expect, it } from "vitest";
import { createWindowedList, type WindowedListOptions } from "./windowedList";

/** A scroller of a given height (the test DOM lays nothing out). */
function scrollerOf(height: number): HTMLElement {
  const el = document.createElement("div");
  Object.defineProperty(el, "clientHeight", { get: () => height });
  document.body.append(el);
  return el;
}

const keysOf = (n: number) => Array.from({ length: n }, (_, i) => "k" + i);
const shown = (el: HTMLElement) => [...el.children].map((c) => c.textContent);

/** Rows of 65 px showing their keys, two kept beyond each edge of the viewport. */
const textList = (scroller: HTMLElement, more: Partial<WindowedListOptions<string>> = {}) =>
  createWindowedList<string>({
    scroller,
    body: scroller,
    rowHeight: 65,
    overscan: 2,
    makeRow: (k) => Object.assign(document.createElement("div"), { textContent: k }),
    ...more,
  });

describe("the windowed list", () => {
  it("keeps only the rows near the viewport in the page, the rest as padding, at the top, the end and back", () => {
    const scroller = scrollerOf(650);
    const made: string[] = [];
    const list = createWindowedList<string>({
      scroller,
      body: scroller,
      rowHeight: 65,
      overscan: 2,
      makeRow: (k) => {
        made.push(k);
        const row = document.createElement("div");
        row.textContent = k;
        return row;
      },
    });
    list.setKeys(keysOf(2400));
    // 10 rows fill the viewport; 2 more below, one for a partly shown row.
    expect(shown(scroller)).toEqual(keysOf(13));
    expect(scroller.style.paddingTop).toBe("0px");
    expect(scroller.style.paddingBottom).toBe((2400 - 13) * 65 + "px");

    scroller.scrollTop = 2390 * 65;
    scroller.dispatchEvent(new Event("scroll"));
    expect(shown(scroller)).toEqual(keysOf(2400).slice(2388));
    expect(scroller.style.paddingTop).toBe(2388 * 65 + "px");
    expect(scroller.style.paddingBottom).toBe("0px");

    const firstRow = list.rowOf("k0");
    scroller.scrollTop = 0;
    scroller.dispatchEvent(new Event("scroll"));
    expect(scroller.children[0]).toBe(firstRow);
    // Rows are made once, when they first come near the viewport.
    expect(made.length).toBe(13 + 12);
    expect(new Set(made).size).toBe(made.length);
  });

  it("a list that got shorter under an old scroll position draws its last rows, not nothing", () => {
    const scroller = scrollerOf(650);
    const list = textList(scroller);
    list.setKeys(keysOf(2400));
    scroller.scrollTop = 1000 * 65;
    scroller.dispatchEvent(new Event("scroll"));
    // The browser clamps the position only after the layout; the window is right at once.
    list.setKeys(keysOf(30));
    expect(shown(scroller)).toEqual(keysOf(30).slice(18));
    expect(scroller.style.paddingBottom).toBe("0px");
    list.setKeys(keysOf(3));
    expect([shown(scroller), scroller.style.paddingTop]).toEqual([keysOf(3), "0px"]);
    // "top" starts the new content at its first row.
    list.setKeys(keysOf(2400), "top");
    expect([scroller.scrollTop, shown(scroller)[0]]).toEqual([0, "k0"]);
  });

  it("draws a filtered key list at once and an empty one as nothing", () => {
    const scroller = scrollerOf(200);
    const list = createWindowedList<string>({
      scroller,
      body: scroller,
      rowHeight: 50,
      overscan: 1,
      makeRow: (k) => Object.assign(document.createElement("div"), { textContent: k }),
    });
    list.setKeys(keysOf(100));
    list.setKeys(["k7", "k70"]);
    expect(shown(scroller)).toEqual(["k7", "k70"]);
    expect(scroller.style.paddingBottom).toBe("0px");
    list.setKeys([]);
    expect(shown(scroller)).toEqual([]);
    list.clear();
    expect(list.rowOf("k7")).toBeUndefined();
    list.destroy();
  });

  it("a scroll touches only the rows that leave or enter the window; the rest stay where they are", () => {
    const scroller = scrollerOf(650);
    const list = textList(scroller);
    list.setKeys(keysOf(100));
    const moved: string[] = [];
    new MutationObserver((records) => {
      for (const r of records) for (const n of r.removedNodes) moved.push(n.textContent!);
    }).observe(scroller, { childList: true });
    scroller.scrollTop = 5 * 65;
    scroller.dispatchEvent(new Event("scroll"));
    expect(shown(scroller)).toEqual(keysOf(100).slice(3, 18));
    return Promise.resolve().then(() => {
      // k0..k2 left; none of the rows that stayed was taken out and put back.
      expect(moved).toEqual(["k0", "k1", "k2"]);
      list.destroy();
    });
  });

  it("with the overscan drawn later, new keys show the viewport's rows first and the edges when called back", () => {
    const scroller = scrollerOf(650);
    let later: (() => void) | null = null;
    let cancels = 0;
    const list = textList(scroller, {
      overscanLater: (draw) => {
        later = draw;
        return () => {
          cancels++;
          later = null;
        };
      },
    });
    list.setKeys(keysOf(100), "top");
    // 10 rows fill the viewport, one more for a partly shown row.
    expect(shown(scroller)).toEqual(keysOf(11));
    expect(scroller.style.paddingBottom).toBe((100 - 11) * 65 + "px");
    const first = scroller.children[0];
    later!();
    expect(shown(scroller)).toEqual(keysOf(13));
    expect(scroller.children[0]).toBe(first);
    // A newer change cancels the call back of the one before.
    list.setKeys(keysOf(100).slice(50), "top");
    list.setKeys(keysOf(3), "top");
    expect([cancels, shown(scroller)]).toEqual([1, keysOf(3)]);
    list.destroy();
    expect([cancels, later]).toEqual([2, null]);
  });
});
