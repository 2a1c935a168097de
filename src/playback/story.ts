// A trip's story from its recorded points: distance, duration, time moving, stops and speeds, and
// the speed band of each stretch for the coloured trail. Pure; the points come as the back end
// sent them (times in the service's zone, speeds in km/h, the odometer in metres), in any order.
import { trackColumns, type TrackColumns } from "../protocol/playbackData";
import type { RecordedPoint } from "./format";
import { playbackTexts as texts } from "./texts";

/** At or below this speed a vehicle stands (the list's "driving" starts above it). */
export const STANDING_KMH = 2;
/** A stand this long is a stop; shorter ones are traffic. */
export const MIN_STOP_MS = 3 * 60_000;
/** Two reports further apart than this leave a gap: nobody knows what the vehicle did in it. */
export const GAP_MS = 5 * 60_000;
/** Across a gap the vehicle counts as stopped when it went no further than this. */
export const GAP_SAME_PLACE_M = 100;

export interface Stop {
  /** Indexes into the points as given: the first and the last point of the stop. */
  from: number;
  to: number;
  start: number;
  end: number;
}

export interface TripStory {
  /** Metres. */
  distance: number;
  /** Milliseconds from the first to the last report. */
  duration: number;
  moving: number;
  stops: Stop[];
  stopped: number;
  /** km/h; null without a reported speed. */
  topSpeed: number | null;
  /** Distance while moving over the time moving, km/h; null when the vehicle never moved. */
  averageSpeed: number | null;
}

/** Metres between two WGS-84-like positions (any of the map systems: their offsets cancel). */
export function metresBetween(aLng: number, aLat: number, bLng: number, bLat: number): number {
  const r = Math.PI / 180;
  const dLat = (bLat - aLat) * r;
  const dLng = (bLng - aLng) * r;
  const s = Math.sin(dLat / 2) ** 2 + Math.cos(aLat * r) * Math.cos(bLat * r) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371008.8 * Math.asin(Math.min(1, Math.sqrt(s)));
}

/** The points with a readable time, in time order (a stable order for equal times). */
function timeOrder(c: TrackColumns): Uint32Array {
  let n = 0;
  const order = new Uint32Array(c.count);
  for (let i = 0; i < c.count; i++) if (!Number.isNaN(c.time[i]!)) order[n++] = i;
  const out = order.subarray(0, n);
  // Tracks come in time order: sorted only when they are not.
  for (let k = 1; k < n; k++)
    if (c.time[out[k]!]! < c.time[out[k - 1]!]!)
      return Uint32Array.from([...out].sort((a, b) => c.time[a]! - c.time[b]! || a - b));
  return out;
}

/** The point's speed, 0 when it reported none. */
const speedOf = (c: TrackColumns, i: number) => {
  const v = c.velocity[i]!;
  return Number.isNaN(v) ? 0 : Math.max(0, v);
};

const drawable = (c: TrackColumns, i: number) => {
  const lng = c.lng[i]!;
  const lat = c.lat[i]!;
  return Number.isFinite(lng) && Number.isFinite(lat) && !(lng === 0 && lat === 0);
};

/** Metres from a to b: the odometer when both have it and it did not go back, else the straight line. */
function stretch(c: TrackColumns, a: number, b: number): number {
  const oa = c.miles[a]!;
  const ob = c.miles[b]!;
  if (!Number.isNaN(oa) && !Number.isNaN(ob) && ob >= oa) return ob - oa;
  if (!drawable(c, a) || !drawable(c, b)) return 0;
  return metresBetween(c.lng[a]!, c.lat[a]!, c.lng[b]!, c.lat[b]!);
}

export function tripStory(points: readonly RecordedPoint[]): TripStory {
  return tripStoryOf(trackColumns(points));
}

export function tripStoryOf(c: TrackColumns): TripStory {
  const s = timeOrder(c);
  const story: TripStory = {
    distance: 0,
    duration: 0,
    moving: 0,
    stops: [],
    stopped: 0,
    topSpeed: null,
    averageSpeed: null,
  };
  if (!s.length) return story;
  const t = (i: number) => c.time[i]!;
  story.duration = t(s[s.length - 1]!) - t(s[0]!);
  let movingMetres = 0;
  let top = -1;
  for (const i of s) if (!Number.isNaN(c.velocity[i]!)) top = Math.max(top, speedOf(c, i));
  story.topSpeed = top < 0 ? null : top;

  // A stand runs from its first standing report to its last one. A stand too short to be a stop
  // is traffic and counts as moving, as the reports count it.
  let standFrom = -1;
  let standGap = false;
  const endStand = (last: number) => {
    if (standFrom < 0) return;
    const ms = t(last) - t(standFrom);
    if (ms >= MIN_STOP_MS || standGap) {
      story.stops.push({ from: standFrom, to: last, start: t(standFrom), end: t(last) });
      story.stopped += ms;
    } else story.moving += ms;
    standFrom = -1;
    standGap = false;
  };
  for (let k = 1; k < s.length; k++) {
    const a = s[k - 1]!;
    const b = s[k]!;
    const metres = stretch(c, a, b);
    story.distance += metres;
    const gap = t(b) - t(a) > GAP_MS;
    // Across a gap the odometer (or the distance) tells whether the vehicle went anywhere.
    const standing = gap
      ? metres <= GAP_SAME_PLACE_M
      : speedOf(c, a) <= STANDING_KMH && speedOf(c, b) <= STANDING_KMH;
    if (standing) {
      if (standFrom < 0) standFrom = a;
      standGap ||= gap;
      continue;
    }
    endStand(a);
    if (gap) continue; // unknown: neither moving nor stopped
    story.moving += t(b) - t(a);
    movingMetres += metres;
  }
  endStand(s[s.length - 1]!);
  if (story.moving > 0) story.averageSpeed = movingMetres / 1000 / (story.moving / 3_600_000);
  return story;
}

/** The trail's colours by speed, slowest first, with their legend texts. */
export const SPEED_BANDS = [
  { upTo: 10, color: "#2e7dd7", text: "<10" },
  { upTo: 25, color: "#23a55a", text: "10-25" },
  { upTo: 40, color: "#f29d12", text: "25-40" },
  { upTo: Infinity, color: "#e0362c", text: "≥40" },
] as const;

export function speedBand(kmh: number): number {
  const band = SPEED_BANDS.findIndex((b) => kmh < b.upTo);
  return band < 0 ? SPEED_BANDS.length - 1 : band;
}

/**
 * The trail cut into runs of one band: each run is [band, first point, last point] over the
 * positions in playback order, neighbouring runs sharing their boundary point so the line has no
 * holes. A stretch takes the band of its faster end. Runs shorter than `minPoints` stretches join
 * the run before them (a single fast report in slow traffic does not make a dash of red).
 */
export function bandRuns(
  speeds: ArrayLike<number>,
  minPoints = 1,
): { band: number; from: number; to: number }[] {
  const runs: { band: number; from: number; to: number }[] = [];
  for (let k = 1; k < speeds.length; k++) {
    const band = speedBand(Math.max(speeds[k - 1]!, speeds[k]!));
    const last = runs[runs.length - 1];
    if (last && last.band === band) last.to = k;
    else runs.push({ band, from: k - 1, to: k });
  }
  if (minPoints <= 1) return runs;
  const merged: typeof runs = [];
  for (const r of runs) {
    const last = merged[merged.length - 1];
    if (last && (r.to - r.from < minPoints || last.band === r.band)) last.to = r.to;
    else merged.push({ ...r });
  }
  return merged;
}

const two = (n: number) => String(n).padStart(2, "0");

/** "2小时05分", "12分", "0分". */
export function durationText(ms: number): string {
  const minutes = Math.round(Math.max(0, ms) / 60_000);
  const h = Math.floor(minutes / 60);
  return h > 0 ? texts.hoursMinutes(h, two(minutes % 60)) : texts.minutes(minutes);
}

/** "12.35km" or "850m". */
export function distanceText(m: number): string {
  return m >= 1000 ? (m / 1000).toFixed(2) + "km" : Math.round(m) + "m";
}

/** The figures above the controls, as [label, value] pairs. */
export function storyFigures(story: TripStory): [string, string][] {
  const speed = (v: number | null) => (v === null ? "--" : (Math.round(v * 10) / 10).toString() + "km/h");
  return [
    [texts.figureDistance, distanceText(story.distance)],
    [texts.figureDuration, durationText(story.duration)],
    [texts.figureMoving, durationText(story.moving)],
    [texts.figureStops, texts.stops(story.stops.length, durationText(story.stopped))],
    [texts.figureTopSpeed, speed(story.topSpeed)],
    [texts.figureAverage, speed(story.averageSpeed)],
  ];
}
