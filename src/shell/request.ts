// Server requests: a POST of form fields with a fresh enciphered token, answered by a JSON envelope.
// One call, `request`, with one failure path: it resolves to the envelope, or to null when the
// network failed, the time-out passed, the status was not 2xx or the answer was not a JSON object.
// A screen task that awaits it holds the screen's queue until then (the blocking request); a
// non-blocking request hands its answer to `ctx.after` instead of awaiting it.
import type { Platform } from "../platform/types";
import { encodeForm, isEncoded, type EncodedField, type FormFields, type FormValue } from "../protocol/form";
import { resolveBase } from "../protocol/settings";
import { joinedBody } from "../platform/bodies";
import type * as TokenModule from "../protocol/token";
import { SESSION_REFUSED_TEXT } from "../protocol/session";
import { shellTexts } from "./texts";
import { yieldToBrowser } from "../platform/tasks";

export const BLOCKING_TIMEOUT_MS = 3000;
export const ASYNC_TIMEOUT_MS = 10000;
/** Answers longer than this (in characters) are parsed in a task after the one that read them. */
const PARSED_APART = 100_000;

/** What to tell of a refusal (`code` not 0): its `retmsg`, or that the back end refused. */
export function refusalText(env: { retmsg?: unknown }): string {
  const said = typeof env.retmsg === "string" ? env.retmsg.trim() : "";
  return said || shellTexts.refused;
}

/**
 * Says that a request got no answer. Without a network `request` has said so already (its toast):
 * then nothing more is said, so the user reads the network text once.
 */
export function sayNoAnswer(platform: Pick<Platform, "device" | "ui">): void {
  if (platform.device.online()) platform.ui.toast(shellTexts.networkError);
}

export interface Envelope<T = any> {
  code: number;
  data?: T;
  retmsg?: string;
}

/** Any JSON object counts as an envelope; a missing or odd `code` is not success. */
function asEnvelope(text: string): Envelope | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (value === null || typeof value !== "object" || Array.isArray(value)) return null;
  const env = value as Record<string, unknown>;
  const code = typeof env.code === "number" ? env.code : Number(env.code);
  return {
    ...env,
    code: Number.isFinite(code) ? code : NaN,
    retmsg: typeof env.retmsg === "string" ? env.retmsg : env.retmsg == null ? "" : String(env.retmsg),
  };
}

/** The address of an endpoint such as "Veh/GetVehList" (base address + "api/" + name). */
export function getServerUrl(platform: Platform, name: string): string {
  return resolveBase(platform.settings, platform.origin) + "api/" + name;
}

/**
 * The token's cipher, loaded with the first request (or by `loadRequestCipher` once the first
 * screen shows): the login form does not wait for it.
 */
let tokenModule: Promise<typeof TokenModule> | null = null;
/** The cipher once loaded: a request then leaves at the call, not after the caller's next await. */
let tokenCipher: typeof TokenModule | null = null;
export function loadRequestCipher(): Promise<typeof TokenModule> {
  return (tokenModule ??= import("../protocol/token").then((m) => (tokenCipher = m)));
}

function tokenBy({ makeToken }: typeof TokenModule, platform: Platform): string {
  return makeToken(
    platform.now(),
    platform.settings.tokenMarker,
    platform.settings.tokenKey,
    platform.random,
  );
}

/** A fresh request token. */
export async function getToken(platform: Platform): Promise<string> {
  return tokenBy(tokenCipher ?? (await loadRequestCipher()), platform);
}

/** Blocking requests in flight per app, and whether the waiting indicator shown is theirs. */
const blocking = new WeakMap<Platform["ui"], { count: number; ours: boolean }>();

/**
 * Shows the waiting indicator (without text) at once while a blocking request holds a screen, so
 * a tap that started one never looks ignored; an indicator a screen showed itself is left alone.
 * Answers the release.
 */
function holdWaiting(ui: Platform["ui"]): () => void {
  let held = blocking.get(ui);
  if (!held) blocking.set(ui, (held = { count: 0, ours: false }));
  const state = held;
  if (state.count++ === 0 && ui.waitingText() === null) {
    ui.showWaiting("");
    state.ours = true;
  }
  return () => {
    if (--state.count > 0 || !state.ours) return;
    state.ours = false;
    if (ui.waitingText() === "") ui.closeWaiting();
  };
}

/**
 * Who renews the login when the back end refuses it ("登录已失效"): the main screen, while it is
 * open. It answers true when the user is logged in again, and the refused request is sent once more.
 */
export type SessionRenewer = () => Promise<boolean>;
const renewers = new WeakMap<Platform, SessionRenewer>();

/** Sets the renewer of an app's login; the answer removes it again (when it is still the one set). */
export function onSessionRefused(platform: Platform, renew: SessionRenewer): () => void {
  renewers.set(platform, renew);
  return () => {
    if (renewers.get(platform) === renew) renewers.delete(platform);
  };
}

/** Asks the app's renewer to log in again (a link closed for its login); false without one. */
export function renewSession(platform: Platform): Promise<boolean> {
  const renew = renewers.get(platform);
  return renew ? renew().catch(() => false) : Promise.resolve(false);
}

/** Requests that are not renewed: the login itself and the log-out. */
const NOT_RENEWED = new Set(["User/UserLogin", "User/Logout"]);

export function isSessionRefusal(env: { code: number; retmsg?: string } | null): boolean {
  return !!env && env.code === -1 && env.retmsg === SESSION_REFUSED_TEXT;
}

/** When each app last said it is offline; said at most once in OFFLINE_NOTICE_MS. */
const offlineSaid = new WeakMap<Platform["ui"], number>();
const OFFLINE_NOTICE_MS = 3000;

/**
 * Posts `fields` to the endpoint `name`; the envelope, or null on any failure. Without a network
 * nothing is sent, and a toast says so (once for the requests of a few seconds).
 */
export function request(
  ctx: { platform: Platform },
  name: string,
  fields: FormFields,
  timeoutMs = BLOCKING_TIMEOUT_MS,
): Promise<Envelope | null> {
  const { http } = ctx.platform;
  return renewing(ctx, name, () =>
    send(ctx.platform, name, formBody(fields), timeoutMs, async (url, body, headers, ms) => {
      const res = await http.postForm(url, body, headers, ms);
      if (res.status < 200 || res.status >= 300) return null;
      // A long answer (a fleet's list) is parsed in a task of its own, apart from its reading.
      if (res.text.length > PARSED_APART) await yieldToBrowser();
      return asEnvelope(res.text);
    }),
  );
}

/** The body of `fields`: their text, or bytes where a field was made bytes ahead. */
export function formBody(fields: FormFields): string | Blob {
  const inBytes = (name: string, v: FormValue): v is EncodedField & { bytes: Blob } =>
    isEncoded(v) && v.encodedField === name && v.bytes !== undefined;
  if (!Object.entries(fields).some(([name, v]) => inBytes(name, v))) return encodeForm(fields);
  const parts: (string | Blob)[] = [];
  for (const [name, value] of Object.entries(fields)) {
    const piece = inBytes(name, value) ? value.bytes : encodeForm({ [name]: value });
    if (piece === "") continue;
    if (parts.length) parts.push("&");
    parts.push(piece);
  }
  return joinedBody(parts);
}

/** Posts a request and reads its answer (an envelope, or the same fields read another way). */
export type Post<T> = (
  url: string,
  body: string,
  headers: Record<string, string>,
  timeoutMs: number,
) => Promise<T | null>;

/**
 * `request` with the answer posted and read by `post` (a reader of its own: the playback's reads
 * its megabytes off the page's thread); null on any failure, a refused login renewed, as `request`.
 */
export async function requestVia<T extends { code: number; retmsg?: string }>(
  ctx: { platform: Platform },
  name: string,
  fields: FormFields,
  post: Post<T>,
  timeoutMs = BLOCKING_TIMEOUT_MS,
): Promise<T | null> {
  return renewing(ctx, name, () => send(ctx.platform, name, encodeForm(fields), timeoutMs, post));
}

/** Sends once, and once more after a refused login was renewed. */
async function renewing<T extends { code: number; retmsg?: string }>(
  ctx: { platform: Platform },
  name: string,
  attempt: () => Promise<T | null>,
): Promise<T | null> {
  const answer = await attempt();
  if (!isSessionRefusal(answer) || NOT_RENEWED.has(name)) return answer;
  const renew = renewers.get(ctx.platform);
  if (!renew || !(await renew().catch(() => false))) return answer;
  return attempt();
}

async function send<T, B extends string | Blob>(
  platform: Platform,
  name: string,
  body: B,
  timeoutMs: number,
  post: (url: string, body: B, headers: Record<string, string>, timeoutMs: number) => Promise<T | null>,
): Promise<T | null> {
  if (!platform.device.online()) {
    const last = offlineSaid.get(platform.ui);
    if (last === undefined || platform.now() - last >= OFFLINE_NOTICE_MS) {
      offlineSaid.set(platform.ui, platform.now());
      platform.ui.toast(shellTexts.networkError);
    }
    return null;
  }
  const release = timeoutMs <= BLOCKING_TIMEOUT_MS ? holdWaiting(platform.ui) : () => undefined;
  try {
    const token = tokenCipher ? tokenBy(tokenCipher, platform) : await getToken(platform);
    return await post(getServerUrl(platform, name), body, { token }, timeoutMs);
  } catch {
    return null;
  } finally {
    release();
  }
}
