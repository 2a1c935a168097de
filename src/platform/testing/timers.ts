// Waiting and time for tests: a real-time poll for conditions that depend on real I/O, and
// timers driven by hand.

/** Waits (in real time, polling) until `fn` is true; for conditions that depend on real I/O. */
export async function until(fn: () => boolean, timeoutMs = 5000, what = "condition"): Promise<void> {
  // process.hrtime and setImmediate are left alone by fake timers, so this works under them too.
  const start = process.hrtime.bigint();
  while (!fn()) {
    if (Number(process.hrtime.bigint() - start) / 1e6 > timeoutMs)
      throw new Error("timed out waiting for " + what);
    await new Promise((r) => setImmediate(r));
  }
}

/** Timers driven by hand: `advance(ms)` runs what falls due, in order. */
export function manualTimers() {
  let now = 0;
  let nextId = 1;
  const timers = new Map<number, { at: number; fn: () => unknown; every: number | null }>();
  const api = {
    setTimeout: (fn: () => unknown, ms: number) => {
      const id = nextId++;
      timers.set(id, { at: now + ms, fn, every: null });
      return id;
    },
    setInterval: (fn: () => unknown, ms: number) => {
      const id = nextId++;
      timers.set(id, { at: now + ms, fn, every: ms });
      return id;
    },
    clearTimer: (id: number | null | undefined) => {
      if (id !== null && id !== undefined) timers.delete(id);
    },
    /** How many timers are pending. */
    pending: () => timers.size,
    now: () => now,
    advance: (ms: number) => {
      const end = now + ms;
      for (;;) {
        let due: [number, { at: number; fn: () => unknown; every: number | null }] | null = null;
        for (const e of timers) if (e[1].at <= end && (!due || e[1].at < due[1].at)) due = e;
        if (!due) break;
        const [id, t] = due;
        now = t.at;
        if (t.every !== null) t.at += t.every;
        else timers.delete(id);
        t.fn();
      }
      now = end;
    },
  };
  return api;
}
