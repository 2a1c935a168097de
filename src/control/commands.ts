// Remote commands of the main screen: the guard, sending the command signal on the real-time link,
// the waiting indicator and the sound, and the result handler. Also the other control-panel actions.
import { commandSignal, frameSim, type Frame } from "../protocol/frames";
import type { MainScreen } from "../shell/mainScreen";
import { activeVehConfirm, loading, storeSelectedVehicle, txt } from "../shell/helpers";
import { validPosition, type LngLat } from "../protocol/coords";
import { shellTexts } from "../shell/texts";
import { controlTexts as t } from "./texts";
import { KEYS } from "../shell/keys";
import {
  commandTarget,
  KIND_SOUNDS,
  modelRefusal,
  resultEffect,
  resultOk,
  tapCommand,
  type Action,
} from "./rules";
import { navigate } from "./navigation";

export const SOUND_DIR = "Content/Sound/";
/** The waiting indicator closes by itself when no result comes within this time. */
export const RESULT_TIMEOUT_MS = 20000;
/** The vehicles a command may stand for before any is shown (those the first load opens from). */
const FIRST_LOADED = 10;

export type PanelAction =
  "fence" | "track" | "playBack" | "vmore" | "vcancel" | "vehicleSet" | "vehNavigation" | "detailInfo";

/**
 * The selected vehicle's entry, marked as awaiting activation while it is listed so (however it
 * came to be shown: the marker of a load marks it, a restored last known state does not).
 */
function selectedEntry(host: MainScreen) {
  const vid = host.selection.vid;
  const entry = host.vehicles.entry(vid);
  if (entry && host.vehicles.isNotActivated(vid)) entry.active = "active";
  return entry;
}

/** Stores the selected vehicle for the screens that follow; answers its entry. */
function storeCurrent(host: MainScreen) {
  const entry = selectedEntry(host);
  storeSelectedVehicle(host.ctx.platform.pageStore, entry ?? null);
  return entry;
}

/** Whether a command may be sent now; when not, the user has been told why. */
function mayCommand(host: MainScreen, action: Action): boolean {
  const { platform } = host.ctx;
  const rec = storeCurrent(host);
  if (!platform.device.online()) {
    void platform.ui.alert(shellTexts.networkError);
    return false;
  }
  if (!host.requireVehicle()) return false;
  const target = commandTarget(host.selection.vid, host.vehicles.firstTerminals(FIRST_LOADED), (vid) =>
    host.vehicles.isNotActivated(vid),
  );
  if (target.kind === "notActivated" || (rec && rec.active)) {
    void activeVehConfirm(platform.ui);
    return false;
  }
  if (target.kind === "none") {
    // A command tapped before the first vehicle is on show.
    platform.ui.toast(t.vehicleLoading);
    return false;
  }
  const refusal = modelRefusal(rec?.ref?.devicetype, action);
  if (refusal) {
    platform.ui.toast(refusal);
    return false;
  }
  return true;
}

function providerScreen(host: MainScreen, base: "track" | "DrawCircle"): string {
  const google = host.user.map === "google";
  return base === "track"
    ? google
      ? "googletrack"
      : "baidutrack"
    : google
      ? "googleDrawCircle"
      : "baiduDrawCircle";
}

/**
 * The fence entry: hands the selected vehicle over under `vehSetFenceInfo` and opens the fence
 * screen of the user's map provider. The Baidu screen gets the converted position, the Google
 * one the vehicle's Google coordinates; a vehicle without a position (0 or missing, checked
 * before any conversion) is handed over without a point.
 */
function openFence(host: MainScreen): void {
  const { ctx } = host;
  const { platform } = ctx;
  const rec = storeCurrent(host);
  const msg: Record<string, unknown> = rec?.msg ?? {};
  const google = host.user.map === "google";
  const handOver = (point: LngLat | null) => {
    platform.pageStore.setItem(
      KEYS.vehSetFenceInfo,
      JSON.stringify({
        point,
        vid: txt(rec?.ref?.vid ?? host.selection.vid),
        vehid: txt(rec?.ref?.id ?? host.selection.vehId),
        active: rec?.active ? "active" : "",
      }),
    );
    void ctx.manager.open(providerScreen(host, "DrawCircle"), { v: "20170102" });
  };
  if (google) return handOver(validPosition(msg.Lng1, msg.Lat1));
  const raw = validPosition(msg.Lng, msg.Lat);
  if (!raw) return handOver(null);
  host.toBaidu(raw, (bd) => handOver(bd));
}

/** A control-panel action other than a command: a screen or the sheet. */
function panelAction(host: MainScreen, name: PanelAction): void {
  const { ctx } = host;
  const { platform } = ctx;
  const open = (id: string, params: Record<string, string> = {}) => void ctx.manager.open(id, params);
  switch (name) {
    case "fence":
      if (host.requireVehicle()) openFence(host);
      return;
    case "track":
      if (!host.requireVehicle()) return;
      storeCurrent(host);
      open(providerScreen(host, "track"));
      return;
    case "playBack": {
      if (!host.requireVehicle()) return;
      // The playback target: the selected vehicle, its title and activation marker.
      const vid = host.selection.vid;
      const target = {
        vid,
        vehNumber: host.view.title,
        active: String(selectedEntry(host)?.active ?? ""),
      };
      platform.pageStore.setItem(KEYS.trailBackVid, JSON.stringify(target));
      open(host.user.map === "google" ? "googleTrailBack" : "baiduTrailBack");
      return;
    }
    case "vmore":
      if (host.requireVehicle()) host.view.showSheet(true);
      return;
    case "vcancel":
      host.view.showSheet(false);
      return;
    // The sheet stays up until "返回"; the screens opened from it cover it.
    case "vehicleSet":
      storeCurrent(host);
      open("issueCommand");
      return;
    case "vehNavigation":
      navigate(host);
      return;
    case "detailInfo":
      if (!host.requireVehicle()) return;
      storeCurrent(host);
      open("infomation");
      return;
  }
}

export function createCommands(host: MainScreen) {
  const { ctx } = host;
  const { platform } = ctx;
  const audio = platform.device.createAudio();
  /** The argument of the last command sent from the main screen ("Arguments"). */
  let lastArgument: unknown = 0;
  let timeoutTimer: number | null = null;
  /** The waiting text shown for the pending command; the time-out closes only that one. */
  let waitingFor: string | null = null;
  /** The link's client id the pending command went out on. */
  let sentOn: string | null = null;

  function armTimeout(): void {
    ctx.clearTimer(timeoutTimer);
    timeoutTimer = ctx.setTimeout(() => {
      timeoutTimer = null;
      const shown = platform.ui.waitingText();
      if (shown === null || shown !== waitingFor) return;
      platform.ui.closeWaiting();
      // Blame the vehicle only when the command went out and the same link is still open.
      const sameLink = host.link.connected && sentOn === host.session.clientId;
      // Else the link was not open to send it, or dropped after it went out.
      platform.ui.toast(sameLink ? t.resultTimeout : t.sentUnanswered);
    }, RESULT_TIMEOUT_MS);
  }

  /**
   * Sends one command signal for the selected vehicle; false when sending failed (logged). Other
   * screens call it by the operation name "InstructionShow".
   */
  function sendCommand(code: string, kind?: string): boolean {
    return send(code, kind, true);
  }

  /** `ownsShown`: the waiting indicator on show is this command's (the settings screen's). */
  function send(code: string, kind: string | undefined, ownsShown: boolean): boolean {
    const vid = host.selection.vid;
    if (kind && KIND_SOUNDS[kind]) {
      lastArgument =
        kind === "sensitiveness"
          ? parseInt(platform.pageStore.getItem(KEYS.sensitiveness(vid)) ?? "", 10)
          : 1;
      if (Number.isNaN(lastArgument)) lastArgument = 3;
      audio.setSrc(SOUND_DIR + KIND_SOUNDS[kind]);
    }
    // The settings screen shows its waiting text before it calls; the buttons show theirs after.
    const shown = platform.ui.waitingText();
    if (host.link.connected) {
      try {
        host.link.send(commandSignal(host.session.clientId, code, vid, lastArgument));
        waitingFor = shown;
        sentOn = host.session.clientId;
        armTimeout();
        return true;
      } catch (err) {
        platform.logger.log("ERR: command not sent", code, err instanceof Error ? err.message : err);
      }
    }
    // Nothing went out: say so now rather than after the result's time-out.
    if (ownsShown && shown !== null) platform.ui.closeWaiting();
    platform.ui.toast(t.notSent);
    return false;
  }

  /** A control-panel button's command: its argument and sound, the signal, the waiting text. */
  function sendPanelCommand(arg: number, sound: string, code: string, wait: string): void {
    lastArgument = arg;
    audio.setSrc(SOUND_DIR + sound);
    // The indicator shows only for a command that went out.
    if (!send(code, undefined, false)) return;
    loading(platform.ui, wait);
    waitingFor = wait;
  }

  function tap(action: Action): void {
    if (!mayCommand(host, action)) return;
    const cmd = tapCommand(action, host.switches.isOn(action));
    sendPanelCommand(cmd.arg, cmd.sound, cmd.code, cmd.wait);
  }

  /** The result handler of every "SetMsg" frame. */
  function setMsg(frame: Frame): void {
    const vid = frameSim(frame);
    if (!host.vehicles.isMine(vid)) return;
    ctx.clearTimer(timeoutTimer);
    timeoutTimer = null;
    platform.ui.closeWaiting();
    audio.play();
    if (!resultOk(frame.ResultMsg)) return;
    const effect = resultEffect(frame.ResultType, (control) => host.switches.isOn(control), lastArgument);
    if (!effect) return;
    platform.ui.toast(effect.toast);
    if (effect.status) {
      const { control, on, caption, text } = effect.status;
      host.switches.set(control, on, caption, text);
    }
    if (effect.picture) host.dashboard.setVehiclePicture(effect.picture);
    const entry = host.vehicles.entry(vid);
    if (effect.field && entry) entry.msg[effect.field.name] = effect.field.value;
  }

  function bind(): void {
    const buttons: Action[] = host.standard
      ? ["removal", "brake", "power", "alarm", "seekVeh"]
      : ["removal", "shutOff"];
    for (const b of buttons) host.view.onTap(b, () => tap(b));
    const actions: PanelAction[] = host.standard
      ? ["fence", "track", "playBack", "vmore", "vcancel", "vehicleSet", "vehNavigation"]
      : ["track", "playBack"];
    for (const a of actions) host.view.onTap(a, () => panelAction(host, a));
  }

  return {
    mayCommand: (action: Action) => mayCommand(host, action),
    sendCommand,
    sendPanelCommand,
    setMsg,
    action: (name: PanelAction) => panelAction(host, name),
    bind,
    tap,
    get lastArgument() {
      return lastArgument;
    },
    audio,
  };
}

export type Commands = ReturnType<typeof createCommands>;
