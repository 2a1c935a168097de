// The fleet's recorded trips: for every vehicle and day, when it drove, how far, and where it
// stood in between. Deterministic from the vehicle and the day, so a period asked twice gives the
// same trips; nothing after the present and nothing after a tracker's last report.
import { pointOnRoad, type Vehicle } from "./data";
import { hash01, type Pt } from "./tilesMap";

export const DAY_MS = 86_400_000;

export interface Trip {
  from: number;
  to: number;
  metres: number;
  /** Where the vehicle stood before the trip and after it (WGS-84). */
  start: Pt;
  end: Pt;
}

function vidNumber(vid: string): number {
  let h = 0;
  for (let i = 0; i < vid.length; i++) h = (Math.imul(h, 31) + vid.charCodeAt(i)) | 0;
  return h;
}

/** Local midnight of the day holding `t`. */
export function dayStart(t: number): number {
  const d = new Date(t);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

/** The trips of one vehicle on the day starting at `day` (local midnight), in time order. */
export function tripsOfDay(v: Vehicle, day: number): Trip[] {
  if (v.role === "inactive") return [];
  const a = vidNumber(v.vid);
  const b = Math.round(day / DAY_MS);
  const busy = v.role === "drive" || v.role === "nofix";
  const count = busy ? 3 + Math.floor(hash01(a, b, 1) * 4) : Math.floor(hash01(a, b, 1) * 3);
  // Departures spread over 06:00 to 22:00 in equal slots, each trip inside its slot.
  const slot = (16 * 3_600_000) / Math.max(1, count);
  const trips: Trip[] = [];
  let place = hash01(a, b - 1, 9);
  for (let i = 0; i < count; i++) {
    const minutes = 10 + Math.floor(hash01(a, b, 10 + i) * 50);
    const kmh = 12 + hash01(a, b, 20 + i) * 13;
    const from =
      day + 6 * 3_600_000 + i * slot + Math.floor(hash01(a, b, 30 + i) * (slot - minutes * 60_000));
    const to = from + minutes * 60_000;
    const next = hash01(a, b, 40 + i);
    trips.push({
      from: Math.floor(from / 60_000) * 60_000,
      to: Math.floor(to / 60_000) * 60_000,
      metres: Math.round((kmh * 1000 * minutes) / 60),
      start: pointOnRoad(v.road, place),
      end: pointOnRoad(v.road, next),
    });
    place = next;
  }
  return trips;
}

/**
 * The trips overlapping [from, to), clipped to it, to the present and to the tracker's last report
 * (a silent or offline tracker recorded nothing since). A clipped trip keeps its share of metres.
 */
export function tripsBetween(v: Vehicle, from: number, to: number, now: number): Trip[] {
  const last = v.role === "offline" || v.role === "silent" ? Math.min(now, v.pos.SDate || now) : now;
  const until = Math.min(to, last);
  const out: Trip[] = [];
  for (let day = dayStart(from); day < until; day += DAY_MS) {
    for (const t of tripsOfDay(v, dayStart(day + DAY_MS / 2))) {
      const a = Math.max(t.from, from);
      const b = Math.min(t.to, until);
      if (b <= a) continue;
      out.push({ ...t, from: a, to: b, metres: Math.round((t.metres * (b - a)) / (t.to - t.from)) });
    }
  }
  return out;
}

export interface Stop {
  from: number;
  to: number;
  at: Pt;
}

/** Stands shorter than this are traffic, not parking. */
export const MIN_STOP_MS = 3 * 60_000;

/** The stands within [from, to) around the trips, clipped like the trips. */
export function stopsBetween(v: Vehicle, from: number, to: number, now: number): Stop[] {
  if (v.role === "inactive") return [];
  const last = v.role === "offline" || v.role === "silent" ? Math.min(now, v.pos.SDate || now) : now;
  const until = Math.min(to, last);
  if (until <= from) return [];
  const trips = tripsBetween(v, from, to, now);
  const stops: Stop[] = [];
  let since = from;
  let at: Pt = trips.length ? trips[0].start : [v.pos.Lng, v.pos.Lat];
  for (const t of trips) {
    if (t.from - since >= MIN_STOP_MS) stops.push({ from: since, to: t.from, at });
    since = t.to;
    at = t.end;
  }
  if (until - since >= MIN_STOP_MS) stops.push({ from: since, to: until, at });
  return stops;
}
