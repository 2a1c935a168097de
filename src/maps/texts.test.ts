/*
 * Turns position flags into alarm names, words each name and wraps it with a plate, comparing the
 * finished sentences in Chinese and then in English.
 */
import { afterEach, describe, expect, it } from "vitest";
import { useLanguage } from "../platform/texts";
import { alarmFlagTexts } from "../protocol/positions";
import { mapsTexts } from "./texts";

describe("the alarms the monitor raises from a position's flags", () => {
  // The chosen language is shared state, so without this reset English would carry over into later
  // tests.
  afterEach(() => useLanguage("zh"));

  // A flag of 0 counts as raised, whether number or text.
  const allFlags = { CutLine: 0, Shock: "0", Pulley: 0, Unlawful: 0 };
  const raised = () =>
    alarmFlagTexts(allFlags).map((t) => mapsTexts.flagAlarm("京A·12345", mapsTexts.flagAlarmName(t)));

  it("read in Chinese as before", () => {
    expect(raised()).toEqual([
      "车辆(京A·12345)报警信息：剪线报警",
      "车辆(京A·12345)报警信息：震动报警",
      "车辆(京A·12345)报警信息：轮动报警",
      "车辆(京A·12345)报警信息：非法点火报警",
    ]);
  });

  it("name every flag the back end's words know in English, the plate as it comes", async () => {
    await useLanguage("en");
    expect(raised()).toEqual([
      "Vehicle 京A·12345: Wire cut alarm",
      "Vehicle 京A·12345: Vibration alarm",
      "Vehicle 京A·12345: Wheel movement alarm",
      "Vehicle 京A·12345: Illegal ignition alarm",
    ]);
    // A name without English wording comes back unchanged.
    expect(mapsTexts.flagAlarmName("新报警")).toBe("新报警");
  });
});
