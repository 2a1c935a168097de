// Alarm notification on the main screen: a local notification, the badge count, the red dot on
// the message-centre icon, the alarm picture, and the ringing pop-up.
import type { MainScreen } from "../shell/mainScreen";
import { storeSelectedVehicle } from "../shell/helpers";
import { KEYS } from "../shell/keys";
import { request } from "../shell/request";
import { readJson } from "../platform/stores";
import { afterNextFrame } from "../platform/tasks";
import { missedText, type MissedAlarm } from "./missedAlarmRules";
import { alarmsTexts as texts } from "./texts";

export function createAlarmNotifier(host: MainScreen) {
  const { ctx } = host;
  const { platform } = ctx;
  const dot = host.view.alarmDot;

  function setBadge(n: number): void {
    platform.device.setBadge(n);
    platform.appStore.setItem(KEYS.setBadgeNumber, JSON.stringify(n));
  }

  function createLocalPushMsg(word: string, vehInfo: string): void {
    platform.appStore.setItem(KEYS.alarmVheInfo, vehInfo);
    platform.device.notify({ content: word, payload: "LocalMSG" });
    host.dashboard.showAlarmPicture();
    if (!dot.shown) {
      dot.show();
      platform.pageStore.setItem(KEYS.newalarm, "1");
    }
    const stored = readJson<unknown>(platform.appStore, KEYS.setBadgeNumber, null);
    const n = typeof stored === "number" && Number.isFinite(stored) ? stored + 1 : 1;
    setBadge(n);
    openAlarmPopup(word);
  }

  /**
   * Alarms that came while away: the red dot and the badge as for live ones, one notification
   * that says how many, and no ringing pop-up (they are not happening now).
   */
  function showMissed(alarms: MissedAlarm[]): void {
    const newest = alarms[alarms.length - 1];
    const entry = host.vehicles.entry(newest.vid) ?? { SysNo: newest.vid };
    platform.appStore.setItem(KEYS.alarmVheInfo, JSON.stringify(entry));
    platform.device.notify({ content: missedText(alarms.length), payload: "LocalMSG" });
    if (!dot.shown) {
      dot.show();
      platform.pageStore.setItem(KEYS.newalarm, "1");
    }
    const stored = readJson<unknown>(platform.appStore, KEYS.setBadgeNumber, null);
    const n = typeof stored === "number" && Number.isFinite(stored) ? stored : 0;
    setBadge(n + alarms.length);
  }

  function openAlarmPopup(word: string): void {
    void ctx.manager.open("alarmTest", { msg: word }, "none");
  }

  /** The silent re-login reported unseen alarms. */
  function showRedDot(): void {
    dot.show();
    platform.device.setBadge(0);
  }

  /** Asks for notification permission once, in words the user understands, after a tap of theirs. */
  async function offerNotifications(): Promise<void> {
    if ((await platform.device.notificationPermission(false)) !== "default") return;
    if (platform.appStore.getItem(KEYS.notifyAsked) === "true") return;
    platform.appStore.setItem(KEYS.notifyAsked, "true");
    await afterNextFrame();
    const question = platform.ui.confirm({
      title: texts.permissionTitle,
      message: texts.permissionMessage,
      buttons: [texts.permissionLater, texts.permissionAllow],
    });
    // The answer comes later; the main screen goes on meanwhile.
    ctx.after(question, (answer) =>
      answer === 1 ? platform.device.notificationPermission(true) : undefined,
    );
  }

  async function messageCentreTapped(): Promise<void> {
    storeSelectedVehicle(platform.pageStore, host.vehicles.entry(host.selection.vid) ?? null);
    if (!host.requireVehicle()) return;
    const centre = await ctx.manager.open("alarmType");
    setBadge(0);
    if (platform.pageStore.getItem(KEYS.newalarm) === "1") {
      const env = await request(ctx, "Veh/SetNewAlarm", { uid: host.session.userId, type: 0 });
      if (env?.code === 0) {
        platform.pageStore.setItem(KEYS.newalarm, "0");
        dot.hide();
      }
    }
    // The question comes once the centre has shown its answers and they are drawn, not in the way
    // of either; the main screen goes on meanwhile.
    if (centre) ctx.after(centre.idle(), offerNotifications);
    else await offerNotifications();
  }

  return { createLocalPushMsg, showMissed, showRedDot, messageCentreTapped, setBadge };
}
