// The vehicle registry and the state rules of the list items.
import type { BaseRecord, PositionRecord } from "../protocol/positions";
import type { RegistryEntry, VehicleLookups } from "../shell/mainScreen";
import { num, parseDate, txt } from "../shell/helpers";
import { liveTexts } from "./texts";

export const STATE_COLORS = {
  offline: "black",
  standing: "rgb(32, 178, 170)",
  driving: "rgb(0,0,255)",
  noFix: "rgb(255,138,0)",
  alarm: "red",
} as const;

export const OFFLINE_AFTER_MS = 10 * 60 * 1000;
export const SWEEP_MS = 30000;
export const ALARM_MARK_MS = 180000;

export type { PositionRecord, BaseRecord } from "../protocol/positions";
export type { RegistryEntry } from "../shell/mainScreen";

export interface VehRecord {
  vid: string;
  name: string;
  id: string;
  devicetype: string;
  status: string;
  vtype: number;
  raw: Record<string, unknown>;
}

/** Type codes 31 to 35; null, 0, 1 and anything unknown count as 31. */
export function vehicleType(vtype: unknown): number {
  const n = num(vtype, 31);
  return n >= 31 && n <= 35 ? Math.trunc(n) : 31;
}

export function typeIcon(vtype: number, online: boolean): string {
  return `Content/Img/vType/${vtype}${online ? "_1" : ""}.png`;
}

/** Reads one element of `veh`; null when it has no usable terminal number. */
export function readVeh(raw: unknown): VehRecord | null {
  if (!raw || typeof raw !== "object") return null;
  const r = raw as Record<string, unknown>;
  const vid = txt(r.vid).trim();
  if (!vid) return null;
  return {
    vid,
    name: txt(r.name),
    id: txt(r.id),
    devicetype: txt(r.devicetype),
    status: txt(r.status),
    vtype: vehicleType(r.vtype),
    raw: r,
  };
}

export function hasFix(msg: PositionRecord): boolean {
  return String(msg.LocateStatus) === "1";
}

export function speedOf(msg: PositionRecord): number {
  return num(msg.V, 0);
}

export const drivingText = (v: number) => liveTexts.driving(v);

/** How a `Locate` frame shows on its list item: a colour, and the status text or null for "unchanged". */
export function locateLook(
  msg: PositionRecord,
  alarmMarked: boolean,
): { color: string; text: string | null } {
  const v = speedOf(msg);
  if (alarmMarked) return { color: STATE_COLORS.alarm, text: liveTexts.alarm(v) };
  if (!hasFix(msg)) return { color: STATE_COLORS.noFix, text: null };
  if (v > 2) return { color: STATE_COLORS.driving, text: drivingText(v) };
  return { color: STATE_COLORS.standing, text: liveTexts.online };
}

/** Whether the offline sweep turns a vehicle offline: its last report is 10 minutes old or more. */
export function sweptOffline(sdate: unknown, nowMs: number): boolean {
  const d = parseDate(sdate);
  if (!d) return false;
  return nowMs - d.getTime() >= OFFLINE_AFTER_MS;
}

/** The per-vehicle maps of the main screen, keyed by terminal number. */
export class Registry implements VehicleLookups {
  /** The vehicles' entries (the position registry; "TrackList" in older notes). */
  readonly entries = new Map<string, RegistryEntry>();
  /** Online or offline by terminal number; a terminal missing here is not the user's ("vheelements"). */
  readonly online = new Map<string, boolean>();
  /** Vehicles listed as "未激活", until their first frame ("noActiveObj"). */
  readonly notActivated = new Map<string, VehRecord>();
  /** Recent-alarm markers. */
  readonly recentAlarms = new Map<string, true>();
  /** Terminal numbers in list order. */
  listOrder: { sysno: string }[] = [];

  isMine(vid: string): boolean {
    return this.online.has(vid);
  }

  entry(vid: string): RegistryEntry | undefined {
    return this.entries.get(vid);
  }

  isNotActivated(vid: string): boolean {
    return this.notActivated.has(vid);
  }

  /** The first `limit` terminal numbers in list order. */
  firstTerminals(limit: number): string[] {
    return this.listOrder.slice(0, limit).map((v) => v.sysno);
  }

  /** Fills entries from `Veh/GetVehNewPostion`; answers the terminal numbers entered, in order. */
  loadPositions(data: unknown): string[] | null {
    if (!data || typeof data !== "object") return null;
    const d = data as { BaseInfo?: unknown; PosInfo?: unknown };
    if (!Array.isArray(d.BaseInfo) || !Array.isArray(d.PosInfo)) return null;
    const out: string[] = [];
    const n = Math.min(d.BaseInfo.length, d.PosInfo.length);
    for (let i = 0; i < n; i++) {
      const base = d.BaseInfo[i];
      const pos = d.PosInfo[i];
      if (!base || typeof base !== "object") continue;
      const vid = txt((base as BaseRecord).vid).trim();
      if (!vid) continue;
      const entry: RegistryEntry = {
        SysNo: vid,
        ref: { ...(base as BaseRecord), vid },
        msg: pos && typeof pos === "object" ? { ...(pos as PositionRecord) } : {},
        active: "",
      };
      this.entries.set(vid, entry);
      out.push(vid);
    }
    return out;
  }

  /** Takes in a vehicle's base record read again (its service dates after a purchase). */
  updateBase(vid: string, base: unknown): void {
    const entry = this.entries.get(vid);
    if (!entry || !base || typeof base !== "object" || txt((base as BaseRecord).vid) !== vid) return;
    entry.ref = { ...entry.ref, ...(base as BaseRecord), vid };
  }

  /** Clears the lists a refresh rebuilds; entries and activation marks stay until overwritten. */
  resetForRefresh(): void {
    this.listOrder = [];
    this.online.clear();
  }
}
