/*
 * Drives both fence screens from login to saved fence, with a test app talking to a development
 * server and a recorder standing behind the map. openFence does the common part: it logs in, opens
 * the main screen, taps the fence entry and hands back the hand-over and the recorded map. A test
 * then taps that map or the page's buttons and compares three sides: what was drawn, what was
 * sent, and what the server and the main screen's label show afterwards. The app, server and maps
 * sit in module variables, so the small lookup helpers work only once a test has started its app.
 */
import { describe, expect, it, vi } from "vitest";
import type { DevServer } from "../../server/app";
import { ok } from "../../server/api/envelope";
import { wgs84tobd09 } from "../protocol/coords";
import { decodeForm, text as field } from "../protocol/form";
import { formatFence } from "../protocol/fence";
import { KEYS } from "../shell/keys";
import { mainHosts } from "../live/main";
import { loginAs, startTestApp, tap, type TestApp, useDevServer } from "../testing/harness";
import { recordMaps, tapMap, type RecordedMap } from "../testing/maps";
import { shellTexts } from "../shell/texts";
import { mapsTexts } from "./texts";
import { baiduDistance } from "./fence";

let server: DevServer;
let app: TestApp;
let maps: RecordedMap[];

useDevServer((s) => (server = s));

/**
 * The fake clock also moves along with real time, so waits inside settle go on by themselves. Just
 * the timeout and interval functions are replaced; Date stays real.
 */
const FAKE = {
  shouldAdvanceTime: true,
  toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] as const,
};

/** Bodies of the requests to an endpoint, decoded. */
const sent = (name: string) =>
  app.platform.http.requests.filter((r) => r.url.endsWith("api/" + name)).map((r) => decodeForm(r.body));
/**
 * Looked up again at each call, so a test reads the label's present text and colour.
 */
const label = (edition: string) => app.screen(edition).querySelector<HTMLElement>(".fence-s")!;
const el = (screen: string, f: string) => app.screen(screen).querySelector<HTMLElement>(`[data-f="${f}"]`)!;

/** Opens the main screen, waits for its selected vehicle and goes through its fence entry. */
async function openFence(account: string, opts: { dropVflag?: boolean; before?: () => void } = {}) {
  vi.useFakeTimers(FAKE as never);
  app = await startTestApp({ server });
  maps = recordMaps(app);
  // The account's stored vflag picks the main screen: 0 opens "index", anything else "index_min".
  // With dropVflag the key is removed after login and the compact screen is opened whatever the
  // account says.
  const user = await loginAs(app, account);
  if (opts.dropVflag) app.platform.pageStore.removeItem(KEYS.vflag);
  const edition = user.vflag === 0 && !opts.dropVflag ? "index" : "index_min";
  await app.manager.open(edition);
  const host = () => mainHosts.get(app.ctx(edition))!;
  // The vehicle has to be selected before going on, because `before` may look up its registry
  // entry and the fence entry hands that vehicle over.
  await app.settle(() => !!mainHosts.get(app.ctx(edition))?.selection.vid, "selected vehicle");
  // Runs between selection and tap, so a changed position or a lost connection is in place when
  // the fence screen opens.
  opts.before?.();
  const screen = user.map === "google" ? "googleDrawCircle" : "baiduDrawCircle";
  if (edition === "index") tap(app.screen(edition).querySelector('[data-f="fence"]'));
  else tap(app.screen(edition).querySelector('[data-tab="fence"]'));
  await app.settle(() => app.manager.list().includes(screen), screen);
  // 250 ms passes the 200 ms the Baidu screen waits before loading. Until that load has ended no
  // tap listener is attached and a tapped map would do nothing.
  await vi.advanceTimersByTimeAsync(250);
  await app.settle();
  const handOver = JSON.parse(app.platform.pageStore.getItem(KEYS.vehSetFenceInfo)!);
  // The fence screen built its map last, so the newest recorded one is taken.
  return { edition, screen, host, handOver, map: maps[maps.length - 1] };
}

/** A point `m` metres east of `p` on the Baidu sphere. */
const east = (p: { lng: number; lat: number }, m: number) => ({
  lng: p.lng + (m / (6370996.81 * Math.cos((p.lat * Math.PI) / 180))) * (180 / Math.PI),
  lat: p.lat,
});

describe("the Baidu fence screen", () => {
  it("draws about 100 m around the vehicle for a tap 100 m east, saves the vehicle's coordinates, turns the label on and closes", async () => {
    const { edition, screen, handOver, map } = await openFence("13800000001");
    const vid = handOver.vid;
    const v = server.db.vehicles.get(vid)!;
    expect(handOver).toMatchObject({ vid, vehid: String(v.id), active: "" });
    // the hand-over point is the converted position
    const bd = wgs84tobd09(v.pos.Lng, v.pos.Lat);
    // A tolerance of 1e-5° is about one metre.
    expect(Math.abs(handOver.point.lng - bd.lng)).toBeLessThan(1e-5);
    expect(app.screen(screen).querySelector(".bar-title")!.textContent).toBe("围栏设置");
    expect(el(screen, "fenceState").textContent).toBe("当前围栏设置状态: 已关闭");
    expect(el(screen, "fenceHint").textContent).toBe("在车附近点击地图设置围栏半径大小");
    expect(app.platform.ui.toasts).toContain("未设置有围栏");
    expect(sent("Veh/GetVehFence")[0]).toMatchObject({ vid, id: String(v.id), map: "baidu" });

    const at = east(handOver.point, 100);
    tapMap(map, at);
    await app.settle();
    // Removed circles stay in the recorder's list, so they are filtered out before counting.
    const drawn = map.circles.filter((c) => !c.removed());
    expect(drawn).toHaveLength(1);
    // The tap sets just the radius; the circle's centre remains the vehicle.
    expect(drawn[0].center).toEqual(handOver.point);
    expect(drawn[0].radius).toBeCloseTo(100, 2);
    expect(el(screen, "fenceHint").textContent).toBe("当前围栏半径为: 100.00米");

    tap(el(screen, "saveOverlays"));
    // A Baidu save closes the screen after the server's code 0, so the closing also tells that the
    // answer has arrived.
    await app.settle(() => !app.manager.list().includes(screen), "screen closed");
    const [body] = sent("Veh/SetVehFence");
    const radius = baiduDistance(handOver.point, at);
    expect(body).toMatchObject({
      vid,
      map: "baidu",
      type: "0",
      point: formatFence({ ...handOver.point, radius }),
    });
    expect(Number(field(body, "zoom"))).toBeGreaterThan(0);
    expect(app.platform.ui.toasts).toContain("开启围栏成功");
    // The label belongs to the main screen and is changed through setVehRail, so it is waited for
    // separately from the closing.
    await app.settle(() => label(edition).textContent === "开启", "label on");
    expect(label(edition).style.color).toBe("#b3c50a");
    expect(server.db.vehicles.get(vid)!.pos.Rail).toBe(1);
  });

  it("shows a stored radius of 150.7 m as 150 米, and switching off sends an empty point with type 2", async () => {
    const v = server.db.vehicles.get("8800100001")!;
    const bd = wgs84tobd09(v.pos.Lng, v.pos.Lat);
    v.fence = { lng: v.pos.Lng, lat: v.pos.Lat, radius: 150.7 };
    // The stored text has the form "lng,lat|radius" in Baidu coordinates, while `fence` above
    // keeps the vehicle's own unconverted position.
    v.fenceSaved = { baidu: { point: `${bd.lng},${bd.lat}|150.7`, zoom: "16" } };
    v.pos.Rail = 1;
    const { edition, screen, map } = await openFence("13800000001");
    expect(el(screen, "fenceState").textContent).toBe("当前围栏设置状态: 已开启 半径: 150米");
    // The text cuts 150.7 to 150, but the circle keeps the exact radius.
    expect(map.circles[0]).toMatchObject({ radius: 150.7, style: { color: "red", weight: 2, opacity: 0.3 } });
    // The saved zoom "16" replaces the 18 the map was opened with.
    expect(map.view.getZoom()).toBe(16);
    // Nothing has been tapped on the fence screen yet: loading a stored fence is enough to turn
    // the label on.
    await app.settle(() => label(edition).textContent === "开启", "label on");

    tap(el(screen, "delete"));
    await app.settle(() => !app.manager.list().includes(screen), "screen closed");
    // switchOff goes on only for answer 1, the index of 是 in this button list.
    expect(app.platform.ui.confirms[0]).toMatchObject({
      message: "是否关闭已开启的围栏",
      title: "提示",
      buttons: ["否", "是"],
    });
    expect(sent("Veh/SetVehFence")[0]).toMatchObject({ point: "", type: "2", map: "baidu" });
    expect(app.platform.ui.toasts).toContain("关闭成功");
    await app.settle(() => label(edition).textContent === "关闭", "label off");
    expect(label(edition).style.color).toBe("#fff");
    // `v` was taken from the database before the screen opened, so this reads the server's change
    // on that same record.
    expect(v.pos.Rail).toBe(0);
  });

  it("without vflag stored, switching on updates the compact screen's label and closes", async () => {
    const { screen, handOver, map } = await openFence("13800000002", { dropVflag: true });
    tapMap(map, east(handOver.point, 40));
    await app.settle();
    tap(el(screen, "saveOverlays"));
    await app.settle(() => !app.manager.list().includes(screen), "screen closed");
    await app.settle(() => label("index_min").textContent === "开启", "compact label on");
    // Takes the fence off the server's record again, so the vehicle does not stay switched on
    // there.
    server.db.vehicles.get(handOver.vid)!.fence = null;
    server.db.vehicles.get(handOver.vid)!.pos.Rail = 0;
  });

  it("with a vehicle at 0/0 a tap says 请在正常区域设置围栏 and nothing is drawn or sent", async () => {
    const { screen, map, handOver } = await openFence("13800000001", {
      before: () => {
        const host = mainHosts.get(app.ctx("index"))!;
        const entry = host.registry.entries.get(host.selection.vid)!;
        // The message is replaced by a copy with 0/0 before the fence entry is tapped, so the
        // hand-over is written with a null point.
        entry.msg = { ...entry.msg, Lng: 0, Lat: 0 };
      },
    });
    expect(handOver.point).toBeNull();
    // With no centre, tapped() answers with the toast before it looks at the point, so the place
    // of this tap does not matter.
    tapMap(map, { lng: 0.0065, lat: 0.006 });
    await app.settle();
    expect(app.platform.ui.toasts).toContain(mapsTexts.fenceBadCentre);
    expect(map.circles).toHaveLength(0);
    // No drawing means an empty fence text, and switchOn stops at that before building a request.
    tap(el(screen, "saveOverlays"));
    await app.settle();
    expect(app.platform.ui.toasts).toContain("未检测到所画图形");
    expect(sent("Veh/SetVehFence")).toHaveLength(0);
  });

  it("a vehicle that is not activated gets the alert and no request", async () => {
    vi.useFakeTimers(FAKE as never);
    app = await startTestApp({ server });
    maps = recordMaps(app);
    await loginAs(app, "13800000001");
    // Writes the hand-over directly instead of going through the main screen. A non-empty `active`
    // makes the screen's start stop at the alert, before it loads the fence or listens for taps.
    app.platform.pageStore.setItem(
      KEYS.vehSetFenceInfo,
      JSON.stringify({ point: { lng: 116.4, lat: 39.9 }, vid: "8800100008", vehid: "8", active: "active" }),
    );
    await app.manager.open("baiduDrawCircle");
    await vi.advanceTimersByTimeAsync(250);
    await app.settle();
    expect(app.platform.ui.alerts.map((a) => a.message)).toContain(shellTexts.notActivated);
    // No main screen was opened here, so the first recorded map is the fence screen's. Neither
    // action may have an effect: the tap has no listener and the save button finds `started` still
    // false.
    tapMap(maps[0], { lng: 116.401, lat: 39.9 });
    tap(el("baiduDrawCircle", "saveOverlays"));
    await app.settle();
    expect(sent("Veh/GetVehFence")).toHaveLength(0);
    expect(sent("Veh/SetVehFence")).toHaveLength(0);
    expect(maps[0].circles).toHaveLength(0);
  });
});

describe("the Google fence screen", () => {
  it("centres on the vehicle's Google coordinates and saves them, without type, behind 正在保存...", async () => {
    const { screen, handOver, map, host } = await openFence("16600000001");
    const entry = host().registry.entries.get(handOver.vid)!;
    // The Google screen gets the message's Lng1/Lat1 as they are, where the Baidu test compares
    // with a converted position.
    expect(handOver.point).toEqual({ lng: entry.msg.Lng1, lat: entry.msg.Lat1 });
    tapMap(map, { lng: handOver.point.lng + 0.001, lat: handOver.point.lat });
    await app.settle();
    // The radius comes from the map's own distance here, so just the two-decimal format is
    // checked.
    expect(el(screen, "fenceHint").textContent).toMatch(/^当前围栏半径为: \d+\.\d{2}米$/);
    tap(el(screen, "saveOverlays"));
    // The request is recorded before its answer is handled, so the waiting text must be gone as
    // well.
    await app.settle(() => sent("Veh/SetVehFence").length === 1 && app.platform.ui.waitingText() === null);
    const body = sent("Veh/SetVehFence")[0];
    expect(field(body, "point").startsWith(`${entry.msg.Lng1},${entry.msg.Lat1}|`)).toBe(true);
    expect(body).toMatchObject({ map: "google" });
    expect(body.type).toBeUndefined();
    expect(app.platform.ui.waitingLog).toContain("正在保存...");
    // stays, with the drawing cleared and the stored fence shown
    await app.settle(() => el(screen, "fenceState").textContent === "当前围栏设置状态: 已开启");
    expect(app.manager.list()).toContain(screen);
    expect(el(screen, "fenceHint").textContent).toBe("在车附近点击地图设置围栏半径大小");
    // The blue drawing must have been removed and the reloaded fence drawn in red, leaving a
    // single circle.
    const stored = map.circles.filter((c) => !c.removed());
    expect(stored).toHaveLength(1);
    expect(stored[0].style).toMatchObject({ color: "red", opacity: 0.8, weight: 1, fillOpacity: 0.2 });
    server.db.vehicles.get(handOver.vid)!.fence = null;
  });
});

describe("fence failures", () => {
  it("a stored fence text that does not parse counts as no fence: label off and 未设置有围栏", async () => {
    // The answer has code 0 and data, but a latitude that is no number, so it reaches the no-fence
    // branch through parseFence and not through missing data.
    server.handlers["Veh/GetVehFence"] = () => ok({ point: "116.4,abc|100", zoom: "15" });
    const { edition, map } = await openFence("13800000001");
    expect(app.platform.ui.toasts).toContain("未设置有围栏");
    expect(map.circles).toHaveLength(0);
    await app.settle(() => label(edition).textContent === "关闭", "label off");
  });

  it.each([
    ["a Google save that times out", "16600000001", "Veh/SetVehFence", { delayMs: 3500 }],
    ["a Baidu load refused with -1", "13800000001", "Veh/GetVehFence", { refuseAll: true }],
  ])("%s leaves no indicator, says why and does not touch the label", async (_what, account, only, fault) => {
    const google = account === "16600000001";
    // The Baidu fault must be set before opening, because the load happens then. The Google fault
    // is set after it, so that the load passes and just the save meets the delay.
    if (!google) Object.assign(server.faults, fault, { only });
    const { screen, handOver, map } = await openFence(account);
    const invoke = vi.spyOn(app.manager, "invoke");
    if (google) {
      Object.assign(server.faults, fault, { only });
      tapMap(map, { lng: handOver.point.lng + 0.001, lat: handOver.point.lat });
      await app.settle();
      tap(el(screen, "saveOverlays"));
      // Stops short of the 3500 ms delay, so the network toast has to come from the request giving
      // up.
      await vi.advanceTimersByTimeAsync(3100);
      await app.settle(
        () => app.platform.ui.toasts.includes(shellTexts.networkError),
        "network toast",
        10000,
      );
      expect(app.platform.ui.waitingText()).toBeNull();
    } else {
      expect(app.platform.ui.toasts).toContain("系统繁忙");
      // A refusal leaves loadFence before the no-fence branch, as it tells nothing about whether a
      // fence is stored.
      expect(app.platform.ui.toasts).not.toContain("未设置有围栏");
    }
    expect(invoke.mock.calls.filter((c) => c[1] === "setVehRail")).toHaveLength(0);
    expect(app.manager.list()).toContain(screen);
  });

  it("a refusal without text says it was refused, for the load and the save, whatever its code", async () => {
    // Two different codes, -1 and 3, must end alike: any code but 0 counts as a refusal.
    server.handlers["Veh/GetVehFence"] = () => ({ code: -1, data: null, retmsg: "" });
    server.handlers["Veh/SetVehFence"] = () => ({ code: 3, data: null, retmsg: "" });
    const { screen, handOver, map } = await openFence("13800000001");
    tapMap(map, east(handOver.point, 100));
    await app.settle();
    tap(el(screen, "saveOverlays"));
    await app.settle();
    // Comparing the whole list proves one toast for the load, one for the save and none from the
    // tap between them.
    expect(app.platform.ui.toasts).toEqual([shellTexts.refused, shellTexts.refused]);
    expect(app.manager.list()).toContain(screen);
  });

  it("opened offline, says the network text once", async () => {
    const { screen } = await openFence("13800000001", {
      before: () => (app.platform.device.isOnline = false),
    });
    await vi.advanceTimersByTimeAsync(500);
    await app.settle();
    // Toasts and alerts are joined, so a repeated message fails the test whichever way it is
    // shown.
    const said = [...app.platform.ui.toasts, ...app.platform.ui.alerts.map((a) => a.message)];
    expect(said).toEqual([shellTexts.networkError]);
    expect(app.manager.list()).toContain(screen);
  });
});
