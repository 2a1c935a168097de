// The engine's timers in batches. At the top speed a segment lasts a few 10 ms frames, and each
// timer of a screen is a task of its own that costs more than the frame it runs; here one screen
// timer every BATCH_MS runs, in their order, the frames and one-shots due within it, each at the
// time it would have had as a timer of its own. Time counts by the waits asked, as timers count.
import type { Ticker } from "./engine";

/**
 * The wait between two batches: the vehicle glides on the compositor meanwhile, and the label is
 * written at most every 100 ms played anyway.
 */
export const BATCH_MS = 50;

interface Pending {
  at: number;
  every: number | null;
  fn: () => void;
}

/** `later(ms, fn)` runs fn once in ms (the screen's timer) and answers its cancel. */
export function batchTicker(
  later: (ms: number, fn: () => void) => () => void,
  batchMs = BATCH_MS,
): Ticker & { now(): number } {
  const pending = new Map<number, Pending>();
  let next = 1;
  /** The time every timer due by it has run at. */
  let time = 0;
  let cancelWake: (() => void) | null = null;
  let running = false;

  const earliest = (upTo: number): [number, Pending] | null => {
    let best: [number, Pending] | null = null;
    // Equal times run in the order the timers were made, as the browser's do.
    for (const entry of pending) if (entry[1].at <= upTo && (!best || entry[1].at < best[1].at)) best = entry;
    return best;
  };

  const run = (until: number) => {
    cancelWake = null;
    running = true;
    try {
      for (let due = earliest(until); due; due = earliest(until)) {
        const [id, t] = due;
        time = t.at;
        if (t.every === null) pending.delete(id);
        else t.at += t.every;
        t.fn();
      }
    } finally {
      running = false;
      time = until;
      arm();
    }
  };

  const arm = () => {
    if (running) return;
    cancelWake?.();
    cancelWake = null;
    let first = Infinity;
    for (const t of pending.values()) first = Math.min(first, t.at);
    if (first === Infinity) return;
    // At least one batch's wait, so that frames due close together run together.
    const wait = Math.max(first - time, batchMs);
    cancelWake = later(wait, () => run(time + wait));
  };

  const add = (ms: number, every: number | null, fn: () => void) => {
    const id = next++;
    pending.set(id, { at: time + Math.max(0, ms), every, fn });
    arm();
    return id;
  };

  return {
    /** The time of the timer running, or of the last batch's end. */
    now: () => time,
    every: (ms, fn) => add(ms, Math.max(1, ms), fn),
    once: (ms, fn) => add(ms, null, fn),
    clear(id) {
      if (id === null || !pending.delete(id)) return;
      if (pending.size === 0) {
        cancelWake?.();
        cancelWake = null;
      }
    },
  };
}
