// The purchase history of a SIM card (buyHostiy): paid records only, newest as the back end sends them.
import "./purchases.css";
import type { ScreenDef } from "../platform/screens";
import { createLoading, h, titleBar } from "../platform/ui/dom";
import { formatDateOfLine, num, txt } from "../shell/helpers";
import { refusalText, request, sayNoAnswer } from "../shell/request";
import { userInfo } from "../shell/session";
import type { Arriving, PurchaseRecord as Purchase } from "../protocol/commerce";

export type PurchaseRecord = Arriving<Purchase>;

export const purchaseType = (r: PurchaseRecord) => (num(r.ordertype) === 3 ? "手机报警" : "SIM卡流量");
export const purchaseSpan = (r: PurchaseRecord) => (num(r.month) === -1 ? "永久" : txt(r.month) + "月");
export const paidOnly = (list: unknown): PurchaseRecord[] =>
  Array.isArray(list) ? list.filter((r): r is PurchaseRecord => !!r && num(r.ispay) === 1) : [];

export const buyHostiy: ScreenDef = {
  id: "buyHostiy",
  async mount(ctx) {
    const list = h("div", { class: "history-list" }, createLoading("正在加载..."));
    ctx.root.classList.add("page", "history-screen");
    ctx.root.append(
      titleBar(
        "充值记录",
        ctx.task(() => ctx.close()),
      ),
      h("div", { class: "page-body" }, list),
    );
    const env = await request(ctx, "Veh/SimOrderList", {
      uid: txt(userInfo(ctx)?.uid),
      sim: ctx.params.sim ?? "",
    });
    if (!env) sayNoAnswer(ctx.platform);
    else if (env.code !== 0) ctx.platform.ui.toast(refusalText(env));
    const records = env && env.code === 0 ? paidOnly(env.data) : [];
    if (!records.length) {
      list.replaceChildren(h("div", { class: "history-empty", text: "暂无记录" }));
      return;
    }
    list.replaceChildren(
      ...records.map((r) =>
        h(
          "div",
          { class: "history-card" },
          h(
            "div",
            { class: "history-top" },
            h("span", { class: "history-type", text: purchaseType(r) }),
            h("span", { class: "history-money", text: txt(r.money) + "元" }),
          ),
          h("div", { class: "history-line", text: "续费时长：" + purchaseSpan(r) }),
          h("div", { class: "history-time", text: formatDateOfLine(r.paytime, "yyyy-MM-dd hh:mm:ss") }),
        ),
      ),
    );
  },
};
