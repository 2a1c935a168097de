// What users and the simulation change, kept in the database over the data made from the seed.
// The endpoints work on the in-memory data as before; at start `load` lays the stored records over
// the seed, and every change is written here as it is made. A request's changes share one
// transaction (the API wraps each handler in `tx`), so an answer with code 0 means they are stored.
import { createHash } from "node:crypto";
import type { PayType } from "../../src/protocol/commerce";
import {
  addAlarm,
  bindTracker,
  deleteVehicle,
  seedNotices,
  TRACKER_POOL,
  type AlarmRec,
  type Db,
  type MapKind,
  type Role,
  type User,
  type Vehicle,
} from "../fleet/data";
import {
  APPLICATION_TEXT_FIELDS,
  PHOTO_FIELDS,
  type Commerce,
  type GoodsOrder,
  type InsApplication,
  type PayOrder,
  type PayState,
} from "../commerce/orders";
import type { StoreDb } from "./open";

/** The command-set switches of a tracker, kept over a restart like the tracker itself keeps them. */
const CONTROLS = ["Fortify", "Brake", "Find", "Power", "Bell"] as const;

const TEXT_COLUMNS: Record<(typeof APPLICATION_TEXT_FIELDS)[number], string> = {
  LabelType: "label_type",
  FrameNo: "frame_no",
  BuyVehMoney: "buy_veh_money",
  BuyVehDate: "buy_veh_date",
  UseAddr: "use_addr",
  StoreName: "store_name",
  StoreTel: "store_tel",
  StoreAddr: "store_addr",
  IMEI: "imei",
};
const PHOTO_COLUMNS: Record<(typeof PHOTO_FIELDS)[number], string> = {
  IDImg: "id_img",
  IDImg1: "id_img1",
  FrameNoImg: "frame_no_img",
  FrameNoImg1: "frame_no_img1",
  InvoiceImg: "invoice_img",
  CertificateImg: "certificate_img",
};

type Row = Record<string, unknown>;

/** What a purchase order pays for: one open order per intent. */
export const goodsIntent = (g: Pick<GoodsOrder, "uid" | "sim" | "ordertype" | "month">) =>
  `goods:${g.uid}:${g.sim}:${g.ordertype}:${g.month}`;
export const applicationIntent = (insureId: number) => `ins:${insureId}`;

/** A fingerprint of a submitted application's content: the same submission sent again has the same one. */
export function applicationFingerprint(
  a: Pick<
    InsApplication,
    | "uid"
    | "InsureType"
    | "vid"
    | "RealName"
    | "Tel"
    | "IDNo"
    | "InsureAmount"
    | "PayType"
    | "text"
    | "photos"
  >,
): string {
  const content = JSON.stringify([
    a.uid,
    a.InsureType,
    a.vid,
    a.RealName,
    a.Tel,
    a.IDNo,
    a.InsureAmount,
    a.PayType,
    APPLICATION_TEXT_FIELDS.map((k) => a.text[k]),
    PHOTO_FIELDS.map((k) => a.photos[k]),
  ]);
  return createHash("sha256").update(content).digest("hex");
}

export class UserStore {
  readonly sql: StoreDb;
  /** Seeded vehicles by terminal number (their rows say "seed"); all others came from the stock. */
  private readonly seeded = new Set<string>();
  private readonly boundAt = new Map<string, number>();

  constructor(sql: StoreDb, db: Db) {
    this.sql = sql;
    for (const vid of db.vehicles.keys()) this.seeded.add(vid);
  }

  tx<T>(fn: () => T): T {
    return this.sql.tx(fn);
  }

  // ---- loading ----

  /**
   * The stored records lie over the fleet of one seed: a file made with another seed is refused
   * (its vehicles and orders would land on other vehicles). A new file takes the seed given.
   */
  checkSeed(seed: number): void {
    const q = this.sql.db;
    const stored = q.prepare("SELECT value FROM meta WHERE key = 'seed'").pluck().get();
    if (stored === undefined) {
      q.prepare("INSERT INTO meta (key, value) VALUES ('seed', ?)").run(String(seed));
      return;
    }
    if (String(stored) !== String(seed))
      throw new Error(
        `the data file ${this.sql.file} was made with SEED=${String(stored)}, not ${seed}: ` +
          `start with SEED=${String(stored)}, give this seed a DATA_DIR of its own, or start afresh with "npm run reset"`,
      );
  }

  /**
   * Lays the stored records over the seeded data. Runs before the simulation is made, except for
   * what the simulation would overwrite when it starts (fences: `loadFences`).
   */
  load(db: Db, c: Commerce, now: number): void {
    const q = this.sql.db;
    for (const r of q.prepare("SELECT * FROM accounts ORDER BY uid").all() as Row[]) this.loadAccount(db, r);
    for (const r of q.prepare("SELECT * FROM vehicles ORDER BY bound_at, vid").all() as Row[])
      this.loadVehicle(db, r, now);
    for (const r of q.prepare("SELECT * FROM alarms ORDER BY seq").all() as Row[]) {
      addAlarm(db, {
        time: Number(r.time),
        vid: String(r.vid),
        code: Number(r.code),
        typeName: String(r.type_name),
        lng: Number(r.lng),
        lat: Number(r.lat),
        velocity: Number(r.velocity),
        address: r.address === null ? null : String(r.address),
        acc: r.acc === 1,
      });
    }
    const read = new Set(q.prepare("SELECT id FROM notices_read").pluck().all() as number[]);
    for (const m of db.sysmsgs) if (read.has(m.ID)) m.IsRead = 1;
    for (const r of q.prepare("SELECT advert_id, hits FROM advert_hits").all() as Row[])
      db.hits.set(Number(r.advert_id), Number(r.hits));
    for (const r of q.prepare("SELECT * FROM feedback ORDER BY id").all() as Row[])
      db.suggestions.push({
        uid: Number(r.uid),
        account: String(r.account),
        msg: String(r.msg),
        time: Number(r.time),
      });
    for (const r of q.prepare("SELECT * FROM holders").all() as Row[])
      c.holders.set(Number(r.uid), { uname: String(r.uname), utel: String(r.utel), uidno: String(r.uidno) });
    for (const r of q.prepare("SELECT * FROM applications ORDER BY insure_id").all() as Row[])
      this.loadApplication(c, r);
    for (const r of q.prepare("SELECT * FROM orders ORDER BY seq").all() as Row[]) this.loadOrder(c, r);
    const lastSeq = Number(q.prepare("SELECT COALESCE(MAX(seq), 0) FROM orders").pluck().get());
    c.nextOrder = Math.max(c.nextOrder, lastSeq + 2);
  }

  private loadAccount(db: Db, r: Row): void {
    const fields = {
      salt: r.salt as Buffer,
      hash: r.hash as Buffer,
      map: r.map as MapKind,
      vflag: Number(r.vflag) as 0 | 1,
      newalarm: Number(r.newalarm) as 0 | 1,
      isalarm: Number(r.isalarm) as 0 | 1,
      ispush: Number(r.ispush) as 0 | 1,
      orgs: JSON.parse(String(r.orgs)) as User["orgs"],
    };
    const uid = Number(r.uid);
    const seeded = db.users.get(uid);
    if (seeded) {
      Object.assign(seeded, fields);
      return;
    }
    const u: User = { uid, account: String(r.account), ...fields, vids: [] };
    db.users.set(uid, u);
    db.byAccount.set(u.account, u);
    seedNotices(db, Number(r.registered_at ?? 0), u);
  }

  private loadVehicle(db: Db, r: Row, now: number): void {
    const vid = String(r.vid);
    if (r.origin === "seed") {
      if (r.deleted_at !== null) deleteVehicle(db, vid);
      else {
        const v = db.vehicles.get(vid);
        if (v) applyVehicleRow(v, r, now);
      }
      return;
    }
    if (r.deleted_at !== null) return;
    const u = db.users.get(Number(r.uid));
    const boundAt = Number(r.bound_at);
    const bound = u ? bindTracker(db, u, vid, String(r.name), Number(r.vtype), boundAt) : null;
    if (!bound) return;
    this.boundAt.set(vid, boundAt);
    bound.vehicle.id = Number(r.id);
    applyVehicleRow(bound.vehicle, r, now);
  }

  /** The stored fences; after the simulation was made, which places driving vehicles' fences anew. */
  loadFences(db: Db, changed: (vid: string) => void): void {
    for (const r of this.sql.db.prepare("SELECT * FROM fences").all() as Row[]) {
      const v = db.vehicles.get(String(r.vid));
      if (!v) continue;
      v.fence =
        r.radius === null ? null : { lng: Number(r.lng), lat: Number(r.lat), radius: Number(r.radius) };
      v.fenceSaved = JSON.parse(String(r.saved)) as Vehicle["fenceSaved"];
      v.pos.Rail = v.fence ? 1 : 0;
      changed(v.vid);
    }
  }

  private loadApplication(c: Commerce, r: Row): void {
    const id = Number(r.insure_id);
    const at = c.applications.findIndex((a) => a.InsureID === id);
    if (r.deleted_at !== null) {
      if (at >= 0) c.applications.splice(at, 1);
    } else {
      const app = applicationOfRow(r);
      if (at >= 0) c.applications[at] = app;
      else c.applications.push(app);
    }
    c.nextInsureId = Math.max(c.nextInsureId, id + 1);
  }

  private loadOrder(c: Commerce, r: Row): void {
    const o: PayOrder = {
      orderNo: String(r.order_no),
      nonce: String(r.nonce),
      channel: String(r.channel) as PayOrder["channel"],
      uid: Number(r.uid),
      subject: String(r.subject),
      amount: String(r.amount),
      state: String(r.state) as PayState,
      created: Number(r.created),
      settled: Number(r.settled),
      intent: String(r.intent),
    };
    if (r.insure_id !== null) o.insureId = Number(r.insure_id);
    else {
      o.goods = {
        orderNo: o.orderNo,
        uid: o.uid,
        account: String(r.account),
        ordertype: Number(r.ordertype) as 1 | 3,
        sim: String(r.sim),
        iccid: String(r.iccid),
        month: Number(r.month),
        money: Number(r.money),
        paytype: Number(r.paytype) as PayType,
        created: o.created,
        paytime: o.state === "paid" ? o.settled : 0,
      };
      if (o.state === "paid") c.goods.push(o.goods);
    }
    c.orders.set(o.orderNo, o);
  }

  // ---- accounts ----

  /** Writes an account as it is now; `registeredAt` for one made by registration. */
  saveAccount(u: User, registeredAt?: number): void {
    this.sql.db
      .prepare(
        `INSERT INTO accounts (uid, account, salt, hash, map, vflag, newalarm, isalarm, ispush, orgs, registered_at)
         VALUES (@uid, @account, @salt, @hash, @map, @vflag, @newalarm, @isalarm, @ispush, @orgs, @registered_at)
         ON CONFLICT (uid) DO UPDATE SET salt = excluded.salt, hash = excluded.hash, map = excluded.map,
           vflag = excluded.vflag, newalarm = excluded.newalarm, isalarm = excluded.isalarm,
           ispush = excluded.ispush, orgs = excluded.orgs`,
      )
      .run({
        uid: u.uid,
        account: u.account,
        salt: u.salt,
        hash: u.hash,
        map: u.map,
        vflag: u.vflag,
        newalarm: u.newalarm,
        isalarm: u.isalarm,
        ispush: u.ispush,
        orgs: JSON.stringify(u.orgs),
        registered_at: registeredAt ?? null,
      });
  }

  /** When an account was registered (null for the seeded ones). */
  registeredAt(uid: number): number | null {
    const at = this.sql.db.prepare("SELECT registered_at FROM accounts WHERE uid = ?").pluck().get(uid);
    return typeof at === "number" ? at : null;
  }

  // ---- vehicles ----

  /** Writes a vehicle as it is now (after a bind, a rename, a setting, a purchase, an activation). */
  saveVehicle(v: Vehicle, boundAt?: number): void {
    if (boundAt !== undefined) this.boundAt.set(v.vid, boundAt);
    this.writeVehicle(v, null);
  }

  /** Marks a vehicle deleted; a tracker from the stock goes back to it. */
  deleteVehicle(v: Vehicle, now: number, db: Db): void {
    this.writeVehicle(v, now);
    const stock = TRACKER_POOL.find(([code]) => code === v.vid);
    if (stock && !this.seeded.has(v.vid)) db.trackerPool.set(v.vid, { ...stock[1] });
    this.boundAt.delete(v.vid);
  }

  /** When a tracker from the stock was bound to the vehicle; undefined for a seeded vehicle. */
  boundTime(vid: string): number | undefined {
    return this.boundAt.get(vid);
  }

  private writeVehicle(v: Vehicle, deletedAt: number | null): void {
    const seeded = this.seeded.has(v.vid);
    const controls = Object.fromEntries(CONTROLS.map((k) => [k, v.pos[k]]));
    this.sql.db
      .prepare(
        `INSERT OR REPLACE INTO vehicles (vid, uid, id, origin, bound_at, deleted_at, name, vtype, devicetype,
           status, role, battery, simdate, alarmdate, insuredate, controls)
         VALUES (@vid, @uid, @id, @origin, @bound_at, @deleted_at, @name, @vtype, @devicetype,
           @status, @role, @battery, @simdate, @alarmdate, @insuredate, @controls)`,
      )
      .run({
        vid: v.vid,
        uid: v.uid,
        id: v.id,
        origin: seeded ? "seed" : "stock",
        bound_at: seeded ? null : (this.boundAt.get(v.vid) ?? 0),
        deleted_at: deletedAt,
        name: v.name,
        vtype: v.vtype,
        devicetype: v.devicetype,
        status: v.status,
        role: v.role,
        battery: v.u,
        simdate: v.simdate,
        alarmdate: v.alarmdate,
        insuredate: v.insuredate,
        controls: JSON.stringify(controls),
      });
  }

  saveFence(v: Vehicle): void {
    this.sql.db
      .prepare("INSERT OR REPLACE INTO fences (vid, lng, lat, radius, saved) VALUES (?, ?, ?, ?, ?)")
      .run(
        v.vid,
        v.fence?.lng ?? null,
        v.fence?.lat ?? null,
        v.fence?.radius ?? null,
        JSON.stringify(v.fenceSaved),
      );
  }

  // ---- alarms, notices, advertisements, feedback ----

  addAlarm(a: AlarmRec): void {
    this.sql.db
      .prepare(
        `INSERT INTO alarms (vid, time, code, type_name, lng, lat, velocity, address, acc)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(a.vid, a.time, a.code, a.typeName, a.lng, a.lat, a.velocity, a.address, a.acc ? 1 : 0);
  }

  noticeRead(id: number): void {
    this.sql.db.prepare("INSERT OR IGNORE INTO notices_read (id) VALUES (?)").run(id);
  }

  advertHits(advertId: number, hits: number): void {
    this.sql.db
      .prepare("INSERT OR REPLACE INTO advert_hits (advert_id, hits) VALUES (?, ?)")
      .run(advertId, hits);
  }

  addFeedback(f: { uid: number; account: string; msg: string; time: number }): void {
    this.sql.db
      .prepare("INSERT INTO feedback (uid, account, msg, time) VALUES (?, ?, ?, ?)")
      .run(f.uid, f.account, f.msg, f.time);
  }

  // ---- insurance ----

  saveHolder(uid: number, h: { uname: string; utel: string; uidno: string }): void {
    this.sql.db
      .prepare("INSERT OR REPLACE INTO holders (uid, uname, utel, uidno) VALUES (?, ?, ?, ?)")
      .run(uid, h.uname, h.utel, h.uidno);
  }

  /** The user's unpaid application with this content, if one was submitted before. */
  unpaidApplicationLike(uid: number, fingerprint: string): number | null {
    const id = this.sql.db
      .prepare(
        "SELECT insure_id FROM applications WHERE uid = ? AND fingerprint = ? AND is_pay = 0 AND deleted_at IS NULL",
      )
      .pluck()
      .get(uid, fingerprint);
    return typeof id === "number" ? id : null;
  }

  /**
   * Writes an application as it is now. A new submission keeps its content's fingerprint; any
   * later write keeps the fingerprint it has (a seeded one gets one of its own).
   */
  saveApplication(a: InsApplication, opts: { fingerprint?: string; deletedAt?: number } = {}): void {
    const row: Row = {
      insure_id: a.InsureID,
      uid: a.uid,
      insure_type: a.InsureType,
      is_pay: a.IsPay,
      status: a.Status,
      source: a.source,
      handle_mark: a.HandleMark,
      end_date: a.EndDate,
      veh_id: a.VehId,
      veh_nof: a.VehNoF,
      vid: a.vid,
      veh_type: a.VehType,
      device_type: a.DeviceType,
      real_name: a.RealName,
      tel: a.Tel,
      id_no: a.IDNo,
      insure_amount: a.InsureAmount,
      insure_money: a.InsureMoney,
      years: a.Years,
      pay_type: a.PayType,
      created: a.created,
      deleted_at: opts.deletedAt ?? null,
      fingerprint: opts.fingerprint ?? `record:${a.InsureID}`,
    };
    for (const k of APPLICATION_TEXT_FIELDS) row[TEXT_COLUMNS[k]] = a.text[k];
    for (const k of PHOTO_FIELDS) row[PHOTO_COLUMNS[k]] = a.photos[k];
    const cols = Object.keys(row);
    const keep = opts.fingerprint === undefined ? cols.filter((k) => k !== "fingerprint") : cols;
    this.sql.db
      .prepare(
        `INSERT INTO applications (${cols.join(", ")}) VALUES (${cols.map((k) => "@" + k).join(", ")})
         ON CONFLICT (insure_id) DO UPDATE SET ${keep
           .filter((k) => k !== "insure_id")
           .map((k) => `${k} = excluded.${k}`)
           .join(", ")}`,
      )
      .run(row);
  }

  // ---- orders ----

  /** The order number of the open order for an intent, if there is one. */
  openOrderFor(intent: string): string | null {
    const no = this.sql.db
      .prepare("SELECT order_no FROM orders WHERE intent = ? AND state = 'open'")
      .pluck()
      .get(intent);
    return typeof no === "string" ? no : null;
  }

  /** Records a new open order; the schema refuses a second open order for the same intent. */
  addOrder(o: PayOrder, intent: string): void {
    const g = o.goods;
    this.sql.db
      .prepare(
        `INSERT INTO orders (order_no, nonce, channel, uid, subject, amount, intent, state, created, settled,
           insure_id, account, ordertype, sim, iccid, month, money, paytype)
         VALUES (@order_no, @nonce, @channel, @uid, @subject, @amount, @intent, @state, @created, @settled,
           @insure_id, @account, @ordertype, @sim, @iccid, @month, @money, @paytype)`,
      )
      .run({
        order_no: o.orderNo,
        nonce: o.nonce,
        channel: o.channel,
        uid: o.uid,
        subject: o.subject,
        amount: o.amount,
        intent,
        state: o.state,
        created: o.created,
        settled: o.settled,
        insure_id: o.insureId ?? null,
        account: g?.account ?? null,
        ordertype: g?.ordertype ?? null,
        sim: g?.sim ?? null,
        iccid: g?.iccid ?? null,
        month: g?.month ?? null,
        money: g?.money ?? null,
        paytype: g?.paytype ?? null,
      });
  }

  /** Settles an order that is open in the database; false when it is not (settled before). */
  settleOrder(orderNo: string, state: Exclude<PayState, "open">, now: number): boolean {
    const r = this.sql.db
      .prepare("UPDATE orders SET state = ?, settled = ? WHERE order_no = ? AND state = 'open'")
      .run(state, now, orderNo);
    return r.changes === 1;
  }

  /** The order numbers of an application's open orders. */
  openOrdersOfApplication(insureId: number): string[] {
    return this.sql.db
      .prepare("SELECT order_no FROM orders WHERE insure_id = ? AND state = 'open'")
      .pluck()
      .all(insureId) as string[];
  }
}

function applyVehicleRow(v: Vehicle, r: Row, now: number): void {
  v.uid = Number(r.uid);
  v.name = String(r.name);
  v.vtype = r.vtype === null ? null : Number(r.vtype);
  v.status = String(r.status);
  v.role = String(r.role) as Role;
  v.u = Number(r.battery);
  v.simdate = String(r.simdate);
  v.alarmdate = String(r.alarmdate);
  v.insuredate = String(r.insuredate);
  const controls = JSON.parse(String(r.controls)) as Partial<Record<(typeof CONTROLS)[number], number>>;
  for (const k of CONTROLS) if (typeof controls[k] === "number") v.pos[k] = controls[k];
  // Activated before (a tracker from the stock, or a seeded one that awaited activation): it
  // reports again from where it stands.
  if (v.role !== "inactive" && !v.pos.SDate) {
    if (v.role !== "nofix") v.pos.LocateStatus = "1";
    v.pos.SDate = v.pos.GDate = now;
  }
}

function applicationOfRow(r: Row): InsApplication {
  const text = Object.fromEntries(
    APPLICATION_TEXT_FIELDS.map((k) => [k, String(r[TEXT_COLUMNS[k]] ?? "")]),
  ) as InsApplication["text"];
  const photos = Object.fromEntries(
    PHOTO_FIELDS.map((k) => [k, (r[PHOTO_COLUMNS[k]] as string | null) ?? null]),
  ) as InsApplication["photos"];
  return {
    InsureID: Number(r.insure_id),
    uid: Number(r.uid),
    InsureType: Number(r.insure_type),
    IsPay: Number(r.is_pay) as 0 | 1,
    Status: Number(r.status) as 0 | 1 | 2,
    source: Number(r.source) as 0 | 1,
    HandleMark: (r.handle_mark as string | null) ?? null,
    EndDate: (r.end_date as string | null) ?? null,
    VehId: r.veh_id === null ? null : Number(r.veh_id),
    VehNoF: String(r.veh_nof),
    vid: String(r.vid),
    VehType: r.veh_type === null ? null : Number(r.veh_type),
    DeviceType: String(r.device_type),
    RealName: String(r.real_name),
    Tel: String(r.tel),
    IDNo: String(r.id_no),
    InsureAmount: Number(r.insure_amount),
    InsureMoney: String(r.insure_money),
    Years: String(r.years),
    PayType: Number(r.pay_type) as PayType,
    text,
    photos,
    created: Number(r.created),
  };
}
