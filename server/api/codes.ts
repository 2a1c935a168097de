// Text-message verification codes of the dev back end. Nothing is really sent: each code is written
// to the log and can be read through the loopback test control (POST /dev/code).
//
// A six-digit code falls to guessing unless the guesses are few: every code issued counts against
// its number's hourly and daily caps (voided or not), wrong entries count per number across
// codes and lock the number after a few voided codes, and one address may ask for only so many
// codes and so many different numbers.
import { randomInt, timingSafeEqual } from "node:crypto";
import { clientAddress } from "./guard";

/** What a code is for, as the client's `type`: 1 registration, 2 password recovery, 3 password change. */
export type CodePurpose = 1 | 2 | 3;

export const PURPOSE_NAMES: Record<CodePurpose, string> = { 1: "注册", 2: "找回密码", 3: "修改密码" };

/** How long a code is valid, in seconds (the answer's `ctime`). */
export const CODE_VALIDITY_S = 300;
/** A new code for the same number and purpose is refused this long after the last one was issued. */
export const RESEND_AFTER_MS = 60_000;
/** Wrong entries after which a code is void. */
export const MAX_TRIES = 5;
/** Codes issued per number, whatever became of them. */
export const CODES_PER_HOUR = 5;
export const CODES_PER_DAY = 10;
/** Voided codes of a number after which it takes no code and no entry for LOCK_MS. */
export const VOIDED_BEFORE_LOCK = 3;
export const LOCK_MS = 24 * 60 * 60 * 1000;
/**
 * Per address: code requests (answered or refused for the number) per hour, and different numbers
 * asked about per day, by code requests, registrations and recoveries together.
 */
export const ADDRESS_CODES_PER_HOUR = 30;
export const ADDRESS_NUMBERS_PER_DAY = 20;

const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;

export const CODE_MSG = {
  tooSoon: "验证码发送过于频繁，请稍后再试",
  hourCap: "该手机号1小时内获取验证码次数过多，请稍后再试",
  dayCap: "该手机号今日获取验证码次数已达上限，请明天再试",
  locked: "验证码错误次数过多，该手机号已暂停验证，请24小时后再试",
  addressCap: "当前网络获取验证码次数过多，请稍后再试",
  missing: "请先获取验证码",
  expired: "验证码已失效，请重新获取",
  wrong: "验证码错误",
  voided: "验证码错误次数过多，该验证码已作废，请重新获取验证码",
} as const;

export interface SentCode {
  account: string;
  purpose: CodePurpose;
  code: string;
  sentAt: number;
  expiresAt: number;
  tries: number;
}

export type CodeVerdict = "ok" | "missing" | "expired" | "wrong" | "voided" | "locked";

/** What the book keeps per number across its codes. */
interface NumberRecord {
  /** When each code of the last day was issued. */
  issued: number[];
  /** When each code of the last day was voided by wrong entries. */
  voided: number[];
  lockedUntil: number;
  /** Purposes whose latest code was voided by wrong entries (told apart from "never asked"). */
  voidedPurposes: Set<CodePurpose>;
}

/** What the book keeps per client address. */
interface AddressRecord {
  asked: number[];
  /** Numbers asked about in the last day, with the last time each was. */
  numbers: Map<string, number>;
}

/** Compares in constant time: both sides written into buffers of one fixed size. */
function same(typed: string, code: string): boolean {
  const a = Buffer.alloc(32);
  const b = Buffer.alloc(32);
  a.write(typed.slice(0, 32));
  b.write(code);
  return timingSafeEqual(a, b) && typed.length === code.length;
}

export class CodeBook {
  private codes = new Map<string, SentCode>();
  private numbers = new Map<string, NumberRecord>();
  private addresses = new Map<string, AddressRecord>();
  /** Validity of new codes in seconds (tests may shorten it). */
  validityS = CODE_VALIDITY_S;

  private key(account: string, purpose: CodePurpose): string {
    return purpose + ":" + account;
  }

  private numberRecord(account: string, now: number): NumberRecord {
    let r = this.numbers.get(account);
    if (!r)
      this.numbers.set(account, (r = { issued: [], voided: [], lockedUntil: 0, voidedPurposes: new Set() }));
    r.issued = r.issued.filter((t) => now - t < DAY_MS);
    r.voided = r.voided.filter((t) => now - t < DAY_MS);
    if (this.numbers.size > 50_000) this.prune(now);
    return r;
  }

  private prune(now: number): void {
    for (const [k, r] of this.numbers)
      if (r.lockedUntil < now && r.issued.every((t) => now - t >= DAY_MS)) this.numbers.delete(k);
    for (const [k, r] of this.addresses)
      if (r.asked.every((t) => now - t >= DAY_MS)) this.addresses.delete(k);
    for (const [k, c] of this.codes) if (now > c.expiresAt) this.codes.delete(k);
  }

  /**
   * Counts a question about `account` from `address`: a code request (`request`), or a
   * registration or recovery whose answer tells whether the number has an account. A refusal text
   * when the address has asked too much.
   */
  askedFrom(address: string, account: string, now: number, request = true): string | null {
    const key = clientAddress(address);
    let r = this.addresses.get(key);
    if (!r) this.addresses.set(key, (r = { asked: [], numbers: new Map() }));
    r.asked = r.asked.filter((t) => now - t < HOUR_MS);
    for (const [n, t] of r.numbers) if (now - t >= DAY_MS) r.numbers.delete(n);
    if (request && r.asked.length >= ADDRESS_CODES_PER_HOUR) return CODE_MSG.addressCap;
    if (!r.numbers.has(account) && r.numbers.size >= ADDRESS_NUMBERS_PER_DAY) return CODE_MSG.addressCap;
    if (request) r.asked.push(now);
    r.numbers.set(account, now);
    if (this.addresses.size > 50_000) this.prune(now);
    return null;
  }

  /** Issues a fresh code, or the refusal text when the number may not have one now. */
  issue(account: string, purpose: CodePurpose, now: number): SentCode | string {
    const r = this.numberRecord(account, now);
    if (r.lockedUntil > now) return CODE_MSG.locked;
    const prev = this.codes.get(this.key(account, purpose));
    if (prev && now - prev.sentAt < RESEND_AFTER_MS) return CODE_MSG.tooSoon;
    if (r.issued.length >= CODES_PER_DAY) return CODE_MSG.dayCap;
    if (r.issued.filter((t) => now - t < HOUR_MS).length >= CODES_PER_HOUR) return CODE_MSG.hourCap;
    const sent: SentCode = {
      account,
      purpose,
      code: String(randomInt(0, 1_000_000)).padStart(6, "0"),
      sentAt: now,
      expiresAt: now + this.validityS * 1000,
      tries: 0,
    };
    r.issued.push(now);
    r.voidedPurposes.delete(purpose);
    this.codes.set(this.key(account, purpose), sent);
    return sent;
  }

  /** The latest code for a number (of one purpose, or of any), for the test control. */
  latest(account: string, purpose?: CodePurpose): SentCode | null {
    let best: SentCode | null = null;
    for (const p of purpose ? [purpose] : ([1, 2, 3] as CodePurpose[])) {
      const c = this.codes.get(this.key(account, p));
      if (c && (!best || c.sentAt >= best.sentAt)) best = c;
    }
    return best;
  }

  /**
   * Checks a typed code without using it up. A wrong entry counts against the code, which is void
   * after MAX_TRIES of them; VOIDED_BEFORE_LOCK voided codes in a day lock the number.
   */
  check(account: string, purpose: CodePurpose, typed: string, now: number): CodeVerdict {
    const r = this.numberRecord(account, now);
    if (r.lockedUntil > now) return "locked";
    const k = this.key(account, purpose);
    const c = this.codes.get(k);
    if (!c) return r.voidedPurposes.has(purpose) ? "voided" : "missing";
    if (now > c.expiresAt) {
      this.codes.delete(k);
      return "expired";
    }
    if (same(typed.trim(), c.code)) return "ok";
    c.tries++;
    if (c.tries < MAX_TRIES) return "wrong";
    this.codes.delete(k);
    r.voided.push(now);
    r.voidedPurposes.add(purpose);
    if (r.voided.length >= VOIDED_BEFORE_LOCK) {
      r.lockedUntil = now + LOCK_MS;
      return "locked";
    }
    return "voided";
  }

  /** A code is used once. */
  spend(account: string, purpose: CodePurpose): void {
    this.codes.delete(this.key(account, purpose));
  }
}
