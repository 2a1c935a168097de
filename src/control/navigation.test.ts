/*
 * Exercises the navigation action from the tap in the sheet to the route handed to a map
 * application. The device's position and the vehicle's are set or read by each case, and the
 * handed route, the toasts and the waiting indicator are then compared. The timing cases replace
 * the timers to separate two events, the indicator's 2000 ms limit and the arrival of the fix,
 * which may come in either order. Another command's indicator must survive both.
 */
import { describe, expect, it, vi } from "vitest";
import type { DevServer } from "../../server/app";
import { gcj02tobd09, wgs84togcj02 } from "../protocol/coords";
import { openMain, STD, stdVid, type MainUnderTest } from "../testing/commands";
import { tap, useDevServer, waitTexts } from "../testing/harness";
import { controlTexts } from "./texts";

let server: DevServer;
useDevServer((s) => (server = s));

/**
 * Treated as WGS-84, the device's own system: expected unchanged on Android and converted to
 * GCJ-02 on iOS.
 */
const ME = { lng: 116.38, lat: 39.9 };

async function navigateOn(m: MainUnderTest) {
  tap(m.root().querySelector('[data-f="vmore"]'));
  tap(m.root().querySelector('[data-f="vehNavigation"]'));
  await m.app.settle();
}

/** Counts the position requests the main screen makes. */
function countFixes(m: MainUnderTest) {
  const dev = m.app.platform.device;
  // Bound before the method is replaced, so the wrapper can still reach the original and the fix
  // arrives as usual.
  const locate = dev.locate.bind(dev);
  const asked: unknown[] = [];
  dev.locate = (o) => {
    asked.push(o);
    return locate(o);
  };
  // The caller gets the live array, which keeps filling as later requests are made.
  return asked;
}

describe("the navigation hand-off", () => {
  it.each([
    ["android", "wgs84"],
    ["ios", "gcj02"],
  ] as const)("on %s hands a route from my position to the vehicle in %s", async (os, coords) => {
    const m = await openMain(server, STD, "index");
    await m.select(stdVid(2));
    const dev = m.app.platform.device;
    dev.os = os;
    dev.fix = { ...ME };
    const asked = countFixes(m);
    await navigateOn(m);
    await m.app.settle(() => m.app.platform.routes.handed.length === 1, "route handed");
    // Exactly one request, so the route does not come from repeated fixes.
    expect(asked).toEqual([{ highAccuracy: true, maximumAgeMs: 1000 }]);
    const { route, address } = m.app.platform.routes.handed[0];
    const pos = server.db.vehicles.get(stdVid(2))!.pos;
    // back from the map's BD-09 to the system the map application takes
    const want = coords === "wgs84" ? { lng: pos.Lng, lat: pos.Lat } : wgs84togcj02(pos.Lng, pos.Lat);
    const from = coords === "wgs84" ? ME : wgs84togcj02(ME.lng, ME.lat);
    expect(route.coords).toBe(coords);
    expect(route.toName).toBe("车辆位置");
    // Six digits accept a difference below 0.0000005 degrees. The vehicle's point gets five, below
    // 0.000005, because it has been converted to BD-09 and back.
    expect(route.from.lng).toBeCloseTo(from.lng, 6);
    expect(route.from.lat).toBeCloseTo(from.lat, 6);
    expect(route.to.lng).toBeCloseTo(want.lng, 5);
    expect(route.to.lat).toBeCloseTo(want.lat, 5);
    expect(address).toContain("route/?from=");
    expect(waitTexts(m.app.platform.ui.waitingLog)).toEqual(["正在获取我的位置...", null]);
    expect(m.app.platform.ui.toasts).toEqual([]);
  });

  it("says so where no map application can open the route", async () => {
    const m = await openMain(server, STD, "index");
    m.app.platform.routes.available = false;
    await navigateOn(m);
    await m.app.settle(() => m.app.platform.ui.toasts.length === 1, "toast");
    expect(m.app.platform.ui.toasts).toEqual([controlTexts.noMapApp]);
  });

  it("asks no position for a vehicle awaiting activation or one reporting 0/0", async () => {
    const m = await openMain(server, STD, "index");
    const asked = countFixes(m);
    // This vehicle awaits activation, so an alert answers the tap and no toast is added; the
    // single toast expected further down belongs to the other vehicle.
    await m.select(stdVid(8));
    await navigateOn(m);
    expect(m.app.platform.ui.alerts.map((a) => a.message)).toEqual(["车辆未激活,请先激活车辆!"]);

    // A vehicle without a position: its record holds 0/0, and converted that is a point off
    // West Africa that passes any zero test on the converted point.
    await m.select(stdVid(3));
    const entry = m.host().registry.entries.get(stdVid(3))!;
    // The zeros go into the entry the main screen itself holds, so the check sees them without a
    // reload.
    Object.assign(entry.msg, { Lng: 0, Lat: 0 });
    const [lng, lat] = gcj02tobd09(0, 0);
    m.host().selection.point = { lng, lat };
    await navigateOn(m);
    expect(m.app.platform.ui.toasts).toEqual([controlTexts.noVehiclePosition]);
    // Checked once at the end, this covers both vehicles.
    expect(asked).toEqual([]);
    expect(m.app.platform.routes.handed).toEqual([]);
  });

  // Codes 1 to 4 have their own text. An unlisted code such as 9 stays silent, yet the indicator
  // must still close and no route may go out.
  it.each([
    [1, "位置服务被拒绝"],
    [2, "暂时获取不到位置信息"],
    [3, "获取信息超时"],
    [4, "未知错误"],
    [9, null],
  ])("a position error %i shows %s", async (code, toast) => {
    const m = await openMain(server, STD, "index");
    m.app.platform.device.fix = { code };
    await navigateOn(m);
    expect(m.app.platform.ui.toasts).toEqual(toast ? [toast] : []);
    expect(m.app.platform.ui.waitingText()).toBeNull();
    expect(m.app.platform.routes.handed).toEqual([]);
  });

  it("closes the waiting indicator after 2000 ms when the fix is slow", async () => {
    // Installed before the main screen opens so that its timers are the replaced ones. Only the
    // two timeout functions are faked, and they also advance with real time, so waiting on the
    // server still works.
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ["setTimeout", "clearTimeout"] });
    const m = await openMain(server, STD, "index");
    const dev = m.app.platform.device;
    dev.locate = () => new Promise((resolve) => setTimeout(() => resolve({ ...ME }), 3000));
    await navigateOn(m);
    expect(m.app.platform.ui.waitingText()).toBe("正在获取我的位置...");
    // At 2000 ms the limit has passed but the fix, due at 3000, has not come: the indicator is
    // gone and nothing is handed over yet.
    await vi.advanceTimersByTimeAsync(2000);
    expect(m.app.platform.ui.waitingText()).toBeNull();
    expect(m.app.platform.routes.handed).toEqual([]);
    // Closing the indicator does not cancel the request, so the late fix still produces a route.
    await vi.advanceTimersByTimeAsync(1000);
    await m.app.settle(() => m.app.platform.routes.handed.length === 1, "route handed");
  });

  it("closes only its own indicator: one shown over it while the fix is awaited stays, at 2000 ms and at the fix", async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ["setTimeout", "clearTimeout"] });
    const m = await openMain(server, STD, "index");
    const ui = m.app.platform.ui;
    // With 3000 the limit fires before the fix, with 500 the fix comes first. Advancing 3000 ms in
    // each round lets both happen.
    for (const fixAfter of [3000, 500]) {
      m.app.platform.device.locate = () =>
        new Promise((resolve) => setTimeout(() => resolve({ ...ME }), fixAfter));
      await navigateOn(m);
      expect(ui.waitingText()).toBe("正在获取我的位置...");
      ui.showWaiting("正在设防...");
      await vi.advanceTimersByTimeAsync(3000);
      await m.app.settle();
      expect(ui.waitingText()).toBe("正在设防...");
      // Closed by hand so the next round starts without a foreign indicator.
      ui.closeWaiting();
    }
    // One route per round: the foreign indicator does not stop the hand-over.
    expect(m.app.platform.routes.handed).toHaveLength(2);
  });

  it("leaves an indicator shown after its own alone when the fix comes quickly", async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ["setTimeout", "clearTimeout"] });
    const m = await openMain(server, STD, "index");
    await navigateOn(m);
    await m.app.settle(() => m.app.platform.routes.handed.length === 1, "route handed");
    m.app.platform.ui.showWaiting("正在设防...");
    // Runs past the limit of the finished request; a timer still acting on whatever is shown would
    // close the new indicator here.
    await vi.advanceTimersByTimeAsync(2000);
    expect(m.app.platform.ui.waitingText()).toBe("正在设防...");
  });
});
