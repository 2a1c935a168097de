/*
 * Drives the main screen against a back end started afresh for each test, and checks what an alarm
 * leaves behind: local notifications, the badge on the device and in the app store, the red dot,
 * the stored vehicle and the alarmTest pop-up. Alarms come in through the back end's own alarm
 * control or as hand-made frames on the real-time link, and app.settle waits for their effects
 * before the assertions. The second group taps the alarmList icon and follows how badge, newalarm
 * and dot are cleared. The helpers read the module-level app, so openMain or startTestApp has to
 * assign it first.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startServer, type DevServer } from "../../server/app";
import { raw } from "../../server/testing";
import { loginAs, startTestApp, tap, type TestApp } from "../testing/harness";
import { decodeForm, text } from "../protocol/form";
import { KEYS } from "../shell/keys";
import { IMG } from "../live/dashboard";

let server: DevServer;
let app: TestApp;

// A fresh back end per test: alarms leave flags on the vehicles and newalarm on the user.
beforeEach(async () => {
  server = await startServer({ port: 0, rtPort: 0, simulate: false, distDir: "" });
});
afterEach(async () => {
  // The app closes before its server. The optional call covers a first test that failed before app
  // was assigned.
  await app?.close();
  await server.close();
});

const STD = "13800000001";
const ARMED = "8800100003"; // 京B·67890, armed in the seed data

/** The standard main screen, its list built, its link bound and its first vehicle on the dashboard. */
async function openMain() {
  app = await startTestApp({ server });
  const user = await loginAs(app, STD);
  const uid = Number(user.uid);
  await app.manager.open("index");
  // Three things must hold: the real-time server knows a client with this uid, or a frame sent to
  // it would reach nobody; the title element exists; and its text has moved on from "******".
  await app.settle(
    () =>
      server.rt.clients().some((c) => c.uid === uid) &&
      !!app.screen("index").querySelector(".monitorTitle") &&
      app.screen("index").querySelector(".monitorTitle")!.textContent !== "******",
    "main screen ready",
  );
  // The first position load may raise notifications of its own for alarm flags; start from none.
  app.platform.device.notifications.length = 0;
  // With the key gone the notifier reads null, which is not a number, so the first alarm of a test
  // counts as 1.
  app.platform.appStore.removeItem(KEYS.setBadgeNumber);
  return { root: () => app.screen("index"), uid };
}

const d = () => app.platform.device;
/**
 * A dot that is not in the page counts as hidden, so the tests hold whether the dot is hidden or
 * taken out.
 */
const dot = () => app.screen("index").querySelector<HTMLElement>('[data-f="redDot"]') ?? { hidden: true };
/**
 * Throws while the pop-up is closed, so wait until the manager lists alarmTest before calling it.
 */
const popText = () => app.screen("alarmTest").querySelector(".alarm-text")!.textContent;
/**
 * Requests pile up from the app's start, so the lengths checked below are totals for the whole
 * test, not since the last tap.
 */
const sent = (name: string) => app.platform.http.requests.filter((r) => r.url.endsWith("api/" + name));

describe("an Alarm frame on the main screen", () => {
  it("raised through the test control: notification, badge, red dot, alarm picture and the ringing pop-up", async () => {
    const { root } = await openMain();
    expect(dot().hidden).toBe(true);
    const res = await raw(server, "POST", "/dev/alarm", {
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: `vid=${ARMED}&kind=shock`,
    });
    expect(res.json.code).toBe(0);
    await app.settle(() => app.manager.list().includes("alarmTest"), "pop-up");
    expect(d().notifications).toEqual([{ content: "车辆(京B·67890)震动报警", payload: "LocalMSG" }]);
    // The store keeps the count as JSON text, hence "1" here, while the device is given the number
    // 1.
    expect(app.platform.appStore.getItem(KEYS.setBadgeNumber)).toBe("1");
    expect(d().badge).toBe(1);
    expect(dot().hidden).toBe(false);
    expect(app.platform.pageStore.getItem(KEYS.newalarm)).toBe("1");
    expect(JSON.parse(app.platform.appStore.getItem(KEYS.alarmVheInfo)!).SysNo).toBe(ARMED);
    expect(root().querySelector('[data-f="motorImg"]')!.getAttribute("src")).toBe(IMG.alarmVehicle);
    expect(popText()).toBe("车辆(京B·67890)震动报警");
    expect(app.screen("alarmTest").querySelector(".alarm-title")!.textContent).toBe("车辆报警");
  });

  it("three alarms in a row: one pop-up with the newest text, badge 3, one red dot; only the first 、 goes", async () => {
    const { uid } = await openMain();
    // The third text has two 、 on purpose: dropping the first and keeping the second tells a
    // single replacement from a replacement of them all.
    const texts = ["车辆(小蓝)、剪线报警", "车辆(小红)、轮动报警", "车辆(京B·67890)、震动报警、请及时处理"];
    const vids = ["8800100002", "8800100004", ARMED];
    // All three in one message, as the real-time server joins frames.
    server.rt.sendFrames(
      uid,
      texts.map((t, i) => ({ SignalType: "Alarm", SimID: vids[i], ResultMsg: t })),
    );
    await app.settle(() => d().notifications.length === 3, "three notifications");
    // Three notifications do not yet mean that the pop-up is open; this second wait lets it open
    // and make its own badge write.
    await app.settle();
    expect(d().notifications.map((n) => n.content)).toEqual([
      "车辆(小蓝)剪线报警",
      "车辆(小红)轮动报警",
      "车辆(京B·67890)震动报警、请及时处理",
    ]);
    // The stored count goes from nothing to 1, 2 and 3, one step per alarm, and the pop-up's own
    // write to the device badge leaves it alone.
    expect(app.platform.appStore.getItem(KEYS.setBadgeNumber)).toBe("3");
    // the pop-up, opened once the third had come, set the app's badge to 1 as it opened
    expect(d().badge).toBe(1);
    expect(app.screen("index").querySelectorAll(".red-dot:not([hidden])")).toHaveLength(1);
    // createLocalPushMsg asks for the pop-up on each alarm, so both the manager's list and the
    // page are checked for a second copy.
    expect(app.manager.list().filter((id) => id === "alarmTest")).toHaveLength(1);
    expect(app.host.querySelectorAll(".alarm-pop")).toHaveLength(1);
    expect(popText()).toBe("车辆(京B·67890)震动报警、请及时处理");
    // A later one, once the pop-up is up, updates the open pop-up too.
    server.raiseAlarm("8800100001", "cut");
    await app.settle(() => d().notifications.length === 4, "fourth");
    await app.settle();
    expect(popText()).toBe("车辆(京A·12345)剪线报警");
    expect(app.platform.appStore.getItem(KEYS.setBadgeNumber)).toBe("4");
    // The stored 3 plus 1 gives 4, and the device shows 4 too, since the pop-up is already open
    // and does not set the badge to 1 again.
    expect(d().badge).toBe(4);
  });

  it("ignores an alarm of a terminal that is not the user's", async () => {
    const { uid } = await openMain();
    // The last frame belongs to the user and acts as a marker: once its notification is there, a
    // total of one shows that the two before it were dropped.
    server.rt.sendFrames(uid, [
      { SignalType: "Alarm", SimID: "9900000001", ResultMsg: "车辆(京F·00001)、震动报警" },
      { SignalType: "Alarm", SimID: "", ResultMsg: "、" },
      { SignalType: "Alarm", SimID: ARMED, ResultMsg: "车辆(京B·67890)、剪线报警" },
    ]);
    await app.settle(() => d().notifications.length > 0, "the user's alarm");
    await app.settle();
    expect(d().notifications.map((n) => n.content)).toEqual(["车辆(京B·67890)剪线报警"]);
    expect(app.platform.appStore.getItem(KEYS.setBadgeNumber)).toBe("1");
    expect(JSON.parse(app.platform.appStore.getItem(KEYS.alarmVheInfo)!).SysNo).toBe(ARMED);
  });

  it("shows alarm text holding markup as text in the pop-up", async () => {
    const { uid } = await openMain();
    server.rt.sendTo(uid, {
      SignalType: "Alarm",
      SimID: ARMED,
      ResultMsg: "<img src=x onerror=alert(1)>、<b>报警</b>",
    });
    await app.settle(() => app.manager.list().includes("alarmTest"), "pop-up");
    await app.settle();
    expect(popText()).toBe("<img src=x onerror=alert(1)><b>报警</b>");
    // The text alone would not prove this: no img or b element may have been built from the
    // message.
    expect(app.screen("alarmTest").querySelector("img, b")).toBeNull();
    expect(d().notifications[0].content).toBe("<img src=x onerror=alert(1)><b>报警</b>");
  });
});

describe("the message-centre icon", () => {
  const horn = () => app.screen("index").querySelector<HTMLElement>('[data-f="alarmList"]')!;

  it("after an alarm: opens the message centre, clears the badge, tells the back end and removes the dot", async () => {
    const { uid } = await openMain();
    server.raiseAlarm(ARMED, "shock");
    // Waiting for the pop-up as well matters, because it writes the badge as it opens and could
    // otherwise overwrite the 0 that the tap sets.
    await app.settle(() => !dot().hidden && app.manager.list().includes("alarmTest"), "alarm shown");
    tap(horn());
    await app.settle(() => app.manager.list().includes("alarmType"), "message centre");
    await app.settle();
    expect(d().badge).toBe(0);
    expect(app.platform.appStore.getItem(KEYS.setBadgeNumber)).toBe("0");
    const req = sent("Veh/SetNewAlarm");
    expect(req).toHaveLength(1);
    const form = decodeForm(req[0].body);
    // Form fields arrive as text, so the numeric uid is turned into a string and type is compared
    // with "0".
    expect([text(form, "uid"), text(form, "type")]).toEqual([String(uid), "0"]);
    expect(server.db.users.get(uid)!.newalarm).toBe(0);
    expect(app.platform.pageStore.getItem(KEYS.newalarm)).toBe("0");
    expect(dot().hidden).toBe(true);
    // the next alarm counts from 0 again
    server.raiseAlarm(ARMED, "cut");
    await app.settle(() => !dot().hidden, "dot again");
    await app.settle();
    // The tap stored 0, a valid number, so the next alarm makes 0 + 1 = 1.
    expect(app.platform.appStore.getItem(KEYS.setBadgeNumber)).toBe("1");
  });

  it("a refused SetNewAlarm keeps the dot and newalarm, and the next tap asks again", async () => {
    await openMain();
    server.raiseAlarm(ARMED, "shock");
    await app.settle(() => !dot().hidden, "dot");
    // The refusal is limited to this one call, so the message centre can still load its own data.
    Object.assign(server.faults, { refuseAll: true, only: "Veh/SetNewAlarm" });
    tap(horn());
    await app.settle(() => sent("Veh/SetNewAlarm").length === 1, "request");
    await app.settle();
    // messageCentreTapped sets the badge to 0 before it sends the request, so a refusal does not
    // bring the count back.
    expect(d().badge).toBe(0);
    expect(dot().hidden).toBe(false);
    expect(app.platform.pageStore.getItem(KEYS.newalarm)).toBe("1");
    expect(app.platform.ui.toasts).toEqual([]);
    server.faults.refuseAll = false;
    // newalarm is still "1", which is what makes the second tap send the request again.
    app.manager.close("alarmType");
    tap(horn());
    await app.settle(() => sent("Veh/SetNewAlarm").length === 2, "asked again");
    await app.settle();
    expect(dot().hidden).toBe(true);
  });

  it("without unseen alarms sends no request but still sets the badge to 0", async () => {
    await openMain();
    // A leftover count of 5 without newalarm "1" separates the two effects: the badge is reset
    // without conditions, the request depends on newalarm.
    app.platform.appStore.setItem(KEYS.setBadgeNumber, "5");
    d().badge = 5;
    tap(horn());
    await app.settle(() => app.manager.list().includes("alarmType"), "message centre");
    await app.settle();
    expect(d().badge).toBe(0);
    expect(app.platform.appStore.getItem(KEYS.setBadgeNumber)).toBe("0");
    expect(sent("Veh/SetNewAlarm")).toHaveLength(0);
  });

  it("for a user without vehicles alerts and opens nothing", async () => {
    app = await startTestApp({ server });
    await loginAs(app, "13800000003");
    await app.manager.open("index");
    await app.settle(() => !!app.screen("index").querySelector(".veh-empty"), "empty list");
    // With no vehicle, requireVehicle returns false and the handler stops before it opens the
    // centre or touches the badge.
    tap(horn());
    await app.settle();
    expect(app.platform.ui.alerts.map((a) => a.message)).toContain(
      "没有绑定车辆，请先绑定车辆后再进行操作！",
    );
    expect(app.manager.list()).not.toContain("alarmType");
  });

  it("a login answer with newalarm 1 shows the dot and sets the badge to 0", async () => {
    const uid = 10001;
    // Set before the app starts, so that the login answer already carries the flag.
    server.db.users.get(uid)!.newalarm = 1;
    app = await startTestApp({ server });
    await loginAs(app, STD);
    // Any value but 0 will do: it shows that the 0 below was really written by showRedDot.
    d().badge = 7;
    await app.manager.open("index");
    await app.settle(() => sent("User/UserLogin").length > 0 && !dot().hidden, "dot from login");
    expect(d().badge).toBe(0);
    expect(app.platform.pageStore.getItem(KEYS.newalarm)).toBe("1");
  });
});
