/*
 * Checks the catch-up of missed alarms from end to end: the main screen runs against a dev server
 * whose real-time link can be paused and resumed. `openMain` brings up the screen with its link
 * and empties what was notified so far, `cut` drops the link, and `reconnect` brings it back by
 * pushing the reconnect timer on. Alarms raised between the last two reach the app only through
 * the requests it makes on its return. The tests then count requests, notifications, badge and
 * pop-ups.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { startServer, type DevServer } from "../../server/app";
import { loginAs, startTestApp, type TestApp } from "../testing/harness";
import { KEYS } from "../shell/keys";
import { RECONNECT_MS } from "../shell/link";
import { missedText } from "./missedAlarmRules";

let server: DevServer;
let app: TestApp;

beforeEach(async () => {
  // Only the timers are faked, so the reconnect delay can be skipped while `Date` stays real and
  // alarm times remain true. `shouldAdvanceTime` lets the faked timers move along with real time;
  // without it, waits that rely on a timeout would hang.
  vi.useFakeTimers({
    shouldAdvanceTime: true,
    toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"],
  });
  server = await startServer({ port: 0, rtPort: 0, simulate: false, distDir: "" });
});
afterEach(async () => {
  // `app` is still unset if the first test fails before starting it, hence the `?.`.
  await app?.close();
  await server.close();
  vi.useRealTimers();
});

const STD = "13800000001";
const A = "8800100001"; // 京A·12345
const B = "8800100003"; // 京B·67890

const d = () => app.platform.device;
const dot = () => app.screen("index").querySelector<HTMLElement>('[data-f="redDot"]')!;
const sent = (name: string) => app.platform.http.requests.filter((r) => r.url.endsWith("api/" + name)).length;
const popUps = () => app.host.querySelectorAll(".alarm-pop").length;

async function openMain() {
  app = await startTestApp({ server });
  const uid = Number((await loginAs(app, STD)).uid);
  await app.manager.open("index");
  // Waits for two things: the server sees this user's link, so a raised alarm arrives live, and
  // the title has lost its placeholder, so a vehicle is shown.
  await app.settle(
    () =>
      server.rt.clients().some((c) => c.uid === uid) &&
      app.screen("index").querySelector(".monitorTitle")!.textContent !== "******",
    "main screen ready",
  );
  // The counts below start from zero: whatever was notified or put on the badge during start-up is
  // dropped.
  d().notifications.length = 0;
  app.platform.appStore.removeItem(KEYS.setBadgeNumber);
  return uid;
}

async function cut() {
  server.rt.pause();
  // An alarm raised before the server has let go of its last client could still arrive live, and
  // the test would not be about a missed one.
  await app.settle(() => server.rt.clients().length === 0, "link cut");
}

async function reconnect(uid: number) {
  // The server has to accept links again before the timer fires, or the attempt would fail and
  // another delay would follow.
  server.rt.resume();
  await vi.advanceTimersByTimeAsync(RECONNECT_MS);
  await app.settle(() => server.rt.clients().some((c) => c.uid === uid), "link back");
}

describe("alarms missed while the link was cut", () => {
  it("shows each once after the link is back: one notification, the badge and the dot, no pop-up", async () => {
    const uid = await openMain();
    // One alarm comes live before the cut: its pop-up rings.
    server.raiseAlarm(B, "shock");
    await app.settle(() => d().notifications.length === 1 && popUps() === 1, "live alarm");
    // Closed so that the count of 0 pop-ups at the end shows that the catch-up opened none.
    app.manager.close("alarmTest");
    await app.settle(() => popUps() === 0, "pop-up closed");

    await cut();
    server.raiseAlarm(A, "cut");
    server.raiseAlarm(B, "wheel");
    server.raiseAlarm(A, "shock");
    await reconnect(uid);
    await app.settle(() => d().notifications.length === 2, "catch-up notification");
    await app.settle();
    // Three missed alarms make one notification. The live shock of B may lie in the two seconds of
    // slack before the cut, but it is matched with its live frame and so is not counted among the
    // three.
    expect(d().notifications.map((n) => n.content)).toEqual(["车辆(京B·67890)震动报警", missedText(3)]);
    // One live alarm and three missed ones: 1 + 3 = 4.
    expect(app.platform.appStore.getItem(KEYS.setBadgeNumber)).toBe("4");
    expect(d().badge).toBe(4);
    expect(dot().hidden).toBe(false);
    expect(popUps()).toBe(0);

    // A live alarm after the return, then a second cut with nothing missed: nothing is shown again.
    server.raiseAlarm(A, "wheel");
    await app.settle(() => d().notifications.length === 3, "live after return");
    const asked = sent("Veh/GetAlarmTime");
    await cut();
    await reconnect(uid);
    // The second return does ask again. Waiting for that request keeps the next check from passing
    // merely because the catch-up had not run yet.
    await app.settle(() => sent("Veh/GetAlarmTime") === asked + 1, "asked again");
    await app.settle();
    expect(
      d()
        .notifications.map((n) => n.content)
        .slice(2),
    ).toEqual(["车辆(京A·12345)轮动报警"]);
    expect(app.platform.appStore.getItem(KEYS.setBadgeNumber)).toBe("5");
  });

  it("asks nothing on the first connection or a refresh, and lists nothing when none was missed", async () => {
    const uid = await openMain();
    expect(sent("Veh/GetAlarmTime")).toBe(0);
    // A refresh closes and reopens the link: no loss.
    const builds = () => sent("Veh/GetVehList");
    // Counts the vehicle list requests, as the refresh asks for the list once more; that is how
    // its end is recognised below.
    const before = builds();
    await app.manager.invoke("index", "getMotorDetailInfo");
    await vi.advanceTimersByTimeAsync(1000);
    await app.settle(
      () => builds() === before + 1 && server.rt.clients().some((c) => c.uid === uid),
      "refreshed",
    );
    await app.settle();
    expect(sent("Veh/GetAlarmTime")).toBe(0);
    await cut();
    await reconnect(uid);
    await app.settle(() => sent("Veh/GetAlarmTime") === 1, "asked");
    await app.settle();
    // The times are asked, but no category has an alarm inside the window, so no list is
    // requested.
    expect(sent("Veh/AlarmList")).toBe(0);
    expect(d().notifications).toEqual([]);
  });

  it("after more than a minute in the background, asks for what came meanwhile", async () => {
    const uid = await openMain();
    let skew = 0;
    const now = app.platform.now;
    // Moves the app's clock without waiting. Going to the background is noted with a skew of 0 and
    // the return with 61000, which is just over the 60000 of `AWAY_MS`.
    app.platform.now = () => now() + skew;
    d().emit("background");
    // The phone sleeps: its link is gone; the alarms come to no one.
    await cut();
    server.raiseAlarm(A, "cut");
    skew = 61000;
    server.rt.resume();
    d().emit("foreground");
    await app.settle(() => d().notifications.length === 1, "catch-up");
    expect(d().notifications[0].content).toBe(missedText(1));
    // The link comes back too: the alarm is not shown a second time.
    await vi.advanceTimersByTimeAsync(RECONNECT_MS);
    await app.settle(() => server.rt.clients().some((c) => c.uid === uid), "link back");
    // Two catch-ups cover the same alarm, one for the time in the background and one for the lost
    // link. The count of 1 below means something only after the second has asked; the key kept
    // from the first is what holds the alarm back.
    await app.settle(() => sent("Veh/GetAlarmTime") >= 2, "asked after the link");
    await app.settle();
    expect(d().notifications).toHaveLength(1);
    expect(popUps()).toBe(0);
  });
});
