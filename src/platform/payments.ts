// The payment service in the browser: both channels, each payment handed to the back end's cashier
// page, shown over the app in a frame of its own. The page reports how the payment ended; the back
// key or the close button counts as the user cancelling. The order data goes to the cashier as it
// came from the back end, unread.
import { resolveBase, type Settings } from "../protocol/settings";
import { h } from "./ui/dom";
import { layerOf, type Overlay } from "./ui/layer";
import { PAY_CANCELLED, type PayChannel, type PayOutcome, type Payments } from "./types";
import { uiTexts } from "./ui/texts";

/** The channels the cashier offers, named in the language in use. */
export const browserChannels = (): PayChannel[] => [
  { id: "alipay", description: uiTexts.alipay },
  { id: "wxpay", description: uiTexts.wechatPay },
];

export function cashierPayments(win: Window, settings: Settings, origin: string): Payments {
  const cashier = resolveBase(settings, origin) + "cashier/";
  const cashierOrigin = new URL(cashier, win.location.href).origin;
  return {
    channels: async () => browserChannels(),
    pay: (channel, orderData) =>
      new Promise<PayOutcome>((resolve) => {
        const doc = win.document;
        const layer = layerOf(doc);
        const order = typeof orderData === "string" ? orderData : JSON.stringify(orderData);
        const frame = h("iframe", {
          class: "pay-frame",
          attrs: { src: cashier + "?order=" + encodeURIComponent(order), title: channel.description },
        });
        const close = h("button", { class: "pay-close", text: uiTexts.close, attrs: { type: "button" } });
        const el = h(
          "div",
          { class: "pay-sheet", attrs: { role: "dialog", "aria-modal": "true" } },
          close,
          frame,
        );
        let done = false;
        const finish = (outcome: PayOutcome) => {
          if (done) return;
          done = true;
          win.removeEventListener("message", onMessage);
          layer.remove(overlay);
          resolve(outcome);
        };
        const onMessage = (ev: MessageEvent) => {
          if (ev.origin !== cashierOrigin || ev.source !== frame.contentWindow) return;
          const msg = ev.data as { kind?: unknown; code?: unknown } | null;
          if (!msg || msg.kind !== "cashier-outcome") return;
          const code = typeof msg.code === "number" ? msg.code : -1;
          finish(code === 0 ? { ok: true } : { ok: false, code });
        };
        const overlay: Overlay = { el, dismiss: () => finish({ ok: false, code: PAY_CANCELLED }) };
        close.addEventListener("click", () => overlay.dismiss());
        win.addEventListener("message", onMessage);
        layer.push(overlay);
      }),
  };
}
