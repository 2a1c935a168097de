// Side-by-side timing shared by the benchmarks: two functions run in alternating batches (paired
// and interleaved, the order swapped each pair), so that drift of the machine hits both alike, and
// the medians of the batch times and of the per-pair ratios are reported, never the best runs.

export interface Paired {
  /** Median ms per call of `a` and of `b`. */
  a: number;
  b: number;
  /** Median of the per-pair ratios a / b. */
  ratio: number;
}

const now = () => performance.now();

/** Calls per batch so that one batch of `fn` runs at least `minMs`. */
function repsFor(fn: () => unknown, minMs: number): number {
  for (let i = 0; i < 3; i++) fn();
  let reps = 1;
  for (;;) {
    const t = now();
    for (let i = 0; i < reps; i++) fn();
    if (now() - t >= minMs || reps >= 1 << 20) return reps;
    reps *= 2;
  }
}

export function median(xs: number[]): number {
  const s = [...xs].sort((x, y) => x - y);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

export function paired(a: () => unknown, b: () => unknown, pairs = 9, minBatchMs = 20): Paired {
  const ra = repsFor(a, minBatchMs);
  const rb = repsFor(b, minBatchMs);
  const batch = (fn: () => unknown, reps: number) => {
    const t = now();
    for (let i = 0; i < reps; i++) fn();
    return (now() - t) / reps;
  };
  const as: number[] = [];
  const bs: number[] = [];
  const ratios: number[] = [];
  for (let p = 0; p < pairs; p++) {
    let ta: number;
    let tb: number;
    if (p % 2) {
      tb = batch(b, rb);
      ta = batch(a, ra);
    } else {
      ta = batch(a, ra);
      tb = batch(b, rb);
    }
    as.push(ta);
    bs.push(tb);
    ratios.push(ta / tb);
  }
  return { a: median(as), b: median(bs), ratio: median(ratios) };
}

/** Median ms per call of one function alone (for figures with nothing to pair them with). */
export function alone(fn: () => unknown, batches = 7, minBatchMs = 20): number {
  const reps = repsFor(fn, minBatchMs);
  const ts: number[] = [];
  for (let i = 0; i < batches; i++) {
    const t = now();
    for (let k = 0; k < reps; k++) fn();
    ts.push((now() - t) / reps);
  }
  return median(ts);
}
