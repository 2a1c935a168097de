/*
 * Drives the report menu and the report screen in a test app against the development server, and
 * checks both what is shown and what is sent. A test usually logs in and stores a vehicle with
 * withVehicle, opens a report with openReport, which waits for the first answer, and then reads
 * the page through the small helpers. The app and server are shared variables that the helpers
 * read when called, so withVehicle has to run before them. Opening a report already sends one
 * query, so a query made with the button is the second request.
 */
import { afterEach, describe, expect, it } from "vitest";
import { useLanguage } from "../platform/texts";
import type { DevServer } from "../../server/app";
import { addAlarm } from "../../server/fleet/data";
import { decodeForm, recordList, text as field } from "../protocol/form";
import { storeSelectedVehicle } from "../shell/helpers";
import { openMain, stdVid } from "../testing/commands";
import { loginAs, startTestApp, tap, text, type TestApp, useDevServer } from "../testing/harness";
import { readSelectedVehicle } from "../shell/helpers";
import { shellTexts } from "../shell/texts";
import { shared } from "../shell/shared/texts";
import { reportsTexts } from "./texts";
import { serviceDay } from "../testing/clock";
import { DEFAULT_SERVICE_TIME_ZONE, setServiceTimeZone, startOfDay, wallDate } from "../protocol/dates";

let server: DevServer;
let app: TestApp;

useDevServer((s) => (server = s));

const STD = "13800000001";
const DRIVER = "8800100001";

/** Logs in and stores a vehicle as the main screen does before it opens the report menu. */
async function withVehicle(vid = DRIVER, active = "") {
  // Each call replaces the shared app, so the request log, toasts and alerts read later belong to
  // this test's app.
  app = await startTestApp({ server });
  await loginAs(app, STD);
  const v = server.db.vehicles.get(vid)!;
  // The active argument is what the report menu tests: the default "" lets a report open, and "1"
  // makes it alert instead.
  storeSelectedVehicle(app.platform.pageStore, { SysNo: vid, ref: { vid, vnof: v.name }, msg: {}, active });
  return v;
}

/**
 * Keeps only the three report endpoints, so login and other traffic do not shift the indexes the
 * tests use.
 */
const reportRequests = () =>
  app.platform.http.requests.filter((r) => /api\/Veh\/Veh(Mile|Park|Warning)$/.test(r.url));
const screen = () => app.screen("statistics");
const lines = () => [...screen().querySelectorAll(".report-group li")].map((l) => l.textContent);
const head = () => [text(screen(), ".report-head-left"), text(screen(), ".report-head-right")];

/**
 * Not usable when the answer is held back or fails, because it returns only once a result has been
 * drawn.
 */
async function openReport(id: string) {
  await app.manager.open("statistics", { id });
  await app.settle(() => !!app.manager.find("statistics"), "report screen");
  await answered();
}
const answered = () => app.settle(() => !!screen().querySelector(".ui-collapse"), "report shown");

/** The date-and-time picker's row of a column, and its confirm button. */
const sheet = () => document.querySelector<HTMLElement>(".ui-sheet")!;
/**
 * Matches the row's whole text, so the hour must be given as "06" and not "6". Columns count from
 * 0, with the hour in 3 and the minute in 4.
 */
const row = (col: number, t: string) =>
  [...sheet().querySelectorAll(".ui-dt-col")[col].querySelectorAll<HTMLElement>(".ui-wheel-row")].find(
    (r) => r.textContent === t,
  )!;
const chosen = (col: number) =>
  sheet().querySelectorAll(".ui-dt-col")[col].querySelector(".ui-wheel-on")?.textContent;
/**
 * Sets one end of the period through the picker and returns the hour and minute that were selected
 * when it opened.
 */
async function pick(which: "start" | "end", hour: string, minute: string) {
  tap(screen().querySelector(`[data-f="${which}"]`));
  await app.settle(() => !!document.querySelector(".ui-sheet"), "picker");
  // Must be read before the taps below, which change the selection.
  const preset = [chosen(3), chosen(4)];
  tap(row(3, hour));
  tap(row(4, minute));
  tap([...sheet().querySelectorAll("button")].find((b) => b.textContent === "确定"));
  await app.settle(() => !document.querySelector(".ui-sheet"), "picker closed");
  return preset;
}

describe("the service's day, whatever the phone's zone", () => {
  it("a phone whose own date differs from the service's asks for the service's today", async () => {
    // Of two zones 25 hours apart one is on another date than this machine (the phone) now.
    const local = (d: Date) => `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
    const zone = ["Pacific/Kiritimati", "Pacific/Pago_Pago"].find(
      (z) => local(wallDate(Date.now(), z)) !== local(new Date()),
    )!;
    // Set before the app starts, because the report takes its default day when it opens.
    setServiceTimeZone(zone);
    try {
      await withVehicle();
      await openReport("mileageStatistics");
      // Number drops the leading zeros, since the default period is written as "2018-9-3" and not
      // "2018-09-03".
      const [y, m, d] = serviceDay().split("-").map(Number);
      expect(text(screen(), '[data-f="start"]')).toBe(`${y}-${m}-${d} 00:00`);
      // Proves the premise: if both dates were equal, a screen using the phone's own day would
      // pass as well.
      expect(local(new Date())).not.toBe(`${y}-${m}-${d}`);
      const sent = decodeForm(reportRequests()[0].body);
      expect(field(sent, "end_Date")).toBe(`${y}-${m}-${d} 23:59`);
    } finally {
      // The zone is a module-wide setting, so it is put back even when an expectation fails;
      // otherwise later tests would run on the wrong day.
      setServiceTimeZone(DEFAULT_SERVICE_TIME_ZONE);
    }
  });
});

describe("the report menu", () => {
  it("lists the three reports; the alarm entry opens the report titled 报警统计 on today", async () => {
    const v = await withVehicle();
    await app.manager.open("reportForm");
    const menu = app.screen("reportForm");
    expect(text(menu, ".bar-title")).toBe("报告统计");
    expect([...menu.querySelectorAll(".report-entry-text")].map((e) => e.textContent)).toEqual([
      "里程统计",
      "停车统计",
      "报警记录",
    ]);
    // The entry reads 报警记录 but its screen is titled 报警统计: a report kind has separate menu and
    // title texts, and they differ for alarms.
    tap(menu.querySelector('[data-report="alarmStatistics"]'));
    await app.settle(() => !!app.manager.find("statistics"), "report screen");
    await answered();
    expect(text(screen(), ".bar-title")).toBe("报警统计");
    const form = decodeForm(reportRequests()[0].body);
    expect(reportRequests()[0].url).toMatch(/Veh\/VehWarning$/);
    const [y, m, d] = serviceDay().split("-").map(Number);
    const today = `${y}-${m}-${d}`;
    expect([field(form, "start_Date"), field(form, "end_Date")]).toEqual([
      today + " 00:00",
      today + " 23:59",
    ]);
    // The vehicle travels as a list of one record, with its name in v and its id in s.
    expect(recordList(form, "VehList")).toEqual([{ v: v.name, s: DRIVER }]);
  });

  it("alerts for a vehicle awaiting activation and opens no report", async () => {
    // The "1" is the stored active value, which the menu checks on the tap.
    await withVehicle("8800100008", "1");
    await app.manager.open("reportForm");
    tap(app.screen("reportForm").querySelector('[data-report="mileageStatistics"]'));
    await app.settle();
    expect(app.platform.ui.alerts.map((a) => a.message)).toEqual([shellTexts.notActivatedFullWidth]);
    expect(app.manager.find("statistics")).toBeFalsy();
  });
});

describe("the report screen", () => {
  it("shows an alarm's address as text, never as markup", async () => {
    const v = await withVehicle("8800100003");
    const evil = "<img src=x onerror=alert(1)>";
    // Puts an alarm whose address is an image tag into the server's data, so the text takes the
    // real path through the answer to the page.
    const a = addAlarm(server.db, {
      time: Date.now() - 60_000,
      vid: v.vid,
      code: 36,
      typeName: "震动报警",
      lng: v.pos.Lng,
      lat: v.pos.Lat,
      velocity: 0,
      address: evil,
      acc: false,
    });
    try {
      await openReport("alarmStatistics");
      expect(head()[0]).toBe(v.name);
      expect(lines()).toContain("报警地点:" + evil);
      // The tag must appear literally in a line and must not have become an element.
      expect(screen().querySelector(".report-list img")).toBeNull();
    } finally {
      // Finds the alarm by identity, so it relies on addAlarm returning the very object it stored.
      // The finally block removes it even when an expectation above fails.
      const list = server.db.alarms.get(v.vid)!;
      list.splice(list.indexOf(a), 1);
    }
  });

  it("shows the mileage of the day and a parking list whose first line is the total", async () => {
    const v = await withVehicle();
    await openReport("mileageStatistics");
    // The service's day so far: at night nobody drives, and then there is nothing to report.
    const from = startOfDay(Date.now());
    // The expected figure comes from the server's own trip history, so the test holds at whatever
    // hour it runs.
    const trips = server.history.spans(v, from, Date.now()).filter((sp) => sp.kind === "trip");
    if (trips.length === 0) expect(head()[1]).toBe("暂无数据");
    else {
      // Metres are summed first and rounded once: trips of 5,004 m and 7,336 m give 12,340 m,
      // shown as "12.34".
      const km = (trips.reduce((n, t) => n + t.metres, 0) / 1000).toFixed(2);
      expect(head()[1]).toBe("总里程:" + km + "Km");
      expect(lines()).toEqual([
        expect.stringMatching(/^行车时间:/),
        expect.stringMatching(/^平均速度:.*Km\/h$/),
      ]);
    }
    // Closed first, so the waits in openReport cannot be satisfied by the mileage result still on
    // the page.
    app.manager.close("statistics");
    await openReport("parkStatistics");
    expect(lines()[0]).toMatch(/^停车时间总计：/);
    expect(lines().slice(1, 4)).toEqual([
      expect.stringMatching(/^停车时间:/),
      expect.stringMatching(/^停车时长:/),
      expect.stringMatching(/^停车地点:北京市/),
    ]);
  });

  it("picks zero-padded times preset to 00:00 and 23:59; a start after the end sends nothing", async () => {
    await withVehicle();
    await openReport("mileageStatistics");
    expect(await pick("start", "06", "05")).toEqual(["00", "00"]);
    expect(await pick("end", "07", "30")).toEqual(["23", "59"]);
    const start = text(screen(), '[data-f="start"]');
    // A picked time is written with zero-padded month and day, unlike the default period, so the
    // pattern demands two digits for both.
    expect(start).toMatch(/^\d{4}-\d\d-\d\d 06:05$/);
    tap(screen().querySelector('[data-f="query"]'));
    await answered();
    // Index 0 is the query sent on opening; index 1 is the one from the button.
    const sent = decodeForm(reportRequests()[1].body);
    // The first 11 characters are the date and the space, so "2018-09-03 06:05" becomes
    // "2018-09-03 07:30". Both ends were picked on the same day.
    expect([field(sent, "start_Date"), field(sent, "end_Date")]).toEqual([
      start,
      start.slice(0, 11) + "07:30",
    ]);

    // Moves the start past the end still set to 07:30, so the next query has to be refused.
    await pick("start", "08", "00");
    tap(screen().querySelector('[data-f="query"]'));
    await app.settle();
    expect(app.platform.ui.toasts).toEqual([shared.startAfterEnd]);
    // A refused period also clears the earlier result, so old rows do not stand under a period
    // they do not belong to.
    expect(screen().querySelector(".report-list")!.childElementCount).toBe(0);
    expect(reportRequests()).toHaveLength(2);
  });

  describe("in English", () => {
    // The language outlives a single test, so Chinese is restored even after a failure; the other
    // tests compare Chinese texts.
    afterEach(() => useLanguage("zh"));

    it("shows the period in the phone's order and still asks in the back end's", async () => {
      // Chosen before the app starts. The region decides the order of the date: en-GB puts the day
      // first, so 3 September 2018 shows as 03/09/2018.
      await useLanguage("en", "en-GB");
      await withVehicle();
      await openReport("parkStatistics");
      const [y, m, d] = serviceDay().split("-").map(Number);
      const dd = (n: number) => String(n).padStart(2, "0");
      expect([text(screen(), '[data-f="start"]'), text(screen(), '[data-f="end"]')]).toEqual([
        `${dd(d)}/${dd(m)}/${y} 00:00`,
        `${dd(d)}/${dd(m)}/${y} 23:59`,
      ]);
      // Queries with the period untouched. If the shown text were read back as the period, day and
      // month could be swapped or refused, so no toast may appear and the sent dates must keep
      // year, month, day.
      tap(screen().querySelector('[data-f="query"]'));
      await answered();
      expect(app.platform.ui.toasts).toEqual([]);
      const sent = decodeForm(reportRequests()[1].body);
      expect([field(sent, "start_Date"), field(sent, "end_Date")]).toEqual([
        `${y}-${m}-${d} 00:00`,
        `${y}-${m}-${d} 23:59`,
      ]);
      expect(text(screen(), ".bar-title")).toBe("Parking");
    });
  });

  it("keeps the latest query's answer when an older one arrives after it", async () => {
    await withVehicle();
    // the first (today's) answer is held back
    Object.assign(server.faults, { delayMs: 700, only: "Veh/VehMile" });
    // Opened directly rather than with openReport, which would wait for the very answer being held
    // back.
    await app.manager.open("statistics", { id: "mileageStatistics" });
    await app.settle(() => reportRequests().length === 1, "first query sent");
    // Gives the first request time to reach the server while the delay is still 700 ms; only then
    // is the delay lifted for the second query.
    await new Promise((r) => setTimeout(r, 100));
    server.faults.delayMs = 0;
    // before 06:00 nobody drives: nothing to report
    await pick("start", "00", "00");
    await pick("end", "05", "59");
    tap(screen().querySelector('[data-f="query"]'));
    await answered();
    expect(head()[1]).toBe("暂无数据");
    // Waits 900 ms, longer than the 700 ms delay, so the older answer has had time to arrive. The
    // checks after it show that it did not replace the newer, empty result.
    await new Promise((r) => setTimeout(r, 900));
    await app.settle();
    expect(head()[1]).toBe("暂无数据");
    expect(lines()).toEqual([]);
  });

  it("a refusal shows what the back end said; a network failure says so once and leaves no spinner", async () => {
    await withVehicle();
    Object.assign(server.faults, { refuseAll: true, only: "Veh/VehPark" });
    await openReport("parkStatistics");
    expect(head()).toEqual(["京A·12345", "系统繁忙"]);
    app.manager.close("statistics");
    // Waits for the spinner to go instead of calling answered, because a failed load leaves only
    // the failure text in the list.
    const failed = async () => {
      await app.manager.open("statistics", { id: "parkStatistics" });
      await app.settle(() => !screen().querySelector(".ui-loading"), "spinner gone");
      expect(text(screen(), ".report-list")).toBe(reportsTexts.loadFailed);
      app.manager.close("statistics");
    };
    // Turns the refusal off so that the bare 502 status is what the screen meets. The only filter
    // still limits faults to the parking report.
    Object.assign(server.faults, { refuseAll: false, status: 502 });
    await failed();
    // Offline: the request's own toast is the one word of it.
    app.platform.device.isOnline = false;
    await failed();
    // One toast for the 502 and one for being offline; a third would mean that a failure was
    // reported twice.
    expect(app.platform.ui.toasts).toEqual([shellTexts.networkError, shellTexts.networkError]);
    expect(app.platform.ui.alerts).toEqual([]);
  });
});

describe("where the reports are offered", () => {
  it("the more sheet and the mine tab store the selected vehicle, then open the menu", async () => {
    const m = await openMain(server, STD, "index");
    // The two ways in use different vehicles, 4 here and 5 below, so the second check cannot pass
    // on the value the first one stored.
    await m.select(stdVid(4));
    tap(m.root().querySelector('[data-f="vmore"]'));
    tap(m.root().querySelector('[data-f="vehReports"]'));
    await m.app.settle(() => !!m.app.manager.find("reportForm"), "menu from the sheet");
    expect(readSelectedVehicle(m.app.platform.pageStore).ref.vid).toBe(stdVid(4));
    m.app.manager.close("reportForm");

    await m.select(stdVid(5));
    tap(m.root().querySelector('[data-menu="reports"]'));
    await m.app.settle(() => !!m.app.manager.find("reportForm"), "menu from the mine tab");
    expect(readSelectedVehicle(m.app.platform.pageStore).ref.vid).toBe(stdVid(5));
  });

  it("a user without vehicles gets the has-vehicle alert and no menu", async () => {
    app = await startTestApp({ server });
    // This account has no vehicles, which the wait for the empty list confirms before the tap.
    await loginAs(app, "13800000003");
    await app.manager.open("index");
    await app.settle(() => !!app.screen("index").querySelector(".veh-empty"), "empty list");
    tap(app.screen("index").querySelector('[data-menu="reports"]'));
    await app.settle();
    expect(app.platform.ui.alerts.map((a) => a.message)).toEqual([
      "没有绑定车辆，请先绑定车辆后再进行操作！",
    ]);
    // The alert replaces the menu, so the report menu never opens without a vehicle to report on.
    expect(app.manager.find("reportForm")).toBeFalsy();
  });
});
