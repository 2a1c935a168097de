/*
 * Drives the registration, password recovery and password change forms in a test app that talks to
 * a dev back end. openForm has to come first in each test: it installs the fake clock, gives the
 * server a new code book and starts the app that the other helpers read. A test then types into
 * fields, taps the code button, fetches the issued code with devCode and submits. Countdowns, code
 * expiry and the delayed return to the login screen are reached by advancing the clock, not by
 * waiting. Results are read from the tip line, the toasts, the waiting text, the open screens and
 * the recorded requests.
 */
import { describe, expect, it, vi } from "vitest";
import type { DevServer } from "../../server/app";
import { CodeBook } from "../../server/api/codes";
import { setPassword } from "../../server/fleet/data";
import { raw } from "../../server/testing";
import { decodeForm } from "../protocol/form";
import { loginAs, startTestApp, tap, type TestApp, useDevServer } from "../testing/harness";
import { KEYS } from "../shell/keys";

/**
 * `server` is filled in by useDevServer, `app` anew by each openForm call. The helpers below read
 * these variables when called, so they act on the latest app.
 */
let server: DevServer;
let app: TestApp;

useDevServer((s) => (server = s));

/**
 * Only these are faked; setImmediate, nextTick and the like stay real. Date is in the list so that
 * time stamps move together with the timers.
 */
const FAKE = ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] as const;

/** Opens an account form above the login screen, as the app does. */
async function openForm(id: string, login?: { account: string; remember?: boolean; pwd?: string }) {
  // Comes before the app is started, so that timers made during its start are on the fake clock
  // too.
  vi.useFakeTimers({ toFake: [...FAKE] });
  // Each test asks for its codes afresh (the back end allows one a minute per number).
  server.db.codes = new CodeBook();
  // A new app also means an empty request record, so the counts taken with `sent` belong to one
  // openForm call.
  app = await startTestApp({ server });
  app.platform.pageStore.setItem(KEYS.consentGiven, "true");
  if (login) await loginAs(app, login.account, login.pwd ?? "123456", login.remember ?? true);
  // The form needs a screen beneath it: the main screen for a logged-in user, otherwise the login
  // screen.
  await app.manager.open(login ? "index" : "login", {}, "none");
  await app.manager.open(id);
  // The form is ready once its submit button exists; until then `find` may return nothing, hence
  // the optional chaining.
  await app.settle(() => !!app.manager.find(id)?.root.querySelector(".acct-submit"), id);
  return app.screen(id);
}

/** Types into a field as a user would: the value, then a key release. */
function type(root: HTMLElement, name: string, value: string) {
  const input = root.querySelector<HTMLInputElement>(`[name="${name}"]`)!;
  // Setting `value` from code fires no events, so both are dispatched by hand. The form's dimming
  // and the emptying of the tip line depend on them.
  input.value = value;
  input.dispatchEvent(new Event("input"));
  input.dispatchEvent(new KeyboardEvent("keyup"));
}

const tip = (root: HTMLElement) => root.querySelector(".tip-line")!.textContent;
const codeBtn = (root: HTMLElement) => root.querySelector<HTMLElement>(".acct-code-btn")!;
const submit = (root: HTMLElement) => root.querySelector<HTMLElement>(".acct-submit")!;
/**
 * Matches by the end of the address and returns the requests in order, so `[0]` is the first of
 * its kind since the app started.
 */
const sent = (name: string) => app.platform.http.requests.filter((r) => r.url.endsWith(name));

async function devCode(account: string): Promise<string> {
  // Stands in for reading the text message. The code button must have been tapped before, or there
  // is no code to fetch. The request goes out through raw(), not through the app, so `sent` does
  // not count it.
  const res = await raw(server, "POST", "/dev/code", { body: "account=" + account });
  return res.json.data.code;
}

async function tapAndSettle(el: HTMLElement) {
  tap(el);
  await app.settle();
}

describe("a new user", () => {
  it("registers a number, logs in with it, changes the password and logs in again", async () => {
    const account = "15700000001";
    let root = await openForm("register");
    expect(root.querySelector(".bar-title")!.textContent).toBe("注册");
    type(root, "mobile", account);
    await tapAndSettle(codeBtn(root));
    // The full 60 shows at once, before any second has passed.
    expect(codeBtn(root).textContent).toBe("剩余(60)s");
    type(root, "code", await devCode(account));
    type(root, "pwd", "first1");
    type(root, "confirm", "first1");
    await tapAndSettle(submit(root));
    // The success text is still up after 300 ms. With the 500 ms that follow, 800 ms have passed
    // and the form has given way to the login screen.
    await vi.advanceTimersByTimeAsync(300);
    expect(app.platform.ui.waitingText()).toBe("注册成功，正在跳转登录页！");
    await vi.advanceTimersByTimeAsync(500);
    // The joined list equals "login" only when no other screen is open, so this also proves that
    // the form was closed.
    await app.settle(() => app.manager.list().join() === "login", "only login left");
    expect(app.platform.ui.waitingText()).toBeNull();

    const login = app.screen("login");
    type(login, "account", account);
    type(login, "pwd", "first1");
    // Ticked so that this password is remembered; the end of the test relies on finding it in the
    // login screen again.
    login.querySelector<HTMLInputElement>('[name="remember"]')!.checked = true;
    await tapAndSettle(login.querySelector<HTMLElement>(".login-submit")!);
    await app.settle(() => app.manager.list().includes("index"), "main screen");

    // The mine tab's "修改密码" opens the change for an account of this kind.
    tap(app.screen("index").querySelector('[data-menu="password"]'));
    await app.settle(() => !!app.manager.find("resetPassword"), "password change");
    // `root` now points at the new form; the registration form it held before is gone.
    root = app.screen("resetPassword");
    type(root, "oldpwd", "first1");
    type(root, "pwd", "second2");
    type(root, "confirm", "second2");
    // Tapped only after the three passwords are typed, because the code button is dimmed until
    // then.
    await tapAndSettle(codeBtn(root));
    type(root, "code", await devCode(account));
    await tapAndSettle(submit(root));
    expect(app.platform.ui.waitingText()).toBe("修改中...");
    await vi.advanceTimersByTimeAsync(800);
    // A changed password ends the session: the main screen must be gone too, not just the form.
    await app.settle(() => app.manager.list().join() === "login", "back at login");

    // The login screen still offers the remembered old password, which no longer works.
    const again = app.screen("login");
    expect(again.querySelector<HTMLInputElement>('[name="pwd"]')!.value).toBe("first1");
    type(again, "pwd", "second2");
    await tapAndSettle(again.querySelector<HTMLElement>(".login-submit")!);
    await app.settle(() => app.manager.list().includes("index"), "logged in again");
  });
});

describe("the code button", () => {
  it("counts down a second at a time, sends nothing while it runs, and is free after 60 s", async () => {
    const root = await openForm("register");
    expect(codeBtn(root).classList.contains("is-dimmed")).toBe(true);
    type(root, "mobile", "15700000002");
    expect(codeBtn(root).classList.contains("is-dimmed")).toBe(false);
    // The number's clear button empties it and dims both buttons.
    type(root, "code", "1");
    type(root, "pwd", "abc123");
    type(root, "confirm", "abc123");
    expect(submit(root).classList.contains("is-dimmed")).toBe(false);
    // The clear button is found through the field's parent element, as other fields have a button
    // of the same class.
    await tapAndSettle(
      root.querySelector<HTMLInputElement>('[name="mobile"]')!.parentElement!.querySelector(".field-btn")!,
    );
    expect([codeBtn(root), submit(root)].map((b) => b.classList.contains("is-dimmed"))).toEqual([true, true]);
    type(root, "mobile", "15700000002");
    await tapAndSettle(codeBtn(root));
    // The steps add up to the full minute: 1 s leaves 59, another 58 s leave 1, and the last
    // second brings the button's own text back.
    await vi.advanceTimersByTimeAsync(1000);
    expect(codeBtn(root).textContent).toBe("剩余(59)s");
    await tapAndSettle(codeBtn(root));
    await vi.advanceTimersByTimeAsync(58_000);
    expect(codeBtn(root).textContent).toBe("剩余(1)s");
    await tapAndSettle(codeBtn(root));
    // Three taps so far, at 60, 59 and 1 seconds left, but only the first one sent a request.
    expect(sent("User/GetCode")).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(codeBtn(root).textContent).toBe("获取验证码");
    await tapAndSettle(codeBtn(root));
    expect(sent("User/GetCode")).toHaveLength(2);
  });

  // A second digit of 0 is refused with eleven digits as well as with ten, while a second digit of
  // 1 passes. A refused number must not cost a request.
  it.each([
    ["10712345678", "手机号格式错误!", 0],
    ["1071234567", "手机号格式错误!", 0],
    ["11712345678", "", 1],
  ])("registration with %s: tip %j, %i code requests", async (number, text, requests) => {
    const root = await openForm("register");
    type(root, "mobile", number);
    await tapAndSettle(codeBtn(root));
    expect(tip(root)).toBe(text);
    expect(sent("User/GetCode")).toHaveLength(requests);
  });
});

describe("the code's validity", () => {
  // The two rows sit on either side of the limit: at exactly 60 s the code still goes to the back
  // end, one second later the form itself refuses it.
  it.each([
    [60, true],
    [61, false],
  ])("a code valid 60 s, submitted %i s after its answer: sent %s", async (seconds, sends) => {
    const root = await openForm("register");
    // Has to follow openForm, which replaces the code book; a value set earlier would be lost with
    // the old one.
    server.db.codes.validityS = 60;
    try {
      // Gives each row a number of its own, 15700000060 and 15700000061, so the rows don't
      // register the same account.
      const account = "157000000" + seconds;
      type(root, "mobile", account);
      await tapAndSettle(codeBtn(root));
      type(root, "code", await devCode(account));
      type(root, "pwd", "abc123");
      type(root, "confirm", "abc123");
      await vi.advanceTimersByTimeAsync(seconds * 1000);
      await tapAndSettle(submit(root));
      // No UserReg request in the late case shows that the form decided by its own clock, without
      // asking the back end.
      expect(sent("User/UserReg")).toHaveLength(sends ? 1 : 0);
      if (!sends) expect(tip(root)).toBe("验证码已失效!请重新获取验证码!");
    } finally {
      // In `finally`, so that the normal validity returns even when an expectation above fails.
      server.db.codes.validityS = 300;
    }
  });
});

describe("password recovery", () => {
  it("a refused code request is toasted, the countdown runs anyway and the submission reads expired", async () => {
    const root = await openForm("forgetPassword");
    expect(root.querySelector(".acct-submit")!.textContent).toBe("修改");
    // No account has this number, so the back end refuses to issue a code.
    type(root, "mobile", "15899990000");
    await tapAndSettle(codeBtn(root));
    expect(app.platform.ui.toasts).toEqual(["该手机号未注册"]);
    expect(codeBtn(root).textContent).toBe("剩余(60)s");
    type(root, "code", "123456");
    type(root, "pwd", "abc123");
    type(root, "confirm", "abc123");
    // The fields are all filled, but no code was ever issued, so the form has no validity to count
    // from and treats the entry as expired.
    await tapAndSettle(submit(root));
    expect(tip(root)).toBe("验证码已失效!请重新获取验证码!");
    // The next key release empties the tip line.
    type(root, "code", "12345");
    expect(tip(root)).toBe("");
  });

  it("sets a new password with the code; a wrong code is the back end's toast", async () => {
    const root = await openForm("forgetPassword");
    type(root, "mobile", "13800000003");
    await tapAndSettle(codeBtn(root));
    type(root, "pwd", "reset99");
    type(root, "confirm", "reset99");
    type(root, "code", "000000");
    await tapAndSettle(submit(root));
    expect(app.platform.ui.toasts).toEqual(["验证码错误"]);
    // The waiting text must go away after a refusal, since the form stays open for another try.
    expect(app.platform.ui.waitingText()).toBeNull();
    // One wrong entry does not use up the code: the one issued before is still accepted.
    type(root, "code", await devCode("13800000003"));
    await tapAndSettle(submit(root));
    await vi.advanceTimersByTimeAsync(800);
    await app.settle(() => app.manager.list().join() === "login", "login");
    // Looks in the log of waiting texts, because the move to the login screen is already over and
    // the current text no longer tells.
    expect(app.platform.ui.waitingLog).toContain("修改成功，正在跳转登录页！");
    // Put the seeded password back for the other tests.
    setPassword(server.db.byAccount.get("13800000003")!, "123456");
  });
});

describe("password change", () => {
  // Logs in with the right password, fills the three password fields and asks for a code; entering
  // the code and submitting are left to the test. `old` is only what is typed as the old password,
  // and `remember` decides whether the form has a stored one to compare it with.
  async function filled(old: string, remember: boolean) {
    const root = await openForm("resetPassword", { account: "13800000002", remember });
    type(root, "oldpwd", old);
    type(root, "pwd", "changed1");
    type(root, "confirm", "changed1");
    await tapAndSettle(codeBtn(root));
    return root;
  }

  it("sends the user's account with type 3 and shows any refusal's retmsg (here -1)", async () => {
    const root = await filled("123456", true);
    // No account was typed in this form, so the one sent can only come from the login.
    expect(decodeForm(sent("User/GetCode")[0].body)).toEqual({ account: "13800000002", type: "3" });
    type(root, "code", "000000");
    await tapAndSettle(submit(root));
    expect(app.platform.ui.toasts).toEqual(["验证码错误"]);
    // A refusal leaves the form open, so the user can correct the code.
    expect(app.manager.list()).toContain("resetPassword");
  });

  it("checks the old password against the remembered one without asking the back end", async () => {
    const root = await filled("654321", true);
    type(root, "code", "123456");
    await tapAndSettle(submit(root));
    // The form's own checks speak in the tip line, while refusals by the back end appear as
    // toasts.
    expect(tip(root)).toBe("您输入的旧密码有误");
    expect(sent("User/ModifyPwd")).toHaveLength(0);
  });

  it("without remembered credentials lets the back end's check of the old password decide", async () => {
    const root = await filled("654321", false);
    // A real code is used so that the old password is the only thing wrong with the submission.
    type(root, "code", await devCode("13800000002"));
    await tapAndSettle(submit(root));
    expect(decodeForm(sent("User/ModifyPwd")[0].body)).toMatchObject({ oldpwd: "654321" });
    expect(app.platform.ui.toasts).toEqual(["旧密码错误"]);
  });

  it("dims the code button until the three passwords are in, the button until all four", async () => {
    const root = await openForm("resetPassword", { account: "13800000002" });
    // The pair is read afresh at each call, code button first, submit button second.
    const dim = () => [codeBtn(root), submit(root)].map((b) => b.classList.contains("is-dimmed"));
    expect(dim()).toEqual([true, true]);
    type(root, "oldpwd", "123456");
    type(root, "pwd", "changed1");
    type(root, "confirm", "changed1");
    expect(dim()).toEqual([false, true]);
    type(root, "code", "1");
    // A single digit is enough, as dimming depends on whether the fields are filled and not on
    // whether the code could be right.
    expect(dim()).toEqual([false, false]);
    // The fields hide passwords, with a show/hide toggle.
    const field = root.querySelector<HTMLInputElement>('[name="pwd"]')!;
    expect(field.type).toBe("password");
    tap(field.parentElement!.querySelector(".field-btn"));
    await app.settle();
    expect(field.type).toBe("text");
  });
});

describe("a code voided by wrong entries", () => {
  it("the right code afterwards is told to be void and a new one needed, in the tip line", async () => {
    const account = "15700000077";
    const root = await openForm("register");
    type(root, "mobile", account);
    await tapAndSettle(codeBtn(root));
    const right = await devCode(account);
    type(root, "pwd", "first1");
    type(root, "confirm", "first1");
    // Picks a code that is certainly wrong, even in the rare case that the issued one is "000000".
    type(root, "code", right === "000000" ? "000001" : "000000");
    // Each submission is settled before the next, so the back end counts five separate wrong
    // entries.
    for (let i = 0; i < 5; i++) await tapAndSettle(submit(root));
    type(root, "code", right);
    await tapAndSettle(submit(root));
    // Unlike a single wrong code, which gives a toast, this refusal is expected in the tip line,
    // and it stands even though the code entered last is the one that was issued.
    expect(tip(root)).toBe("验证码错误次数过多，该验证码已作废，请重新获取验证码");
  });
});
