// The insurance notice (insuranceInfo): the page Html/insuranceInfo of the information web host.
import "./insurance.css";
import type { ScreenDef } from "../platform/screens";
import { h, titleBar } from "../platform/ui/dom";
import { resolveBase, resolveSetting } from "../protocol/settings";

/** The insurance notice, a page of the information web host. */
export const insuranceInfo: ScreenDef = {
  id: "insuranceInfo",
  mount(ctx) {
    const { settings, origin } = ctx.platform;
    const address = resolveSetting(resolveBase(settings, origin), settings.infoHost).replace(/\/?$/, "/");
    ctx.root.classList.add("page");
    ctx.root.append(
      titleBar(
        "投保须知",
        ctx.task(() => ctx.close()),
      ),
      h("iframe", { class: "info-frame", attrs: { src: address + "Html/insuranceInfo", title: "投保须知" } }),
    );
  },
};
