// Real-time frames: '#'-terminated JSON objects, possibly split or joined across messages.

/** Largest unfinished frame kept in the receive buffer; a longer tail without '#' is dropped. */
export const MAX_PENDING = 1 << 20;

export interface SplitResult {
  /** Complete frame texts, in order, longer than one character. */
  frames: string[];
  /** The unfinished tail after the last '#', or everything after the last frame taken. */
  rest: string;
  /** Set when an oversized tail was dropped. */
  overflow: boolean;
  /** Set when `maxFrames` were taken and `rest` may hold more complete frames. */
  more?: true;
}

/**
 * Cuts a buffer into the pieces followed by '#' and the unfinished rest, taking at most
 * `maxFrames` pieces. Pieces of zero or one character ("##" in the stream) are skipped. One cursor
 * scan, no re-scanning of the buffer.
 */
export function splitFrames(buffer: string, maxPending = MAX_PENDING, maxFrames = Infinity): SplitResult {
  const frames: string[] = [];
  let start = 0;
  let more = false;
  for (;;) {
    if (frames.length >= maxFrames) {
      more = true;
      break;
    }
    const end = buffer.indexOf("#", start);
    if (end < 0) break;
    if (end - start > 1) frames.push(buffer.slice(start, end));
    start = end + 1;
  }
  let rest = start === 0 ? buffer : buffer.slice(start);
  let overflow = false;
  if (!more && rest.length > maxPending) {
    rest = "";
    overflow = true;
  }
  const result: SplitResult = { frames, rest, overflow };
  if (more) result.more = true;
  return result;
}

/**
 * The receive buffer of a link, fed piece by piece as messages arrive. A cursor walks the received
 * texts and never goes back: each character is scanned once, frames are cut out as they are taken,
 * and an unfinished frame is kept as the concatenation of its pieces (a rope the engine flattens
 * once, when the frame is parsed). So a frame cut into many pieces costs what a whole one does,
 * and a burst is cut only as far as a slice takes.
 */
export class FrameBuffer {
  /** Received texts; the cursor is at `pos` in `texts[first]`. Taken texts are cleared, not shifted. */
  private texts: string[] = [];
  private first = 0;
  private pos = 0;
  /** The unfinished frame: the scanned text after the last '#'. */
  private tail = "";
  private dropped = false;

  constructor(private readonly maxPending = MAX_PENDING) {}

  /** Adds received text. */
  push(text: string): void {
    if (text) this.texts.push(text);
  }

  /**
   * Takes up to `max` complete frame texts, in order; pieces of zero or one character ("##" in
   * the stream) are skipped.
   */
  take(max = Infinity): string[] {
    const out: string[] = [];
    while (out.length < max && this.first < this.texts.length) {
      const text = this.texts[this.first];
      const end = text.indexOf("#", this.pos);
      if (end < 0) {
        this.keepTail(this.pos === 0 ? text : text.slice(this.pos));
        this.nextText();
        continue;
      }
      let piece = text.slice(this.pos, end);
      if (this.tail !== "") {
        piece = this.tail + piece;
        this.tail = "";
      }
      this.pos = end + 1;
      if (this.pos === text.length) this.nextText();
      if (piece.length > 1) out.push(piece);
    }
    return out;
  }

  /** Whether a complete frame waits to be taken (scans on only as far as the next '#'). */
  get hasFrames(): boolean {
    while (this.first < this.texts.length) {
      const text = this.texts[this.first];
      if (text.indexOf("#", this.pos) >= 0) return true;
      this.keepTail(this.pos === 0 ? text : text.slice(this.pos));
      this.nextText();
    }
    return false;
  }

  /** Whether anything at all is held: frames or an unfinished tail. */
  get isEmpty(): boolean {
    return this.first === this.texts.length && this.tail === "";
  }

  /** The text received after the last frame taken. */
  get pending(): string {
    const rest = this.texts.slice(this.first).map((t, i) => (i === 0 ? t.slice(this.pos) : t));
    return this.tail + rest.join("");
  }

  /** Answers once whether an oversized unfinished tail was dropped since the last call. */
  takeOverflow(): boolean {
    const d = this.dropped;
    this.dropped = false;
    return d;
  }

  clear(): void {
    this.texts = [];
    this.first = 0;
    this.pos = 0;
    this.tail = "";
    this.dropped = false;
  }

  private nextText(): void {
    this.pos = 0;
    this.texts[this.first] = "";
    if (++this.first === this.texts.length) {
      // All taken: start a fresh list rather than shifting the old one text by text.
      this.texts = [];
      this.first = 0;
    }
  }

  private keepTail(piece: string): void {
    this.tail += piece;
    if (this.tail.length > this.maxPending) {
      this.tail = "";
      this.dropped = true;
    }
  }
}

export type FrameKind =
  "handshake" | "Locate" | "State" | "SetMsg" | "Alarm" | "ParkingSpan" | "DayMileage" | "other";

export type Frame = Record<string, unknown>;

/** Parses one frame text; null for anything that is not a JSON object. */
export function parseFrame(text: string): Frame | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  return value !== null && typeof value === "object" && !Array.isArray(value) ? (value as Frame) : null;
}

const KINDS = new Set(["Locate", "State", "SetMsg", "Alarm", "ParkingSpan", "DayMileage"]);

export function classifyFrame(frame: Frame): FrameKind {
  const dist = frame.ServerDist;
  if (dist !== undefined && dist !== null && dist !== "") return "handshake";
  const t = frame.SignalType;
  return typeof t === "string" && KINDS.has(t) ? (t as FrameKind) : "other";
}

/** The frame's terminal number as text, or "" when it has none usable. */
export function frameSim(frame: Frame): string {
  const s = frame.SimID;
  return typeof s === "string" ? s : typeof s === "number" && Number.isFinite(s) ? String(s) : "";
}

// Outgoing signals: JSON objects with every value a JSON string, keys in the fixed order, no terminator.
const str = (v: unknown) => (v === null || v === undefined ? "" : String(v));

export function handshakeReply(clientId: unknown, userId: unknown): string {
  return JSON.stringify({ ClientID: str(clientId), UserID: str(userId), UType: "1" });
}

export function keepAlive(clientId: unknown): string {
  return JSON.stringify({ ClientID: str(clientId), MaintainLink: "1" });
}

export function bindSignal(clientId: unknown): string {
  return JSON.stringify({ ClientID: str(clientId), SignalToServer: "1", SignalName: "9998" });
}

export function commandSignal(clientId: unknown, signalName: string, simId: unknown, args: unknown): string {
  return JSON.stringify({
    ClientID: str(clientId),
    SignalName: signalName,
    SimID: str(simId),
    Arguments: str(args),
  });
}

export function trackingHandshakeReply(clientId: unknown, userId: unknown, vid: unknown): string {
  return JSON.stringify({ ClientID: str(clientId), FUserID: str(userId), FVid: str(vid) });
}
