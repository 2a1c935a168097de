// The answer of `Veh/GetPlayBackData` read into columns: one typed array per number field and a
// list per text field, so a track of 26,000 points is a handful of objects (and can cross from a
// worker to the page without being copied). Missing or unreadable numbers are NaN; texts are kept
// as delivered ("" when not a text).
import { parseDate } from "./dates";

export interface TrackColumns {
  count: number;
  /** Longitude and latitude in the map's system, as delivered. */
  lng: Float64Array;
  lat: Float64Array;
  /** Milliseconds of `Time`. */
  time: Float64Array;
  /** km/h. */
  velocity: Float64Array;
  /** Odometer, metres. */
  miles: Float64Array;
  /** `Time` and `TimeSpan` as delivered, packed (`textAt`). */
  timeText: PackedTexts;
  timeSpan: PackedTexts;
  /** The first point's `TotalMile` (km) as delivered, number or text. */
  totalMile: number | string;
}

/**
 * Many short texts as one text and the end of each: one string and one typed array cross threads
 * at the cost of a copy, where 26,000 strings would each be made anew.
 */
export interface PackedTexts {
  text: string;
  ends: Uint32Array;
}

export function packTexts(list: readonly string[]): PackedTexts {
  const ends = new Uint32Array(list.length);
  let at = 0;
  list.forEach((t, i) => (ends[i] = at += t.length));
  return { text: list.join(""), ends };
}

export function textAt(p: PackedTexts, i: number): string {
  if (i < 0 || i >= p.ends.length) return "";
  return p.text.slice(i === 0 ? 0 : p.ends[i - 1], p.ends[i]);
}

/** The envelope of the answer with its points in columns (null: no list, or an empty one). */
export interface PlaybackAnswer {
  code: number;
  retmsg: string;
  track: TrackColumns | null;
}

const number = (v: unknown): number => {
  if (typeof v === "number") return Number.isFinite(v) ? v : NaN;
  if (typeof v === "string" && v.trim() !== "") return Number(v);
  return NaN;
};
const text = (v: unknown): string => (typeof v === "string" ? v : typeof v === "number" ? String(v) : "");

/** Columns of recorded points (anything not an object counts as a point without values). */
export function trackColumns(points: readonly unknown[]): TrackColumns {
  const n = points.length;
  const c: TrackColumns = {
    count: n,
    lng: new Float64Array(n),
    lat: new Float64Array(n),
    time: new Float64Array(n),
    velocity: new Float64Array(n),
    miles: new Float64Array(n),
    timeText: { text: "", ends: new Uint32Array(0) },
    timeSpan: { text: "", ends: new Uint32Array(0) },
    totalMile: "",
  };
  const times = new Array<string>(n);
  const spans = new Array<string>(n);
  for (let i = 0; i < n; i++) {
    const raw = points[i];
    const p = (raw !== null && typeof raw === "object" && !Array.isArray(raw) ? raw : {}) as Record<
      string,
      unknown
    >;
    c.lng[i] = number(p.Longitude);
    c.lat[i] = number(p.Latitude);
    c.velocity[i] = number(p.Velocity);
    c.miles[i] = number(p.Miles);
    times[i] = text(p.Time);
    c.time[i] =
      typeof p.Time === "string" || typeof p.Time === "number" ? (parseDate(p.Time)?.getTime() ?? NaN) : NaN;
    spans[i] = text(p.TimeSpan);
    if (i === 0) c.totalMile = typeof p.TotalMile === "number" ? p.TotalMile : text(p.TotalMile);
  }
  c.timeText = packTexts(times);
  c.timeSpan = packTexts(spans);
  return c;
}

/** Reads the answer's text; null when it is not an envelope. */
export function readPlaybackAnswer(body: string): PlaybackAnswer | null {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    return null;
  }
  if (value === null || typeof value !== "object" || Array.isArray(value)) return null;
  const env = value as Record<string, unknown>;
  const code = typeof env.code === "number" ? env.code : Number(env.code);
  const data = env.data;
  return {
    code: Number.isFinite(code) ? code : NaN,
    retmsg: typeof env.retmsg === "string" ? env.retmsg : env.retmsg == null ? "" : String(env.retmsg),
    track: Array.isArray(data) && data.length > 0 ? trackColumns(data) : null,
  };
}

/** The typed arrays of a track, to hand to another thread without copying. */
export function transferables(t: TrackColumns): ArrayBuffer[] {
  return [t.lng, t.lat, t.time, t.velocity, t.miles, t.timeText.ends, t.timeSpan.ends].map(
    (a) => a.buffer as ArrayBuffer,
  );
}
