// Photo uploads of insurance applications: read from the request straight to a file (no
// whole-file buffer), checked to be a JPEG, PNG or WebP image, and written again without the parts
// that may carry a position or other personal data (Exif, XMP, text chunks), under a name the
// server chooses. Each upload belongs to the user who sent it.
import { randomBytes } from "node:crypto";
import { mkdirSync } from "node:fs";
import { open, rm, type FileHandle } from "node:fs/promises";
import path from "node:path";
import type { Upload } from "./orders";

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;
/** What one user may keep stored, and send at once. */
export const UPLOADS_PER_USER = 60;
export const UPLOAD_BYTES_PER_USER = 100 * 1024 * 1024;
export const UPLOADS_IN_FLIGHT_PER_USER = 3;
/** Uploads the back end reads at once, all users together. */
export const UPLOADS_IN_FLIGHT = 16;

const HEADER_LIMIT = 8 * 1024;

export type Received = { bytes: number } | "tooLarge" | "noFile" | "broken";

/**
 * Reads a multipart body and writes the content of the field `field` to `dest` as it arrives; the
 * other fields are skipped. At most `limit` bytes are written: past that the answer is "tooLarge"
 * (the file is removed).
 */
export async function receiveField(
  req: AsyncIterable<Buffer>,
  contentType: string,
  field: string,
  dest: string,
  limit: number,
): Promise<Received> {
  const m = /boundary=(?:"([^"]{1,70})"|([^;\s]{1,70}))/i.exec(contentType);
  if (!m) return "noFile";
  // The body starts with a delimiter, not a line break before it: one is put in front.
  const delimiter = Buffer.from("\r\n--" + (m[1] ?? m[2]));
  let pending: Buffer = Buffer.from("\r\n");
  let state = "preamble" as "preamble" | "afterDelimiter" | "headers" | "body" | "done";
  let ours = false;
  let found = false;
  let written = 0;
  let out: FileHandle | null = null;
  let over = false;

  const emit = async (piece: Buffer) => {
    if (!ours || piece.length === 0) return;
    written += piece.length;
    if (written > limit) {
      over = true;
      return;
    }
    out ??= await open(dest, "w", 0o600);
    await out.write(piece);
  };

  try {
    const step = async (): Promise<boolean> => {
      switch (state) {
        case "preamble": {
          const i = pending.indexOf(delimiter);
          if (i < 0) {
            pending = pending.subarray(Math.max(0, pending.length - delimiter.length));
            return false;
          }
          pending = pending.subarray(i + delimiter.length);
          state = "afterDelimiter";
          return true;
        }
        case "afterDelimiter": {
          if (pending.length < 2) return false;
          const two = pending.toString("latin1", 0, 2);
          if (two === "--") {
            state = "done";
            return false;
          }
          if (two !== "\r\n") throw new Error("bad delimiter");
          pending = pending.subarray(2);
          state = "headers";
          return true;
        }
        case "headers": {
          const end = pending.indexOf("\r\n\r\n");
          if (end < 0) {
            if (pending.length > HEADER_LIMIT) throw new Error("headers too long");
            return false;
          }
          const head = pending.toString("utf8", 0, end);
          const name = /content-disposition:[^\r\n]*;\s*name="([^"]*)"/i.exec(head)?.[1];
          // Only the first field of that name is taken.
          ours = name === field && !found;
          if (ours) found = true;
          pending = pending.subarray(end + 4);
          state = "body";
          return true;
        }
        case "body": {
          const i = pending.indexOf(delimiter);
          if (i < 0) {
            const keep = delimiter.length - 1;
            if (pending.length > keep) {
              await emit(pending.subarray(0, pending.length - keep));
              pending = pending.subarray(pending.length - keep);
            }
            return false;
          }
          await emit(pending.subarray(0, i));
          pending = pending.subarray(i + delimiter.length);
          ours = false;
          state = "afterDelimiter";
          return true;
        }
        case "done":
          return false;
      }
    };
    for await (const chunk of req) {
      if (state === "done" || over) continue; // drained, not kept
      pending = pending.length ? Buffer.concat([pending, chunk]) : chunk;
      while (!over && (await step()));
    }
  } catch {
    await (out as FileHandle | null)?.close();
    await rm(dest, { force: true });
    return "broken";
  }
  await (out as FileHandle | null)?.close();
  if (over) {
    await rm(dest, { force: true });
    return "tooLarge";
  }
  if (!found || written === 0) {
    await rm(dest, { force: true });
    return state === "done" || found ? "noFile" : "broken";
  }
  return { bytes: written };
}

/** A piece of the cleaned file: a byte range of the received one, or bytes of its own. */
type Piece = { from: number; to: number } | Buffer;

interface Plan {
  type: Upload["type"];
  width: number;
  height: number;
  pieces: Piece[];
}

type Reader = (pos: number, len: number) => Promise<Buffer>;

/** JPEG segments that carry no picture: APP1 (Exif, XMP), APP3-APP13 (IPTC, maker data), APP15, comments. */
const dropJpeg = (marker: number) =>
  marker === 0xe1 || (marker >= 0xe3 && marker <= 0xed) || marker === 0xef || marker === 0xfe;

async function planJpeg(read: Reader, size: number): Promise<Plan | null> {
  const pieces: Piece[] = [{ from: 0, to: 2 }];
  let width = 0;
  let height = 0;
  let pos = 2;
  while (pos + 4 <= size) {
    const h = await read(pos, 4);
    if (h[0] !== 0xff) return null;
    const marker = h[1];
    if (marker === 0xff) {
      pos += 1; // fill byte
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      pieces.push({ from: pos, to: pos + 2 });
      pos += 2;
      continue;
    }
    if (marker === 0xd9) break;
    const len = h.readUInt16BE(2);
    if (len < 2 || pos + 2 + len > size) return null;
    const sof = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (sof) {
      const d = await read(pos + 5, 4);
      height = d.readUInt16BE(0);
      width = d.readUInt16BE(2);
    }
    if (marker === 0xda) {
      // The scan and everything after it are picture data up to the end of the image.
      pieces.push({ from: pos, to: size });
      return width && height ? { type: "jpg", width, height, pieces } : null;
    }
    if (!dropJpeg(marker)) pieces.push({ from: pos, to: pos + 2 + len });
    pos += 2 + len;
  }
  return null;
}

/** PNG chunks that draw the picture; text, time and Exif chunks go. */
const PNG_KEEP = new Set([
  "IHDR",
  "PLTE",
  "IDAT",
  "IEND",
  "tRNS",
  "gAMA",
  "cHRM",
  "sRGB",
  "iCCP",
  "sBIT",
  "bKGD",
  "pHYs",
]);

async function planPng(read: Reader, size: number): Promise<Plan | null> {
  const pieces: Piece[] = [{ from: 0, to: 8 }];
  let pos = 8;
  let width = 0;
  let height = 0;
  while (pos + 12 <= size) {
    const h = await read(pos, 8);
    const len = h.readUInt32BE(0);
    const type = h.toString("latin1", 4, 8);
    const end = pos + 12 + len;
    if (end > size || !/^[A-Za-z]{4}$/.test(type)) return null;
    if (pos === 8) {
      if (type !== "IHDR" || len < 8) return null;
      const d = await read(pos + 8, 8);
      width = d.readUInt32BE(0);
      height = d.readUInt32BE(4);
    }
    if (PNG_KEEP.has(type)) pieces.push({ from: pos, to: end });
    pos = end;
    if (type === "IEND") return width && height ? { type: "png", width, height, pieces } : null;
  }
  return null;
}

/** WebP chunks: Exif and XMP go, and the extended header no longer announces them. */
async function planWebp(read: Reader, size: number): Promise<Plan | null> {
  const riff = await read(0, 12);
  const declared = riff.readUInt32LE(4) + 8;
  const end = Math.min(size, declared);
  const kept: Piece[] = [];
  let keptBytes = 0;
  let width = 0;
  let height = 0;
  let pos = 12;
  while (pos + 8 <= end) {
    const h = await read(pos, 8);
    const fourcc = h.toString("latin1", 0, 4);
    const len = h.readUInt32LE(4);
    const next = pos + 8 + len + (len & 1);
    if (pos + 8 + len > end) return null;
    if (fourcc === "VP8X") {
      if (len < 10) return null;
      const chunk = Buffer.from(await read(pos, 8 + len + (len & 1)));
      chunk[8] &= ~(0x08 | 0x04);
      width = 1 + chunk.readUIntLE(12, 3);
      height = 1 + chunk.readUIntLE(15, 3);
      kept.push(chunk);
      keptBytes += chunk.length;
    } else if (fourcc !== "EXIF" && fourcc !== "XMP ") {
      if (!width && (fourcc === "VP8 " || fourcc === "VP8L")) {
        const d = await read(pos + 8, 10);
        if (fourcc === "VP8 ") {
          width = d.readUInt16LE(6) & 0x3fff;
          height = d.readUInt16LE(8) & 0x3fff;
        } else {
          const bits = d.readUInt32LE(1);
          width = (bits & 0x3fff) + 1;
          height = ((bits >> 14) & 0x3fff) + 1;
        }
      }
      kept.push({ from: pos, to: Math.min(next, end) });
      keptBytes += Math.min(next, end) - pos;
    }
    pos = next;
  }
  if (!width || !height) return null;
  const head = Buffer.from("RIFF\0\0\0\0WEBP", "latin1");
  head.writeUInt32LE(4 + keptBytes, 4);
  return { type: "webp", width, height, pieces: [head, ...kept] };
}

/** What the received file is and how it is written again; null when it is no image we take. */
async function planImage(file: FileHandle, size: number): Promise<Plan | null> {
  const read: Reader = async (pos, len) => {
    const b = Buffer.alloc(len);
    const { bytesRead } = await file.read(b, 0, len, pos);
    if (bytesRead < len) throw new Error("short read");
    return b;
  };
  try {
    if (size < 16) return null;
    const sig = await read(0, 12);
    if (sig.readUInt32BE(0) === 0x89504e47 && sig.readUInt32BE(4) === 0x0d0a1a0a)
      return await planPng(read, size);
    if (sig[0] === 0xff && sig[1] === 0xd8 && sig[2] === 0xff) return await planJpeg(read, size);
    if (sig.toString("latin1", 0, 4) === "RIFF" && sig.toString("latin1", 8, 12) === "WEBP")
      return await planWebp(read, size);
  } catch {
    return null;
  }
  return null;
}

/**
 * Writes the image in `src` to the upload folder without its metadata, under a fresh name;
 * null when it is not an image (nothing is written then).
 */
export async function storeClean(src: string, dir: string, uid: number, now: number): Promise<Upload | null> {
  const input = await open(src, "r");
  try {
    const { size } = await input.stat();
    const plan = await planImage(input, size);
    if (!plan) return null;
    mkdirSync(dir, { recursive: true });
    const name = randomBytes(16).toString("hex") + "." + plan.type;
    const output = await open(path.join(dir, name), "w", 0o600);
    let bytes = 0;
    try {
      const buf = Buffer.alloc(64 * 1024);
      for (const p of plan.pieces) {
        if (Buffer.isBuffer(p)) {
          await output.write(p);
          bytes += p.length;
          continue;
        }
        for (let at = p.from; at < p.to;) {
          const { bytesRead } = await input.read(buf, 0, Math.min(buf.length, p.to - at), at);
          if (bytesRead === 0) break;
          await output.write(buf.subarray(0, bytesRead));
          at += bytesRead;
          bytes += bytesRead;
        }
      }
    } finally {
      await output.close();
    }
    return { name, type: plan.type, width: plan.width, height: plan.height, bytes, at: now, uid };
  } finally {
    await input.close();
  }
}

/** Counts uploads being read, per user and in all, so that memory and disk stay bounded. */
export class UploadGate {
  private readonly perUser = new Map<number, number>();
  private total = 0;

  /** A release for one more upload of `uid`, or null when too many are being read. */
  enter(uid: number): (() => void) | null {
    const mine = this.perUser.get(uid) ?? 0;
    if (mine >= UPLOADS_IN_FLIGHT_PER_USER || this.total >= UPLOADS_IN_FLIGHT) return null;
    this.perUser.set(uid, mine + 1);
    this.total++;
    let done = false;
    return () => {
      if (done) return;
      done = true;
      this.total--;
      const left = (this.perUser.get(uid) ?? 1) - 1;
      if (left > 0) this.perUser.set(uid, left);
      else this.perUser.delete(uid);
    };
  }
}
