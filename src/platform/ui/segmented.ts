// A segmented control: one of a few labelled segments is selected. A tap selects and reports;
// select() only shows the choice.
import { button, h, Listeners } from "./dom";

export interface Segmented {
  el: HTMLElement;
  setLabel(i: number, text: string): void;
  select(i: number): void;
  selected(): number;
  destroy(): void;
}

export function createSegmented(labels: string[], onChange: ((i: number) => void) | null = null): Segmented {
  const ls = new Listeners();
  const items = labels.map((t) => {
    const b = button(t, "ui-seg-item");
    // Segments are the tabs of a tab list: a screen reader reads which one is selected.
    b.setAttribute("role", "tab");
    return b;
  });
  const root = h("div", { class: "ui-seg", attrs: { role: "tablist" } }, ...items);
  let current = 0;

  const s: Segmented = {
    el: root,
    setLabel(i, text) {
      const b = items[i];
      if (b) b.textContent = String(text);
    },
    select(i) {
      if (!items[i]) return;
      current = i;
      items.forEach((b, k) => {
        b.classList.toggle("ui-active", k === i);
        b.setAttribute("aria-selected", String(k === i));
      });
    },
    selected: () => current,
    destroy: () => ls.clear(),
  };
  items.forEach((b, i) =>
    ls.on(b, "click", () => {
      s.select(i);
      onChange?.(i);
    }),
  );
  s.select(0);
  return s;
}
