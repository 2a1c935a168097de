// Whether the main screen's live data is live: the real-time link and the phone's network, the
// time of the newest frame, whether an open link has gone silent, and which vehicles still show
// values from before a loss. Pure: the screen feeds it events with their times and draws what
// `linkLine` and `agedSince` answer.
import { wallClock } from "../protocol/dates";
import { KEEPALIVE_MS } from "../shell/link";
import { localDatePattern } from "../shell/localDates";
import { liveTexts } from "./texts";

/** A loss shorter than this (a reconnect blip) is not shown. */
export const LOSS_SHOWN_AFTER_MS = 3000;

/** How often an online tracker reports its position. */
export const REPORT_PERIOD_MS = 10_000;
/**
 * An open link that brought nothing for this long, while vehicles are online, is taken as lost:
 * three report periods in a row (one report can be late, another lost), and at most half the
 * keep-alive period, whose failed send would otherwise be the first sign of a dead connection (the
 * server answers nothing to it, so a keep-alive never proves the link alive).
 */
export const SILENT_AFTER_MS = Math.min(3 * REPORT_PERIOD_MS, KEEPALIVE_MS / 2);

export interface LinkHealth {
  linkOpen: boolean;
  /** A frame (the handshake counts) came since the link last opened. */
  flowing: boolean;
  /** When the open link last brought anything (or opened); null while it is not open. */
  heardAt: number | null;
  /** The open link was found silent: it counts as lost until its next frame. */
  silent: boolean;
  deviceOnline: boolean;
  /** When live data stopped (the link closed or the phone went offline); null while it flows. */
  downSince: number | null;
  /** The start of the latest loss that was long enough to show: older values are aged. */
  lossAt: number | null;
  /** The time aged values are from: the newest frame (or cached value) before that loss. */
  agedAt: number | null;
  newestFrameAt: number | null;
  /**
   * Each vehicle's newest frame. Kept in place from one health to the next: a burst of thousands
   * of frames must not copy it each time.
   */
  frameAt: Map<string, number>;
}

export type HealthEvent =
  | { type: "link"; open: boolean }
  | { type: "online"; online: boolean }
  /** A frame; `vid` when it is about one vehicle. */
  | { type: "frame"; vid?: string }
  /** The back end's own answer brought these vehicles' current values (a rebuilt list). */
  | { type: "fresh"; vids: readonly string[] }
  /** Values known from before this session (the cached state): as old as `at`. */
  | { type: "known"; at: number }
  /** Time passed (the screen ticks when a loss becomes long enough to show). */
  | { type: "tick" }
  /** The screen found the open link silent (`silentLink`) and is opening it again. */
  | { type: "silent" };

export function initialHealth(): LinkHealth {
  return {
    linkOpen: false,
    flowing: false,
    heardAt: null,
    silent: false,
    deviceOnline: true,
    downSince: null,
    lossAt: null,
    agedAt: null,
    newestFrameAt: null,
    frameAt: new Map(),
  };
}

const live = (h: LinkHealth) => h.linkOpen && h.flowing && !h.silent && h.deviceOnline;

/**
 * Whether the open link is silent at `now`: nothing came for SILENT_AFTER_MS although some of the
 * user's vehicles are online (`reporting`). A user whose vehicles are all offline gets no frames
 * on a healthy link either, so the silence says nothing then.
 */
export function silentLink(h: LinkHealth, now: number, reporting: boolean): boolean {
  return reporting && h.linkOpen && !h.silent && h.heardAt !== null && now - h.heardAt >= SILENT_AFTER_MS;
}

/** When the open link will be silent if nothing comes, or null when it is not open. */
export function silentDue(h: LinkHealth): number | null {
  return h.linkOpen && !h.silent && h.heardAt !== null ? h.heardAt + SILENT_AFTER_MS : null;
}

/** Whether the loss under way, if any, is long enough to show at `now`. */
export function lossShown(h: LinkHealth, now: number): boolean {
  if (h.downSince === null) return false;
  return !h.deviceOnline || now - h.downSince > LOSS_SHOWN_AFTER_MS;
}

/** The health after `event` at time `now`. */
export function nextHealth(h: LinkHealth, event: HealthEvent, now: number): LinkHealth {
  const n: LinkHealth = { ...h };
  switch (event.type) {
    case "tick":
      break;
    case "link":
      n.linkOpen = event.open;
      n.flowing = event.open && h.linkOpen && h.flowing;
      n.heardAt = event.open ? (h.linkOpen ? h.heardAt : now) : null;
      // A link opened again is watched afresh; it is live with its first frame.
      if (event.open && !h.linkOpen) n.silent = false;
      break;
    case "silent":
      n.silent = true;
      n.flowing = false;
      // Live data stopped with the last frame, long enough ago: the line shows at once.
      if (h.downSince === null) n.downSince = h.heardAt ?? now;
      break;
    case "online":
      n.deviceOnline = event.online;
      break;
    case "frame":
      n.flowing = h.linkOpen;
      if (h.linkOpen) {
        n.heardAt = now;
        n.silent = false;
      }
      if (event.vid) {
        n.frameAt.set(event.vid, now);
        n.newestFrameAt = now;
      }
      break;
    case "fresh":
      for (const vid of event.vids) n.frameAt.set(vid, now);
      n.newestFrameAt = now;
      break;
    case "known":
      // Cached values are as old as they are, and count as from before a loss until frames come.
      n.newestFrameAt = Math.max(h.newestFrameAt ?? -Infinity, event.at);
      n.lossAt = h.lossAt ?? now;
      break;
  }
  if (live(n)) n.downSince = null;
  else if (n.downSince === null) n.downSince = now;
  // A loss that is shown ages everything older than its start.
  if (lossShown(n, now)) n.lossAt = n.downSince;
  if (n.lossAt !== h.lossAt) n.agedAt = n.newestFrameAt ?? n.lossAt;
  return n;
}

const pad = (n: number) => String(n).padStart(2, "0");

/** "HH:MM" of a time, on the service's clock like every other time the app shows. */
export function clock(ms: number): string {
  const d = wallClock(ms);
  return pad(d.hour) + ":" + pad(d.minute);
}

/**
 * "HH:MM" on the day of `now`, else "M-D HH:MM" (a kept state may be days old), the day and month
 * in the order of the language in use.
 */
export function timeOf(ms: number, now: number): string {
  const d = wallClock(ms);
  const n = wallClock(now);
  const sameDay = d.year === n.year && d.month === n.month && d.day === n.day;
  if (sameDay) return clock(ms);
  const day = localDatePattern("MM-dd").replace("MM", String(d.month)).replace("dd", String(d.day));
  return day + " " + clock(ms);
}

/** The slim line under the header: null while live data flows (or a loss is too short to show). */
export function linkLine(h: LinkHealth, now: number): { text: string; updated: string | null } | null {
  if (!lossShown(h, now)) return null;
  return {
    text: liveTexts.linkLost,
    updated: h.newestFrameAt === null ? null : liveTexts.lastUpdate(timeOf(h.newestFrameAt, now)),
  };
}

/**
 * When a vehicle's shown values date from before a loss: the time to show beside them (`timeOf`,
 * its own newest frame, else the newest frame of all, else the loss), or null when they are current.
 */
export function agedSince(h: LinkHealth, vid: string, now: number): string | null {
  if (h.lossAt === null) return null;
  const own = h.frameAt.get(vid);
  if (own !== undefined && own >= h.lossAt) return null;
  return timeOf(own ?? h.agedAt ?? h.lossAt, now);
}

/** The text around the value of each text function, made once per function (a language has its own). */
const around = new WeakMap<(value: never) => string, [string, string]>();

/** Whether `text` is what the text function `fn` writes for some value. */
function writtenBy(fn: (value: never) => string, text: string): boolean {
  let parts = around.get(fn);
  if (!parts) {
    const [before = "", after = ""] = fn("\u0000" as never).split("\u0000");
    around.set(fn, (parts = [before, after]));
  }
  const [before, after] = parts;
  return text.length > before.length + after.length && text.startsWith(before) && text.endsWith(after);
}

/** The list's live-looking status texts: a speed that would be read as current. */
export function isLiveLooking(statusText: string): boolean {
  return writtenBy(liveTexts.driving, statusText) || writtenBy(liveTexts.alarm, statusText);
}

/** Whether a kept status text reads in the language in use (it may be kept from another). */
export function readsInLanguage(statusText: string): boolean {
  return statusText === liveTexts.online || statusText === liveTexts.offline || isLiveLooking(statusText);
}
