// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DevServer } from "../../app";
import { formatDateTime } from "../../dates";
import { api, raw, testServer, tokenFor } from "../../testing";
import { serviceTime } from "../../../src/testing/clock";

// A fixed present: today's trips after 18:00 have not happened yet.
const NOW = serviceTime(2026, 11, 23, 18, 0, 0);
let srv: DevServer;
beforeAll(async () => {
  // The server's clock stands still at `NOW`, so results do not depend on the day the tests run.
  // The month passed to `serviceTime` counts from zero: 11 is December, matching the 2026-12 dates
  // below.
  srv = await testServer({ now: () => NOW });
});
afterAll(() => srv.close());

const DRIVER = "8800100001";
const INACTIVE = "8800100008";
const list = (vid: string) => [{ v: srv.db.vehicles.get(vid)!.name, s: vid }];
/**
 * The token is made for the same fixed moment as the server's clock, not for the real time.
 */
const report = (name: string, vid: string, start: string, end: string) =>
  api(srv, name, { start_Date: start, end_Date: end, VehList: list(vid) }, tokenFor(srv, NOW));
/** "1小时5分钟" / "25分钟" in minutes. */
const minutes = (t: string) => {
  // The hours are optional: "1小时5分钟" gives 1 * 60 + 5 = 65 and "25分钟" gives 25. Any other text
  // throws, so a changed format shows up as such and not as a NaN in some sum.
  const m = /^(?:(\d+)小时)?(\d+)分钟$/.exec(t);
  if (!m) throw new Error("not a span: " + t);
  return Number(m[1] ?? 0) * 60 + Number(m[2]);
};

describe("the period of a report", () => {
  it.each([
    ["2026-12-13 00:00", "2026-12-23 00:00", 0],
    ["2026-12-13 00:00", "2026-12-23 00:01", -1],
    ["2026-12-23 10:00", "2026-12-23 09:59", -1],
    ["2026-12-23", "2026-12-23 09:59", -1],
    ["2026-2-30 00:00", "2026-3-1 00:00", -1],
  ])("%s to %s answers code %i", async (start, end, code) => {
    // All three reports have to apply the same period rule. Ten days to the minute are accepted
    // and one minute more is refused, as are a reversed period, a missing time and a day the
    // calendar does not have.
    for (const name of ["Veh/VehMile", "Veh/VehPark", "Veh/VehWarning"])
      expect((await report(name, DRIVER, start, end)).code).toBe(code);
  });

  it("reads the client's default texts without leading zeros", async () => {
    const a = await report("Veh/VehMile", DRIVER, "2026-12-3 00:00", "2026-12-3 23:59");
    const b = await report("Veh/VehMile", DRIVER, "2026-12-03 00:00", "2026-12-03 23:59");
    // Makes sure there is a row to compare, since two empty answers would also be equal.
    expect(a.data.length).toBe(1);
    expect(a).toEqual(b);
  });
});

describe("mileage and parking from the recorded trips", () => {
  it("adds up over days, and counts nothing after the present", async () => {
    const days = ["2026-12-20", "2026-12-21", "2026-12-22"];
    // Each day ends at 23:59 and that last minute counts in full, so three single days cover the
    // same time as the long period without a gap.
    const each = await Promise.all(
      days.map((d) => report("Veh/VehMile", DRIVER, d + " 00:00", d + " 23:59")),
    );
    const all = await report("Veh/VehMile", DRIVER, "2026-12-20 00:00", "2026-12-22 23:59");
    const km = (env: any) => Number(env.data[0].TotalMile);
    // The distances come as rounded text, so the sum may differ slightly; one decimal allows less
    // than 0.05 km. The travel times are whole minutes and must agree exactly.
    expect(km(all)).toBeCloseTo(
      each.reduce((n, e) => n + km(e), 0),
      1,
    );
    expect(minutes(all.data[0].TravelTime)).toBe(each.reduce((n, e) => n + minutes(e.data[0].TravelTime), 0));
    // Kilometres divided by hours, hence minutes / 60. Zero decimals allow a difference below 0.5,
    // as both inputs are already rounded.
    expect(Number(all.data[0].AverageSpeed)).toBeCloseTo(km(all) / (minutes(all.data[0].TravelTime) / 60), 0);
    expect(all.data[0].VehNoF).toBe("京A·12345");
    // today until 23:59 is today until now
    const today = await report("Veh/VehMile", DRIVER, "2026-12-23 00:00", "2026-12-23 23:59");
    // 18:00 is the server's present, so asking for the rest of the day must add nothing, neither
    // distance nor travel time.
    const untilNow = await report("Veh/VehMile", DRIVER, "2026-12-23 00:00", "2026-12-23 18:00");
    expect(today).toEqual(untilNow);
    // the future has no trips
    expect((await report("Veh/VehMile", DRIVER, "2026-12-24 00:00", "2026-12-24 23:59")).data).toEqual([]);
  });

  it("parks whenever the vehicle does not drive; the last element is the total", async () => {
    const start = "2026-12-21 00:00";
    const end = "2026-12-22 23:59";
    const park = await report("Veh/VehPark", DRIVER, start, end);
    const mile = await report("Veh/VehMile", DRIVER, start, end);
    // The last element is the total and not a stop; left in, it would double the sum below.
    const stops = park.data.slice(0, -1);
    const total = park.data[park.data.length - 1];
    expect(stops.length).toBeGreaterThan(2);
    expect(minutes(total.ParkTime)).toBe(stops.reduce((n: number, s: any) => n + minutes(s.ParkTime), 0));
    // two whole days: parked plus driving
    expect(minutes(total.ParkTime) + minutes(mile.data[0].TravelTime)).toBe(2 * 24 * 60);
    for (const s of stops) {
      // The second date is optional: a stop that ends on the day it began gives only the time
      // after 至.
      expect(s.ParkSpan).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d 至 (\d{4}-\d\d-\d\d )?\d\d:\d\d$/);
      expect(s.ParkAddress).toMatch(/^北京市/);
    }
    // The first stop is cut at the start of the period, even if the vehicle was already standing
    // before it.
    expect(stops[0].ParkSpan.startsWith("2026-12-21 00:00 至 ")).toBe(true);
    // a stand over midnight names both days
    expect(stops.some((s: any) => /至 2026-12-22 \d\d:\d\d$/.test(s.ParkSpan))).toBe(true);
  });

  it("has nothing for a vehicle awaiting activation or one not asked for", async () => {
    for (const name of ["Veh/VehMile", "Veh/VehPark"])
      expect((await report(name, INACTIVE, "2026-12-22 00:00", "2026-12-22 23:59")).data).toEqual([]);
    // Without `VehList` the report succeeds with no rows; it does not fall back to all vehicles of
    // the user.
    const env = await api(
      srv,
      "Veh/VehMile",
      { start_Date: "2026-12-22 00:00", end_Date: "2026-12-22 23:59" },
      tokenFor(srv, NOW),
    );
    expect(env).toMatchObject({ code: 0, data: [] });
  });
});

describe("alarms of a period", () => {
  it("lists the vehicle's alarms of the period in time order", async () => {
    const vid = "8800100003";
    // `slice` copies the list first, because `sort` works in place and would reorder the server's
    // own alarms.
    const all = srv.db.alarms
      .get(vid)!
      .slice()
      .sort((a, b) => a.time - b.time);
    // With four or more alarms, the second and the last but one can bound the period and leave at
    // least one alarm outside on each side to be filtered.
    expect(all.length).toBeGreaterThan(3);
    const from = all[1].time;
    const to = all[all.length - 2].time;
    const env = await report(
      "Veh/VehWarning",
      vid,
      formatDateTime(from).slice(0, 16),
      formatDateTime(to).slice(0, 16),
    );
    // The request carries minutes only, as `slice(0, 16)` drops the seconds. A start of 10:05:40
    // thus counts from 10:05:00, and an end of 11:20:10 takes in everything before 11:21:00. An
    // outer alarm within the same minute belongs to the answer too, so the expected list is
    // filtered by time instead of cut by index.
    const inside = all.filter(
      (a) => a.time >= Math.floor(from / 60000) * 60000 && a.time < Math.floor(to / 60000) * 60000 + 60000,
    );
    expect(env.data.map((a: any) => a.Time)).toEqual(inside.map((a) => formatDateTime(a.time)));
    expect(env.data[0]).toMatchObject({ VehNoF: "京B·67890", AlarmType1: inside[0].typeName });
    expect(typeof env.data[0].Address).toBe("string");
  });
});

describe("the place search and the route page", () => {
  // `q` is spread last, so a test can replace the valid key with a wrong one.
  const search = (q: Record<string, string>) =>
    raw(
      srv,
      "GET",
      "/geo/place/?" + new URLSearchParams({ ak: srv.settings.baiduKey, output: "json", ...q }),
    );

  it("finds shops for electric vehicles near the point, nearest first, the same from nearby", async () => {
    const a = (await search({ query: "电动车", location: "39.9149,116.4039", page_size: "10" })).json;
    // A point about 14 m away from the first: such a small move must not change the shops or their
    // order.
    const b = (await search({ query: "电动车", location: "39.9150,116.4040", page_size: "10" })).json;
    expect(a.status).toBe(0);
    expect(a.results.length).toBeGreaterThan(3);
    expect(a.results.length).toBeLessThanOrEqual(10);
    expect(a.results.map((r: any) => r.name)).toEqual(b.results.map((r: any) => r.name));
    const d = a.results.map((r: any) => r.detail_info.distance);
    // The copy is needed because `sort` changes its array; sorting `d` itself would compare it
    // with itself and always pass.
    expect(d).toEqual([...d].sort((x, y) => x - y));
    // As the distances are in rising order, checking the last one bounds them all.
    expect(d[d.length - 1]).toBeLessThanOrEqual(2500);
    for (const r of a.results) {
      expect(r.name).toContain("电动车");
      expect(r.address).toMatch(/^北京市/);
    }
  });

  it.each([
    ["at sea", { query: "电动车", location: "0.006,0.0065" }, 0],
    ["abroad", { query: "电动车", location: "51.5,-0.12" }, 0],
  ])("finds nothing %s", async (_w, q, n) => {
    const env = (await search(q)).json;
    // Finding nothing is a success with an empty list, not an error status.
    expect(env).toMatchObject({ status: 0, total: n, results: [] });
  });

  it("refuses a wrong key and a bad location", async () => {
    // These are the `status` values in the JSON body, not HTTP codes; 0 there means success.
    expect((await search({ query: "电动车", location: "39.9,116.4", ak: "nope" })).json.status).toBe(200);
    expect((await search({ query: "电动车", location: "x,116.4" })).json.status).toBe(2);
  });

  it("shows the route page with the label as text, and refuses unreadable ends", async () => {
    const ok = await raw(
      srv,
      "GET",
      "/route/?" +
        new URLSearchParams({
          from: "39.91,116.40",
          to: "39.92,116.41",
          name: "<script>alert(1)</script>",
          coords: "wgs84",
        }),
    );
    expect(ok.status).toBe(200);
    expect(ok.headers["content-type"]).toMatch(/text\/html/);
    // This alone would also pass if the label were dropped from the page; the next check shows
    // that it is there, in escaped form.
    expect(ok.text).not.toContain("<script>");
    expect(ok.text).toContain("&lt;script&gt;alert(1)&lt;/script&gt;");
    // 0.01 degrees of latitude is about 1.1 km and 0.01 degrees of longitude at this latitude
    // about 0.85 km, so the straight line is some 1.4 km and the text starts with `1.`.
    expect(ok.text).toMatch(/data-distance>1\.\d 公里</);
    const bad = await raw(srv, "GET", "/route/?from=39.91,116.40&to=nowhere&coords=wgs84");
    // Unlike the place search, which reports errors in its body, the route page answers with an
    // HTTP error code.
    expect(bad.status).toBe(400);
  });
});
