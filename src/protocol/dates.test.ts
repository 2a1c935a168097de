/*
 * Pins date handling to the service's time zone rather than the machine's. Instants in UTC go
 * through `wallClock`, `formatDate`, `instantOf` and `parseDate` with an explicit zone, and the
 * same cases then feed the playback, report and alarm helpers that build day limits. Passing the
 * zone as an argument leaves the shared service zone untouched, which the default-zone check
 * relies on.
 */
import { describe, expect, it } from "vitest";
import {
  formatDate,
  instantOf,
  parseDate,
  serviceTimeZone,
  setServiceTimeZone,
  startOfDay,
  wallClock,
  wallDate,
} from "./dates";
import { dayPeriod, serviceToday } from "../playback/period";
import { defaultPeriod } from "../reports/reports";
import { todayCursor } from "../alarms/records";

// Instants chosen so that the service's day differs from the UTC day and from each other zone's:
// a test on a machine in any of these zones still sees a phone in another one.
const CASES = [
  // 00:24 in China is 16:24 UTC the day before
  { zone: "Asia/Shanghai", at: Date.UTC(2026, 11, 24, 16, 24), day: "2026-12-25", clock: "00:24" },
  // 23:50 in New York (winter) is 04:50 UTC the next day
  { zone: "America/New_York", at: Date.UTC(2026, 11, 26, 4, 50), day: "2026-12-25", clock: "23:50" },
  { zone: "UTC", at: Date.UTC(2026, 11, 25, 0, 5), day: "2026-12-25", clock: "00:05" },
  { zone: "Pacific/Kiritimati", at: Date.UTC(2026, 11, 24, 10, 30), day: "2026-12-25", clock: "00:30" },
];

describe("the service's clock", () => {
  it("defaults to Asia/Shanghai and refuses an unknown zone", () => {
    expect(serviceTimeZone()).toBe("Asia/Shanghai");
    expect(() => setServiceTimeZone("Mars/Olympus")).toThrow();
    expect(serviceTimeZone()).toBe("Asia/Shanghai");
  });

  it.each(CASES)("$zone: wall clock and instant agree both ways", ({ zone, at, day, clock }) => {
    const w = wallClock(at, zone);
    expect(formatDate(at, "yyyy-MM-dd hh:mm", zone)).toBe(day + " " + clock);
    expect(instantOf(w, zone)).toBe(Math.floor(at / 1000) * 1000);
    expect(parseDate(day + " " + clock, zone)!.getTime()).toBe(at);
    expect(formatDate(startOfDay(at, zone), "yyyy-MM-dd hh:mm:ss", zone)).toBe(day + " 00:00:00");
  });

  it("agrees with the platform's zone data where it skips them, and asks them for older dates", () => {
    const viaIntl = (ms: number, zone: string) =>
      new Intl.DateTimeFormat("en-GB", { timeZone: zone, dateStyle: "short", timeStyle: "medium" }).format(
        ms,
      );
    // Builds the en-GB shape by hand: noon UTC on 1 July 1991 in Shanghai becomes 01/07/1991,
    // 21:00:00.
    const asText = (ms: number, zone: string) => {
      const w = wallClock(ms, zone);
      const p = (n: number) => String(n).padStart(2, "0");
      return `${p(w.day)}/${p(w.month)}/${w.year}, ${p(w.hour)}:${p(w.minute)}:${p(w.second)}`;
    };
    // China kept summer time until 1991: a July day of 1991 is nine hours ahead of UTC.
    for (const at of [Date.UTC(1991, 6, 1, 12), Date.UTC(1992, 0, 1), Date.UTC(2026, 6, 1, 3, 4, 5)])
      for (const zone of ["Asia/Shanghai", "UTC"]) expect(asText(at, zone)).toBe(viaIntl(at, zone));
    // `toString` is inherited by plain objects, so a bare property lookup in a zone table would
    // find it; it must still be refused as a zone.
    expect(() => setServiceTimeZone("toString")).toThrow();
  });

  it("reads a day across a daylight-saving change with the right offset on each side", () => {
    const zone = "America/New_York";
    // New York is five hours behind UTC here and four behind on 9 March, so the same noon maps to
    // 17:00 and then 16:00.
    expect(parseDate("2026-03-07 12:00:00", zone)!.getTime()).toBe(Date.UTC(2026, 2, 7, 17));
    expect(parseDate("2026-03-09 12:00:00", zone)!.getTime()).toBe(Date.UTC(2026, 2, 9, 16));
    // A day of 23 hours
    const start = instantOf({ year: 2026, month: 3, day: 8 }, zone);
    const next = instantOf({ year: 2026, month: 3, day: 9 }, zone);
    // Midnight is 05:00 UTC on the 8th but 04:00 UTC on the 9th, hence one hour short of 24.
    expect((next - start) / 3_600_000).toBe(23);
  });
});

describe("query periods from the phone's clock", () => {
  it.each(CASES)(
    "a phone at $clock on $day in the service's $zone asks for that day",
    ({ zone, at, day }) => {
      // For New York the instant is already 26 December in UTC, yet the period must cover the
      // 25th.
      const today = serviceToday(at, zone);
      expect(dayPeriod(today)).toEqual({ start: day + " 00:00:00", end: day + " 23:59:59" });
      const [y, m, d] = day.split("-").map(Number);
      expect(defaultPeriod(wallDate(at, zone))).toEqual({
        start: `${y}-${m}-${d} 00:00`,
        end: `${y}-${m}-${d} 23:59`,
      });
      // The cursor stands at the day's last minute whatever the clock says, 23:59 even for the
      // 00:24 case.
      expect(todayCursor(wallDate(at, zone))).toBe(`${y}-${m}-${d} 23:59`);
    },
  );
});
