// The frame pipeline (receive buffer, splitting, parsing, dispatch) against a bare JSON.parse of the
// same frames, measured side by side in one run. Prints ratios; lower is better, 1.0 = no overhead.
import { RealtimeLink } from "../src/shell/link";
import type { SocketLike } from "../src/platform/types";

const N = 100_000;

function frameText(i: number): string {
  const f = {
    SignalType: "Locate",
    SimID: "8613" + String(1000000 + (i % 2400)),
    Lng: 116.3 + (i % 997) / 10000,
    Lat: 39.9 + (i % 991) / 10000,
    Lng1: 116.31 + (i % 997) / 10000,
    Lat1: 39.91 + (i % 991) / 10000,
    LocateStatus: "1",
    V: i % 45,
    Angle: i % 360,
    GDate: "2026-12-23 08:15:30",
    SDate: "2026-12-23 08:15:31",
    TMile: 12345 + i,
    Miles: 987654 + i,
    LevelNum: 48.2,
    Fortify: 1,
    Brake: 1,
    Find: 1,
    Power: 1,
    Bell: 0,
    Rail: 0,
    CutLine: 1,
    Shock: 1,
    Pulley: 1,
    Unlawful: 1,
    Pad: "x".repeat(40),
  };
  return JSON.stringify(f);
}

const frames = Array.from({ length: N }, (_, i) => frameText(i));
const stream = frames.map((f) => f + "#").join("");

function chunks(mode: "one" | "thousand" | "1k", bad: boolean): string[] {
  const s = bad
    ? [...frames.slice(0, N / 2), "{not json}", ...frames.slice(N / 2)].map((f) => f + "#").join("")
    : stream;
  if (mode === "one") return [s];
  const size = mode === "thousand" ? Math.ceil(s.length / 1000) : 1024;
  const out: string[] = [];
  let seed = 1;
  for (let pos = 0; pos < s.length;) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    const len = mode === "1k" ? 512 + (seed % 1024) : size;
    out.push(s.slice(pos, pos + len));
    pos += len;
  }
  return out;
}

function pipeline(parts: string[]): number {
  let count = 0;
  let sock!: SocketLike;
  let pending: (() => unknown) | null = null;
  let pendingMs = 0;
  const link = new RealtimeLink({
    sockets: () =>
      (sock = {
        readyState: 1,
        send: () => undefined,
        close: () => undefined,
        onopen: null,
        onclose: null,
        onerror: null,
        onmessage: null,
      }),
    address: () => "ws://bench/",
    handshakeReply: () => "",
    timers: {
      setTimeout: (fn, ms) => ((pending = fn), (pendingMs = ms), 1),
      setInterval: () => 2,
      clearTimer: () => undefined,
    },
    handlers: {
      open: () => undefined,
      frame: () => void count++,
      alert: () => undefined,
      log: () => undefined,
    },
  });
  link.connect();
  sock.onopen?.();
  for (const p of parts) {
    sock.onmessage?.({ data: p });
    // The continuations of a sliced pass, then the 150 ms re-pass over a waiting tail, run after
    // every message here (the busiest case).
    while (pending) {
      const fn = pending as () => unknown;
      const tail = pendingMs !== 0;
      pending = null;
      fn();
      if (tail) break;
    }
  }
  return count;
}

function bare(): number {
  let count = 0;
  for (const f of frames) if (JSON.parse(f)) count++;
  return count;
}

function once(fn: () => unknown): number {
  const t = process.hrtime.bigint();
  fn();
  return Number(process.hrtime.bigint() - t) / 1e6;
}

function time(fn: () => unknown, reps = 5): number {
  let best = Infinity;
  for (let i = 0; i < reps; i++) best = Math.min(best, once(fn));
  return best;
}

/** Ratio of `fn` to the bare parse, the two run alternately so that drift hits both alike. */
function ratio(fn: () => unknown, reps = 7): number {
  let a = Infinity;
  let b = Infinity;
  for (let i = 0; i < reps; i++) {
    b = Math.min(b, once(bare));
    a = Math.min(a, once(fn));
  }
  return a / b;
}

/** The remove-the-first-occurrence pass, for comparison: quadratic once a stuck piece sits ahead. */
function naivePass(buffer: string): string {
  let data = buffer;
  const pieces = data.split("#").slice(0, -1);
  for (const p of pieces) {
    if (p.length <= 1) continue;
    try {
      JSON.parse(p);
      data = data.replace(p + "#", "");
    } catch {
      // left in the buffer
    }
  }
  return data;
}

export function main(): void {
  bare();
  pipeline(chunks("one", false));
  const base = time(bare, 9);
  console.log(
    `frame pipeline, ${N} position frames of ~${Math.round(stream.length / N)} bytes; bare JSON.parse ${base.toFixed(1)} ms`,
  );
  console.log("feed                          clean ratio   with a bad piece");
  for (const mode of ["one", "thousand", "1k"] as const) {
    const clean = chunks(mode, false);
    const bad = chunks(mode, true);
    if (pipeline(clean) !== N || pipeline(bad) !== N) throw new Error("frames lost or doubled");
    const a = ratio(() => pipeline(clean));
    const b = ratio(() => pipeline(bad));
    const label = mode === "one" ? "one message" : mode === "thousand" ? "1,000 messages" : "cut every ~1 KB";
    console.log(`${label.padEnd(30)}${a.toFixed(2).padStart(5)}x        ${b.toFixed(2)}x`);
  }
  console.log("\nbuffered frames behind one stuck piece: cursor scan vs remove-first-occurrence");
  for (const n of [1000, 4000, 8000]) {
    const buf =
      "{stuck#" +
      frames
        .slice(0, n)
        .map((f) => f + "#")
        .join("");
    const ours = time(() => pipeline([buf]), 3);
    const naive = time(() => naivePass(buf), 1);
    console.log(
      `${String(n).padStart(6)} frames: ours ${ours.toFixed(1)} ms, naive ${naive.toFixed(1)} ms (${(naive / ours).toFixed(0)}x)`,
    );
  }
}

if (import.meta.url === `file://${process.argv[1]}`) main();
