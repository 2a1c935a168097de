// The message centre: system information and the alarm categories with their latest times, and
// the test of the alarm notification.
import "./alarms.css";
import type { ScreenDef } from "../platform/screens";
import { h, icon } from "../platform/ui/dom";
import { pageFrame } from "../platform/ui/page";
import { readSelectedVehicle, num } from "../shell/helpers";
import { showDate } from "../shell/localDates";
import { shared } from "../shell/shared/texts";
import { KEYS } from "../shell/keys";
import { request } from "../shell/request";
import { userInfo } from "../shell/session";
import { listedVehicles, vehListField, vehListUnencoded, type VehName } from "../shell/listedVehicles";
import { yieldToBrowser } from "../platform/tasks";
import { CATEGORIES, vehListOf } from "./records";
import { alarmsTexts as texts } from "./texts";

/** Lists with more than this still to encode are encoded in a task of their own. */
const LARGE_LIST = 500;

export const alarmType: ScreenDef = {
  id: "alarmType",
  async mount(ctx) {
    const { platform } = ctx;
    // The requests leave first, the screen is built while they travel. The list the main screen
    // holds goes with the alarm times' request, asked beside the system message's; without one
    // the list is fetched first. Answers are handled in this order.
    const uid = userInfo(ctx)?.uid ?? "";
    const held = listedVehicles(platform);
    const sysTimeAnswer = request(ctx, "User/GetSysMsgTime", { uid: String(uid) });
    const askAlarmTimes = (list: VehName[]) =>
      request(ctx, "Veh/GetAlarmTime", { VehList: vehListField(list) });
    // The main screen encodes its list ahead when idle; what is left of a fleet's is encoded after
    // the screen has painted, in a task of its own.
    const encodeLater = !!held && vehListUnencoded(held) > LARGE_LIST;
    let alarmAnswer = held && !encodeLater ? askAlarmTimes(held) : null;
    const times = new Map<number, HTMLElement>();
    const list = h("ul", { class: "mc-list" });
    for (const c of CATEGORIES) {
      const time = h("span", { class: "mc-time", text: c.code === 0 || c.code === 99 ? "" : shared.none });
      times.set(c.code, time);
      const row = h(
        "button",
        { class: "mc-row", attrs: { type: "button" }, dataset: { code: String(c.code) } },
        h("span", { class: "mc-icon", style: { background: c.color } }, icon(c.icon)),
        h("span", { class: "mc-text", text: c.text }),
        time,
        icon("chevron-right", "mc-chev"),
      );
      ctx.listen(row, "click", () => {
        if (c.code === 0) return ctx.manager.open("systemMessage");
        platform.appStore.setItem(KEYS.alarmCategory, String(c.code));
        return ctx.manager.open("alarmList");
      });
      list.append(h("li", null, row));
    }
    const test = h(
      "button",
      { class: "mc-row mc-test", attrs: { type: "button" } },
      h("span", { class: "mc-warn", text: "( ! ) " }),
      h("span", { class: "mc-text", text: texts.testRow }),
    );
    pageFrame(ctx, shared.messageCentre).body!.append(list, test);

    // The notification test: armed by each tap, fired when the app goes to the background.
    let armed = 0;
    let clearOnForeground = false;
    ctx.listen(test, "click", () => {
      armed++;
      platform.ui.toast(texts.testGoBackground);
    });
    ctx.own(
      platform.device.onLifecycle(
        ctx.task(async (ev) => {
          if (ev === "background" && armed > 0) {
            const n = armed;
            armed = 0;
            clearOnForeground = true;
            for (let i = 0; i < n; i++) {
              platform.device.notify({ content: texts.testNotification, payload: "LocalMSG" });
              platform.appStore.setItem(
                KEYS.alarmVheInfo,
                JSON.stringify(readSelectedVehicle(platform.pageStore)),
              );
              await ctx.manager.open("alarmTest", { msg: texts.testPopup }, "none");
            }
          } else if ((ev === "foreground" || ev === "resume") && clearOnForeground) {
            clearOnForeground = false;
            platform.device.clearNotifications();
          }
        }),
      ),
    );

    if (held && encodeLater) {
      await yieldToBrowser();
      alarmAnswer = askAlarmTimes(held);
    }
    const sysTime = await sysTimeAnswer;
    if (sysTime && sysTime.code === 0 && sysTime.data)
      times.get(0)!.textContent = showDate(sysTime.data.SendDate);
    let VehList = held;
    if (!VehList) {
      const vehicles = await request(ctx, "Veh/GetVehList", { uid: String(uid) });
      if (!vehicles) return;
      if (vehicles.code !== 0) {
        platform.ui.toast(vehicles.retmsg ?? "");
        return;
      }
      VehList = vehListOf(vehicles.data);
    }
    const env = await (alarmAnswer ?? askAlarmTimes(VehList));
    if (!env) return;
    if (env.code !== 0) {
      platform.ui.toast(env.retmsg ?? "");
      return;
    }
    if (!Array.isArray(env.data)) return;
    for (const rec of env.data) {
      if (!rec || typeof rec !== "object") continue;
      const code = num((rec as Record<string, unknown>).AlarmType, NaN);
      if (code === 0 || code === 99) continue;
      const el = times.get(code);
      const t = showDate((rec as Record<string, unknown>).Time);
      if (el && t) el.textContent = t;
    }
  },
};
