// Controller Veh: the vehicle list, positions, online states, advertisements and vehicle settings.
import { text, textList, type DecodedForm } from "../../../src/protocol/form";
import { MSG, keepEncoded, ok, refuse, type ApiHandler, type Envelope, type RequestCtx } from "../envelope";
import {
  baseRecord,
  bindTracker,
  deleteVehicle,
  isBoundCode,
  listRecord,
  positionRecord,
  TRACKER_POOL,
  type Vehicle,
} from "../../fleet/data";
import { isEnvelope, ownerVouched, userOf, type Services } from "../services";
import { MAX_SPAN_MS } from "../../fleet/history";
import { instantOf } from "../../../src/protocol/dates";

/** "yyyy-MM-dd HH:mm:ss" (month, day and hour may lack their zero) in the service's zone as ms; null when unreadable. */
function periodTime(raw: string): number | null {
  const m = /^\s*(\d{4})-(\d{1,2})-(\d{1,2}) (\d{1,2}):(\d{1,2}):(\d{1,2})\s*$/.exec(raw);
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number);
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59) return null;
  return instantOf({ year: y, month: mo, day: d, hour: h, minute: mi, second: s });
}

/**
 * The listed terminal numbers that exist, each once, in the order asked. Only vehicles whose owner
 * logged in from the asking address are answered for.
 */
function vehiclesOf(s: Services, sysno: string[], remote: string): Vehicle[] {
  const seen = new Set<string>();
  const out: Vehicle[] = [];
  for (const raw of sysno) {
    const vid = raw.trim();
    if (seen.has(vid)) continue;
    seen.add(vid);
    const v = s.db.vehicles.get(vid);
    if (v && ownerVouched(s, v.uid, remote)) out.push(v);
  }
  return out;
}

const TRACKER_CODE = /^\d{11,13}$/;
const VEHICLE_TYPES = new Set(["31", "32", "33", "34", "35"]);
export const TRACKER_MSG = {
  badCode: "条形码格式不正确",
  unknownCode: "该条形码不存在，请核对后重试",
  boundCode: "该设备已被绑定",
  noPlate: "车牌号不能为空",
  longPlate: "车牌号不能超过32个字符",
  badType: "车辆类型不正确",
  noSimDate: "暂无流量卡有效期信息",
} as const;

/** Why a tracker code cannot be bound now, or null when it can. */
function codeRefusal(s: Services, code: string): string | null {
  if (!TRACKER_CODE.test(code)) return TRACKER_MSG.badCode;
  if (isBoundCode(s.db, code)) return TRACKER_MSG.boundCode;
  if (!s.db.trackerPool.has(code)) return TRACKER_MSG.unknownCode;
  return null;
}

/**
 * Binds a tracker from the stock to a new vehicle of the user; the same binding asked again
 * answers the vehicle it made.
 */
function addVehicle(s: Services, form: DecodedForm, ctx: RequestCtx): Envelope {
  const { db } = s;
  const u = userOf(db, form);
  if (isEnvelope(u)) return u;
  const code = text(form, "sim");
  const mine = db.vehicles.get(code);
  const boundAt = s.store.boundTime(code);
  if (
    mine &&
    mine.uid === u.uid &&
    boundAt !== undefined &&
    ctx.now - boundAt < 10 * 60_000 &&
    mine.name === text(form, "vnof") &&
    String(mine.vtype) === text(form, "vtype").trim()
  ) {
    // The same binding asked again (a repeat after a time-out): the vehicle it made.
    const pending = TRACKER_POOL.find(([c]) => c === code)?.[1].insurancePending ?? false;
    return ok({ veh: { ...listRecord(mine), isinsure: pending ? 1 : 0 } }, "添加成功");
  }
  const why = codeRefusal(s, code);
  if (why) return refuse(why);
  const plate = text(form, "vnof");
  if (!plate.trim()) return refuse(TRACKER_MSG.noPlate);
  if ([...plate].length > 32) return refuse(TRACKER_MSG.longPlate);
  const vtype = text(form, "vtype").trim();
  if (!VEHICLE_TYPES.has(vtype)) return refuse(TRACKER_MSG.badType);
  const bound = bindTracker(db, u, code, plate, Number(vtype), s.now());
  if (!bound) return refuse(TRACKER_MSG.unknownCode);
  s.store.saveVehicle(bound.vehicle, ctx.now);
  s.rt.routeVehicle(u.uid, code);
  return ok({ veh: { ...listRecord(bound.vehicle), isinsure: bound.insurancePending ? 1 : 0 } }, "添加成功");
}

/**
 * Recorded points of one vehicle for a period of at most 3 days, in the coordinates of the map
 * named.
 */
/** Playback answers kept for repeated queries (megabytes each), the most recent last. */
const KEPT_ANSWERS = 4;

function playbackData(
  s: Services,
  answers: Map<string, { stamp: string; env: Envelope }>,
  form: DecodedForm,
  ctx: RequestCtx,
): Envelope {
  const { db } = s;
  const v = db.vehicles.get(text(form, "vid").trim());
  if (!v || !ownerVouched(s, v.uid, ctx.remote)) return refuse(MSG.noVehicle);
  if (text(form, "uid").trim() !== "") {
    const u = userOf(db, form);
    if (isEnvelope(u)) return u;
    if (v.uid !== u.uid) return refuse(MSG.noVehicle);
  }
  const from = periodTime(text(form, "bdate"));
  const to = periodTime(text(form, "edate"));
  const map = text(form, "map").trim();
  const splimit = text(form, "splimit").trim() === "" ? 0 : Number(text(form, "splimit"));
  if (from === null || to === null || (map !== "baidu" && map !== "google") || !(splimit >= 0))
    return refuse(MSG.badParam);
  if (from > to) return refuse("开始时间不能大于结束时间");
  if (to - from > MAX_SPAN_MS) return refuse("查询间隔不可超过3天");
  // A repeated query (the same period asked again) is answered from the last few, encoded once.
  const key = [v.vid, from, to, map, splimit].join("|");
  const stamp = s.history.answerStamp(v, to);
  const kept = answers.get(key);
  if (kept?.stamp === stamp) {
    answers.delete(key);
    answers.set(key, kept);
    return kept.env;
  }
  const points = s.history.points(v, from, to, map, splimit);
  const env = keepEncoded(ok(points.length ? points : null));
  answers.set(key, { stamp, env });
  for (const old of answers.keys()) if (answers.size > KEPT_ANSWERS) answers.delete(old);
  return env;
}

export function vehEndpoints(s: Services): Record<string, ApiHandler> {
  const { db } = s;
  const playbackAnswers = new Map<string, { stamp: string; env: Envelope }>();
  return {
    "Veh/CheckSIM": (form) => {
      const u = userOf(db, form);
      if (isEnvelope(u)) return u;
      if (text(form, "account").trim() !== u.account) return refuse(MSG.noUser);
      const why = codeRefusal(s, text(form, "sim"));
      return why ? refuse(why) : ok(null, "验证成功");
    },

    "Veh/AddVeh": (form, ctx) => addVehicle(s, form, ctx),

    // The request names no user: the vehicle's owner must have logged in from this address.
    "Veh/GetSIMDate": (form, ctx) => {
      const id = text(form, "vehid").trim();
      const v = [...db.vehicles.values()].find((x) => String(x.id) === id);
      if (!v || v.IccId !== text(form, "IccId").trim() || !ownerVouched(s, v.uid, ctx.remote))
        return refuse(MSG.noVehicle);
      if (!v.simdate) return refuse(TRACKER_MSG.noSimDate);
      return ok({ simdate: v.simdate });
    },

    "Veh/GetVehList": (form) => {
      const u = userOf(db, form);
      if (isEnvelope(u)) return u;
      const veh = u.vids.map((vid) => db.vehicles.get(vid)).filter((v): v is Vehicle => !!v);
      return ok({ org: u.orgs.map((o) => ({ ...o })), veh: veh.map(listRecord) });
    },

    "Veh/DelVeh": (form, ctx) => {
      const u = userOf(db, form);
      if (isEnvelope(u)) return u;
      const vid = text(form, "vid").trim();
      const id = text(form, "id").trim();
      const v = db.vehicles.get(vid);
      if (!v || v.uid !== u.uid || (id !== "" && String(v.id) !== id)) return refuse(MSG.noVehicle);
      deleteVehicle(db, vid);
      s.store.deleteVehicle(v, ctx.now, db);
      s.rt.forgetVehicle(vid);
      return ok(null, "删除成功");
    },

    "Veh/GetVehNewPostion": (form, ctx) => {
      const list = vehiclesOf(s, textList(form, "sysno"), ctx.remote);
      if (!list.length) return ok(null);
      return ok({ BaseInfo: list.map(baseRecord), PosInfo: list.map(positionRecord) });
    },

    "Veh/GetOnlineVeh": (form, ctx) => {
      const list = vehiclesOf(s, textList(form, "sysno"), ctx.remote);
      return ok(s.sim.online(list.map((v) => v.vid)));
    },

    "Veh/AdvertList": (form) => {
      if (!textList(form, "sysno").some((x) => x.trim())) return ok([]);
      return ok(db.adverts.map((a) => ({ ...a })));
    },

    "Veh/AddHit": (form) => {
      const raw = text(form, "advert_id").trim();
      const ad = db.adverts.find((a) => String(a.advert_id) === raw);
      if (!ad) return refuse("广告不存在");
      db.hits.set(ad.advert_id, (db.hits.get(ad.advert_id) ?? 0) + 1);
      s.store.advertHits(ad.advert_id, db.hits.get(ad.advert_id)!);
      return ok(null);
    },

    // `uid` carries the terminal number here.
    // The client sends the terminal number as `uid` and the vehicle id as `id`: both must match, and
    // the vehicle's owner must have logged in from this address.
    "Veh/SetVehBattery": (form, ctx) => {
      const v = db.vehicles.get(text(form, "uid").trim());
      const id = text(form, "id").trim();
      if (!v || id === "" || String(v.id) !== id) return refuse(MSG.noVehicle);
      if (!ownerVouched(s, v.uid, ctx.remote)) return refuse(MSG.notLoggedIn);
      const raw = text(form, "u").trim().replace(/v$/i, "");
      const u = Number(raw);
      if (!/^\d{1,3}(\.\d+)?$/.test(raw) || u <= 0 || u > 200) return refuse(MSG.badParam);
      v.u = u;
      s.store.saveVehicle(v);
      return ok(null, "设置成功");
    },

    // The request carries no user; when a `uid` comes along, it must own the vehicle.
    "Veh/GetPlayBackData": (form, ctx) => playbackData(s, playbackAnswers, form, ctx),

    "Veh/SetNewAlarm": (form) => {
      const u = userOf(db, form);
      if (isEnvelope(u)) return u;
      u.newalarm = 0;
      s.store.saveAccount(u);
      return ok(null);
    },
  };
}
