/*
 * Drives the alarm list screen against the development server, from login through pull gestures to
 * the details screen a row opens. Most expectations compare the rows shown with titles computed
 * straight from the server's data, and the forms of the requests sent with the cursors the paging
 * should use. The helpers read the shared app variable, so a test has to start an app before using
 * them. Tests that alter the server's data or handlers put them back in a finally block.
 */
import { describe, expect, it } from "vitest";
import type { DevServer } from "../../server/app";
import { formatDateTime } from "../../server/dates";
import { loginAs, startTestApp, tap, type TestApp, useDevServer } from "../testing/harness";
import { drag, finger } from "../platform/testing/gestures";
import { decodeForm, recordList, text } from "../protocol/form";
import { KEYS } from "../shell/keys";
import { todayCursor } from "./records";
import { wallDate } from "../protocol/dates";
import { useLanguage } from "../platform/texts";

let server: DevServer;
let app: TestApp;

useDevServer((s) => (server = s));

const STD = "13800000001";

/**
 * Logs in, stores the category and opens the list, returning once the first page has ended its
 * refresh. The before callback runs after login and ahead of the opening, because the screen reads
 * the stored user and category while it mounts.
 */
async function openList(type: number, account = STD, before?: (a: TestApp) => void) {
  app = await startTestApp({ server });
  await loginAs(app, account);
  app.platform.appStore.setItem(KEYS.alarmCategory, String(type));
  before?.(app);
  await app.manager.open("alarmList");
  await app.settle(() => app.manager.list().includes("alarmList"), "alarm list");
  await app.settle(() => !pull().classList.contains("ui-pull-refreshing"), "first page");
  return app.screen("alarmList");
}

const pull = () => app.screen("alarmList").querySelector<HTMLElement>(".ui-pull")!;
const titles = () =>
  [...app.screen("alarmList").querySelectorAll(".alarm-row-title")].map((e) => e.textContent);
const footText = () => pull().querySelector(".ui-pull-foot .ui-pull-text")!.textContent;
/**
 * The decoded forms of the alarm list requests in the order sent, counted from the start of the
 * app: index 0 is the first refresh, and failed requests count too if the client recorded them.
 */
const pages = () =>
  app.platform.http.requests
    .filter((r) => r.url.endsWith("api/Veh/AlarmList"))
    .map((r) => decodeForm(r.body));
const cursors = () => pages().map((f) => text(f, "end_Date"));

async function pullUp() {
  drag(finger(pull()), [100, 400], [100, 340]);
  await app.settle();
}
/**
 * Moves the finger 100 down, against the list's refreshDistance of 50, then waits for the
 * indicator to go, which happens after a failed reload as well.
 */
async function pullDown() {
  drag(finger(pull()), [100, 100], [100, 200]);
  await app.settle(() => !pull().classList.contains("ui-pull-refreshing"), "refresh ended");
}

/** A tap as a finger makes it: touch down and up, then the click (a click right after a drag is swallowed). */
function fingerTap(el: Element) {
  const p = finger(el);
  p.down([10, 10]);
  p.up();
  tap(el);
}

/** The back end's alarms of a category for a user's vehicles, newest first, as list titles. */
function expected(uid: number, code: number): string[] {
  // Read from the server's data and not through its alarm handler, so a paging mistake in the
  // handler cannot hide in the expectation. A vehicle without alarms adds nothing; an unknown uid
  // would throw here.
  const u = server.db.users.get(uid)!;
  return u.vids
    .flatMap((v) => (server.db.alarms.get(v) ?? []).filter((a) => a.code === code))
    .sort((a, b) => b.time - a.time)
    .map((a) => server.db.vehicles.get(a.vid)!.name + "【" + formatDateTime(a.time) + "】");
}

describe("the alarm list", () => {
  it("pages back in time over the back end's alarms without gaps or repeats", async () => {
    const root = await openList(36);
    const all = expected(10001, 36);
    // More than ten alarms are needed, or the first page would already hold them all and the
    // pull-up would prove nothing.
    expect(all.length).toBeGreaterThan(10);
    expect(root.querySelector(".bar-title")!.textContent).toBe("报警信息");
    expect(titles()).toEqual(all.slice(0, 10));
    expect(root.querySelector(".alarm-row-type")!.textContent).toBe("类型:震动报警");
    const first = pages()[0];
    expect(text(first, "type")).toBe("36");
    expect(recordList(first, "VehList")).toHaveLength(12);
    expect(cursors()).toEqual([todayCursor(wallDate(Date.now()))]);
    // The first cursor has no leading zeros in month and day and no seconds, unlike the cursors
    // taken from a row.
    expect(cursors()[0]).toMatch(/^\d{4}-[1-9]\d?-[1-9]\d? 23:59$/);

    await pullUp();
    // Holds while the category has 11 to 20 alarms, since two pages of ten must bring them all.
    expect(titles()).toEqual(all);
    // the cursor of a pull-up is the last row's time, with leading zeros and seconds
    expect(cursors()[1]).toBe(/【(.*)】/.exec(all[9])![1]);
    expect(cursors()[1]).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // This asks with the time of the very last alarm and gets an empty page, which is what ends
    // the loading.
    await pullUp();
    expect(footText()).toBe("没有更多数据了");
    expect(titles()).toEqual(all);
    // Once the end is reached a pull-up sends nothing, so the count stays at three: the first
    // refresh and two pull-ups.
    await pullUp();
    expect(pages()).toHaveLength(3);

    // pulling down starts again at today and replaces the rows
    await pullDown();
    // The reload is the fourth request, hence index 3 below. It also takes the end text away, so
    // older pages can be loaded again.
    expect(titles()).toEqual(all.slice(0, 10));
    expect(cursors()[3]).toBe(todayCursor(wallDate(Date.now())));
    expect(footText()).toBe("");
    // the vehicle list was fetched once
    expect(app.platform.http.requests.filter((r) => r.url.endsWith("api/Veh/GetVehList"))).toHaveLength(1);
  });

  it("sends the vehicle list the main screen holds instead of fetching it again", async () => {
    app = await startTestApp({ server });
    const user = await loginAs(app, STD);
    await app.manager.open("index");
    await app.settle(() => /全部\(12\)/.test(app.screen("index").textContent ?? ""), "main list");
    // Lets the main screen's remaining requests finish, so that they are not counted among those
    // the alarm list makes.
    await app.settle();
    const before = app.platform.http.requests.length;
    app.platform.appStore.setItem(KEYS.alarmCategory, "36");
    await app.manager.open("alarmList");
    await app.settle(() => app.manager.list().includes("alarmList"), "alarm list");
    await app.settle(() => !pull().classList.contains("ui-pull-refreshing"), "first page");
    const asked = app.platform.http.requests.slice(before).map((r) => r.url.replace(/.*api\//, ""));
    expect(asked).toEqual(["Veh/AlarmList"]);
    expect(recordList(pages().at(-1)!, "VehList")).toHaveLength(12);
    // Cutting the expectation to the number of rows shown accepts a page of whatever length; the
    // next line rules out the empty one, which would match trivially.
    expect(titles()).toEqual(expected(Number(user.uid), 36).slice(0, titles().length));
    expect(titles().length).toBeGreaterThan(0);
  });

  it("lists the fleet account's alarms over its 2,400 vehicles", async () => {
    await openList(36, "13800000009");
    // A refused vehicle list or alarm page would leave its message here.
    expect(app.platform.ui.toasts).toEqual([]);
    expect(recordList(pages()[0], "VehList")).toHaveLength(2400);
    expect(titles()).toEqual(expected(10009, 36).slice(0, 10));
    expect(titles().length).toBeGreaterThan(0);
  });

  it("lists what the back end files under 99", async () => {
    await openList(99);
    const all = expected(10001, 99);
    expect(titles()).toEqual(all.slice(0, 10));
    // Two alarm types share the code 99, so the row's type text comes from the record and not from
    // the category. Both must occur among the first ten rows.
    const types = new Set(
      [...app.screen("alarmList").querySelectorAll(".alarm-row-type")].map((e) => e.textContent),
    );
    expect(types).toEqual(new Set(["类型:低电报警", "类型:断电报警"]));
  });

  it("shows 暂无数据 and no more loading for a category without alarms", async () => {
    // Keeps the original arrays. The filter below makes new ones, so putting these references back
    // restores the data fully.
    const kept = new Map([...server.db.alarms].map(([v, list]) => [v, list]));
    for (const [v, list] of server.db.alarms)
      server.db.alarms.set(
        v,
        list.filter((a) => a.code !== 20),
      );
    try {
      const root = await openList(20);
      expect(root.querySelector(".ui-pull-content")!.textContent).toBe("暂无数据");
      expect(footText()).toBe("没有更多数据了");
      // The empty first page already ended the loading, so this pull-up adds no request to the
      // first.
      await pullUp();
      expect(pages()).toHaveLength(1);
    } finally {
      for (const [v, list] of kept) server.db.alarms.set(v, list);
    }
  });

  it("a failed page keeps the rows; the paging goes on from the rows shown", async () => {
    await openList(36);
    const all = expected(10001, 36);
    // Just the alarm request is refused, so each of the two pulls shows one message and no other
    // call interferes.
    Object.assign(server.faults, { refuseAll: true, only: "Veh/AlarmList" });
    await pullUp();
    await pullDown();
    expect(app.platform.ui.toasts).toEqual(["系统繁忙", "系统繁忙"]);
    expect(titles()).toEqual(all.slice(0, 10));
    expect(footText()).toBe("");
    // a request lost on the way shows nothing and ends the indicator too
    Object.assign(server.faults, { refuseAll: false, drop: true });
    await pullDown();
    // Still the two messages from before: a lost request gives no answer to take a message from.
    expect(app.platform.ui.toasts).toHaveLength(2);
    server.faults.drop = false;
    // The failed reloads left the cursor at the tenth row's time, so this fetches the second page
    // and not the first again.
    await pullUp();
    expect(titles()).toEqual(all);
    // each row still opens its own alarm
    fingerTap(app.screen("alarmList").querySelectorAll(".alarm-row")[0]);
    await app.settle(() => app.manager.list().includes("alarmDetailsBaidu"), "details");
    const data = JSON.parse(app.platform.appStore.getItem(KEYS.AlarmData)!);
    // The title is put together again from the stored record, which shows that the first row
    // opened its own alarm.
    expect(data.VehNoF + "【" + data.Time + "】").toBe(all[0]);
  });

  // The third case has a map setting without a details screen: the record is stored all the same,
  // but the list stays the one open screen.
  it.each([
    ["13800000001", "baidu", "alarmDetailsBaidu"],
    ["16600000001", "google", "alarmDetailsGoogle"],
    ["13800000001", "amap", null],
  ])("a tap of a row for user %s (%s) stores the record and opens %s", async (account, map, screen) => {
    await openList(36, account, (a) => {
      // Changes the map in the stored user after login, as the list takes its user from there when
      // it mounts.
      const info = JSON.parse(a.platform.pageStore.getItem(KEYS.userInfo)!);
      a.platform.pageStore.setItem(KEYS.userInfo, JSON.stringify({ ...info, map }));
    });
    const rows = app.screen("alarmList").querySelectorAll(".alarm-row");
    tap(rows[1]);
    await app.settle();
    const data = JSON.parse(app.platform.appStore.getItem(KEYS.AlarmData)!);
    expect(data.VehNoF + "【" + data.Time + "】").toBe(titles()[1]);
    expect(data).toMatchObject({ AlarmType1: "震动报警", AlarmType: 36 });
    if (screen) await app.settle(() => app.manager.list().includes(screen), screen);
    else expect(app.manager.list()).toEqual(["alarmList"]);
  });

  it("puts outside text in as text and shows missing fields as empty, skipping what is not a record", async () => {
    // The handler is replaced on the server object itself, so the original is kept for the finally
    // block.
    const saved = server.handlers["Veh/AlarmList"];
    server.handlers["Veh/AlarmList"] = () => ({
      code: 0,
      data: [
        { VehNoF: "<img src=x onerror=alert(1)>", Time: "2018-09-02 17:05:09", AlarmType1: "<b>震动</b>" },
        null,
        5,
        { VehNoF: null, Time: null, AlarmType1: undefined },
      ],
      retmsg: "",
    });
    try {
      const root = await openList(36);
      // The null and the 5 are dropped, while the record with empty fields still gets a row, with
      // nothing between its brackets.
      expect(titles()).toEqual(["<img src=x onerror=alert(1)>【2018-09-02 17:05:09】", "【】"]);
      expect([...root.querySelectorAll(".alarm-row-type")].map((e) => e.textContent)).toEqual([
        "类型:<b>震动</b>",
        "类型:",
      ]);
      // The markup in the fields must show up as characters, so no img or b element may exist in
      // the rows.
      expect(root.querySelector(".ui-pull-content img, .ui-pull-content b")).toBeNull();
    } finally {
      server.handlers["Veh/AlarmList"] = saved;
    }
  });

  it("a refused vehicle list shows its message and asks for the alarms of no vehicle", async () => {
    Object.assign(server.faults, { refuseAll: true, only: "Veh/GetVehList" });
    const root = await openList(36);
    expect(app.platform.ui.toasts).toEqual(["系统繁忙"]);
    // The refusal does not stop the refresh: it goes on with an empty vehicle list, and the empty
    // answer gives the "no data" line.
    expect(recordList(pages()[0], "VehList")).toEqual([]);
    expect(root.querySelector(".ui-pull-content")!.textContent).toBe("暂无数据");
  });

  it("without network alerts and stays empty", async () => {
    app = await startTestApp({ server });
    await loginAs(app, STD);
    // Set after the login, which needs the network. openList cannot serve here: offline the screen
    // returns before it creates the pull list that openList waits on.
    app.platform.device.isOnline = false;
    await app.manager.open("alarmList");
    await app.settle(() => app.manager.list().includes("alarmList"), "alarm list");
    await app.settle();
    expect(app.platform.ui.alerts.map((a) => a.message)).toEqual(["网络异常，请检查网络设置！"]);
    expect(pages()).toEqual([]);
    expect(app.screen("alarmList").querySelector(".alarm-row")).toBeNull();
  });

  it("in English, says so in English (the text is read when shown, not kept from load time)", async () => {
    app = await startTestApp({ server });
    await loginAs(app, STD);
    // Switched after the modules have loaded, so a text copied at load time would still be Chinese
    // and fail the test.
    await useLanguage("en");
    try {
      app.platform.device.isOnline = false;
      await app.manager.open("alarmList");
      await app.settle(() => app.manager.list().includes("alarmList"), "alarm list");
      await app.settle();
      expect(app.platform.ui.alerts.map((a) => a.message)).toEqual([
        "Network error. Please check your network settings.",
      ]);
    } finally {
      // Put back even when an expectation fails, because other tests here expect the Chinese
      // texts.
      await useLanguage("zh");
    }
  });
});
