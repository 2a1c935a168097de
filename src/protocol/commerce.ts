// What the client and the dev back end agree on for purchases and insurance: pay type codes and
// their channels, the prices of SIM data and phone alarm, the insurance products and the premium.

/** Pay type 1 is WeChat Pay, 2 Alipay. */
export type PayType = 1 | 2;
export type PayChannelName = "wxpay" | "alipay";

/** A pay type as sent or stored: code 1 is WeChat Pay; every other value selects Alipay. */
export function payTypeOf(value: unknown): PayType {
  return String(value).trim() === "1" ? 1 : 2;
}

export function channelOf(paytype: unknown): PayChannelName {
  return payTypeOf(paytype) === 1 ? "wxpay" : "alipay";
}

export function payTypeOfChannel(channel: PayChannelName): PayType {
  return channel === "wxpay" ? 1 : 2;
}

/** Order type 1 buys SIM data, 3 the phone alarm. */
export type GoodsType = 1 | 3;

/** Prices in whole yuan by order type and months (-1: for good). */
export const PRICES: Record<GoodsType, Record<number, number>> = {
  1: { 12: 58, 24: 110 },
  3: { 6: 38, 12: 48, 24: 88, [-1]: 118 },
};

export const INSURANCE_PRODUCTS: Record<number, string> = {
  1: "电动车盗抢保险（GPS版）",
  2: "电动车盗抢保险（普通版）",
  3: "摩托车盗抢保险（GPS版）",
  4: "电瓶车盗抢保险（GPS版）",
  5: "电动车第三责任保险",
  6: "电动车人身意外保险",
};

/** Codes 5 and 6 insure a person; codes up to 4 a vehicle. */
export const isPersonProduct = (type: unknown) => Number(type) === 5 || Number(type) === 6;

/** The insured amount, in whole yuan, lies in this range. */
export const MIN_AMOUNT = 1000;
export const MAX_AMOUNT = 6000;

/** The premium, 2 % of the whole-yuan amount, computed in fen and written with two decimals. */
export function premiumText(amount: number): string {
  const fen = Math.max(0, Math.round(amount)) * 2;
  return Math.floor(fen / 100) + "." + String(fen % 100).padStart(2, "0");
}
