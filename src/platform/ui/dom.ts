// A small element builder for the widgets. Text goes in as text only.

export interface ElProps {
  class?: string;
  text?: string;
  attrs?: Record<string, string>;
}

export function el<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  props: ElProps | null = null,
  ...children: (Node | null | undefined)[]
): HTMLElementTagNameMap[K] {
  const e = doc.createElement(tag);
  if (props?.class) e.className = props.class;
  if (props?.text !== undefined) e.textContent = props.text;
  if (props?.attrs) for (const [k, v] of Object.entries(props.attrs)) e.setAttribute(k, v);
  for (const c of children) if (c) e.append(c);
  return e;
}

/** A button that never submits a form. */
export function button(doc: Document, text: string, cls: string): HTMLButtonElement {
  return el(doc, "button", { class: cls, text, attrs: { type: "button" } });
}

/** The ring spinner used by the waiting indicator, the pull list and loading rows. */
export function spinner(doc: Document, cls = ""): HTMLElement {
  return el(doc, "span", { class: ("ui-spinner " + cls).trim(), attrs: { "aria-hidden": "true" } });
}

/** A centred spinner with an optional text, for "loading" in place of a list. */
export function createLoading(text = "", doc: Document = document): HTMLElement {
  const box = el(doc, "div", { class: "ui-loading" }, spinner(doc));
  if (text) box.append(el(doc, "span", { class: "ui-loading-text", text }));
  return box;
}

/** Listener bookkeeping: every widget removes what it added in destroy(). */
export class Listeners {
  private offs: (() => void)[] = [];

  on<T extends Event = Event>(
    target: EventTarget,
    type: string,
    fn: (ev: T) => void,
    opts?: AddEventListenerOptions | boolean,
  ): void {
    const h = fn as EventListener;
    target.addEventListener(type, h, opts);
    this.offs.push(() => target.removeEventListener(type, h, opts));
  }

  add(off: () => void): void {
    this.offs.push(off);
  }

  clear(): void {
    for (const off of this.offs.splice(0)) off();
  }
}

export function pad2(n: number): string {
  return n < 10 ? "0" + n : String(n);
}
