// Recorded history for playback: every vehicle with a fix reports every 10 s. The track is walked
// from a fixed start (the day the back end started, a month back) so that any period gives the
// same points, odometer readings grow monotonically and parking times add up across a query's start.
import { wgs84togcj02, wgs84tobd09 } from "../../src/protocol/coords";
import { rng, type MapKind, type Vehicle } from "./data";
import { formatDateTime } from "../dates";
import { instantOf, wallClock } from "../../src/protocol/dates";
import { alongLine, ROAD_LINES, type RoadLine } from "../map/roads";

export const HISTORY_PERIOD_MS = 10_000;
export const HISTORY_DAYS = 31;
const DAY = 86_400_000;

export interface HistoryPoint {
  Longitude: number;
  Latitude: number;
  Time: string;
  Velocity: number;
  TimeSpan: string;
  Miles: number;
  TotalMile: number;
}

function along(g: RoadLine, d: number): [number, number] {
  const p = alongLine(g, d);
  return [p.lng, p.lat];
}

function hash(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h >>> 0;
}

/** "0分钟", "12分钟", "1小时5分钟". */
export function parkingText(ms: number): string {
  const min = Math.floor(ms / 60_000);
  const h = Math.floor(min / 60);
  return h > 0 ? `${h}小时${min % 60}分钟` : `${min}分钟`;
}

const round6 = (x: number) => Math.round(x * 1e6) / 1e6;

/** Whether a vehicle has recorded positions at all (trackers without a fix or not yet activated do not). */
export function hasHistory(v: Vehicle): boolean {
  return v.role !== "inactive" && v.role !== "nofix";
}

export class History {
  /** The first recorded report. */
  readonly start: number;

  constructor(
    private readonly now: () => number,
    startedAt: number,
  ) {
    const d = wallClock(startedAt);
    this.start = instantOf({ year: d.year, month: d.month, day: d.day - HISTORY_DAYS });
  }

  /** The time of the last report of `v` at or before `to` (never after now, nor after it fell silent). */
  private lastReport(v: Vehicle, to: number): number {
    return Math.min(to, this.now(), v.role === "offline" && v.pos.SDate ? v.pos.SDate : Infinity);
  }

  /** The reports of `v` from `from` to `to` (both included, never after now), in WGS-84. */
  *samples(v: Vehicle, from: number, to: number): Generator<Sample> {
    if (!hasHistory(v)) return;
    const last = this.lastReport(v, to);
    if (last < from || last < this.start) return;
    const r = rng(hash(v.vid));
    const drives = v.role === "drive";
    const g = ROAD_LINES[v.road] ?? ROAD_LINES[0];
    let d = r() * g.length;
    let dir = r() < 0.5 ? 1 : -1;
    let speed = 0;
    let left = 0;
    let driving = false;
    let parkedSince = this.start;
    let odometer = Math.max(0, v.pos.Miles - 400_000);
    const standAt = drives ? null : ([v.pos.Lng, v.pos.Lat] as [number, number]);
    for (let t = this.start; t <= last; t += HISTORY_PERIOD_MS) {
      // A new leg: drive a few minutes or stand; at night the vehicle stands.
      if (left <= 0) {
        const hour = wallClock(t).hour;
        const night = hour < 6 || hour >= 23;
        driving = drives && !night && !driving && r() < 0.8;
        left = driving ? Math.floor(18 + r() * 90) : Math.floor(6 + r() * (night ? 360 : 120));
        speed = driving ? 12 + r() * 22 : 0;
        if (!driving) parkedSince = t;
      }
      left--;
      let v1 = 0;
      if (driving) {
        v1 = Math.max(3, speed + (r() - 0.5) * 6);
        const step = (v1 / 3.6) * (HISTORY_PERIOD_MS / 1000);
        d += dir * step;
        odometer += step;
        if (g.closed) d = ((d % g.length) + g.length) % g.length;
        else if (d < 0 || d > g.length) {
          dir = -dir;
          d = Math.max(0, Math.min(g.length, d));
        }
      }
      if (t < from) continue;
      const [lng, lat] = standAt ?? along(g, d);
      yield { t, lng, lat, velocity: Math.round(v1), odometer, parkedFor: driving ? 0 : t - parkedSince };
    }
  }

  /** The reports of `v` from `from` to `to` (both included, never after now), in map coordinates. */
  points(v: Vehicle, from: number, to: number, map: MapKind, minSpeed = 0): HistoryPoint[] {
    const convert = map === "google" ? wgs84togcj02 : wgs84tobd09;
    const out: HistoryPoint[] = [];
    for (const s of this.samples(v, from, to)) {
      if (s.velocity < minSpeed) continue;
      const p = convert(s.lng, s.lat);
      out.push({
        Longitude: round6(p.lng),
        Latitude: round6(p.lat),
        Time: formatDateTime(s.t),
        Velocity: s.velocity,
        TimeSpan: parkingText(s.parkedFor),
        Miles: Math.round(s.odometer),
        TotalMile: 0,
      });
    }
    if (out.length) {
      const km = Math.round((out[out.length - 1].Miles - out[0].Miles) / 10) / 100;
      for (const p of out) p.TotalMile = km;
    }
    return out;
  }

  /**
   * The period [from, to) as it was spent, in whole minutes: trips (driving, with the short stands
   * of traffic inside them) and stops of at least MIN_STOP_MS, one after the other, ending at the
   * last report. Reports and playback read the same recorded positions.
   */
  spans(v: Vehicle, from: number, to: number): Span[] {
    const minute = (t: number) => Math.floor(t / 60_000) * 60_000;
    const raw: Span[] = [];
    let prevOdo = -1;
    for (const s of this.samples(v, from, to - 1)) {
      const kind = s.velocity > 0 ? "trip" : "stop";
      const at = minute(s.t);
      const cur = raw[raw.length - 1];
      const metres = prevOdo < 0 ? 0 : s.odometer - prevOdo;
      prevOdo = s.odometer;
      if (cur && cur.kind === kind) {
        cur.to = at + 60_000;
        cur.metres += metres;
      } else {
        if (cur) cur.to = at;
        raw.push({ kind, from: at, to: at + 60_000, metres, at: [s.lng, s.lat] });
      }
    }
    if (raw.length) {
      raw[0].from = Math.max(raw[0].from, minute(from));
      raw[raw.length - 1].to = Math.min(
        raw[raw.length - 1].to,
        Math.ceil(to / 60_000) * 60_000,
        minute(this.now()),
      );
    }
    // Stands shorter than a stop are traffic: they join the trips around them.
    const out: Span[] = [];
    for (const sp of raw) {
      if (sp.to <= sp.from) continue;
      const kind = sp.kind === "stop" && sp.to - sp.from < MIN_STOP_MS ? "trip" : sp.kind;
      const last = out[out.length - 1];
      if (last && last.kind === kind) {
        last.to = sp.to;
        last.metres += sp.metres;
      } else out.push({ ...sp, kind });
    }
    return out;
  }
}

export interface Sample {
  t: number;
  lng: number;
  lat: number;
  velocity: number;
  /** Metres on the odometer. */
  odometer: number;
  /** How long the vehicle has stood, 0 while it drives. */
  parkedFor: number;
}

/** Stands shorter than this are traffic, not parking. */
export const MIN_STOP_MS = 3 * 60_000;

export interface Span {
  kind: "trip" | "stop";
  from: number;
  to: number;
  metres: number;
  /** Where the span began (WGS-84). */
  at: [number, number];
}

export const DAY_MS = DAY;
export const MAX_SPAN_MS = 3 * DAY;
