// The HTTP API: POST /api/<Controller>/<Action>, form bodies, the token header and the JSON envelope.
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Settings } from "../../src/protocol/settings";
import { decodeForm, text, type DecodedForm } from "../../src/protocol/form";
import { checkToken } from "../../src/protocol/token";
import type { Db } from "../fleet/data";
import { clientAddress, type Sessions } from "./guard";
import { PreparedText, sendText } from "../compression";

export interface Envelope {
  code: number;
  data?: unknown;
  retmsg?: string;
}

/** What a handler sees of the request besides its form. */
export interface RequestCtx {
  db: Db;
  /** Host name the client used to reach us (Host header without the port; IPv6 kept in brackets). */
  host: string;
  /** The request's time, ms since the epoch. */
  now: number;
  settings: Settings;
  /** The client's address ("127.0.0.1"), the key of its sessions. */
  remote: string;
}

export type ApiHandler = (form: DecodedForm, ctx: RequestCtx) => Envelope | Promise<Envelope>;

/** What a mounted route module (the map services) gets once, at start. */
export interface MountCtx {
  db: Db;
  settings: Settings;
  now: () => number;
}

/** A mounted module's routes: API handlers by endpoint name, and plain HTTP requests it owns. */
export interface MountedRoutes {
  api: Record<string, ApiHandler>;
  /** Handles the request and answers true when the address is its own. */
  http: (req: IncomingMessage, res: ServerResponse, url: URL) => boolean;
}

export const MSG = {
  badToken: "令牌无效",
  unknownEndpoint: "接口不存在",
  badRequest: "请求格式错误",
  badMethod: "请求方法不允许",
  internal: "服务器内部错误",
  busy: "系统繁忙",
  noUser: "用户不存在",
  noVehicle: "车辆不存在",
  badParam: "参数错误",
  notLoggedIn: "登录已失效，请重新登录",
  tooLarge: "请求内容过大（上限 2 MB），请减少一次查询的车辆",
} as const;

export const ok = (data: unknown = null, retmsg = ""): Envelope => ({ code: 0, data, retmsg });
export const refuse = (retmsg: string): Envelope => ({ code: -1, data: null, retmsg });

/** Failures the tests inject: slow, broken or refused answers, optionally for one endpoint only. */
export interface Faults {
  delayMs: number;
  /** Answer with this HTTP status instead of the envelope. */
  status: number | null;
  /** Answer 200 with an HTML error page. */
  nonJson: boolean;
  /** Refuse every request with code -1 "系统繁忙". */
  refuseAll: boolean;
  /** Destroy the socket without answering. */
  drop: boolean;
  /** Endpoint name ("User/UserLogin") the faults apply to; empty or missing: all. */
  only?: string;
}

export function noFaults(): Faults {
  return { delayMs: 0, status: null, nonJson: false, refuseAll: false, drop: false, only: "" };
}

export const MAX_BODY = 64 * 1024;

/**
 * Form bodies of the API may be this large: a fleet of 10,000 vehicles sends every vehicle's name
 * and terminal number in one request (about 100 bytes each once encoded), with room to spare.
 */
export const FORM_BODY_LIMIT = 2 * 1024 * 1024;

/**
 * The stand-ins for the map platform's public services (tiles, geocoders, conversion, places,
 * panoramas) answer any origin, as those services do; the API answers listed origins only
 * (./cors.ts).
 */
export const MAP_SERVICE_CORS: Record<string, string> = {
  "Access-Control-Allow-Origin": "*",
  "Access-Control-Allow-Headers": "token, content-type",
  "Access-Control-Allow-Methods": "POST, GET, OPTIONS",
};

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  extra: Record<string, string> = {},
): void {
  if (res.headersSent || res.destroyed) return;
  // Compressed when the client accepts it: a fleet's lists are hundreds of kilobytes of JSON.
  sendText(
    res,
    status,
    { "Content-Type": "application/json; charset=utf-8", "Cache-Control": "no-store", ...extra },
    JSON.stringify(body),
  );
}

/** Envelopes a handler keeps for repeated requests, with their JSON and its encodings made once. */
const keptEncoded = new WeakMap<Envelope, PreparedText | null>();

/**
 * Marks an envelope that a handler answers again unchanged (it must not be changed afterwards):
 * its JSON and each encoding of it are made at the first send and reused by the later ones.
 */
export function keepEncoded<T extends Envelope>(env: T): T {
  if (!keptEncoded.has(env)) keptEncoded.set(env, null);
  return env;
}

const envelopeJson = (env: Envelope) =>
  JSON.stringify({ code: env.code, data: env.data ?? null, retmsg: env.retmsg ?? "" });

export function sendEnvelope(res: ServerResponse, env: Envelope, status = 200): void {
  if (!keptEncoded.has(env)) {
    sendJson(res, status, { code: env.code, data: env.data ?? null, retmsg: env.retmsg ?? "" });
    return;
  }
  if (res.headersSent || res.destroyed) return;
  let prepared = keptEncoded.get(env);
  if (!prepared) keptEncoded.set(env, (prepared = new PreparedText(envelopeJson(env))));
  sendText(
    res,
    status,
    { "Content-Type": "application/json; charset=utf-8", "Cache-Control": "no-store" },
    prepared,
  );
}

/** Reads the body as bytes up to `limit`; null when it is larger (the rest is drained and discarded). */
export function readBytes(req: IncomingMessage, limit = MAX_BODY): Promise<Buffer | null> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let over = false;
    req.on("data", (chunk: Buffer) => {
      if (over) return;
      size += chunk.length;
      if (size > limit) {
        over = true;
        chunks.length = 0;
        resolve(null);
        return;
      }
      chunks.push(chunk);
    });
    req.on("end", () => {
      if (!over) resolve(Buffer.concat(chunks));
    });
    req.on("error", () => resolve(null));
  });
}

/** Reads the body as UTF-8 text up to `limit` bytes; null when it is larger. */
export async function readBody(req: IncomingMessage, limit = MAX_BODY): Promise<string | null> {
  const bytes = await readBytes(req, limit);
  return bytes === null ? null : bytes.toString("utf8");
}

/** Reads a form-encoded body up to `limit` bytes; null when it is larger or not a form. */
export async function readFormBody(req: IncomingMessage, limit = MAX_BODY): Promise<DecodedForm | null> {
  const body = await readBody(req, limit);
  if (body === null) return null;
  try {
    return decodeForm(body);
  } catch {
    return null;
  }
}

/** The host part of a Host header: port removed, IPv6 kept in brackets; null when it looks wrong. */
export function hostOf(header: string | undefined): string | null {
  if (!header) return null;
  const h = header.trim();
  const v6 = /^(\[[0-9a-fA-F:.]+\])(?::\d{1,5})?$/.exec(h);
  if (v6) return v6[1];
  const named = /^([A-Za-z0-9.-]{1,253})(?::\d{1,5})?$/.exec(h);
  return named ? named[1] : null;
}

/** The local address a socket was reached on, as a host for URLs. */
export function localHostOf(req: IncomingMessage): string {
  const addr = clientAddress(req.socket.localAddress ?? "127.0.0.1");
  return addr.includes(":") ? `[${addr}]` : addr;
}

export interface ApiOptions {
  db: Db;
  settings: Settings;
  now: () => number;
  faults: Faults;
  handlers: Record<string, ApiHandler>;
  log: (line: string) => void;
  /** Users vouched for per address; a request naming a `uid` needs that user's login from there. */
  sessions?: Sessions;
  /** Runs a handler in one transaction of the store, so a request's changes are kept all or none. */
  transaction?: <T>(fn: () => T) => T;
}

/**
 * Endpoints whose `uid` field is not a user id, that are asked before any login, or that end one
 * (a log-out answers alike whether or not the login was still in force).
 */
const NO_SESSION_NEEDED = new Set(["User/UserLogin", "Veh/SetVehBattery", "User/Logout"]);

/** The user id a form names, or null when it names none. */
function namedUser(form: DecodedForm): number | null {
  const raw = text(form, "uid").trim();
  return /^\d{1,12}$/.test(raw) ? Number(raw) : null;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Handles one request under /api/; `name` is the path after it ("User/UserLogin"). The preflight
 * and the cross-origin headers are the caller's (an OriginPolicy).
 */
export async function handleApi(
  req: IncomingMessage,
  res: ServerResponse,
  name: string,
  o: ApiOptions,
): Promise<void> {
  if (req.method !== "POST") {
    req.resume();
    sendEnvelope(res, refuse(MSG.badMethod), 405);
    return;
  }
  const f = o.faults;
  if (!f.only || f.only === name) {
    if (f.delayMs > 0) await sleep(f.delayMs);
    if (f.drop) {
      req.socket.destroy();
      return;
    }
    if (f.status !== null) {
      req.resume();
      sendJson(res, f.status, { code: -1, data: null, retmsg: MSG.busy });
      return;
    }
    if (f.nonJson) {
      req.resume();
      const page =
        "<!DOCTYPE html><html><head><title>502 Bad Gateway</title></head><body><h1>502 Bad Gateway</h1></body></html>";
      res.writeHead(200, { "Content-Type": "text/html; charset=utf-8" });
      res.end(page);
      return;
    }
    if (f.refuseAll) {
      req.resume();
      sendEnvelope(res, refuse(MSG.busy));
      return;
    }
  }

  // Over the limit (declared or as read): refused with a text that says so. A broken upload
  // also lands here, but then nobody is left to read the answer.
  const declared = Number(req.headers["content-length"]);
  const body = declared > FORM_BODY_LIMIT ? null : await readBody(req, FORM_BODY_LIMIT);
  if (body === null) {
    req.resume();
    sendEnvelope(res, refuse(MSG.tooLarge));
    return;
  }
  const now = o.now();
  const header = req.headers["token"];
  const token = Array.isArray(header) ? header[0] : header;
  const verdict = checkToken(
    token,
    o.settings.tokenMarker,
    o.settings.tokenKey,
    now,
    o.settings.tokenMaxAgeMs,
  );
  if (!verdict.ok) {
    sendEnvelope(res, refuse(MSG.badToken));
    return;
  }
  const handler = Object.prototype.hasOwnProperty.call(o.handlers, name) ? o.handlers[name] : undefined;
  if (!handler) {
    sendEnvelope(res, refuse(MSG.unknownEndpoint));
    return;
  }
  let form: DecodedForm;
  try {
    form = decodeForm(body);
  } catch {
    sendEnvelope(res, refuse(MSG.badRequest));
    return;
  }
  const remote = clientAddress(req.socket.remoteAddress);
  const uid = namedUser(form);
  // A user who does not exist and one whose login is not in force get the same answer, so the
  // answer does not tell which user ids exist.
  if (
    o.sessions?.required &&
    uid !== null &&
    !NO_SESSION_NEEDED.has(name) &&
    (!o.db.users.has(uid) || !o.sessions.allows(uid, remote))
  ) {
    sendEnvelope(res, refuse(MSG.notLoggedIn));
    return;
  }
  const ctx: RequestCtx = {
    db: o.db,
    host: hostOf(req.headers.host) ?? localHostOf(req),
    now,
    settings: o.settings,
    remote,
  };
  let env: Envelope;
  try {
    const run = () => handler(form, ctx);
    env = await (o.transaction ? o.transaction(run) : run());
  } catch (err) {
    o.log(`[api] ${name} failed: ${err instanceof Error ? err.message : String(err)}`);
    env = refuse(MSG.internal);
  }
  sendEnvelope(res, env);
}
