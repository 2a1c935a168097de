// Test control of the dev back end, reachable from this machine only.
import type { IncomingMessage, ServerResponse } from "node:http";
import { text } from "../../src/protocol/form";
import { MSG, readFormBody, refuse, sendEnvelope, sendJson, type Envelope } from "./envelope";

/** 127.0.0.0/8 and ::1, also written as IPv4-mapped IPv6. */
export function isLoopback(addr: string | undefined): boolean {
  if (!addr) return false;
  const a = addr.replace(/^::ffff:/i, "");
  return a === "::1" || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(a);
}

export interface DevControl {
  raiseAlarm: (vid: string, kind: string) => Envelope;
  /** The latest verification code sent to a number (`type` optional). */
  lastCode: (account: string, type: string) => Envelope;
}

const ROUTES = ["/dev/alarm", "/dev/code"];

/** Handles /dev/*: answers true when the address was one of ours. */
export async function handleDev(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  c: DevControl,
): Promise<boolean> {
  if (!url.pathname.startsWith("/dev/")) return false;
  if (!isLoopback(req.socket.remoteAddress)) {
    req.resume();
    sendJson(res, 403, { code: -1, data: null, retmsg: "仅限本机访问" });
    return true;
  }
  if (!ROUTES.includes(url.pathname)) {
    req.resume();
    sendEnvelope(res, refuse(MSG.unknownEndpoint), 404);
    return true;
  }
  if (req.method !== "POST") {
    req.resume();
    sendEnvelope(res, refuse(MSG.badMethod), 405);
    return true;
  }
  const form = await readFormBody(req);
  if (!form) {
    sendEnvelope(res, refuse(MSG.badRequest));
    return true;
  }
  const field = (name: string) => text(form, name).trim() || (url.searchParams.get(name) ?? "");
  if (url.pathname === "/dev/code") sendEnvelope(res, c.lastCode(field("account"), field("type")));
  else sendEnvelope(res, c.raiseAlarm(field("vid"), field("kind")));
  return true;
}
