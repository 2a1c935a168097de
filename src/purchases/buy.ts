// The purchase screens: SIM data (buyData) and phone alarm (buyAlarm), one layout with the
// screen's prices, pay channel, agreement and notes; the price of the chosen option is paid.
import "./purchases.css";
import type { ScreenContext, ScreenDef } from "../platform/screens";
import { button, h } from "../platform/ui/dom";
import { pageFrame } from "../platform/ui/page";
import { PRICES } from "../protocol/commerce";
import { userInfo } from "../shell/session";
import { txt } from "../shell/helpers";
import { shared } from "../shell/shared/texts";
import { choiceList, payChoices, type Choice } from "./choices";
import { paymentUnderWay, startServicePayment } from "./payment";
import { purchasesTexts as t, type PurchasesTextKey } from "./texts";

export interface PriceOption {
  /** Whole yuan. */
  price: number;
  /** Months bought; -1 for good. */
  month: number;
}

/** The price of an option, the figure its text starts with. */
export function priceOf(option: PriceOption): number {
  return option.price;
}

/** An option's text ("58元(一年)"), and the smaller note after it ("(永久)") for good. */
export function optionText(o: PriceOption): { text: string; note?: string } {
  // A month of -1 is a marker and not a length, so it is handled before shared.term puts the
  // months into words. A price of 58 for 12 months takes the second path and gives "58元(一年)".
  if (o.month === -1) return { text: t.permanentPrice(o.price), note: t.permanentNote };
  return { text: t.priceOption(o.price, shared.term(o.month)) };
}

/**
 * Everything in which the two purchase screens differ; purchaseScreen reads it and holds no case
 * of its own for either.
 */
interface PurchaseKind {
  id: string;
  title: "topUpData" | "topUpAlarm";
  /**
   * Sent with the order, and also the key into PRICES: 1 for SIM data, 3 for phone alarm.
   */
  ordertype: 1 | 3;
  options: PriceOption[];
  /**
   * Index into options of the row chosen at first. It must lie within the list, because it is the
   * fallback when no earlier choice is found.
   */
  start: number;
  /**
   * The text key for the link's wording, and the id of the notice screen the link opens.
   */
  notice: { name: PurchasesTextKey; screen: string };
  /** Questions and answers about the service. */
  notes: [PurchasesTextKey, PurchasesTextKey][];
}

/**
 * Takes the price from the shared table: option(1, 24) gives 110 yuan for 24 months. The month
 * must be a key of that order type's prices, or the price is undefined.
 */
const option = (ordertype: 1 | 3, month: number): PriceOption => ({ price: PRICES[ordertype][month], month });

export const DATA_OPTIONS: PriceOption[] = [option(1, 12), option(1, 24)];
/**
 * The order matters: buyAlarm starts at index 3, the permanent option at 118 yuan, so an option
 * inserted before it would change the default.
 */
export const ALARM_OPTIONS: PriceOption[] = [option(3, 6), option(3, 12), option(3, 24), option(3, -1)];

const KINDS: Record<"buyData" | "buyAlarm", PurchaseKind> = {
  buyData: {
    id: "buyData",
    title: "topUpData",
    ordertype: 1,
    options: DATA_OPTIONS,
    start: 0,
    notice: { name: "dataNotice", screen: "dataBuyInfo" },
    notes: [
      ["dataWhyQuestion", "dataWhyAnswer"],
      ["dataUnpaidQuestion", "dataUnpaidAnswer"],
    ],
  },
  buyAlarm: {
    id: "buyAlarm",
    title: "topUpAlarm",
    ordertype: 3,
    options: ALARM_OPTIONS,
    start: 3,
    notice: { name: "alarmNotice", screen: "alarmBuyInfo" },
    notes: [
      ["alarmWhatQuestion", "alarmWhatAnswer"],
      ["alarmExpiryQuestion", "alarmExpiryAnswer"],
    ],
  },
};

/**
 * Builds the screen for one kind. The choices live in variables of each mount: the lists'
 * callbacks update them, and the pay button reads them at the moment of the tap.
 */
function purchaseScreen(kind: PurchaseKind): ScreenDef {
  return {
    id: kind.id,
    mount(ctx: ScreenContext) {
      const { ui } = ctx.platform;
      // Mounted again (another language), the screen comes back with the user's choices.
      const month = Number(ctx.params.month);
      // Without a month parameter Number gives NaN, which equals no option, so the start option
      // applies. The result must be the very object held in kind.options, because choiceList ticks
      // the row whose value is identical to it.
      let chosen = kind.options.find((o) => o.month === month) ?? kind.options[kind.start];
      let paytype: 1 | 2 = ctx.params.paytype === "1" ? 1 : 2;

      const figure = h("span", { class: "buy-price", text: priceOf(chosen) });
      const prices = choiceList<PriceOption>(
        kind.options.map((o) => ({ ...optionText(o), value: o })),
        chosen,
        (c: Choice<PriceOption>) => {
          // The variable and the shown figure change together, so the footer shows the amount that
          // will be ordered.
          chosen = c.value;
          figure.textContent = String(priceOf(chosen));
        },
        "buy-prices",
      );
      const channels = choiceList(payChoices(), paytype, (c) => (paytype = c.value));
      const agree = h("input", { class: "buy-agree", attrs: { type: "checkbox", checked: true } });
      const notice = button(t.noticeLink(t[kind.notice.name]), "link buy-notice");
      ctx.listen(notice, "click", () => ctx.manager.open(kind.notice.screen));
      const pay = button(t.payNow, "buy-go");
      // Read back from ctx.params by the next mount, which compares paytype with the text "1";
      // hence the conversion to strings.
      ctx.onRemount(() => ({ month: String(chosen.month), paytype: String(paytype) }));

      const { body } = pageFrame(ctx, shared[kind.title], { classes: ["buy-screen"] });
      body!.append(
        h("div", { class: "buy-head", text: t.choosePrice }),
        prices.el,
        h("div", { class: "buy-head", text: t.payWith }),
        channels.el,
        h("div", { class: "buy-agreement" }, h("label", null, agree, h("span", { text: t.agreed })), notice),
        h(
          "section",
          { class: "buy-notes" },
          h("h2", { text: t.notesHead }),
          ...kind.notes.flatMap(([q, a]) => [h("h3", { text: t[q] }), h("p", { text: t[a] })]),
        ),
      );
      ctx.root.append(
        h(
          "footer",
          { class: "buy-bar" },
          h("div", { class: "buy-total" }, figure, h("span", { class: "buy-unit", text: shared.yuanUnit })),
          pay,
        ),
      );

      ctx.listen(pay, "click", () => {
        // Comes first so that a tap during a payment has no effect at all, not even the alert
        // about the agreement.
        if (paymentUnderWay(ctx)) return;
        if (!agree.checked) {
          void ui.alert(t.readAndAgree);
          return;
        }
        const user = userInfo(ctx);
        // Month and money come from the same chosen option, so they cannot disagree. The call
        // returns at once; the order is requested only after the wait for the pay channel.
        startServicePayment(ctx, {
          uid: txt(user?.uid),
          account: txt(user?.account),
          ordertype: kind.ordertype,
          sim: ctx.params.sim ?? "",
          iccid: ctx.params.IccId ?? "",
          month: chosen.month,
          money: priceOf(chosen),
          paytype,
        });
      });
    },
  };
}

export const buyData = purchaseScreen(KINDS.buyData);
export const buyAlarm = purchaseScreen(KINDS.buyAlarm);
