// Content encoding of answers: the encoding a client accepts, and API answers compressed with it.
import type { ServerResponse } from "node:http";
import { brotliCompress, constants as zlibConstants, gzip } from "node:zlib";

export type Encoding = "br" | "gzip";

/** Answers smaller than this go as they are: compressing them saves less than it costs. */
export const MIN_COMPRESS = 1024;

/** The best encoding the client accepts ("br" before "gzip"), or null. */
export function acceptedEncoding(header: string | string[] | undefined): Encoding | null {
  const text = (Array.isArray(header) ? header.join(",") : (header ?? "")).toLowerCase();
  const accepts = (name: string) =>
    text.split(",").some((part) => {
      const [token, ...params] = part.trim().split(";");
      if (token.trim() !== name) return false;
      const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean);
      return !q || Number(q[1]) > 0;
    });
  return accepts("br") ? "br" : accepts("gzip") ? "gzip" : null;
}

/**
 * Compresses a dynamic answer off the event loop. Brotli at quality 5 and gzip at level 6 are the
 * fast settings: a fleet's vehicle list (about 600 KB of JSON) takes a few milliseconds and shrinks
 * to a tenth.
 */
export function compressAnswer(body: Buffer, enc: Encoding): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const done = (err: Error | null, out: Buffer) => (err ? reject(err) : resolve(out));
    if (enc === "br")
      brotliCompress(
        body,
        {
          params: {
            [zlibConstants.BROTLI_PARAM_QUALITY]: 5,
            [zlibConstants.BROTLI_PARAM_SIZE_HINT]: body.length,
            [zlibConstants.BROTLI_PARAM_MODE]: zlibConstants.BROTLI_MODE_TEXT,
          },
        },
        done,
      );
    else gzip(body, { level: 6 }, done);
  });
}

/**
 * An answer's bytes and each encoding of them, made once when first asked: an answer kept for
 * later requests (a playback of megabytes) is not encoded again for each.
 */
export class PreparedText {
  readonly body: Buffer;
  private readonly encoded = new Map<Encoding, Promise<Buffer>>();

  constructor(text: string) {
    this.body = Buffer.from(text, "utf8");
  }

  encoding(enc: Encoding): Promise<Buffer> {
    let p = this.encoded.get(enc);
    if (!p) {
      p = compressAnswer(this.body, enc);
      // A failed encoding is tried again next time.
      p.catch(() => this.encoded.delete(enc));
      this.encoded.set(enc, p);
    }
    return p;
  }
}

/**
 * Sends a text answer, compressed when the request accepts an encoding and the body is large
 * enough; `headers` are sent as given, with the length, the encoding and `Vary` added.
 */
export function sendText(
  res: ServerResponse,
  status: number,
  headers: Record<string, string>,
  text: string | PreparedText,
): void {
  const prepared = typeof text === "string" ? new PreparedText(text) : text;
  const body = prepared.body;
  const enc = body.length >= MIN_COMPRESS ? acceptedEncoding(res.req?.headers["accept-encoding"]) : null;
  const write = (out: Buffer, encoding: Encoding | null) => {
    if (res.headersSent || res.destroyed) return;
    res.writeHead(status, {
      ...headers,
      "Content-Length": String(out.length),
      Vary: "Accept-Encoding",
      ...(encoding ? { "Content-Encoding": encoding } : {}),
    });
    res.end(out);
  };
  if (!enc) {
    write(body, null);
    return;
  }
  prepared.encoding(enc).then(
    (out) => write(out, enc),
    () => write(body, null),
  );
}
