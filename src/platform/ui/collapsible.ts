// A row that opens and closes its body on a tap of its head.
import { h, Listeners } from "./dom";

export interface Collapsible {
  el: HTMLElement;
  open(): void;
  close(): void;
  toggle(): void;
  isOpen(): boolean;
  /** Called on every change, with the new state. */
  onToggle: ((open: boolean) => void) | null;
  destroy(): void;
}

export function createCollapsible(head: HTMLElement, body: HTMLElement, initiallyOpen = false): Collapsible {
  const ls = new Listeners();
  head.classList.add("ui-collapse-head");
  // The head is the control: a button to assistive technology, reachable and worked by keys.
  if (!/^(BUTTON|A)$/.test(head.tagName)) {
    head.setAttribute("role", "button");
    head.tabIndex = 0;
  }
  body.classList.add("ui-collapse-body");
  const root = h("div", { class: "ui-collapse" }, head, body);
  let opened = false;

  const set = (v: boolean) => {
    if (v === opened) return;
    opened = v;
    root.classList.toggle("ui-open", v);
    body.hidden = !v;
    head.setAttribute("aria-expanded", String(v));
    c.onToggle?.(v);
  };
  const c: Collapsible = {
    el: root,
    open: () => set(true),
    close: () => set(false),
    toggle: () => set(!opened),
    isOpen: () => opened,
    onToggle: null,
    destroy: () => ls.clear(),
  };
  body.hidden = true;
  head.setAttribute("aria-expanded", "false");
  if (initiallyOpen) set(true);
  ls.on(head, "click", () => c.toggle());
  ls.on(head, "keydown", (ev) => {
    const key = (ev as KeyboardEvent).key;
    if (head.getAttribute("role") !== "button" || (key !== "Enter" && key !== " ")) return;
    ev.preventDefault();
    c.toggle();
  });
  return c;
}
