// @vitest-environment node
// One history behind every figure: the dashboard's position record, playback, the reports and
// the alarms of the same vehicles agree, on the real dev back end.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { wgs84tobd09 } from "../../src/protocol/coords";
import { formatDate, parseDate } from "../../src/protocol/dates";
import { serviceTime } from "../../src/testing/clock";
import type { DevServer } from "../app";
import { api, testServer, tokenFor } from "../testing";
import type { Vehicle } from "./data";

// An afternoon: the vehicles have driven since the morning.
let clock = serviceTime(2026, 11, 23, 16, 55, 0);
let srv: DevServer;
// The server gets a function that reads `clock`, not its value, so moving the variable moves the
// server's time. Server and clock are shared by the tests below, and each test starts at the time
// the one before it left.
beforeAll(async () => {
  srv = await testServer({ now: () => clock });
});
afterAll(() => srv.close());

/**
 * The token is made anew for each call from the current clock, so it still fits after tick has
 * moved the time.
 */
const call = (name: string, fields: Record<string, unknown>) =>
  api(srv, name, fields as never, tokenFor(srv, clock));
/**
 * Each step moves the clock 10 s before the simulation runs, so the simulation sees the new time:
 * tick(30) takes 16:55:00 to 17:00:00.
 */
const tick = (n: number) => {
  for (let i = 0; i < n; i++) {
    clock += 10_000;
    srv.sim.tick();
  }
};
const byName = (uid: number, name: string): Vehicle =>
  [...srv.db.vehicles.values()].find((v) => v.uid === uid && v.name === name)!;
const minute = (ms: number) => formatDate(ms, "yyyy-MM-dd hh:mm");
const dayStart = () => formatDate(clock, "yyyy-MM-dd") + " 00:00";

async function dashboard(v: Vehicle) {
  return (await call("Veh/GetVehNewPostion", { sysno: [v.vid] })).data.PosInfo[0];
}
/**
 * The default end is worked out at each call, so it follows the clock. An answer without data
 * becomes an empty list.
 */
async function playback(v: Vehicle, from: string, to = formatDate(clock)) {
  const env = await call("Veh/GetPlayBackData", {
    vid: v.vid,
    bdate: from,
    edate: to,
    map: "baidu",
    splimit: "0",
  });
  return (env.data ?? []) as Record<string, any>[];
}
const report = (name: string, v: Vehicle, start: string, end: string) =>
  call(name, { start_Date: start, end_Date: end, VehList: [{ v: v.name, s: v.vid }] });

describe("the figures of one vehicle agree across the endpoints", () => {
  // Two drivers of the standard user, the compact user's driver, a parked car, a fleet vehicle.
  const vehicles = () => [
    byName(10001, "京A·12345"),
    byName(10001, "闪电"),
    byName(10002, "小绿"),
    byName(10001, "老王的车"),
    [...srv.db.vehicles.values()].find((v) => v.uid === 10009 && v.role === "drive")!,
  ];

  it("dashboard, playback and the mileage report give the same today's and total mileage", async () => {
    tick(30);
    for (const v of vehicles()) {
      const pos = await dashboard(v);
      const pts = await playback(v, dayStart() + ":00");
      // At one report every 10 s, 1000 points are about 2 h 47 min of record, so a nearly empty
      // playback cannot pass.
      expect(pts.length, v.name).toBeGreaterThan(1000);
      const last = pts[pts.length - 1];
      // The dashboard shows the last recorded report: odometer, today's distance, place.
      expect(last.Time).toBe(formatDate(clock));
      expect(pos.Miles, v.name).toBe(last.Miles);
      expect(pos.Miles).toBeGreaterThanOrEqual(Math.max(...pts.map((p) => p.Miles)));
      // TMile is in metres and TotalMile in kilometres; one decimal lets them differ by less than
      // 0.05 km.
      expect(pos.TMile / 1000, v.name).toBeCloseTo(last.TotalMile, 1);
      // The dashboard's position is WGS84, while playback was asked for the Baidu map, so the
      // first is converted before the two are compared.
      const bd = wgs84tobd09(pos.Lng, pos.Lat);
      expect(bd.lng).toBeCloseTo(last.Longitude, 5);
      expect(bd.lat).toBeCloseTo(last.Latitude, 5);
      const mile = await report("Veh/VehMile", v, dayStart(), minute(clock));
      // A vehicle with no row in the mileage report counts as 0 km, which must then match the
      // dashboard too.
      const km = mile.data.length ? Number(mile.data[0].TotalMile) : 0;
      expect(km, v.name).toBeCloseTo(pos.TMile / 1000, 1);
    }
  });

  it("an alarm stands where playback has the vehicle at its time", async () => {
    let checked = 0;
    for (const v of vehicles()) {
      for (const type of [8, 36, 28, 27, 20, 99]) {
        const list = (
          await call("Veh/AlarmList", {
            end_Date: "2100-1-1 23:59",
            VehList: [{ v: v.name, s: v.vid }],
            type,
          })
        ).data;
        for (const a of list.slice(0, 2)) {
          // The report at or before the alarm's second (reports come every 10 s).
          const t = parseDate(a.Time)!.getTime();
          // Ten whole seconds, both ends included, hold one report when they come every 10 s: for
          // an alarm at 16:40:07 the window opens at 16:39:58 and finds the report of 16:40:00.
          const p = (await playback(v, formatDate(t - 9_000), a.Time)).at(-1)!;
          expect([p.Longitude, p.Latitude], v.name + " " + a.Time).toEqual([a.Longitude, a.Latitude]);
          expect(a.Velocity).toBe(p.Velocity);
          expect(a.Address).not.toMatch(/[<>]/);
          checked++;
        }
      }
    }
    // Without this count the test would pass with empty alarm lists, as the inner loop would
    // compare nothing.
    expect(checked).toBeGreaterThan(2);
  });

  it("parking time grows while a vehicle stands and the parking report counts the same stands", async () => {
    const v = byName(10001, "京A·12345");
    const day = formatDate(clock - 86_400_000, "yyyy-MM-dd");
    const pts = await playback(v, day + " 00:00:00", day + " 23:59:59");
    // Turns a span into minutes: "2小时5分钟" gives 125, and "5分钟", without the hour part, gives 5.
    const mins = (t: string) => {
      const m = /^(?:(\d+)小时)?(\d+)分钟$/.exec(t)!;
      return Number(m[1] ?? 0) * 60 + Number(m[2]);
    };
    let stands = 0;
    for (let i = 1; i < pts.length; i++) {
      // Three cases: a moving point has no parking time, a standing point after a standing one may
      // not show less than it, and a standing point after a moving one starts a new stand.
      if (pts[i].Velocity > 0) expect(pts[i].TimeSpan).toBe("0分钟");
      else if (pts[i - 1].Velocity === 0)
        expect(mins(pts[i].TimeSpan)).toBeGreaterThanOrEqual(mins(pts[i - 1].TimeSpan));
      else stands++;
    }
    expect(stands).toBeGreaterThan(3);
    // The night before: parked since the evening before, hours by midnight.
    expect(mins(pts[0].TimeSpan)).toBeGreaterThanOrEqual(60);
    const park = await report("Veh/VehPark", v, day + " 00:00", day + " 23:59");
    const mile = await report("Veh/VehMile", v, day + " 00:00", day + " 23:59");
    // The first point is already compared with the whole day's distance, so TotalMile is not taken
    // as a running sum. Zero decimals allow a difference below 0.5 km.
    expect(Number(mile.data[0].TotalMile)).toBeCloseTo(pts[0].TotalMile, 0);
    expect(park.data.length).toBeGreaterThan(2);
  });

  it("a tracker bound in the afternoon has nothing recorded before its binding", async () => {
    const code = "86420000107";
    const user = { uid: 10003, account: "13800000003" };
    expect(await call("Veh/CheckSIM", { ...user, sim: code })).toMatchObject({ code: 0 });
    expect(await call("Veh/AddVeh", { ...user, sim: code, vnof: "新绑定", vtype: "31" })).toMatchObject({
      code: 0,
    });
    // Kept before tick moves the clock, as the lower limit for the times checked below.
    const bound = clock;
    const v = srv.db.vehicles.get(code)!;
    expect(await playback(v, dayStart() + ":00")).toEqual([]);
    tick(40);
    expect(v.status).toBe("正常");
    const pts = await playback(v, dayStart() + ":00");
    expect(pts.length).toBeGreaterThan(0);
    // 40 periods since the binding, both ends included.
    expect(pts.length).toBeLessThanOrEqual(41);
    // The texts have a fixed width and run from year to second, so comparing them as strings
    // compares the times.
    expect(pts[0].Time >= formatDate(bound)).toBe(true);
    const pos = await dashboard(v);
    expect(pos.Miles).toBe(pts[pts.length - 1].Miles);
    const park = (await report("Veh/VehPark", v, dayStart(), minute(clock))).data;
    // The first 16 characters of ParkSpan are compared as a start time to the minute; the last row
    // is left out.
    for (const st of park.slice(0, -1)) expect(st.ParkSpan.slice(0, 16) >= minute(bound)).toBe(true);
  });
});
