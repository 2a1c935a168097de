// The information screens: about, the service agreement, the privacy policy (texts of our own), and
// the help manuals, which are pages of the information web host shown in a frame.
import "./account.css";
import type { ScreenContext, ScreenDef } from "../platform/screens";
import { createLoading, h, titleBar } from "../platform/ui/dom";
import { resolveBase, resolveSetting } from "../protocol/settings";
import { ABOUT, OPERATOR, PRIVACY, PROTOCOL, type Doc } from "./documents";

function page(ctx: ScreenContext, title: string, ...body: Node[]): void {
  ctx.root.classList.add("page");
  ctx.root.append(
    titleBar(
      title,
      ctx.task(() => ctx.close()),
    ),
    ...body,
  );
}

export function renderDoc(doc: Doc): HTMLElement {
  const box = h("article", { class: "acct-doc" });
  if (doc.meta) box.append(h("p", { class: "acct-doc-meta", text: doc.meta }));
  for (const s of doc.sections) {
    if (s.heading) box.append(h("h2", { text: s.heading }));
    for (const p of s.paragraphs ?? []) box.append(h("p", { text: p }));
    if (s.points) box.append(h("ol", null, ...s.points.map((p) => h("li", { text: p }))));
  }
  return box;
}

function docScreen(id: string, doc: Doc): ScreenDef {
  return {
    id,
    mount(ctx) {
      page(ctx, doc.title, h("div", { class: "page-body", attrs: { tabindex: 0 } }, renderDoc(doc)));
    },
  };
}

export const protocol = docScreen("protocol", PROTOCOL);
export const privacyPolicy = docScreen("privacyPolicy", PRIVACY);

export const aboutus: ScreenDef = {
  id: "aboutus",
  async mount(ctx) {
    const version = h("span", { class: "acct-about-version" });
    const doc = renderDoc(ABOUT);
    doc.prepend(
      h(
        "div",
        { class: "acct-about-head" },
        h("img", { attrs: { src: "Content/Img/logo.png", alt: "" } }),
        h("span", { class: "acct-about-name", text: OPERATOR }),
        version,
      ),
    );
    page(ctx, ABOUT.title, h("div", { class: "page-body", attrs: { tabindex: 0 } }, doc));
    version.textContent = "版本 " + String(await ctx.platform.device.installedVersion());
  },
};

/** The help manuals: menu text and page name (also the screen's identifier). */
export const MANUAL_PAGES: { id: string; title: string }[] = [
  { id: "operationManual", title: "平台操作说明" },
  { id: "T75Manual", title: "MT75设备说明" },
  { id: "T73Manual", title: "MT73设备说明" },
  { id: "d21kManual", title: "Md21k设备说明" },
];

/** The address of a manual: the information web host + "Html/" + page name. */
export function manualAddress(ctx: { platform: ScreenContext["platform"] }, name: string): string {
  const { settings, origin } = ctx.platform;
  const host = resolveSetting(resolveBase(settings, origin), settings.infoHost);
  return (host.endsWith("/") ? host : host + "/") + "Html/" + encodeURIComponent(name);
}

const MANUAL_TIMEOUT_MS = 10000;

function manualScreen(id: string, title: string): ScreenDef {
  return {
    id,
    mount(ctx) {
      const address = manualAddress(ctx, id);
      const view = h("div", { class: "acct-web" });
      page(ctx, title, view);
      // The host's page is checked first, so a failure reads as such rather than as a blank frame.
      const load = () => {
        view.replaceChildren(h("div", { class: "acct-web-state" }, createLoading("正在加载...")));
        ctx.after(
          ctx.platform.http.get(address, MANUAL_TIMEOUT_MS),
          (res) => (res.status === 200 ? show() : fail()),
          fail,
        );
      };
      const show = () =>
        view.replaceChildren(
          h("iframe", {
            attrs: { src: address, title, sandbox: "", referrerpolicy: "no-referrer" },
          }),
        );
      const fail = () => {
        const retry = h("button", { class: "acct-retry", text: "重新加载", attrs: { type: "button" } });
        ctx.listen(retry, "click", load);
        view.replaceChildren(
          h("div", { class: "acct-web-state" }, h("p", { text: "页面加载失败，请检查网络后重试" }), retry),
        );
      };
      load();
    },
  };
}

/** The manual screen of a page name from MANUAL_PAGES. */
export function manual(id: string): ScreenDef {
  const known = MANUAL_PAGES.find((m) => m.id === id);
  if (!known) throw new Error("no manual " + id);
  return manualScreen(known.id, known.title);
}
