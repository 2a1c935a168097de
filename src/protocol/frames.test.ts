import { describe, expect, it } from "vitest";
import { classifyFrame, commandSignal, parseFrame, splitFrames } from "./frames";

/** Feeds chunks through the splitter as the link does and collects what it would dispatch. */
function run(chunks: string[]) {
  let buf = "";
  const out: string[] = [];
  for (const c of chunks) {
    const r = splitFrames(buf + c);
    buf = r.rest;
    for (const f of r.frames) if (parseFrame(f)) out.push(f);
  }
  return { out, buf };
}

function seeded(seed: number) {
  return () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff;
}

describe("frame splitting", () => {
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
        const len = 1 + Math.floor(rnd() * (trial % 3 === 0 ? 5 : 300));
        chunks.push(stream.slice(pos, pos + len));
        pos += len;
      }
      const r = run(chunks);
      expect(r.out).toEqual(frames);
      expect(r.buf).toBe("");
    }
  });

  it("bounds the unfinished tail", () => {
    const r = splitFrames("x".repeat(50), 10);
    expect(r).toEqual({ frames: [], rest: "", overflow: true });
  });

  it("takes at most maxFrames pieces and keeps the rest, however long, for the next slice", () => {
    expect(splitFrames("a1#b2#c3#" + "x".repeat(50), 10, 2)).toEqual({
      frames: ["a1", "b2"],
      rest: "c3#" + "x".repeat(50),
      overflow: false,
      more: true,
    });
    expect(splitFrames("a1#b2#", 10, 2)).toEqual({
      frames: ["a1", "b2"],
      rest: "",
      overflow: false,
      more: true,
    });
  });
});

describe("frame kinds and signals", () => {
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
    expect(parseFrame("[1]")).toBeNull();
    expect(parseFrame("12")).toBeNull();
    expect(parseFrame("null")).toBeNull();
  });
});
