// Controllers Veh and User, insurance: applications, their payment, the policyholder's details.
import {
  fieldTooLong,
  isPersonProduct,
  MAX_AMOUNT,
  MIN_AMOUNT,
  payTypeOf,
  type InsuranceRecord,
} from "../../../src/protocol/commerce";
import { text, type DecodedForm } from "../../../src/protocol/form";
import { MSG, ok, refuse, type ApiHandler, type Envelope, type RequestCtx } from "../envelope";
import {
  addApplication,
  APPLICATION_TEXT_FIELDS,
  closeOrder,
  commerceOf,
  INSURANCE_PRODUCTS,
  discardUploads,
  isUploadPath,
  openPayOrder,
  orderAnswer,
  PHOTO_FIELDS,
  premiumText,
  type Commerce,
  type InsApplication,
  type PhotoField,
} from "../../commerce/orders";
import type { User } from "../../fleet/data";
import { applicationFingerprint, applicationIntent } from "../../store/userData";
import { isEnvelope, userOf, type Services } from "../services";

/** The address prefix of stored photos, as the client reached us. */
function imgPath(c: Commerce, ctx: RequestCtx): string {
  return `http://${ctx.host}${c.httpPort ? ":" + c.httpPort : ""}/`;
}

/**
 * The client's view of an application, shared by the list and the single query. Photos are kept as
 * relative paths and prefixed here on each request, so the same record can carry different
 * addresses for clients that reached the server by different hosts. A photo that was not given
 * stays null instead of becoming a bare prefix.
 */
export function applicationRecord(c: Commerce, a: InsApplication, ctx: RequestCtx): InsuranceRecord {
  const base = imgPath(c, ctx);
  const photos = Object.fromEntries(
    PHOTO_FIELDS.map((f) => [f, a.photos[f] ? base + a.photos[f] : null]),
  ) as Record<PhotoField, string | null>;
  return {
    InsureID: a.InsureID,
    InsureType: a.InsureType,
    IsPay: a.IsPay,
    Status: a.Status,
    source: a.source,
    HandleMark: a.HandleMark,
    EndDate: a.EndDate,
    VehId: a.VehId,
    VehNoF: a.VehNoF,
    VehType: a.VehType,
    RealName: a.RealName,
    Tel: a.Tel,
    IDNo: a.IDNo,
    SystemNo: a.vid,
    InsureAmount: a.InsureAmount,
    InsureMoney: a.InsureMoney,
    Years: a.Years,
    PayType: a.PayType,
    ...a.text,
    ...photos,
    ImgPath: base,
  };
}

/** Reads the typed fields and photos of an application form; a refusal text when one is wrong. */
function readForm(
  c: Commerce,
  form: DecodedForm,
  person: boolean,
  uid: number,
):
  | {
      text: InsApplication["text"];
      photos: InsApplication["photos"];
      who: Pick<InsApplication, "RealName" | "Tel" | "IDNo">;
    }
  | string {
  // Every value is trimmed before the length check, so surrounding blanks neither count towards
  // the limit nor reach the stored record.
  const t = (k: string) => text(form, k).trim();
  // Text longer than what is stored is refused, never cut.
  const tooLong = fieldTooLong(
    Object.fromEntries(["uname", "utel", "uidno", ...APPLICATION_TEXT_FIELDS].map((k) => [k, t(k)])),
  );
  if (tooLong) return tooLong;
  // The identity number is upper-cased before it is tested, so a final `x` typed in lower case is
  // accepted and stored as `X`.
  const who = { RealName: t("uname"), Tel: t("utel"), IDNo: t("uidno").toUpperCase() };
  if (!who.RealName || !/^1\d{10}$/.test(who.Tel) || !/^\d{17}[\dX]$/.test(who.IDNo)) return "投保人信息有误";
  const fields = Object.fromEntries(APPLICATION_TEXT_FIELDS.map((k) => [k, t(k)])) as InsApplication["text"];
  const photos = {} as InsApplication["photos"];
  // An empty field becomes null here. For a person product that is allowed, and
  // `correctApplication` then reads null as "keep the photo already there".
  for (const f of PHOTO_FIELDS) {
    const p = t(f);
    // Only the user's own uploads can be named.
    if (p && !isUploadPath(c, p, uid)) return "图片无效，请重新上传";
    photos[f as PhotoField] = p || null;
  }
  // Only vehicle products need the full vehicle text and all photos. A person product may leave
  // them empty, though whatever was sent has still passed the length and upload checks above.
  if (!person) {
    if (APPLICATION_TEXT_FIELDS.some((k) => !fields[k])) return "车辆信息不完整";
    // Plain decimals only: `12000` and `12000.5` pass, while `1e5`, `-3` and an empty text fail
    // the pattern before `Number` could accept them.
    if (!/^\d+(\.\d+)?$/.test(fields.BuyVehMoney) || Number(fields.BuyVehMoney) <= 0) return "购车价格有误";
    if (PHOTO_FIELDS.some((f) => !photos[f])) return "请上传全部照片";
  }
  return { text: fields, photos, who };
}

/**
 * The owner is part of the match, so another user's application looks exactly like one that does
 * not exist. Text that is no number becomes NaN, which equals no id, and gives null too.
 */
function ownApplication(c: Commerce, u: User, raw: string): InsApplication | null {
  const id = Number(raw.trim());
  return c.applications.find((a) => a.InsureID === id && a.uid === u.uid) ?? null;
}

/**
 * Opens the order for a saved application. The amount comes from the record and not from the
 * request, so paying later through `Veh/InsPay` charges what was fixed when the application was
 * made.
 */
function payment(c: Commerce, now: number, a: InsApplication, paytype: 1 | 2) {
  const order = openPayOrder(c, now, {
    uid: a.uid,
    subject: `${INSURANCE_PRODUCTS[a.InsureType] ?? "保险"}（${a.VehNoF || a.RealName}）`,
    amount: a.InsureMoney,
    insureId: a.InsureID,
    intent: applicationIntent(a.InsureID),
    paytype,
  });
  return ok(orderAnswer(order, a.InsureID));
}

/**
 * A new application, saved unpaid, and its first payment order; the same application sent again
 * is the one saved before.
 */
function newApplication(s: Services, store: Commerce, u: User, form: DecodedForm, ctx: RequestCtx): Envelope {
  const { db } = s;
  const insureType = Number(text(form, "InsureType").trim());
  if (!INSURANCE_PRODUCTS[insureType]) return refuse(MSG.badParam);
  const person = isPersonProduct(insureType);
  const read = readForm(store, form, person, u.uid);
  if (typeof read === "string") return refuse(read);
  const vehId = Number(text(form, "vehid").trim());
  // The search covers the user's own vehicles only. For a person product a miss is no error: the
  // application is then saved with no vehicle.
  const v = u.vids.map((vid) => db.vehicles.get(vid)).find((x) => x?.id === vehId);
  if (!person && !v) return refuse(MSG.noVehicle);
  const amountText = text(form, "InsureAmount").trim();
  const amount = Number(amountText);
  // Exactly four digits are required before the range is looked at, so `3e3`, `2000.0` and an
  // empty text are refused although `Number` would read them.
  if (!/^\d{4}$/.test(amountText) || amount < MIN_AMOUNT || amount > MAX_AMOUNT)
    return refuse("最高保额有误");
  if (!person && amount > Number(read.text.BuyVehMoney)) return refuse("最高保额必须小于购车价格");
  // The premium is the back end's: any other amount is refused.
  if (text(form, "InsureMoney").trim() !== premiumText(amount)) return refuse("保费金额有误");
  const paytype = payTypeOf(text(form, "paytype"));
  const fingerprint = applicationFingerprint({
    uid: u.uid,
    InsureType: insureType,
    vid: v?.vid ?? "",
    ...read.who,
    InsureAmount: amount,
    PayType: paytype,
    text: read.text,
    photos: read.photos,
  });
  // The same application sent again (a repeat after a time-out) is the one submitted before.
  const sameId = s.store.unpaidApplicationLike(u.uid, fingerprint);
  // The store knows the id, but payment needs the record in memory. If the id matches none there,
  // the request goes on as a new application.
  const same = sameId === null ? undefined : store.applications.find((x) => x.InsureID === sameId);
  if (same) return payment(store, ctx.now, same, paytype);
  const a = addApplication(store, u.uid, v ?? null, {
    InsureType: insureType,
    ...read.who,
    InsureAmount: amount,
    PayType: paytype,
    text: read.text,
    photos: read.photos,
    created: ctx.now,
  });
  // The fingerprint is saved with the application because the lookup above relies on it: without
  // it, a repeat after a time-out would create a second application.
  s.store.saveApplication(a, { fingerprint });
  return payment(store, ctx.now, a, paytype);
}

/** A correction of an application the user may still correct; a rejected one goes back to review. */
function correctApplication(s: Services, store: Commerce, u: User, form: DecodedForm): Envelope {
  const a = ownApplication(store, u, text(form, "InsureID"));
  if (!a) return refuse("保单不存在");
  // Three cases are open to correction: not yet paid, `Status` 2 whatever the payment, and
  // `Status` 0 when `source` is 1. A paid application with `Status` 1 is therefore closed to
  // changes.
  const correctable = a.IsPay === 0 || a.Status === 2 || (a.Status === 0 && a.source === 1);
  if (!correctable) return refuse("该保单不能修改");
  const person = isPersonProduct(a.InsureType);
  const read = readForm(store, form, person, u.uid);
  if (typeof read === "string") return refuse(read);
  // Only the person, the texts and the photos change. Product, insured amount and premium stay as
  // saved, whatever the form says, so orders already opened still match the application.
  Object.assign(a, read.who);
  if (!person) a.text = read.text;
  // The old paths must be copied before the loop overwrites them; afterwards nothing would tell
  // which uploads the application had used.
  const before = Object.values(a.photos);
  for (const f of PHOTO_FIELDS) a.photos[f] = read.photos[f] ?? a.photos[f];
  discardUploads(store, before);
  // Only a paid, rejected application returns to `Status` 0 and loses its handling remark. An
  // unpaid one keeps its status when corrected.
  if (a.IsPay === 1 && a.Status === 2) {
    a.Status = 0;
    a.HandleMark = null;
  }
  s.store.saveApplication(a);
  return ok(null, "修改成功");
}

export function insuranceEndpoints(s: Services): Record<string, ApiHandler> {
  const { db } = s;
  // Looked up on each request, not once when the endpoints are built.
  const c = () => commerceOf(db);
  return {
    "Veh/InsList": (form, ctx) => {
      const u = userOf(db, form);
      if (isEnvelope(u)) return u;
      const store = c();
      return ok(
        store.applications.filter((a) => a.uid === u.uid).map((a) => applicationRecord(store, a, ctx)),
      );
    },

    "Veh/DelIns": (form, ctx) => {
      const u = userOf(db, form);
      if (isEnvelope(u)) return u;
      const store = c();
      const a = ownApplication(store, u, text(form, "insid"));
      if (!a) return refuse("保单不存在");
      if (a.IsPay === 1) return refuse("已支付的保单不能删除");
      // Its open orders close with it: none of them can pay for it any more.
      for (const o of store.orders.values())
        if (o.insureId === a.InsureID && o.state === "open") closeOrder(store, o, "cancelled", ctx.now);
      // The application leaves the list before its photos are handed to `discardUploads`, so it no
      // longer counts as a user of them.
      store.applications.splice(store.applications.indexOf(a), 1);
      s.store.saveApplication(a, { deletedAt: ctx.now });
      discardUploads(store, Object.values(a.photos));
      return ok(null, "删除成功");
    },

    "Veh/InsPay": (form, ctx) => {
      const u = userOf(db, form);
      if (isEnvelope(u)) return u;
      const store = c();
      const a = ownApplication(store, u, text(form, "insid"));
      if (!a) return refuse("保单不存在");
      if (a.IsPay === 1) return refuse("该保单已支付");
      return payment(store, ctx.now, a, a.PayType);
    },

    "Veh/InsVehInfo": (form, ctx) => {
      const u = userOf(db, form);
      if (isEnvelope(u)) return u;
      const store = c();
      const type = text(form, "type").trim();
      // One endpoint serves three actions: `1` reads an application, `0` submits a new one and `2`
      // corrects one. Anything else, an empty type included, is refused.
      if (type === "1") {
        const a = ownApplication(store, u, text(form, "InsureID"));
        return a ? ok(applicationRecord(store, a, ctx)) : refuse("保单不存在");
      }
      if (type === "0") return newApplication(s, store, u, form, ctx);
      if (type === "2") return correctApplication(s, store, u, form);
      return refuse(MSG.badParam);
    },

    "User/InsUserInfo": (form) => {
      const u = userOf(db, form);
      if (isEnvelope(u)) return u;
      const store = c();
      const type = text(form, "type").trim();
      if (type === "1") {
        const h = store.holders.get(u.uid);
        // With nothing saved yet the answer has the same three fields, all null, so the client
        // need not handle a missing object.
        return ok(h ? { ...h } : { uname: null, uidno: null, utel: null });
      }
      if (type !== "0") return refuse(MSG.badParam);
      const uname = text(form, "uname").trim();
      const utel = text(form, "utel").trim();
      const uidno = text(form, "uidno").trim().toUpperCase();
      if (!/^[\u4e00-\u9fa5]{2,4}$/.test(uname)) return refuse("姓名填写有误！");
      // These checks are not those of `readForm`: a 15-digit identity number is accepted here,
      // while an application needs 18 characters.
      if (!/^(\d{15}|\d{17}[\dX])$/.test(uidno)) return refuse("身份证填写有误！");
      if (!/^1[34578]\d{9}$/.test(utel)) return refuse("手机号格式错误!");
      // Must be read before `set`, after which the holder would always be found and the answer
      // would always say "updated".
      const had = store.holders.has(u.uid);
      store.holders.set(u.uid, { uname, utel, uidno });
      s.store.saveHolder(u.uid, { uname, utel, uidno });
      return ok(null, had ? "更新成功" : "保存成功");
    },
  };
}
