// The element builder of the whole app. Text goes in as text; there is no way to pass HTML.
import { uiTexts } from "./texts";

type Child = Node | string | number | null | undefined | false;

export interface Props {
  class?: string;
  text?: string | number;
  attrs?: Record<string, string | number | boolean | null | undefined>;
  style?: Partial<Record<string, string>>;
  dataset?: Record<string, string>;
}

export function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: Props | null = null,
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  if (props) {
    if (props.class) el.className = props.class;
    if (props.text !== undefined) el.textContent = String(props.text);
    if (props.attrs)
      for (const [k, v] of Object.entries(props.attrs)) {
        if (v === null || v === undefined || v === false) continue;
        el.setAttribute(k, v === true ? "" : String(v));
      }
    if (props.style)
      for (const [k, v] of Object.entries(props.style)) if (v !== undefined) el.style.setProperty(k, v);
    if (props.dataset) Object.assign(el.dataset, props.dataset);
  }
  for (const c of children) {
    if (c === null || c === undefined || c === false) continue;
    el.append(typeof c === "string" || typeof c === "number" ? document.createTextNode(String(c)) : c);
  }
  return el;
}

/** An icon from the app's icon set, coloured by the text colour. */
export function icon(name: string, cls = ""): HTMLElement {
  const el = document.createElement("i");
  el.className = ("icon " + cls).trim();
  el.dataset.icon = name;
  el.setAttribute("aria-hidden", "true");
  // Every icon is a symbol of the sprite the page carries (put there by the build).
  const svg = document.createElementNS(SVG_NS, "svg");
  const use = document.createElementNS(SVG_NS, "use");
  use.setAttribute("href", `#icon-${name}`);
  svg.append(use);
  el.append(svg);
  return el;
}

const SVG_NS = "http://www.w3.org/2000/svg";

/**
 * Whether the browser skips drawing `el`, which is in the page: hidden, or inside content it does
 * not render (a screen covered by another). Work for its looks only can wait meanwhile.
 */
export function notDrawn(el: Element): boolean {
  return el.isConnected && typeof el.checkVisibility === "function" && !el.checkVisibility();
}

/** A title bar with an optional back arrow and right-hand content. */
export function titleBar(title: string, onBack: (() => void) | null, right?: Node): HTMLElement {
  const back = onBack
    ? h("button", { class: "bar-back", attrs: { type: "button", "aria-label": uiTexts.back } }, icon("back"))
    : null;
  if (back && onBack) back.addEventListener("click", onBack);
  return h(
    "header",
    { class: "bar" },
    back,
    h("h1", { class: "bar-title", text: title }),
    h("div", { class: "bar-right" }, right ?? null),
  );
}

/** A button that never submits a form. */
export function button(text: string, cls: string): HTMLButtonElement {
  return h("button", { class: cls, text, attrs: { type: "button" } });
}

/** The ring spinner used by the waiting indicator, the pull list and loading rows. */
export function spinner(cls = ""): HTMLElement {
  return h("span", { class: ("ui-spinner " + cls).trim(), attrs: { "aria-hidden": "true" } });
}

/** A centred spinner with an optional text, for "loading" in place of a list. */
export function createLoading(text = ""): HTMLElement {
  const box = h("div", { class: "ui-loading" }, spinner());
  if (text) box.append(h("span", { class: "ui-loading-text", text }));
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
