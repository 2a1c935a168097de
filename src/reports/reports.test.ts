/*
 * Checks the pure functions behind the reports: the default period, the refusal of a period and
 * the turning of an answer into a row. No screen or server takes part; literal dates and answers
 * go in and plain values are compared. The expected rows are Chinese literals, so these tests rely
 * on Chinese being the language in use.
 */
import { describe, expect, it } from "vitest";
import { shared } from "../shell/shared/texts";
import { defaultPeriod, periodRefusal, reportRow } from "./reports";
import { reportsTexts } from "./texts";
import { shellTexts } from "../shell/texts";

const SPAN_TOO_LONG = reportsTexts.spanTooLong;
const START_AFTER_END = shared.startAfterEnd;

describe("the report period", () => {
  it("defaults to today 00:00 to 23:59 without leading zeros", () => {
    // Month 8 of the Date constructor is September, since months count from 0; the time 15:20 must
    // leave no trace in the result.
    expect(defaultPeriod(new Date(2018, 8, 3, 15, 20))).toEqual({
      start: "2018-9-3 00:00",
      end: "2018-9-3 23:59",
    });
    // Two-digit months and days pass unchanged, and an instant at exactly midnight still belongs
    // to the day it begins.
    expect(defaultPeriod(new Date(2026, 11, 23, 0, 0)).start).toBe("2026-12-23 00:00");
  });

  it.each([
    ["2018-09-01 00:00", "2018-09-11 00:00", null],
    ["2018-09-01 00:00", "2018-09-11 00:01", SPAN_TOO_LONG],
    ["2018-9-3 00:00", "2018-9-3 23:59", null],
    ["2018-09-03 12:00", "2018-09-03 12:00", null],
    ["2018-09-03 12:01", "2018-09-03 12:00", START_AFTER_END],
    // across a month end, mixed forms
    ["2018-8-25 00:00", "2018-09-04 00:00", null],
    ["2018-8-25 00:00", "2018-09-04 00:01", SPAN_TOO_LONG],
  ])("%s to %s: %s", (start, end, refusal) => {
    // Exactly 10 days is allowed: 1 September 00:00 to 11 September 00:00 is 14,400 minutes, and
    // one minute more is refused. From 25 August it is 7 days to 1 September plus 3 more, again
    // 10. Equal start and end pass, because only a start later than the end is refused.
    expect(periodRefusal(start, end)).toBe(refusal);
  });
});

describe("a report answer as a row", () => {
  const ok = (data: unknown) => ({ code: 0, data });
  const park = (span: string, time: string, where: string) => ({
    VehNoF: "京A·12345",
    ParkSpan: span,
    ParkTime: time,
    ParkAddress: where,
  });

  it("mileage: the first element's figures", () => {
    // The trailing empty object is ignored, as mileage reads the first element only. The "x" is
    // the fallback vehicle number, which must not show when there are records.
    const row = reportRow(
      "mileageStatistics",
      ok([{ VehNoF: "京A·12345", TotalMile: "12.34", TravelTime: "1小时5分钟", AverageSpeed: "11.39" }, {}]),
      "x",
    );
    expect(row).toEqual({
      left: "京A·12345",
      right: "总里程:12.34Km",
      groups: [["行车时间:1小时5分钟", "平均速度:11.39Km/h"]],
    });
  });

  it("parking: the last element is the total; a single element shows only the total", () => {
    // With one element, slice(0, -1) leaves no stays, so just the total's group remains.
    expect(reportRow("parkStatistics", ok([park("", "3小时", "")]), "x").groups).toEqual([
      ["停车时间总计：3小时"],
    ]);
    // The total comes last in the answer but first in the row. The two stays keep their order
    // after it, and the head takes its name from the first element.
    const row = reportRow(
      "parkStatistics",
      ok([
        park("08:00 至 09:00", "1小时0分钟", "长安街"),
        park("10:00 至 12:00", "2小时0分钟", "西单"),
        park("", "3小时0分钟", ""),
      ]),
      "x",
    );
    expect(row.left).toBe("京A·12345");
    expect(row.groups).toEqual([
      ["停车时间总计：3小时0分钟"],
      ["停车时间:08:00 至 09:00", "停车时长:1小时0分钟", "停车地点:长安街"],
      ["停车时间:10:00 至 12:00", "停车时长:2小时0分钟", "停车地点:西单"],
    ]);
  });

  it("alarms: every element, the time formatted", () => {
    const row = reportRow(
      "alarmStatistics",
      ok([
        { VehNoF: "小蓝", Time: "2018/9/3 8:05:09", AlarmType1: "震动报警", Address: "北京市东城区" },
        { VehNoF: "小蓝", Time: "2018-09-03 09:00:00", AlarmType1: "剪线报警", Address: null },
      ]),
      "x",
    );
    // The first time arrives with slashes and an unpadded hour and leaves as "2018-09-03
    // 08:05:09". A null address leaves the label with nothing after it.
    expect(row.groups).toEqual([
      ["报警时间:2018-09-03 08:05:09", "报警类型:震动报警", "报警地点:北京市东城区"],
      ["报警时间:2018-09-03 09:00:00", "报警类型:剪线报警", "报警地点:"],
    ]);
  });

  it.each([
    ["an empty list", ok([])],
    ["data null", ok(null)],
    ["data not a list", ok({ VehNoF: "y" })],
    ["no answer", null],
  ])("%s shows the stored vehicle and 暂无数据", (_what, answer) => {
    // Emptiness is settled before reportRow looks at the kind, so the three kinds must give the
    // same row.
    for (const kind of ["mileageStatistics", "parkStatistics", "alarmStatistics"] as const)
      expect(reportRow(kind, answer, "京A·12345")).toEqual({
        left: "京A·12345",
        right: "暂无数据",
        groups: [],
      });
  });

  it.each([
    ["its text", { code: -1, retmsg: "请先登录", data: [{ VehNoF: "y", TotalMile: "1" }] }, "请先登录"],
    ["an empty text", { code: -1, retmsg: " " }, shellTexts.refused],
    ["no text, another code", { code: 2, data: null }, shellTexts.refused],
  ])("a refusal with %s says it was refused, not that there is no data", (_what, answer, right) => {
    // The code is checked before the data, so the refusal that also carries a mileage of "1" must
    // show its text and no figures. A blank or absent text falls back to the general refusal
    // wording.
    for (const kind of ["mileageStatistics", "parkStatistics", "alarmStatistics"] as const)
      expect(reportRow(kind, answer, "京A·12345")).toEqual({ left: "京A·12345", right, groups: [] });
  });
});
