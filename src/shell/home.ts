// The start-up screen: a full-screen picture, the consent dialog on first use, then routing.
import type { ScreenContext, ScreenDef } from "../platform/screens";
import { h } from "../platform/ui/dom";
import { KEYS } from "./keys";
import { openWindow, storedEdition } from "./session";

export const CONSENT_TITLE = "服务协议和隐私政策";
export const CONSENT_MESSAGE =
  "请您务必慎重阅读、充分理解“服务协议”和“隐私政策”各条款，包括但不限于：为了向您提供即时通讯、定位追踪等服务，我们需要收集您的位置信息。您可阅读《服务协议》和《隐私政策》了解详细信息。如您同意，请点击“同意”开始接受我们的服务。";

async function route(ctx: ScreenContext): Promise<void> {
  const store = ctx.platform.pageStore;
  const edition = storedEdition(ctx);
  await openWindow(ctx, store.getItem(KEYS.isFirst) ? edition : "login");
}

export const home: ScreenDef = {
  id: "home",
  async mount(ctx) {
    ctx.root.append(h("div", { class: "home-bg" }));
    const store = ctx.platform.pageStore;
    if (!store.getItem(KEYS.isFirstUse)) {
      const answer = await ctx.platform.ui.confirm({
        title: CONSENT_TITLE,
        message: CONSENT_MESSAGE,
        buttons: ["取消", "同意"],
      });
      if (answer !== 1) {
        ctx.platform.device.quit();
        return;
      }
      store.setItem(KEYS.isFirstUse, "true");
    }
    await route(ctx);
  },
};
