// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { wgs84tobd09, wgs84togcj02 } from "../../../src/protocol/coords";
import { parseFence } from "../../../src/protocol/fence";
import type { DevServer } from "../../app";
import type { Vehicle } from "../../fleet/data";
import { api as call, testServer, tokenFor } from "../../testing";
import { serviceTime } from "../../../src/testing/clock";

// The fleet follows its recorded history, so the clock moves with each tick; a morning, when
// vehicles drive.
let clock = serviceTime(2026, 11, 23, 10, 0, 0);
let srv: DevServer;
// The server gets a function, not a value, so it sees each later change of `clock`.
beforeAll(async () => {
  srv = await testServer({ now: () => clock });
});
/**
 * Makes a token for the current simulated time on each call, because the clock keeps moving away
 * from the one the server started with.
 */
const api = (s: DevServer, name: string, fields: Parameters<typeof call>[2]) =>
  call(s, name, fields, tokenFor(s, clock));
/**
 * Ten seconds pass per tick, and the clock moves first so that the simulation works with the new
 * time.
 */
const tick = (n = 1) => {
  for (let i = 0; i < n; i++) {
    clock += 10_000;
    srv.sim.tick();
  }
};
afterAll(() => srv.close());

const STD = 10001;
/**
 * Returns the live record, so `v.pos` read later shows the position and flags after any ticks or
 * requests in between.
 */
const byName = (name: string): Vehicle => [...srv.db.vehicles.values()].find((v) => v.name === name)!;
const keyOf = (v: Vehicle) => ({ uid: v.uid, vid: v.vid, id: v.id });
const fenceAlarms = (v: Vehicle) => (srv.db.alarms.get(v.vid) ?? []).filter((a) => a.code === 20).length;

describe("Veh/GetVehFence and Veh/SetVehFence", () => {
  it("saves a fence per provider, answers it in the other provider's coordinates, and switches it off", async () => {
    const v = byName("小蓝");
    const bd = wgs84tobd09(v.pos.Lng, v.pos.Lat);
    // The long radius shows that the text is kept as sent: the same provider must get back exactly
    // this string, with the zoom turned into text.
    const point = `${bd.lng},${bd.lat}|123.456789`;
    expect((await api(srv, "Veh/GetVehFence", { ...keyOf(v), map: "baidu" })).data).toBeNull();

    const on = await api(srv, "Veh/SetVehFence", { ...keyOf(v), map: "baidu", point, zoom: 17, type: 0 });
    expect(on.code).toBe(0);
    expect(v.pos.Rail).toBe(1);
    expect((await api(srv, "Veh/GetVehFence", { ...keyOf(v), map: "baidu" })).data).toEqual({
      point,
      zoom: "17",
    });

    const google = (await api(srv, "Veh/GetVehFence", { ...keyOf(v), map: "google" })).data;
    // For the other provider the centre is converted and the radius is left alone. The tolerance
    // of 1e-5 degrees is about a metre.
    const g = parseFence(google.point)!;
    const want = wgs84togcj02(v.pos.Lng, v.pos.Lat);
    expect(g.radius).toBe(123.456789);
    expect(Math.abs(g.lng - want.lng)).toBeLessThan(1e-5);
    expect(Math.abs(g.lat - want.lat)).toBeLessThan(1e-5);
    expect(google.zoom).toBe("17");

    // Type 2 switches the fence off and needs no point. Sent for google, it also clears what was
    // saved for baidu, as the loop below checks.
    const off = await api(srv, "Veh/SetVehFence", {
      ...keyOf(v),
      map: "google",
      point: "",
      zoom: 16,
      type: 2,
    });
    expect(off.code).toBe(0);
    expect(v.pos.Rail).toBe(0);
    for (const map of ["baidu", "google"])
      expect((await api(srv, "Veh/GetVehFence", { ...keyOf(v), map })).data).toBeNull();
  });

  // Each row overrides part of a valid request. The vehicle must stay without a fence after each
  // one, which also keeps the rows independent of each other.
  it.each([
    ["another user's vehicle", { uid: 10002 }, "车辆不存在"],
    ["a wrong vehicle id", { id: 999999 }, "车辆不存在"],
    ["an unknown provider", { map: "bing" }, "参数错误"],
    ["a fence text without bar", { point: "116.4,39.9" }, "围栏数据错误"],
    ["a non-numeric fence text", { point: "116.4,abc|100" }, "围栏数据错误"],
    ["a centre at 0", { point: "0,0|100" }, "围栏数据错误"],
    ["a zero radius", { point: "116.4,39.9|0" }, "围栏数据错误"],
    ["an unknown type", { type: 7 }, "参数错误"],
  ])("refuses %s", async (_what, change, retmsg) => {
    const v = byName("小红");
    const env = await api(srv, "Veh/SetVehFence", {
      ...keyOf(v),
      map: "baidu",
      point: "116.4,39.9|100",
      zoom: 18,
      type: 0,
      ...change,
    });
    expect(env).toMatchObject({ code: -1, retmsg });
    expect(v.pos.Rail).toBe(0);
  });

  it("the seeded fence is answered for both providers", async () => {
    const v = byName("京A·55667");
    for (const map of ["baidu", "google"]) {
      const env = await api(srv, "Veh/GetVehFence", { ...keyOf(v), map });
      expect(parseFence(env.data.point)?.radius).toBe(1200);
    }
  });
});

describe("fence-exit alarms", () => {
  it("raise an alarm when a vehicle leaves its fence, not when the fence is set around a vehicle outside it", async () => {
    const v = byName("京A·12345");
    // 0.05 degrees of longitude is roughly four kilometres here, far outside a radius of 50, so
    // the vehicle starts outside.
    const far = wgs84tobd09(v.pos.Lng + 0.05, v.pos.Lat);
    await api(srv, "Veh/SetVehFence", {
      ...keyOf(v),
      map: "baidu",
      point: `${far.lng},${far.lat}|50`,
      zoom: 18,
    });
    const before = fenceAlarms(v);
    // Thirty simulated seconds outside the fence. Being outside is not enough; an alarm needs a
    // step from inside to outside.
    tick(3);
    expect(fenceAlarms(v)).toBe(before);

    const here = wgs84togcj02(v.pos.Lng, v.pos.Lat);
    // Replaces the distant fence with a small one centred on the vehicle, so it now starts inside.
    await api(srv, "Veh/SetVehFence", {
      ...keyOf(v),
      map: "google",
      point: `${here.lng},${here.lat}|30`,
      zoom: 18,
    });
    // Waits for the vehicle to drive off, for at most 200 ticks or about 33 simulated minutes, and
    // stops at the first alarm. If it never leaves, the next check fails instead of the loop
    // hanging.
    for (let i = 0; i < 200 && fenceAlarms(v) === before; i++) tick();
    expect(fenceAlarms(v)).toBe(before + 1);
    // The alarm also raises the owner's new-alarm flag.
    expect(srv.db.users.get(STD)!.newalarm).toBe(1);
  });
});
