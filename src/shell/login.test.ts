/*
 * Drives the start-up routing, the login form and `request` in a test app that talks to a dev
 * server. Each test starts its own app, directly or through `openLogin`, prepares stores or server
 * faults, then acts through the DOM or a screen's context. Results are read from the test
 * platform: its stores, credentials, recorded dialogs and sent requests. Where an answer must come
 * first, `settle` gets a condition to wait for, since the checks after it run only once.
 */
import { describe, expect, it } from "vitest";
import type { DevServer } from "../../server/app";
import { startTestApp, tap, type TestApp, useDevServer } from "../testing/harness";
import { KEYS } from "./keys";
import { getToken, request } from "./request";
import { shellTexts } from "./texts";
import { decMe } from "../protocol/cipher";

let server: DevServer;
let app: TestApp;

useDevServer((s) => (server = s));

/**
 * Assigns the shared `app`, so a test may read `app` only after awaiting this. The consent flag is
 * set before the screen opens.
 */
async function openLogin(): Promise<HTMLElement> {
  app = await startTestApp({ server });
  app.platform.pageStore.setItem(KEYS.consentGiven, "true");
  await app.manager.open("login");
  await app.settle();
  return app.screen("login");
}

/**
 * Sets the values without `input` or `keyup` events, so the form's listeners for dimming, tip
 * clearing and prefetching do not run. The submit handler reads the fields at the tap, so it still
 * sees these values.
 */
function fill(root: HTMLElement, account: string, pwd: string, remember = true) {
  root.querySelector<HTMLInputElement>('[name="account"]')!.value = account;
  root.querySelector<HTMLInputElement>('[name="pwd"]')!.value = pwd;
  root.querySelector<HTMLInputElement>('[name="remember"]')!.checked = remember;
}

describe("start-up", () => {
  it("asks for consent first; refusing quits and leaves the flag unset", async () => {
    app = await startTestApp({ server });
    // Queued before the screen opens, because the question is asked during start-up; 0 is the
    // refusing answer.
    app.platform.ui.confirmAnswers.push(0);
    await app.manager.open("home");
    await app.settle();
    expect(app.platform.ui.confirms[0].title).toBe("服务协议和隐私政策");
    expect(app.platform.device.quitCount).toBe(1);
    expect(app.platform.pageStore.getItem(KEYS.consentGiven)).toBeNull();
    expect(app.manager.list()).toEqual(["home"]);
  });

  // Without the logged-in flag the target is the login. With it, vflag "0" leads to the standard
  // edition and a missing vflag to the compact one.
  it.each([
    [false, null, "login"],
    [true, "0", "index"],
    [true, null, "index_min"],
  ])("routes with isFirst %j and vflag %j to %s", async (loggedIn, vflag, target) => {
    app = await startTestApp({ server });
    const s = app.platform.pageStore;
    s.setItem(KEYS.consentGiven, "true");
    if (loggedIn) s.setItem(KEYS.loggedIn, "true");
    // A null row leaves the key absent, which differs from storing the text "null".
    if (vflag !== null) s.setItem(KEYS.vflag, vflag);
    // Stored in the logged-out row too, which shows that a user record alone does not count as
    // being logged in.
    s.setItem(
      KEYS.userInfo,
      JSON.stringify({ uid: 1, account: "x", ip: "127.0.0.1", port: 1, map: "baidu" }),
    );
    await app.manager.open("home");
    await app.settle(() => app.manager.list().includes(target), target);
    expect(app.platform.ui.confirms).toEqual([]);
  });
});

describe("login", () => {
  // The lengths are 5 and 13, one below and one above the accepted range of 6 to 12.
  it.each([
    ["12345", "请输入6到12位密码!"],
    ["1234567890123", "请输入6到12位密码!"],
  ])("stops a password of %s locally", async (pwd, tip) => {
    const root = await openLogin();
    fill(root, "13800000001", pwd);
    tap(root.querySelector(".login-submit"));
    await app.settle();
    expect(root.querySelector(".tip-line")!.textContent).toBe(tip);
    expect(app.platform.http.requests).toEqual([]);
  });

  it("shows the back end's refusal in the tip line and keeps the fields", async () => {
    const root = await openLogin();
    fill(root, "13800000001", "654321");
    tap(root.querySelector(".login-submit"));
    await app.settle(() => root.querySelector(".tip-line")!.textContent !== "", "tip");
    expect(root.querySelector(".tip-line")!.textContent).toBe("账号或密码错误");
    expect(root.querySelector<HTMLInputElement>('[name="pwd"]')!.value).toBe("654321");
    expect(app.platform.pageStore.getItem(KEYS.loggedIn)).toBeNull();
    // The waiting indicator closes before the answer's code is looked at, so a refusal leaves none
    // behind.
    expect(app.platform.ui.waitingText()).toBeNull();
  });

  it("keeps the user record, remembers the credentials and opens the edition the back end names", async () => {
    const root = await openLogin();
    fill(root, "13800000002", "123456");
    tap(root.querySelector(".login-submit"));
    // Opening the main screen is the handler's last step, so once it is listed all the stores
    // checked below have been written.
    await app.settle(() => app.manager.list().includes("index_min"), "compact main screen");
    const s = app.platform.pageStore;
    const user = JSON.parse(s.getItem(KEYS.userInfo)!);
    expect(user).toMatchObject({ account: "13800000002", vflag: 1, ip: "127.0.0.1", port: server.rtPort });
    expect(app.platform.appStore.getItem(KEYS.userInfo)).toBe(s.getItem(KEYS.userInfo));
    expect(s.getItem(KEYS.loggedIn)).toBe("true");
    // The value is stored as JSON text: the number 1 in the record becomes "1".
    expect(s.getItem(KEYS.vflag)).toBe("1");
    expect(app.platform.appStore.getItem(KEYS.rememberPwd)).toBe("true");
    expect(JSON.parse((await app.platform.credentials.get(KEYS.personAccount))!)).toEqual({
      account: "13800000002",
      pwd: "123456",
    });
    // The log is read because the indicator itself is already closed by now.
    expect(app.platform.ui.waitingLog).toContain("登陆中...");
  });

  it("forgets remembered credentials when the box is not ticked", async () => {
    const root = await openLogin();
    // Put in place after the form has mounted, so there is something for the unticked login to
    // remove.
    await app.platform.credentials.set(
      KEYS.personAccount,
      JSON.stringify({ account: "13800000001", pwd: "123456" }),
    );
    fill(root, "13800000001", "123456", false);
    tap(root.querySelector(".login-submit"));
    await app.settle(() => app.manager.list().includes("index"), "main screen");
    expect(await app.platform.credentials.get(KEYS.personAccount)).toBeNull();
    expect(app.platform.appStore.getItem(KEYS.rememberPwd)).toBe("false");
  });

  // All three faults make `request` answer null, so they end in the same alert, and the handler
  // returns before it stores anything.
  it.each([
    ["a dropped connection", { drop: true }],
    ["an error status", { status: 500 }],
    ["an HTML page with status 200", { nonJson: true }],
  ])("alerts the network failure on %s and stores nothing", async (_n, fault) => {
    const root = await openLogin();
    Object.assign(server.faults, fault);
    fill(root, "13800000001", "123456");
    tap(root.querySelector(".login-submit"));
    await app.settle(() => app.platform.ui.alerts.length > 0, "alert");
    expect(app.platform.ui.alerts[0].message).toBe(shellTexts.networkError);
    expect(app.platform.ui.waitingText()).toBeNull();
    expect(app.platform.pageStore.getItem(KEYS.userInfo)).toBeNull();
  });

  it("fills the fields from remembered credentials", async () => {
    app = await startTestApp({ server });
    // Both the flag and the credentials must be there before the screen opens: mounting reads them
    // once, and looks for credentials only when the flag is "true".
    app.platform.appStore.setItem(KEYS.rememberPwd, "true");
    await app.platform.credentials.set(
      KEYS.personAccount,
      JSON.stringify({ account: "13800000001", pwd: "123456" }),
    );
    await app.manager.open("login");
    await app.settle();
    const root = app.screen("login");
    expect(root.querySelector<HTMLInputElement>('[name="account"]')!.value).toBe("13800000001");
    expect(root.querySelector<HTMLInputElement>('[name="remember"]')!.checked).toBe(true);
  });
});

describe("blocking requests", () => {
  it("runs a tap that comes while a request waits after its callback; time-out, refusal and tokens", async () => {
    app = await startTestApp({ server });
    await app.manager.open("login");
    await app.settle();
    const ctx = app.ctx("login");
    const order: string[] = [];
    const uid = [...server.db.users.keys()][0];
    // Only null counts as a failure; a refusal still arrives as an envelope with its own code.
    const outcomeOf = (env: { code: number } | null) => (env ? "callback " + env.code : "errBack");
    // Keeps the request out long enough for the tap to be queued behind it. Neither `run` is
    // awaited, so `order` shows that the second task waited for the first.
    server.faults.delayMs = 300;
    ctx.run(async () => void order.push(outcomeOf(await request(ctx, "User/GetVersion", { uid }))));
    ctx.run(() => order.push("tap"));
    await app.settle(() => order.length === 2, "both");
    expect(order).toEqual(["callback 0", "tap"]);

    // Longer than a blocking request waits, so the answer is given up and null comes back.
    server.faults.delayMs = 3500;
    expect(outcomeOf(await request(ctx, "User/GetVersion", { uid }))).toBe("errBack");

    // The delay is cleared first, or the time-out would hide the refusal.
    server.faults.delayMs = 0;
    server.faults.refuseAll = true;
    expect(outcomeOf(await request(ctx, "User/GetVersion", { uid }))).toBe("callback -1");

    const plain = decMe(await getToken(app.platform), app.platform.settings.tokenKey)!;
    // Decrypted, a token is thirteen digits, one digit from 1 to 9 and the marker, with nothing
    // before or after.
    expect(plain).toMatch(new RegExp("^\\d{13}[1-9]" + app.platform.settings.tokenMarker + "$"));
  }, 15000);
});
