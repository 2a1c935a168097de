// The fleet's one recorded history: where each tracker was, how fast it went and how far, every
// 10 s since it began to report (a month before the back end started for the seeded fleet, its
// activation for a tracker bound later). The live simulation, playback, the reports and the
// alarms all read it, so the dashboard's figures, a playback and a report of the same time agree.
//
// Each day of a vehicle that drives is planned from its terminal number and the day alone: legs
// of driving at a steady speed and of standing, and in the rest hours of its shift it stands. A time's odometer is the
// planned distance up to it (days before it summed once and kept), less what a brake or a
// switched-off power kept it from driving; its position is that distance along its road. So any
// moment is found without walking the month, and every query gives the same points.
import { wgs84togcj02, wgs84tobd09 } from "../../src/protocol/coords";
import { instantOf, serviceTimeZone, startOfDay, wallClock } from "../../src/protocol/dates";
import { rng, type MapKind, type Vehicle } from "./data";
import { formatDateTime } from "../dates";
import { alongLine, ROAD_LINES, type RoadLine } from "../map/roads";

export const HISTORY_PERIOD_MS = 10_000;
export const HISTORY_DAYS = 31;
const DAY = 86_400_000;
const HOUR = 3_600_000;

export interface HistoryPoint {
  Longitude: number;
  Latitude: number;
  Time: string;
  Velocity: number;
  TimeSpan: string;
  Miles: number;
  TotalMile: number;
}

export function hash(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h >>> 0;
}

/** "0分钟", "12分钟", "1小时5分钟". */
export function parkingText(ms: number): string {
  const min = Math.floor(Math.max(0, ms) / 60_000);
  const h = Math.floor(min / 60);
  return h > 0 ? `${h}小时${min % 60}分钟` : `${min}分钟`;
}

const round6 = (x: number) => Math.round(x * 1e6) / 1e6;

/** Whether a vehicle has recorded positions at all (trackers without a fix or not yet activated do not). */
export function hasHistory(v: Vehicle): boolean {
  return v.role !== "inactive" && v.role !== "nofix";
}

/** Whether the vehicle drives (the others stand where they were put). */
const drives = (v: Vehicle) => v.role === "drive" || v.role === "silent";

/** One leg of a planned day: [from, to) at a steady speed (0 = standing). */
interface Leg {
  from: number;
  to: number;
  kmh: number;
  /** Planned metres of the day before the leg. */
  before: number;
}

interface DayPlan {
  start: number;
  legs: Leg[];
  metres: number;
}

const metresOf = (kmh: number, ms: number) => (kmh / 3.6) * (ms / 1000);

/**
 * The hours [from, to) a driving vehicle rests, by its id: the fleet works in three shifts, so at
 * any hour of the day some of a user's vehicles are on the road.
 */
const SHIFT_RESTS: [number, number][] = [
  [7, 14],
  [15, 22],
  [23, 6],
];
export const restHours = (v: Vehicle): [number, number] => SHIFT_RESTS[Math.abs(v.id) % 3];

/**
 * The legs of one service day of a driving vehicle: on its shift it drives a few minutes at a
 * time with short stops and now and then a longer one; in its rest hours it stands.
 */
function planDay(vid: string, start: number, end: number, rest: [number, number]): DayPlan {
  const r = rng(hash(vid + "@" + start));
  const legs: Leg[] = [];
  let metres = 0;
  const push = (from: number, to: number, kmh: number) => {
    if (to <= from) return;
    legs.push({ from, to, kmh, before: metres });
    metres += metresOf(kmh, to - from);
  };
  const work = (from: number, to: number) => {
    let t = from;
    let driving = false;
    while (t < to) {
      driving = !driving && r() < 0.95;
      const periods = driving
        ? Math.floor(18 + r() * 90)
        : r() < 0.95
          ? Math.floor(6 + r() * 24)
          : Math.floor(120 + r() * 240);
      const until = Math.min(to, t + periods * HISTORY_PERIOD_MS);
      push(t, until, driving ? Math.round((12 + r() * 22) * 10) / 10 : 0);
      t = until;
    }
  };
  const at = (h: number) => Math.min(end, start + h * HOUR);
  const [a, b] = rest;
  if (a < b) {
    work(start, at(a));
    push(at(a), at(b), 0);
    work(at(b), end);
  } else {
    push(start, at(b), 0);
    work(at(b), at(a));
    push(at(a), end, 0);
  }
  return { start, legs, metres };
}

/** A period when the vehicle could not drive (braked or its power off); `to` null while it lasts. */
interface Hold {
  from: number;
  to: number | null;
}

export interface Sample {
  t: number;
  lng: number;
  lat: number;
  angle: number;
  velocity: number;
  /** Metres on the odometer. */
  odometer: number;
  /** How long the vehicle has stood, 0 while it drives. */
  parkedFor: number;
  /** When a stand that begins at `t` ends (planned), else null. */
  standsUntil: number | null;
}

/** Per vehicle: its road line and start along it, the odometer at its first report. */
interface Walk {
  line: RoadLine;
  d0: number;
  dir: 1 | -1;
  base: number;
  /** Planned metres before each day, by day start. */
  before: Map<number, number>;
  /** The day plan asked last. */
  last?: DayPlan;
}

export class History {
  /** The first recorded day: a month before the back end started. */
  readonly start: number;
  private readonly walks = new Map<string, Walk>();
  private readonly plans = new Map<string, DayPlan>();
  private readonly holds = new Map<string, Hold[]>();

  constructor(
    private readonly now: () => number,
    startedAt: number,
  ) {
    const d = wallClock(startedAt);
    this.start = instantOf({ year: d.year, month: d.month, day: d.day - HISTORY_DAYS });
  }

  /** When the vehicle's record begins: the history's start, or its later first report. */
  since(v: Vehicle): number {
    const s = v.reportingSince ?? 0;
    return s > this.start ? Math.ceil(s / HISTORY_PERIOD_MS) * HISTORY_PERIOD_MS : this.start;
  }

  /** The time of the last report of `v` at or before `to` (never after now, nor after it fell silent). */
  private lastReport(v: Vehicle, to: number): number {
    const silent = v.role === "offline" && v.pos.SDate ? v.pos.SDate : Infinity;
    const last = Math.min(to, this.now(), silent);
    return Math.floor(last / HISTORY_PERIOD_MS) * HISTORY_PERIOD_MS;
  }

  private walk(v: Vehicle): Walk {
    let w = this.walks.get(v.vid);
    if (!w) {
      const r = rng(hash(v.vid));
      const line = ROAD_LINES[v.road] ?? ROAD_LINES[0];
      // A tracker bound after the start is new; a seeded one has some hundreds of km behind it.
      const fresh = (v.reportingSince ?? 0) > this.start;
      w = {
        line,
        d0: r() * line.length,
        dir: r() < 0.5 ? 1 : -1,
        base: fresh ? 0 : Math.floor(200 + r() * 8800) * 1000,
        before: new Map(),
      };
      this.walks.set(v.vid, w);
    }
    return w;
  }

  private plan(v: Vehicle, dayStart: number): DayPlan {
    const w = this.walk(v);
    if (w.last?.start === dayStart) return w.last;
    const key = v.vid + "@" + dayStart;
    let p = this.plans.get(key);
    if (!p) {
      const next = startOfDay(dayStart + DAY + HOUR);
      p = planDay(v.vid, dayStart, next, restHours(v));
      if (this.plans.size > 20_000) this.plans.clear();
      this.plans.set(key, p);
    }
    w.last = p;
    return p;
  }

  /** Planned metres from the vehicle's first report to the start of the day `dayStart`. */
  private plannedBefore(v: Vehicle, dayStart: number): number {
    const w = this.walk(v);
    const cached = w.before.get(dayStart);
    if (cached !== undefined) return cached;
    const since = this.since(v);
    let metres = 0;
    let day = startOfDay(since);
    // The day of the first report counts from that report on.
    metres -= this.plannedInDay(v, day, since);
    while (day < dayStart) {
      metres += this.plan(v, day).metres;
      day = startOfDay(day + DAY + HOUR);
    }
    w.before.set(dayStart, metres);
    return metres;
  }

  /** Planned metres of the day `dayStart` before the time `t` within it. */
  private plannedInDay(v: Vehicle, dayStart: number, t: number): number {
    const p = this.plan(v, dayStart);
    const leg = legAt(p, t);
    return leg.before + metresOf(leg.kmh, Math.max(0, t - leg.from));
  }

  /** Planned metres from the first report up to `t`. */
  private planned(v: Vehicle, t: number): number {
    if (!drives(v)) return 0;
    const day = this.dayOf(t);
    return this.plannedBefore(v, day) + this.plannedInDay(v, day, t);
  }

  /** Planned metres inside [a, b). */
  private plannedBetween(v: Vehicle, a: number, b: number): number {
    return b > a ? this.planned(v, b) - this.planned(v, a) : 0;
  }

  private day = { from: 0, to: 0, zone: "" };
  /** The start of the service day of `t` (the last day asked is kept: queries walk day by day). */
  private dayOf(t: number): number {
    const zone = serviceTimeZone();
    if (t >= this.day.from && t < this.day.to && zone === this.day.zone) return this.day.from;
    const from = startOfDay(t);
    this.day = { from, to: startOfDay(from + DAY + HOUR), zone };
    return from;
  }

  private heldAt(vid: string, t: number): boolean {
    return (this.holds.get(vid) ?? []).some((h) => h.from <= t && (h.to === null || t < h.to));
  }

  /**
   * The vehicle is kept from driving from now on (braked, power off), or free again. Only the
   * present changes: what was recorded stays as it was.
   */
  hold(v: Vehicle, held: boolean, at = this.now()): void {
    const list = this.holds.get(v.vid) ?? [];
    const open = list.find((h) => h.to === null);
    if (held && !open) list.push({ from: at, to: null });
    if (!held && open) open.to = Math.max(open.from, at);
    this.holds.set(v.vid, list);
  }

  /** The odometer at `t`: planned metres up to it less those a hold kept it from. */
  private odometer(v: Vehicle, t: number): number {
    let metres = this.planned(v, t);
    for (const h of this.holds.get(v.vid) ?? []) {
      const to = h.to === null ? t : Math.min(h.to, t);
      metres -= this.plannedBetween(v, Math.max(h.from, this.since(v)), to);
    }
    return this.walk(v).base + Math.max(0, metres);
  }

  /** The position `odo` metres from the first report along the road. */
  private placeAt(v: Vehicle, metres: number): { lng: number; lat: number; angle: number } {
    if (!drives(v)) return { lng: v.pos.Lng, lat: v.pos.Lat, angle: v.pos.Angle };
    const w = this.walk(v);
    const L = w.line.length || 1;
    let d = w.d0 + w.dir * metres;
    let heading: 1 | -1 = w.dir;
    if (w.line.closed) d = ((d % L) + L) % L;
    else {
      // Back and forth between the road's ends.
      const m = ((d % (2 * L)) + 2 * L) % (2 * L);
      if (m > L) {
        d = 2 * L - m;
        heading = -w.dir as 1 | -1;
      } else d = m;
    }
    const { lng, lat, from: a, to: b } = alongLine(w.line, d);
    const dx = (b[0] - a[0]) * Math.cos((lat * Math.PI) / 180);
    let angle = (Math.atan2(dx, b[1] - a[1]) * 180) / Math.PI;
    if (heading < 0) angle += 180;
    return { lng, lat, angle: Math.round((angle + 360) % 360) };
  }

  /** Since when the vehicle has stood at `t` (the end of its last movement, or its first report). */
  private standingSince(v: Vehicle, t: number): number {
    const since = this.since(v);
    if (!drives(v)) return since;
    let day = this.dayOf(t);
    const first = startOfDay(since);
    for (let n = 0; n < HISTORY_DAYS + 2 && day >= first; n++) {
      const p = this.plan(v, day);
      for (let i = legIndex(p, Math.min(t, p.legs[p.legs.length - 1].from)); i >= 0; i--) {
        const leg = p.legs[i];
        if (leg.kmh === 0 || leg.from >= t) continue;
        // The latest moment of this leg before t at which no hold kept it standing.
        let end = Math.min(leg.to, t);
        for (const h of [...(this.holds.get(v.vid) ?? [])].sort((a, b) => b.from - a.from)) {
          const hEnd = h.to ?? Infinity;
          if (h.from < end && hEnd >= end) end = h.from;
        }
        if (end > leg.from) return Math.max(since, end);
      }
      day = startOfDay(day - HOUR);
    }
    return since;
  }

  /** The report of `v` at the period `t` (on the 10 s grid), or null when there is none. */
  sampleAt(v: Vehicle, t: number): Sample | null {
    if (!hasHistory(v)) return null;
    const at = Math.floor(t / HISTORY_PERIOD_MS) * HISTORY_PERIOD_MS;
    const since = this.since(v);
    if (at < since || at > this.lastReport(v, at)) return null;
    const odometer = this.odometer(v, at);
    const place = this.placeAt(v, odometer - this.walk(v).base);
    let velocity = 0;
    let standsUntil: number | null = null;
    if (drives(v) && !this.heldAt(v.vid, at)) {
      const leg = legAt(this.plan(v, this.dayOf(at)), at);
      if (leg.kmh > 0) {
        // What the tracker measures wobbles around the leg's speed.
        const wobble = ((hash(v.vid + ":" + at) % 1000) / 1000 - 0.5) * 6;
        velocity = Math.max(3, Math.round(leg.kmh + wobble));
      } else if (leg.from === at) standsUntil = leg.to;
    }
    const parkedFor = velocity > 0 ? 0 : at - this.standingSince(v, at);
    return { t: at, ...place, velocity, odometer, parkedFor, standsUntil };
  }

  /** The reports of `v` from `from` to `to` (both included, never after now), in WGS-84. */
  *samples(v: Vehicle, from: number, to: number): Generator<Sample> {
    if (!hasHistory(v)) return;
    const last = this.lastReport(v, to);
    const first = Math.max(this.since(v), Math.ceil(from / HISTORY_PERIOD_MS) * HISTORY_PERIOD_MS);
    for (let t = first; t <= last; t += HISTORY_PERIOD_MS) {
      const s = this.sampleAt(v, t);
      if (s) yield s;
    }
  }

  /** Metres driven from the start of the service day of `t` up to `t`. */
  todayMetres(v: Vehicle, t: number): number {
    if (!hasHistory(v)) return 0;
    const at = Math.min(t, this.lastReport(v, t));
    const from = Math.max(startOfDay(t), this.since(v));
    if (at <= from) return 0;
    return this.odometer(v, at) - this.odometer(v, from);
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
   * What `points(v, from, to, ...)` depends on besides its arguments, as a text that changes
   * whenever their answer may: the last report up to `to` (time goes on, the vehicle falls
   * silent), where its record begins, its role, the holds, a standing vehicle's place, the zone.
   */
  answerStamp(v: Vehicle, to: number): string {
    const holds = (this.holds.get(v.vid) ?? []).map((h) => h.from + "-" + (h.to ?? "")).join(",");
    const place = drives(v) ? "" : v.pos.Lng + "," + v.pos.Lat;
    return [this.lastReport(v, to), this.since(v), v.role, v.id, holds, place, serviceTimeZone()].join("|");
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
        // The metres up to this report were driven in the span before it.
        if (cur) {
          cur.to = at;
          cur.metres += metres;
        }
        raw.push({ kind, from: at, to: at + 60_000, metres: cur ? 0 : metres, at: [s.lng, s.lat] });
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

/** The index of the leg of a day plan that holds `t` (the first for an earlier time). */
function legIndex(p: DayPlan, t: number): number {
  const legs = p.legs;
  let lo = 0;
  let hi = legs.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (legs[mid].from <= t) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

const legAt = (p: DayPlan, t: number): Leg => p.legs[legIndex(p, t)];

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
