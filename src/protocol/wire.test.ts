/*
 * Checks the token cipher and the form codec by passing each writer's output to its reader. The
 * token cases hand the time to both sides, so a token's age is exact to the millisecond, and a
 * refusal has to come back as a reason instead of an exception. The form cases encode a body and
 * read it back with the list helpers.
 */
import { describe, expect, it } from "vitest";
import { decMe, encMe } from "./cipher";
import { decodeForm, encodeForm, recordList, textList } from "./form";
import { checkToken, makeToken } from "./token";

const KEY = "Kst2018#vt";

describe("token", () => {
  it("deciphers to 13 digits, a digit 1-9 and the marker", () => {
    const now = Date.UTC(2026, 11, 23);
    const tok = makeToken(now, "kstv", KEY);
    expect(decMe(tok, KEY)).toMatch(/^\d{13}[1-9]kstv$/);
    expect(checkToken(tok, "kstv", KEY, now + 1000, 300000)).toEqual({ ok: true, time: now });
  });

  // The stale row is one millisecond past the 300000 limit. The digit 0 row is enciphered by hand,
  // since makeToken draws its digit from 1 to 9.
  it.each([
    ["stale", (n: number) => makeToken(n - 300001, "kstv", KEY), "stale token"],
    ["wrong marker", (n: number) => makeToken(n, "abcd", KEY), "malformed token"],
    ["wrong key", (n: number) => makeToken(n, "kstv", "0123456789"), "malformed token"],
    ["garbage", () => "%%%not-base64", "malformed token"],
    ["digit 0", (n: number) => encMe(String(n) + "0kstv", KEY), "malformed token"],
  ])("refuses a %s token", (_n, make, reason) => {
    const now = Date.now();
    expect(checkToken(make(now), "kstv", KEY, now, 300000)).toEqual({ ok: false, reason });
  });

  it("draws every digit 1 to 9", () => {
    const seen = new Set<string>();
    // i / 9 for i from 0 to 8 falls once in each ninth of the range from 0 to 1; index 13 is the
    // character right after the 13 digits of the time.
    for (let i = 0; i < 9; i++)
      seen.add(
        decMe(
          makeToken(1766448000000, "kstv", KEY, () => i / 9),
          KEY,
        )!.charAt(13),
      );
    expect([...seen].sort().join("")).toBe("123456789");
  });

  it("round-trips non-ASCII text", () => {
    expect(decMe(encMe("车辆报警", KEY), KEY)).toBe("车辆报警");
  });
});

describe("form encoding", () => {
  it("repeats text lists and indexes record lists, and the back end reads them back", () => {
    const body = encodeForm({
      uid: 7,
      sysno: ["a&b", "c"],
      VehList: [
        { v: "浙A 1", s: "86" },
        { v: "x", s: "y" },
      ],
      none: [],
    });
    const form = decodeForm(body);
    expect(textList(form, "sysno")).toEqual(["a&b", "c"]);
    expect(recordList(form, "VehList")).toEqual([
      { v: "浙A 1", s: "86" },
      { v: "x", s: "y" },
    ]);
    expect(textList(form, "none")).toEqual([]);
    // Values are text in the encoded body, so the number 7 comes back as "7".
    expect(form.uid).toBe("7");
  });

  it("throws on a malformed escape so the back end can refuse it", () => {
    expect(() => decodeForm("a=%E4%zz")).toThrow();
  });
});
