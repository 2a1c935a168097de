// The login screen.
import type { ScreenContext, ScreenDef } from "../platform/screens";
import { h, icon } from "../platform/ui/dom";
import { afterNextFrame, whenIdle } from "../platform/tasks";
import { KEYS } from "./keys";
import { getToken, request } from "./request";
import { editionOf, openWindow, rememberedCredentials } from "./session";
import { shellTexts } from "./texts";

/** At the latest this long after the form shows, the main screen's code is fetched. */
const MAIN_PREFETCH_MS = 3000;

/** Passwords of 6 to 12 characters are sent. */
export function passwordLengthOk(pwd: string): boolean {
  const n = [...pwd].length;
  return n >= 6 && n <= 12;
}

/** A text field with a clear button; the password variant has a show/hide toggle instead. */
export function field(
  ctx: ScreenContext,
  opts: { type: "tel" | "password" | "text"; placeholder: string; maxLength?: number; name: string },
) {
  const input = h("input", {
    class: "field-input",
    attrs: {
      type: opts.type,
      name: opts.name,
      placeholder: opts.placeholder,
      maxlength: opts.maxLength,
      autocomplete: opts.type === "password" ? "current-password" : "username",
      inputmode: opts.type === "tel" ? "tel" : undefined,
    },
  });
  const btn = h("button", {
    class: "field-btn",
    attrs: {
      type: "button",
      "aria-label": opts.type === "password" ? shellTexts.showPassword : shellTexts.clearField,
    },
  });
  if (opts.type === "password") {
    btn.append(icon("eye-off"));
    ctx.listen(btn, "click", () => {
      const show = input.type === "password";
      input.type = show ? "text" : "password";
      btn.replaceChildren(icon(show ? "eye" : "eye-off"));
    });
  } else {
    btn.append(icon("clear"));
    ctx.listen(btn, "click", () => {
      input.value = "";
      input.dispatchEvent(new Event("cleared"));
      input.focus();
    });
  }
  const wrap = h("label", { class: "field" }, input, btn);
  return { wrap, input, btn };
}

export const login: ScreenDef = {
  id: "login",
  async mount(ctx) {
    const { platform } = ctx;
    const tip = h("p", { class: "tip-line", attrs: { role: "alert" } });
    const account = field(ctx, {
      type: "tel",
      placeholder: shellTexts.accountPlaceholder,
      maxLength: 11,
      name: "account",
    });
    const password = field(ctx, {
      type: "password",
      placeholder: shellTexts.passwordPlaceholder,
      name: "pwd",
    });
    const remember = h("input", { attrs: { type: "checkbox", name: "remember" } });
    const submit = h("button", {
      class: "btn-primary login-submit",
      text: shellTexts.logIn,
      attrs: { type: "button" },
    });
    const register = h("button", { class: "link", text: shellTexts.registerNow, attrs: { type: "button" } });
    const forget = h("button", { class: "link", text: shellTexts.forgotPassword, attrs: { type: "button" } });
    const privacy = h("button", {
      class: "link note-link",
      text: shellTexts.loginNotePrivacy,
      attrs: { type: "button" },
    });

    ctx.root.classList.add("login-screen");
    ctx.root.append(
      h(
        "div",
        { class: "login-card" },
        h("img", { class: "login-logo", attrs: { src: "Content/Img/logo.png", alt: "" } }),
        h("h1", { class: "login-heading", text: shellTexts.logIn }),
        tip,
        account.wrap,
        password.wrap,
        h("label", { class: "check" }, remember, h("span", { text: shellTexts.rememberCredentials })),
        submit,
        h("div", { class: "login-links" }, register, forget),
        h("p", { class: "login-note" }, shellTexts.loginNote, privacy),
      ),
    );

    const toast = (word: string) => (tip.textContent = word);
    const removeToast = () => (tip.textContent = "");
    // The dimmed state: on while a field is empty, off when both hold text.
    const updateDim = () => submit.classList.toggle("dimmed", !account.input.value || !password.input.value);
    // The user types: the main screen's code is fetched and evaluated now, not at the tap, and a
    // first token is made (its cipher's code run once), so the tap's request leaves sooner.
    let mainAsked = false;
    const prefetchMain = () => {
      if (mainAsked) return;
      mainAsked = true;
      ctx.manager.prefetch("index");
      void getToken(platform).catch(() => undefined);
    };
    for (const f of [account.input, password.input]) {
      ctx.listen(f, "input", prefetchMain);
      ctx.listen(f, "keyup", () => {
        if (tip.textContent) removeToast();
        updateDim();
      });
      ctx.listen(f, "input", updateDim);
      ctx.listen(f, "cleared", updateDim);
    }

    // While the user types, the main screen's code is fetched and evaluated at an idle moment
    // after the form is drawn.
    void afterNextFrame()
      .then(() => whenIdle(MAIN_PREFETCH_MS))
      .then(() => ctx.manager.prefetch("index"));

    ctx.listen(register, "click", () => ctx.manager.open("register", { v: "20180515" }));
    ctx.listen(forget, "click", () => ctx.manager.open("forgetPassword", { v: "20180515" }));
    ctx.listen(privacy, "click", () => ctx.manager.open("privacyPolicy"));

    ctx.listen(submit, "click", async () => {
      const acc = account.input.value;
      const pwd = password.input.value;
      if (!acc || !pwd) return;
      if (!passwordLengthOk(pwd)) {
        toast(shellTexts.passwordRule);
        return;
      }
      platform.ui.showWaiting(shellTexts.loggingIn);
      // The main screen's code comes in beside the login's answer.
      ctx.manager.prefetch("index");
      const env = await request(ctx, "User/UserLogin", { account: acc, pwd });
      platform.ui.closeWaiting();
      if (!env) {
        await platform.ui.alert(shellTexts.networkError);
        return;
      }
      if (env.code !== 0) {
        toast(env.retmsg || shellTexts.loginFailed);
        return;
      }
      if (!env.data || typeof env.data !== "object" || Array.isArray(env.data)) {
        toast(shellTexts.loginFailedRetry);
        return;
      }
      // The credentials are a convenience: a protected storage that fails must not stop the login.
      try {
        if (remember.checked) {
          await platform.credentials.set(KEYS.personAccount, JSON.stringify({ account: acc, pwd }));
          platform.appStore.setItem(KEYS.rememberPwd, "true");
        } else {
          platform.appStore.setItem(KEYS.rememberPwd, "false");
          await platform.credentials.remove(KEYS.personAccount);
        }
      } catch (err) {
        platform.logger.log("ERR: credentials not stored", err instanceof Error ? err.name : "");
      }
      const record = JSON.stringify(env.data);
      platform.pageStore.setItem(KEYS.userInfo, record);
      platform.appStore.setItem(KEYS.userInfo, record);
      platform.pageStore.setItem(KEYS.vflag, JSON.stringify(env.data.vflag ?? null));
      platform.pageStore.setItem(KEYS.loggedIn, "true");
      await openWindow(ctx, editionOf(env.data.vflag));
    });

    if (platform.appStore.getItem(KEYS.rememberPwd) === "true") {
      const cred = await rememberedCredentials(ctx);
      if (cred) {
        account.input.value = cred.account;
        password.input.value = cred.pwd;
        remember.checked = true;
      }
    }
    updateDim();
  },
};
