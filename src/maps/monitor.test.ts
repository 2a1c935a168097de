/*
 * Runs the main screen's monitor against a development server that pushes position frames over a
 * live link. Most tests begin with openStandard, which returns once the vehicle list is filled and
 * the server knows the client, and then watch the dashboard, the markers and the requests. Two
 * groups replace part of the platform: one counts and delays coordinate conversions, the other
 * holds back the map library to see what works without it. Marker positions are compared in Baidu
 * coordinates, while frames carry unconverted ones.
 */
import { describe, expect, it } from "vitest";
import type { DevServer } from "../../server/app";
import { loginAs, startTestApp, tap, type TestApp, useDevServer } from "../testing/harness";
import { decodeForm, textList } from "../protocol/form";
import { mainHosts } from "../live/main";
import { wgs84tobd09 } from "../protocol/coords";
import { asMessage, locateBurst } from "../testing/frames";
import { recordingMaps, type RecordingMaps } from "../platform/testing/recordingMap";
import type { MapFactory } from "../platform/types";

let server: DevServer;
let app: TestApp;

useDevServer((s) => (server = s));

/**
 * Pads to two digits: vid(1) is "8800100001" and vid(11) is "8800100011".
 */
const vid = (n: number) => "88001000" + String(n).padStart(2, "0");
const title = (root: HTMLElement) => root.querySelector(".monitorTitle")!.textContent;
const field = (root: HTMLElement, f: string) => root.querySelector(`[data-f="${f}"]`)!.textContent;
/** The plate label of a vehicle's marker; it moves with the marker. */
function marker(root: HTMLElement, plate: string): HTMLElement | null {
  // Matches the whole label text and answers null when there is no such marker, so tests can wait
  // for one to appear.
  return (
    [...root.querySelectorAll<HTMLElement>(".kmap-label-wrap")].find((l) => l.textContent === plate) ?? null
  );
}

async function openStandard(
  account = "13800000001",
  edition = "index",
  wrapMaps?: (inner: MapFactory) => MapFactory,
) {
  app = await startTestApp({ server });
  // Swapped in before the screen opens, so the screen's map is created through the wrapper.
  if (wrapMaps) app.platform.createMap = wrapMaps(app.platform.createMap);
  const user = await loginAs(app, account);
  await app.manager.open(edition);
  const root = app.screen(edition);
  await app.settle(() => root.querySelectorAll(".veh-item").length > 0, "list");
  // A frame can reach the app only when its user's client is connected, so tests that push frames
  // depend on this wait.
  await app.settle(() => server.rt.clients().some((c) => c.uid === Number(user.uid)), "link");
  return { root, uid: Number(user.uid) };
}

function plateOf(n: number): string {
  return server.db.vehicles.get(vid(n))!.name;
}

describe("map monitor", () => {
  it("draws through the map its platform hands in: plate-labelled markers, the opened one on top, destroyed on close", async () => {
    // Assigned inside the callback while openStandard runs, hence the `!`; it is readable once
    // that call has returned.
    let maps!: RecordingMaps;
    const { root } = await openStandard(
      "13800000001",
      "index",
      (inner) => (maps = recordingMaps(inner)).factory,
    );
    await app.settle(() => title(root) === plateOf(1), "first vehicle opened");
    expect(maps.on("factory")).toHaveLength(1);
    const host = mainHosts.get(app.ctx("index"))!;
    const first = host.registry.firstTerminals(10);
    // One marker is expected for each of the first vehicles, ten at most.
    await app.settle(
      () => maps.on("view").filter((c) => c.method === "addMarker").length === first.length,
      "markers",
    );
    const labels = maps.calls.filter((c) => c.target.startsWith("addMarker#") && c.method === "setLabel");
    // Sorted on both sides, so the order in which markers are added does not matter.
    expect(labels.map((c) => c.args[0]).sort()).toEqual(
      first.map((v) => server.db.vehicles.get(v)!.name).sort(),
    );
    // Finds the call through its target: the marker brought to the top has to be the one labelled
    // with vehicle 1's plate.
    const opened = maps.calls.find(
      (c) =>
        c.method === "bringToTop" && labels.some((l) => l.target === c.target && l.args[0] === plateOf(1)),
    );
    expect(opened?.target).toMatch(/^addMarker#/);
    app.manager.close("index");
    await app.settle();
    // Destroying must be the last thing done to the view, so nothing may touch it after the close.
    expect(maps.on("view").at(-1)!.method).toBe("destroy");
  });

  it("opens the first activated vehicle of the load and fills the dashboard", async () => {
    const { root } = await openStandard();
    // The title shows asterisks until a vehicle is opened, so this waits for the automatic choice
    // without naming it.
    await app.settle(() => title(root) !== "******", "first vehicle opened");
    expect(title(root)).toBe(plateOf(1));
    expect(field(root, "TMile")).toMatch(/^\d+\.\d\dkm$/);
    expect(field(root, "powerLimet")).toMatch(/V$/);
    expect(root.querySelector('[data-f="removal-s"]')!.textContent).toMatch(/^(已设防|未设防)$/);
    expect(marker(root, plateOf(1))).not.toBeNull();
  });

  it("opens a vehicle chosen in the list, loading the ones beyond the tenth on demand", async () => {
    const { root } = await openStandard();
    await app.settle(() => title(root) !== "******", "first vehicle opened");
    // Vehicle 11 lies outside the ten loaded at the start, so choosing it has to cause a request
    // of its own.
    tap(root.querySelector(`.veh-item[data-vid="${vid(11)}"] .veh-item-content`));
    await app.settle(() => title(root) === plateOf(11), "eleventh vehicle opened");
    const loads = app.platform.http.requests.filter((r) => r.url.endsWith("Veh/GetVehNewPostion"));
    // The last load asks for this one vehicle and does not repeat the others.
    expect(textList(decodeForm(loads.at(-1)!.body), "sysno")).toEqual([vid(11)]);
    expect(root.querySelector('[data-tab="home"]')!.classList.contains("active")).toBe(true);
  });

  it("shows the not-activated display for a vehicle awaiting activation", async () => {
    const { root } = await openStandard();
    await app.settle(() => title(root) !== "******", "first vehicle opened");
    tap(root.querySelector(`.veh-item[data-vid="${vid(8)}"] .veh-item-content`));
    await app.settle(() => title(root) === plateOf(8), "vehicle 8 opened");
    expect(field(root, "TMile")).toBe("****");
    expect(field(root, "removal-s")).toBe("****");
    // Spaces are stripped because colour text may be written with or without them after the
    // commas.
    expect((root.querySelector('[data-f="removal-s"]') as HTMLElement).style.color.replace(/\s/g, "")).toBe(
      "rgb(143,143,148)",
    );
    // The control still reacts for such a vehicle, but with an explaining alert.
    tap(root.querySelector('[data-f="removal"]'));
    await app.settle();
    expect(app.platform.ui.alerts.at(-1)!.title).toBe("车辆未激活");

    // An activated vehicle after it: nothing of the not-activated display is left.
    tap(root.querySelector(`.veh-item[data-vid="${vid(1)}"] .veh-item-content`));
    await app.settle(() => title(root) === plateOf(1), "vehicle 1 opened");
    const dashboard = root.querySelector<HTMLElement>('[data-f="infoWindow"]')!;
    // Both placeholder texts consist of asterisks, so looking for two of them catches any field
    // that was not filled again.
    expect(dashboard.textContent).not.toContain("**");
    expect(field(root, "bBydcPower")).toBe("");
    for (const f of ["bGDate", "powerLimet"])
      expect(root.querySelector<HTMLElement>(`[data-f="${f}"]`)!.style.color).toBe("");
  });

  it("follows the selected vehicle's frames: values, no-fix keeps the marker, bad positions never move it", async () => {
    const { root, uid } = await openStandard();
    await app.settle(() => title(root) === plateOf(1), "first vehicle opened");
    const host = mainHosts.get(app.ctx("index"))!;
    // Turned into text so that positions are compared by value, even if the monitor reuses one
    // object for them.
    const m = () => JSON.stringify(host.monitor.markerPosition!(vid(1)));
    // A complete, valid frame for vehicle 1. `extra` is spread last, so a test overrides just the
    // fields it is about.
    const frame = (extra: Record<string, unknown>) => ({
      SignalType: "Locate",
      SimID: vid(1),
      LocateStatus: "1",
      Lng: 116.41,
      Lat: 39.905,
      V: 12,
      TMile: 5000,
      Miles: 120000,
      LevelNum: 48,
      Fortify: 1,
      SDate: "2026-12-23 08:00:00",
      ...extra,
    });
    const before = m();
    server.rt.sendTo(uid, frame({}));
    // Waits for both, as the marker needs a converted position and may follow later than the
    // dashboard. TMile is in metres: 5000 shows as 5.00km.
    await app.settle(
      () => field(root, "TMile") === "5.00km" && m() !== before,
      "dashboard and marker follow",
    );
    const moved = m();
    const bd = wgs84tobd09(116.41, 39.905);
    expect(JSON.parse(moved).lng).toBeCloseTo(bd.lng, 6);
    // A frame without a fix brings a new mileage and another position; the first must be shown and
    // the second ignored.
    server.rt.sendTo(uid, frame({ LocateStatus: "0", Lng: 116.5, Lat: 39.95, TMile: 6000 }));
    await app.settle(() => field(root, "TMile") === "6.00km", "no-fix frame applied");
    expect(m()).toBe(moved);
    // Covers zeros, text, values that are no number or out of range, and a missing longitude
    // beside a valid latitude.
    for (const bad of [{ Lng: 0, Lat: 0 }, { Lng: "abc", Lat: "x" }, { Lng: NaN, Lat: 91 }, { Lng: null }]) {
      server.rt.sendTo(uid, frame({ ...bad, TMile: 7000 }));
    }
    // The mileage shows that such a frame is still used for its other values, and the marker is
    // compared after that.
    await app.settle(() => field(root, "TMile") === "7.00km", "bad frames applied");
    expect(m()).toBe(moved);
  });

  it("raises a notification for each alarm flag of the selected vehicle", async () => {
    const { root, uid } = await openStandard();
    await app.settle(() => title(root) === plateOf(1), "first vehicle opened");
    // Two flags are 0 and two are 1, yet the notifications expected are those for the cut line and
    // the wheel: for these, 0 is the value that raises the alarm.
    server.rt.sendTo(uid, {
      SignalType: "Locate",
      SimID: vid(1),
      LocateStatus: "1",
      Lng: 116.41,
      Lat: 39.905,
      CutLine: 0,
      Shock: 1,
      Pulley: 0,
      Unlawful: 1,
    });
    await app.settle(() => app.platform.device.notifications.length === 2, "two notifications");
    expect(app.platform.device.notifications.map((n) => n.content)).toEqual([
      `车辆(${plateOf(1)})报警信息：剪线报警`,
      `车辆(${plateOf(1)})报警信息：轮动报警`,
    ]);
  });

  it("switches between the dashboard and the map", async () => {
    const { root } = await openStandard();
    await app.settle(() => title(root) !== "******", "first vehicle opened");
    const map = root.querySelector<HTMLElement>('[data-f="map"]')!;
    const dash = root.querySelector<HTMLElement>('[data-f="infoWindow"]')!;
    // The dashboard is shown first. One icon switches both ways, and exactly one of the two panels
    // is visible after each tap.
    expect(map.hidden).toBe(true);
    tap(root.querySelector('[data-f="mapIcon"]'));
    await app.settle();
    expect([map.hidden, dash.hidden]).toEqual([false, true]);
    tap(root.querySelector('[data-f="mapIcon"]'));
    await app.settle();
    expect([map.hidden, dash.hidden]).toEqual([true, false]);
  });

  it("both locate buttons show where I am; a failed fix says why; street view is there with a panorama service", async () => {
    const { root } = await openStandard();
    await app.settle(() => title(root) !== "******", "first vehicle opened");
    tap(root.querySelector('[data-f="mapIcon"]'));
    await app.settle();
    const map = root.querySelector<HTMLElement>('[data-f="map"]')!;
    // Counts the shapes in the map's overlay pane, whether drawn as paths or on a canvas, without
    // depending on how a position is drawn.
    const drawn = () =>
      map.querySelectorAll(".leaflet-overlay-pane path, .leaflet-overlay-pane canvas").length;
    // The two buttons sit in different map controls, and both must behave alike.
    const buttons = [
      map.querySelector(".kmap-geo .kmap-locate"),
      map.querySelector(".kmap-zoom .kmap-locate"),
    ];
    expect(buttons.every(Boolean)).toBe(true);
    const dev = app.platform.device;
    // These are the standard geolocation error codes: 1 permission denied, 2 position unavailable,
    // 3 timeout.
    for (const [code, text] of [
      [1, "定位权限已被拒绝,请在系统应用设置开启定位权限"],
      [2, "暂时无法获取您的位置，请检查定位服务是否开启"],
      [3, "定位超时，请到开阔处后重试"],
    ] as const) {
      for (const b of buttons) {
        dev.fix = { code };
        // Emptied before each tap, so the toast found belongs to this button and this code.
        app.platform.ui.toasts.length = 0;
        tap(b);
        await app.settle(() => app.platform.ui.toasts.length > 0, "toast " + code);
        expect(app.platform.ui.toasts).toEqual([text]);
      }
    }
    // With a fix, the zoom control's button shows me as the other one does.
    dev.fix = { lng: 116.4, lat: 39.91, accuracy: 30 };
    // Taken just before the tap, so a larger count can be put down to the position being drawn.
    const before = drawn();
    tap(buttons[1]);
    await app.settle(() => drawn() > before, "my position drawn");
    expect(map.querySelector<HTMLElement>(".map-ctl-street")?.hidden).toBe(false);
  });
});

describe("position frame bursts", () => {
  /** Counts the conversion requests from now on, and can hold answers back. */
  function watchConversions(hold: (url: string) => number = () => 0) {
    const asked: { lng: number; lat: number }[][] = [];
    // The real function is kept, because the replacement still passes requests on to it.
    const get = app.platform.http.get;
    app.platform.http.get = async (url, ms) => {
      // Requests without coordinates go straight through and are not counted.
      if (!url.includes("coords=")) return get(url, ms);
      const coords = new URL(url).searchParams.get("coords")!;
      // Records one list of points per request, split from "lng,lat;lng,lat", so the tests can
      // count requests and points apart.
      asked.push(
        coords.split(";").map((c) => ({ lng: Number(c.split(",")[0]), lat: Number(c.split(",")[1]) })),
      );
      const res = await get(url, ms);
      // The delay comes after the real answer, so the request goes out at once and just its result
      // arrives late.
      const wait = hold(url);
      if (wait) await new Promise((r) => setTimeout(r, wait));
      return res;
    };
    // The array keeps growing after it is returned; tests read its length to see whether a request
    // has been made.
    return asked;
  }
  const bdOf = (p: { lng: number; lat: number } | null) => p && wgs84tobd09(p.lng, p.lat);

  it("5,000 frames in one message: one conversion per vehicle, in one request, and the newest position shown", async () => {
    const { root, uid } = await openStandard();
    await app.settle(() => title(root) === plateOf(1), "first vehicle opened");
    const host = mainHosts.get(app.ctx("index"))!;
    const withMarkers = host.registry.firstTerminals(10);
    // Placing the markers needs conversions too. Waiting for them first keeps those requests out
    // of the count.
    await app.settle(() => withMarkers.every((v) => host.monitor.markerPosition!(v)), "markers placed");
    const asked = watchConversions();
    const frames = locateBurst(withMarkers, 5000);
    // Later entries replace earlier ones with the same key, so the map keeps the last frame of
    // each vehicle.
    const newest = new Map(frames.map((f) => [f.SimID, f]));
    server.rt.sendTo(uid, asMessage(frames));
    const last1 = newest.get(vid(1))!;
    // The dashboard shows kilometres with two decimals, so the expected text is built from the
    // last frame's metres.
    await app.settle(
      () => field(root, "TMile") === (last1.TMile / 1000).toFixed(2) + "km",
      "newest on the dashboard",
    );
    await app.settle(() => asked.length > 0);
    expect(asked).toHaveLength(1);
    // The 5,000 frames shrink to one point per vehicle, its newest, in the order of the vehicles
    // with markers.
    expect(asked[0]).toEqual(withMarkers.map((v) => ({ lng: newest.get(v)!.Lng, lat: newest.get(v)!.Lat })));
    for (const v of withMarkers) {
      const at = host.monitor.markerPosition!(v)!;
      const want = wgs84tobd09(newest.get(v)!.Lng, newest.get(v)!.Lat);
      // Six decimals are about a tenth of a metre, enough to tell the newest position apart
      // without failing on tiny differences in arithmetic.
      expect([at.lng, at.lat].map((x) => x.toFixed(6))).toEqual(
        [want.lng, want.lat].map((x) => x.toFixed(6)),
      );
    }
    // One request in flight per vehicle: frames arriving while it is out wait for its answer.
    expect(field(root, "TMile")).toBe((last1.TMile / 1000).toFixed(2) + "km");
  });

  it("drops a conversion answer older than the position its marker already shows", async () => {
    const { root, uid } = await openStandard();
    await app.settle(() => title(root) === plateOf(1), "first vehicle opened");
    const host = mainHosts.get(app.ctx("index"))!;
    const before = host.monitor.markerPosition!(vid(1))!;
    // Opening vehicle 1 again converts its current record; that answer is held back 300 ms.
    const asked = watchConversions((url) => (url.includes(";") || asked.length > 1 ? 0 : 300));
    host.monitor.openVehicle(vid(1));
    // The older conversion must be on its way before the frame is sent. That one answer is held,
    // while the frame's own conversion is not, so the newer answer arrives first.
    await app.settle(() => asked.length === 1, "open conversion asked");
    server.rt.sendTo(uid, {
      SignalType: "Locate",
      SimID: vid(1),
      LocateStatus: "1",
      Lng: 116.45,
      Lat: 39.95,
      TMile: 9000,
    });
    const moved = bdOf({ lng: 116.45, lat: 39.95 })!;
    const at = () => host.monitor.markerPosition!(vid(1))!;
    await app.settle(() => Math.abs(at().lng - moved.lng) < 1e-9, "frame position shown");
    // 400 ms outlasts the 300 ms hold, so the late answer has come in by now and had its chance to
    // move the marker back.
    await new Promise((r) => setTimeout(r, 400));
    await app.settle();
    expect(at()).not.toEqual(before);
    expect(at().lng).toBeCloseTo(moved.lng, 9);
    // The selection keeps its own point, which must not fall back to the older position either.
    expect(host.selection.point).toEqual(at());
  });
});

describe("map monitor with the map library loaded on demand", () => {
  /** Each loadMaps call gets its own gate, settled by the test. */
  function gatedLoads() {
    // One entry per call, in order, so the length tells how often the library was asked for.
    const gates: { resolve: () => void; reject: (e: unknown) => void }[] = [];
    const loadMaps = () =>
      new Promise<void>((resolve, reject) => {
        gates.push({ resolve, reject });
      });
    return { gates, loadMaps };
  }

  async function openLazy(loadMaps: () => Promise<void>) {
    app = await startTestApp({ server });
    const maps = recordingMaps(app.platform.createMap);
    app.platform.createMap = maps.factory;
    // Set before the main screen opens, together with the recording factory, so nothing loads the
    // library or builds a map unnoticed.
    app.platform.loadMaps = loadMaps;
    const user = await loginAs(app, "13800000001");
    await app.manager.open("index");
    const root = app.screen("index");
    // Waits for the title and not for markers, since no map exists until a gate is resolved.
    await app.settle(
      () => root.querySelector(".monitorTitle")?.textContent === plateOf(1),
      "first vehicle opened",
    );
    return { root, uid: Number(user.uid), maps, host: mainHosts.get(app.ctx("index"))! };
  }

  it("fills the dashboard without the map, asks for the library once idle, and replays the latest state onto the map", async () => {
    const { gates, loadMaps } = gatedLoads();
    const { root, uid, maps, host } = await openLazy(loadMaps);
    expect(field(root, "TMile")).toMatch(/^\d+\.\d\dkm$/);
    expect(maps.on("factory")).toHaveLength(0);
    // The idle moment after the live list asks for the library, the map still hidden.
    await app.settle(() => gates.length === 1, "library asked for");
    // The library is asked for without anyone showing the map.
    expect(root.querySelector<HTMLElement>('[data-f="map"]')!.hidden).toBe(true);

    // A frame before the map is there moves the vehicle's stand-in marker.
    const before = host.monitor.markerPosition!(vid(1));
    server.rt.sendTo(uid, {
      SignalType: "Locate",
      SimID: vid(1),
      LocateStatus: "1",
      Lng: 116.43,
      Lat: 39.92,
      V: 30,
      SDate: "2026-12-23 08:00:00",
    });
    const bd = wgs84tobd09(116.43, 39.92);
    // markerPosition answers even before there is a map, and already with the converted position.
    await app.settle(() => host.monitor.markerPosition!(vid(1))?.lng === bd.lng, "stand-in moved");
    expect(host.monitor.markerPosition!(vid(1))).not.toEqual(before);

    gates[0].resolve();
    const first = host.registry.firstTerminals(10);
    // Markers for the first vehicles are built on the real map once the library has arrived.
    await app.settle(
      () => maps.on("view").filter((c) => c.method === "addMarker").length === first.length,
      "markers built",
    );
    expect(maps.on("factory")).toHaveLength(1);
    const add = maps.calls.find(
      (c) => c.method === "setLabel" && c.args[0] === plateOf(1) && c.target.startsWith("addMarker#"),
    )!;
    // The vehicle was opened before the map existed, so its place on top has to be made up for
    // afterwards.
    expect(maps.on(add.target).some((c) => c.method === "bringToTop")).toBe(true);
    // The marker starts at the frame's position, not at the one from the first load.
    expect(host.monitor.markerPosition!(vid(1))!.lng).toBeCloseTo(bd.lng, 9);
    expect(marker(root, plateOf(1))).not.toBeNull();

    // Showing the map now neither asks again nor builds a second map.
    tap(root.querySelector('[data-f="mapIcon"]'));
    await app.settle();
    expect(root.querySelector<HTMLElement>('[data-f="map"]')!.hidden).toBe(false);
    // Still the single request and, below, the single map: showing uses what the idle load
    // prepared.
    expect(gates).toHaveLength(1);
    expect(maps.on("factory")).toHaveLength(1);
  });

  it("asks again when the library could not be loaded, the next time the map is shown", async () => {
    const { gates, loadMaps } = gatedLoads();
    const { root, maps } = await openLazy(loadMaps);
    await app.settle(() => gates.length === 1, "library asked for");
    // A failed load must leave no map behind and must not stop a later attempt.
    gates[0].reject(new Error("offline"));
    await app.settle();
    expect(maps.on("factory")).toHaveLength(0);
    // Showing the map is what asks again; the second gate is then resolved to let the markers
    // appear.
    tap(root.querySelector('[data-f="mapIcon"]'));
    await app.settle(() => gates.length === 2, "asked again");
    gates[1].resolve();
    await app.settle(() => marker(root, plateOf(1)) !== null, "markers on the map");
    // The failed attempt built nothing, so one map in total is right.
    expect(maps.on("factory")).toHaveLength(1);
  });
});
