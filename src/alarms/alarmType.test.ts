/*
 * Opens the message centre in a test app against a dev server and checks its rows, the requests it
 * sends and its notification test. `useDevServer` hands the server to the shared `server`
 * variable; `openCentre` starts an app on it, logs in and leaves that app in `app`, where `sent`
 * reads the recorded requests. The screen asks the back end as soon as it mounts, so a test that
 * replaces a handler or sets a fault does so before opening it. Expected times are computed from
 * the server's own database or come from the replaced handler.
 */
import { describe, expect, it } from "vitest";
import type { DevServer } from "../../server/app";
import { formatDateTime } from "../../server/dates";
import { loginAs, startTestApp, tap, type TestApp, useDevServer } from "../testing/harness";
import { decodeForm, recordList } from "../protocol/form";
import { storeSelectedVehicle } from "../shell/helpers";
import { KEYS } from "../shell/keys";

let server: DevServer;
let app: TestApp;

useDevServer((s) => (server = s));

const UID = 10001;
/**
 * The order matters: `times` answers in it, so index 0 is the system messages row, index 2 is code
 * 36 and the last is row 99.
 */
const CODES = [0, 8, 36, 28, 27, 20, 99];

/**
 * Must run before `sent` or `app` is used, since it replaces `app`. The first wait is for the
 * screen to be listed, the second for its requests to be answered and written into the rows.
 */
async function openCentre(account = "13800000001") {
  app = await startTestApp({ server });
  await loginAs(app, account);
  await app.manager.open("alarmType");
  await app.settle(() => app.manager.list().includes("alarmType"), "message centre");
  await app.settle();
  return app.screen("alarmType");
}

const row = (root: HTMLElement, code: number) =>
  root.querySelector<HTMLElement>(`.mc-row[data-code="${code}"]`)!;
const times = (root: HTMLElement) => CODES.map((c) => row(root, c).querySelector(".mc-time")!.textContent);
const sent = (name: string) => app.platform.http.requests.filter((r) => r.url.endsWith("api/" + name));

describe("the message centre", () => {
  it("lists the categories with the latest alarm and notice times of the back end", async () => {
    const root = await openCentre();
    expect(root.querySelector(".bar-title")!.textContent).toBe("消息中心");
    expect(CODES.map((c) => row(root, c).querySelector(".mc-text")!.textContent)).toEqual([
      "系统信息",
      "剪线报警",
      "震动报警",
      "轮动报警",
      "非法点火报警",
      "电子围栏报警",
      "其他报警",
    ]);
    const user = server.db.users.get(UID)!;
    // Takes the newest alarm of one code over all of the user's vehicles, as the row should show
    // it. With no such alarm `Math.max()` gives -Infinity, so this works only for codes the user's
    // vehicles have alarms for; row 99 is therefore expected as a plain empty string below.
    const latest = (code: number) =>
      Math.max(
        ...user.vids.flatMap((v) =>
          (server.db.alarms.get(v) ?? []).filter((a) => a.code === code).map((a) => a.time),
        ),
      );
    const notice = Math.max(...server.db.sysmsgs.filter((m) => m.uid === UID).map((m) => m.SendDate));
    expect(times(root)).toEqual([
      formatDateTime(notice),
      ...[8, 36, 28, 27, 20].map((c) => formatDateTime(latest(c))),
      "",
    ]);
    // No main screen is open, so no vehicle list is held: the screen asks the system message time
    // at once, but has to await the vehicle list before it can ask the alarm times.
    expect(app.platform.http.requests.map((r) => r.url.replace(/.*api\//, ""))).toEqual([
      "User/UserLogin",
      "User/GetSysMsgTime",
      "Veh/GetVehList",
      "Veh/GetAlarmTime",
    ]);
    const list = recordList(decodeForm(sent("Veh/GetAlarmTime")[0].body), "VehList");
    expect(list).toHaveLength(12);
    expect(list[0]).toEqual({ v: "京A·12345", s: "8800100001" });
    expect(root.querySelector(".mc-test")!.textContent).toBe("( ! ) 报警消息测试");
  });

  it("uses the main screen's list, asking both times at once; without a main screen it fetches the list", async () => {
    app = await startTestApp({ server });
    await loginAs(app, "13800000001");
    await app.manager.open("index");
    // The main screen must have its 12 vehicles before the centre opens, otherwise the centre
    // would find no held list and fetch one itself.
    await app.settle(() => /全部\(12\)/.test(app.screen("index").textContent ?? ""), "main list");
    await app.settle();
    const events: string[] = [];
    const http = app.platform.http;
    // Bound because the wrapper calls it as a bare function, without `http` as its receiver.
    const post = http.postForm.bind(http);
    // Logs the ask before passing the call on and the answer once it settles, so `events` shows
    // whether two requests overlapped. `finally` logs a failed request too.
    http.postForm = (url, ...rest) => {
      const name = url.replace(/.*api\//, "");
      events.push("ask " + name);
      return post(url, ...rest).finally(() => events.push("answer " + name));
    };
    // The main screen's own requests are already recorded; counting from here leaves them out.
    const before = http.requests.length;
    await app.manager.open("alarmType");
    // Row 36 starts with a placeholder text, so a year in it means the alarm times' answer has
    // been handled.
    await app.settle(() => /\d{4}-/.test(times(app.screen("alarmType"))[2] ?? ""), "alarm times");
    const centre = () => http.requests.slice(before).map((r) => r.url.replace(/.*api\//, ""));
    expect(centre()).toEqual(["User/GetSysMsgTime", "Veh/GetAlarmTime"]);
    // Both asks come before either answer. Were the alarm times asked only after the system
    // message time had been awaited, the second event would be an answer.
    expect(events.slice(0, 2)).toEqual(["ask User/GetSysMsgTime", "ask Veh/GetAlarmTime"]);
    const list = recordList(decodeForm(sent("Veh/GetAlarmTime")[0].body), "VehList");
    expect([list.length, list[0]]).toEqual([12, { v: "京A·12345", s: "8800100001" }]);
    // Once the main screen is gone its list is no longer used.
    app.manager.find("alarmType")!.close();
    // Both screens have to go: the centre so that it mounts anew with placeholder rows, the main
    // screen so that `listedVehicles` no longer gives a list and `Veh/GetVehList` is asked again.
    app.manager.find("index")!.close();
    await app.settle();
    const after = http.requests.length;
    await app.manager.open("alarmType");
    await app.settle(() => /\d{4}-/.test(times(app.screen("alarmType"))[2] ?? ""), "alarm times again");
    expect(http.requests.slice(after).map((r) => r.url.replace(/.*api\//, ""))).toEqual([
      "User/GetSysMsgTime",
      "Veh/GetVehList",
      "Veh/GetAlarmTime",
    ]);
  });

  it("the fleet account's 2,400 vehicles get their latest alarm times", async () => {
    const root = await openCentre("13800000009");
    expect(app.platform.ui.toasts).toEqual([]);
    // One request carries the whole fleet. The list was fetched rather than held, so it is encoded
    // at the end of `mount`, after the vehicle list's answer.
    expect(recordList(decodeForm(sent("Veh/GetAlarmTime")[0].body), "VehList")).toHaveLength(2400);
    expect(times(root)[2]).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  // Of the first case's records, one changes a row: 36. Code 7 finds no row, 99 is skipped by the
  // screen, null is not an object, code "8" reads as 8 but its null time leaves the placeholder,
  // and "x" becomes NaN, which matches no row.
  it.each([
    [
      "codes without a row and the row 99 change nothing",
      [
        { AlarmType: 36, Time: "2018-09-02 17:05:09" },
        { AlarmType: 7, Time: "2018-09-03 08:00:00" },
        { AlarmType: 99, Time: "2018-09-03 09:00:00" },
        null,
        { AlarmType: "8", Time: null },
        { AlarmType: "x" },
      ],
      ["无", "2018-09-02 17:05:09", "无", "无", "无", ""],
    ],
    ["no alarms at all", [], ["无", "无", "无", "无", "无", ""]],
    ["data null", null, ["无", "无", "无", "无", "无", ""]],
  ])("GetAlarmTime answer: %s", async (_what, data, want) => {
    server.handlers["Veh/GetAlarmTime"] = () => ({ code: 0, data, retmsg: "" });
    const root = await openCentre();
    // Row 0 is dropped because its time comes from `User/GetSysMsgTime`, which still answers as
    // usual here.
    expect(times(root).slice(1)).toEqual(want);
    expect(app.platform.ui.toasts).toEqual([]);
  });

  // The columns are the refused endpoint, the toasts expected, and whether the alarm times were
  // still asked. A refused vehicle list ends `mount` before that request; a refused system message
  // time is passed over without a toast and the rest goes on.
  it.each([
    ["Veh/GetVehList", ["系统繁忙"], false],
    ["Veh/GetAlarmTime", ["系统繁忙"], true],
    ["User/GetSysMsgTime", [], true],
  ])("a refused %s shows %j and keeps the rows as they were", async (only, toasts, alarmTimeSent) => {
    Object.assign(server.faults, { refuseAll: true, only });
    const root = await openCentre();
    expect(app.platform.ui.toasts).toEqual(toasts);
    expect(sent("Veh/GetAlarmTime").length > 0).toBe(alarmTimeSent);
    // Row 0 starts empty while the category rows start with the placeholder, so each branch
    // compares with what `mount` first wrote.
    if (only === "User/GetSysMsgTime") expect(times(root)[0]).toBe("");
    else expect(times(root).slice(1)).toEqual(["无", "无", "无", "无", "无", ""]);
  });

  it("opens the system messages for row 0 and the alarm list of the category for the others", async () => {
    const root = await openCentre();
    tap(row(root, 0));
    await app.settle(() => app.manager.list().includes("systemMessage"), "system messages");
    app.manager.close("systemMessage");
    // Two different codes in turn show that the stored category is overwritten by each tap. Row 99
    // gets no time but opens the alarm list like the other categories.
    for (const code of [99, 36]) {
      tap(row(root, code));
      await app.settle(() => app.manager.list().includes("alarmList"), "alarm list");
      expect(app.platform.appStore.getItem(KEYS.alarmCategory)).toBe(String(code));
      // Closed so that the next round's wait can't be met by the list still open from this one.
      app.manager.close("alarmList");
    }
    // the times are not fetched again on coming back
    expect(sent("Veh/GetAlarmTime")).toHaveLength(1);
  });

  it("the notification test: armed by taps, fired on going to the background, cleared once on the way back", async () => {
    const root = await openCentre();
    const entry = { SysNo: "8800100001", ref: { name: "京A·12345" } };
    storeSelectedVehicle(app.platform.pageStore, entry);
    const d = app.platform.device;
    // Nothing has been tapped yet, so `armed` is 0 and going to the background must do nothing.
    d.emit("background");
    await app.settle();
    expect(d.notifications).toEqual([]);
    // Each tap adds one to `armed`, so two taps make two toasts now and two notifications on the
    // next background event.
    tap(root.querySelector(".mc-test"));
    tap(root.querySelector(".mc-test"));
    await app.settle();
    expect(app.platform.ui.toasts).toEqual(["请切换到后台接收推送消息", "请切换到后台接收推送消息"]);
    expect(app.manager.list()).not.toContain("alarmTest");
    d.emit("background");
    await app.settle(() => app.manager.list().includes("alarmTest"), "pop-up");
    expect(d.notifications).toEqual([
      { content: "(测试报警消息)", payload: "LocalMSG" },
      { content: "(测试报警消息)", payload: "LocalMSG" },
    ]);
    // The vehicle selected in the page store is copied to the app store as JSON for each
    // notification fired.
    expect(JSON.parse(app.platform.appStore.getItem(KEYS.alarmVheInfo)!)).toEqual(entry);
    expect(app.screen("alarmTest").querySelector(".alarm-text")!.textContent).toBe("报警测试");
    d.emit("foreground");
    await app.settle();
    // One clearing for two notifications: the way back is remembered as a flag, not as a count,
    // and the flag drops before the clearing.
    expect([d.cleared, d.notifications.length]).toEqual([1, 0]);
    // disarmed: neither the next background nor the next foreground does anything
    d.notify({ content: "车辆(小蓝)震动报警", payload: "LocalMSG" });
    d.emit("background");
    d.emit("foreground");
    await app.settle();
    // The count of clearings stays 1 and the new notification survives, as `armed` was reset to 0
    // when it fired and the flag was dropped by the first foreground.
    expect([d.cleared, d.notifications.length]).toEqual([1, 1]);
  });
});
