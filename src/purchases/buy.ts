// The purchase screens: SIM data (buyData) and phone alarm (buyAlarm), one layout with the
// screen's prices, pay channel, agreement and notes; the price of the chosen option is paid.
import "./purchases.css";
import type { ScreenContext, ScreenDef } from "../platform/screens";
import { button, h, titleBar } from "../platform/ui/dom";
import { PRICES } from "../protocol/commerce";
import { userInfo } from "../shell/session";
import { txt } from "../shell/helpers";
import { choiceList, PAY_CHOICES, type Choice } from "./choices";
import { paymentUnderWay, startServicePayment } from "./payment";

export interface PriceOption {
  text: string;
  note?: string;
  month: number;
}

/** The price of an option: its text with everything but the digits removed. */
export function priceOf(option: { text: string }): number {
  return Number(option.text.replace(/\D/g, ""));
}

interface PurchaseKind {
  id: string;
  title: string;
  ordertype: 1 | 3;
  options: PriceOption[];
  start: number;
  notice: { text: string; screen: string };
  notes: [string, string][];
}

export const DATA_OPTIONS: PriceOption[] = [
  { text: `${PRICES[1][12]}元(一年)`, month: 12 },
  { text: `${PRICES[1][24]}元(两年)`, month: 24 },
];
export const ALARM_OPTIONS: PriceOption[] = [
  { text: `${PRICES[3][6]}元(半年)`, month: 6 },
  { text: `${PRICES[3][12]}元(一年)`, month: 12 },
  { text: `${PRICES[3][24]}元(两年)`, month: 24 },
  { text: `${PRICES[3][-1]}元`, note: "(永久)", month: -1 },
];

const KINDS: Record<"buyData" | "buyAlarm", PurchaseKind> = {
  buyData: {
    id: "buyData",
    title: "流量充值",
    ordertype: 1,
    options: DATA_OPTIONS,
    start: 0,
    notice: { text: "《GPS流量卡缴费须知》", screen: "dataBuyInfo" },
    notes: [
      [
        "为什么要缴纳流量费？",
        "定位器通过内置的物联网流量卡把车辆的位置和状态传到平台，流量服务是定位器与平台通信的通道。",
      ],
      [
        "不缴费会怎样？",
        "流量服务到期后流量卡停机，定位器无法上传数据，定位、轨迹、报警和远程控制都将无法使用。",
      ],
    ],
  },
  buyAlarm: {
    id: "buyAlarm",
    title: "报警充值",
    ordertype: 3,
    options: ALARM_OPTIONS,
    start: 3,
    notice: { text: "《电话报警缴费须知》", screen: "alarmBuyInfo" },
    notes: [
      [
        "什么是电话报警？",
        "车辆发生剪线、震动、轮动或非法点火等报警时，平台除推送消息外，还会拨打车主电话，第一时间提醒您。",
      ],
      [
        "电话报警到期后会怎样？",
        "到期后只是不再拨打报警电话，定位、轨迹、消息推送和远程控制等其他功能照常使用。",
      ],
    ],
  },
};

function purchaseScreen(kind: PurchaseKind): ScreenDef {
  return {
    id: kind.id,
    mount(ctx: ScreenContext) {
      const { ui } = ctx.platform;
      let option = kind.options[kind.start];
      let paytype: 1 | 2 = 2;

      const figure = h("span", { class: "buy-price", text: priceOf(option) });
      const prices = choiceList<PriceOption>(
        kind.options.map((o) => ({ text: o.text, note: o.note, value: o })),
        option,
        (c: Choice<PriceOption>) => {
          option = c.value;
          figure.textContent = String(priceOf(option));
        },
        "buy-prices",
      );
      const channels = choiceList(PAY_CHOICES, paytype, (c) => (paytype = c.text === "微信支付" ? 1 : 2));
      const agree = h("input", { class: "buy-agree", attrs: { type: "checkbox", checked: true } });
      const notice = button(kind.notice.text, "link buy-notice");
      ctx.listen(notice, "click", () => ctx.manager.open(kind.notice.screen));
      const pay = button("立即充值", "buy-go");

      ctx.root.classList.add("page", "buy-screen");
      ctx.root.append(
        titleBar(
          kind.title,
          ctx.task(() => ctx.close()),
        ),
        h(
          "div",
          { class: "page-body" },
          h("div", { class: "buy-head", text: "请选择缴费金额：" }),
          prices.el,
          h("div", { class: "buy-head", text: "充值方式：" }),
          channels.el,
          h(
            "div",
            { class: "buy-agreement" },
            h("label", null, agree, h("span", { text: "我已同意" })),
            notice,
          ),
          h(
            "section",
            { class: "buy-notes" },
            h("h2", { text: "充值说明" }),
            ...kind.notes.flatMap(([q, a]) => [h("h3", { text: q }), h("p", { text: a })]),
          ),
        ),
        h(
          "footer",
          { class: "buy-bar" },
          h("div", { class: "buy-total" }, figure, h("span", { class: "buy-unit", text: " 元" })),
          pay,
        ),
      );

      ctx.listen(pay, "click", () => {
        if (paymentUnderWay(ctx)) return;
        if (!agree.checked) {
          void ui.alert("请阅读并同意须知");
          return;
        }
        const user = userInfo(ctx);
        startServicePayment(ctx, {
          uid: txt(user?.uid),
          account: txt(user?.account),
          ordertype: kind.ordertype,
          sim: ctx.params.sim ?? "",
          iccid: ctx.params.IccId ?? "",
          month: option.month,
          money: priceOf(option),
          paytype,
        });
      });
    },
  };
}

export const buyData = purchaseScreen(KINDS.buyData);
export const buyAlarm = purchaseScreen(KINDS.buyAlarm);
