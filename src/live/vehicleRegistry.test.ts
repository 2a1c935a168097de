/*
 * Checks the rules behind the live list, the banner and the alarm ring by calling their functions
 * directly with plain records, with no page or server set up. Most cases sit on a limit or use a
 * malformed value, since the functions must answer with a fallback or null there rather than
 * throw.
 */
import { describe, expect, it } from "vitest";
import { locateLook, Registry, sweptOffline, vehicleType, STATE_COLORS } from "./vehicleRegistry";
import { advertSlides, DEFAULT_ADVERT } from "./banner";
import { ringPlan } from "../alarms/ring";

// The alarm mark is looked at first, so it wins even without a fix; then the fix, then the speed.
// Speed 2 still counts as standing and 3 as driving. "fast" reads as 0, and a null text leaves the
// item's status as it was.
describe("list item look of a Locate frame", () => {
  it.each([
    [{ LocateStatus: "1", V: 2 }, false, STATE_COLORS.standing, "在线"],
    [{ LocateStatus: "1", V: 3 }, false, STATE_COLORS.driving, "行驶(3km/h)"],
    [{ LocateStatus: "1" }, false, STATE_COLORS.standing, "在线"],
    [{ LocateStatus: "0", V: 30 }, false, STATE_COLORS.noFix, null],
    [{ LocateStatus: 1, V: "12" }, false, STATE_COLORS.driving, "行驶(12km/h)"],
    [{ LocateStatus: "1", V: "fast" }, false, STATE_COLORS.standing, "在线"],
    [{ LocateStatus: "1", V: 20 }, true, STATE_COLORS.alarm, "报警(20)"],
    [{ LocateStatus: "0" }, true, STATE_COLORS.alarm, "报警(0)"],
  ])("%j marked=%j", (msg, marked, color, text) => expect(locateLook(msg, marked)).toEqual({ color, text }));
});

describe("rules", () => {
  it("turns a vehicle offline at 10 minutes, not at 9", () => {
    // Months count from 0, so 11 is December. The report at 11:51 is 540000 ms old and stays
    // online; the one at 11:50 is exactly 600000 ms old and goes offline. An unreadable date never
    // sweeps a vehicle.
    const now = new Date(2026, 11, 23, 12, 0, 0).getTime();
    expect(sweptOffline("2026-12-23 11:51:00", now)).toBe(false);
    expect(sweptOffline("2026-12-23 11:50:00", now)).toBe(true);
    expect(sweptOffline("garbage", now)).toBe(false);
  });

  // Codes out of range fall back to 31 instead of the nearest limit, so 36 gives 31, not 35.
  // Numeric strings are accepted.
  it.each([
    [null, 31],
    [0, 31],
    [1, 31],
    [32, 32],
    [35, 35],
    ["34", 34],
    [36, 31],
    ["x", 31],
  ])("vtype %j shows type %d", (v, t) => expect(vehicleType(v)).toBe(t));

  // The null record and the empty vid are dropped without shifting the pairs, so "A" keeps the
  // position at its own index.
  it("pairs base and position records by index and skips unusable ones", () => {
    const r = new Registry();
    expect(
      r.loadPositions({
        BaseInfo: [{ vid: "A", vnof: "a" }, null, { vid: "" }],
        PosInfo: [{ Lng: 1 }, {}, {}],
      }),
    ).toEqual(["A"]);
    expect(r.entries.get("A")).toMatchObject({
      SysNo: "A",
      ref: { vnof: "a" },
      msg: { Lng: 1 },
      active: "",
    });
    // Null marks an answer of the wrong shape, as distinct from an empty array for one with no
    // usable records.
    expect(r.loadPositions(null)).toBeNull();
    expect(r.loadPositions({ BaseInfo: "x" })).toBeNull();
  });
});

describe("banner slides", () => {
  // An empty list still yields one slide, while a failed code or data that is no array yields
  // null. The numeric id 3 comes out as "3".
  it("uses the default picture for an empty list and for a null img_url", () => {
    expect(advertSlides({ code: 0, data: [] })).toEqual([{ advert_id: "", url: "", img: DEFAULT_ADVERT }]);
    expect(advertSlides({ code: 0, data: [{ advert_id: 3, url: "https://x", img_url: null }] })).toEqual([
      { advert_id: "3", url: "https://x", img: DEFAULT_ADVERT },
    ]);
    expect(advertSlides({ code: -1 })).toBeNull();
    expect(advertSlides({ code: 0, data: "x" })).toBeNull();
  });
});

// The time counts minutes, so 3 gives 180000 ms. An unlisted time such as 7 gives null, and an
// unlisted type such as 9 both rings and vibrates, just as undefined does.
describe("ring plan", () => {
  it.each([
    [undefined, undefined, { bell: true, vibrate: true, ringMs: null }],
    [1, 4, { bell: false, vibrate: false, ringMs: 60000 }],
    [10, 2, { bell: true, vibrate: false, ringMs: 600000 }],
    [3, 3, { bell: false, vibrate: true, ringMs: 180000 }],
    [7, 9, { bell: true, vibrate: true, ringMs: null }],
  ])("time %j type %j", (t, k, plan) => expect(ringPlan(t, k)).toEqual(plan));
});
