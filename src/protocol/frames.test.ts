/*
 * Holds two ways of cutting a stream into frames ended by '#' to the same expectations:
 * `splitFrames`, whose caller carries the unfinished rest from call to call, and `FrameBuffer`,
 * which keeps it inside. Both hand out pieces as raw text, even unusable ones, and the two runners
 * keep those that `parseFrame` accepts. Separate cases cover size and slice limits, then frame
 * kinds and command text.
 */
import { describe, expect, it } from "vitest";
import { classifyFrame, commandSignal, FrameBuffer, parseFrame, splitFrames } from "./frames";

/** Feeds chunks through the splitter over the whole buffer and collects what it would dispatch. */
function runSplit(chunks: string[]) {
  let buf = "";
  const out: string[] = [];
  for (const c of chunks) {
    const r = splitFrames(buf + c);
    buf = r.rest;
    for (const f of r.frames) if (parseFrame(f)) out.push(f);
  }
  return { out, buf };
}

/** The same through the incremental buffer the link keeps. */
function runBuffer(chunks: string[]) {
  const b = new FrameBuffer();
  const out: string[] = [];
  for (const c of chunks) {
    b.push(c);
    for (const f of b.take()) if (parseFrame(f)) out.push(f);
  }
  return { out, buf: b.pending };
}

function seeded(seed: number) {
  // A fixed seed repeats the same cuts on each run. The mask keeps 31 bits, so values run from 0
  // to 1 with 1 included.
  return () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff;
}

describe.each([
  ["whole-buffer splitter", runSplit],
  ["incremental buffer", runBuffer],
])("frame splitting (%s)", (_name, run) => {
  it("dispatches three frames of one message in order and empties the buffer", () => {
    const r = run(['{"a":1}#{"a":2}#{"a":3}#']);
    expect(r.out).toEqual(['{"a":1}', '{"a":2}', '{"a":3}']);
    expect(r.buf).toBe("");
  });

  it("holds an unfinished frame until its '#' arrives, skips '##' and drops a bad piece", () => {
    expect(run(['{"a":', "1}"]).out).toEqual([]);
    const r = run(['{"a":', "1}##", "not json#", '{"b":2}#{"c"']);
    expect(r.out).toEqual(['{"a":1}', '{"b":2}']);
    expect(r.buf).toBe('{"c"');
  });

  it("dispatches every frame once and in order for any cut of the stream", () => {
    const frames = Array.from({ length: 60 }, (_, i) =>
      JSON.stringify({ SignalType: "Locate", SimID: "S" + i, n: i }),
    );
    const stream = frames.map((f) => f + "#").join("");
    const rnd = seeded(7);
    for (let trial = 0; trial < 300; trial++) {
      const chunks: string[] = [];
      let pos = 0;
      while (pos < stream.length) {
        // Frames are 42 to 44 characters, so the short chunks of each third trial cut inside them,
        // while the others can span several. The first draw is about 0.597, giving a length of 1 +
        // 2 = 3.
        const len = 1 + Math.floor(rnd() * (trial % 3 === 0 ? 5 : 300));
        chunks.push(stream.slice(pos, pos + len));
        pos += len;
      }
      const r = run(chunks);
      expect(r.out).toEqual(frames);
      expect(r.buf).toBe("");
    }
  });
});

describe("frame splitting limits", () => {
  it("bounds the unfinished tail", () => {
    const r = splitFrames("x".repeat(50), 10);
    expect(r).toEqual({ frames: [], rest: "", overflow: true });
  });

  it("takes at most maxFrames pieces and keeps the rest, however long, for the next slice", () => {
    // The limit of 10 is for an unfinished tail. This rest of 53 characters still starts with the
    // whole frame c3, so it is kept and no overflow is reported.
    expect(splitFrames("a1#b2#c3#" + "x".repeat(50), 10, 2)).toEqual({
      frames: ["a1", "b2"],
      rest: "c3#" + "x".repeat(50),
      overflow: false,
      more: true,
    });
    // Stopping at the maximum reports `more` even when nothing is left, so a caller has to accept
    // an empty next slice.
    expect(splitFrames("a1#b2#", 10, 2)).toEqual({
      frames: ["a1", "b2"],
      rest: "",
      overflow: false,
      more: true,
    });
  });
});

describe("incremental receive buffer", () => {
  it("drops an oversized unfinished tail once, says so once, and goes on with the next frames", () => {
    const b = new FrameBuffer(10);
    b.push("x".repeat(6));
    expect([b.take(), b.takeOverflow()]).toEqual([[], false]);
    b.push("x".repeat(6));
    expect(b.take()).toEqual([]);
    // Entries are evaluated left to right: the first `takeOverflow` reports the drop and resets
    // it, so the second gives false.
    expect([b.isEmpty, b.pending, b.takeOverflow(), b.takeOverflow()]).toEqual([true, "", true, false]);
    // The dropped frame's end arrives as a piece of its own, which the parser then refuses.
    b.push('xx#{"a":1}#');
    expect(b.take()).toEqual(["xx", '{"a":1}']);
  });

  it("hands frames out in slices, the rest kept in order with the unfinished tail", () => {
    const b = new FrameBuffer();
    b.push("a1#b2#c3");
    b.push("#d4#e");
    // c3 is joined from two pushes. After the second slice no whole frame is left, yet the buffer
    // isn't empty, because e still waits for its '#'.
    expect([b.take(2), b.hasFrames, b.take(2), b.hasFrames, b.isEmpty, b.pending]).toEqual([
      ["a1", "b2"],
      true,
      ["c3", "d4"],
      false,
      false,
      "e",
    ]);
    b.push("5");
    b.push("#");
    expect([b.take(), b.isEmpty]).toEqual([["e5"], true]);
    b.push("f6#g");
    b.clear();
    expect([b.isEmpty, b.pending, b.take()]).toEqual([true, "", []]);
  });
});

describe("frame kinds and signals", () => {
  // A non-empty `ServerDist` wins over `SignalType`; when it is empty, the signal decides.
  it.each([
    [{ ServerDist: "1", ClientID: 5, SignalType: "Locate" }, "handshake"],
    [{ ServerDist: "", SignalType: "State" }, "State"],
    [{ SignalType: "SetMsg" }, "SetMsg"],
    [{ SignalType: "Weird" }, "other"],
    [{}, "other"],
  ])("%j is %s", (f, kind) => expect(classifyFrame(f)).toBe(kind));

  it("writes every value of a command as a string, keys in order", () => {
    expect(commandSignal(12, "E3", "8613", 1)).toBe(
      '{"ClientID":"12","SignalName":"E3","SimID":"8613","Arguments":"1"}',
    );
  });

  it("rejects JSON that is not an object", () => {
    // `typeof` says "object" for arrays and null alike, so that check alone can't tell them from a
    // frame.
    expect(parseFrame("[1]")).toBeNull();
    expect(parseFrame("12")).toBeNull();
    expect(parseFrame("null")).toBeNull();
  });
});
