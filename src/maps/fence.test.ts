/*
 * Checks the distance formula at its edges (equal points, the date line, clamped latitudes,
 * endless longitudes) and the rounding of the two radius texts.
 */
import { describe, expect, it } from "vitest";
import { baiduDistance, radiusHint, storedStateBaidu } from "./fence";

describe("Baidu distance", () => {
  const centre = { lng: 116.404, lat: 39.915 };
  // 100 m east at this latitude on the Baidu sphere.
  const east100 = {
    lng: 116.404 + (100 / (6370996.81 * Math.cos((39.915 * Math.PI) / 180))) * (180 / Math.PI),
    lat: 39.915,
  };

  // In the date line row 180.001 wraps to -179.999, leaving 0.002°, about 222.4 m. Latitudes 80
  // and 89 both become 74, so their distance is 0.
  it.each([
    ["100 m east", centre, east100, 100, 0.01],
    ["the same point", centre, centre, 0, 1e-6],
    ["across the date line (wrapped)", { lng: 179.999, lat: 0 }, { lng: -179.999 + 360, lat: 0 }, 222.4, 0.5],
    ["latitudes clamped at 74°", { lng: 0, lat: 80 }, { lng: 0, lat: 89 }, 0, 1e-6],
  ])("%s", (_name, a, b, metres, tolerance) => {
    expect(Math.abs(baiduDistance(a, b) - metres)).toBeLessThanOrEqual(tolerance);
  });

  it("wraps a far longitude at once and answers NaN for one that is not finite", () => {
    // A million full turns must cancel out; the metre of slack is for floating-point loss.
    expect(baiduDistance({ lng: 116.404 + 360 * 1e6, lat: 39.915 }, centre)).toBeLessThan(1);
    for (const lng of [Infinity, -Infinity, NaN]) expect(baiduDistance({ lng, lat: 0 }, centre)).toBeNaN();
  });
});

describe("radius texts", () => {
  it.each([
    [100.004, "当前围栏半径为: 100.00米"],
    [99.996, "当前围栏半径为: 100.00米"],
    [0, "当前围栏半径为: 0.00米"],
  ])("hint for %d", (r, want) => expect(radiusHint(r)).toBe(want));

  // 150.7 must give 150, where rounding would give 151.
  it.each([
    [150.7, "当前围栏设置状态: 已开启 半径: 150米"],
    [150.2, "当前围栏设置状态: 已开启 半径: 150米"],
    [1200, "当前围栏设置状态: 已开启 半径: 1200米"],
  ])("stored state for %d keeps the whole part", (r, want) => expect(storedStateBaidu(r)).toBe(want));
});
