// The frame of a page: the screen's root marked as a page, a title bar with the back arrow (which
// closes the screen unless told otherwise) and the page's body below it.
import type { ScreenContext } from "../screens";
import { h, titleBar } from "./dom";

export interface PageFrameOptions {
  /** Classes beside "page" on the screen's root. */
  classes?: string[];
  /** What the back arrow does; default closing the screen; null shows no arrow. */
  onBack?: (() => unknown) | null;
  /** The title bar's right-hand content. */
  right?: Node;
  /** Classes beside "page-body" on the body; `false` for a page that lays out its own body. */
  body?: string[] | false;
}

export interface PageFrame {
  bar: HTMLElement;
  /** The body, already in the page; null when `body: false`. */
  body: HTMLElement | null;
}

export function pageFrame(ctx: ScreenContext, title: string, o: PageFrameOptions = {}): PageFrame {
  ctx.root.classList.add("page", ...(o.classes ?? []));
  const onBack = o.onBack === undefined ? () => ctx.close() : o.onBack;
  const bar = titleBar(title, onBack && ctx.task(onBack), o.right);
  ctx.root.append(bar);
  if (o.body === false) return { bar, body: null };
  const body = h("div", { class: ["page-body", ...(o.body ?? [])].join(" ") });
  ctx.root.append(body);
  return { bar, body };
}
