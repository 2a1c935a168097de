// Insurance rules without a page: display names, entry states, the identity-card check, the
// policyholder and application checks in their order (their texts from the table), the premium.

import {
  INSURANCE_FIELD_LIMITS,
  isPersonProduct,
  MAX_AMOUNT,
  MIN_AMOUNT,
  premiumText,
  textLength,
  type Arriving,
  type InsuranceRecord,
  type InsuranceTextField,
} from "../protocol/commerce";
import { insuranceTexts as t } from "./texts";

export { INSURANCE_FIELD_LIMITS, isPersonProduct, MAX_AMOUNT, MIN_AMOUNT, premiumText };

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

export type EntryAction = "edit" | "delete";

export interface EntryState {
  status: string;
  color: string;
  /** The swipe buttons, in order. */
  kinds: EntryAction[];
  /** Their texts. */
  actions: string[];
  /** The blinking "请右滑修改" hint of a rejected application. */
  hint: boolean;
}

export const UNDER_REVIEW = "#EC971F";

const actionText = (kind: EntryAction) => (kind === "edit" ? t.edit : t.delete);

/**
 * The state of a list entry. `showEnd` writes the end of cover (the first 10 characters of
 * `EndDate`, a "yyyy-MM-dd" date) as the user reads dates.
 */
export function entryState(
  rec: ApplicationRecord,
  vehicles: VehicleRecord[],
  showEnd: (day: string) => string = (day) => day,
): EntryState {
  const name = displayName(rec, vehicles);
  const paid = Number(rec.IsPay);
  const status = Number(rec.Status);
  const state = (status: string, color: string, kinds: EntryAction[], hint = false): EntryState => ({
    status,
    color,
    kinds,
    actions: kinds.map(actionText),
    hint,
  });
  if (paid === 0) return state(t.statusUnpaid(name), "#5c5c5c", ["edit", "delete"]);
  if (paid === 1 && status === 0)
    return state(t.statusUnderReview(name), UNDER_REVIEW, Number(rec.source) === 1 ? ["edit"] : []);
  if (paid === 1 && status === 1)
    return state(t.statusInForce(name, showEnd(str(rec.EndDate).slice(0, 10))), "#62b900", []);
  if (paid === 1 && status === 2)
    return state(t.statusRejected(str(rec.HandleMark)), "#ff0000", ["edit"], true);
  return state("", "#ff0000", []);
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
    return t.idNoFormatWrong;
  if (!REGIONS.has(Number(id.slice(0, 2)))) return t.idNoFormatWrong;
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += Number(id[i]) * WEIGHTS[i];
  return id[17].toUpperCase() === CHECK_CHARS[sum % 11] ? null : t.idNoCheckWrong;
}

/** The policyholder details of the list screen: the first failing rule's text, or null. */
export function holderError(name: string, idNo: string, phone: string): string | null {
  if (!/^[\u4e00-\u9fa5]{2,4}$/.test(name)) return t.holderNameWrong;
  if (!/^(\d{15}|\d{18}|\d{17}[Xx])$/.test(idNo)) return t.holderIdNoWrong;
  if (!/^1[34578]\d{9}$/.test(phone)) return t.holderPhoneWrong;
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

/** The photo tiles in the order they are checked, with the text that asks for a missing one. */
export const PHOTO_TILES = [
  { field: "IDImg", missing: "missingIdFront" },
  { field: "IDImg1", missing: "missingIdBack" },
  { field: "FrameNoImg", missing: "missingFrameNo" },
  { field: "FrameNoImg1", missing: "missingBodyNo" },
  { field: "InvoiceImg", missing: "missingInvoice" },
  { field: "CertificateImg", missing: "missingCertificate" },
] as const satisfies readonly { field: string; missing: keyof typeof t }[];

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

/** The first typed field (in the back end's order) longer than it stores, with its limit; or null. */
function firstTooLong(
  values: Partial<Record<string, string>>,
): { field: InsuranceTextField; max: number } | null {
  for (const [field, { max }] of Object.entries(INSURANCE_FIELD_LIMITS)) {
    const v = values[field];
    if (typeof v === "string" && textLength(v.trim()) > max)
      return { field: field as InsuranceTextField, max };
  }
  return null;
}

/** The first failing rule of an application, in the order the user reads them; null when none. */
export function applicationError(v: ApplicationValues, c: CheckContext): string | null {
  const trim = (s: string) => s.trim();
  const isNew = c.mode === "new";
  if (isNew && !c.agreed) return t.readTheNotice;
  const name = trim(v.uname);
  if (!name) return t.enterInsuredName;
  if (!/^[\u4e00-\u9fa5]+$/.test(name)) return t.nameInChinese;
  if (!trim(v.uidno)) return t.enterIdNumber;
  const idError = identityError(v.uidno);
  if (idError) return idError;
  if (!/^1[1-9]\d{9}$/.test(trim(v.utel))) return t.enterRightPhone;
  // Text the back end would refuse (a filled-in or loaded value can be longer than the input allows).
  const typed: Record<string, string> = { uname: v.uname, uidno: v.uidno, utel: v.utel };
  if (c.vehicleGroup)
    for (const k of Object.keys(v) as (keyof ApplicationValues)[]) if (k !== "photos") typed[k] = v[k];
  const tooLong = firstTooLong(typed);
  if (tooLong) return t.tooLong(tooLong.field, tooLong.max);
  if (c.vehicleGroup) {
    const price = trim(v.BuyVehMoney);
    const dateRule: [boolean, string] = [!trim(v.BuyVehDate), t.chooseBuyDate];
    const rules: [boolean, string][] = [
      [!c.hasVehicle, t.chooseVehicle],
      [!trim(v.LabelType), t.enterBrandModel],
      [!trim(v.FrameNo), t.enterFrameNo],
      [HAN.test(trim(v.FrameNo)), t.enterRightFrameNo],
      [!price, t.enterPurchaseAmount],
      ...(!isNew ? [dateRule] : []),
      [!trim(v.UseAddr), t.enterUseAddr],
      [!trim(v.StoreName), t.enterStoreName],
      [!trim(v.StoreTel), t.enterStoreTel],
      [!trim(v.StoreAddr), t.enterStoreAddr],
      [!trim(v.IMEI), t.enterImei],
      ...(isNew ? [dateRule] : []),
      [!/^\d+(\.\d+)?$/.test(price), t.enterRightAmount],
      [price === "0", t.amountNotZero],
      ...PHOTO_TILES.map((p) => [!v.photos[p.field], t[p.missing]] as [boolean, string]),
    ];
    const failed = rules.find(([bad]) => bad);
    if (failed) return failed[1];
  }
  if (isNew) {
    const amount = c.amount ?? 0;
    if (amount < MIN_AMOUNT) return t.amountTooLow;
    if (amount > Number(trim(v.BuyVehMoney))) return t.amountAbovePrice;
  }
  return null;
}
