/*
 * Drives the vehicle information screen inside a started test app that talks to a development
 * server, then reads back rows, toasts, stored keys and sent requests. Most tests go through
 * `openInfo`, which writes the selected vehicle into the page store and only then opens the
 * screen, because the screen reads that entry while mounting. Anything a test wants in place at
 * that moment, such as a stored date or a wrapped `http.get`, has to be set up earlier on an app
 * it passes in. The last tests come in through the main screen instead.
 */
import { describe, expect, it } from "vitest";
import type { DevServer } from "../../server/app";
import { baseRecord, positionRecord } from "../../server/fleet/data";
import { decodeForm } from "../protocol/form";
import { loginAs, startTestApp, tap, type TestApp, useDevServer } from "../testing/harness";
import { storeSelectedVehicle } from "../shell/helpers";
import { KEYS } from "../shell/keys";
import { vehiclesTexts } from "./texts";

const BAD_ICCID = vehiclesTexts.badIccid;

/**
 * Assigned by the callback given to `useDevServer`, so it is read inside tests and helpers as they
 * run, not at the top level.
 */
let server: DevServer;
useDevServer((s) => (server = s));

const VID = "8800100002";
/**
 * As text this stays exactly this string; parsed as markup it would leave an `img` element, which
 * the tests look for.
 */
const XSS = "<img src=x onerror=alert(1)>";

/** Opens the screen for the standard user's vehicle VID, its records changed by `ref` and `msg`. */
async function openInfo(
  opts: { ref?: Record<string, unknown>; msg?: Record<string, unknown>; active?: string; app?: TestApp } = {},
) {
  // A passed app is taken as already logged in; only an app started here gets the standard login.
  const app = opts.app ?? (await startTestApp({ server }));
  if (!opts.app) await loginAs(app, "13800000001");
  const v = server.db.vehicles.get(VID)!;
  // The overrides are spread last, so they win over the server's values, yet they change only this
  // stored entry and not the server's vehicle.
  storeSelectedVehicle(app.platform.pageStore, {
    SysNo: VID,
    ref: { ...baseRecord(v), ...opts.ref },
    msg: { ...positionRecord(v), ...opts.msg },
    active: opts.active ?? "",
    vehstu: "静止",
  });
  await app.manager.open("infomation");
  const root = app.screen("infomation");
  // Finds a row by its exact label and reads the element right after it: null means there is no
  // such label, "" means the row is there but empty.
  const value = (label: string) =>
    [...root.querySelectorAll(".info-label")].find((l) => l.textContent === label)?.nextElementSibling
      ?.textContent ?? null;
  return { app, root, value, v };
}

/**
 * Compares the whole text, since the history button's 流量报警充值记录 also contains 报警充值.
 */
const button = (root: HTMLElement, text: string) =>
  [...root.querySelectorAll<HTMLElement>(".info-btn")].find((b) => b.textContent === text)!;
const sent = (app: TestApp) =>
  app.platform.http.requests
    .filter((r) => r.url.endsWith("api/Veh/GetSIMDate"))
    .map((r) => decodeForm(r.body));

describe("the information screen", () => {
  it("shows an activated vehicle's cards, figures and address, outside text as text", async () => {
    const app = await startTestApp({ server });
    await loginAs(app, "13800000001");
    const asked: string[] = [];
    const get = app.platform.http.get;
    // Wrapped before the screen opens, so the list starts with the screen's own lookups, in the
    // order they are made.
    app.platform.http.get = (url, ms) => {
      asked.push(url);
      return get(url, ms);
    };
    const { root, value, v } = await openInfo({
      app,
      ref: { vnof: XSS, insuredate: "", faddr: "<b>王府井</b>" },
      msg: { TMile: 250, Miles: 0, LevelNum: 48, SDate: "2026/1/5 8:07:09" },
    });
    expect(value("车牌号：")).toBe(XSS);
    expect(root.querySelector("img")).toBeNull();
    expect(root.querySelector("b")).toBeNull();
    expect(value("地址：")).toBe("<b>王府井</b>");
    expect([value("终端号："), value("SIM卡号："), value("ICCID号：")]).toEqual([VID, v.sim, v.IccId]);
    expect([value("设备状态："), value("保单到期时间："), value("卡流量有效期：")]).toEqual([
      "守护中",
      "无",
      v.simdate,
    ]);
    // The time is padded to two digits, and metres become kilometres: 250 / 1000 gives 0.25km, and
    // 0 still shows as 0.00km.
    expect([
      value("时间:"),
      value("车辆状态:"),
      value("当日里程:"),
      value("总里程:"),
      value("电压值:"),
    ]).toEqual(["2026-01-05 08:07:09", "静止", "0.25km", "0.00km", "48v"]);
    // The address needs two requests, one after the other, so it arrives after the other rows are
    // filled.
    await app.settle(() => /北京/.test(value("位置:") ?? ""), "address");
    // The GPS point is converted first; the Baidu geocoder gets the converted point.
    const raw = /coords=([\d.]+),([\d.]+)/.exec(asked[0])!;
    expect(asked[0]).toContain("geo/convert?");
    expect(Number(raw[1])).toBeCloseTo(v.pos.Lng, 5);
    // Here the latitude comes first, so the longitude is group 2, while in `coords=` it was group
    // 1. Four digits mean the converted longitude must differ from the raw one by at least 0.00005
    // degrees.
    const location = /location=([\d.]+),([\d.]+)/.exec(asked[1])!;
    expect(Number(location[2])).not.toBeCloseTo(v.pos.Lng, 4);
  });

  // An `active` of "1" is truthy, so the date and position rows are never filled; they exist all
  // the same, which is why "" is expected and not null.
  it("shows only identity and provider for a vehicle awaiting activation; its refresh still asks", async () => {
    const { app, value } = await openInfo({ active: "1", ref: { simdate: "2026-01-01" } });
    expect(value("设备状态：")).toBe("未激活");
    expect(value("服务商：")).toBe(server.db.vehicles.get(VID)!.fname);
    for (const label of ["卡流量有效期：", "保单到期时间：", "报警到期/次数：", "时间:", "电压值:", "位置:"])
      expect(value(label)).toBe("");
    tap(app.screen("infomation").querySelector(".info-refresh"));
    await app.settle(() => sent(app).length === 1, "refresh sent");
    // The request carries the date on show, which is empty here although the record holds
    // 2026-01-01.
    expect(sent(app)[0]).toMatchObject({ simdate: "" });
  });

  it.each([
    // stored, record -> shown, stored key kept
    ["2024-01-01", "2025-01-01", "2025-01-01", false],
    ["2026-09-30", "2025-01-01", "2026-09-30", true],
  ])("a stored date %s and the record's %s show %s", async (stored, record, shown, kept) => {
    const app = await startTestApp({ server });
    await loginAs(app, "13800000001");
    // Has to be stored before the screen opens, because the two dates are compared during
    // mounting.
    app.platform.pageStore.setItem(KEYS.simdate(VID), stored);
    const { value } = await openInfo({ app, ref: { simdate: record } });
    expect(value("卡流量有效期：")).toBe(shown);
    expect(app.platform.pageStore.getItem(KEYS.simdate(VID)) !== null).toBe(kept);
  });

  it("refreshes the SIM date, and the refreshed date outlives the screen", async () => {
    const { app, root, value, v } = await openInfo({ ref: { simdate: "2025-01-01" } });
    // A refused refresh must give one toast and leave the shown date as it was.
    server.faults.refuseAll = true;
    tap(root.querySelector(".info-refresh"));
    await app.settle();
    expect(app.platform.ui.toasts).toEqual(["系统繁忙"]);
    expect(value("卡流量有效期：")).toBe("2025-01-01");

    server.faults.refuseAll = false;
    // `v` is the server's own vehicle, changed after the screen has mounted, so the new date can
    // reach the row only through the refresh's answer.
    v.simdate = "2027-06-30";
    tap(root.querySelector(".info-refresh"));
    await app.settle();
    expect(sent(app).at(-1)).toEqual({ vehid: String(v.id), IccId: v.IccId, simdate: "2025-01-01" });
    expect(app.platform.ui.toasts.at(-1)).toBe("获取成功...");
    expect(value("卡流量有效期：")).toBe("2027-06-30");

    app.manager.close("infomation");
    // The record still says 2025-01-01; the stored 2027-06-30 is later and therefore wins.
    const again = await openInfo({ app, ref: { simdate: "2025-01-01" } });
    expect(again.value("卡流量有效期：")).toBe("2027-06-30");
  });

  // One character to either side of the required 20.
  it.each([
    ["19", "8".repeat(19)],
    ["21", "8".repeat(21)],
  ])("refuses both purchases for an ICCID of %s characters; the history stays open", async (_n, IccId) => {
    const { app, root } = await openInfo({ ref: { IccId } });
    tap(button(root, "流量充值"));
    tap(button(root, "报警充值"));
    // The history is opened with the SIM number alone, so the ICCID is not checked for it.
    tap(button(root, "流量报警充值记录"));
    await app.settle(() => !!app.manager.find("buyHostiy"), "history");
    expect(app.platform.ui.toasts).toEqual([BAD_ICCID, BAD_ICCID]);
    expect(app.manager.find("buyData") ?? app.manager.find("buyAlarm")).toBeNull();
    expect(app.manager.find("buyHostiy")!.params).toEqual({ sim: server.db.vehicles.get(VID)!.sim });
  });

  it("opens the purchases with the SIM and ICCID of a 20-character ICCID", async () => {
    const { app, root, v } = await openInfo();
    for (const [text, id] of [
      ["流量充值", "buyData"],
      ["报警充值", "buyAlarm"],
    ]) {
      tap(button(root, text));
      await app.settle(() => !!app.manager.find(id), id);
      expect(app.manager.find(id)!.params).toEqual({ sim: v.sim, IccId: v.IccId });
    }
  });

  it("looks the address up on the Google geocoder with the Google position for a Google user", async () => {
    const app = await startTestApp({ server });
    await loginAs(app, "16600000001");
    const asked: string[] = [];
    const get = app.platform.http.get;
    app.platform.http.get = (url, ms) => {
      asked.push(url);
      return get(url, ms);
    };
    // This user's lookup reads `Lat1` and `Lng1`; `Lat` and `Lng` keep the server's values.
    const { value } = await openInfo({ app, msg: { Lat1: 39.9151, Lng1: 116.4039 } });
    await app.settle(() => !!value("位置:") && value("位置:") !== "正在获取位置...", "address");
    // Exactly one request: this path has no conversion before the geocoder.
    expect(asked).toHaveLength(1);
    expect(asked[0]).toContain("latlng=39.9151,116.4039");
  });

  it("is opened by the main screen's details icon for the selected vehicle", async () => {
    const app = await startTestApp({ server });
    await loginAs(app, "13800000001");
    await app.manager.open("index");
    const title = () => app.screen("index").querySelector(".monitorTitle")?.textContent;
    // The title shows asterisks until a vehicle is selected, and the details icon needs that
    // selection.
    await app.settle(() => !!title() && title() !== "******", "selection");
    tap(app.screen("index").querySelector('[data-f="detailInfo"]'));
    await app.settle(() => !!app.manager.find("infomation"), "information screen");
    const first = server.db.vehicles.get("8800100001")!;
    // The plate is the first row of the first card, so the first value is the vehicle's name.
    expect(app.screen("infomation").querySelector(".info-value")!.textContent).toBe(first.name);
  });
});

describe("a plate the user typed", () => {
  it("shows as text in the title, the map label, the list, the information screen and the alarm", async () => {
    const v = server.db.vehicles.get("8800100001")!;
    const name = v.name;
    // Changes the server's shared vehicle object, so the name is put back in `finally` even when
    // an expectation fails.
    v.name = XSS;
    try {
      const app = await startTestApp({ server });
      const user = await loginAs(app, "13800000001");
      await app.manager.open("index");
      const main = () => app.screen("index");
      await app.settle(() => main().querySelector(".monitorTitle")?.textContent === XSS, "title");
      await app.settle(
        () => [...main().querySelectorAll(".kmap-label")].some((l) => l.textContent?.includes(XSS)),
        "map label",
      );
      expect(main().querySelector('.veh-item[data-vid="8800100001"]')!.textContent).toContain(XSS);
      // The alarm is raised only once the server lists this user as connected.
      await app.settle(() => server.rt.clients().some((c) => c.uid === Number(user.uid)), "link");
      server.raiseAlarm("8800100001", "shock");
      await app.settle(() => !!app.manager.find("alarmTest"), "alarm pop-up");
      expect(app.screen("alarmTest").querySelector(".alarm-text")!.textContent).toContain(XSS);
      tap(main().querySelector('[data-f="detailInfo"]'));
      await app.settle(() => !!app.manager.find("infomation"), "information screen");
      expect(app.screen("infomation").querySelector(".info-value")!.textContent).toBe(XSS);
      // Searches the whole host, so all screens open by now are covered at once.
      expect(app.host.querySelector("img[src='x'], img[src=x]")).toBeNull();
    } finally {
      v.name = name;
    }
  });
});
