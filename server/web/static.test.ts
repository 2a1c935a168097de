// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { request } from "node:http";
import path from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DevServer } from "../app";
import { isLoopback } from "../api/devControl";
import { safeSegments } from "./static";
import { raw, testServer } from "../testing";

/** A GET whose body is kept as bytes (compressed answers). */
function rawBytes(srv: DevServer, p: string, headers: Record<string, string>) {
  // raw() turns the body into UTF-8 text, which would damage compressed bytes, so the chunks are
  // joined and left undecoded here. Node's `request` does not decompress either, which lets a test
  // see exactly what was sent.
  return new Promise<{ headers: Record<string, string | string[] | undefined>; body: Buffer }>(
    (resolve, reject) => {
      const req = request({ host: "127.0.0.1", port: srv.httpPort, path: p, headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
      });
      req.on("error", reject);
      req.end();
    },
  );
}

/**
 * Both are set once in beforeAll and shared by the tests of this file, so a file that one test
 * writes into `dir` is there for the later ones.
 */
let srv: DevServer;
let dir: string;
beforeAll(async () => {
  // A served folder inside a parent that holds a secret next to it.
  const parent = mkdtempSync(path.join(tmpdir(), "static-"));
  dir = path.join(parent, "dist");
  mkdirSync(path.join(dir, "assets"), { recursive: true });
  mkdirSync(path.join(dir, "Content", "Sound"), { recursive: true });
  // This file has to exist: if a path did escape the folder, its text would show up in the answer,
  // whereas a missing file would give a harmless 404 and hide the escape.
  writeFileSync(path.join(parent, "package.json"), '{"secret":true}');
  writeFileSync(path.join(dir, "index.html"), "<!DOCTYPE html><title>app</title>");
  writeFileSync(path.join(dir, "sw.js"), "self.addEventListener('fetch', () => {});");
  writeFileSync(path.join(dir, "manifest.webmanifest"), "{}");
  writeFileSync(path.join(dir, "favicon.svg"), "<svg/>");
  writeFileSync(path.join(dir, "assets", "main-abc123.js"), "console.log(1)");
  // The content type comes from the extension, so four bytes are enough for a sound.
  writeFileSync(path.join(dir, "Content", "Sound", "warning.mp3"), Buffer.from([0xff, 0xfb, 0x90, 0x00]));
  srv = await testServer({ distDir: dir });
});
afterAll(async () => {
  // The server is closed before its folder is removed.
  await srv.close();
  // `dir` is the inner "dist" folder; removing its parent takes package.json away as well.
  rmSync(path.dirname(dir), { recursive: true, force: true });
});

describe("static files", () => {
  // The rows cover the three cache rules: names that must be revalidated, ordinary files kept for
  // an hour, and anything under "assets" kept for a year. "/" is a folder, so it is answered with
  // the index.html inside it.
  it.each([
    ["/", "text/html; charset=utf-8", "no-cache"],
    ["/sw.js", "text/javascript; charset=utf-8", "no-cache"],
    ["/manifest.webmanifest", "application/manifest+json; charset=utf-8", "no-cache"],
    ["/favicon.svg", "image/svg+xml", "public, max-age=3600"],
    ["/Content/Sound/warning.mp3", "audio/mpeg", "public, max-age=3600"],
    ["/assets/main-abc123.js", "text/javascript; charset=utf-8", "public, max-age=31536000, immutable"],
  ])("%s is %s, cached as %s", async (p, type, cache) => {
    const res = await raw(srv, "GET", p);
    expect(res.status).toBe(200);
    expect(res.headers["content-type"]).toBe(type);
    expect(res.headers["cache-control"]).toBe(cache);
  });

  it("compresses scripts and texts for browsers that accept it, once per file version", async () => {
    // Written while the server is already running; it is found because serveStatic looks at the
    // disk on each request.
    const big = path.join(dir, "assets", "big-def456.js");
    // The 400 rows make 3913 bytes of repetitive text, so the compressed body has to stay under
    // about 1304 bytes to pass the check below.
    const script =
      "export const rows = [" + Array.from({ length: 400 }, (_, i) => `"row ${i}"`).join(",") + "];\n";
    writeFileSync(big, script);
    const plainRes = await raw(srv, "GET", "/assets/big-def456.js");
    expect(plainRes.headers["content-encoding"]).toBeUndefined();
    expect(plainRes.text).toBe(script);
    // In the first row br wins although it is named last. In the third, "q=0" means br is not
    // acceptable, so gzip must be used even though br is named first.
    for (const [accept, enc, decode] of [
      ["gzip, deflate, br", "br", brotliDecompressSync],
      ["gzip", "gzip", gunzipSync],
      ["br;q=0, gzip", "gzip", gunzipSync],
    ] as const) {
      const res = await rawBytes(srv, "/assets/big-def456.js", { "accept-encoding": accept });
      expect(res.headers["content-encoding"]).toBe(enc);
      expect(res.headers.vary).toBe("Accept-Encoding");
      expect(res.body.length).toBeLessThan(script.length / 3);
      // The length must be that of the compressed bytes; with the length of the original the
      // client would wait for bytes that never come.
      expect(res.headers["content-length"]).toBe(String(res.body.length));
      expect(decode(res.body).toString("utf8")).toBe(script);
    }
    // Pictures and sounds go as they are.
    const sound = await rawBytes(srv, "/Content/Sound/warning.mp3", { "accept-encoding": "gzip, br" });
    expect(sound.headers["content-encoding"]).toBeUndefined();
  });

  it("answers the page for the client's own routes, 404 for missing files", async () => {
    // The last segment has no extension once the query is cut off, so the path counts as a client
    // route and gets index.html.
    const route = await raw(srv, "GET", "/index/alarmList?v=1");
    expect(route.status).toBe(200);
    expect(route.text).toContain("<title>app</title>");
    // With an extension the path is taken for a file, so a missing picture is a 404 and not an
    // HTML page with status 200.
    expect((await raw(srv, "GET", "/Content/Img/nothing.png")).status).toBe(404);
    expect((await raw(srv, "DELETE", "/index.html")).status).toBe(405);
  });

  // "/..%2fpackage.json" hides the slash inside one segment. "/%252e%252e/package.json" is decoded
  // only once, to a folder literally called "%2e%2e", which does not exist. The last path is a
  // broken escape that cannot be decoded.
  it.each([
    "/../package.json",
    "/%2e%2e/package.json",
    "/assets/%2E%2E/%2e%2e/package.json",
    "/..%2fpackage.json",
    "/..%5cpackage.json",
    "/%252e%252e/package.json",
    "/a/%00",
    "/%E0%A4%A",
  ])("refuses %s", async (p) => {
    const res = await raw(srv, "GET", p);
    expect(res.text).not.toContain("secret");
    expect([400, 403, 404]).toContain(res.status);
  });

  // Checked directly, since over HTTP a refused path and a missing file look much alike. "/a/../b"
  // is null although it would end up inside the folder: any ".." is refused, wherever it leads.
  it.each([
    ["/a/b.js", ["a", "b.js"]],
    ["/./a", ["a"]],
    ["/a/../b", null],
    ["/%2e%2E/x", null],
    ["/a%2fb", null],
    ["/%zz", null],
  ])("segments of %s", (p, segs) => {
    expect(safeSegments(p)).toEqual(segs);
  });
});

describe("test control", () => {
  // The whole 127.x.x.x range counts, not just 127.0.0.1. The "::ffff:" forms are IPv4 addresses
  // as an IPv6 socket reports them, and undefined is what Node gives for a socket that is no
  // longer connected.
  it.each([
    ["127.0.0.1", true],
    ["127.8.9.10", true],
    ["::1", true],
    ["::ffff:127.0.0.1", true],
    ["10.0.0.5", false],
    ["::ffff:192.168.1.2", false],
    ["fe80::1", false],
    [undefined, false],
  ])("%s is loopback: %s", (addr, yes) => {
    expect(isLoopback(addr)).toBe(yes);
  });
});
