// Text-message verification codes of the dev back end. Nothing is really sent: each code is written
// to the log and can be read through the loopback test control (POST /dev/code).
import { randomInt } from "node:crypto";

/** What a code is for, as the client's `type`: 1 registration, 2 password recovery, 3 password change. */
export type CodePurpose = 1 | 2 | 3;

export const PURPOSE_NAMES: Record<CodePurpose, string> = { 1: "注册", 2: "找回密码", 3: "修改密码" };

/** How long a code is valid, in seconds (the answer's `ctime`). */
export const CODE_VALIDITY_S = 300;
/** A new code for the same number and purpose is refused this long after the last one. */
export const RESEND_AFTER_MS = 60_000;
/** Wrong entries after which a code is void. */
export const MAX_TRIES = 5;

export interface SentCode {
  account: string;
  purpose: CodePurpose;
  code: string;
  sentAt: number;
  expiresAt: number;
  tries: number;
}

export type CodeVerdict = "ok" | "missing" | "expired" | "wrong";

export class CodeBook {
  private codes = new Map<string, SentCode>();
  /** Validity of new codes in seconds (tests may shorten it). */
  validityS = CODE_VALIDITY_S;

  private key(account: string, purpose: CodePurpose): string {
    return purpose + ":" + account;
  }

  /** Issues a fresh code; null when one was issued for this number and purpose less than a minute ago. */
  issue(account: string, purpose: CodePurpose, now: number): SentCode | null {
    const prev = this.codes.get(this.key(account, purpose));
    if (prev && now - prev.sentAt < RESEND_AFTER_MS) return null;
    const sent: SentCode = {
      account,
      purpose,
      code: String(randomInt(0, 1_000_000)).padStart(6, "0"),
      sentAt: now,
      expiresAt: now + this.validityS * 1000,
      tries: 0,
    };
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
   * Checks a typed code without using it up; a wrong entry counts against the code, and the code is
   * void after MAX_TRIES of them.
   */
  check(account: string, purpose: CodePurpose, typed: string, now: number): CodeVerdict {
    const k = this.key(account, purpose);
    const c = this.codes.get(k);
    if (!c) return "missing";
    if (now > c.expiresAt) {
      this.codes.delete(k);
      return "expired";
    }
    if (typed.trim() !== c.code) {
      c.tries++;
      if (c.tries >= MAX_TRIES) this.codes.delete(k);
      return "wrong";
    }
    return "ok";
  }

  /** A code is used once. */
  spend(account: string, purpose: CodePurpose): void {
    this.codes.delete(this.key(account, purpose));
  }
}
