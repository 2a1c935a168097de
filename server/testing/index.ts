// Helpers for tests that talk to the dev back end over real HTTP and WebSocket.
import { request } from "node:http";
import { WebSocket } from "ws";
import { parseFrame, splitFrames, type Frame } from "../../src/protocol/frames";
import { encodeForm, type FormFields } from "../../src/protocol/form";
import { makeToken } from "../../src/protocol/token";
import { startServer, type DevServer, type ServerOptions } from "../app";

export const quiet = () => {};

/** A server on free ports, fleet driven by hand, logs kept in `lines`. */
export async function testServer(opts: ServerOptions = {}): Promise<DevServer & { lines: string[] }> {
  const lines: string[] = [];
  const srv = await startServer({
    port: 0,
    rtPort: 0,
    simulate: false,
    requireLogin: false,
    speed: 20,
    log: (l) => lines.push(l),
    ...opts,
  });
  return Object.assign(srv, { lines });
}

export function tokenFor(srv: DevServer, at = Date.now()): string {
  return makeToken(at, srv.settings.tokenMarker, srv.settings.tokenKey);
}

export interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
  json: any;
}

/** A raw HTTP request (no normalisation of the path, any Host header). */
export function raw(
  srv: DevServer,
  method: string,
  path: string,
  opts: { headers?: Record<string, string>; body?: string | Buffer; from?: string } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: "127.0.0.1",
        port: srv.httpPort,
        method,
        path,
        headers: opts.headers,
        localAddress: opts.from,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () => {
          const text = Buffer.concat(chunks).toString("utf8");
          let json: unknown = undefined;
          try {
            json = JSON.parse(text);
          } catch {
            /* not JSON */
          }
          resolve({ status: res.statusCode ?? 0, headers: res.headers, text, json });
        });
      },
    );
    req.on("error", reject);
    if (opts.body !== undefined) req.write(opts.body);
    req.end();
  });
}

/** POSTs form fields to an endpoint with a fresh token (or the given one). */
export async function api(
  srv: DevServer,
  name: string,
  fields: FormFields | string = {},
  token?: string | null,
  headers: Record<string, string> = {},
): Promise<any> {
  const h: Record<string, string> = { "content-type": "application/x-www-form-urlencoded", ...headers };
  if (token !== null) h.token = token ?? tokenFor(srv);
  const res = await raw(srv, "POST", "/api/" + name, {
    headers: h,
    body: typeof fields === "string" ? fields : encodeForm(fields),
  });
  return res.json;
}

/** POSTs form fields with a fresh token from another loopback address ("127.0.0.2"). */
export async function apiFrom(
  srv: DevServer,
  from: string,
  name: string,
  fields: FormFields = {},
): Promise<any> {
  const res = await raw(srv, "POST", "/api/" + name, {
    headers: { "content-type": "application/x-www-form-urlencoded", token: tokenFor(srv) },
    body: encodeForm(fields),
    from,
  });
  return res.json;
}

/** A WebSocket client that keeps every message and re-joins them into frames. */
export class RtClient {
  readonly ws: WebSocket;
  readonly messages: string[] = [];
  private waiters: (() => void)[] = [];
  closed = false;
  /** The close code and reason the server sent, once closed. */
  closedWith: { code: number; reason: string } | null = null;

  private readonly srv: DevServer;

  constructor(srv: DevServer, from?: string) {
    this.srv = srv;
    this.ws = new WebSocket(`ws://127.0.0.1:${srv.rtPort}/`, { localAddress: from });
    this.ws.on("message", (data) => {
      this.messages.push(data.toString());
      this.notify();
    });
    this.ws.on("close", (code, reason) => {
      this.closedWith = { code, reason: reason.toString() };
      this.closed = true;
      this.notify();
    });
    this.ws.on("error", () => {
      this.closed = true;
      this.notify();
    });
  }

  private notify(): void {
    const w = this.waiters;
    this.waiters = [];
    for (const f of w) f();
  }

  opened(): Promise<void> {
    if (this.ws.readyState === WebSocket.OPEN) return Promise.resolve();
    return new Promise((resolve, reject) => {
      this.ws.once("open", () => resolve());
      this.ws.once("error", reject);
    });
  }

  /** All frames received so far, parsed. */
  frames(): Frame[] {
    return splitFrames(this.messages.join("")).frames.map((t) => parseFrame(t)!);
  }

  /** Waits until `pred` holds for the frames received (or the connection closed, for `closedOk`). */
  async until(pred: (frames: Frame[]) => boolean, timeoutMs = 5000): Promise<Frame[]> {
    const end = Date.now() + timeoutMs;
    for (;;) {
      const f = this.frames();
      if (pred(f)) return f;
      const left = end - Date.now();
      if (left <= 0) throw new Error(`timed out; frames: ${JSON.stringify(f).slice(0, 500)}`);
      await new Promise<void>((resolve) => {
        const t = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(t);
          resolve();
        });
      });
    }
  }

  send(obj: unknown): void {
    this.ws.send(typeof obj === "string" ? obj : JSON.stringify(obj));
  }

  /** Waits for the handshake and answers it with `reply` (main screen's by default) until the server took it. */
  async login(uid: number, reply?: (clientId: string) => unknown): Promise<string> {
    const [hs] = await this.until((f) => f.some((x) => x.ServerDist));
    const clientId = String(hs.ClientID);
    this.send(reply ? reply(clientId) : { ClientID: clientId, UserID: String(uid), UType: "1" });
    const end = Date.now() + 3000;
    while (!this.srv.rt.clients().some((c) => c.clientId === clientId && c.uid === uid)) {
      if (Date.now() > end) throw new Error("handshake reply not taken");
      await sleep(5);
    }
    return clientId;
  }

  close(): void {
    this.ws.terminate();
  }
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
