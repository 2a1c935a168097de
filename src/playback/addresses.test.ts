/*
 * Drives `AddressFeed` with a hand-held geocoder and clock, so each test decides when an answer
 * arrives and when time passes. Lookups queue in `pending` until `answer` settles the oldest;
 * `found` logs what the feed reports, in order.
 */
import { describe, expect, it } from "vitest";
import { AddressFeed, PLAYING_GAP_MS } from "./addresses";

/** A feed over a geocoder whose answers the test gives, on a clock the test moves. */
function feed(placeOf?: (i: number) => string | number) {
  let now = 0;
  const timers: { at: number; fn: () => void; live: boolean }[] = [];
  const pending: { i: number; done: (a: string) => void }[] = [];
  const found: [number, string][] = [];
  const f = new AddressFeed(
    (i, done) => void pending.push({ i, done }),
    (i, a) => void found.push([i, a]),
    placeOf,
    {
      now: () => now,
      later(ms, fn) {
        const t = { at: now + ms, fn, live: true };
        timers.push(t);
        return () => void (t.live = false);
      },
    },
  );
  const advance = (ms: number) => {
    now += ms;
    // The due timers are picked before any runs, with the clock already at its end, so one set by
    // a callback waits for the next `advance`.
    for (const t of timers.filter((t) => t.live && t.at <= now)) {
      t.live = false;
      t.fn();
    }
  };
  // The lookup leaves `pending` before its callback runs, because that callback may send the next
  // one straight away.
  const answer = (a: string) => pending.shift()!.done(a);
  return { f, pending, found, advance, answer, asked: () => pending.map((p) => p.i) };
}

describe("addresses of the shown points", () => {
  it("keeps one lookup in flight; while it is, only the latest point waits, and a known place is answered from memory", () => {
    // Point 4 stands where point 1 stood.
    const { f, found, answer, asked } = feed((i) => (i === 4 ? 1 : i));
    f.ask(1);
    f.ask(2);
    f.ask(3);
    expect(asked()).toEqual([1]);
    answer("长安街");
    expect(asked()).toEqual([3]);
    f.ask(4);
    // Point 4 was answered from memory during this lookup, hence its place before 3 in `found`.
    answer("");
    expect(found).toEqual([
      [1, "长安街"],
      [4, "长安街"],
      [3, ""],
    ]);
    // A failed lookup is not kept: the point is asked again.
    f.ask(3);
    expect(asked()).toEqual([3]);
    expect(f.sent).toBe(3);
  });

  it("while playing sends at most one lookup a gap, the latest point shown going when the gap is over", () => {
    const { f, advance, answer, asked, found } = feed();
    f.ask(0, true);
    answer("a");
    for (let i = 1; i <= 50; i++) {
      advance(10);
      f.ask(i, true);
    }
    expect(asked()).toEqual([]);
    // The loop used 50 × 10 = 500 ms, so this reaches 1000 ms after the lookup of point 0, when
    // the single timer set at point 1 sends the latest, 50.
    advance(PLAYING_GAP_MS - 500);
    expect(asked()).toEqual([50]);
    answer("b");
    // A slider or a detail row is asked at once, however soon after.
    f.ask(77);
    expect(asked()).toEqual([77]);
    answer("c");
    expect(found.map(([i]) => i)).toEqual([0, 50, 77]);
  });

  it("drops the answers of a track queried before, and what waited for them", () => {
    const { f, answer, asked, found, advance } = feed();
    f.ask(5);
    f.ask(6);
    f.clear();
    answer("old");
    expect(found).toEqual([]);
    expect(asked()).toEqual([]);
    f.ask(7, true);
    advance(PLAYING_GAP_MS);
    f.ask(8, true);
    f.clear();
    advance(PLAYING_GAP_MS);
    // 7 is still unanswered; 8 waited behind it, not on a timer, and `clear` dropped it.
    expect(asked()).toEqual([7]);
  });
});
