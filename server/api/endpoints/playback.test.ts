// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bd09togcj02, gcj02towgs84, wgs84togcj02 } from "../../../src/protocol/coords";
import type { DevServer } from "../../app";
import { formatDateTime } from "../../dates";
import { encodeForm } from "../../../src/protocol/form";
import { api, raw, testServer, tokenFor } from "../../testing";

let srv: DevServer;
beforeAll(async () => {
  // One server serves all tests of this file, so a test that changes a vehicle or its history has
  // to put it back.
  srv = await testServer();
});
afterAll(() => srv.close());

const DRIVING = "8800100001"; // 京A·12345, a driving vehicle of the standard user
const INACTIVE = "8800100008";
const now = Date.now();
/**
 * Local midnight `n` days from today. The Date constructor carries over month ends: on 1 March,
 * `day(-1)` is the last day of February. It counts calendar days, not steps of 24 hours.
 */
const day = (n: number) => {
  const d = new Date(now);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + n).getTime();
};
/**
 * A valid query by default; `fields` comes last in the spread, so a test can replace `splimit` or
 * `map` as well.
 */
const query = (fields: Record<string, string>) =>
  api(srv, "Veh/GetPlayBackData", { splimit: "0", map: "baidu", ...fields });

describe("Veh/GetPlayBackData", () => {
  it("answers 3 days at 10 s (about 26,000 points) in order, with odometer and parking fields", async () => {
    const bdate = formatDateTime(day(-4));
    const edate = formatDateTime(day(-1));
    const env = await query({ vid: DRIVING, bdate, edate });
    expect(env.code).toBe(0);
    const pts = env.data as Record<string, any>[];
    // A day has 86,400 s, so 8,640 steps of 10 s. Three days make 25,920 steps, and one more point
    // because both the start and the end are included.
    expect(pts.length).toBe(3 * 8640 + 1);
    expect(pts[0].Time).toBe(bdate);
    expect(pts[pts.length - 1].Time).toBe(edate);
    let moved = 0;
    for (let i = 1; i < pts.length; i++) {
      // The odometer may stand still but must not go back between two points.
      expect(pts[i].Miles).toBeGreaterThanOrEqual(pts[i - 1].Miles);
      if (pts[i].Velocity > 0) moved++;
    }
    // It drives in the day and stands at night, and the parking time grows while it stands.
    expect(moved).toBeGreaterThan(1000);
    // At least 1,000 points must stand as well, which is about 2.8 hours at 10 s each.
    expect(moved).toBeLessThan(pts.length - 1000);
    expect(pts.some((p) => /小时/.test(p.TimeSpan))).toBe(true);
    // `Miles` is in metres and `TotalMile` in kilometres, hence the division. The first point
    // already carries the distance of the whole period.
    expect(pts[0].TotalMile).toBeCloseTo((pts[pts.length - 1].Miles - pts[0].Miles) / 1000, 1);
  });

  it("gives the same position in BD-09 for baidu and in the Google coordinates for google", async () => {
    const bdate = formatDateTime(day(-1) + 10 * 3600_000);
    const edate = formatDateTime(day(-1) + 10 * 3600_000 + 60_000);
    const b = (await query({ vid: DRIVING, bdate, edate, map: "baidu" })).data;
    const g = (await query({ vid: DRIVING, bdate, edate, map: "google" })).data;
    // One minute at 10 s gives 6 steps and so 7 points, both ends included; index 3, used below,
    // is the middle one.
    expect(b).toHaveLength(7);
    expect(g.map((p: any) => p.Time)).toEqual(b.map((p: any) => p.Time));
    // Turning the Baidu position back must land on the Google one. Four decimals allow a
    // difference of 0.00005 degrees, some 5 m.
    const back = bd09togcj02(b[3].Longitude, b[3].Latitude);
    expect(back.lng).toBeCloseTo(g[3].Longitude, 4);
    expect(back.lat).toBeCloseTo(g[3].Latitude, 4);
    const wgs = gcj02towgs84(g[3].Longitude, g[3].Latitude);
    expect(wgs84togcj02(wgs.lng, wgs.lat).lng).toBeCloseTo(g[3].Longitude, 5);
  });

  it("answers a period later than now, or a vehicle without a fix, with data null", async () => {
    const future = { bdate: formatDateTime(day(2)), edate: formatDateTime(day(3)) };
    expect(await query({ vid: DRIVING, ...future })).toMatchObject({ code: 0, data: null });
    const past = { bdate: formatDateTime(day(-1)), edate: formatDateTime(day(0)) };
    expect(await query({ vid: INACTIVE, ...past })).toMatchObject({ code: 0, data: null });
  });

  it.each([
    ["an unknown vehicle", { vid: "nope" }, "车辆不存在"],
    ["a vehicle of another user", { uid: "10002" }, "车辆不存在"],
    ["an unreadable start", { bdate: "2024-13-01 00:00:00" }, "参数错误"],
    ["an unknown map", { map: "osm" }, "参数错误"],
    ["a start after the end", { bdate: "2024-01-02 00:00:00", edate: "2024-01-01 00:00:00" }, null],
    ["3 days and 1 second", { bdate: "2024-01-01 00:00:00", edate: "2024-01-04 00:00:01" }, null],
  ])("refuses %s", async (_what, fields, retmsg) => {
    // The defaults form a valid query, so each row breaks one thing only. Midnight on 1 January to
    // midnight on 4 January is exactly 3 days, which is why one second more is too long.
    const env = await query({
      vid: DRIVING,
      bdate: "2024-01-01 00:00:00",
      edate: "2024-01-01 23:59:59",
      ...fields,
    });
    expect(env.code).toBe(-1);
    // A null in the table means that only the code is checked, not the wording.
    if (retmsg) expect(env.retmsg).toBe(retmsg);
  });

  it("answers a repeated query as before, and anew once a hold or the vehicle's state changed it", async () => {
    const fields = { vid: DRIVING, bdate: formatDateTime(day(-2)), edate: formatDateTime(day(-1)) };
    const first = await query(fields);
    // The repeat has to equal the first answer in full, which the later steps then show is not
    // simply returned for ever.
    expect(await query(fields)).toEqual(first);
    const v = srv.db.vehicles.get(DRIVING)!;
    // Braked from noon of that day on: the reports after it stand.
    const noon = day(-2) + 12 * 3600_000;
    srv.history.hold(v, true, noon);
    try {
      const held = (await query(fields)).data as Record<string, any>[];
      expect(held).toHaveLength(first.data.length);
      // Times can be compared as text because they run from year to second with leading zeros. The
      // point at noon itself is left out by the strict comparison.
      expect(held.filter((p) => p.Time > formatDateTime(noon)).every((p) => p.Velocity === 0)).toBe(true);
      // Shows that the vehicle did move after noon without the hold; otherwise the check above
      // would prove nothing.
      expect(
        first.data.filter((p: any) => p.Time > formatDateTime(noon)).some((p: any) => p.Velocity > 0),
      ).toBe(true);
    } finally {
      // Released even when an expectation fails, since the later tests query the same vehicle on
      // the shared server.
      srv.history.hold(v, false, noon);
    }
    const role = v.role;
    // The query is unchanged, so only the changed role can turn the answer into null; an answer
    // kept from before must not be used.
    v.role = "nofix";
    try {
      expect(await query(fields)).toMatchObject({ code: 0, data: null });
    } finally {
      v.role = role;
    }
  });

  it("sends a kept answer compressed alike each time", async () => {
    const fields = { vid: DRIVING, bdate: formatDateTime(day(-3)), edate: formatDateTime(day(-2)) };
    const send = () =>
      raw(srv, "POST", "/api/Veh/GetPlayBackData", {
        headers: {
          "content-type": "application/x-www-form-urlencoded",
          token: tokenFor(srv),
          "accept-encoding": "gzip",
        },
        body: encodeForm({ splimit: "0", map: "baidu", ...fields }),
      });
    // The array elements are awaited in turn, so the second request starts only after the first
    // has been answered.
    const [a, b] = [await send(), await send()];
    expect(a.headers["content-encoding"]).toBe("gzip");
    expect(b.headers["content-length"]).toBe(a.headers["content-length"]);
    expect(a.headers["content-type"]).toBe("application/json; charset=utf-8");
  });

  it("keeps only points at or above splimit", async () => {
    const bdate = formatDateTime(day(-1));
    // One second before today's midnight, 23:59:59 yesterday, so the period lies wholly in the
    // past.
    const edate = formatDateTime(day(0) - 1000);
    const env = await query({ vid: DRIVING, bdate, edate, splimit: "10" });
    // Checked first because `every` is true for an empty list, and the next line would then pass
    // without any point.
    expect(env.data.length).toBeGreaterThan(10);
    expect(env.data.every((p: any) => p.Velocity >= 10)).toBe(true);
  });
});
