/*
 * Checks the marker lines for both map flavours, with the expected text written out whole, so a
 * change in order, wording or address fallback fails here.
 */
import { describe, expect, it } from "vitest";
import { infoLines } from "./trackInfo";

describe("tracking window lines", () => {
  const report = { GDate: "2026-12-23 16:00:00", V: 12 };
  const base = { plate: "京A·1", vid: "8800100002", report };
  it.each([
    ["baidu", true, "", ["车牌号:京A·1【8800100002】", "时间:2026-12-23 16:00:00", "速度:12Km/h", "地址:"]],
    [
      "baidu",
      false,
      "东城区",
      ["车牌号:京A·1【8800100002】", "时间:2026-12-23 16:00:00", "速度:12Km/h", "地址:东城区"],
    ],
    [
      "google",
      true,
      "",
      ["车牌号:京A·1【8800100002】", "时间:2026-12-23 16:00:00", "速度:12Km/h", "地址:暂无地址"],
    ],
    ["google", false, "", ["时间:2026-12-23 16:00:00", "速度:12Km/h", "地址:暂无地址"]],
  ] as const)("%s, start %s, address %j", (flavour, start, address, want) => {
    expect(infoLines({ ...base, flavour, start, address })).toEqual(want);
  });

  it("missing report values show empty, never null", () => {
    // GDate is null and V is absent, so both ways a value can be empty are covered; the captions
    // and the unit stay.
    expect(
      infoLines({ ...base, flavour: "google", start: false, report: { GDate: null }, address: "x" }),
    ).toEqual(["时间:", "速度:Km/h", "地址:x"]);
  });
});
