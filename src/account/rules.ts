// Rules of the account forms: the mobile number, the verification code's validity, the code button's
// countdown, and the checks a submission passes in order. Pure logic, no page.
import { passwordLengthOk } from "../shell/login";
import { shellTexts } from "../shell/texts";
import { accountTexts } from "./texts";

/** Numbers that may register or recover a password: 11 digits, "1", then any digit but 0. */
export function isMobileNumber(text: string): boolean {
  return /^1[1-9]\d{9}$/.test(text);
}

export const COUNTDOWN_S = 60;

/** The code button's countdown, one tick per second: 60, 59, ... 1, then the button is free again. */
export class Countdown {
  private remaining = 0;

  get running(): boolean {
    return this.remaining > 0;
  }

  start(): void {
    this.remaining = COUNTDOWN_S;
  }

  tick(): void {
    if (this.remaining > 0) this.remaining--;
  }

  label(): string {
    return this.running ? accountTexts.countdown(this.remaining) : accountTexts.codeButton;
  }
}

/** What a screen knows of the code it asked for. */
export interface CodeRequest {
  requested: boolean;
  /** When the answer with the validity arrived (ms), and the validity `ctime` in seconds. */
  answeredAt: number | null;
  ctime: number | null;
}

export const noCode = (): CodeRequest => ({ requested: false, answeredAt: null, ctime: null });

/** Expired once more whole seconds than `ctime` have passed since the answer, or without a validity. */
export function codeExpired(c: CodeRequest, now: number): boolean {
  if (c.answeredAt === null || c.ctime === null || !Number.isFinite(c.ctime)) return true;
  return Math.floor((now - c.answeredAt) / 1000) > c.ctime;
}

/** A submission's verdict: send it, or stop with a tip ("" stops without a word). */
export type Verdict = { send: true } | { send: false; tip: string };

const SEND: Verdict = { send: true };
const stop = (tip: string): Verdict => ({ send: false, tip });

export interface NumberForm {
  mobile: string;
  code: string;
  pwd: string;
  confirm: string;
}

/** Registration and recovery. */
export function checkNumberForm(f: NumberForm, c: CodeRequest, now: number): Verdict {
  if (!f.mobile || !f.code || !f.pwd || !f.confirm) return stop("");
  if (!isMobileNumber(f.mobile)) return stop(accountTexts.badNumber);
  if (!passwordLengthOk(f.pwd)) return stop(shellTexts.passwordRule);
  if (f.confirm !== f.pwd) return stop(accountTexts.confirmDiffers);
  if (!c.requested) return stop(accountTexts.noCode);
  if (codeExpired(c, now)) return stop(accountTexts.codeExpired);
  return SEND;
}

export interface ChangeForm {
  oldPwd: string;
  pwd: string;
  confirm: string;
  code: string;
}

/**
 * The password change. With remembered credentials the old password is checked against them; without,
 * the back end's check of `oldpwd` decides, and the new password is compared with the typed old one.
 */
export function checkChangeForm(
  f: ChangeForm,
  remembered: string | null,
  c: CodeRequest,
  now: number,
): Verdict {
  if (!f.oldPwd || !f.pwd || !f.confirm || !f.code) return stop("");
  if (remembered !== null && f.oldPwd !== remembered) return stop(accountTexts.wrongOldPassword);
  if (f.pwd === (remembered ?? f.oldPwd)) return stop(accountTexts.samePassword);
  if (!passwordLengthOk(f.pwd)) return stop(accountTexts.newPasswordRule);
  if (f.confirm !== f.pwd) return stop(accountTexts.confirmDiffersChange);
  if (!c.requested) return stop(accountTexts.noCode);
  if (codeExpired(c, now)) return stop(accountTexts.codeExpired);
  return SEND;
}
