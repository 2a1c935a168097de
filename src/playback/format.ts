// Texts of a recorded point for the label, the card and the detail list. Outside values that are
// missing or not numbers show as "", never "NaN", "undefined" or "null".
import type { LngLat } from "../protocol/coords";
import { showDate } from "../shell/localDates";
import { playbackTexts as texts } from "./texts";

export type RecordedPoint = Record<string, unknown>;

const finite = (v: unknown): number | null => {
  if (typeof v === "number") return Number.isFinite(v) ? v : null;
  if (typeof v === "string" && v.trim() !== "") {
    const n = Number(v);
    return Number.isFinite(n) ? n : null;
  }
  return null;
};

const plain = (v: unknown): string =>
  typeof v === "string" ? v : typeof v === "number" ? (Number.isFinite(v) ? String(v) : "") : "";

/** The map position of a point as delivered, or null when it cannot be drawn. */
export function pointPosition(p: RecordedPoint | undefined): LngLat | null {
  if (!p) return null;
  const lng = finite(p.Longitude);
  const lat = finite(p.Latitude);
  if (lng === null || lat === null || Math.abs(lng) > 180 || Math.abs(lat) > 90) return null;
  if (lng === 0 && lat === 0) return null;
  return { lng, lat };
}

export interface PointTexts {
  time: string;
  velocity: string;
  timeSpan: string;
  /** Miles / 1000, km. */
  km: string;
}

export function pointTexts(p: RecordedPoint | undefined): PointTexts {
  const miles = finite(p?.Miles);
  const velocity = finite(p?.Velocity);
  return {
    time: showDate(p?.Time),
    velocity: velocity === null ? "" : String(velocity),
    timeSpan: plain(p?.TimeSpan),
    km: miles === null ? "" : String(miles / 1000),
  };
}

/** The vehicle label's two lines. */
export function labelLines(p: RecordedPoint | undefined): [string, string] {
  const t = pointTexts(p);
  return [texts.labelTime(t.time), texts.labelSpeed(t.velocity)];
}

/** The information card's four lines for a point. */
export function cardLines(
  p: RecordedPoint | undefined,
  first: RecordedPoint | undefined,
  address: string,
): string[] {
  const t = pointTexts(p);
  const total = finite(first?.TotalMile);
  return [
    texts.cardTimeSpeed(t.time, t.velocity),
    texts.parkTime(t.timeSpan),
    texts.cardMileage(t.km, total === null ? plain(first?.TotalMile) : String(total)),
    texts.cardPlace(address),
  ];
}

/** The address cell of a detail row before its address is known: "lng;lat" as delivered. */
export function coordinateCell(p: RecordedPoint | undefined): string {
  return plain(p?.Longitude) + ";" + plain(p?.Latitude);
}

/** A detail row's first four lines (the fifth is the address cell). */
export function detailLines(p: RecordedPoint | undefined): string[] {
  const t = pointTexts(p);
  return [
    texts.labelTime(t.time),
    texts.labelSpeed(t.velocity),
    texts.parkTime(t.timeSpan),
    texts.totalMileage(t.km),
  ];
}

/** Estimated width in pixels of a name: 12 per narrow character, 24 per wide one, less (wide + 1). */
export function strlen(text: string): number {
  let width = 0;
  let wide = 0;
  for (const ch of text) {
    const c = ch.codePointAt(0)!;
    if ((c >= 0x0001 && c <= 0x007e) || (c >= 0xff60 && c <= 0xff9f)) width += 12;
    else {
      width += 24;
      wide++;
    }
  }
  return wide > 0 ? width - (wide + 1) : width;
}
