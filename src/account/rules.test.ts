/*
 * Pins down the pure rules behind the account forms: number format, code validity, countdown and
 * the order of the submission checks. Time is passed in as plain numbers, so no clock or timer is
 * involved. The order tests start from a good form and override single fields in each row.
 */
import { describe, expect, it } from "vitest";
import { shellTexts } from "../shell/texts";
import { checkChangeForm, checkNumberForm, codeExpired, Countdown, isMobileNumber } from "./rules";
import { accountTexts } from "./texts";

describe("the mobile number rule", () => {
  // The second digit may be 1 to 9, so 110... passes and 100... fails; 10 and 12 digits fail on
  // either side of the required 11.
  it.each([
    ["13812345678", true],
    ["11012345678", true],
    ["19912345678", true],
    ["10012345678", false],
    ["1381234567", false],
    ["138123456789", false],
    ["23812345678", false],
    ["1381234567a", false],
    ["", false],
  ])("%j → %s", (n, ok) => expect(isMobileNumber(n)).toBe(ok));
});

describe("the code's validity", () => {
  const at = 1_000_000;
  // Whole seconds are compared with a strict "more than": 60,999 ms floors to 60, which is not
  // over 60, while 61,000 ms gives 61 and expires. A `ctime` of 0 therefore still lasts 999 ms.
  it.each([
    [60, 60_999, false],
    [60, 61_000, true],
    [0, 999, false],
    [0, 1000, true],
  ])("ctime %i, %i ms after the answer: expired %s", (ctime, after, expired) =>
    expect(codeExpired({ requested: true, answeredAt: at, ctime }, at + after)).toBe(expired),
  );

  // NaN is what the forms store when an answer carries no `ctime`.
  it("counts as expired when no answer with a validity arrived", () => {
    expect(codeExpired({ requested: true, answeredAt: null, ctime: null }, at)).toBe(true);
    expect(codeExpired({ requested: true, answeredAt: at, ctime: NaN }, at)).toBe(true);
  });
});

describe("the countdown", () => {
  it("reads 60 down to 1, then frees the button", () => {
    const c = new Countdown();
    c.start();
    const seen = [c.label()];
    while (c.running) {
      c.tick();
      seen.push(c.label());
    }
    // The label at the start plus one after each of 60 ticks makes 61; the last is the button's
    // plain text.
    expect(seen).toHaveLength(61);
    expect(seen.slice(0, 2)).toEqual(["剩余(60)s", "剩余(59)s"]);
    expect(seen.slice(-2)).toEqual(["剩余(1)s", "获取验证码"]);
  });
});

const now = 10_000_000;
/**
 * Five seconds into a validity of 300, so the code checks pass and only the form's fields can stop
 * a submission.
 */
const fresh = { requested: true, answeredAt: now - 5000, ctime: 300 };

describe("registration and recovery checks, in order", () => {
  const good = { mobile: "13912345678", code: "123456", pwd: "abc123", confirm: "abc123" };
  // Rows that break two rules prove the order: the bad number wins over the short password, and
  // the short password over the differing confirmation.
  it.each([
    [{ code: "" }, fresh, ""],
    [{ mobile: "10912345678", pwd: "1" }, fresh, accountTexts.badNumber],
    [{ pwd: "12345", confirm: "x" }, fresh, shellTexts.passwordRule],
    [{ pwd: "1234567890123" }, fresh, shellTexts.passwordRule],
    [{ confirm: "abc124" }, { requested: false, answeredAt: null, ctime: null }, "确认密码与新密码不一致!"],
    [{}, { requested: false, answeredAt: null, ctime: null }, "请先获取验证码!"],
    [{}, { requested: true, answeredAt: null, ctime: null }, "验证码已失效!请重新获取验证码!"],
  ])("%j with %j stops with %j", (change, code, tip) =>
    expect(checkNumberForm({ ...good, ...change }, code, now)).toEqual({ send: false, tip }),
  );

  it("sends a complete form with a valid code", () =>
    expect(checkNumberForm(good, fresh, now)).toEqual({ send: true }));
});

describe("password change checks, in order", () => {
  const good = { oldPwd: "123456", pwd: "abc123", confirm: "abc123", code: "123456" };
  // With no code requested, a row whose passwords are all in order ends at the "get a code first"
  // tip, which shows that the password checks let it through.
  const none = { requested: false, answeredAt: null, ctime: null };
  it.each([
    [{ confirm: "" }, "123456", ""],
    [{ oldPwd: "654321" }, "123456", "您输入的旧密码有误"],
    // The same password is stopped before the length, confirmation and code checks.
    [{ pwd: "123456", confirm: "x" }, "123456", "新密码不能与旧密码重复,请重新输入"],
    [{ pwd: "12345", confirm: "x" }, "123456", "请输入6到12位新密码!"],
    [{ confirm: "abc124" }, "123456", "确认密码与新密码不一致"],
    [{}, "123456", "请先获取验证码!"],
    // Nothing remembered: the old password is left to the back end, a repeat of it is still caught.
    [{ oldPwd: "anything" }, null, "请先获取验证码!"],
    [{ oldPwd: "abc123" }, null, "新密码不能与旧密码重复,请重新输入"],
  ])("%j, remembered %j, stops with %j", (change, remembered, tip) =>
    expect(checkChangeForm({ ...good, ...change }, remembered, none, now)).toEqual({ send: false, tip }),
  );

  it("sends with a valid code, remembered or not", () => {
    expect(checkChangeForm(good, "123456", fresh, now)).toEqual({ send: true });
    expect(checkChangeForm({ ...good, oldPwd: "whatever1" }, null, fresh, now)).toEqual({ send: true });
  });
});
