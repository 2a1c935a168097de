// The purchase history of a SIM card (buyHostiy): paid records only, newest as the back end sends them.
import "./purchases.css";
import type { ScreenDef } from "../platform/screens";
import { createLoading, h } from "../platform/ui/dom";
import { pageFrame } from "../platform/ui/page";
import { uiTexts } from "../platform/ui/texts";
import { num, txt } from "../shell/helpers";
import { showDate } from "../shell/localDates";
import { refusalText, request, sayNoAnswer } from "../shell/request";
import { userInfo } from "../shell/session";
import type { Arriving, PurchaseRecord as Purchase } from "../protocol/commerce";
import { purchasesTexts as t } from "./texts";

export type PurchaseRecord = Arriving<Purchase>;

/**
 * Any order type other than 3 is shown as SIM data.
 */
export const purchaseType = (r: PurchaseRecord) => (num(r.ordertype) === 3 ? t.phoneAlarm : t.simData);
/**
 * A month of -1 means bought for good; 12 reads "12月" in Chinese.
 */
export const purchaseSpan = (r: PurchaseRecord) =>
  num(r.month) === -1 ? t.permanent : t.months(txt(r.month));
/**
 * Keeps the order of the list it is given. Anything but an array yields an empty list, and null
 * entries are dropped before ispay is read.
 */
export const paidOnly = (list: unknown): PurchaseRecord[] =>
  Array.isArray(list) ? list.filter((r): r is PurchaseRecord => !!r && num(r.ispay) === 1) : [];

export const buyHostiy: ScreenDef = {
  id: "buyHostiy",
  // The list is on the page with its loading sign before the request starts, and its content is
  // replaced once the answer is in.
  async mount(ctx) {
    const list = h("div", { class: "history-list" }, createLoading(uiTexts.loading));
    pageFrame(ctx, t.historyTitle, { classes: ["history-screen"] }).body!.append(list);
    const env = await request(ctx, "Veh/SimOrderList", {
      uid: txt(userInfo(ctx)?.uid),
      sim: ctx.params.sim ?? "",
    });
    // No answer (null) and a refusal (a code other than 0) differ only in the message shown; both
    // go on with no records.
    if (!env) sayNoAnswer(ctx.platform);
    else if (env.code !== 0) ctx.platform.ui.toast(refusalText(env));
    const records = env && env.code === 0 ? paidOnly(env.data) : [];
    // Also reached after a failed request, so the loading sign does not stay on the screen.
    if (!records.length) {
      list.replaceChildren(h("div", { class: "history-empty", text: t.noRecords }));
      return;
    }
    // Replacing the children removes the loading sign in the same step that puts in the cards.
    list.replaceChildren(
      ...records.map((r) =>
        h(
          "div",
          { class: "history-card" },
          h(
            "div",
            { class: "history-top" },
            h("span", { class: "history-type", text: purchaseType(r) }),
            h("span", { class: "history-money", text: t.amountPaid(txt(r.money)) }),
          ),
          h("div", { class: "history-line", text: t.renewal(purchaseSpan(r)) }),
          h("div", { class: "history-time", text: showDate(r.paytime, "yyyy-MM-dd hh:mm:ss") }),
        ),
      ),
    );
  },
};
