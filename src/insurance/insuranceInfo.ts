// The insurance notice (insuranceInfo): the page Html/insuranceInfo of the information web host.
import "./insurance.css";
import type { ScreenDef } from "../platform/screens";
import { h } from "../platform/ui/dom";
import { pageFrame } from "../platform/ui/page";
import { resolveBase, resolveSetting } from "../protocol/settings";
import { insuranceTexts as t } from "./texts";

/** The insurance notice, a page of the information web host. */
export const insuranceInfo: ScreenDef = {
  id: "insuranceInfo",
  mount(ctx) {
    const { settings, origin } = ctx.platform;
    const address = resolveSetting(resolveBase(settings, origin), settings.infoHost).replace(/\/?$/, "/");
    pageFrame(ctx, t.notice, { body: false });
    ctx.root.append(
      h("iframe", { class: "info-frame", attrs: { src: address + "Html/insuranceInfo", title: t.notice } }),
    );
  },
};
