// What the client and the dev back end agree on for purchases and insurance: pay type codes and
// their channels, the prices of SIM data and phone alarm, the service order and its records, the
// order answer, the insurance products and the premium.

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

/** A record as it arrives from the other side: the agreed keys, each value still to be checked. */
export type Arriving<T> = { [K in keyof T]?: unknown };

/**
 * A purchase of SIM data or phone alarm as its order request (`Veh/SaveGoodsOrder`) names it,
 * beside the user's `uid`. The back end keeps the order with these fields.
 */
export interface GoodsOrderFields {
  account: string;
  ordertype: GoodsType;
  sim: string;
  iccid: string;
  /** Months bought; -1 for good. */
  month: number;
  /** Whole yuan: the back end's price for the type and months. */
  money: number;
  paytype: PayType;
}

/** A purchase as the purchase history (`Veh/SimOrderList`) lists it, newest first. */
export interface PurchaseRecord {
  orderno: string;
  ordertype: GoodsType;
  money: number;
  month: number;
  paytype: PayType;
  ispay: 0 | 1;
  /** "yyyy-MM-dd HH:mm:ss", or null while unpaid. */
  paytime: string | null;
  createtime: string;
}

/**
 * The data of an order answer (`Veh/SaveGoodsOrder`, a new application's `Veh/InsVehInfo`,
 * `Veh/InsPay`), sent as a JSON text: the order number and the channel's order data, passed to
 * the payment service unread.
 */
export interface PayOrderAnswer {
  OrderNo: string;
  Obj: string;
  /** The application an insurance order pays for. */
  InsureID?: number;
}

/** The photos of an insurance application. */
export const PHOTO_FIELDS = [
  "IDImg",
  "IDImg1",
  "FrameNoImg",
  "FrameNoImg1",
  "InvoiceImg",
  "CertificateImg",
] as const;
export type PhotoField = (typeof PHOTO_FIELDS)[number];

/** The fields of an application the user types or chooses about the vehicle. */
export const APPLICATION_TEXT_FIELDS = [
  "LabelType",
  "FrameNo",
  "BuyVehMoney",
  "BuyVehDate",
  "UseAddr",
  "StoreName",
  "StoreTel",
  "StoreAddr",
  "IMEI",
] as const;
export type ApplicationTextField = (typeof APPLICATION_TEXT_FIELDS)[number];

/**
 * An insurance application as the policy list (`Veh/InsList`) and `Veh/InsVehInfo` type 1 answer
 * it: the typed fields as typed, each photo as its address (`ImgPath` and its stored path) or null.
 */
export type InsuranceRecord = {
  InsureID: number;
  InsureType: number;
  IsPay: 0 | 1;
  /** For paid applications: 0 under review, 1 in force, 2 rejected. */
  Status: 0 | 1 | 2;
  /** 1: entered for the user (a policy that came with the tracker). */
  source: 0 | 1;
  HandleMark: string | null;
  EndDate: string | null;
  VehId: number | null;
  VehNoF: string;
  VehType: number | null;
  RealName: string;
  Tel: string;
  IDNo: string;
  /** The terminal number of the insured vehicle. */
  SystemNo: string;
  InsureAmount: number;
  InsureMoney: string;
  Years: string;
  PayType: PayType;
  /** The address the photos' paths start with. */
  ImgPath: string;
} & Record<ApplicationTextField, string> &
  Record<PhotoField, string | null>;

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

/**
 * The longest text the back end stores for each typed field of an insurance application, with
 * the label it is refused under. Lengths count characters as the user sees them.
 */
export const INSURANCE_FIELD_LIMITS = {
  uname: { label: "投保人姓名", max: 20 },
  uidno: { label: "身份证号码", max: 18 },
  utel: { label: "联系方式", max: 11 },
  LabelType: { label: "厂牌型号", max: 50 },
  FrameNo: { label: "车架号码", max: 30 },
  UseAddr: { label: "车辆使用地", max: 100 },
  StoreName: { label: "经销商门店名称", max: 50 },
  StoreTel: { label: "经销商门店电话", max: 20 },
  StoreAddr: { label: "购车门店地址", max: 100 },
  IMEI: { label: "GPS防盗器IMEI", max: 20 },
  BuyVehMoney: { label: "购车价格", max: 10 },
  BuyVehDate: { label: "购车时间", max: 10 },
} as const satisfies Record<string, { label: string; max: number }>;

export type InsuranceTextField = keyof typeof INSURANCE_FIELD_LIMITS;

/** Characters as the user sees them (a character outside the BMP counts once). */
export const textLength = (s: string) => [...s].length;

export const tooLongText = (label: string, max: number) => `${label}不能超过${max}个字`;

/** The refusal for the first field (in table order) whose trimmed text is too long, or null. */
export function fieldTooLong(values: Partial<Record<string, string>>): string | null {
  for (const [key, { label, max }] of Object.entries(INSURANCE_FIELD_LIMITS)) {
    const v = values[key];
    if (typeof v === "string" && textLength(v.trim()) > max) return tooLongText(label, max);
  }
  return null;
}
