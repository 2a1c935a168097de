// Date texts as the back end, the link and the screens write and read them. The service speaks
// one time zone (a setting, default Asia/Shanghai): every date text is a wall-clock time there,
// whatever zone the phone or the back end's machine is in. The functions take the zone as an
// argument (default: the service's), so a test can put the phone and the service apart.

import { FIXED_OFFSETS, FIXED_SINCE, serviceTimeZone } from "./timeZone";

export { DEFAULT_SERVICE_TIME_ZONE, isTimeZone, serviceTimeZone, setServiceTimeZone } from "./timeZone";

/** A wall-clock time: month 1..12. */
export interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

const formatters = new Map<string, Intl.DateTimeFormat>();
function formatterOf(zone: string): Intl.DateTimeFormat {
  let f = formatters.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat("en-US", {
      timeZone: zone,
      hourCycle: "h23",
      year: "numeric",
      month: "numeric",
      day: "numeric",
      hour: "numeric",
      minute: "numeric",
      second: "numeric",
    });
    formatters.set(zone, f);
  }
  return f;
}

/** Milliseconds `zone` is ahead of UTC at the instant `ms`, asked of the platform. */
function measuredOffset(ms: number, zone: string): number {
  const parts: Record<string, number> = {};
  for (const p of formatterOf(zone).formatToParts(new Date(ms)))
    if (p.type !== "literal") parts[p.type] = Number(p.value);
  const asUtc = Date.UTC(
    parts.year!,
    parts.month! - 1,
    parts.day!,
    parts.hour! % 24,
    parts.minute!,
    parts.second!,
  );
  return asUtc - Math.floor(ms / 1000) * 1000;
}

// Zones change their offset on whole quarter hours: one measurement serves a quarter hour.
const QUARTER_MS = 900_000;
const offsets = new Map<string, Map<number, number>>();

/** Milliseconds `zone` is ahead of UTC at the instant `ms`. */
function offsetAt(ms: number, zone: string): number {
  const fixed = Object.hasOwn(FIXED_OFFSETS, zone) ? FIXED_OFFSETS[zone] : undefined;
  if (fixed !== undefined && ms >= FIXED_SINCE) return fixed;
  let byZone = offsets.get(zone);
  if (!byZone) offsets.set(zone, (byZone = new Map()));
  const quarter = Math.floor(ms / QUARTER_MS);
  let off = byZone.get(quarter);
  if (off === undefined) {
    off = measuredOffset(quarter * QUARTER_MS, zone);
    if (byZone.size > 50_000) byZone.clear();
    byZone.set(quarter, off);
  }
  return off;
}

/** The wall clock in `zone` at the instant `ms`. */
export function wallClock(ms: number, zone = serviceTimeZone()): WallClock {
  const d = new Date(ms + offsetAt(ms, zone));
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    second: d.getUTCSeconds(),
  };
}

/**
 * The instant of a wall-clock time in `zone`. Fields may overflow (day 32, hour 24) as with
 * `Date`. A time that a daylight-saving change skips is read with the offset before the change.
 */
export function instantOf(
  w: { year: number; month: number; day: number; hour?: number; minute?: number; second?: number },
  zone = serviceTimeZone(),
): number {
  const asUtc = Date.UTC(w.year, w.month - 1, w.day, w.hour ?? 0, w.minute ?? 0, w.second ?? 0);
  let t = asUtc - offsetAt(asUtc, zone);
  const again = asUtc - offsetAt(t, zone);
  if (again !== t) t = Math.min(t, again);
  return t;
}

/** The start of the service day that contains `ms`. */
export function startOfDay(ms: number, zone = serviceTimeZone()): number {
  const w = wallClock(ms, zone);
  return instantOf({ year: w.year, month: w.month, day: w.day }, zone);
}

/**
 * The wall clock in `zone` at `ms` as a `Date` whose own (local) fields show it: what the
 * pickers and calendars take and give. Only its fields mean anything, never its instant.
 */
export function wallDate(ms: number, zone = serviceTimeZone()): Date {
  const w = wallClock(ms, zone);
  return new Date(w.year, w.month - 1, w.day, w.hour, w.minute, w.second);
}

/** Two digits: 7 -> "07". */
export function pad2(n: number): string {
  return n < 10 ? "0" + n : String(n);
}

/**
 * Reads the back end's and the link's date forms as an instant: "yyyy-MM-dd HH:mm:ss" and
 * "yyyy/M/d ..." as wall-clock times in `zone`, ISO texts with their own offset, "/Date(ms)/", ms.
 */
export function parseDate(value: unknown, zone = serviceTimeZone()): Date | null {
  if (value === null || value === undefined || value === "") return null;
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  if (typeof value === "number") return Number.isFinite(value) ? new Date(value) : null;
  if (typeof value !== "string") return null;
  const text = value.trim();
  const ms = /^\/Date\((-?\d+)(?:[+-]\d{4})?\)\/$/.exec(text);
  if (ms) return new Date(Number(ms[1]));
  const m = /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?(?:\.\d+)?)?$/.exec(
    text,
  );
  if (m) {
    const t = instantOf(
      {
        year: Number(m[1]),
        month: Number(m[2]),
        day: Number(m[3]),
        hour: Number(m[4] ?? 0),
        minute: Number(m[5] ?? 0),
        second: Number(m[6] ?? 0),
      },
      zone,
    );
    return Number.isFinite(t) ? new Date(t) : null;
  }
  if (/^\d{4}-\d{2}-\d{2}T/.test(text)) {
    const d = new Date(text);
    return Number.isNaN(d.getTime()) ? null : d;
  }
  return null;
}

/** A wall clock in a pattern of yyyy, MM, dd, hh (24-hour), mm, ss. */
export function formatWallClock(w: WallClock, pattern = "yyyy-MM-dd hh:mm:ss"): string {
  if (pattern === "yyyy-MM-dd hh:mm:ss")
    return (
      w.year +
      "-" +
      pad2(w.month) +
      "-" +
      pad2(w.day) +
      " " +
      pad2(w.hour) +
      ":" +
      pad2(w.minute) +
      ":" +
      pad2(w.second)
    );
  return pattern
    .replace("yyyy", String(w.year))
    .replace("MM", pad2(w.month))
    .replace("dd", pad2(w.day))
    .replace(/hh|HH/, pad2(w.hour))
    .replace("mm", pad2(w.minute))
    .replace("ss", pad2(w.second));
}

/** Writes an instant as a wall-clock time in `zone`, in a pattern as above; "" when unreadable. */
export function formatDate(
  value: unknown,
  pattern = "yyyy-MM-dd hh:mm:ss",
  zone = serviceTimeZone(),
): string {
  const d = parseDate(value, zone);
  if (!d) return "";
  return formatWallClock(wallClock(d.getTime(), zone), pattern);
}

export function formatDateOfLine(value: unknown, pattern = "yyyy-MM-dd"): string {
  return formatDate(value, pattern);
}

/** The fields of a `Date` as its own (local) fields show them: for `wallDate` values. */
export function wallClockOfDate(d: Date): WallClock {
  return {
    year: d.getFullYear(),
    month: d.getMonth() + 1,
    day: d.getDate(),
    hour: d.getHours(),
    minute: d.getMinutes(),
    second: d.getSeconds(),
  };
}
