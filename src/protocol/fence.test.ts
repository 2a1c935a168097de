/*
 * Checks that a fence circle written as text reads back number for number, and that malformed or
 * out-of-range texts read as null.
 */
import { describe, expect, it } from "vitest";
import { formatFence, parseFence, plainNumber } from "./fence";

describe("fence text", () => {
  it.each([
    [{ lng: 116.404, lat: 39.915, radius: 100 }, "116.404,39.915|100"],
    [
      { lng: 116.41234567891235, lat: 39.9, radius: 100.12345678901234 },
      "116.41234567891235,39.9|100.12345678901234",
    ],
    [{ lng: -0.5, lat: 1e-7, radius: 2e21 }, "-0.5,0.0000001|2000000000000000000000"],
  ])("writes %j as %s and reads it back", (circle, want) => {
    // 1e-7 becomes "0." with six zeros and a 1; 2e21 becomes a 2 with 21 zeros.
    expect(formatFence(circle)).toBe(want);
    expect(parseFence(want)).toEqual(circle);
  });

  it.each([
    ["", "empty"],
    ["116.4,39.9", "no bar"],
    ["116.4|100", "no comma"],
    ["116.4,39.9|100|5", "two bars"],
    ["116.4,abc|100", "non-numeric latitude"],
    ["116.4,39.9|", "empty radius"],
    ["1e2,39.9|10", "exponent"],
    ["200,39.9|10", "longitude out of range"],
    ["116.4,39.9|-3", "negative radius"],
  ])("%j (%s) is no fence", (text) => {
    // `Number` alone would take "1e2" as 100 and an empty radius as 0, so the decimal pattern has
    // to refuse both first.
    expect(parseFence(text)).toBeNull();
  });

  it("reads non-texts as no fence", () => {
    for (const v of [null, undefined, 12, {}]) expect(parseFence(v)).toBeNull();
  });

  it.each([
    [1.5e-10, "0.00000000015"],
    [-3e-7, "-0.0000003"],
    [1.25e22, "12500000000000000000000"],
    [123.456, "123.456"],
  ])("plainNumber(%d) = %s", (n, want) => {
    expect(plainNumber(n)).toBe(want);
    // No digit may be lost, so the text must parse to the identical number.
    expect(Number(plainNumber(n))).toBe(n);
  });
});
