// @vitest-environment node
import { describe, expect, it } from "vitest";
import {
  bd09togcj02,
  gcj02tobd09,
  gcj02towgs84,
  outOfChina,
  validPosition,
  wgs84tobd09,
  wgs84togcj02,
} from "./coords";

// Reference triples computed once with an independent, widely used coordinate library.
// gcjFromBd is that library's BD-09 -> GCJ-02 of `bd` (the standard inverse is approximate).
const TABLE = [
  {
    n: "Beijing",
    wgs: [116.391248, 39.907253],
    gcj: [116.39748912283672, 39.90865424044359],
    bd: [116.40386214713705, 39.91499757955059],
    gcjFromBd: [116.39748932029671, 39.90865465680858],
  },
  {
    n: "Shanghai",
    wgs: [121.473701, 31.230416],
    gcj: [121.47822405739267, 31.22847374224698],
    bd: [121.48478247238995, 31.23432658138832],
    gcjFromBd: [121.47822380967604, 31.22847475764854],
  },
  {
    n: "Guangzhou",
    wgs: [113.264385, 23.129112],
    gcj: [113.26971458288735, 23.126435336538538],
    bd: [113.27613576798366, 23.132723116471208],
    gcjFromBd: [113.26971448813966, 23.1264360689823],
  },
  {
    n: "Urumqi",
    wgs: [87.617733, 43.792818],
    gcj: [87.62058226041898, 43.79404257315041],
    bd: [87.62701457775465, 43.80016425959228],
    gcjFromBd: [87.62058256156216, 43.79404169909215],
  },
  {
    n: "Harbin",
    wgs: [126.534967, 45.803775],
    gcj: [126.54100746726697, 45.80575661491464],
    bd: [126.54762634924138, 45.811370879732934],
    gcjFromBd: [126.54100742759293, 45.80575645132844],
  },
  {
    n: "Sanya",
    wgs: [109.511909, 18.252847],
    gcj: [109.51599327140339, 18.251141748703045],
    bd: [109.52254078980954, 18.25692363216166],
    gcjFromBd: [109.51599356146735, 18.251141172189392],
  },
  // outside China GCJ-02 is WGS-84, while BD-09's own shift still applies
  {
    n: "Paris",
    wgs: [2.352222, 48.856613],
    gcj: [2.352222, 48.856613],
    bd: [2.358840303152582, 48.862622606512204],
    gcjFromBd: [2.352222544093874, 48.85661296731077],
  },
  {
    n: "New York",
    wgs: [-74.005941, 40.712784],
    gcj: [-74.005941, 40.712784],
    bd: [-73.99943257456124, 40.71884036862494],
    gcjFromBd: [-74.00594106025508, 40.71278390843832],
  },
  {
    n: "Sydney",
    wgs: [151.209296, -33.86882],
    gcj: [151.209296, -33.86882],
    bd: [151.21586632652568, -33.86241469167667],
    gcjFromBd: [151.20929614565466, -33.86881920925793],
  },
];

/**
 * Degrees, about 0.11 m of latitude. A NaN difference is not below it, so NaN results fail as
 * well.
 */
const EPS = 1e-6;
/**
 * Takes both result shapes, since `gcj02tobd09` gives a list and the other conversions give
 * objects. `want` is longitude first, like the table rows.
 */
const near = (got: { lng: number; lat: number } | [number, number], want: number[]) => {
  const [lng, lat] = Array.isArray(got) ? got : [got.lng, got.lat];
  expect(Math.abs(lng - want[0])).toBeLessThan(EPS);
  expect(Math.abs(lat - want[1])).toBeLessThan(EPS);
};

describe("coordinate conversions against reference values", () => {
  it.each(TABLE)("$n", (t) => {
    near(wgs84togcj02(t.wgs[0], t.wgs[1]), t.gcj);
    // The inverse meets EPS thanks to its refinement loop: the one-step estimate is good to about
    // a metre, roughly 1e-5 degrees, which is ten times too coarse here.
    near(gcj02towgs84(t.gcj[0], t.gcj[1]), t.wgs);
    near(gcj02tobd09(t.gcj[0], t.gcj[1]), t.bd);
    // Compared with `gcjFromBd`, not `gcj`, because the way back from BD-09 is no exact inverse.
    // For Shanghai the two latitudes are 31.2284747576 and 31.2284737422, about 1.02e-6 apart, so
    // `gcj` would miss EPS.
    near(bd09togcj02(t.bd[0], t.bd[1]), t.gcjFromBd);
    // Goes through GCJ-02, so it must reach the same `bd` as the direct step from `gcj`. For Paris
    // the first step changes nothing and the BD-09 shift alone turns 2.352222 into 2.358840.
    near(wgs84tobd09(t.wgs[0], t.wgs[1]), t.bd);
  });

  it("returns BD-09 as a two-element list, longitude first, and objects elsewhere", () => {
    const bd = gcj02tobd09(116.39748912283672, 39.90865424044359);
    expect(Array.isArray(bd) && bd.length === 2 && bd[0] > 100 && bd[1] < 50).toBe(true);
    expect(Object.keys(wgs84togcj02(116.4, 39.9)).sort()).toEqual(["lat", "lng"]);
  });

  it("draws China's box tightly: just inside is shifted, just outside is not", () => {
    expect(outOfChina(73.67, 30)).toBe(false);
    expect(outOfChina(73.65, 30)).toBe(true);
    // The box's bounds are strict, so 53.55 itself already counts as outside.
    expect(outOfChina(120, 53.56)).toBe(true);
    // Exact equality, without EPS, holds because the input numbers are returned with no arithmetic
    // done on them.
    expect(wgs84togcj02(73.65, 30)).toEqual({ lng: 73.65, lat: 30 });
  });
});

describe("validPosition", () => {
  // Strings pass if they are numeric text, with blanks around it allowed. A zero in either
  // coordinate is enough to refuse the point, as are 181 and -90.5, which lie past the limits of
  // 180 and 90.
  it.each([
    [116.4, 39.9, { lng: 116.4, lat: 39.9 }],
    ["116.4", " 39.9 ", { lng: 116.4, lat: 39.9 }],
    [0, 39.9, null],
    [116.4, 0, null],
    [NaN, 39.9, null],
    [Infinity, 39.9, null],
    ["abc", 39.9, null],
    ["", 39.9, null],
    [null, 39.9, null],
    [181, 39.9, null],
    [116.4, -90.5, null],
    [{}, [], null],
  ])("(%j, %j)", (lng, lat, want) => {
    expect(validPosition(lng, lat)).toEqual(want);
  });
});
