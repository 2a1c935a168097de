// The live state handlers of the main screen: initial online states, the offline sweep and the
// `Locate`, `State` and `Alarm` frames.
import { request, type Envelope } from "../shell/request";
import { frameSim, type Frame } from "../protocol/frames";
import { num, txt } from "../shell/helpers";
import { yieldToBrowser } from "../platform/tasks";
import { writeStateFrame } from "./dashboard";
import { controlTexts } from "../control/texts";
import type { MainHost } from "./host";
import { ALARM_MARK_MS, drivingText, locateLook, STATE_COLORS, sweptOffline } from "./vehicleRegistry";

/** Sets a vehicle's flag and item online or offline, keeping the counts current. */
export function setOnline(host: MainHost, vid: string, online: boolean): void {
  host.registry.online.set(vid, online);
  host.list.setOnline(vid, online);
}

/** Per main screen, the online states' applications under way: the counts wait for their end. */
const applying = new WeakMap<MainHost, number>();

export function writeTabCounts(host: MainHost): void {
  if (applying.get(host)) return;
  host.list.onCounts?.(host.list.counts());
}

function goOnline(host: MainHost, vid: string): void {
  if (host.registry.online.get(vid) === false) {
    setOnline(host, vid, true);
    writeTabCounts(host);
  }
}

/** First frame of a vehicle listed as not activated: clears its mark. */
function firstActivation(host: MainHost, vid: string): void {
  if (!host.registry.notActivated.has(vid)) return;
  host.registry.notActivated.delete(vid);
  const entry = host.registry.entries.get(vid);
  if (entry) entry.active = "";
  host.switches.set(
    "fence",
    false,
    "",
    host.standard ? controlTexts.fenceOffState : controlTexts.fenceOffCompact,
  );
}

/**
 * Online states are applied for at most this long in one task (a phone's frame budget); an answer
 * that takes longer goes on in the tasks after, the browser let in between.
 */
const ONLINE_SLICE_MS = 25;
/** Records applied between two looks at the clock. */
const ONLINE_STEP = 100;

/** Applies online-state records, each listed vehicle still offline going online. */
function applyOnlineStates(host: MainHost, data: unknown[], from: number, to: number): void {
  for (let i = from; i < to; i++) {
    const rec = data[i];
    if (!rec || typeof rec !== "object") continue;
    const vid = txt((rec as Record<string, unknown>).vid);
    if (host.registry.online.get(vid) !== false) continue;
    setOnline(host, vid, true);
    const v = num((rec as Record<string, unknown>).V, 0);
    if (v <= 2) host.list.setStateColor(vid, STATE_COLORS.standing);
    else {
      host.list.setStatus(vid, drivingText(v));
      host.list.setStateColor(vid, STATE_COLORS.driving);
    }
  }
}

/** Initial online states, each time the link opens. */
export async function loadOnlineStates(host: MainHost, asked?: Promise<Envelope | null>): Promise<void> {
  const sysno = host.registry.listOrder.map((v) => v.sysno);
  // The answer asked beside the list's, when there is one.
  const env = await (asked ?? request(host.ctx, "Veh/GetOnlineVeh", { sysno }));
  if (!env || !Array.isArray(env.data)) return;
  const data: unknown[] = env.data;
  // A fleet's states fill as many tasks as they need, rarely more than one: frames that come
  // between two are applied as they come, and the counts are written once, after the last.
  const now = () => host.ctx.platform.now();
  applying.set(host, (applying.get(host) ?? 0) + 1);
  try {
    let sliceFrom = now();
    for (let i = 0; i < data.length; i += ONLINE_STEP) {
      if (i > 0 && now() - sliceFrom >= ONLINE_SLICE_MS) {
        await yieldToBrowser();
        sliceFrom = now();
      }
      applyOnlineStates(host, data, i, Math.min(data.length, i + ONLINE_STEP));
    }
  } finally {
    applying.set(host, applying.get(host)! - 1);
  }
  writeTabCounts(host);
}

/** The offline sweep: online items whose last report is 10 minutes old go offline. */
export function sweepOffline(host: MainHost): void {
  const now = host.ctx.platform.now();
  let changed = false;
  for (const [vid, online] of host.registry.online) {
    if (!online) continue;
    const entry = host.registry.entries.get(vid);
    if (
      !entry ||
      !entry.msg ||
      entry.msg.SDate === undefined ||
      entry.msg.SDate === null ||
      entry.msg.SDate === ""
    )
      continue;
    if (!sweptOffline(entry.msg.SDate, now)) continue;
    setOnline(host, vid, false);
    host.list.setStateColor(vid, STATE_COLORS.offline);
    changed = true;
  }
  if (changed) writeTabCounts(host);
}

/** A `Locate` frame (signal 90, "Process90"): list item, online flag, and the monitor. */
export function applyLocateFrame(host: MainHost, msg: Frame): void {
  const vid = frameSim(msg);
  if (!host.registry.isMine(vid)) return;
  firstActivation(host, vid);
  goOnline(host, vid);
  const look = locateLook(msg, host.registry.recentAlarms.has(vid));
  if (look.text !== null) host.list.setStatus(vid, look.text);
  host.list.setStateColor(vid, look.color);
  host.monitor.applyPositionFrame(msg);
}

const STATE_FIELDS = ["Bell", "Brake", "Find", "Fortify", "Power", "GDate", "SDate", "TMile"] as const;

export function setState(host: MainHost, msg: Frame): void {
  const vid = frameSim(msg);
  if (!host.registry.isMine(vid)) return;
  goOnline(host, vid);
  firstActivation(host, vid);
  if (vid !== host.selection.vid) return;
  if (!writeStateFrame(host.dash, msg)) return;
  const entry = host.registry.entries.get(vid);
  if (entry) for (const k of STATE_FIELDS) if (k in msg) entry.msg[k] = msg[k];
}

/** The recent-alarm marker of a vehicle, cleared 180000 ms after the first alarm that set it. */
export function markAlarm(host: MainHost, vid: string): void {
  if (!vid || host.registry.recentAlarms.has(vid)) return;
  host.registry.recentAlarms.set(vid, true);
  host.ctx.setTimeout(() => host.registry.recentAlarms.delete(vid), ALARM_MARK_MS);
}

export function setAlarm(host: MainHost, msg: Frame): void {
  const vid = frameSim(msg);
  if (!host.registry.isMine(vid)) return;
  const word = txt(msg.ResultMsg).replace("、", "");
  const entry = host.registry.entries.get(vid) ?? { SysNo: vid };
  host.raiseAlarm(word, JSON.stringify(entry));
}
