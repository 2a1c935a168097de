// The dev back end's in-memory data: users, vehicles with their live state, alarms, notices,
// advertisements. Seeded deterministically from a number.
import { randomBytes, scryptSync, timingSafeEqual } from "node:crypto";
import { wgs84togcj02, wgs84tobd09 } from "../../src/protocol/coords";
import { APP_VERSION } from "../../src/protocol/version";
import { CodeBook } from "../api/codes";
import { formatDateTime, formatDay } from "../dates";
import { ROADS } from "../map/roads";

/**
 * Picks the map datum in which positions are converted for a user: alarmRecord turns WGS-84 into
 * GCJ-02 for "google" and into BD-09 otherwise.
 */
export type MapKind = "baidu" | "google";

export interface Org {
  id: number;
  name: string;
}

export interface User {
  uid: number;
  account: string;
  salt: Buffer;
  hash: Buffer;
  map: MapKind;
  /**
   * 1 for the compact edition, 0 for the standard one, as the seeded accounts use it.
   */
  vflag: 0 | 1;
  newalarm: 0 | 1;
  isalarm: 0 | 1;
  ispush: 0 | 1;
  orgs: Org[];
  /** Terminal numbers in display order. */
  vids: string[];
}

/** How the simulation treats a vehicle. */
export type Role = "drive" | "stand" | "armed" | "nofix" | "offline" | "inactive" | "silent";

/** Live state, in the position record's own conventions; times in ms (0 = none). */
export interface PosState {
  /**
   * Stored in WGS-84; conversion to a map's datum happens only when a record is built, so
   * converted values must not be written back here.
   */
  Lng: number;
  Lat: number;
  /**
   * "0" means no fix. makeVehicle still fills Lng and Lat in that case, so a position being
   * present does not show that it was measured.
   */
  LocateStatus: "1" | "0";
  V: number;
  Angle: number;
  GDate: number;
  /**
   * The time isOnline judges by. 0 means the tracker has not reported yet and must not be read as
   * a date in 1970.
   */
  SDate: number;
  TMile: number;
  Miles: number;
  LevelNum: number;
  /**
   * Inverted compared with what one might expect: makeVehicle gives 0 to an armed vehicle and 1 to
   * the rest.
   */
  Fortify: number;
  Brake: number;
  Find: number;
  Power: number;
  Bell: number;
  /**
   * Starts as 1 exactly when the vehicle is built with a fence, so it belongs together with
   * `fence` on Vehicle.
   */
  Rail: number;
  CutLine: number;
  Shock: number;
  Pulley: number;
  Unlawful: number;
}

export interface Fence {
  lng: number;
  lat: number;
  radius: number;
}

export interface Vehicle {
  vid: string;
  /**
   * Numeric key beside the terminal number. The history also takes it modulo 3 to choose the
   * vehicle's rest hours, so changing an id changes the recorded drives.
   */
  id: number;
  uid: number;
  name: string;
  devicetype: string;
  status: string;
  vtype: number | null;
  LabelType: string;
  FrameNo: string;
  BuyVehMoney: string;
  BuyVehDate: string;
  StoreName: string;
  u: number;
  sim: string;
  IccId: string;
  simdate: string;
  alarmdate: string;
  insuredate: string;
  fname: string;
  fcontacts: string;
  ftel: string;
  faddr: string;
  /**
   * Fixed at creation by makeVehicle and read by isOnline and the history, so it decides both what
   * is reported and which past the vehicle has.
   */
  role: Role;
  /** Index into ROADS for vehicles that drive. */
  road: number;
  fence: Fence | null;
  /** Fence texts as saved, per map provider, with the zoom saved with them. */
  fenceSaved: Partial<Record<"baidu" | "google", { point: string; zoom: string }>>;
  pos: PosState;
}

export interface AlarmKind {
  code: number;
  name: string;
}

/** Alarm kinds a tracker can raise, by the name used in tests and /dev/alarm. */
export const ALARM_KINDS: Record<string, AlarmKind> = {
  cut: { code: 8, name: "剪线报警" },
  shock: { code: 36, name: "震动报警" },
  wheel: { code: 28, name: "轮动报警" },
  ignition: { code: 27, name: "非法点火报警" },
  fence: { code: 20, name: "电子围栏报警" },
  lowpower: { code: 99, name: "低电报警" },
  poweroff: { code: 99, name: "断电报警" },
};

export interface AlarmRec {
  /** When it was raised, in whole seconds (ms since the epoch); several alarms may share one. */
  time: number;
  /** Order of recording across all alarms: breaks ties between alarms of the same second. */
  seq: number;
  vid: string;
  code: number;
  typeName: string;
  /**
   * WGS-84, like the live position; alarmRecord converts it for the owner's map when the alarm is
   * read.
   */
  lng: number;
  lat: number;
  velocity: number;
  address: string | null;
  acc: boolean;
}

export interface SysMsg {
  ID: number;
  uid: number;
  IsRead: 0 | 1;
  NoticeTitle: string;
  SendDate: number;
  Level: 1 | 2;
  User_Name: string;
  NoticeContent: string;
}

export interface Advert {
  advert_id: number;
  advert_name: string;
  url: string;
  img_url: string | null;
}

/**
 * The maps refer to each other by key: a vehicle's `uid` leads to its user and the user's `vids`
 * lead back to the vehicles. Whoever adds or removes a vehicle has to change both sides, as
 * bindTracker and deleteVehicle do.
 */
export interface Db {
  users: Map<number, User>;
  /**
   * Holds the same User objects as `users`, so a change made through one map is seen through the
   * other.
   */
  byAccount: Map<string, User>;
  vehicles: Map<string, Vehicle>;
  /** Alarms per terminal number, in the order recorded. */
  alarms: Map<string, AlarmRec[]>;
  /** Alarms recorded so far (the next alarm's `seq`). */
  alarmCount: number;
  sysmsgs: SysMsg[];
  adverts: Advert[];
  hits: Map<number, number>;
  suggestions: { uid: number; account: string; msg: string; time: number }[];
  /** Verification codes "sent" by text message. */
  codes: CodeBook;
  /** Newest client version offered by User/GetVersion. */
  version: number;
  /** Trackers in stock that no account has bound yet, by the code on their label. */
  trackerPool: Map<string, TrackerStock>;
}

/** A tracker in stock: its model, and whether it came with theft insurance still to be filled in. */
export interface TrackerStock {
  devicetype: string;
  insurancePending: boolean;
}

/** The codes on the labels of the unbound trackers (11 to 13 digits), as listed in the README. */
export const TRACKER_POOL: [string, TrackerStock][] = [
  ["86420000101", { devicetype: "T75", insurancePending: false }],
  ["86420000102", { devicetype: "T75", insurancePending: false }],
  ["864200001003", { devicetype: "T73", insurancePending: false }],
  ["864200001004", { devicetype: "D21K-A", insurancePending: false }],
  ["8642000010005", { devicetype: "T75", insurancePending: true }],
  ["8642000010006", { devicetype: "T75", insurancePending: true }],
  ["86420000107", { devicetype: "T75", insurancePending: false }],
  ["86420000108", { devicetype: "T75", insurancePending: false }],
];

/**
 * addUser hashes this for every account it creates; registerUser then replaces it with the chosen
 * password.
 */
export const DEMO_PASSWORD = "123456";

/**
 * Only describes the accounts. seedDb creates them from its own literals, so a changed account
 * name, edition or fleet size has to be changed in both places.
 */
export const DEMO_ACCOUNTS: { account: string; password: string; note: string }[] = [
  {
    account: "13800000001",
    password: DEMO_PASSWORD,
    note: "标准版 (standard edition), Baidu map, 12 vehicles",
  },
  {
    account: "13800000002",
    password: DEMO_PASSWORD,
    note: "精简版 (compact edition), Baidu map, 3 vehicles",
  },
  { account: "13800000003", password: DEMO_PASSWORD, note: "标准版 (standard edition), no vehicles" },
  {
    account: "13800000009",
    password: DEMO_PASSWORD,
    note: "标准版 (standard edition), fleet of 2,400 vehicles",
  },
  {
    account: "16600000001",
    password: DEMO_PASSWORD,
    note: "标准版 (standard edition), Google map, 3 vehicles",
  },
];

// ---- passwords ----

const SCRYPT = { N: 4096, r: 8, p: 1 };

/**
 * Without a salt argument each call draws a new one, so equal passwords get different hashes. The
 * cost settings and the 32-byte length are not stored with the hash; changing either makes hashes
 * already held stop matching.
 */
export function hashPassword(pwd: string, salt: Buffer = randomBytes(16)): { salt: Buffer; hash: Buffer } {
  return { salt, hash: scryptSync(pwd, salt, 32, SCRYPT) };
}

export function checkPassword(stored: { salt: Buffer; hash: Buffer }, pwd: string): boolean {
  const h = scryptSync(pwd, stored.salt, 32, SCRYPT);
  // timingSafeEqual throws on buffers of unequal length, so the length test has to come first; a
  // mismatch then gives false instead of an exception.
  return h.length === stored.hash.length && timingSafeEqual(h, stored.hash);
}

// ---- deterministic randomness ----

export type Rng = () => number;

/** A small seeded generator (mulberry32): the same seed gives the same sequence. */
export function rng(seed: number): Rng {
  // `>>> 0` turns the seed into an unsigned 32-bit number. A seed that becomes 0 is replaced by
  // the constant, so 0 and that constant give the same sequence.
  let a = seed >>> 0 || 0x9e3779b9;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product exactly; a plain `*` would exceed the
    // precision of a double and give another sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 keeps the result at 0 or above and strictly below
    // 1, which pick and the floor calls on between rely on.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Takes exactly one draw. With three entries a draw of 0.7 gives floor(2.1) = 2, the last one. An
 * empty list gives undefined in spite of the return type.
 */
export const pick = <T>(r: Rng, list: readonly T[]): T => list[Math.floor(r() * list.length) % list.length];
/**
 * Since the draw stays below 1, flooring leaves out the upper bound: floor(between(r, 30, 400))
 * runs from 30 to 399.
 */
export const between = (r: Rng, lo: number, hi: number) => lo + r() * (hi - lo);

// ---- records as the API shows them ----

const round6 = (x: number) => Math.round(x * 1e6) / 1e6;

/** The position record of `Veh/GetVehNewPostion` and `Locate` frames. */
export function positionRecord(v: Vehicle): Record<string, unknown> {
  const p = v.pos;
  // The second pair is GCJ-02 whatever map the owner uses, unlike alarmRecord, which looks the
  // owner up; the first pair stays WGS-84.
  const g = wgs84togcj02(p.Lng, p.Lat);
  return {
    SimID: v.vid,
    Lng: round6(p.Lng),
    Lat: round6(p.Lat),
    Lng1: round6(g.lng),
    Lat1: round6(g.lat),
    LocateStatus: p.LocateStatus,
    V: p.V,
    Angle: p.Angle,
    GDate: formatDateTime(p.GDate),
    SDate: formatDateTime(p.SDate),
    TMile: Math.round(p.TMile),
    Miles: Math.round(p.Miles),
    LevelNum: p.LevelNum,
    Fortify: p.Fortify,
    Brake: p.Brake,
    Find: p.Find,
    Power: p.Power,
    Bell: p.Bell,
    Rail: p.Rail,
    CutLine: p.CutLine,
    Shock: p.Shock,
    Pulley: p.Pulley,
    Unlawful: p.Unlawful,
  };
}

/** The base record of `Veh/GetVehNewPostion`. */
export function baseRecord(v: Vehicle): Record<string, unknown> {
  return {
    vid: v.vid,
    vnof: v.name,
    id: v.id,
    devicetype: v.devicetype,
    u: v.u,
    sim: v.sim,
    IccId: v.IccId,
    simdate: v.simdate,
    alarmdate: v.alarmdate,
    insuredate: v.insuredate,
    fname: v.fname,
    fcontacts: v.fcontacts,
    ftel: v.ftel,
    faddr: v.faddr,
  };
}

/** An element of `veh` in `Veh/GetVehList`. */
export function listRecord(v: Vehicle): Record<string, unknown> {
  // The model goes out twice, as `devicetype` and `DeviceType`, and the name is `name` here but
  // `vnof` in baseRecord. The keys are what the client reads, so they cannot be unified on one
  // side alone.
  return {
    vid: v.vid,
    name: v.name,
    id: v.id,
    devicetype: v.devicetype,
    status: v.status,
    vtype: v.vtype,
    LabelType: v.LabelType,
    FrameNo: v.FrameNo,
    BuyVehMoney: v.BuyVehMoney,
    BuyVehDate: v.BuyVehDate,
    DeviceType: v.devicetype,
    StoreName: v.StoreName,
  };
}

/** An alarm record of `Veh/AlarmList`, its position in the owner's map coordinates. */
export function alarmRecord(db: Db, a: AlarmRec): Record<string, unknown> {
  // Alarms outlive their vehicle, because deleteVehicle leaves db.alarms alone. The lookup may
  // therefore fail, and the terminal number then stands in for the name.
  const v = db.vehicles.get(a.vid);
  const owner = v ? db.users.get(v.uid) : undefined;
  let lng = a.lng;
  let lat = a.lat;
  // An alarm without a known owner takes the else branch and comes out in BD-09. The parentheses
  // are needed because a statement starting with a brace would be parsed as a block.
  if (owner?.map === "google") ({ lng, lat } = wgs84togcj02(a.lng, a.lat));
  else ({ lng, lat } = wgs84tobd09(a.lng, a.lat));
  return {
    Time: formatDateTime(a.time),
    VehNoF: v?.name ?? a.vid,
    AlarmType1: a.typeName,
    SystemNo: a.vid,
    Longitude: round6(lng),
    Latitude: round6(lat),
    Velocity: a.velocity,
    Address: a.address,
    DtStatus: a.acc ? "1" : "0",
    AlarmType: a.code,
  };
}

/** The login answer's user record. */
export function userRecord(db: Db, u: User, ip: string, port: number): Record<string, unknown> {
  // Fields are listed one by one instead of spreading the user, which keeps the salt and hash out
  // of the answer. `version` is the data set's, not the user's.
  return {
    uid: u.uid,
    account: u.account,
    map: u.map,
    ip,
    port,
    vflag: u.vflag,
    newalarm: u.newalarm,
    version: db.version,
    isalarm: u.isalarm,
    ispush: u.ispush,
  };
}

// ---- changes ----

/** Records an alarm at the second it was raised. */
export function addAlarm(db: Db, a: Omit<AlarmRec, "time" | "seq"> & { time: number }): AlarmRec {
  // The spread comes first so that the rounded time wins: 5987 ms is stored as 5000. The counter
  // is raised after it is read, so the first alarm gets seq 0.
  const rec: AlarmRec = { ...a, time: Math.floor(a.time / 1000) * 1000, seq: db.alarmCount++ };
  // Appending keeps the order of recording, not of time: seedAlarms passes random past times, so
  // readers who need time order must sort by `time` and then `seq`.
  const list = db.alarms.get(a.vid);
  if (list) list.push(rec);
  else db.alarms.set(a.vid, [rec]);
  return rec;
}

/** Whether a code names a tracker that is already bound (its terminal number or its SIM number). */
export function isBoundCode(db: Db, code: string): boolean {
  // The terminal number is the map's key and is found directly; a SIM number has no index and
  // needs a scan of all vehicles.
  if (db.vehicles.has(code)) return true;
  for (const v of db.vehicles.values()) if (v.sim === code) return true;
  return false;
}

/**
 * Binds the tracker `code` from the pool to the user as a new vehicle awaiting activation; its
 * terminal number and SIM number are the code. The pool loses the code.
 */
export function bindTracker(
  db: Db,
  u: User,
  code: string,
  name: string,
  vtype: number,
  now: number,
): { vehicle: Vehicle; insurancePending: boolean } | null {
  const stock = db.trackerPool.get(code);
  // Null covers both an unknown code and one already in use as a terminal number. Nothing has been
  // changed at this point, so a refused call leaves the data as it was.
  if (!stock || db.vehicles.has(code)) return null;
  let id = 1;
  // One above the highest id now in use, so ids 1001 and 1012 give 1013. Gaps are not filled, but
  // the highest id is given out again once its vehicle is deleted.
  for (const v of db.vehicles.values()) id = Math.max(id, v.id + 1);
  // A base-31 hash of the code, cut to 32 bits at each step: "12" gives 7 * 31 + 49 = 266, then
  // 266 * 31 + 50 = 8296. Seeding from the code makes the invented details depend on the tracker,
  // not on what was bound before it.
  const seed = [...code].reduce((a, c) => (a * 31 + c.charCodeAt(0)) >>> 0, 7);
  const r = rng(seed);
  const v = makeVehicle(r, now, u.uid, code, id, {
    name,
    vtype,
    devicetype: stock.devicetype,
    role: "inactive",
  });
  // Replaces the random SIM number from makeVehicle, so that isBoundCode and the owner both find
  // the tracker under its label code.
  v.sim = code;
  db.trackerPool.delete(code);
  db.vehicles.set(code, v);
  u.vids.push(code);
  return { vehicle: v, insurancePending: stock.insurancePending };
}

/**
 * An unknown terminal number is ignored. The vehicle's alarms stay recorded. The owner's list is
 * replaced by a new array, so code holding the old `vids` array does not see the change.
 */
export function deleteVehicle(db: Db, vid: string): void {
  const v = db.vehicles.get(vid);
  if (!v) return;
  db.vehicles.delete(vid);
  const u = db.users.get(v.uid);
  if (u) u.vids = u.vids.filter((x) => x !== vid);
}

/** Online: reported within the last 10 minutes. */
export function isOnline(v: Vehicle, now: number): boolean {
  // The limit is strict: a report exactly 600,000 ms old no longer counts. The role test overrides
  // the time, so an offline or inactive vehicle stays offline even with a fresh SDate.
  return v.pos.SDate > 0 && now - v.pos.SDate < 10 * 60_000 && v.role !== "offline" && v.role !== "inactive";
}

// ---- seed ----

const SERVICE = {
  fname: "北京凯通电动车服务中心",
  fcontacts: "张经理",
  ftel: "010-88886666",
  faddr: "北京市东城区王府井大街88号",
};

/** A point on a road at a fraction of its length (by vertex, good enough for placing). */
export function pointOnRoad(road: number, frac: number): [number, number] {
  const pts = ROADS[road].points;
  // The fraction is spread over the segments, not the metres. With 5 vertices, 0.6 gives x = 2.4,
  // a point 40% of the way from vertex 2 to vertex 3. The clamp below 1 keeps the index short of
  // the last vertex, so a following one exists.
  const x = Math.max(0, Math.min(0.999999, frac)) * (pts.length - 1);
  const i = Math.floor(x);
  const t = x - i;
  const a = pts[i];
  // Matters for a road with a single vertex, where the following index would lie past the end;
  // both ends are then the same point.
  const b = pts[Math.min(pts.length - 1, i + 1)];
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t];
}

const roadIndex = (name: string) => {
  const i = ROADS.findIndex((r) => r.name === name);
  // An unknown name falls back to the first road, so a misspelt road in a spec raises no error and
  // only moves the vehicle.
  return i < 0 ? 0 : i;
};

/**
 * What a seeded vehicle fixes by hand; makeVehicle invents the rest. Leaving out `road` or `IccId`
 * costs an extra random draw, so adding one to a spec also shifts the values drawn after it.
 */
interface VehSpec {
  name: string;
  vtype: number | null;
  devicetype: string;
  role: Role;
  road?: string;
  fence?: boolean;
  IccId?: string;
  insured?: boolean;
}

/**
 * The order matters: addVehicles derives terminal numbers and ids from the index, so the first
 * entry becomes 8800100001 with id 1001. Insert new entries at the end to keep the existing
 * numbers.
 */
const STANDARD: VehSpec[] = [
  { name: "京A·12345", vtype: 31, devicetype: "T75", role: "drive", road: "长安街", insured: true },
  { name: "小蓝", vtype: 32, devicetype: "T75", role: "drive", road: "二环路" },
  { name: "京B·67890", vtype: 33, devicetype: "T75", role: "armed", road: "王府井大街" },
  { name: "小红", vtype: 34, devicetype: "D21K-A", role: "drive", road: "平安大街" },
  { name: "京C·24680", vtype: 35, devicetype: "T73", role: "drive", road: "三环路", insured: true },
  {
    name: "老王的车",
    vtype: null,
    devicetype: "T75",
    role: "stand",
    road: "西单北大街",
    IccId: "8986043127005678901",
  },
  { name: "京A·13579", vtype: 0, devicetype: "T75", role: "nofix", road: "东单北大街" },
  { name: "新车", vtype: 31, devicetype: "T75", role: "inactive", road: "朝阳路" },
  { name: "京E·11223", vtype: 1, devicetype: "T75", role: "offline", road: "学院路" },
  { name: "小黑", vtype: 31, devicetype: "T75", role: "silent", road: "中关村大街" },
  { name: "京A·55667", vtype: 32, devicetype: "T75", role: "drive", road: "两广路", fence: true },
  { name: "闪电", vtype: 34, devicetype: "T75", role: "drive", road: "建国路" },
];

const COMPACT: VehSpec[] = [
  { name: "小绿", vtype: 31, devicetype: "T75", role: "drive", road: "长安街" },
  { name: "京A·86420", vtype: 31, devicetype: "T73", role: "stand", road: "平安大街" },
  { name: "妈妈的车", vtype: 32, devicetype: "D21K-A", role: "armed", road: "王府井大街" },
];

const GOOGLE: VehSpec[] = [
  { name: "小飞侠", vtype: 34, devicetype: "T75", role: "drive", road: "三环路" },
  { name: "京N·90210", vtype: 31, devicetype: "T75", role: "stand", road: "朝阳路" },
  { name: "小白", vtype: 33, devicetype: "T73", role: "drive", road: "二环路" },
];

const DAY = 86_400_000;

/**
 * Builds a vehicle without registering it; the caller adds it to db.vehicles and to the owner's
 * `vids`. All details come from `r` in a fixed order, so adding, removing or moving a draw changes
 * every later value of the same generator, including later vehicles and alarms.
 */
function makeVehicle(
  r: Rng,
  now: number,
  uid: number,
  vid: string,
  id: number,
  s: VehSpec,
  spread?: [number, number],
): Vehicle {
  const road = roadIndex(s.road ?? ROADS[Math.floor(r() * ROADS.length)].name);
  // Drawn even when `spread` replaces the result on the next line, so the number of draws here
  // does not depend on it.
  let [lng, lat] = pointOnRoad(road, r());
  if (spread) [lng, lat] = spread;
  const year = new Date(now).getFullYear();
  const simEnd = s.role === "offline" ? now - 20 * DAY : now + Math.floor(between(r, 30, 400)) * DAY;
  // Only offline vehicles get a last report days back: a draw of 0.5 gives 4.5 days. For the
  // others it is 0, which lets the `||` below choose a report 5 to 50 seconds old.
  const silentSince = s.role === "offline" ? now - Math.floor(between(r, 3, 6) * DAY) : 0;
  // An inactive tracker gets 0, meaning no report; the same value becomes both GDate and SDate.
  const reported = s.role === "inactive" ? 0 : silentSince || now - Math.floor(between(r, 5, 50) * 1000);
  const miles = Math.floor(between(r, 200, 9000)) * 1000;
  // Centred on the vehicle's own starting place, so it begins inside its fence.
  const fence: Fence | null = s.fence ? { lng, lat, radius: 1200 } : null;
  // Properties are evaluated from top to bottom, so their order is the order of the draws. The
  // ranges fix the number of digits: 1e9 up to 9.99e9 always has ten. The purchase date needs no
  // padding, since its month runs from 01 to 09 and its day from 10 to 18.
  return {
    vid,
    id,
    uid,
    name: s.name,
    devicetype: s.devicetype,
    status: s.role === "inactive" ? "未激活" : "正常",
    vtype: s.vtype,
    LabelType: pick(r, ["骏驰", "轻骑", "速风"]),
    FrameNo: "LK" + String(Math.floor(between(r, 1e9, 9.99e9))),
    BuyVehMoney: String(pick(r, [1999, 2599, 3299, 4599])),
    BuyVehDate: `${year - 1}-0${1 + Math.floor(r() * 9)}-1${Math.floor(r() * 9)}`,
    StoreName: pick(r, ["东城区旗舰店", "朝阳区服务站", "海淀区体验店"]),
    u: pick(r, [48, 60, 72]),
    sim: "1440" + String(Math.floor(between(r, 1e8, 9.99e8))),
    IccId: s.IccId ?? "898604" + String(Math.floor(between(r, 1e13, 9.99e13))),
    simdate: s.role === "inactive" ? "" : formatDay(simEnd),
    alarmdate: s.role === "drive" || s.role === "armed" ? formatDay(now + 180 * DAY) : "",
    insuredate: s.insured ? formatDay(now + 300 * DAY) : "",
    ...SERVICE,
    role: s.role,
    road,
    fence,
    fenceSaved: {},
    pos: {
      Lng: lng,
      Lat: lat,
      LocateStatus: s.role === "nofix" || s.role === "inactive" ? "0" : "1",
      V: 0,
      Angle: Math.floor(r() * 360),
      GDate: reported,
      SDate: reported,
      TMile: s.role === "offline" || s.role === "inactive" ? 0 : Math.floor(between(r, 0, 15000)),
      Miles: s.role === "inactive" ? 0 : miles,
      LevelNum: Math.round(between(r, 47, 53) * 10) / 10,
      Fortify: s.role === "armed" ? 0 : 1,
      Brake: 1,
      Find: 1,
      Power: 1,
      Bell: 0,
      Rail: fence ? 1 : 0,
      CutLine: 1,
      Shock: 1,
      Pulley: 1,
      Unlawful: 1,
    },
  };
}

/**
 * Does not check for an existing uid or account. A repeated account would take over the entry in
 * `byAccount` while the earlier user stays in `users`, so callers must make sure both are new.
 */
function addUser(
  db: Db,
  uid: number,
  account: string,
  map: MapKind,
  vflag: 0 | 1,
  salt: Buffer,
  orgs: Org[],
): User {
  const { hash } = hashPassword(DEMO_PASSWORD, salt);
  const u: User = {
    uid,
    account,
    salt,
    hash,
    map,
    vflag,
    newalarm: 0,
    isalarm: 1,
    ispush: 1,
    orgs,
    vids: [],
  };
  db.users.set(uid, u);
  db.byAccount.set(account, u);
  return u;
}

/** A new account, usable at once: standard edition, Baidu map, no vehicles yet. */
export function registerUser(db: Db, account: string, pwd: string, now: number): User {
  let uid = 10000;
  // With the seeded accounts the highest uid is 10009, so the first registration gets 10010; with
  // no users at all it would be 10001.
  for (const id of db.users.keys()) uid = Math.max(uid, id);
  const u = addUser(db, uid + 1, account, "baidu", 0, randomBytes(16), [{ id: uid + 1, name: "个人车辆" }]);
  // Must follow addUser, which has just stored the demo password's hash; without this step the new
  // account would not accept its own password.
  setPassword(u, pwd);
  seedNotices(db, now, u);
  return u;
}

/** Stores a new password (hashed with a fresh salt). */
export function setPassword(u: User, pwd: string): void {
  const { salt, hash } = hashPassword(pwd);
  // Salt and hash are only valid as a pair. Both are replaced on the same User object, so lookups
  // by uid and by account see the new password together.
  u.salt = salt;
  u.hash = hash;
}

function addVehicles(
  db: Db,
  r: Rng,
  now: number,
  u: User,
  prefix: string,
  specs: VehSpec[],
  firstId: number,
): void {
  // Vehicles are built in list order because they share one generator; the index gives both the
  // four-digit end of the terminal number and the id.
  specs.forEach((s, i) => {
    const vid = prefix + String(i + 1).padStart(4, "0");
    const v = makeVehicle(r, now, u.uid, vid, firstId + i, s);
    db.vehicles.set(vid, v);
    u.vids.push(vid);
  });
}

/**
 * Some entries are null and some contain tags; alarmRecord passes both on unchanged. The eight
 * entries are cycled by the alarm's index.
 */
const ADDRESSES: (string | null)[] = [
  "北京市东城区长安街",
  "北京市西城区平安大街",
  null,
  "北京市<b>东城区</b>王府井大街",
  "北京市朝阳区建国路<img src=x onerror=alert(1)>",
  "北京市海淀区中关村大街",
  null,
  "<b>杭州</b>市西湖区",
];

/**
 * Repetition sets the weight: four of ten are shock alarms. Against the eight addresses the
 * pairing repeats only after 40 alarms. Each entry must be a key of ALARM_KINDS; the compiler does
 * not check this, and a wrong one would fail in seedAlarms.
 */
const SEED_KINDS = [
  "shock",
  "cut",
  "shock",
  "wheel",
  "shock",
  "ignition",
  "fence",
  "lowpower",
  "shock",
  "poweroff",
];

/**
 * Needs the vehicles of `vids` to be in db.vehicles already. The lower bound of 0.02 days keeps
 * each alarm at least about 29 minutes old.
 */
function seedAlarms(db: Db, r: Rng, now: number, vids: string[], count: number, days: number): void {
  const candidates = vids.filter((vid) => {
    const role = db.vehicles.get(vid)?.role;
    return role !== "inactive";
  });
  // Leaves before anything is drawn, and keeps the modulo below from dividing by zero.
  if (!candidates.length) return;
  for (let i = 0; i < count; i++) {
    // Deals the alarms out in turn. The standard account has 11 vehicles that are not inactive, so
    // of its 40 alarms the first seven vehicles get four each and the other four get three.
    const vid = candidates[i % candidates.length];
    const v = db.vehicles.get(vid)!;
    const kind = ALARM_KINDS[SEED_KINDS[i % SEED_KINDS.length]];
    // Spread over the last `days` days, never in the future.
    const time = now - Math.floor(between(r, 0.02, days) * DAY);
    // A new point on the vehicle's road, not its current position, so alarms of one vehicle lie in
    // different places.
    const [lng, lat] = pointOnRoad(v.road, r());
    addAlarm(db, {
      time,
      vid,
      code: kind.code,
      typeName: kind.name,
      lng,
      lat,
      velocity: Math.floor(r() * 30),
      address: ADDRESSES[i % ADDRESSES.length],
      acc: r() < 0.5,
    });
  }
}

const NOTICES: { title: string; content: string; level: 1 | 2 }[] = [
  { title: "欢迎使用车辆定位服务", content: "感谢您的使用，如有问题请在“意见反馈”中告诉我们。", level: 1 },
  { title: "系统升级通知", content: "系统将于本周日凌晨2:00至4:00升级，期间定位数据可能延迟。", level: 2 },
  { title: "流量卡续费提醒", content: "您有车辆的流量卡即将到期，请及时续费以免影响使用。", level: 1 },
  { title: "安全提示", content: "请勿将账号密码告诉他人，客服不会向您索要密码。", level: 2 },
  { title: "新功能上线", content: "电子围栏功能已上线，车辆离开围栏时会收到报警提醒。", level: 1 },
  { title: "服务网点调整", content: "朝阳区服务站已迁至建国路88号。", level: 1 },
];

/**
 * Ids are built from the uid, so user 10001 gets 1000101 to 1000106. They stay distinct only if
 * this runs once per user and a user has at most 99 notices.
 */
export function seedNotices(db: Db, now: number, u: User): void {
  NOTICES.forEach((n, i) => {
    db.sysmsgs.push({
      ID: u.uid * 100 + i + 1,
      uid: u.uid,
      IsRead: i % 2 === 0 && i > 0 ? 1 : 0,
      NoticeTitle: n.title,
      // Oldest first in the table; the newest is an hour old.
      SendDate: Math.floor((now - (NOTICES.length - i) * 1.5 * DAY + 3_600_000) / 1000) * 1000,
      Level: n.level,
      User_Name: "系统管理员",
      NoticeContent: n.content,
    });
  });
}

export const FLEET_SIZE = 2400;

/** Builds the seeded data set; the same seed and start time give the same data. */
export function seedDb(seed: number, now: number): Db {
  // The one generator behind all seeded vehicles and alarms. The calls below consume it in
  // sequence, so reordering them gives different data for the same seed.
  const r = rng(seed);
  // The tracker pool is filled with copies of the stock entries, so binding a tracker in one data
  // set leaves TRACKER_POOL intact for the next.
  const db: Db = {
    users: new Map(),
    byAccount: new Map(),
    vehicles: new Map(),
    alarms: new Map(),
    alarmCount: 0,
    sysmsgs: [],
    adverts: [
      {
        advert_id: 1,
        advert_name: "流量卡充值特惠",
        url: "https://example.com/promo/sim",
        img_url: "Content/Img/advert/1.png",
      },
      {
        advert_id: 2,
        advert_name: "电动车防盗险上线",
        url: "https://example.com/promo/insurance",
        img_url: "Content/Img/advert/2.png",
      },
      {
        advert_id: 3,
        advert_name: "电话报警服务",
        url: "https://example.org/promo/phone-alarm",
        img_url: "Content/Img/advert/3.png",
      },
      { advert_id: 4, advert_name: "安全骑行小贴士", url: "https://example.org/safety", img_url: null },
    ],
    hits: new Map(),
    suggestions: [],
    codes: new CodeBook(),
    version: APP_VERSION,
    trackerPool: new Map(TRACKER_POOL.map(([code, stock]) => [code, { ...stock }])),
  };
  // Salts do not come from `r`: they differ from run to run, and hashing does not shift the seeded
  // sequence.
  const salt = () => randomBytes(16);

  const std = addUser(db, 10001, "13800000001", "baidu", 0, salt(), [{ id: 1, name: "个人车辆" }]);
  addVehicles(db, r, now, std, "880010", STANDARD, 1001);
  const compact = addUser(db, 10002, "13800000002", "baidu", 1, salt(), [{ id: 2, name: "个人车辆" }]);
  addVehicles(db, r, now, compact, "880020", COMPACT, 2001);
  const empty = addUser(db, 10003, "13800000003", "baidu", 0, salt(), []);
  const google = addUser(db, 10006, "16600000001", "google", 0, salt(), [{ id: 6, name: "个人车辆" }]);
  addVehicles(db, r, now, google, "880060", GOOGLE, 6001);

  const fleet = addUser(db, 10009, "13800000009", "baidu", 0, salt(), [
    { id: 91, name: "东城车队" },
    { id: 92, name: "朝阳车队" },
    { id: 93, name: "海淀车队" },
  ]);
  for (let i = 0; i < FLEET_SIZE; i++) {
    const x = r();
    // The limits are cumulative, so each share is the difference from the one before: 12% drive,
    // 2% are offline, 0.5% each are inactive, armed or without a fix, and 84.5% stand. Of 2,400
    // vehicles that is about 288 driving and 2,028 standing.
    const role: Role =
      x < 0.12
        ? "drive"
        : x < 0.14
          ? "offline"
          : x < 0.145
            ? "inactive"
            : x < 0.15
              ? "armed"
              : x < 0.155
                ? "nofix"
                : "stand";
    const n = String(i + 1).padStart(5, "0");
    const spec: VehSpec = {
      name: `京F·${n}`,
      vtype: 31 + (i % 5),
      devicetype: i % 17 === 0 ? "T73" : "T75",
      role,
    };
    // Driving vehicles keep their place on a road because their movement follows it; the others
    // are scattered over a rectangle instead of crowding the roads. The two draws happen before
    // those of makeVehicle.
    const spread: [number, number] | undefined =
      role === "drive" ? undefined : [between(r, 116.25, 116.55), between(r, 39.8, 40.02)];
    const vid = "99" + String(i + 1).padStart(8, "0");
    const v = makeVehicle(r, now, fleet.uid, vid, 900001 + i, spec, spread);
    db.vehicles.set(vid, v);
    fleet.vids.push(vid);
  }

  // Runs after all vehicles exist, since seedAlarms reads their role and road. The calls also set
  // the numbering: this account gets seq 0 to 39 and the next one 40 to 47.
  seedAlarms(db, r, now, std.vids, 40, 6);
  seedAlarms(db, r, now, compact.vids, 8, 4);
  seedAlarms(db, r, now, google.vids, 8, 4);
  // Only the first 50 vehicles are considered, so the rest of the large fleet starts without
  // alarms.
  seedAlarms(db, r, now, fleet.vids.slice(0, 50), 12, 3);
  for (const u of [std, compact, empty, google, fleet]) seedNotices(db, now, u);
  return db;
}
