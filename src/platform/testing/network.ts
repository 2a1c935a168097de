// The network of the test phone: a real HTTP client (node:http) and real WebSockets (ws) on
// loopback, and hand-driven sockets for the link's state tests.
import * as nodeHttpMod from "node:http";
import WebSocketNode from "ws";
import type { Http, HttpResponse, SocketFactory, SocketLike } from "../types";

function request(
  method: string,
  url: string,
  body: string | Buffer | null,
  headers: Record<string, string>,
  timeoutMs: number,
): Promise<HttpResponse> {
  return new Promise((resolve, reject) => {
    const req = nodeHttpMod.request(url, {
      method,
      headers: body !== null ? { ...headers, "content-length": String(Buffer.byteLength(body)) } : headers,
    });
    const timer = setTimeout(() => {
      req.destroy(new Error("timeout"));
    }, timeoutMs);
    req.on("response", (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () => {
        clearTimeout(timer);
        resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString("utf8") });
      });
      res.on("error", (e) => {
        clearTimeout(timer);
        reject(e);
      });
    });
    req.on("error", (e) => {
      clearTimeout(timer);
      reject(e);
    });
    req.end(body ?? undefined);
  });
}

/** A real HTTP client over node:http. */
export function nodeHttp(): Http & {
  requests: { url: string; body: string; headers: Record<string, string> }[];
  uploads: { url: string; field: string; fileName: string; bytes: number; headers: Record<string, string> }[];
} {
  const requests: { url: string; body: string; headers: Record<string, string> }[] = [];
  const uploads: {
    url: string;
    field: string;
    fileName: string;
    bytes: number;
    headers: Record<string, string>;
  }[] = [];
  return {
    requests,
    uploads,
    postForm: async (url, body, headers, timeoutMs) => {
      const text = typeof body === "string" ? body : await body.text();
      requests.push({ url, body: text, headers });
      return request(
        "POST",
        url,
        text,
        { ...headers, "content-type": "application/x-www-form-urlencoded; charset=UTF-8" },
        timeoutMs,
      );
    },
    get: (url, timeoutMs) => request("GET", url, null, {}, timeoutMs),
    upload: async (url, field, file, fileName, headers, timeoutMs) => {
      const boundary = "----upload" + Math.random().toString(16).slice(2);
      const head = Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${fileName.replace(/"/g, "")}"\r\n` +
          `Content-Type: ${file.type || "application/octet-stream"}\r\n\r\n`,
      );
      const body = Buffer.concat([
        head,
        Buffer.from(await file.arrayBuffer()),
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]);
      uploads.push({ url, field, fileName, bytes: body.length, headers });
      return request(
        "POST",
        url,
        body,
        { ...headers, "content-type": `multipart/form-data; boundary=${boundary}` },
        timeoutMs,
      );
    },
  };
}

/** A real WebSocket client (ws) with the browser's event-handler shape. */
export function wsSockets(): SocketFactory & {} {
  return (url: string) => {
    const ws = new WebSocketNode(url);
    const like: SocketLike = {
      get readyState() {
        return ws.readyState;
      },
      send: (d) => ws.send(d),
      close: () => ws.close(),
      onopen: null,
      onclose: null,
      onerror: null,
      onmessage: null,
    };
    ws.on("open", () => like.onopen?.());
    ws.on("close", (code, reason) => like.onclose?.({ code, reason: reason.toString() }));
    ws.on("error", (e) => like.onerror?.(e));
    ws.on("message", (data, isBinary) => like.onmessage?.({ data: isBinary ? data : data.toString() }));
    return like;
  };
}

/** A socket driven by hand: the test opens it, feeds it text and drops it. */
export interface FakeSocket extends SocketLike {
  readonly url: string;
  readonly sent: string[];
  /** Whether close() was called (by the code under test). */
  readonly closedByClient: boolean;
  /** Whether any handler is still attached. */
  listening(): boolean;
  open(): void;
  receive(text: string): void;
  /** The server side goes away (the close event, as after a network drop). */
  drop(): void;
}

/**
 * A socket factory of fake sockets, for the link's state tests. `failNext(n)` makes the next n
 * calls throw, as a browser's WebSocket constructor can.
 */
export function fakeSockets() {
  const made: FakeSocket[] = [];
  let failures = 0;
  const factory = (url: string): FakeSocket => {
    if (failures > 0) {
      failures--;
      throw new Error("socket refused");
    }
    let state = 0;
    let closedByClient = false;
    const s: FakeSocket = {
      url,
      sent: [],
      get readyState() {
        return state;
      },
      get closedByClient() {
        return closedByClient;
      },
      send(d) {
        if (state !== 1) throw new Error("socket not open");
        s.sent.push(d);
      },
      close() {
        closedByClient = true;
        state = 3;
      },
      onopen: null,
      onclose: null,
      onerror: null,
      onmessage: null,
      listening: () => !!(s.onopen || s.onclose || s.onerror || s.onmessage),
      open() {
        state = 1;
        s.onopen?.();
      },
      receive: (text) => s.onmessage?.({ data: text }),
      drop() {
        state = 3;
        s.onclose?.();
      },
    };
    made.push(s);
    return s;
  };
  return {
    factory,
    made,
    last: () => made[made.length - 1],
    failNext(n = 1) {
      failures = n;
    },
  };
}
