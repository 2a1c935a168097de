import { describe, expect, it } from "vitest";
import type { RecordedPoint } from "./format";
import { serviceTime } from "../testing/clock";
import { bandRuns, durationText, speedBand, storyFigures, tripStory, type TripStory } from "./story";

const day = "2026-12-23 ";
/** A point at minute m (seconds s) with speed v, odometer in metres, at lng (lat fixed). */
const pt = (m: number, v: number, odo: number, lng = 116.4, s = 0): RecordedPoint => ({
  Time: day + "10:" + String(m).padStart(2, "0") + ":" + String(s).padStart(2, "0"),
  Velocity: v,
  Miles: odo,
  Longitude: lng,
  Latitude: 39.9,
});
const MIN = 60_000;
const at = (m: number) => serviceTime(2026, 11, 23, 10, m);

// 10:00-10:10 driving 30 km/h (5 km), 10:10-10:20 standing, 10:20-10:30 driving again (5 km).
const withStop = [
  ...Array.from({ length: 11 }, (_, k) => pt(k, k === 10 ? 0 : 30, k * 500)),
  ...Array.from({ length: 9 }, (_, k) => pt(11 + k, 0, 5000)),
  ...Array.from({ length: 11 }, (_, k) => pt(20 + k, k === 0 ? 0 : 30, 5000 + k * 500)),
];

describe("a trip's story", () => {
  it.each<[string, RecordedPoint[], Partial<TripStory>]>([
    [
      "a stop between two drives",
      withStop,
      {
        distance: 10_000,
        duration: 30 * MIN,
        moving: 20 * MIN,
        stops: [{ from: 10, to: 20, start: at(10), end: at(20) }],
        stopped: 10 * MIN,
        topSpeed: 30,
        averageSpeed: 30,
      },
    ],
    [
      "a short stand is traffic, not a stop",
      [pt(0, 20, 0), pt(1, 0, 300), pt(3, 0, 300), pt(4, 20, 600)],
      { stops: [], stopped: 0, moving: 4 * MIN, duration: 4 * MIN },
    ],
    [
      "a gap in the data where the vehicle moved counts as neither moving nor stopped",
      [pt(0, 30, 0), pt(1, 30, 500), pt(40, 30, 20_500, 116.6), pt(41, 30, 21_000, 116.6)],
      { distance: 21_000, duration: 41 * MIN, moving: 2 * MIN, stops: [], averageSpeed: 30 },
    ],
    [
      "a gap where the vehicle stayed put is a stop",
      [pt(0, 30, 0), pt(1, 0, 500), pt(40, 0, 500), pt(41, 30, 1000)],
      { moving: 2 * MIN, stops: [{ from: 1, to: 2, start: at(1), end: at(40) }], stopped: 39 * MIN },
    ],
    [
      "a single point",
      [pt(0, 12, 300)],
      { distance: 0, duration: 0, moving: 0, stops: [], topSpeed: 12, averageSpeed: null },
    ],
    ["no point", [], { distance: 0, duration: 0, topSpeed: null, averageSpeed: null }],
    [
      "points out of order are read in time order; the stop names them by their place in the list",
      [pt(20, 30, 1500), pt(0, 30, 0), pt(10, 0, 500), pt(2, 0, 500), pt(1, 30, 500)],
      { distance: 1500, duration: 20 * MIN, stops: [{ from: 3, to: 2, start: at(2), end: at(10) }] },
    ],
    [
      "no odometer: the straight line between positions",
      [
        { ...pt(0, 36, 0), Miles: "" },
        { ...pt(1, 36, 0, 116.407), Miles: "" },
      ],
      { moving: MIN },
    ],
    [
      "unreadable times and speeds are passed over, a speed never below 0",
      [pt(0, 10, 0), { ...pt(1, 10, 100), Time: "" }, { ...pt(2, -5, 200), Velocity: "x" }],
      { distance: 200, duration: 2 * MIN, topSpeed: 10 },
    ],
  ])("%s", (_, points, want) => {
    expect(tripStory(points)).toMatchObject(want);
  });

  it("measures a drive without an odometer within a metre", () => {
    const s = tripStory([
      { ...pt(0, 36, 0), Miles: null },
      { ...pt(1, 36, 0, 116.407), Miles: null },
    ]);
    // 0.007 degrees of longitude at 39.9° N
    expect(s.distance).toBeCloseTo(597.3, 0);
  });

  it("says the figures in the screen's words", () => {
    expect(storyFigures(tripStory(withStop))).toEqual([
      ["里程", "10.00km"],
      ["时长", "30分"],
      ["行驶", "20分"],
      ["停车", "1次 10分"],
      ["最高", "30km/h"],
      ["均速", "30km/h"],
    ]);
    expect(storyFigures(tripStory([pt(0, 0, 0)])).slice(4)).toEqual([
      ["最高", "0km/h"],
      ["均速", "--"],
    ]);
    expect([durationText(125 * MIN), durationText(30_000), durationText(-1)]).toEqual([
      "2小时05分",
      "1分",
      "0分",
    ]);
  });
});

describe("the trail's colours", () => {
  it.each([
    [0, 0],
    [9.9, 0],
    [10, 1],
    [24, 1],
    [25, 2],
    [40, 3],
    [120, 3],
  ])("%s km/h is band %s", (kmh, band) => expect(speedBand(kmh)).toBe(band));

  it("cuts the trail into runs that share their ends, a stretch taking its faster end's band", () => {
    expect(bandRuns([5, 5, 30, 30, 5, 5])).toEqual([
      { band: 0, from: 0, to: 1 },
      { band: 2, from: 1, to: 4 },
      { band: 0, from: 4, to: 5 },
    ]);
    expect(bandRuns([5])).toEqual([]);
  });

  it("joins runs too short to see to the run before them", () => {
    const speeds = [5, 5, 5, 50, 5, 5, 5, 30, 30, 30, 30];
    expect(bandRuns(speeds, 3)).toEqual([
      { band: 0, from: 0, to: 6 },
      { band: 2, from: 6, to: 10 },
    ]);
  });
});
