/*
 * Pins the small rules for vehicle records in tables of input and expected result.
 */
import { describe, expect, it } from "vitest";
import { isTrackerCode, isUsableIccId, kmText, shownSimDate } from "./records";

describe("tracker codes", () => {
  // "1e100000000" has eleven characters and converts to a number, so only a digit-by-digit rule
  // refuses it.
  it.each([
    ["8642000010", false],
    ["86420000101", true],
    ["8642000010005", true],
    ["86420000100050", false],
    ["abcdefghijk", false],
    ["8642000010 ", false],
    ["8642000010.5", false],
    ["-8642000010", false],
    ["1e100000000", false],
    ["", false],
  ])("%j is a code: %s", (text, ok) => expect(isTrackerCode(text)).toBe(ok));
});

describe("the shown SIM validity", () => {
  // The later date is shown, and a stored one is dropped once the record has caught up, equal
  // dates included. An unreadable stored value is passed over but not dropped.
  it.each([
    // stored, record -> shown, stored dropped
    [null, "2025-01-01", "2025-01-01", false],
    ["2024-01-01", "2025-01-01", "2025-01-01", true],
    ["2025-01-01", "2025-01-01", "2025-01-01", true],
    ["2026-03-01", "2025-01-01", "2026-03-01", false],
    ["2026-03-01", "", "2026-03-01", false],
    ["soon", "2025-01-01", "2025-01-01", false],
  ])("stored %j, record %j -> %j", (stored, record, text, dropStored) =>
    expect(shownSimDate(stored, record)).toEqual({ text, dropStored }),
  );
});

describe("figures", () => {
  // Metres become kilometres with two decimals: 123456 is 123.456 km, shown as "123.46km". Numeric
  // strings are accepted and null counts as zero.
  it.each([
    [250, "0.25km"],
    [0, "0.00km"],
    [123456, "123.46km"],
    ["1500", "1.50km"],
    [null, "0.00km"],
  ])("%j m -> %s", (m, text) => expect(kmText(m)).toBe(text));

  it("takes only 20-character ICCIDs", () => {
    expect(["8".repeat(19), "8".repeat(20), "8".repeat(21), null].map(isUsableIccId)).toEqual([
      false,
      true,
      false,
      false,
    ]);
  });
});
