import { describe, expect, it } from "vitest";
import { batchTicker } from "./batchTicker";
import type { Ticker } from "./engine";

/** The screen's one-shot timer, by hand: `advance` runs the waits that fall due, in order. */
function screenTimer() {
  let now = 0;
  const waits: { at: number; fn: () => void; on: boolean }[] = [];
  const live = () => waits.filter((w) => w.on);
  return {
    wakes: 0,
    later(ms: number, fn: () => void) {
      const w = { at: now + ms, fn, on: true };
      waits.push(w);
      return () => void (w.on = false);
    },
    advance(ms: number) {
      const end = now + ms;
      for (
        let w = live().sort((a, b) => a.at - b.at)[0];
        w && w.at <= end;
        w = live().sort((a, b) => a.at - b.at)[0]
      ) {
        w.on = false;
        now = w.at;
        this.wakes++;
        w.fn();
      }
      now = end;
    },
    armed: () => live().length,
  };
}

/** The engine's way: segments of n 10 ms frames, each ended by one more tick that starts the next. */
function play(t: Ticker, now: () => number, frames: number[], log: string[]) {
  const segment = (k: number) => {
    if (k === frames.length) return void t.once(200, () => log.push(`end@${now()}`));
    let f = 0;
    const id = t.every(10, () => {
      if (f < frames[k]!) return void f++;
      t.clear(id);
      log.push(`seg${k}@${now()}`);
      segment(k + 1);
    });
  };
  segment(0);
}

describe("the engine's timers in batches", () => {
  it("run every frame and one-shot at the time a timer of its own would have, a few in a wait", () => {
    const timer = screenTimer();
    const t = batchTicker((ms, fn) => timer.later(ms, fn));
    const log: string[] = [];
    play(t, t.now, [2, 0, 5, 1], log);
    timer.advance(1000);
    // Segment k ends (frames + 1) ticks after it started; the end comes 200 ms after the last.
    expect(log).toEqual(["seg0@30", "seg1@40", "seg2@100", "seg3@120", "end@320"]);
    // 12 ticks in three waits of 50 ms, then the end in a wait of its own.
    expect(timer.wakes).toBe(4);
    expect(timer.armed()).toBe(0);
  });

  it("a cleared timer runs no more and leaves no wake behind; a later one starts from its own time", () => {
    const timer = screenTimer();
    const t = batchTicker((ms, fn) => timer.later(ms, fn));
    let ticks = 0;
    const id = t.every(10, () => ticks++);
    timer.advance(100);
    expect(ticks).toBe(10);
    t.clear(id);
    expect(timer.armed()).toBe(0);
    timer.advance(500);
    const at: number[] = [];
    t.once(50, () => at.push(t.now()));
    timer.advance(49);
    expect(at).toEqual([]);
    timer.advance(1);
    expect(at).toEqual([100 + 50]);
  });
});
