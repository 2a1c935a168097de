// Which browser pages may use the API and the real-time link from another origin. A page served by
// the back end itself needs nothing; a client served elsewhere needs its origin listed (env
// ALLOWED_ORIGINS). Only a listed origin gets the preflight for the `token` header and an answer it
// may read; a real-time handshake from a browser page of another origin is refused.
import type { IncomingMessage, ServerResponse } from "node:http";

/** "https://app.example.com" and the like: scheme, host and port, nothing else. */
export function normaliseOrigin(text: string): string | null {
  const t = text.trim();
  if (!/^https?:\/\/[^/?#@\s]+\/?$/i.test(t)) return null;
  try {
    return new URL(t).origin;
  } catch {
    return null;
  }
}

/** The origins of a comma- or space-separated list; throws naming the first entry that is not one. */
export function parseAllowedOrigins(raw: string | undefined): string[] {
  const out: string[] = [];
  for (const entry of (raw ?? "").split(/[\s,]+/).filter(Boolean)) {
    const origin = normaliseOrigin(entry);
    if (!origin)
      throw new Error(`"${entry}" is not an origin (scheme://host[:port], no path; "*" is not accepted)`);
    if (!out.includes(origin)) out.push(origin);
  }
  return out;
}

const headerText = (v: string | string[] | undefined) => (Array.isArray(v) ? v[0] : v);

/** Answers what a cross-origin page asks for, for the listed origins only. */
export class OriginPolicy {
  private readonly listed: Set<string>;

  constructor(readonly allowed: readonly string[]) {
    this.listed = new Set(allowed);
  }

  /** Whether the request names an origin that is listed. */
  listedOrigin(req: IncomingMessage): string | null {
    const origin = headerText(req.headers.origin);
    return origin && this.listed.has(origin) ? origin : null;
  }

  /** Marks an API answer readable by the request's origin when it is listed. */
  apply(req: IncomingMessage, res: ServerResponse): void {
    res.setHeader("Vary", "Origin");
    const origin = this.listedOrigin(req);
    if (origin) res.setHeader("Access-Control-Allow-Origin", origin);
  }

  /**
   * Answers an OPTIONS request to the API: the preflight of a listed origin with the methods and
   * the `token` header it may send; a preflight of any other origin with 403 and no permission.
   */
  preflight(req: IncomingMessage, res: ServerResponse): void {
    req.resume();
    const asked = headerText(req.headers.origin);
    const origin = this.listedOrigin(req);
    if (asked !== undefined && !origin) {
      res.writeHead(403, { "Content-Type": "text/plain; charset=utf-8", Vary: "Origin" });
      res.end("Origin not allowed\n");
      return;
    }
    res.writeHead(204, {
      Allow: "POST, GET, OPTIONS",
      Vary: "Origin",
      ...(origin
        ? {
            "Access-Control-Allow-Origin": origin,
            "Access-Control-Allow-Headers": "token, content-type",
            "Access-Control-Allow-Methods": "POST, GET, OPTIONS",
            "Access-Control-Max-Age": "600",
          }
        : {}),
    });
    res.end();
  }

  /**
   * Whether a real-time handshake may go on: a client that is no browser page sends no Origin; a
   * page needs a listed origin, or to come from this back end's own web port on the host it dialled.
   */
  acceptsHandshake(req: IncomingMessage, ownHttpPort: number): boolean {
    const origin = headerText(req.headers.origin);
    if (origin === undefined) return true;
    if (this.listed.has(origin)) return true;
    let page: URL;
    try {
      page = new URL(origin);
    } catch {
      return false;
    }
    const dialled = hostName(headerText(req.headers.host));
    const pagePort = Number(page.port || (page.protocol === "https:" ? 443 : 80));
    return (
      page.protocol === "http:" && dialled !== null && page.hostname === dialled && pagePort === ownHttpPort
    );
  }
}

/** The host name of a Host header ("[::1]" kept in brackets, as URL.hostname gives it). */
function hostName(header: string | undefined): string | null {
  if (!header) return null;
  try {
    return new URL("http://" + header.trim()).hostname;
  } catch {
    return null;
  }
}
