// Purchases, insurance applications and their payment orders, kept beside the seeded data.
// One store per data set (`commerceOf(db)`), so the rest of the back end needs no change for it.
import { randomBytes } from "node:crypto";
import { rmSync } from "node:fs";
import path from "node:path";
import {
  channelOf,
  INSURANCE_PRODUCTS,
  payTypeOfChannel,
  premiumText,
  PRICES,
  APPLICATION_TEXT_FIELDS,
  PHOTO_FIELDS,
  type ApplicationTextField,
  type GoodsOrderFields,
  type InsuranceRecord,
  type PayChannelName,
  type PayOrderAnswer,
  type PayType,
  type PhotoField,
} from "../../src/protocol/commerce";
import type { Db, Vehicle } from "../fleet/data";
import { formatDateTime, formatDay } from "../dates";
import { memoryUploadStore, type UploadStore } from "../store/sessions";
import type { UserStore } from "../store/userData";

export { INSURANCE_PRODUCTS, premiumText, PRICES, type PayType };
export type PayState = "open" | "paid" | "cancelled" | "failed";

/** A purchase of SIM data (1) or phone alarm (3): the order's fields, its number and times. */
export interface GoodsOrder extends GoodsOrderFields {
  orderNo: string;
  uid: number;
  created: number;
  paytime: number;
}

export { APPLICATION_TEXT_FIELDS, PHOTO_FIELDS, type PhotoField };

/** An application as kept: the fields of its record as listed, its owner, vehicle and upload paths. */
export interface InsApplication extends Pick<
  InsuranceRecord,
  | "InsureID"
  | "InsureType"
  | "IsPay"
  | "Status"
  | "source"
  | "HandleMark"
  | "EndDate"
  | "VehId"
  | "VehNoF"
  | "VehType"
  | "RealName"
  | "Tel"
  | "IDNo"
  | "InsureAmount"
  | "InsureMoney"
  | "Years"
  | "PayType"
> {
  uid: number;
  /** The insured vehicle's terminal number (`SystemNo` in the record). */
  vid: string;
  DeviceType: string;
  text: Record<ApplicationTextField, string>;
  /** Server paths of the photos ("UploadImg/<name>"), or null. */
  photos: Record<PhotoField, string | null>;
  created: number;
}

/** An order handed to a payment channel; the cashier settles it. */
export interface PayOrder {
  orderNo: string;
  /** Part of the order data: only its holder can settle the order. */
  nonce: string;
  channel: PayChannelName;
  uid: number;
  subject: string;
  /** Yuan with two decimals. */
  amount: string;
  state: PayState;
  created: number;
  settled: number;
  /** What the order pays for ("ins:<InsureID>", "goods:..."): one open order per intent. */
  intent: string;
  goods?: GoodsOrder;
  insureId?: number;
}

export interface Upload {
  name: string;
  /** The user who sent it: the only one it is served to. */
  uid: number;
  type: "jpg" | "png" | "webp";
  width: number;
  height: number;
  bytes: number;
  at: number;
}

export interface Holder {
  uname: string;
  utel: string;
  uidno: string;
}

export interface Commerce {
  goods: GoodsOrder[];
  applications: InsApplication[];
  orders: Map<string, PayOrder>;
  holders: Map<number, Holder>;
  uploads: Map<string, Upload>;
  nextInsureId: number;
  nextOrder: number;
  /** The HTTP port photo addresses name (set once the server listens). */
  httpPort: number;
  /** The folder the uploaded files are in (set at start; empty: none are kept). */
  uploadDir: string;
  /** Where the upload records are kept beyond the process (the database, when there is one). */
  uploadRecords: UploadStore;
  /** Where orders, applications and holders are kept; absent for a data set without a server. */
  store?: UserStore;
}

const stores = new WeakMap<Db, Commerce>();

export function commerceOf(db: Db): Commerce {
  let c = stores.get(db);
  if (!c) {
    c = seedCommerce(db, Date.now());
    stores.set(db, c);
  }
  return c;
}

/** Builds the store with its seed now (instead of on first use), at the data set's start time. */
export function initCommerce(db: Db, now: number): Commerce {
  const c = seedCommerce(db, now);
  stores.set(db, c);
  return c;
}

export function newOrderNo(c: Commerce, now: number): string {
  c.nextOrder += 1;
  return "P" + formatDateTime(now).replace(/\D/g, "") + String(c.nextOrder).padStart(5, "0");
}

/** The channel's order data: a text the client passes to the payment service unread. */
export function orderData(o: PayOrder): string {
  return new URLSearchParams({
    out_trade_no: o.orderNo,
    nonce: o.nonce,
    channel: o.channel,
    total_amount: o.amount,
    subject: o.subject,
  }).toString();
}

/** The order answer's data for an order (and the application it pays for), as its JSON text. */
export function orderAnswer(o: PayOrder, insureId?: number): string {
  const answer: PayOrderAnswer = { OrderNo: o.orderNo, Obj: orderData(o) };
  return JSON.stringify(insureId === undefined ? answer : { InsureID: insureId, ...answer });
}

/** Runs `fn` in the store's transaction, when there is a store. */
export function inStore<T>(c: Commerce, fn: () => T): T {
  return c.store ? c.store.tx(fn) : fn();
}

/**
 * The open order for an intent: the one already open when it is for the same amount through the
 * same channel (a repeated request, or one after a client time-out), else a new one (an open order
 * through another channel is cancelled first). The store holds one open order per intent.
 */
export function openPayOrder(
  c: Commerce,
  now: number,
  o: Pick<PayOrder, "uid" | "subject" | "amount" | "goods" | "insureId" | "intent"> & { paytype: PayType },
): PayOrder {
  return inStore(c, () => {
    const channel = channelOf(o.paytype);
    const openNo = c.store
      ? c.store.openOrderFor(o.intent)
      : ([...c.orders.values()].find((x) => x.state === "open" && x.intent === o.intent)?.orderNo ?? null);
    const open = openNo ? c.orders.get(openNo) : undefined;
    if (open && open.channel === channel && open.amount === o.amount && open.uid === o.uid) return open;
    if (open) closeOrder(c, open, "cancelled", now);
    const order: PayOrder = {
      orderNo: newOrderNo(c, now),
      nonce: randomBytes(12).toString("hex"),
      channel,
      uid: o.uid,
      subject: o.subject,
      amount: o.amount,
      state: "open",
      created: now,
      settled: 0,
      intent: o.intent,
      goods: o.goods,
      insureId: o.insureId,
    };
    if (order.goods) order.goods.orderNo = order.orderNo;
    c.store?.addOrder(order, o.intent);
    c.orders.set(order.orderNo, order);
    return order;
  });
}

/** Closes an open order without a payment (cancelled or failed); false when it was not open. */
export function closeOrder(c: Commerce, o: PayOrder, state: "cancelled" | "failed", now: number): boolean {
  if (o.state !== "open") return false;
  if (c.store && !c.store.settleOrder(o.orderNo, state, now)) return false;
  o.state = state;
  o.settled = now;
  return true;
}

function addMonths(day: string, months: number, now: number): string {
  const base = /^\d{4}-\d{2}-\d{2}/.test(day) ? new Date(day.slice(0, 10) + "T00:00:00") : new Date(now);
  const from = base.getTime() > now ? base : new Date(now);
  const d = new Date(from.getFullYear(), from.getMonth() + months, from.getDate());
  return formatDay(d.getTime());
}

/**
 * Settles an open order with the cashier's outcome, once: a payment marks the purchase or the
 * application paid and extends the service. An order for an application that no longer awaits
 * payment (deleted, or paid through another order) is closed instead and pays nothing. A settled
 * order stays as it is, so it never touches an application's later status.
 */
export function settleOrder(db: Db, c: Commerce, o: PayOrder, state: PayState, now: number): boolean {
  if (o.state !== "open" || state === "open") return false;
  if (state !== "paid") return inStore(c, () => closeOrder(c, o, state, now));
  return inStore(c, () => {
    const app = o.insureId === undefined ? undefined : c.applications.find((a) => a.InsureID === o.insureId);
    const g = o.goods;
    const v = g && [...db.vehicles.values()].find((x) => x.sim === g.sim && x.uid === g.uid);
    // What it pays for is gone (a deleted application or vehicle) or paid already: nothing to pay.
    if ((o.insureId !== undefined && (!app || app.IsPay === 1)) || (g && !v)) {
      closeOrder(c, o, "cancelled", now);
      return false;
    }
    if (c.store && !c.store.settleOrder(o.orderNo, "paid", now)) return false;
    o.state = "paid";
    o.settled = now;
    if (g && v) {
      g.paytime = now;
      c.goods.push(g);
      if (g.ordertype === 1) v.simdate = addMonths(v.simdate, g.month, now);
      else v.alarmdate = g.month < 0 ? "2099-12-31" : addMonths(v.alarmdate, g.month, now);
      c.store?.saveVehicle(v);
    }
    if (app) {
      app.IsPay = 1;
      app.Status = 0;
      app.PayType = payTypeOfChannel(o.channel);
      c.store?.saveApplication(app);
    }
    return true;
  });
}

const emptyPhotos = (): Record<PhotoField, string | null> =>
  Object.fromEntries(PHOTO_FIELDS.map((f) => [f, null])) as Record<PhotoField, string | null>;

/**
 * Adds a new unpaid one-year application of `uid` to the store, for vehicle `v` (null for a
 * person's product), with the premium of its amount; `fields` may set any other field too.
 */
export function addApplication(
  c: Commerce,
  uid: number,
  v: Vehicle | null,
  fields: Pick<
    InsApplication,
    "InsureType" | "RealName" | "Tel" | "IDNo" | "InsureAmount" | "PayType" | "text" | "photos" | "created"
  > &
    Partial<InsApplication>,
): InsApplication {
  const app: InsApplication = {
    InsureID: c.nextInsureId++,
    uid,
    IsPay: 0,
    Status: 0,
    source: 0,
    HandleMark: null,
    EndDate: null,
    VehId: v?.id ?? null,
    VehNoF: v?.name ?? "",
    vid: v?.vid ?? "",
    VehType: v?.vtype ?? null,
    DeviceType: v?.devicetype ?? "",
    InsureMoney: premiumText(fields.InsureAmount),
    Years: "1",
    ...fields,
  };
  c.applications.push(app);
  return app;
}

function seedApplication(
  c: Commerce,
  uid: number,
  v: Vehicle | null,
  now: number,
  o: Partial<InsApplication> & { InsureType: number },
): InsApplication {
  return addApplication(c, uid, v, {
    RealName: "张三",
    Tel: "13800000001",
    IDNo: "11010519491231002X",
    InsureAmount: 2000,
    PayType: 2,
    text: {
      LabelType: v?.LabelType ?? "",
      FrameNo: v?.FrameNo ?? "",
      BuyVehMoney: v?.BuyVehMoney ?? "",
      BuyVehDate: v?.BuyVehDate ?? "",
      UseAddr: v ? "北京市东城区" : "",
      StoreName: v?.StoreName ?? "",
      StoreTel: v ? "010-66668888" : "",
      StoreAddr: v ? "北京市东城区王府井大街88号" : "",
      IMEI: v ? "8656" + v.vid : "",
    },
    photos: emptyPhotos(),
    created: now,
    ...o,
  });
}

function seedCommerce(db: Db, now: number): Commerce {
  const c: Commerce = {
    goods: [],
    applications: [],
    orders: new Map(),
    holders: new Map(),
    uploads: new Map(),
    nextInsureId: 501,
    nextOrder: 0,
    httpPort: 0,
    uploadDir: "",
    uploadRecords: memoryUploadStore(),
  };
  const std = db.users.get(10001);
  const vehicles = (std?.vids ?? []).map((vid) => db.vehicles.get(vid)).filter((v): v is Vehicle => !!v);
  const [a, b, d] = vehicles;
  if (std && a) {
    const day = 86_400_000;
    const goods = (o: Partial<GoodsOrder> & { ordertype: 1 | 3; month: number }, ago: number) => {
      const g: GoodsOrder = {
        orderNo: newOrderNo(c, now - ago),
        uid: std.uid,
        account: std.account,
        sim: a.sim,
        iccid: a.IccId,
        money: PRICES[o.ordertype][o.month],
        paytype: 2,
        created: now - ago,
        paytime: now - ago + 60_000,
        ...o,
      };
      c.goods.push(g);
    };
    goods({ ordertype: 1, month: 12 }, 300 * day);
    goods({ ordertype: 3, month: -1, paytype: 1 }, 120 * day);
    const endDate = formatDay(now + 200 * day) + " 23:59:59";
    seedApplication(c, std.uid, a, now, { InsureType: 1, IsPay: 1, Status: 1, EndDate: endDate });
    if (b) seedApplication(c, std.uid, b, now, { InsureType: 1, IsPay: 0, InsureAmount: 1500 });
    if (d)
      seedApplication(c, std.uid, d, now, {
        InsureType: 1,
        IsPay: 1,
        Status: 2,
        HandleMark: "车架号码照片不清晰，请重新上传",
      });
    seedApplication(c, std.uid, null, now, {
      InsureType: 5,
      IsPay: 1,
      Status: 0,
      source: 1,
      RealName: "李四",
      Tel: "13912345678",
      IDNo: "110105198001011238",
    });
    c.holders.set(std.uid, { uname: "张三", utel: "13800000001", uidno: "11010519491231002X" });
  }
  return c;
}

const UPLOAD_PATH = /^UploadImg\/([0-9a-f]{32}\.(?:jpg|png|webp))$/;

/** Whether a text is a server path that an upload of `uid` returned. */
export function isUploadPath(c: Commerce, p: string, uid: number): boolean {
  const m = UPLOAD_PATH.exec(p);
  return !!m && c.uploads.get(m[1])?.uid === uid;
}

/** Uploads no application shows are kept this long (a form being filled in), then removed. */
export const UNATTACHED_UPLOAD_MS = 24 * 60 * 60 * 1000;

/** Removes the user's uploads that no application shows and that are older than a day. */
export function sweepUnattached(c: Commerce, uid: number, now: number): void {
  const stale = [...c.uploads.values()]
    .filter((u) => u.uid === uid && now - u.at > UNATTACHED_UPLOAD_MS)
    .map((u) => "UploadImg/" + u.name);
  if (stale.length) discardUploads(c, stale);
}

/**
 * Removes the stored photos of these server paths (a deleted or corrected application's), unless
 * another application still shows them.
 */
export function discardUploads(c: Commerce, paths: (string | null)[]): void {
  const inUse = new Set(c.applications.flatMap((a) => Object.values(a.photos)));
  for (const p of paths) {
    const m = p ? UPLOAD_PATH.exec(p) : null;
    if (!m || inUse.has(p) || !c.uploads.delete(m[1])) continue;
    c.uploadRecords.remove(m[1]);
    if (c.uploadDir) rmSync(path.join(c.uploadDir, m[1]), { force: true });
  }
}
