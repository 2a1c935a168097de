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
  /** The drawable points kept at each zoom (`simplifyLevels`); missing until made. */
  levels?: TrackLevels;
}

/** The indexes of the points kept at zoom `minZoom + k`, in track order, for k = 0, 1, ... */
export interface TrackLevels {
  minZoom: number;
  indexes: Uint32Array[];
}

export const LEVEL_MIN_ZOOM = 3;
export const LEVEL_MAX_ZOOM = 19;
/** A point is dropped when the line moves less than this many screen pixels without it. */
export const LEVEL_TOLERANCE_PX = 0.6;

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

const isDigit = (c: number) => c >= 48 && c <= 57;

/** "yyyy-MM-dd hh:mm:ss" with minutes and seconds below 60: the form the back end sends. */
function plainTime(t: string): boolean {
  if (t.length !== 19) return false;
  for (let k = 0; k < 19; k++) {
    const c = t.charCodeAt(k);
    const sep = k === 4 || k === 7 ? 45 : k === 10 ? 32 : k === 13 || k === 16 ? 58 : 0;
    if (sep ? c !== sep : !isDigit(c)) return false;
  }
  return t.charCodeAt(14) < 54 && t.charCodeAt(17) < 54;
}

/**
 * Milliseconds of `Time` values in track order: the back end's plain form is read by its hour
 * (one look-up of the zone per hour of track, where every text would cost one), anything else
 * through parseDate.
 */
export function timeReader(): (v: unknown) => number {
  let hour = "";
  let hourMs = NaN;
  return (v) => {
    if (typeof v === "string" && plainTime(v)) {
      const key = v.slice(0, 13);
      if (key !== hour) {
        hour = key;
        hourMs = parseDate(key + ":00:00")?.getTime() ?? NaN;
      }
      return hourMs + Number(v.slice(14, 16)) * 60_000 + Number(v.slice(17, 19)) * 1000;
    }
    return typeof v === "string" || typeof v === "number" ? (parseDate(v)?.getTime() ?? NaN) : NaN;
  };
}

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
  const timeOf = timeReader();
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
    c.time[i] = timeOf(p.Time);
    spans[i] = text(p.TimeSpan);
    if (i === 0) c.totalMile = typeof p.TotalMile === "number" ? p.TotalMile : text(p.TotalMile);
  }
  c.timeText = packTexts(times);
  c.timeSpan = packTexts(spans);
  return c;
}

/** Web Mercator pixels at zoom 0 (256 px wide): the plane every zoom scales. */
function mercator(lng: number, lat: number): [number, number] {
  const s = Math.sin((Math.max(-85.0511, Math.min(85.0511, lat)) * Math.PI) / 180);
  return [((lng + 180) / 360) * 256, (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * 256];
}

/** Douglas-Peucker over `keep` (indexes into x, y) with tolerance `tol`; the ends always stay. */
function simplify(keep: Uint32Array, x: Float64Array, y: Float64Array, tol: number): Uint32Array {
  const n = keep.length;
  if (n <= 2) return keep;
  const mark = new Uint8Array(n);
  mark[0] = mark[n - 1] = 1;
  const stack: number[] = [0, n - 1];
  const tol2 = tol * tol;
  while (stack.length) {
    const b = stack.pop()!;
    const a = stack.pop()!;
    const ax = x[keep[a]!]!;
    const ay = y[keep[a]!]!;
    const dx = x[keep[b]!]! - ax;
    const dy = y[keep[b]!]! - ay;
    const len2 = dx * dx + dy * dy;
    let far = -1;
    let farD = tol2;
    for (let k = a + 1; k < b; k++) {
      const px = x[keep[k]!]! - ax;
      const py = y[keep[k]!]! - ay;
      let d: number;
      if (len2 === 0) d = px * px + py * py;
      else {
        const t = Math.max(0, Math.min(1, (px * dx + py * dy) / len2));
        const ex = px - t * dx;
        const ey = py - t * dy;
        d = ex * ex + ey * ey;
      }
      if (d > farD) {
        farD = d;
        far = k;
      }
    }
    if (far >= 0) {
      mark[far] = 1;
      stack.push(a, far, far, b);
    }
  }
  let m = 0;
  for (let k = 0; k < n; k++) if (mark[k]) m++;
  const out = new Uint32Array(m);
  m = 0;
  for (let k = 0; k < n; k++) if (mark[k]) out[m++] = keep[k]!;
  return out;
}

/**
 * The line of a track simplified for each zoom from LEVEL_MIN_ZOOM to LEVEL_MAX_ZOOM: what can be
 * told apart on screen at that zoom and no more. Points that cannot be drawn are left out.
 */
export function simplifyLevels(lng: Float64Array, lat: Float64Array): TrackLevels {
  const n = lng.length;
  const x = new Float64Array(n);
  const y = new Float64Array(n);
  const drawable: number[] = [];
  for (let i = 0; i < n; i++) {
    const a = lng[i]!;
    const b = lat[i]!;
    if (!Number.isFinite(a) || !Number.isFinite(b) || Math.abs(a) > 180 || Math.abs(b) > 90) continue;
    if (a === 0 && b === 0) continue;
    [x[i], y[i]] = mercator(a, b);
    drawable.push(i);
  }
  const indexes: Uint32Array[] = [];
  // From the finest zoom down, each level simplifies the one above it.
  let keep: Uint32Array = Uint32Array.from(drawable);
  for (let z = LEVEL_MAX_ZOOM; z >= LEVEL_MIN_ZOOM; z--) {
    keep = simplify(keep, x, y, LEVEL_TOLERANCE_PX / 2 ** z);
    indexes[z - LEVEL_MIN_ZOOM] = keep;
  }
  return { minZoom: LEVEL_MIN_ZOOM, indexes };
}

/** The points kept at `zoom` (clamped to the levels made). */
export function levelAt(levels: TrackLevels, zoom: number): Uint32Array {
  const k = Math.max(0, Math.min(levels.indexes.length - 1, Math.round(zoom) - levels.minZoom));
  return levels.indexes[k]!;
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
    track: Array.isArray(data) && data.length > 0 ? withLevels(trackColumns(data)) : null,
  };
}

function withLevels(c: TrackColumns): TrackColumns {
  c.levels = simplifyLevels(c.lng, c.lat);
  return c;
}

/** The typed arrays of a track, to hand to another thread without copying. */
export function transferables(t: TrackColumns): ArrayBuffer[] {
  const arrays = [t.lng, t.lat, t.time, t.velocity, t.miles, t.timeText.ends, t.timeSpan.ends];
  // Levels may share a buffer when nothing was dropped between two zooms: each goes once.
  const buffers = new Set(arrays.concat(t.levels?.indexes ?? []).map((a) => a.buffer as ArrayBuffer));
  return [...buffers];
}
