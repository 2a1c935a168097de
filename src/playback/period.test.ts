import { describe, expect, it } from "vitest";
import { checkPeriod, dayPeriod, judgeTrack, periodTime, pickedEnd, pickedStart } from "./period";
import { readPlaybackAnswer } from "../protocol/playbackData";
import { cardLines, detailLines, labelLines, pointPosition, strlen } from "./format";
import { AddressFeed } from "./addresses";

const target = { vid: "1", vehNumber: "x", active: "" };

describe("period", () => {
  it("a calendar day is the whole day; picked times get second 00 and 59", () => {
    expect(dayPeriod(new Date(2024, 1, 5, 13, 7))).toEqual({
      start: "2024-02-05 00:00:00",
      end: "2024-02-05 23:59:59",
    });
    expect(pickedStart(new Date(2024, 8, 3, 7, 4, 33))).toBe("2024-09-03 07:04:00");
    expect(pickedEnd(new Date(2024, 8, 3, 7, 4, 0))).toBe("2024-09-03 07:04:59");
  });

  it.each([
    ["exactly 3 days", "2024-01-01 00:00:00", "2024-01-04 00:00:00", null],
    ["start equal to end", "2024-01-01 08:00:00", "2024-01-01 08:00:00", null],
    ["3 days and 1 second", "2024-01-01 00:00:00", "2024-01-04 00:00:01", "抱歉，查询间隔不可超过3天"],
    ["a start after the end", "2024-01-02 00:00:00", "2024-01-01 23:59:59", "开始时间不能大于结束时间！"],
    ["a month end", "2024-02-28 12:00:00", "2024-03-02 12:00:00", null],
  ])("%s", (_w, start, end, toast) => {
    const r = checkPeriod(target, { start, end });
    expect(r ? r.text : null).toBe(toast);
  });

  it("refuses a vehicle that is not activated before any date check", () => {
    const r = checkPeriod({ ...target, active: "active" }, { start: "2024-01-02", end: "bad" });
    expect(r).toEqual({ kind: "alert", text: "车辆未激活,请先激活车辆!" });
  });

  it("reads the time texts part by part", () => {
    expect(periodTime("2024-03-09 07:08:09")?.getTime()).toBe(new Date(2024, 2, 9, 7, 8, 9).getTime());
    expect(periodTime("2024-03-09")).toBeNull();
  });

  it.each([
    [null, "failed"],
    ["<html>", "failed"],
    [{ code: 0, data: null }, "none"],
    [{ code: 0, data: [] }, "none"],
    [{ code: -1, retmsg: "车辆不存在" }, "refused"],
    [{ code: 0, data: [{ Longitude: 1 }, "x"] }, "points"],
  ])("an answer %j is %s", (env, kind) => {
    const body = typeof env === "string" ? env : JSON.stringify(env);
    expect(judgeTrack(env === null ? null : readPlaybackAnswer(body)).kind).toBe(kind);
  });
});

describe("point texts", () => {
  const p = {
    Longitude: 116.4,
    Latitude: 39.9,
    Time: "2024-03-09 14:05:06",
    Velocity: 23,
    TimeSpan: "0分钟",
    Miles: 123456,
    TotalMile: 12.5,
  };

  it("writes the label, the card and the detail row; hh is a 24-hour clock", () => {
    expect(labelLines(p)).toEqual(["时间: 2024-03-09 14:05:06", "速度: 23km/h"]);
    expect(cardLines(p, p, "北京市")).toEqual([
      "时间: 2024-03-09 14:05:06 速度: 23km/h",
      "停车时间: 0分钟",
      "里程: 123.456km 回放里程: 12.5km",
      "位置: 北京市",
    ]);
    expect(detailLines(p)[3]).toBe("总里程: 123.456km");
  });

  it("shows missing or non-numeric fields as empty and does not draw them", () => {
    const bad = { Longitude: "x", Latitude: null, Time: "soon", Velocity: "fast", Miles: undefined };
    const all = [...labelLines(bad), ...cardLines(bad, bad, ""), ...detailLines(bad)].join("|");
    expect(all).not.toMatch(/NaN|undefined|null/);
    expect(detailLines(bad)).toEqual(["时间: ", "速度: km/h", "停车时间: ", "总里程: km"]);
    expect(pointPosition(bad)).toBeNull();
    expect(pointPosition({ Longitude: 0, Latitude: 0 })).toBeNull();
    expect(pointPosition({ Longitude: "116.4", Latitude: "39.9" })).toEqual({ lng: 116.4, lat: 39.9 });
  });

  it.each([
    ["111", 36],
    ["京A", 12 + 24 - 2],
    ["ｱ", 12],
    ["", 0],
  ])("strlen(%j) = %i", (t, w) => expect(strlen(t)).toBe(w));
});

describe("address feed", () => {
  function feed() {
    const asked: number[] = [];
    const pending: ((a: string) => void)[] = [];
    const found: string[] = [];
    const f = new AddressFeed(
      (i, done) => {
        asked.push(i);
        pending.push(done);
      },
      (i, a) => void found.push(i + ":" + a),
    );
    return { f, asked, found, answer: (a: string) => pending.shift()!(a) };
  }

  it("keeps one lookup in flight, then asks only for the latest point, and never twice for a known one", () => {
    const t = feed();
    t.f.ask(1);
    t.f.ask(2);
    t.f.ask(3);
    expect(t.asked).toEqual([1]);
    t.answer("A");
    expect(t.asked).toEqual([1, 3]);
    t.answer("C");
    t.f.ask(1);
    expect(t.asked).toEqual([1, 3]);
    expect(t.found).toEqual(["1:A", "3:C", "1:A"]);
  });

  it("points on one spot share one lookup", () => {
    const asked: number[] = [];
    const found: string[] = [];
    const place = [0, 0, 0, 1];
    const f = new AddressFeed(
      (i, done) => (asked.push(i), done("addr" + place[i])),
      (i, a) => void found.push(i + ":" + a),
      (i) => place[i]!,
    );
    for (const i of [0, 1, 2, 3, 2]) f.ask(i);
    expect(asked).toEqual([0, 3]);
    expect(found).toEqual(["0:addr0", "1:addr0", "2:addr0", "3:addr1", "2:addr0"]);
  });

  it("asks again after a failed lookup and drops answers of a replaced track", () => {
    const t = feed();
    t.f.ask(1);
    t.answer("");
    t.f.ask(1);
    expect(t.asked).toEqual([1, 1]);
    t.f.clear();
    t.answer("old");
    expect(t.found).toEqual(["1:"]);
    t.f.ask(1);
    expect(t.asked).toEqual([1, 1, 1]);
  });
});
