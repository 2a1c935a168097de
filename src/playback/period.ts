// The playback period: its texts, the checks before a query and the reading of the answer.
import { pad2, wallDate } from "../protocol/dates";
import type { PlaybackAnswer } from "../protocol/playbackData";
import { shellTexts } from "../shell/texts";
import { shared } from "../shell/shared/texts";
import { playbackTexts as texts } from "./texts";
import { Track } from "./trackData";

export const MAX_SPAN_DAYS = 3;
const DAY_MS = 86_400_000;

export interface PlaybackTarget {
  vid: string;
  vehNumber: string;
  active: string;
}

export interface Period {
  start: string;
  end: string;
}

const day = (d: Date) => d.getFullYear() + "-" + pad2(d.getMonth() + 1) + "-" + pad2(d.getDate());
const clock = (d: Date) => pad2(d.getHours()) + ":" + pad2(d.getMinutes());

/**
 * The service's wall clock now, as the calendar and pickers take it: the day is the service's day
 * (Asia/Shanghai by default), whatever zone the phone is in.
 */
export function serviceToday(nowMs: number, zone?: string): Date {
  return wallDate(nowMs, zone);
}

/** The whole of one calendar day: 00:00:00 to 23:59:59. */
export function dayPeriod(d: Date): Period {
  return { start: day(d) + " 00:00:00", end: day(d) + " 23:59:59" };
}

/** A picked start keeps its minute and gets second 00; a picked end second 59. */
export function pickedStart(d: Date): string {
  return day(d) + " " + clock(d) + ":00";
}
export function pickedEnd(d: Date): string {
  return day(d) + " " + clock(d) + ":59";
}

/** Reads "yyyy-MM-dd hh:mm:ss" as a local time, part by part; null when a part is not a number. */
export function periodTime(text: string): Date | null {
  const [date, time] = String(text ?? "").split(" ");
  const d = (date ?? "").split("-").map((x) => parseInt(x, 10));
  const t = (time ?? "").split(":").map((x) => parseInt(x, 10));
  if (d.length !== 3 || t.length !== 3 || [...d, ...t].some((n) => !Number.isFinite(n))) return null;
  return new Date(d[0]!, d[1]! - 1, d[2]!, t[0]!, t[1]!, t[2]!);
}

export type PeriodRefusal = { kind: "alert" | "toast"; text: string };

/** Why a query may not be sent, or null. The activation check comes before any date check. */
export function checkPeriod(target: PlaybackTarget | null, period: Period): PeriodRefusal | null {
  if (target && target.active) return { kind: "alert", text: shellTexts.notActivated };
  const start = periodTime(period.start);
  const end = periodTime(period.end);
  if (!start || !end) return { kind: "toast", text: shared.startAfterEnd };
  if (start.getTime() > end.getTime()) return { kind: "toast", text: shared.startAfterEnd };
  if ((end.getTime() - start.getTime()) / DAY_MS > MAX_SPAN_DAYS)
    return { kind: "toast", text: texts.spanTooLong };
  return null;
}

export type QueryOutcome =
  | { kind: "points"; track: Track }
  | { kind: "none" }
  | { kind: "refused"; text: string }
  | { kind: "failed" };

/** An answer of `Veh/GetPlayBackData` read into columns: an empty list counts as no track, like `data` null. */
export function judgeTrack(answer: PlaybackAnswer | null): QueryOutcome {
  if (!answer) return { kind: "failed" };
  if (answer.code !== 0) return { kind: "refused", text: answer.retmsg };
  if (!answer.track) return { kind: "none" };
  return { kind: "points", track: new Track(answer.track) };
}

export const foundText = (n: number) => texts.found(n);
