// Insurance rules without a page: products, entry states, the identity-card check, the
// policyholder and application checks in their order, and the premium in whole fen.

import {
  fieldTooLong,
  INSURANCE_FIELD_LIMITS,
  INSURANCE_PRODUCTS,
  isPersonProduct,
  MAX_AMOUNT,
  MIN_AMOUNT,
  premiumText,
  type Arriving,
  type InsuranceRecord,
} from "../protocol/commerce";

export { INSURANCE_FIELD_LIMITS, isPersonProduct, MAX_AMOUNT, MIN_AMOUNT, premiumText };
export const PRODUCTS = INSURANCE_PRODUCTS;

/** An application as it arrives from the back end (the agreed keys; any other kept as it came). */
export type ApplicationRecord = Arriving<InsuranceRecord> & { [k: string]: unknown };

export interface VehicleRecord {
  id?: unknown;
  name?: unknown;
  vid?: unknown;
  vtype?: unknown;
  LabelType?: unknown;
  FrameNo?: unknown;
  BuyVehMoney?: unknown;
  BuyVehDate?: unknown;
  DeviceType?: unknown;
}

const str = (v: unknown) => (v === null || v === undefined ? "" : String(v));

/** The plate of the vehicle with this id, or the empty text. */
export function vehicleNameById(vehicles: VehicleRecord[], id: unknown): string {
  const v = vehicles.find((x) => str(x.id) !== "" && str(x.id) === str(id));
  return v ? str(v.name) : "";
}

/** A vehicle product is named by its vehicle, a person product by the insured person. */
export function displayName(rec: ApplicationRecord, vehicles: VehicleRecord[]): string {
  return isPersonProduct(rec.InsureType) ? str(rec.RealName) : vehicleNameById(vehicles, rec.VehId);
}

export type EntryAction = "修改" | "删除";

export interface EntryState {
  status: string;
  color: string;
  actions: EntryAction[];
  /** The blinking "请右滑修改" hint of a rejected application. */
  hint: boolean;
}

export const UNDER_REVIEW = "#EC971F";

export function entryState(rec: ApplicationRecord, vehicles: VehicleRecord[]): EntryState {
  const name = displayName(rec, vehicles);
  const paid = Number(rec.IsPay);
  const status = Number(rec.Status);
  if (paid === 0)
    return { status: "未支付 - " + name, color: "#5c5c5c", actions: ["修改", "删除"], hint: false };
  if (paid === 1 && status === 0)
    return {
      status: "审核中 - " + name,
      color: UNDER_REVIEW,
      actions: Number(rec.source) === 1 ? ["修改"] : [],
      hint: false,
    };
  if (paid === 1 && status === 1)
    return {
      status: "保障中 - " + name + " - " + str(rec.EndDate).slice(0, 10) + "止",
      color: "#62b900",
      actions: [],
      hint: false,
    };
  if (paid === 1 && status === 2)
    return { status: "审核未通过 - " + str(rec.HandleMark), color: "#ff0000", actions: ["修改"], hint: true };
  return { status: "", color: "#ff0000", actions: [], hint: false };
}

const REGIONS = new Set([
  11, 12, 13, 14, 15, 21, 22, 23, 31, 32, 33, 34, 35, 36, 37, 41, 42, 43, 44, 45, 46, 50, 51, 52, 53, 54, 61,
  62, 63, 64, 65, 71, 81, 82, 91,
]);
const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const CHECK_CHARS = "10X98765432";

/** The identity-card check (GB 11643, ISO 7064 MOD 11-2): null when it passes, else its text. */
export function identityError(raw: string): string | null {
  const id = raw.trim();
  if (!/^\d{6}(18|19|20)\d{2}(0[1-9]|1[0-2])(0[1-9]|[12]\d|3[01])\d{3}[\dXx]$/.test(id))
    return "身份证号格式错误";
  if (!REGIONS.has(Number(id.slice(0, 2)))) return "身份证号格式错误";
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += Number(id[i]) * WEIGHTS[i];
  return id[17].toUpperCase() === CHECK_CHARS[sum % 11] ? null : "身份格式证号错误";
}

/** The policyholder details of the list screen: the first failing rule's text, or null. */
export function holderError(name: string, idNo: string, phone: string): string | null {
  if (!/^[\u4e00-\u9fa5]{2,4}$/.test(name)) return "姓名填写有误！";
  if (!/^(\d{15}|\d{18}|\d{17}[Xx])$/.test(idNo)) return "身份证填写有误！";
  if (!/^1[34578]\d{9}$/.test(phone)) return "手机号格式错误!";
  return null;
}

/** The insured amount a typed purchase price gives: the price, at most 6000. */
export function amountForPrice(price: string): string {
  if (price === "") return "";
  return Number(price) >= MAX_AMOUNT ? String(MAX_AMOUNT) : price;
}

/** A typed insured amount: digits only, above 6000 it becomes 6000. */
export function typedAmount(raw: string): string {
  const digits = raw.replace(/\D/g, "").replace(/^0+(?=\d)/, "");
  return digits !== "" && Number(digits) > MAX_AMOUNT ? String(MAX_AMOUNT) : digits;
}

export const PHOTO_TILES = [
  { field: "IDImg", missing: "请提供身份证正面照" },
  { field: "IDImg1", missing: "请提供身份证反面照" },
  { field: "FrameNoImg", missing: "请提供车架号码照" },
  { field: "FrameNoImg1", missing: "请提供车身号码照" },
  { field: "InvoiceImg", missing: "请提供购车发票照" },
  { field: "CertificateImg", missing: "请提供车辆合格证照" },
] as const;

export type PhotoField = (typeof PHOTO_TILES)[number]["field"];

/** The form's values as typed (trimmed by the checks). */
export interface ApplicationValues {
  uname: string;
  uidno: string;
  utel: string;
  LabelType: string;
  FrameNo: string;
  BuyVehMoney: string;
  BuyVehDate: string;
  UseAddr: string;
  StoreName: string;
  StoreTel: string;
  StoreAddr: string;
  IMEI: string;
  photos: Record<PhotoField, string>;
}

export interface CheckContext {
  mode: "new" | "correction";
  /** The notice checkbox (new applications). */
  agreed?: boolean;
  /** A vehicle is chosen (new) or named by the application (correction). */
  hasVehicle: boolean;
  /** The vehicle group is checked (not for a person product's correction). */
  vehicleGroup: boolean;
  /** The insured amount (new applications). */
  amount?: number;
}

const HAN = /[\u4e00-\u9fa5]/;

/** The first failing rule of an application, in the order the user reads them; null when none. */
export function applicationError(v: ApplicationValues, c: CheckContext): string | null {
  const t = (s: string) => s.trim();
  const isNew = c.mode === "new";
  if (isNew && !c.agreed) return "请阅读《投保须知》并同意勾选";
  const name = t(v.uname);
  if (!name) return "请输入被保险人姓名";
  if (!/^[\u4e00-\u9fa5]+$/.test(name)) return "姓名请输入中文";
  if (!t(v.uidno)) return "请输入证件号码";
  const idError = identityError(v.uidno);
  if (idError) return idError;
  if (!/^1[1-9]\d{9}$/.test(t(v.utel))) return "请输入正确的手机号";
  // Text the back end would refuse (a filled-in or loaded value can be longer than the input allows).
  const typed: Record<string, string> = { uname: v.uname, uidno: v.uidno, utel: v.utel };
  if (c.vehicleGroup)
    for (const k of Object.keys(v) as (keyof ApplicationValues)[]) if (k !== "photos") typed[k] = v[k];
  const tooLong = fieldTooLong(typed);
  if (tooLong) return tooLong;
  if (c.vehicleGroup) {
    const price = t(v.BuyVehMoney);
    const rules: [boolean, string][] = [
      [!c.hasVehicle, "请选择车辆"],
      [!t(v.LabelType), "请输入车辆品牌型号"],
      [!t(v.FrameNo), "请输入车架号"],
      [HAN.test(t(v.FrameNo)), "请输入正确的车架号"],
      [!price, "请输入购买金额"],
      ...(!isNew ? [[!t(v.BuyVehDate), "请选择购车日期"] as [boolean, string]] : []),
      [!t(v.UseAddr), "请输入电动车使用地区/区县"],
      [!t(v.StoreName), "请输入经销商门店名称"],
      [!t(v.StoreTel), "请输入经销商门店电话"],
      [!t(v.StoreAddr), "请输入购买车辆的门店地址"],
      [!t(v.IMEI), "请输入IMEI贴片包装/GPS上的数字编号"],
      ...(isNew ? [[!t(v.BuyVehDate), "请选择购车日期"] as [boolean, string]] : []),
      [!/^\d+(\.\d+)?$/.test(price), "请输入正确的金额"],
      [price === "0", "金额不能为零"],
      ...PHOTO_TILES.map((p) => [!v.photos[p.field], p.missing] as [boolean, string]),
    ];
    const failed = rules.find(([bad]) => bad);
    if (failed) return failed[1];
  }
  if (isNew) {
    const amount = c.amount ?? 0;
    if (amount < MIN_AMOUNT) return "最高保额必须大于1000元";
    if (amount > Number(t(v.BuyVehMoney))) return "最高保额必须小于购车价格";
  }
  return null;
}
