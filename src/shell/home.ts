// The start-up screen: a full-screen picture, the consent dialog on first use, then routing.
import type { ScreenContext, ScreenDef } from "../platform/screens";
import { h } from "../platform/ui/dom";
import { KEYS } from "./keys";
import { openWindow, storedEdition } from "./session";
import { applyLanguage } from "./language";

export const CONSENT_TITLE = "服务协议和隐私政策";
export const CONSENT_MESSAGE =
  "请您务必慎重阅读、充分理解“服务协议”和“隐私政策”各条款，包括但不限于：为了向您提供即时通讯、定位追踪等服务，我们需要收集您的位置信息。您可阅读《服务协议》和《隐私政策》了解详细信息。如您同意，请点击“同意”开始接受我们的服务。";

async function route(ctx: ScreenContext): Promise<void> {
  const store = ctx.platform.pageStore;
  const edition = storedEdition(ctx);
  await openWindow(ctx, store.getItem(KEYS.loggedIn) ? edition : "login");
}

/** Answers of the consent dialog beyond its buttons: its links to the two agreements. */
export const CONSENT_LINKS: Record<number, { text: string; screen: string }> = {
  2: { text: "《服务协议》", screen: "protocol" },
  3: { text: "《隐私政策》", screen: "privacyPolicy" },
};

/** The consent message with its two agreement names as links. */
function consentBody(): HTMLElement {
  const body = h("div", { class: "ui-dialog-msg consent-msg" });
  let rest = CONSENT_MESSAGE;
  for (const [answer, link] of Object.entries(CONSENT_LINKS)) {
    const at = rest.indexOf(link.text);
    if (at < 0) continue;
    body.append(
      rest.slice(0, at),
      h("button", {
        class: "consent-link",
        text: link.text,
        attrs: { type: "button" },
        dataset: { answer },
      }),
    );
    rest = rest.slice(at + link.text.length);
  }
  body.append(rest);
  return body;
}

export const home: ScreenDef = {
  id: "home",
  async mount(ctx) {
    // The first screen of every start: the language is settled before any text shows.
    await applyLanguage(ctx.platform);
    ctx.root.append(h("div", { class: "home-bg" }));
    const store = ctx.platform.pageStore;
    const ask = async (): Promise<void> => {
      const answer = await ctx.platform.ui.confirm({
        title: CONSENT_TITLE,
        body: consentBody(),
        buttons: ["取消", "同意"],
      });
      if (answer === 1) {
        store.setItem(KEYS.consentGiven, "true");
        await route(ctx);
        return;
      }
      const link = CONSENT_LINKS[answer];
      if (!link) {
        ctx.platform.device.quit();
        return;
      }
      // The agreement opens above; the question comes back when the user closes it.
      const page = await ctx.manager.open(link.screen);
      if (page && !page.isClosed()) page.beforeClose(() => ctx.run(ask));
      else await ask();
    };
    if (store.getItem(KEYS.consentGiven)) await route(ctx);
    else await ask();
  },
};
