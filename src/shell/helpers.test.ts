/*
 * Checks the small pure functions the shell's pages share, through tables of inputs and expected
 * results: dates written and read, raw query values, and the rules for edition, update and
 * password length. No screen, store or platform is set up, so the cases do not depend on each
 * other's order.
 */
import { describe, expect, it } from "vitest";
import { formatDate, queryParam, parseDate } from "./helpers";
import { editionOf, formatUpdateLog, needsUpdate } from "./session";
import { passwordLengthOk } from "./login";

describe("dates", () => {
  it.each([
    ["2018-09-02 17:05:09", "2018-09-02 17:05:09"],
    ["2018/9/2 7:05:09", "2018-09-02 07:05:09"],
    ["2018-9-3 23:59", "2018-09-03 23:59:00"],
    // 09:05:09 UTC is 17:05:09 on the service's clock (Asia/Shanghai)
    [Date.UTC(2018, 8, 2, 9, 5, 9), "2018-09-02 17:05:09"],
    [`/Date(${Date.UTC(2018, 8, 2, 9, 5, 9)})/`, "2018-09-02 17:05:09"],
    [null, ""],
    ["", ""],
    ["soon", ""],
    [{}, ""],
  ])("%j is written %j", (value, out) => expect(formatDate(value)).toBe(out));

  it("reads the back end's date text on the service's clock, whatever the machine's zone", () => {
    // 08:00 in Shanghai (UTC+8) is midnight UTC; month 11 is December because `Date.UTC` counts
    // months from zero.
    expect(parseDate("2026-12-23 08:00:00")!.getTime()).toBe(Date.UTC(2026, 11, 23, 0, 0, 0));
  });
});

describe("query parameters", () => {
  // The name matches in any letter case, and `%20` stays as it is because the value is returned
  // raw.
  it.each([
    ["index.html?v=1&sim=8613&x=2", "sim", "8613"],
    ["index.html?SIM=86%2013", "sim", "86%2013"],
    ["index.html?v=1", "sim", ""],
  ])("%s %s → %s", (addr, name, out) => expect(queryParam(addr, name)).toBe(out));

  it("logs a missing parameter", () => {
    const logs: string[] = [];
    queryParam("a.html", "id", (m) => logs.push(m));
    expect(logs).toEqual(["ERR: 页面参数为空"]);
  });
});

describe("start-up rules", () => {
  // Only 0, as number or text, opens `index`; a missing or unknown flag falls to `index_min`.
  it.each([
    [0, "index"],
    ["0", "index"],
    [1, "index_min"],
    [null, "index_min"],
    [undefined, "index_min"],
    [7, "index_min"],
  ])("vflag %j opens %s", (v, id) => expect(editionOf(v)).toBe(id));

  // Equal versions need no update, and a newest version that is not a number never asks for one.
  it.each([
    [2021052401, 2021052402, true],
    [2021052402, 2021052402, false],
    [2021052403, 2021052402, false],
    [2021052401, "x", false],
    [2021052401, null, false],
  ])("installed %j, newest %j: update %j", (a, b, out) => expect(needsUpdate(a, b)).toBe(out));

  it("shows only the first ## of the change log as a line break", () => {
    expect(formatUpdateLog("a##b##c")).toBe("a\nb##c");
  });

  // Both ends are inclusive: 6 and 12 characters pass, 5 and 13 do not.
  it.each([
    ["12345", false],
    ["123456", true],
    ["123456789012", true],
    ["1234567890123", false],
  ])("password %s allowed: %j", (p, ok) => expect(passwordLengthOk(p)).toBe(ok));
});
