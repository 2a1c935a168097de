/*
 * Runs log-out, the return to the login screen, the update check and the main screen's back key
 * against a dev server, through a test app whose platform records toasts, dialogs, alerts and
 * restarts. Tests begin with `mainOpen`, which replaces the shared `app` and logs in, so device or
 * server settings come after it. Work that goes on after a call or tap has returned is awaited
 * with `app.settle` and a condition.
 */
import { describe, expect, it, vi } from "vitest";
import type { DevServer } from "../../server/app";
import { loginAs, startTestApp, tap, type TestApp, useDevServer } from "../testing/harness";
import { KEYS } from "./keys";
import { checkUpdate, returnToLogin, logOut } from "./session";

let server: DevServer;
let app: TestApp;

useDevServer((s) => (server = s));

async function mainOpen(account = "13800000001") {
  app = await startTestApp({ server });
  const user = await loginAs(app, account);
  await app.manager.open("index");
  // Waits for vehicle rows, not just the open screen, so a test starts with the first list
  // answered and drawn.
  await app.settle(() => app.screen("index").querySelectorAll(".veh-item").length > 0, "main screen");
  return user;
}

describe("log-out and closing", () => {
  it("log-out closes every other screen, ends the login on the back end and leaves nothing of the user but what is kept", async () => {
    const user = await mainOpen();
    await app.manager.open("alarmType");
    await app.settle();
    const s = app.platform.pageStore;
    const a = app.platform.appStore;
    // Seeds both stores with keys that must go and with `ringTime`, which must survive, so the
    // later key lists prove removal and keeping alike.
    s.setItem(KEYS.sensitiveness("123"), "2");
    s.setItem(KEYS.latlng, '{"lng":116.4,"lat":39.9}');
    a.setItem(KEYS.AlarmData, "{}");
    a.setItem(KEYS.ringTime, "3");
    await app.platform.records.put("lastKnown", { uid: user.uid });
    await logOut(app.ctx("index"));
    await app.settle(() => app.manager.list().join() === "login", "only login left");
    expect(s.getItem(KEYS.loggedIn)).toBeNull();
    expect(app.platform.device.cachesCleared).toBe(1);
    expect([s.keys(), a.keys().sort()]).toEqual([
      [KEYS.consentGiven],
      [KEYS.ringTime, KEYS.rememberPwd].sort(),
    ]);
    expect(await app.platform.records.get("lastKnown")).toBeUndefined();
    // What the user asked to be remembered stays.
    expect(await app.platform.credentials.get(KEYS.personAccount)).not.toBeNull();
    // Posted straight through `http`, since `request` may renew a refused login and send again.
    // The token is fresh, so the refusal concerns the ended login.
    const after = await app.platform.http.postForm(
      server.url + "api/Veh/GetVehList",
      "uid=" + user.uid,
      { token: await (await import("./request")).getToken(app.platform) },
      3000,
    );
    expect(JSON.parse(after.text)).toMatchObject({ code: -1, retmsg: "登录已失效，请重新登录" });
  });

  it("the mine tab's 注销登录 asks first", async () => {
    await mainOpen();
    const root = app.screen("index");
    // Answer 0 is the index of the first button, here 取消, so the main screen must stay open.
    app.platform.ui.confirmAnswers.push(0);
    tap(root.querySelector('[data-menu="logout"]'));
    await app.settle();
    expect(app.platform.ui.confirms.at(-1)).toMatchObject({ title: "退出登录", buttons: ["取消", "确定"] });
    expect(app.manager.list()).toContain("index");
    // No answer is queued for this second tap, and the log-out goes through.
    tap(root.querySelector('[data-menu="logout"]'));
    await app.settle(() => app.manager.list().join() === "login", "logged out");
  });

  // `returnToLogin` only closes and opens screens; removing the logged-in flag is left to callers
  // such as `logOut`.
  it("closing the others keeps the login state", async () => {
    await mainOpen();
    await returnToLogin(app.ctx("index"));
    await app.settle(() => app.manager.list().join() === "login", "login");
    expect(app.platform.pageStore.getItem(KEYS.loggedIn)).toBe("true");
  });

  it.each([
    ["13800000001", "resetPassword", null],
    ["16600000001", null, "您的账号类型不支持修改密码!"],
  ])("修改密码 for %s", async (account, screen, toast) => {
    await mainOpen(account);
    tap(app.screen("index").querySelector('[data-menu="password"]'));
    // For the row without a screen the condition holds at once, and the toast is checked instead.
    await app.settle(() => !screen || app.manager.list().includes(screen), "the screen loaded");
    if (screen) expect(app.manager.list()).toContain(screen);
    if (toast) expect(app.platform.ui.toasts).toContain(toast);
  });
});

describe("update check", () => {
  it("offers a newer version with its change log; 好 downloads and installs, then restarts", async () => {
    const user = await mainOpen();
    const ctx = app.ctx("index");
    const dev = app.platform.device;
    server.setVersion(dev.version + 1);
    // Here index 0 is 好, the button that starts the download.
    app.platform.ui.confirmAnswers.push(0);
    expect(await checkUpdate(ctx, user.uid)).toBe(true);
    // `checkUpdate` answers once the dialog is offered; download, install and restart follow
    // through `ctx.after`, so the test waits for the restart itself.
    await app.settle(() => dev.restartCount === 1, "restart");
    const c = app.platform.ui.confirms.at(-1)!;
    expect(c.title).toBe("Kestova");
    expect(c.message).toContain("亲,有新版本更新了,抢鲜体验吧!\n\n更新内容[" + (dev.version + 1) + "]\n");
    expect(c.buttons).toEqual(["好", "残忍拒绝"]);
    // The log is used because the restart text is shown and closed in one go. `arrayContaining`
    // allows further entries, such as the empty text of a blocking request.
    expect(app.platform.ui.waitingLog).toEqual(
      expect.arrayContaining(["下载最新程序文件...", "安装文件中...", "即将退出程序,请手动重启..."]),
    );
    expect(app.platform.ui.alerts.at(-1)!.message).toBe("应用资源更新完成！");
    expect(dev.restartCount).toBe(1);
  });

  // The middle column is merged into the test device: status 404 is not 200, so nothing is
  // installed, while code 7 ends up in the brackets of the alert.
  it.each([
    ["a failed download", { downloadStatus: 404 }, "下载失败！"],
    ["a failed install", { installError: { code: 7, message: "空间不足" } }, "安装文件失败[7]：空间不足"],
  ])("alerts %s", async (_n, dev, text) => {
    const user = await mainOpen();
    Object.assign(app.platform.device, dev);
    server.setVersion(app.platform.device.version + 1);
    app.platform.ui.confirmAnswers.push(0);
    await checkUpdate(app.ctx("index"), user.uid);
    await app.settle(() => app.platform.ui.alerts.some((a) => a.message === text), text);
    // Both failure paths close the waiting indicator before they alert, so none may be left once
    // the text is there.
    expect(app.platform.ui.waitingText()).toBeNull();
  });

  // Equal versions give a difference of 0, which is not below 0, so the check ends before any
  // dialog.
  it("says nothing when the versions are equal", async () => {
    const user = await mainOpen();
    server.setVersion(app.platform.device.version);
    expect(await checkUpdate(app.ctx("index"), user.uid)).toBe(false);
    expect(app.platform.ui.confirms).toEqual([]);
  });
});

describe("back key on the main screen", () => {
  it("quits on a second press within 2000 ms; presses 2500 ms apart only toast", async () => {
    // `shouldAdvanceTime` keeps the faked timers running with real time; without it waits based on
    // them would hang.
    vi.useFakeTimers({
      shouldAdvanceTime: true,
      toFake: ["Date", "setTimeout", "clearTimeout", "setInterval", "clearInterval"],
    });
    await mainOpen();
    const dev = app.platform.device;
    app.manager.back();
    await app.settle();
    // The second press comes too late to quit but arms the key anew, so the third, 1500 ms after
    // it, quits although about 4000 ms have passed since the first.
    vi.setSystemTime(Date.now() + 2500);
    app.manager.back();
    await app.settle();
    expect(app.platform.ui.toasts.filter((t) => t === "再按一次退出应用")).toHaveLength(2);
    expect(dev.quitCount).toBe(0);
    vi.setSystemTime(Date.now() + 1500);
    app.manager.back();
    await app.settle();
    expect(dev.quitCount).toBe(1);
  });
});
