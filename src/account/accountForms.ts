// The three account forms that ask for a text-message code: registration `register`, password
// recovery `forgetPassword` and the logged-in user's password change `resetPassword`. After a
// success each leaves only the login screen.
import "./account.css";
import type { ScreenContext, ScreenDef } from "../platform/screens";
import { h } from "../platform/ui/dom";
import { pageFrame } from "../platform/ui/page";
import { field } from "../shell/login";
import { request, type Envelope } from "../shell/request";
import { shellTexts } from "../shell/texts";
import { shared } from "../shell/shared/texts";
import { returnToLogin, rememberedCredentials, userInfo } from "../shell/session";
import {
  checkChangeForm,
  checkNumberForm,
  Countdown,
  isMobileNumber,
  noCode,
  type CodeRequest,
} from "./rules";
import { accountTexts } from "./texts";

type Field = ReturnType<typeof field>;

/** The form's frame: title bar with the back arrow, the fields, the red tip line and the button. */
function formPage(ctx: ScreenContext, title: string, submitText: string, rows: HTMLElement[]) {
  const tip = h("p", { class: "tip-line", attrs: { role: "alert" } });
  const submit = h("button", {
    class: "btn-primary acct-submit",
    text: submitText,
    attrs: { type: "button" },
  });
  const { body } = pageFrame(ctx, title, { classes: ["acct-page"] });
  body!.append(h("div", { class: "acct-form" }, ...rows, tip, submit));
  return {
    tip,
    submit,
    /** The tip line, as the login screen's `toast` / `removeToast`. */
    toast: (word: string) => void (tip.textContent = word),
    removeToast: () => void (tip.textContent = ""),
  };
}

/** The code field with the code button beside it, and the button's countdown. */
function codeRow(ctx: ScreenContext) {
  // `inputmode` only picks the numeric keypad, so letters can still get in; the form checks ask no
  // more of the code than that it is not empty.
  const input = h("input", {
    class: "field-input",
    attrs: {
      type: "text",
      name: "code",
      placeholder: accountTexts.codePlaceholder,
      maxlength: 6,
      inputmode: "numeric",
      autocomplete: "one-time-code",
    },
  });
  const button = h("button", {
    class: "acct-code-btn",
    text: accountTexts.codeButton,
    attrs: { type: "button" },
  });
  const wrap = h("div", { class: "acct-code-row" }, h("label", { class: "field" }, input), button);
  const countdown = new Countdown();
  let timer: number | null = null;
  // Shows 60 at once. The first tick, a second later, shows 59; the 60th brings `label()` back to
  // the button's plain text, stops the interval and drops the `counting` look.
  const start = () => {
    countdown.start();
    button.textContent = countdown.label();
    button.classList.add("counting");
    timer = ctx.setInterval(() => {
      countdown.tick();
      button.textContent = countdown.label();
      if (!countdown.running) {
        ctx.clearTimer(timer);
        timer = null;
        button.classList.remove("counting");
      }
    }, 1000);
  };
  // `running` is a function because the countdown changes after this return; a plain value would
  // stay false.
  return { wrap, input, button, start, running: () => countdown.running };
}

/** Key releases empty the tip line first, then the looks follow the fields. */
function watch(
  ctx: ScreenContext,
  inputs: HTMLInputElement[],
  page: { tip: HTMLElement; removeToast: () => void },
  updateLooks: () => void,
) {
  for (const input of inputs) {
    ctx.listen(input, "keyup", () => {
      if (page.tip.textContent) page.removeToast();
      updateLooks();
    });
    // Pasting with the mouse changes a field without a key release, so the looks follow `input` as
    // well; the tip stays until a key is released.
    ctx.listen(input, "input", updateLooks);
  }
}

function newPasswordField(ctx: ScreenContext, placeholder: string, name: string): Field {
  const f = field(ctx, { type: "password", placeholder, name });
  // Tells password managers to offer a new password instead of filling in the saved one.
  f.input.autocomplete = "new-password";
  return f;
}

/** Registration and recovery share one form; they differ in texts, endpoint and how they report. */
function numberForm(kind: "register" | "recover"): ScreenDef {
  const reg = kind === "register";
  return {
    id: reg ? "register" : "forgetPassword",
    // Texts, countdown and `sent` are set up per mount, not in `numberForm`, which runs at module
    // load. A reopened form therefore starts with no code requested and in the language then in
    // use.
    mount(ctx) {
      const { ui } = ctx.platform;
      const mobile = field(ctx, {
        type: "tel",
        placeholder: accountTexts.mobilePlaceholder,
        maxLength: 11,
        name: "mobile",
      });
      mobile.input.autocomplete = "tel";
      const code = codeRow(ctx);
      const pwd = newPasswordField(
        ctx,
        reg ? shellTexts.passwordPlaceholder : accountTexts.newPasswordPlaceholder,
        "pwd",
      );
      const confirm = newPasswordField(ctx, accountTexts.confirmPlaceholder, "confirm");
      const page = formPage(
        ctx,
        reg ? accountTexts.register : accountTexts.forgotPassword,
        reg ? accountTexts.register : accountTexts.change,
        [mobile.wrap, code.wrap, pwd.wrap, confirm.wrap],
      );
      // Written by the code button and read by the submit button. Until the first write, a form
      // that is otherwise right stops with the tip to get a code first.
      let sent: CodeRequest = noCode();

      // `is-dimmed` is only a look: neither button is disabled, so the click handlers make their
      // own checks. Any non-empty number lights the code button; a malformed one gets its tip on
      // the click.
      const updateLooks = () => {
        code.button.classList.toggle("is-dimmed", !mobile.input.value);
        const all = [mobile, pwd, confirm].every((f) => f.input.value) && !!code.input.value;
        page.submit.classList.toggle("is-dimmed", !all);
      };
      watch(ctx, [mobile.input, code.input, pwd.input, confirm.input], page, updateLooks);
      // A value emptied by script fires no `input` event, so this needs a handler of its own.
      // Without a number both conditions in `updateLooks` fail, hence both buttons dim.
      ctx.listen(mobile.input, "cleared", () => {
        code.button.classList.add("is-dimmed");
        page.submit.classList.add("is-dimmed");
      });

      ctx.listen(code.button, "click", async () => {
        const number = mobile.input.value;
        if (!number || code.running()) return;
        if (!isMobileNumber(number)) {
          page.toast(accountTexts.badNumber);
          return;
        }
        if (reg) {
          // Registration starts the countdown only after code 0, so a refusal does not start one
          // and `sent` keeps its earlier value.
          const env = await request(ctx, "User/GetCode", { account: number, type: 1 });
          if (!env) page.toast(shellTexts.networkError);
          else if (env.code === 0) {
            // `answeredAt` is read from the same clock that the submission passes to
            // `checkNumberForm`. An answer without `ctime` gives NaN, which `codeExpired` treats
            // as expired.
            sent = { requested: true, answeredAt: ctx.platform.now(), ctime: Number(env.data?.ctime) };
            code.start();
          } else page.toast(env.retmsg ?? "");
          return;
        }
        // Recovery: the countdown runs whatever the answer, so a refused code reads as expired later.
        code.start();
        // Set before the request, this also discards the validity of an earlier code while the new
        // answer is awaited.
        sent = { requested: true, answeredAt: null, ctime: null };
        const env = await request(ctx, "User/GetCode", { account: number, type: 2 });
        if (!env) ui.toast(shellTexts.networkError);
        else if (env.code === 0)
          sent = { requested: true, answeredAt: ctx.platform.now(), ctime: Number(env.data?.ctime) };
        else ui.toast(env.retmsg || accountTexts.codeNotSent);
      });

      ctx.listen(page.submit, "click", async () => {
        const form = {
          mobile: mobile.input.value,
          code: code.input.value,
          pwd: pwd.input.value,
          confirm: confirm.input.value,
        };
        const verdict = checkNumberForm(form, sent, ctx.platform.now());
        if (!verdict.send) {
          if (verdict.tip) page.toast(verdict.tip);
          return;
        }
        ui.showWaiting(reg ? accountTexts.registering : accountTexts.changing);
        // `confirm` is not sent, as it is only compared locally. Recovery shares `User/ModifyPwd`
        // with the password change, which adds `oldpwd`.
        const env = await request(ctx, reg ? "User/UserReg" : "User/ModifyPwd", {
          account: form.mobile,
          pwd: form.pwd,
          code: form.code,
        });
        if (env?.code === 0) {
          // The waiting display stays open here; `succeed` changes its text and closes it.
          succeed(ctx, reg ? accountTexts.registered : accountTexts.changed);
          return;
        }
        ui.closeWaiting();
        const word = refusal(env);
        // Registration shows refusals in the tip line and recovery in a toast; a failed request
        // goes to the tip line in both.
        if (reg || !env) page.toast(word);
        else ui.toast(word);
      });

      updateLooks();
    },
  };
}

/** The refusal's text; a failed request says the network failed. */
function refusal(env: Envelope | null): string {
  if (!env) return shellTexts.networkError;
  // With `||` an empty `retmsg` also gives the fallback text, which `??` would let through as a
  // blank message.
  return env.retmsg || accountTexts.failedRetry;
}

/** 300 ms after the answer the success text, 800 ms after it only the login screen is left. */
function succeed(ctx: ScreenContext, text: string): void {
  const { ui } = ctx.platform;
  // Both timers start together, so the success text stands for about 500 ms (800 - 300) before it
  // is closed.
  ctx.setTimeout(() => ui.showWaiting(text), 300);
  ctx.setTimeout(async () => {
    ui.closeWaiting();
    await returnToLogin(ctx);
  }, 800);
}

export const register = numberForm("register");
export const forgetPassword = numberForm("recover");

export const resetPassword: ScreenDef = {
  id: "resetPassword",
  mount(ctx) {
    const { ui } = ctx.platform;
    const oldPwd = field(ctx, {
      type: "password",
      placeholder: accountTexts.oldPasswordPlaceholder,
      name: "oldpwd",
    });
    const pwd = newPasswordField(ctx, accountTexts.newPasswordPlaceholder, "pwd");
    const confirm = newPasswordField(ctx, accountTexts.confirmPlaceholder, "confirm");
    const code = codeRow(ctx);
    const page = formPage(ctx, shared.changePassword, accountTexts.change, [
      oldPwd.wrap,
      pwd.wrap,
      confirm.wrap,
      code.wrap,
    ]);
    // Without user info this is "", and both requests below carry an empty account.
    const account = String(userInfo(ctx)?.account ?? "");
    let sent: CodeRequest = noCode();

    // Shared by the looks and the code button's click, so a code is asked for only once all three
    // passwords are typed.
    const passwordsFilled = () => [oldPwd, pwd, confirm].every((f) => f.input.value);
    const updateLooks = () => {
      code.button.classList.toggle("is-dimmed", !passwordsFilled());
      page.submit.classList.toggle("is-dimmed", !(passwordsFilled() && code.input.value));
    };
    watch(ctx, [oldPwd.input, pwd.input, confirm.input, code.input], page, updateLooks);

    ctx.listen(code.button, "click", async () => {
      if (!passwordsFilled() || code.running()) return;
      code.start();
      sent = { requested: true, answeredAt: null, ctime: null };
      const env = await request(ctx, "User/GetCode", { account, type: 3 });
      if (env?.code === 0)
        sent = { requested: true, answeredAt: ctx.platform.now(), ctime: Number(env.data?.ctime) };
      else ui.toast(refusal(env));
    });

    ctx.listen(page.submit, "click", async () => {
      // The values are copied before the wait for the remembered credentials, so what is checked
      // is also what is sent, even if a field is edited meanwhile.
      const form = {
        oldPwd: oldPwd.input.value,
        pwd: pwd.input.value,
        confirm: confirm.input.value,
        code: code.input.value,
      };
      const remembered = await rememberedCredentials(ctx);
      // `checkChangeForm` tests for null exactly. Without `?? null`, missing credentials would
      // arrive as undefined and every old password would be called wrong.
      const verdict = checkChangeForm(form, remembered?.pwd ?? null, sent, ctx.platform.now());
      if (!verdict.send) {
        if (verdict.tip) page.toast(verdict.tip);
        return;
      }
      ui.showWaiting(accountTexts.changing);
      const env = await request(ctx, "User/ModifyPwd", {
        account,
        oldpwd: form.oldPwd,
        pwd: form.pwd,
        code: form.code,
      });
      if (env?.code === 0) {
        // Unlike `succeed`, this shows no success text: the "changing" text stays up for the 800
        // ms.
        ctx.setTimeout(async () => {
          ui.closeWaiting();
          await returnToLogin(ctx);
        }, 800);
        return;
      }
      // Any refusal says why (the back end refuses with -1 as well as 1).
      ui.closeWaiting();
      ui.toast(refusal(env));
    });

    updateLooks();
  },
};
