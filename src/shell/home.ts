// The start-up screen: a full-screen picture, the consent dialog on first use, then routing.
import type { ScreenContext, ScreenDef } from "../platform/screens";
import { h } from "../platform/ui/dom";
import { uiTexts } from "../platform/ui/texts";
import { KEYS } from "./keys";
import { openWindow, storedEdition } from "./session";
import { applyLanguage } from "./language";
import { shellTexts } from "./texts";

async function route(ctx: ScreenContext): Promise<void> {
  const store = ctx.platform.pageStore;
  const edition = storedEdition(ctx);
  await openWindow(ctx, store.getItem(KEYS.loggedIn) ? edition : "login");
}

/** Answers of the consent dialog beyond its buttons: its links to the two agreements. */
export const CONSENT_LINKS: Record<number, { text: () => string; screen: string }> = {
  2: { text: () => shellTexts.consentAgreementLink, screen: "protocol" },
  3: { text: () => shellTexts.consentPrivacyLink, screen: "privacyPolicy" },
};

/** The consent message with its two agreement names as links. */
function consentBody(): HTMLElement {
  const body = h("div", { class: "ui-dialog-msg consent-msg" });
  let rest = shellTexts.consentMessage;
  for (const [answer, link] of Object.entries(CONSENT_LINKS)) {
    const text = link.text();
    const at = rest.indexOf(text);
    if (at < 0) continue;
    body.append(
      rest.slice(0, at),
      h("button", {
        class: "consent-link",
        text,
        attrs: { type: "button" },
        dataset: { answer },
      }),
    );
    rest = rest.slice(at + text.length);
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
        title: shellTexts.consentTitle,
        body: consentBody(),
        buttons: [uiTexts.cancel, shellTexts.agree],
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
