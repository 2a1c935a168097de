// The frame pipeline (receive buffer, splitting, parsing, dispatch) against a bare JSON.parse of the
// same frames, measured side by side in one run (paired, interleaved batches; medians). Prints
// ratios; lower is better, 1.0 = no overhead.
// The frames are what the real-time server sends: position frames without padding, every 25th an
// Alarm frame with Chinese text. The feeds arrive on a virtual clock and the link's timers run on
// it as the browser runs them: the 0 ms continuations of a sliced pass before the next message, the
// 150 ms re-pass over an unfinished frame only when it is due (messages arriving meanwhile wait in
// the buffer).
import { RealtimeLink } from "../src/shell/link";
import type { SocketLike } from "../src/platform/types";
import { median, paired } from "./measure";
import { rng } from "../server/fleet/data";

const N = 100_000;
const ALARM_EVERY = 25;
const ALARM_TEXTS = ["震动报警", "断电报警", "超速报警，请注意行车安全", "进出围栏报警", "非法移动报警"];
const PLATES = ["京A·10001", "沪B·2C3D4", "粤F·01234", "Fleet-10007"];

function frameText(i: number): string {
  const sim = "8613" + String(1000000 + (i % 2400));
  if (i % ALARM_EVERY === 0) {
    const plate = PLATES[i % PLATES.length];
    const text = ALARM_TEXTS[(i / ALARM_EVERY) % ALARM_TEXTS.length];
    return JSON.stringify({ SignalType: "Alarm", SimID: sim, ResultMsg: `车辆(${plate})、${text}` });
  }
  return JSON.stringify({
    SignalType: "Locate",
    SimID: sim,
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
  });
}

const frames = Array.from({ length: N }, (_, i) => frameText(i));
const stream = frames.map((f) => f + "#").join("");

/**
 * `count - 1` cuts at uniformly random offsets of `s`, sorted, each piece non-empty. A socket
 * delivers whole characters, so a cut never falls between the halves of a surrogate pair; it
 * falls anywhere else, beside multi-byte characters and right after a '#' included.
 */
export function randomCuts(s: string, count: number, seed: number): string[] {
  // The dev back end's seeded generator: the same cuts every run.
  const next = rng(seed);
  const cuts = new Set<number>();
  while (cuts.size < Math.min(count - 1, s.length - 1)) {
    const at = 1 + Math.floor(next() * (s.length - 1));
    const code = s.charCodeAt(at);
    if (code >= 0xdc00 && code <= 0xdfff) continue;
    cuts.add(at);
  }
  const sorted = [...cuts].sort((x, y) => x - y);
  const out: string[] = [];
  let from = 0;
  for (const at of sorted) {
    out.push(s.slice(from, at));
    from = at;
  }
  out.push(s.slice(from));
  return out;
}

type Feed = { label: string; parts: string[]; gapMs: number };

function feeds(s: string): Feed[] {
  const kb = Math.ceil(s.length / 1024);
  return [
    { label: "one message", parts: [s], gapMs: 0 },
    { label: "1,000 messages, 2 ms apart", parts: randomCuts(s, 1000, 11), gapMs: 2 },
    { label: "random cuts ~1 KB, 1 ms apart", parts: randomCuts(s, kb, 12), gapMs: 1 },
    { label: "random cuts ~1 KB, 200 ms apart", parts: randomCuts(s, kb, 13), gapMs: 200 },
  ];
}

/** How the cuts fall: beside a non-ASCII character, and right after a '#'. */
function cutStats(parts: string[]): { nearWide: number; afterHash: number } {
  let nearWide = 0;
  let afterHash = 0;
  for (let i = 1; i < parts.length; i++) {
    const before = parts[i - 1];
    const last = before.charCodeAt(before.length - 1);
    const first = parts[i].charCodeAt(0);
    if (last > 0x7f || first > 0x7f) nearWide++;
    if (last === 0x23) afterHash++;
  }
  return { nearWide, afterHash };
}

/** Feeds the parts into a link on a virtual clock; answers the frames dispatched. */
function pipeline(parts: string[], gapMs: number, seen?: string[]): number {
  let count = 0;
  let sock!: SocketLike;
  let clock = 0;
  let nextId = 1;
  type Timer = { id: number; due: number; fn: () => unknown };
  const timers = new Map<number, Timer>();
  // The event loop's own cost is not the pipeline's: the earliest timer is found without
  // allocating an entry per timer.
  const runDue = (until: number) => {
    for (;;) {
      let first: Timer | null = null;
      for (const t of timers.values()) if (t.due <= until && (!first || t.due < first.due)) first = t;
      if (!first) return;
      timers.delete(first.id);
      clock = Math.max(clock, first.due);
      first.fn();
    }
  };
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
      setTimeout: (fn, ms) => {
        timers.set(nextId, { id: nextId, due: clock + ms, fn });
        return nextId++;
      },
      setInterval: () => 0,
      clearTimer: (id) => void timers.delete(id ?? -1),
    },
    handlers: {
      open: () => undefined,
      frame: (_kind, frame) => {
        count++;
        if (seen) seen.push(JSON.stringify(frame));
      },
      alert: () => undefined,
      log: () => undefined,
    },
  });
  link.connect();
  sock.onopen?.();
  for (const p of parts) {
    runDue(clock + gapMs);
    clock += gapMs;
    sock.onmessage?.({ data: p });
    runDue(clock);
  }
  runDue(Infinity);
  link.close("dispose");
  return count;
}

function bare(): number {
  let count = 0;
  for (const f of frames) if (JSON.parse(f)) count++;
  return count;
}

/** Every frame once, in order and unchanged, whatever the cuts. */
function verify(feed: Feed, withBad: boolean): void {
  const seen: string[] = [];
  const got = pipeline(feed.parts, feed.gapMs, seen);
  const expected = frames.map((f) => JSON.stringify(JSON.parse(f)));
  if (got !== N || seen.some((f, i) => f !== expected[i]))
    throw new Error(`${feed.label}${withBad ? " (with a bad piece)" : ""}: frames lost, doubled or changed`);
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
  const alarms = Math.ceil(N / ALARM_EVERY);
  const bad = [...frames.slice(0, N / 2), "{not json}", ...frames.slice(N / 2)].map((f) => f + "#").join("");
  const clean = feeds(stream);
  const withBad = feeds(bad);
  for (const f of clean) verify(f, false);
  for (const f of withBad) verify(f, true);
  const baseMs = median(Array.from({ length: 5 }, () => timeOnce(bare)));
  console.log(
    `frame pipeline, ${N} frames (${alarms} Alarm frames with Chinese text) of ~${Math.round(stream.length / N)} characters; ` +
      `bare JSON.parse ${baseMs.toFixed(1)} ms`,
  );
  const sample = cutStats(clean[2].parts);
  console.log(
    `random cuts: ${clean[2].parts.length - 1} cuts, ${sample.nearWide} beside a Chinese character, ${sample.afterHash} right after '#'`,
  );
  console.log("pipeline / bare parse, medians of 9 paired runs   clean    with a bad piece");
  for (let i = 0; i < clean.length; i++) {
    const a = paired(() => pipeline(clean[i].parts, clean[i].gapMs), bare, 9, 0);
    const b = paired(() => pipeline(withBad[i].parts, withBad[i].gapMs), bare, 9, 0);
    console.log(
      `${clean[i].label.padEnd(48)}${a.ratio.toFixed(2).padStart(6)}x   ${b.ratio.toFixed(2).padStart(6)}x`,
    );
  }
  console.log(
    "\nbuffered frames behind one stuck piece: cursor scan vs remove-first-occurrence (medians of 3 paired)",
  );
  for (const n of [1000, 2000, 4000]) {
    const buf =
      "{stuck#" +
      frames
        .slice(0, n)
        .map((f) => f + "#")
        .join("");
    const r = paired(
      () => pipeline([buf], 0),
      () => naivePass(buf),
      3,
      0,
    );
    console.log(
      `${String(n).padStart(6)} frames: ours ${r.a.toFixed(1)} ms, naive ${r.b.toFixed(1)} ms (${(r.b / r.a).toFixed(0)}x)`,
    );
  }
}

function timeOnce(fn: () => unknown): number {
  const t = performance.now();
  fn();
  return performance.now() - t;
}

if (import.meta.url === `file://${process.argv[1]}`) main();
