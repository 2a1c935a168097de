/*
 * Checks the alarm pop-up's sound, vibration, shaking title and closing by moving fake timers
 * forward and reading what the test device recorded. Each test opens the pop-up through openPopUp,
 * which installs the fake timers and stores the reminder settings before the screen mounts, since
 * the screen reads its ring plan once at that point. Expectations at exact milliseconds therefore
 * count from the mount.
 */
import { describe, expect, it, vi } from "vitest";
import type { DevServer } from "../../server/app";
import { startTestApp, tap, type TestApp, useDevServer } from "../testing/harness";
import { KEYS } from "../shell/keys";

let server: DevServer;
let app: TestApp;

useDevServer((s) => (server = s));

const MIN = 60 * 1000;

/** Opens the pop-up with the reminder settings given (undefined: never set). */
async function openPopUp(settings: { time?: number; type?: number; os?: "android" | "ios" } = {}) {
  // Just the timeout and interval functions are faked, so promises still resolve by themselves.
  // This must come before the pop-up opens, or its timers would be real ones.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
  app = await startTestApp({ server });
  const { appStore, device } = app.platform;
  if (settings.time !== undefined) appStore.setItem(KEYS.AlarmTime, JSON.stringify(settings.time));
  if (settings.type !== undefined) appStore.setItem(KEYS.AlarmType, JSON.stringify(settings.type));
  device.os = settings.os ?? "android";
  // A badge of 9 and a waiting notification make the later changes visible: the badge going to 1
  // and the notifications being cleared.
  device.badge = 9;
  device.notify({ content: "车辆(小蓝)震动报警", payload: "LocalMSG" });
  await app.manager.open("alarmTest", { msg: "车辆(小蓝)震动报警" }, "none");
  await app.settle(() => app.manager.list().includes("alarmTest"), "pop-up");
  return app.screen("alarmTest");
}

const open = () => app.manager.list().includes("alarmTest");
const shaking = () => app.screen("alarmTest").querySelector(".alarm-title")!.classList.contains("shaking");
const audio = () => app.platform.device.audios[0];
const vibrations = () => app.platform.device.vibrations.length;

describe("the alarm pop-up", () => {
  it("shows the text, sets the badge to 1 and, never set up, rings and vibrates until the user acts", async () => {
    const root = await openPopUp();
    expect(root.querySelector(".alarm-text")!.textContent).toBe("车辆(小蓝)震动报警");
    expect(root.querySelector(".alarm-title")!.textContent).toBe("车辆报警");
    expect(root.querySelector(".alarm-ignore")!.textContent).toBe("忽略");
    expect(app.platform.device.badge).toBe(1);
    expect(audio().src).toBe("Content/Sound/warning.mp3");
    expect([audio().loop, audio().playing]).toEqual([true, true]);
    // One pulse a second for 30 minutes makes 1800 vibrations. Without a stored time no ring timer
    // is set, so the pop-up is still open.
    await vi.advanceTimersByTimeAsync(30 * MIN);
    expect(open()).toBe(true);
    expect(vibrations()).toBe(1800);
    expect(audio().playing).toBe(true);
  });

  it.each([
    // type, sound, vibration
    [1, true, true],
    [2, true, false],
    [3, false, true],
    [4, false, false],
  ])(
    "AlarmType %i: sound %s, vibration %s; the title shakes without pause when it does not vibrate",
    async (type, sound, vibrate) => {
      await openPopUp({ type });
      expect(audio().plays > 0).toBe(sound);
      if (vibrate) {
        // still between pulses; each pulse vibrates 500 ms and shakes the title for as long
        expect(shaking()).toBe(false);
        await vi.advanceTimersByTimeAsync(1000);
        expect(app.platform.device.vibrations).toEqual([500]);
        expect(shaking()).toBe(true);
        await vi.advanceTimersByTimeAsync(500);
        expect(shaking()).toBe(false);
        // This reaches 3000 ms after the mount, with pulses at 1000, 2000 and 3000.
        await vi.advanceTimersByTimeAsync(1500);
        expect(app.platform.device.vibrations).toEqual([500, 500, 500]);
      } else {
        // Long enough for three pulses, had vibration been on.
        await vi.advanceTimersByTimeAsync(3500);
        expect(vibrations()).toBe(0);
        expect(shaking()).toBe(true);
      }
    },
  );

  it.each(["android", "ios"] as const)(
    "AlarmTime 1 on %s: rings for one minute, then stops and closes itself",
    async (os) => {
      await openPopUp({ time: 1, os });
      await vi.advanceTimersByTimeAsync(1000);
      // Android loops its audio element; iOS tells its player to play every 100 ms
      expect([audio().loop, audio().plays]).toEqual(os === "ios" ? [false, 10] : [true, 1]);
      // Stops at 59,999 ms, one millisecond short of the minute, to pin the closing to the exact
      // end.
      await vi.advanceTimersByTimeAsync(MIN - 1000 - 1);
      expect(open()).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      await app.settle();
      expect(open()).toBe(false);
      expect(audio().playing).toBe(false);
      const [plays, vib] = [audio().plays, vibrations()];
      // Pulses at 1000 to 59,000 ms make 59. The one due at 60,000 falls together with the end of
      // the ring time, so the test does not depend on it.
      expect(vib).toBeGreaterThanOrEqual(59);
      await vi.advanceTimersByTimeAsync(5000);
      // Five more seconds must add nothing, which shows that the intervals were cleared and not
      // just the screen removed.
      expect([audio().plays, vibrations()]).toEqual([plays, vib]);
    },
  );

  it("AlarmTime 10 closes after ten minutes", async () => {
    await openPopUp({ time: 10, type: 2 });
    await vi.advanceTimersByTimeAsync(10 * MIN - 1);
    expect(open()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await app.settle();
    expect(open()).toBe(false);
  });

  it("忽略 clears the notifications, stops the vibration and the sound, and closes", async () => {
    const root = await openPopUp({ time: 5 });
    await vi.advanceTimersByTimeAsync(2000);
    tap(root.querySelector(".alarm-ignore"));
    await app.settle();
    expect(open()).toBe(false);
    expect(app.platform.device.notifications).toEqual([]);
    expect(app.platform.device.cleared).toBe(1);
    // The button's handler stops the vibration itself; the sound stops through the cleanup that
    // the screen registered for its closing.
    expect(audio().playing).toBe(false);
    await vi.advanceTimersByTimeAsync(10 * MIN);
    // The two pulses at 1000 and 2000 ms remain the total, although the five-minute ring time has
    // long passed.
    expect(vibrations()).toBe(2);
  });

  it("a newer alarm while open shows its text and rings for the full time again", async () => {
    await openPopUp({ time: 1 });
    await vi.advanceTimersByTimeAsync(40 * 1000);
    // Opening the screen again while it is open sends it a reopen event, which changes the text
    // and restarts the ring timer.
    await app.manager.open("alarmTest", { msg: "车辆(小红)剪线报警" }, "none");
    await app.settle();
    expect(app.screen("alarmTest").querySelector(".alarm-text")!.textContent).toBe("车辆(小红)剪线报警");
    await vi.advanceTimersByTimeAsync(40 * 1000);
    // At 80 s the first alarm's minute is over, but the minute restarted at 40 s runs until 100 s.
    expect(open()).toBe(true);
    await vi.advanceTimersByTimeAsync(20 * 1000);
    await app.settle();
    expect(open()).toBe(false);
    // A single audio element shows that the pop-up was reused and not mounted a second time.
    expect(app.platform.device.audios).toHaveLength(1);
  });
});
