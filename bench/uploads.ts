// What a burst of photo uploads costs the dev back end in memory: 16 parallel 5 MB uploads (the most
// it reads at once) through its upload endpoint, which streams each file to disk and writes it
// again without its metadata, against the same burst through a reader that holds each body whole
// before writing it (how uploads were read before), in the same process, rounds interleaved.
// The figure is the peak of the memory held in buffers while the burst runs, above the level
// before it; medians of the rounds.
// Run: node --expose-gc --import tsx bench/uploads.ts
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { writeFile } from "node:fs/promises";
import { createServer, request, type Server } from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import { startServer } from "../server/app";
import { readBytes } from "../server/api/envelope";
import { multipartField } from "../server/commerce/cashier";
import { tokenFor } from "../server/testing";
import { median } from "./measure";

const BURST = 16;
const FILE_BYTES = 5 * 1024 * 1024 - 4096;

const held = () => {
  const m = process.memoryUsage();
  return m.arrayBuffers + m.external;
};
const gc = (globalThis as { gc?: () => void }).gc ?? (() => undefined);

function post(port: number, pathName: string, token: string, body: Buffer, type: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: "127.0.0.1",
        port,
        method: "POST",
        path: pathName,
        headers: { "content-type": type, token, "content-length": body.length },
      },
      (res) => {
        res.resume();
        res.on("end", () => resolve(res.statusCode ?? 0));
      },
    );
    req.on("error", reject);
    req.end(body);
  });
}

/** A PNG-shaped file of about `bytes` (its walker reads chunk heads only; the pixels are noise). */
function pngOf(bytes: number): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, "latin1");
    return Buffer.concat([head, data, Buffer.alloc(4)]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(1200, 0);
  ihdr.writeUInt32BE(1400, 4);
  ihdr[8] = 8;
  ihdr[9] = 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", ihdr),
    chunk("IDAT", randomBytes(bytes)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/** Peak of the buffer memory above the level before, in MB, while `burst` runs. */
async function peakDuring(burst: () => Promise<unknown>): Promise<number> {
  gc();
  const base = held();
  let peak = base;
  const timer = setInterval(() => (peak = Math.max(peak, held())), 2);
  await burst();
  clearInterval(timer);
  peak = Math.max(peak, held());
  return (peak - base) / 1024 / 1024;
}

export async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), "upload-bench-"));
  const srv = await startServer({
    port: 0,
    rtPort: 0,
    simulate: false,
    distDir: "",
    dataDir: dir,
    requireLogin: false,
    log: () => undefined,
  });
  // The reader that holds a body whole, as uploads were read before.
  const whole: Server = createServer(async (req, res) => {
    const body = await readBytes(req, 5 * 1024 * 1024 + 64 * 1024);
    const file = body && multipartField(body, String(req.headers["content-type"] ?? ""), "1");
    if (file) await writeFile(path.join(dir, randomBytes(8).toString("hex")), file);
    res.end("{}");
  });
  await new Promise<void>((r) => whole.listen(0, "127.0.0.1", r));
  const wholePort = (whole.address() as { port: number }).port;

  const boundary = "----bench";
  const image = pngOf(FILE_BYTES);
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="1"; filename="p.png"\r\n\r\n`),
    image,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const type = `multipart/form-data; boundary=${boundary}`;
  // At most three at once per user: the burst is spread over the seeded users.
  const uids = [...srv.db.users.keys()];
  const streamed = () =>
    Promise.all(
      Array.from({ length: BURST }, (_, i) =>
        post(srv.httpPort, `/api/Veh/UploadImg?uid=${uids[i % uids.length]}`, tokenFor(srv), body, type),
      ),
    );
  const buffered = () =>
    Promise.all(Array.from({ length: BURST }, () => post(wholePort, "/", tokenFor(srv), body, type)));

  const a: number[] = [];
  const b: number[] = [];
  for (let round = 0; round < 6; round++) {
    if (round % 2) {
      a.push(await peakDuring(streamed));
      b.push(await peakDuring(buffered));
    } else {
      b.push(await peakDuring(buffered));
      a.push(await peakDuring(streamed));
    }
  }
  const ma = median(a);
  const mb = median(b);
  console.log(
    `${BURST} parallel uploads of ${(image.length / 1024 / 1024).toFixed(1)} MB, peak buffer memory above the start:`,
  );
  console.log(`  streamed to disk (the upload endpoint): ${ma.toFixed(1)} MB`);
  console.log(`  held whole before writing:              ${mb.toFixed(1)} MB`);
  console.log(`  ratio streamed / whole: ${(ma / mb).toFixed(3)}`);
  await srv.close();
  await new Promise<void>((r) => whole.close(() => r()));
  rmSync(dir, { recursive: true, force: true });
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
