// The alarm pop-up: a pulsing full screen with the alarm text that rings and vibrates as the user
// set it, until "忽略", the end of the ring time, or an alarm-details screen opening.
import "./alarms.css";
import type { ScreenDef } from "../platform/screens";
import { h } from "../platform/ui/dom";
import { uiTexts } from "../platform/ui/texts";
import { alarmsTexts } from "./texts";
import { storedRingPlan } from "./ring";

export const VIBRATE_EVERY_MS = 1000;
export const VIBRATE_MS = 500;
export const IOS_REPEAT_MS = 100;

export const alarmTest: ScreenDef = {
  id: "alarmTest",
  mount(ctx) {
    const { platform } = ctx;
    const { device } = platform;
    const text = h("p", { class: "alarm-text", text: ctx.params.msg ?? "", attrs: { id: "alarm-pop-text" } });
    const title = h("h1", {
      class: "alarm-title shaking",
      text: uiTexts.alarmNotification,
      attrs: { id: "alarm-pop-title" },
    });
    const ignore = h("button", {
      class: "alarm-ignore",
      text: alarmsTexts.ignore,
      attrs: { type: "button" },
    });
    ctx.root.classList.add("alarm-pop");
    // An alert dialog: a screen reader announces its title and the alarm's text as it takes the focus.
    for (const [k, v] of Object.entries({
      role: "alertdialog",
      "aria-modal": "true",
      "aria-labelledby": "alarm-pop-title",
      "aria-describedby": "alarm-pop-text",
      tabindex: "-1",
    }))
      ctx.root.setAttribute(k, v);
    ctx.root.append(h("div", { class: "alarm-body" }, title, text), ignore);
    const focusBefore = ctx.root.ownerDocument.activeElement;
    ctx.root.focus({ preventScroll: true });
    ctx.own(() => {
      if (focusBefore instanceof HTMLElement && focusBefore.isConnected)
        focusBefore.focus({ preventScroll: true });
    });
    ctx.manager.close("alarmDetailsBaidu");

    device.setBadge(1);
    const plan = storedRingPlan(platform.appStore);
    const audio = device.createAudio();
    let iosRepeat: number | null = null;
    let vibration: number | null = null;
    let ringTimer: number | null = null;

    const stopSound = () => {
      audio.pause();
      ctx.clearTimer(iosRepeat);
      iosRepeat = null;
    };
    const stopVibration = () => {
      ctx.clearTimer(vibration);
      vibration = null;
    };
    ctx.own(stopSound);

    if (plan.bell) {
      audio.setSrc("Content/Sound/warning.mp3");
      if (device.os === "ios") iosRepeat = ctx.setInterval(() => audio.play(), IOS_REPEAT_MS);
      else {
        audio.loop = true;
        audio.play();
      }
    }
    const restartRingTimer = () => {
      ctx.clearTimer(ringTimer);
      if (plan.ringMs === null) return;
      ringTimer = ctx.setTimeout(() => {
        stopSound();
        stopVibration();
        ctx.close();
      }, plan.ringMs);
    };
    restartRingTimer();
    if (plan.vibrate) {
      title.classList.remove("shaking");
      vibration = ctx.setInterval(() => {
        device.vibrate(VIBRATE_MS);
        title.classList.add("shaking");
        ctx.setTimeout(() => title.classList.remove("shaking"), VIBRATE_MS);
      }, VIBRATE_EVERY_MS);
    }

    // A newer alarm while the pop-up is open shows its text here, and rings for the full time again.
    ctx.on("reopen", (params: Record<string, string>) => {
      text.textContent = params.msg ?? "";
      restartRingTimer();
    });

    ctx.listen(ignore, "click", () => {
      stopVibration();
      device.clearNotifications();
      ctx.close();
    });
  },
};
