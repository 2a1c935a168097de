// A list row that slides left to reveal action buttons (such as a red "删除"). Only one row of a
// page is open at a time: opening one closes the one open before.
import { button, h, Listeners } from "./dom";
import { trackDrag } from "./drag";

export interface SwipeAction {
  text: string;
  className?: string;
  onTap: () => unknown;
}

export interface SwipeRow {
  el: HTMLElement;
  isOpen(): boolean;
  open(): void;
  close(): void;
  /** Called when a swipe of the user opens the row. */
  onSwipeOpen: (() => void) | null;
  destroy(): void;
}

/** Width of one action button when the page has no layout to measure (also the CSS width). */
export const ACTION_W = 76;

const openRows = new WeakMap<Document, SwipeRow>();

export function createSwipeRow(content: HTMLElement, actions: SwipeAction[]): SwipeRow {
  const doc = content.ownerDocument;
  const ls = new Listeners();
  const bar = h("div", { class: "ui-swipe-actions" });
  for (const a of actions) {
    const b = button(a.text, "ui-swipe-btn" + (a.className ? " " + a.className : ""));
    ls.on(b, "click", (ev) => {
      ev.stopPropagation();
      row.close();
      a.onTap();
    });
    bar.append(b);
  }
  content.classList.add("ui-swipe-content");
  const root = h("div", { class: "ui-swipe" }, bar, content);
  let opened = false;
  let base = 0;

  const width = () => bar.offsetWidth || actions.length * ACTION_W;
  // The buttons show only while the content is moved off them, so a closed row has no edge of them.
  const place = (x: number, animate: boolean) => {
    content.classList.toggle("ui-swipe-anim", animate);
    content.style.transform = x ? `translateX(${x}px)` : "";
    if (x < 0) root.classList.add("ui-swipe-open");
    else if (!animate) root.classList.remove("ui-swipe-open");
  };
  ls.on(content, "transitionend", () => {
    if (!content.style.transform) root.classList.remove("ui-swipe-open");
  });

  const row: SwipeRow = {
    el: root,
    isOpen: () => opened,
    open() {
      if (!actions.length) return;
      const other = openRows.get(doc);
      if (other && other !== row) other.close();
      openRows.set(doc, row);
      opened = true;
      place(-width(), true);
    },
    close() {
      if (openRows.get(doc) === row) openRows.delete(doc);
      opened = false;
      place(0, true);
    },
    onSwipeOpen: null,
    destroy() {
      ls.clear();
      if (openRows.get(doc) === row) openRows.delete(doc);
    },
  };

  ls.add(
    trackDrag(
      content,
      {
        start: () => {
          base = opened ? -width() : 0;
        },
        move(dx, _dy, ev) {
          if (ev.cancelable) ev.preventDefault();
          place(Math.max(-width() * 1.2, Math.min(0, base + dx)), false);
        },
        end(dx) {
          const x = base + dx;
          // A third of the buttons' width decides, in either direction.
          if (x < -width() / 3 && dx < 0) {
            const was = opened;
            row.open();
            if (!was) row.onSwipeOpen?.();
          } else if (opened && dx < 0) row.open();
          else row.close();
        },
      },
      { axis: "x" },
    ),
  );
  return row;
}
