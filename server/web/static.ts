// Static files of the built client: content types, caching, single-page fallback, and no way out
// of the served folder.
import { createReadStream } from "node:fs";
import { readFile, stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import path from "node:path";
import { brotliCompressSync, constants as zlibConstants, gzipSync } from "node:zlib";
import { acceptedEncoding, MIN_COMPRESS, type Encoding } from "../compression";

/**
 * Keys are lower case with the dot, because serveStatic lowers the extension before the lookup.
 * The type also decides, through COMPRESSIBLE, whether the body may be compressed.
 */
export const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".mp3": "audio/mpeg",
  ".wav": "audio/wav",
  ".ogg": "audio/ogg",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".txt": "text/plain; charset=utf-8",
  ".wasm": "application/wasm",
};

/** Types worth compressing; pictures and sounds are compressed already. */
const COMPRESSIBLE = /^(text\/|application\/(json|manifest\+json|wasm)|image\/svg\+xml)/;
export { acceptedEncoding } from "../compression";

/** Compressed bodies, made once per file version and encoding. */
const compressed = new Map<string, Buffer>();

/**
 * Reads and compresses the whole file on the first request for a version, then answers from
 * memory. The compression is synchronous, so that first request holds up the event loop while it
 * runs.
 */
async function compressedBody(
  file: string,
  info: { size: number; mtime: Date },
  enc: Encoding,
): Promise<Buffer> {
  // Time and size are part of the key, so a rebuilt file gets a fresh entry instead of the old
  // body. The encoding keeps the br and gzip bodies of one file apart.
  const key = `${enc}:${info.mtime.getTime()}:${info.size}:${file}`;
  let body = compressed.get(key);
  if (!body) {
    const raw = await readFile(file);
    body =
      enc === "br"
        ? brotliCompressSync(raw, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 9 } })
        : gzipSync(raw, { level: 9 });
    // Entries of old versions are not removed singly; the whole map is emptied instead. It can
    // reach 501 entries, and the next new body then starts it again at one.
    if (compressed.size > 500) compressed.clear();
    compressed.set(key, body);
  }
  return body;
}

/** Files a browser must always revalidate: the page, the service worker and the settings. */
const NO_CACHE = new Set(["index.html", "sw.js", "config.json", "manifest.webmanifest"]);

function plain(res: ServerResponse, status: number, body: string): void {
  // Once headers are out a second writeHead would throw, so the call does nothing then.
  if (res.headersSent) return;
  res.writeHead(status, {
    "Content-Type": "text/plain; charset=utf-8",
    "Content-Length": String(Buffer.byteLength(body)),
  });
  res.end(body);
}

/**
 * Decodes a raw request path into segments; null when it tries to leave the folder (".." in any
 * spelling, encoded slashes or backslashes, NUL) or cannot be decoded.
 */
export function safeSegments(rawPath: string): string[] | null {
  const out: string[] = [];
  // The path is split before it is decoded, so an encoded slash stays inside its segment and can
  // be noticed: "/a%2fb" gives the segment "a/b", which is refused. Decoding first would make it
  // look like two ordinary segments.
  for (const raw of rawPath.split("/")) {
    // Drops the empty part before the leading slash and those of doubled slashes, so "/" gives an
    // empty list.
    if (raw === "") continue;
    let seg: string;
    try {
      seg = decodeURIComponent(raw);
    } catch {
      return null;
    }
    if (seg === ".") continue;
    // The backslash is refused because it separates folders on Windows, and NUL because Node's
    // file functions reject paths that contain it.
    if (seg === ".." || seg.includes("/") || seg.includes("\\") || seg.includes("\0")) return null;
    out.push(seg);
  }
  return out;
}

/**
 * Null stands for a missing file, a folder and any failure of stat alike; a caller that needs to
 * know about folders has to ask again.
 */
async function fileAt(p: string): Promise<{ size: number; mtime: Date } | null> {
  try {
    const s = await stat(p);
    return s.isFile() ? { size: s.size, mtime: s.mtime } : null;
  } catch {
    return null;
  }
}

/**
 * Settles method, path and file in that order, and writes the 200 headers only when the file's
 * size and time are known. Each earlier exit sends its own short text answer.
 */
export async function serveStatic(req: IncomingMessage, res: ServerResponse, distDir: string): Promise<void> {
  if (req.method !== "GET" && req.method !== "HEAD") {
    res.setHeader("Allow", "GET, HEAD");
    plain(res, 405, "Method Not Allowed\n");
    return;
  }
  // Works on the raw `req.url`: parsing it with URL would resolve ".." quietly before safeSegments
  // could refuse it.
  const rawPath = (req.url ?? "/").split("?")[0].split("#")[0];
  const segments = safeSegments(rawPath);
  if (!segments) {
    plain(res, 403, "Forbidden\n");
    return;
  }
  const root = path.resolve(distDir);
  let file = path.resolve(root, ...segments);
  // A second check, on the resolved path. On Windows, `relative` gives an absolute path when the
  // two lie on different drives, hence the isAbsolute test.
  const rel = path.relative(root, file);
  if (rel.startsWith("..") || path.isAbsolute(rel)) {
    plain(res, 403, "Forbidden\n");
    return;
  }
  let info = await fileAt(file);
  if (
    !info &&
    (await stat(file)
      .then((s) => s.isDirectory())
      .catch(() => false))
  ) {
    // Covers "/" as well, where the segment list is empty and `file` is the root itself.
    file = path.join(file, "index.html");
    info = await fileAt(file);
  }
  if (!info) {
    const last = segments[segments.length - 1] ?? "";
    // Addresses without an extension are the client's own routes: answer with the page.
    if (path.extname(last) === "") {
      file = path.join(root, "index.html");
      info = await fileAt(file);
    }
    if (!info) {
      // A missing root index.html means there is no built client at all, so the message says how
      // to get one.
      const page = file === path.join(root, "index.html");
      plain(res, 404, page ? "Not Found: the client is not built (run `npm run build`)\n" : "Not Found\n");
      return;
    }
  }
  const name = path.basename(file);
  const type = CONTENT_TYPES[path.extname(name).toLowerCase()] ?? "application/octet-stream";
  // Judged by the request path, not by the file found. A route such as "/assets/x" falls back to
  // index.html, and it is still sent as no-cache because NO_CACHE is tested first below.
  const immutable = segments[0] === "assets";
  const compressible = COMPRESSIBLE.test(type);
  const enc =
    compressible && info.size >= MIN_COMPRESS ? acceptedEncoding(req.headers["accept-encoding"]) : null;
  const body = enc ? await compressedBody(file, info, enc) : null;
  // Vary is sent for each compressible type, even when this body is not compressed, so that a
  // shared cache keeps the variants apart.
  res.writeHead(200, {
    "Content-Type": type,
    "Content-Length": String(body ? body.length : info.size),
    ...(enc ? { "Content-Encoding": enc } : {}),
    ...(compressible ? { Vary: "Accept-Encoding" } : {}),
    "Last-Modified": info.mtime.toUTCString(),
    "Cache-Control": NO_CACHE.has(name)
      ? "no-cache"
      : immutable
        ? "public, max-age=31536000, immutable"
        : "public, max-age=3600",
    "X-Content-Type-Options": "nosniff",
    ...(name === "sw.js" ? { "Service-Worker-Allowed": "/" } : {}),
  });
  if (req.method === "HEAD") {
    res.end();
    return;
  }
  if (body) {
    res.end(body);
    return;
  }
  const stream = createReadStream(file);
  // The 200 is already sent when a read fails, so the status can't change; dropping the connection
  // shows the client that the body is incomplete.
  stream.on("error", () => res.destroy());
  stream.pipe(res);
}
