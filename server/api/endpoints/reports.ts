// Reports over the fleet's recorded history: mileage, parking and alarms of one vehicle over a
// period of at most 10 days. The request names the vehicle in `VehList` (records `v`, `s`).
import { recordList, text, type DecodedForm } from "../../../src/protocol/form";
import { MSG, ok, refuse, type ApiHandler, type Envelope } from "../envelope";
import type { Vehicle } from "../../fleet/data";
import { formatDate } from "../../../src/protocol/dates";
import { formatDateTime } from "../../dates";
import { DAY_MS } from "../../fleet/history";
import { addressText, describePlace } from "../../map/routes";
import { ownerVouched, type Services } from "../services";

export const MAX_SPAN_DAYS = 10;

/** A period bound "yyyy-M-d HH:mm" (leading zeros optional, seconds allowed) in ms; null when unreadable. */
export function readMinute(value: string): number | null {
  const m = /^\s*(\d{4})[-/](\d{1,2})[-/](\d{1,2})[ T]+(\d{1,2}):(\d{1,2})(?::(\d{1,2}))?\s*$/.exec(value);
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map((x) => (x === undefined ? 0 : Number(x)));
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59) return null;
  const t = new Date(y, mo - 1, d, h, mi, s);
  // 2018-2-31 is not a day
  if (t.getMonth() !== mo - 1 || t.getDate() !== d) return null;
  return t.getTime();
}

/** "1小时5分钟", "25分钟", "0分钟". */
export function spanText(ms: number): string {
  const minutes = Math.max(0, Math.round(ms / 60_000));
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  return h > 0 ? `${h}小时${m}分钟` : `${m}分钟`;
}

/** "2018-09-03 08:04 至 10:50"; the end with its date when it falls on another day. */
export function parkSpan(from: number, to: number): string {
  const a = formatDate(from, "yyyy-MM-dd hh:mm");
  const b = formatDate(to, "yyyy-MM-dd hh:mm");
  return a + " 至 " + (a.slice(0, 10) === b.slice(0, 10) ? b.slice(11) : b);
}

interface Query {
  vehicle: Vehicle | null;
  from: number;
  /** Exclusive: the end minute counts whole. */
  to: number;
}

/** The period and the vehicle asked about; a vehicle whose owner has no login from `remote` is none. */
function readQuery(s: Services, form: DecodedForm, remote: string): Query | Envelope {
  const from = readMinute(text(form, "start_Date"));
  const end = readMinute(text(form, "end_Date"));
  if (from === null || end === null) return refuse(MSG.badParam);
  if (from > end) return refuse("开始时间不能大于结束时间");
  if (end - from > MAX_SPAN_DAYS * DAY_MS) return refuse("查询间隔不可超过10天");
  const vid = recordList(form, "VehList")
    .map((r) => (r.s ?? "").trim())
    .find(Boolean);
  const v = (vid && s.db.vehicles.get(vid)) || null;
  return { vehicle: v && ownerVouched(s, v.uid, remote) ? v : null, from, to: end + 60_000 };
}

const isRefusal = (q: Query | Envelope): q is Envelope => "code" in q;

export function reportEndpoints(s: Services): Record<string, ApiHandler> {
  return {
    "Veh/VehMile": (form, ctx) => {
      const q = readQuery(s, form, ctx.remote);
      if (isRefusal(q)) return q;
      const v = q.vehicle;
      if (!v) return ok([]);
      const trips = s.history.spans(v, q.from, q.to).filter((sp) => sp.kind === "trip");
      if (trips.length === 0) return ok([]);
      const metres = trips.reduce((n, t) => n + t.metres, 0);
      const ms = trips.reduce((n, t) => n + (t.to - t.from), 0);
      const km = metres / 1000;
      return ok([
        {
          VehNoF: v.name,
          TotalMile: km.toFixed(2),
          TravelTime: spanText(ms),
          AverageSpeed: ms > 0 ? (km / (ms / 3_600_000)).toFixed(2) : "0.00",
        },
      ]);
    },

    "Veh/VehPark": (form, ctx) => {
      const q = readQuery(s, form, ctx.remote);
      if (isRefusal(q)) return q;
      const v = q.vehicle;
      if (!v) return ok([]);
      const stops = s.history.spans(v, q.from, q.to).filter((sp) => sp.kind === "stop");
      if (stops.length === 0) return ok([]);
      const total = stops.reduce((n, st) => n + (st.to - st.from), 0);
      return ok([
        ...stops.map((st) => ({
          VehNoF: v.name,
          ParkSpan: parkSpan(st.from, st.to),
          ParkTime: spanText(st.to - st.from),
          ParkAddress: addressText(describePlace(st.at)),
        })),
        // The summary: the total parking time.
        { VehNoF: v.name, ParkSpan: "", ParkTime: spanText(total), ParkAddress: "" },
      ]);
    },

    "Veh/VehWarning": (form, ctx) => {
      const q = readQuery(s, form, ctx.remote);
      if (isRefusal(q)) return q;
      const v = q.vehicle;
      if (!v) return ok([]);
      const alarms = (s.db.alarms.get(v.vid) ?? [])
        .filter((a) => a.time >= q.from && a.time < q.to)
        .sort((a, b) => a.time - b.time);
      return ok(
        alarms.map((a) => ({
          VehNoF: v.name,
          Time: formatDateTime(a.time),
          AlarmType1: a.typeName,
          Address: a.address ?? addressText(describePlace([a.lng, a.lat])),
        })),
      );
    },
  };
}
