// Alarms missed while away (the link lost, or the app in the background): which categories to
// ask for, when to ask for one more page, and which of the alarms found to show, so that none is
// shown twice, neither one that came live nor one an earlier catch-up showed.
import { num, parseDate, txt } from "../shell/helpers";
import { alarmsTexts } from "./texts";

/** Back in the foreground after longer than this, the client asks for missed alarms. */
export const AWAY_MS = 60000;
/** Alarms of the moments before the loss was noticed count as possibly missed. */
export const SLACK_MS = 2000;
/** At most this many pages of one category per catch-up. */
export const MAX_PAGES = 5;
/** A page of this many records may have older ones after it. */
export const FULL_PAGE = 10;

export interface MissedAlarm {
  vid: string;
  /** The alarm's kind as the list names it ("震动报警"). */
  kind: string;
  /** When it was raised (ms, whole seconds). */
  time: number;
  record: Record<string, unknown>;
}

/** A live alarm frame as it came: its terminal, its words, and when. */
export interface LiveAlarm {
  vid: string;
  word: string;
  at: number;
}

/** The time window of a catch-up: from the loss (less the slack) up to the link's return. */
export interface Window {
  from: number;
  to: number;
}

export function windowOf(lostAt: number, backAt: number): Window {
  return { from: lostAt - SLACK_MS, to: backAt };
}

/** One record of `Veh/AlarmList`; null without a terminal, a kind or a time. */
export function readAlarm(raw: unknown): MissedAlarm | null {
  if (!raw || typeof raw !== "object") return null;
  const r = raw as Record<string, unknown>;
  const vid = txt(r.SystemNo).trim();
  const kind = txt(r.AlarmType1).trim();
  const time = parseDate(r.Time)?.getTime();
  if (!vid || !kind || time === undefined || !Number.isFinite(time)) return null;
  return { vid, kind, time, record: r };
}

/** The categories of `Veh/GetAlarmTime`'s answer whose latest alarm is inside the window. */
export function categoriesSince(data: unknown, w: Window): number[] {
  if (!Array.isArray(data)) return [];
  const out: number[] = [];
  for (const rec of data) {
    if (!rec || typeof rec !== "object") continue;
    const r = rec as Record<string, unknown>;
    const code = num(r.AlarmType, NaN);
    const latest = parseDate(r.Time)?.getTime();
    if (Number.isInteger(code) && latest !== undefined && latest >= w.from) out.push(code);
  }
  return out;
}

/** Whether a page (newest first) may be followed by older alarms still inside the window. */
export function wantsNextPage(page: MissedAlarm[], w: Window): boolean {
  return page.length >= FULL_PAGE && page[page.length - 1].time >= w.from;
}

export const alarmKey = (a: MissedAlarm) => a.vid + "\u0000" + a.kind + "\u0000" + a.time;

/**
 * The alarms to show from those found: inside the window, each once, none already shown (keys
 * in `shown`), and none that came live: each live alarm of the same terminal and kind stands for
 * the found one nearest in time. Answers them oldest first, with the keys of every alarm the
 * window accounts for (shown now, or come live) so that a later catch-up skips them.
 */
export function pickMissed(
  found: MissedAlarm[],
  w: Window,
  live: readonly LiveAlarm[],
  shown: ReadonlySet<string>,
): { show: MissedAlarm[]; seen: string[] } {
  const byKey = new Map<string, MissedAlarm>();
  for (const a of found) {
    const key = alarmKey(a);
    if (a.time < w.from || a.time >= w.to + 1000 || shown.has(key) || byKey.has(key)) continue;
    byKey.set(key, a);
  }
  const left = [...byKey.values()];
  for (const l of live) {
    let best = -1;
    for (let i = 0; i < left.length; i++) {
      const a = left[i];
      if (a.vid !== l.vid || !l.word.includes(a.kind)) continue;
      if (best < 0 || Math.abs(a.time - l.at) < Math.abs(left[best].time - l.at)) best = i;
    }
    if (best >= 0) left.splice(best, 1);
  }
  left.sort((a, b) => a.time - b.time);
  return { show: left, seen: [...byKey.keys()] };
}

/** The one notification of a catch-up. */
export function missedText(n: number): string {
  return alarmsTexts.missed(n);
}
