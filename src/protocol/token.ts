// The request token: time stamp, one digit 1-9 and the marker, enciphered with the shared key.
import { decMe, encMe } from "./cipher";

export function tokenPlain(nowMs: number, digit: number, marker: string): string {
  return String(Math.floor(nowMs)) + String(digit) + marker;
}

export function makeToken(
  nowMs: number,
  marker: string,
  key: string,
  random: () => number = Math.random,
): string {
  const digit = 1 + Math.min(8, Math.floor(random() * 9));
  return encMe(tokenPlain(nowMs, digit, marker), key);
}

export type TokenVerdict = { ok: true; time: number } | { ok: false; reason: string };

/** The back end's check: deciphers, wants 13 digits, a digit 1-9 and the marker, no older than `maxAgeMs`. */
export function checkToken(
  token: string | undefined,
  marker: string,
  key: string,
  nowMs: number,
  maxAgeMs: number,
): TokenVerdict {
  if (!token) return { ok: false, reason: "missing token" };
  if (token.length > 200) return { ok: false, reason: "malformed token" };
  const plain = decMe(token, key);
  if (plain === null) return { ok: false, reason: "malformed token" };
  const m = /^(\d{13})([1-9])([a-z]{4})$/.exec(plain);
  if (!m || m[3] !== marker) return { ok: false, reason: "malformed token" };
  const time = Number(m[1]);
  if (nowMs - time > maxAgeMs || time - nowMs > maxAgeMs) return { ok: false, reason: "stale token" };
  return { ok: true, time };
}
