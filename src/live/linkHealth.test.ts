/*
 * Drives the link's health as a plain state machine: `run` folds timed events through
 * `nextHealth`, and a test then asks the result for the line, a vehicle's age or the silence at a
 * moment of its choosing. No timer runs, so limits can be tested to the millisecond. Many cases
 * build on `flowing`, whose last frame came at 10:02, and add a loss, a reopening or a rebuilt
 * list; others start from an empty health or cached values.
 */
import { describe, expect, it } from "vitest";
import {
  agedSince,
  clock,
  initialHealth,
  isLiveLooking,
  readsInLanguage,
  linkLine,
  nextHealth,
  SILENT_AFTER_MS,
  silentDue,
  silentLink,
  timeOf,
  type HealthEvent,
  type LinkHealth,
} from "./linkHealth";
import { serviceTime } from "../testing/clock";
import { liveTexts } from "./texts";
import { useLanguage } from "../platform/texts";

// 2026-12-23 10:00:00 on the phone's clock
const T0 = serviceTime(2026, 11, 23, 10, 0, 0);
const MIN = 60000;

/** Runs events given as [ms after T0, event]. */
function run(steps: [number, HealthEvent][], from: LinkHealth = initialHealth()): LinkHealth {
  // `nextHealth` copies the health but not its `frameAt` map, so continuing from a `from` state
  // also changes the vehicle times of that earlier state.
  return steps.reduce((h, [t, e]) => nextHealth(h, e, T0 + t), from);
}

/**
 * The first frame names no vehicle: it makes the link live but leaves `newestFrameAt` null. A then
 * dates from 10:01 and B from 10:02, which is the newest time the cases below expect.
 */
const flowing: [number, HealthEvent][] = [
  [0, { type: "online", online: true }],
  [0, { type: "link", open: true }],
  [0, { type: "frame" }],
  [MIN, { type: "frame", vid: "A" }],
  [2 * MIN, { type: "frame", vid: "B" }],
];

describe("the link line", () => {
  // The number is the reading time in ms after T0; it may lie past the last event because
  // `linkLine` measures the loss itself. A close at 121000 read at 124000 is 3000 ms old and
  // hidden; at 124001 it shows. Reopening alone does not end the loss, a frame must follow.
  it.each<[string, [number, HealthEvent][], number, ReturnType<typeof linkLine>]>([
    ["live data flowing", [], 2 * MIN + 10000, null],
    ["a drop of 3 s or less", [[2 * MIN + 1000, { type: "link", open: false }]], 2 * MIN + 4000, null],
    [
      "a drop longer than 3 s, with the newest frame's time",
      [[2 * MIN + 1000, { type: "link", open: false }]],
      2 * MIN + 4001,
      { text: liveTexts.linkLost, updated: "最后更新 10:02" },
    ],
    [
      "the phone offline, at once",
      [[3 * MIN, { type: "online", online: false }]],
      3 * MIN,
      { text: liveTexts.linkLost, updated: "最后更新 10:02" },
    ],
    [
      "the link open again but no frame yet",
      [
        [2 * MIN + 1000, { type: "link", open: false }],
        [2 * MIN + 20000, { type: "link", open: true }],
      ],
      2 * MIN + 20000,
      { text: liveTexts.linkLost, updated: "最后更新 10:02" },
    ],
    [
      "gone with the first frame after the link opened",
      [
        [2 * MIN + 1000, { type: "link", open: false }],
        [2 * MIN + 20000, { type: "link", open: true }],
        [2 * MIN + 20100, { type: "frame" }],
      ],
      2 * MIN + 20100,
      null,
    ],
    [
      "the phone back online while the link is still down",
      [
        [3 * MIN, { type: "online", online: false }],
        [3 * MIN, { type: "link", open: false }],
        [4 * MIN, { type: "online", online: true }],
      ],
      4 * MIN,
      { text: liveTexts.linkLost, updated: "最后更新 10:02" },
    ],
  ])("%s", (_, steps, at, want) => {
    expect(linkLine(run([...flowing, ...steps]), T0 + at)).toEqual(want);
  });

  it("before any frame, says no time", () => {
    const h = run([[0, { type: "online", online: false }]]);
    expect(linkLine(h, T0)).toEqual({ text: liveTexts.linkLost, updated: null });
  });
});

// `lossAt` is set only while an event is processed. The close at 10:03 is 0 ms old when handled,
// so without the tick 5000 ms later no value would be aged.
describe("values from before a loss", () => {
  // Made anew for each test: the per-vehicle times are kept in place.
  const lostState = () =>
    run([...flowing, [3 * MIN, { type: "link", open: false }], [3 * MIN + 5000, { type: "tick" }]]);

  it("ages every vehicle, each with its own newest frame, the others with the newest of all", () => {
    const lost = lostState();
    expect([agedSince(lost, "A", T0), agedSince(lost, "B", T0), agedSince(lost, "C", T0)]).toEqual([
      "10:01",
      "10:02",
      "10:02",
    ]);
  });

  it("a vehicle is current again with its first new frame, the others stay aged", () => {
    const lost = lostState();
    const back = run(
      [
        [4 * MIN, { type: "link", open: true }],
        [4 * MIN, { type: "frame" }],
        [4 * MIN + 10, { type: "frame", vid: "B" }],
      ],
      lost,
    );
    expect(linkLine(back, T0 + 4 * MIN + 10)).toBeNull();
    // Recovery clears `downSince` but keeps `lossAt` at 10:03: B's frame of 10:04 is past it, A's
    // of 10:01 is not.
    expect([agedSince(back, "A", T0), agedSince(back, "B", T0)]).toEqual(["10:01", null]);
  });

  it("a list rebuilt from the back end is current, whatever frames came", () => {
    const rebuilt = run([[4 * MIN, { type: "fresh", vids: ["A"] }]], lostState());
    expect([agedSince(rebuilt, "A", T0), agedSince(rebuilt, "B", T0)]).toEqual([null, "10:02"]);
    // ... and is the newest update the line tells of.
    const lostAgain = run([[5 * MIN, { type: "link", open: false }]], rebuilt);
    // The link never reopened, so the loss still starts at 10:03; the line reads `newestFrameAt`,
    // which the rebuilt list moved to 10:04, while `agedAt` stays at 10:02.
    expect(linkLine(lostAgain, T0 + 6 * MIN)?.updated).toBe("最后更新 10:04");
  });

  it("a short drop ages nothing", () => {
    const blip = run([
      ...flowing,
      [3 * MIN, { type: "link", open: false }],
      [3 * MIN + 2000, { type: "link", open: true }],
      [3 * MIN + 2100, { type: "frame" }],
    ]);
    expect(agedSince(blip, "A", T0)).toBeNull();
  });

  it("cached values are aged with their time until frames come", () => {
    // `known` sets `lossAt` at once, without the 3 s wait, so cached values never pass for current
    // ones.
    const start = run([
      [0, { type: "online", online: true }],
      [0, { type: "known", at: T0 - 90 * MIN }],
    ]);
    expect(agedSince(start, "A", T0)).toBe("08:30");
    expect(linkLine(start, T0 + 3001)?.updated).toBe("最后更新 08:30");
    const live = run(
      [
        [5000, { type: "link", open: true }],
        [5000, { type: "frame", vid: "A" }],
      ],
      start,
    );
    expect(linkLine(live, T0 + 5000)).toBeNull();
    // B has no frame of its own and takes `agedAt`, fixed at 08:30 when the loss was set;
    // `newestFrameAt` has already moved on to A's frame at 10:00.
    expect([agedSince(live, "A", T0), agedSince(live, "B", T0)]).toEqual([null, "08:30"]);
  });

  it.each([
    ["行驶(35km/h)", true],
    ["报警(12)", true],
    ["在线", false],
    ["离线", false],
    ["未激活", false],
  ])("%s looks live: %s", (text, want) => expect(isLiveLooking(text)).toBe(want));

  it("in English: speeds and statuses of the English list, the day in the phone's order", async () => {
    await useLanguage("en", "en-GB");
    try {
      expect(["Driving (35 km/h)", "Alarm (0)", "行驶(35km/h)", "Online"].map(isLiveLooking)).toEqual([
        true,
        true,
        false,
        false,
      ]);
      // A status kept from the Chinese list is not shown in the English one.
      expect(["Online", "Driving (3 km/h)", "在线", "行驶(3km/h)"].map(readsInLanguage)).toEqual([
        true,
        true,
        false,
        false,
      ]);
      const t = serviceTime(2026, 0, 2, 7, 5);
      expect(timeOf(t, t + 86400000)).toBe("2/1 07:05");
    } finally {
      // The language outlives this test, and later ones expect Chinese wording, so it must be
      // restored even when an assertion fails.
      await useLanguage("zh");
    }
  });

  it("says the time, and the day when it is not today", () => {
    const t = serviceTime(2026, 0, 1, 7, 5);
    expect(clock(t)).toBe("07:05");
    expect([timeOf(t, t + 3600000), timeOf(t, t + 86400000)]).toEqual(["07:05", "1-1 07:05"]);
    const h = run([[0, { type: "known", at: T0 - 86400000 }]]);
    expect(agedSince(h, "A", T0)).toBe("12-22 10:00");
  });
});

describe("a silent link", () => {
  const S = SILENT_AFTER_MS;
  const last = 2 * MIN; // the newest frame of `flowing`

  it("waits three report periods, less than the keep-alive period", () => {
    // The minimum gives 3 × 10000 = 30000 only while half of `KEEPALIVE_MS` is no smaller, so a
    // keep-alive period under 60000 fails here.
    expect(S).toBe(30000);
  });

  // The last columns are the reading time, whether vehicles are online, and the answer. The limit
  // is inclusive: last heard at 120000, the link is not silent at 149999 but is at 150000.
  // Reopening at 125000 restarts the count, giving 155000.
  it.each<[string, [number, HealthEvent][], number, boolean, boolean]>([
    ["frames flowing", [], last + S - 1, true, false],
    ["nothing for the threshold, vehicles online", [], last + S, true, true],
    ["nothing for the threshold, every vehicle offline", [], last + 10 * S, false, false],
    [
      "a frame without a vehicle (the handshake) counts as heard",
      [[last + S - 1, { type: "frame" }]],
      last + S,
      true,
      false,
    ],
    [
      "the link closed: not silent, lost",
      [[last + 1000, { type: "link", open: false }]],
      last + S,
      true,
      false,
    ],
    [
      "opened again and nothing since the opening",
      [
        [last + 1000, { type: "link", open: false }],
        [last + 5000, { type: "link", open: true }],
      ],
      last + 5000 + S,
      true,
      true,
    ],
    [
      "opened again, not yet silent",
      [
        [last + 1000, { type: "link", open: false }],
        [last + 5000, { type: "link", open: true }],
      ],
      last + 5000 + S - 1,
      true,
      false,
    ],
  ])("%s", (_, steps, at, reporting, want) => {
    expect(silentLink(run([...flowing, ...steps]), T0 + at, reporting)).toBe(want);
  });

  it("shows the line at once with the newest frame's time, and goes with the first frame after reopening", () => {
    // The `silent` event dates the loss back to the last thing heard, at 10:02. That is already
    // 30000 ms ago, so the 3 s wait is over at once.
    const silent = run([...flowing, [last + S, { type: "silent" }]]);
    expect(linkLine(silent, T0 + last + S)).toEqual({ text: liveTexts.linkLost, updated: "最后更新 10:02" });
    expect(agedSince(silent, "A", T0)).toBe("10:01");
    // Found silent once; the same silence is not found again.
    expect(silentLink(silent, T0 + last + 2 * S, true)).toBe(false);
    // The close has to come first: an open event on a link already open keeps `heardAt` and leaves
    // `silent` set.
    const reopened = run(
      [
        [last + S, { type: "link", open: false }],
        [last + S + 100, { type: "link", open: true }],
      ],
      silent,
    );
    expect(linkLine(reopened, T0 + last + S + 100)).not.toBeNull();
    expect(silentDue(reopened)).toBe(T0 + last + S + 100 + S);
    const back = run([[last + S + 200, { type: "frame", vid: "A" }]], reopened);
    expect(linkLine(back, T0 + last + S + 200)).toBeNull();
    expect(agedSince(back, "A", T0)).toBeNull();
  });

  it("a frame on the still-open link ends the silence without a reconnect", () => {
    const silent = run([...flowing, [last + S, { type: "silent" }]]);
    const back = run([[last + S + 50, { type: "frame", vid: "B" }]], silent);
    expect(linkLine(back, T0 + last + S + 50)).toBeNull();
    // Counted from the new frame: 150050 + 30000 = 180050 ms after T0.
    expect(silentDue(back)).toBe(T0 + last + S + 50 + S);
  });

  it("nothing is due while the link is not open", () => {
    expect(silentDue(initialHealth())).toBeNull();
    expect(silentDue(run([...flowing, [last, { type: "link", open: false }]]))).toBeNull();
  });
});
