/*
 * Checks the rules for missed alarms as plain functions, with no screen, server or clock. Times
 * are written as offsets from `T0`, turned into the back end's text form by `stamp` and read back
 * through `readAlarm`, so the records have the same shape as real ones. Most checks share the
 * window `w`, which runs from two seconds before `T0` to 30 seconds after it.
 */
import { describe, expect, it } from "vitest";
import {
  alarmKey,
  categoriesSince,
  pickMissed,
  readAlarm,
  SLACK_MS,
  wantsNextPage,
  windowOf,
  type MissedAlarm,
} from "./missedAlarmRules";

/**
 * Built from local time parts, as `stamp` writes local time, and on a whole second, as `stamp`
 * drops the milliseconds. Otherwise a time would not come back equal after reading.
 */
const T0 = new Date(2026, 11, 23, 10, 0, 0).getTime();
const S = 1000;
const stamp = (ms: number) => {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, "0");
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
};
/**
 * For valid records only: the `!` hides the null that `readAlarm` gives for a blank terminal or
 * kind or an unreadable time.
 */
const rec = (vid: string, kind: string, at: number) =>
  readAlarm({ SystemNo: vid, AlarmType1: kind, Time: stamp(at), VehNoF: "x" })!;

// The link was lost at T0 and came back 30 s later.
const w = windowOf(T0, T0 + 30 * S);

describe("reading the back end's answers", () => {
  it.each([
    [
      { SystemNo: "A", AlarmType1: "震动报警", Time: stamp(T0) },
      { vid: "A", kind: "震动报警", time: T0 },
    ],
    [{ SystemNo: " ", AlarmType1: "震动报警", Time: stamp(T0) }, null],
    [{ SystemNo: "A", AlarmType1: "", Time: stamp(T0) }, null],
    [{ SystemNo: "A", AlarmType1: "震动报警", Time: "soon" }, null],
    [null, null],
  ])("%j", (raw, want) => {
    // `got &&` lets null through unchanged. The raw `record` is left out of the comparison.
    const got = readAlarm(raw);
    expect(got && { vid: got.vid, kind: got.kind, time: got.time }).toEqual(want);
  });

  it("asks only for the categories whose latest alarm is inside the window", () => {
    const data = [
      { AlarmType: 8, Time: stamp(T0 - 3600 * S) },
      { AlarmType: 36, Time: stamp(T0 - S) },
      { AlarmType: 28, Time: stamp(T0 + 10 * S) },
      { AlarmType: "x", Time: stamp(T0 + 10 * S) },
      null,
    ];
    // Code 36 is a second older than the loss but inside the two seconds of slack; code 8 is an
    // hour too old, and "x" is not a whole number. The order of the answer is kept.
    expect(categoriesSince(data, w)).toEqual([36, 28]);
    expect(categoriesSince({ not: "a list" }, w)).toEqual([]);
  });

  it("goes on to an older page only after a full page that ends inside the window", () => {
    // Builds a page of `n` records whose last one has the time given. The rule looks at nothing
    // but the length and that last, oldest record.
    const page = (n: number, last: number) =>
      Array.from({ length: n }, (_, i) => rec("A", "震动报警", i === n - 1 ? last : T0 + 20 * S));
    // Ten records make a full page, and its last, at one second after `T0`, is still inside the
    // window. The next two lines break one condition each: a last record older than the window,
    // then a page of nine.
    expect(wantsNextPage(page(10, T0 + S), w)).toBe(true);
    expect(wantsNextPage(page(10, T0 - 60 * S), w)).toBe(false);
    expect(wantsNextPage(page(9, T0 + S), w)).toBe(false);
  });
});

describe("which missed alarms to show", () => {
  // The word is a whole sentence with the kind somewhere in it, since a live alarm is matched by
  // whether its words contain the record's kind.
  const live = (vid: string, kind: string, at: number) => ({ vid, word: `车辆(京A·12345)、${kind}`, at });

  it("shows those inside the window, oldest first, each once", () => {
    const found = [
      rec("A", "剪线报警", T0 + 20 * S),
      rec("B", "震动报警", T0 + 5 * S),
      rec("B", "震动报警", T0 + 5 * S), // the same record twice (two pages)
      rec("A", "震动报警", T0 - SLACK_MS), // just before the loss was noticed
      rec("A", "震动报警", T0 - SLACK_MS - S), // before: it came live
      rec("C", "轮动报警", T0 + 60 * S), // after the link was back: it came live
    ];
    // No live alarms are passed, so the window alone drops the last two. The start is inclusive,
    // so -2 s stays and -3 s goes; the end allows less than one second past the return, so +60 s
    // goes.
    const { show, seen } = pickMissed(found, w, [], new Set());
    expect(show.map((a) => [a.vid, a.time - T0])).toEqual([
      ["A", -SLACK_MS],
      ["B", 5 * S],
      ["A", 20 * S],
    ]);
    expect(seen).toHaveLength(3);
  });

  it("leaves out those that came live, one live alarm standing for one record", () => {
    const found = [
      rec("A", "震动报警", T0 - S),
      rec("A", "震动报警", T0 + 10 * S),
      rec("A", "剪线报警", T0 + 30 * S),
    ];
    // One shock came live just before the loss, the cut right as the link was back.
    const lives = [live("A", "震动报警", T0 - 900), live("A", "剪线报警", T0 + 30 * S + 200)];
    // The shock at -1 s is 100 ms from the live one and the shock at +10 s is 10.9 s from it, so
    // the nearer is taken out. The cut at +30 s goes with its own live alarm, which leaves the
    // shock at +10 s.
    const { show, seen } = pickMissed(found, w, lives, new Set());
    expect(show.map((a) => a.time - T0)).toEqual([10 * S]);
    // Those that came live count as seen too: a later catch-up shows none of the three.
    expect(pickMissed(found, w, [], new Set(seen)).show).toEqual([]);
  });

  it("a live alarm of another terminal or kind does not stand for a record", () => {
    const found = [rec("A", "震动报警", T0 + 10 * S)];
    // Same moment in both, but the first differs in terminal and the second in kind; both must
    // agree for a match.
    const lives = [live("B", "震动报警", T0 + 10 * S), live("A", "剪线报警", T0 + 10 * S)];
    expect(pickMissed(found, w, lives, new Set()).show).toHaveLength(1);
  });

  it("skips what an earlier catch-up showed", () => {
    const a: MissedAlarm = rec("A", "震动报警", T0 + 10 * S);
    const b: MissedAlarm = rec("A", "震动报警", T0 + 11 * S);
    // The time is part of the key, so `b`, alike but one second later, is an alarm of its own and
    // is still shown.
    expect(pickMissed([a, b], w, [], new Set([alarmKey(a)])).show).toEqual([b]);
  });
});
