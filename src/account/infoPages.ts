// The information screens: about, the service agreement, the privacy policy (texts of our own), and
// the help manuals, which are pages of the information web host shown in a frame.
import "./account.css";
import type { ScreenContext, ScreenDef } from "../platform/screens";
import { createLoading, h } from "../platform/ui/dom";
import { pageFrame } from "../platform/ui/page";
import { uiTexts } from "../platform/ui/texts";
import { resolveBase, resolveSetting } from "../protocol/settings";
import { shared } from "../shell/shared/texts";
import { about, agreement, OPERATOR, privacy, type Doc } from "./documents";
import { accountTexts } from "./texts";

/** A page whose body scrolls as one (a screen reader reaches it by the keyboard too). */
function scrollingPage(ctx: ScreenContext, title: string, content: Node): void {
  const { body } = pageFrame(ctx, title);
  body!.tabIndex = 0;
  body!.append(content);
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

function docScreen(id: string, doc: () => Doc): ScreenDef {
  return {
    id,
    mount(ctx) {
      const shown = doc();
      scrollingPage(ctx, shown.title, renderDoc(shown));
    },
  };
}

export const protocol = docScreen("protocol", agreement);
export const privacyPolicy = docScreen("privacyPolicy", privacy);

export const aboutus: ScreenDef = {
  id: "aboutus",
  async mount(ctx) {
    const version = h("span", { class: "acct-about-version" });
    const shown = about();
    const doc = renderDoc(shown);
    doc.prepend(
      h(
        "div",
        { class: "acct-about-head" },
        h("img", { attrs: { src: "Content/Img/logo.png", alt: "" } }),
        h("span", { class: "acct-about-name", text: OPERATOR }),
        version,
      ),
    );
    scrollingPage(ctx, shown.title, doc);
    version.textContent = accountTexts.version(String(await ctx.platform.device.installedVersion()));
  },
};

/** The help manuals: page name (also the screen's identifier) and menu text. */
export const MANUAL_PAGES: { id: string; title: () => string }[] = [
  { id: "operationManual", title: () => shared.operationManual },
  { id: "T75Manual", title: () => shared.t75Manual },
  { id: "T73Manual", title: () => shared.t73Manual },
  { id: "d21kManual", title: () => shared.d21kManual },
];

/** The address of a manual: the information web host + "Html/" + page name. */
export function manualAddress(ctx: { platform: ScreenContext["platform"] }, name: string): string {
  const { settings, origin } = ctx.platform;
  const host = resolveSetting(resolveBase(settings, origin), settings.infoHost);
  return (host.endsWith("/") ? host : host + "/") + "Html/" + encodeURIComponent(name);
}

const MANUAL_TIMEOUT_MS = 10000;

function manualScreen(id: string, titleOf: () => string): ScreenDef {
  return {
    id,
    mount(ctx) {
      const title = titleOf();
      const address = manualAddress(ctx, id);
      const view = h("div", { class: "acct-web" });
      pageFrame(ctx, title, { body: false });
      ctx.root.append(view);
      // The host's page is checked first, so a failure reads as such rather than as a blank frame.
      const load = () => {
        view.replaceChildren(h("div", { class: "acct-web-state" }, createLoading(uiTexts.loading)));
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
        const retry = h("button", {
          class: "acct-retry",
          text: accountTexts.reload,
          attrs: { type: "button" },
        });
        ctx.listen(retry, "click", load);
        view.replaceChildren(
          h("div", { class: "acct-web-state" }, h("p", { text: accountTexts.pageFailed }), retry),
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
