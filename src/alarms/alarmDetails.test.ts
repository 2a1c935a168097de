/*
 * Checks the alarm details in two parts: the text lines of the information window as a plain
 * function, and the Baidu and Google screens that show them on a map. The screen cases put an
 * alarm record into the app store, open the screen and move a fake clock on by the second after
 * which marker and window appear. They then compare the window's lines with the record, or with
 * the development server's own description of the place when the record has no address. Opening
 * order matters as well, because the Baidu screen and the alarm pop-up close each other.
 */
import { describe, expect, it, vi } from "vitest";
import type { DevServer } from "../../server/app";
import { alarmRecord } from "../../server/fleet/data";
import { describePlace } from "../../server/map/routes";
import { toWgs84 } from "../protocol/coords";
import { loginAs, startTestApp, tap, type TestApp, useDevServer } from "../testing/harness";
import { KEYS } from "../shell/keys";
import { alarmInfoLines } from "./alarmDetails";

let server: DevServer;
let app: TestApp;

useDevServer((s) => (server = s));

describe("information window lines", () => {
  const rec = {
    VehNoF: "京A·12345",
    SystemNo: "8800100001",
    Time: "2018-09-02 17:05:09",
    AlarmType1: "震动报警",
    Longitude: 116.404,
    Latitude: 39.915,
    Velocity: 12,
    Address: "北京市东城区",
    DtStatus: "1",
  };
  // Each row gives the flavour, the record and the expected lines; a null line is not compared.
  // Google adds the ACC state to the speed line: `DtStatus` "1" reads 启动, while "0" or a missing
  // value reads 熄火. An empty or missing address reads 未定位 in both flavours.
  it.each([
    [
      "baidu",
      rec,
      [
        "车牌号:京A·12345[8800100001]",
        "时间:2018-09-02 17:05:09",
        "报警类型:震动报警",
        "经纬度:116.404,39.915",
        "速度:12km/h",
        "地址:北京市东城区",
      ],
    ],
    [
      "google",
      rec,
      [
        "车牌号:京A·12345[8800100001]",
        "时间:2018-09-02 17:05:09",
        "报警类型:震动报警",
        "经纬度:116.404,39.915",
        "速度:12km/h  ACC:启动",
        "地址:北京市东城区",
      ],
    ],
    [
      "google",
      { ...rec, DtStatus: "0", Address: "" },
      [null, null, null, null, "速度:12km/h  ACC:熄火", "地址:未定位"],
    ],
    [
      "baidu",
      {
        VehNoF: null,
        SystemNo: null,
        Time: null,
        AlarmType1: null,
        Longitude: null,
        Latitude: null,
        Velocity: null,
        Address: null,
        DtStatus: null,
      },
      ["车牌号:[]", "时间:", "报警类型:", "经纬度:,", "速度:km/h", "地址:未定位"],
    ],
    ["google", {}, ["车牌号:[]", "时间:", "报警类型:", "经纬度:,", "速度:km/h  ACC:熄火", "地址:未定位"]],
  ] as const)("%s %j", (flavour, r, want) => {
    const lines = alarmInfoLines(r as Record<string, unknown>, flavour);
    want.forEach((w, i) => w !== null && expect(lines[i]).toBe(w));
    // Covers the lines skipped above too: a null or absent field has to become empty text and not
    // the word itself.
    expect(lines.join()).not.toMatch(/null|undefined/);
  });
});

/** The dev back end's record of one of the user's alarms whose address is `address`. */
function alarmWith(uid: number, address: (a: string | null) => boolean): Record<string, unknown> {
  // Takes the first match among the alarms of the user's vehicles, in the form the server would
  // send it. If there is none it throws, so a case can't go on with an undefined record.
  for (const vid of server.db.users.get(uid)!.vids)
    for (const a of server.db.alarms.get(vid) ?? []) if (address(a.address)) return alarmRecord(server.db, a);
  throw new Error("no such alarm in the seed data");
}

async function openDetails(
  account: string,
  screen: "alarmDetailsBaidu" | "alarmDetailsGoogle",
  rec: Record<string, unknown> | string,
) {
  // The fake clock also runs along with real time, so waits inside the app and `settle` don't
  // hang, while a case can still jump ahead by a second. Only the four listed timer functions are
  // replaced; `Date` stays real.
  vi.useFakeTimers({
    shouldAdvanceTime: true,
    toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"],
  });
  app = await startTestApp({ server });
  await loginAs(app, account);
  // Stored before the screen opens, as this is where the screen finds its alarm. A string goes in
  // unchanged, which lets the last cases store broken JSON.
  app.platform.appStore.setItem(KEYS.AlarmData, typeof rec === "string" ? rec : JSON.stringify(rec));
  // The pop-up is opened first so that the cases can see whether the details screen closes it
  // (Baidu) or leaves it open (Google).
  await app.manager.open("alarmTest", { msg: "车辆(小蓝)震动报警" }, "none");
  await app.manager.open(screen);
  await app.settle(() => app.manager.list().includes(screen), screen);
  return app.screen(screen);
}

/**
 * Gives an empty list while the window is closed, so it also serves to tell open from closed.
 */
const lines = (root: HTMLElement) =>
  [...root.querySelectorAll(".kmap-info-body li")].map((l) => l.textContent);

describe("the details screens", () => {
  it("Baidu: closes the pop-up, places the marker after a second and opens the lines; an address with markup stays text", async () => {
    const rec: Record<string, unknown> = {
      ...alarmWith(10001, () => true),
      Address: "北京市<img src=x onerror=alert(1)>东城区",
    };
    const root = await openDetails("13800000001", "alarmDetailsBaidu", rec);
    expect(root.querySelector(".bar-title")!.textContent).toBe("报警详情");
    expect(app.manager.list()).not.toContain("alarmTest");
    // The screen is already open but the marker waits for its timer, so there must be none before
    // the clock is moved on.
    expect(root.querySelector(".leaflet-marker-icon")).toBeNull();
    await vi.advanceTimersByTimeAsync(1000);
    await app.settle();
    const icon = root.querySelector<HTMLImageElement>("img.kmap-icon")!;
    expect(icon.getAttribute("src")).toMatch(/vehicle_driving\.png$/);
    expect([icon.style.width, icon.style.height]).toEqual(["32px", "34px"]);
    expect(lines(root)).toEqual([
      `车牌号:${rec.VehNoF}[${rec.SystemNo}]`,
      `时间:${rec.Time}`,
      `报警类型:${rec.AlarmType1}`,
      `经纬度:${rec.Longitude},${rec.Latitude}`,
      `速度:${rec.Velocity}km/h`,
      `地址:${rec.Address}`,
    ]);
    // The address with its tag was compared as text above; an `img` element in here would mean
    // that it had been parsed as markup.
    expect(root.querySelector(".kmap-info-body img")).toBeNull();
    // closed, the window opens again on a tap of the marker
    tap(root.querySelector(".leaflet-popup-close-button"));
    expect(lines(root)).toEqual([]);
    tap(icon);
    await app.settle();
    expect(lines(root)).toHaveLength(6);
    tap(root.querySelector(".bar-back"));
    await app.settle();
    // The pop-up went when the details opened, so closing the details leaves no screen at all.
    expect(app.manager.list()).toEqual([]);
  });

  it("Google: an alarm with a position but no address gets it looked up; the ACC state; the pop-up stays", async () => {
    const rec: Record<string, unknown> = { ...alarmWith(10006, () => true), Address: null };
    const root = await openDetails("16600000001", "alarmDetailsGoogle", rec);
    expect(app.manager.list()).toContain("alarmTest");
    await vi.advanceTimersByTimeAsync(1000);
    // Index 5 is the address line. It reads 未定位 until the lookup answers, so its change marks the
    // end of the lookup.
    await app.settle(() => lines(root)[5] !== "地址:未定位", "address");
    const icon = root.querySelector<HTMLImageElement>("img.kmap-icon")!;
    expect([icon.style.width, icon.style.height]).toEqual(["24px", "24px"]);
    expect(lines(root)[4]).toBe(`速度:${rec.Velocity}km/h  ACC:${rec.DtStatus === "1" ? "启动" : "熄火"}`);
    // The record's position is taken as GCJ-02 here and as BD-09 in the Baidu case below.
    // `describePlace` is given WGS-84, so the conversion must name the right system; a wrong one
    // shifts the point by hundreds of metres and can give another address.
    const w = toWgs84(Number(rec.Longitude), Number(rec.Latitude), "gcj02");
    expect(lines(root)[5]).toBe("地址:中国" + describePlace([w.lng, w.lat])!.formatted);
  });

  it("Baidu: the looked-up address of a BD-09 alarm position is the vehicle's own", async () => {
    const rec: Record<string, unknown> = { ...alarmWith(10001, () => true), Address: "" };
    const root = await openDetails("13800000001", "alarmDetailsBaidu", rec);
    await vi.advanceTimersByTimeAsync(1000);
    await app.settle(() => lines(root)[5] !== "地址:未定位", "address");
    const w = toWgs84(Number(rec.Longitude), Number(rec.Latitude), "bd09");
    const place = describePlace([w.lng, w.lat])!;
    // The Baidu address joins the formatted address and the nearby description with "-", whereas
    // the Google one above is prefixed with 中国 and has no such description.
    expect(lines(root)[5]).toBe("地址:" + place.formatted + "-" + place.semantic);
  });

  it("an alarm pop-up opened over the Baidu details closes them", async () => {
    vi.useFakeTimers({
      shouldAdvanceTime: true,
      toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"],
    });
    app = await startTestApp({ server });
    await loginAs(app, "13800000001");
    app.platform.appStore.setItem(KEYS.AlarmData, JSON.stringify(alarmWith(10001, () => true)));
    // The reverse order of `openDetails`: the details come first and the pop-up second, which is
    // why this case does its own set-up.
    await app.manager.open("alarmDetailsBaidu");
    await app.manager.open("alarmTest", { msg: "车辆(小蓝)震动报警" }, "none");
    await app.settle(() => app.manager.list().includes("alarmTest"), "pop-up");
    expect(app.manager.list()).toEqual(["alarmTest"]);
  });

  // Text that isn't JSON, JSON that holds null, and a record whose position isn't numeric. In all
  // three the window still opens with its address line, but no marker is placed.
  it.each([["not json"], ["null"], [JSON.stringify({ Longitude: "x", Latitude: null })]])(
    "a stored record %s shows a window without values and no marker",
    async (stored) => {
      const root = await openDetails("13800000001", "alarmDetailsBaidu", stored);
      await vi.advanceTimersByTimeAsync(1000);
      await app.settle();
      expect(root.querySelector("img.kmap-icon")).toBeNull();
      expect(lines(root)[5]).toBe("地址:未定位");
      expect(lines(root).join()).not.toMatch(/null|undefined|NaN/);
    },
  );
});
