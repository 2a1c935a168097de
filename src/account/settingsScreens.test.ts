/*
 * Drives the account screens through a test app that talks to a development server: the settings,
 * the language, feedback, the information pages, the mine menu and the agreements. A typical case
 * starts the app, logs in, opens the main screen with the screen under test above it, taps, and
 * waits with `settle` until the result shows. Dialogs are answered by index from the queues
 * `pickAnswers` and `confirmAnswers`, so an answer is queued before the tap that raises its
 * dialog. Results are read from the DOM, the two stores, the recorded requests and the server's
 * database. The helpers share `server` and `app`, and starting an app replaces `app`.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { DevServer } from "../../server/app";
import { decodeForm } from "../protocol/form";
import { loginAs, startTestApp, tap, type TestApp, useDevServer } from "../testing/harness";
import { KEYS } from "../shell/keys";
import { useLanguage } from "../platform/texts";

let server: DevServer;
let app: TestApp;

useDevServer((s) => (server = s));

/** A logged-in user's main screen, and a screen opened above it. */
async function openOver(id: string, account = "13800000001", settings = {}) {
  // `settings` overrides the app's settings for one case, as the unreachable information host
  // below does.
  app = await startTestApp({ server, settings });
  await loginAs(app, account);
  await app.manager.open("index", {}, "none");
  await app.manager.open(id);
  // A screen can be listed before its content exists, since `mount` is async; a root without
  // children counts as not ready, and so does a screen not found yet.
  await app.settle(() => (app.manager.find(id)?.root.childElementCount ?? 0) > 0, id);
  return app.screen(id);
}

const rows = (root: HTMLElement) => [...root.querySelectorAll<HTMLElement>(".acct-row")];
/**
 * Finds a row by its exact label, so the label has to be in the language the screen shows at that
 * moment. With no match the `!` hides an undefined, and the next use of the row throws.
 */
const row = (root: HTMLElement, label: string) =>
  rows(root).find((r) => r.querySelector(".acct-row-label")!.textContent === label)!;
/**
 * Undefined for a row without a value span, such as 清除缓存, whose row is built with null.
 */
const value = (root: HTMLElement, label: string) =>
  row(root, label).querySelector(".acct-row-value")?.textContent;
const sent = (name: string) => app.platform.http.requests.filter((r) => r.url.endsWith(name));

describe("the settings screen", () => {
  it("sets how alarms ring; after 清除缓存 the defaults are back and the login fields are empty", async () => {
    let root = await openOver("systemSettings");
    expect(rows(root).map((r) => r.querySelector(".acct-row-label")!.textContent)).toEqual([
      "清除缓存",
      "检查更新",
      "版本选择",
      "报警时长设置",
      "报警方式设置",
      "语言",
    ]);
    expect([value(root, "报警时长设置"), value(root, "报警方式设置")]).toEqual(["直至我处理", "警铃与震动"]);
    const ui = app.platform.ui;
    // Indexes into the lists, not values: 1 is the second ring time (3 minutes) and 2 the third
    // ring mode (vibration only, value 3). That is why both keys hold "3" below although the picks
    // differ.
    ui.pickAnswers.push(1, 2);
    tap(row(root, "报警时长设置"));
    tap(row(root, "报警方式设置"));
    // The rows were tapped in order, so the label of the second is the one waited for. `choiceRow`
    // writes the label first and then runs the store write in the same turn, so the stored values
    // can be read right after.
    await app.settle(() => value(root, "报警方式设置") === "仅震动", "both picked");
    expect(ui.picks[0].map((p) => p.text)).toEqual(["1分钟", "3分钟", "5分钟", "10分钟", "直至我处理"]);
    expect(value(root, "报警时长设置")).toBe("3分钟");
    const { appStore, pageStore } = app.platform;
    expect([appStore.getItem(KEYS.ringTime), appStore.getItem(KEYS.ringMode)]).toEqual(["3", "3"]);

    // Answer 0 is 确定 here, the first of the two buttons; the handler ignores any other answer.
    ui.confirmAnswers.push(0);
    tap(row(root, "清除缓存"));
    // The joined list equals "login" only when that is the sole open screen, so this also proves
    // that the main screen and the settings were closed.
    await app.settle(() => app.manager.list().join() === "login", "only login");
    expect(ui.confirms.at(-1)).toMatchObject({
      title: "清除缓存",
      message: "清除app中的缓存数据将重启app，是否确定清除?",
      buttons: ["确定", "取消"],
    });
    // Checked after the login screen has come up, so returning there must not have written
    // anything back to the app store.
    expect(appStore.keys()).toEqual([]);
    // The login state stays; the login screen no longer fills in the remembered account.
    expect(pageStore.getItem(KEYS.loggedIn)).toBe("true");
    const login = app.screen("login");
    expect(login.querySelector<HTMLInputElement>('[name="account"]')!.value).toBe("");
    expect(login.querySelector<HTMLInputElement>('[name="pwd"]')!.value).toBe("");

    // Mounts the settings afresh over the login screen. With both keys gone, `storedChoice` falls
    // back to -1 (until handled) and 1 (bell and vibration).
    await app.manager.open("systemSettings");
    await app.settle(() => !!app.manager.find("systemSettings")?.root.querySelector(".acct-row"), "again");
    root = app.screen("systemSettings");
    expect([value(root, "报警时长设置"), value(root, "报警方式设置")]).toEqual(["直至我处理", "警铃与震动"]);
  });

  it("cancelling 清除缓存 keeps everything", async () => {
    const root = await openOver("systemSettings");
    app.platform.appStore.setItem(KEYS.ringTime, "5");
    // Index 1 is 取消, so the handler returns before it clears the store, and the "5" written
    // directly above survives.
    app.platform.ui.confirmAnswers.push(1);
    tap(row(root, "清除缓存"));
    await app.settle();
    expect(app.platform.appStore.getItem(KEYS.ringTime)).toBe("5");
    expect(app.manager.list()).toContain("systemSettings");
  });

  it("shows the installed version and says when it is the newest", async () => {
    const root = await openOver("systemSettings");
    // The badge reads just "V" until the installed version arrives at the end of `mount`, after
    // the rows are already in place. Without this wait the comparison could meet the bare letter.
    await app.settle(() => row(root, "检查更新").textContent!.includes("V2026"), "version");
    expect(row(root, "检查更新").querySelector(".acct-badge")!.textContent).toBe(
      "V" + app.platform.device.version,
    );
    tap(row(root, "检查更新"));
    await app.settle(() => app.platform.ui.toasts.length > 0, "toast");
    expect(app.platform.ui.toasts).toEqual(["当前已经是最新版本!"]);
    // Puts the server one version ahead of the device, so the same row now raises a dialog instead
    // of the toast. The toast count staying at 1 shows that the two outcomes exclude each other.
    server.setVersion(app.platform.device.version + 1);
    app.platform.ui.confirmAnswers.push(1);
    tap(row(root, "检查更新"));
    await app.settle(() => app.platform.ui.confirms.length === 1, "offer");
    expect(app.platform.ui.toasts).toHaveLength(1);
  });

  it("the edition in use sends nothing; the other one is stored at the back end and logs out", async () => {
    const root = await openOver("systemSettings");
    expect(value(root, "版本选择")).toBe("标准版");
    const ui = app.platform.ui;
    // Index 0 is the standard edition, whose value 0 equals the flag stored at login. The handler
    // then toasts and returns before its request, hence no `User/SetUserConfig`.
    ui.pickAnswers.push(0);
    tap(row(root, "版本选择"));
    await app.settle(() => ui.toasts.length > 0, "toast");
    expect(ui.toasts).toEqual(["已是当前版本"]);
    expect(sent("User/SetUserConfig")).toHaveLength(0);

    ui.pickAnswers.push(1);
    tap(row(root, "版本选择"));
    // Log-out follows only a reply with code 0, so reaching the login screen also means that the
    // server accepted the new flag.
    await app.settle(() => app.manager.list().join() === "login", "logged out");
    // The flag is written to the server's own database, which outlives the app. The `finally` puts
    // it back to 0 even when an expectation fails, so that the user isn't left with the compact
    // edition.
    try {
      // Form fields are text: the number 1 from the picker is sent as "1", while the database
      // below holds it as a number again.
      expect(decodeForm(sent("User/SetUserConfig")[0].body)).toEqual({ uid: "10001", vflag: "1" });
      expect(ui.toasts.at(-1)).toBe("设置成功");
      // Logging out removes the login state from the page store, unlike 清除缓存, which leaves it at
      // "true".
      expect(app.platform.pageStore.getItem(KEYS.loggedIn)).toBeNull();
      expect(server.db.users.get(10001)!.vflag).toBe(1);
    } finally {
      server.db.users.get(10001)!.vflag = 0;
    }
  });
});

describe("the language row", () => {
  // The language in use belongs to the texts module and not to one app, so it would carry over
  // into later cases, which look rows up by their Chinese labels.
  afterEach(() => useLanguage("zh"));

  const title = (root: HTMLElement) => root.querySelector(".bar-title")!.textContent;
  /** Picks the `index`th choice of the language row and waits for the settings to show `label`. */
  async function pickLanguage(index: number, label: string): Promise<HTMLElement> {
    // `label` names the language row as it reads before the pick: "语言" in Chinese, "Language" in
    // English.
    app.platform.ui.pickAnswers.push(index);
    tap(row(app.screen("systemSettings"), label));
    // An emptied queue tells only that the picker was answered; the change of language may still
    // be running. Callers that expect another language therefore wait for the title as well and
    // fetch the screen again.
    await app.settle(() => app.platform.ui.pickAnswers.length === 0, "picked");
    await app.settle(() => !!app.manager.find("systemSettings")?.root.querySelector(".acct-row"), "shown");
    return app.screen("systemSettings");
  }

  it("switches the open screens to the chosen language at once, keeping the login, and back", async () => {
    let root = await openOver("systemSettings");
    // Kept to compare by identity: after the switch the main screen must have a different root
    // element, which proves it was mounted again and not just left under the settings.
    const mainBefore = app.manager.find("index")!.root;
    expect(value(root, "语言")).toBe("跟随系统");

    root = await pickLanguage(2, "语言");
    expect(app.platform.ui.picks.at(-1)!.map((p) => p.text)).toEqual(["跟随系统", "中文", "English"]);
    await app.settle(() => title(app.screen("systemSettings")) === "Settings", "in English");
    root = app.screen("systemSettings");
    expect(app.platform.appStore.getItem(KEYS.language)).toBe("en");
    expect(value(root, "Language")).toBe("English");
    expect(value(root, "Alarm duration")).toBe("Until I respond");
    // Every open screen was mounted again, the login stayed.
    expect(app.manager.list()).toEqual(["index", "systemSettings"]);
    expect(app.manager.find("index")!.root).not.toBe(mainBefore);
    expect(app.platform.pageStore.getItem(KEYS.loggedIn)).toBe("true");

    // Index 0 is "follow the phone". It is stored as the word "system" and not by removing the
    // key, whereas 清除缓存 in the next case leaves no key at all.
    root = await pickLanguage(0, "Language");
    expect(app.platform.ui.picks.at(-1)!.map((p) => p.text)).toEqual(["Follow system", "中文", "English"]);
    // The phone speaks Chinese.
    await app.settle(() => title(app.screen("systemSettings")) === "系统设置", "in Chinese again");
    expect(app.platform.appStore.getItem(KEYS.language)).toBe("system");
    expect(value(app.screen("systemSettings"), "语言")).toBe("跟随系统");
  });

  it("清除缓存 forgets the choice: the login comes in the phone's language", async () => {
    await openOver("systemSettings");
    await pickLanguage(2, "语言");
    await app.settle(() => title(app.screen("systemSettings")) === "Settings", "in English");
    // The dialog's buttons keep their order in English, so 0 still confirms.
    app.platform.ui.confirmAnswers.push(0);
    tap(row(app.screen("systemSettings"), "Clear cache"));
    await app.settle(() => app.manager.list().join() === "login", "only login");
    // The handler applies the language after clearing the store and before it returns to the login
    // screen, so the button is already in Chinese when that screen appears.
    expect(app.screen("login").querySelector(".login-submit")!.textContent).toBe("登录");
    expect(app.platform.appStore.getItem(KEYS.language)).toBeNull();
  });

  it("a choice in the language in use is stored and shown without mounting anything again", async () => {
    const root = await openOver("systemSettings");
    // Index 1 is Chinese, which the phone's setting already gave. The stored choice changes from
    // none to "zh" but the language in use does not, so the root must be the very same element,
    // and its label is updated in place.
    const after = await pickLanguage(1, "语言");
    expect(after).toBe(root);
    expect([value(root, "语言"), app.platform.appStore.getItem(KEYS.language)]).toEqual(["中文", "zh"]);
  });
});

describe("feedback", () => {
  // Nine and ten characters, the two sides of the minimum: ten is enough, nine is refused before a
  // request is made.
  it.each([
    ["九个字九个字九个字", false],
    ["十个字十个字十个字十", true],
  ])("%j is sent: %s", async (msg, sends) => {
    const root = await openOver("feedBack");
    const area = root.querySelector("textarea")!;
    expect(area.getAttribute("maxlength")).toBe("140");
    expect(area.getAttribute("placeholder")).toBe("感谢您的反馈，请提出您的意见与建议");
    expect(document.activeElement).toBe(area);
    area.value = msg;
    tap(root.querySelector(".bar-send"));
    // Both outcomes end in a toast, so one wait serves for either; the branch below then tells
    // them apart.
    await app.settle(() => app.platform.ui.toasts.length > 0, "toast");
    if (!sends) {
      expect(app.platform.ui.toasts).toEqual(["请至少输入10个字"]);
      expect(sent("User/Suggest")).toHaveLength(0);
      return;
    }
    expect(app.platform.ui.toasts).toEqual(["发送成功"]);
    expect(app.manager.list()).not.toContain("feedBack");
    expect(decodeForm(sent("User/Suggest")[0].body)).toEqual({ uid: "10001", account: "13800000001", msg });
    expect(server.db.suggestions.at(-1)).toMatchObject({ uid: 10001, msg });
  });

  it("a refusal is toasted and the text stays", async () => {
    const root = await openOver("feedBack");
    root.querySelector("textarea")!.value = "这是一条足够长的意见反馈内容";
    // Set only after `openOver` has logged in, so that the refusal meets the feedback request and
    // not the login.
    server.faults.refuseAll = true;
    tap(root.querySelector(".bar-send"));
    await app.settle(() => app.platform.ui.toasts.length > 0, "toast");
    expect(app.platform.ui.toasts).toEqual(["系统繁忙"]);
    expect(app.manager.list()).toContain("feedBack");
  });
});

describe("information pages", () => {
  it("about presents the product and its six functions in the operator's name", async () => {
    const root = await openOver("aboutus");
    expect(root.querySelector(".bar-title")!.textContent).toBe("关于我们");
    expect(root.querySelector("h2")!.textContent).toBe("具体功能如下");
    expect(root.querySelectorAll("ol li")).toHaveLength(6);
    expect(root.textContent).toContain("Kestova");
  });

  it.each([
    ["protocol", "服务协议", "第一章 总则"],
    ["privacyPolicy", "隐私政策", "一、我们收集的信息"],
  ])("%s shows %s in sections", async (id, title, first) => {
    const root = await openOver(id);
    expect(root.querySelector(".bar-title")!.textContent).toBe(title);
    expect(root.querySelector("h2")!.textContent).toBe(first);
    expect(root.querySelectorAll("h2").length).toBeGreaterThanOrEqual(6);
    // The back button must close just this screen and leave the main screen, which `openOver` put
    // underneath, as the only one.
    tap(root.querySelector(".bar-back"));
    await app.settle();
    expect(app.manager.list()).toEqual(["index"]);
  });

  it("a manual shows the information host's page; an unreachable host says so and offers a retry", async () => {
    let root = await openOver("T75Manual");
    await app.settle(() => !!root.querySelector("iframe"), "frame");
    expect(root.querySelector(".bar-title")!.textContent).toBe("MT75设备说明");
    expect(root.querySelector("iframe")!.getAttribute("src")).toBe(server.url + "info/Html/T75Manual");
    expect(root.querySelector("iframe")!.getAttribute("sandbox")).toBe("");
    // Closes the first app before the second start overwrites `app`, the only reference these
    // cases keep to it.
    await app.close();

    // The information host is set to a local port where no page is served, so loading fails. The
    // screen must then show a message and a retry button in place of the frame.
    root = await openOver("d21kManual", "13800000001", { infoHost: "http://127.0.0.1:9/" });
    await app.settle(() => !!root.querySelector(".acct-retry"), "error state");
    expect(root.querySelector(".acct-web-state p")!.textContent).toBe("页面加载失败，请检查网络后重试");
    expect(root.querySelector("iframe")).toBeNull();
  });
});

describe("the mine tab", () => {
  async function mine(account = "13800000001") {
    app = await startTestApp({ server });
    await loginAs(app, account);
    await app.manager.open("index", {}, "none");
    await app.settle(() => !!app.manager.find("index")?.root.querySelector("[data-menu]"), "menu");
    // Looks the menu entry up at the time of the tap, so the returned function can be called
    // repeatedly, as the submenu and log-out cases do.
    return (key: string) => tap(app.screen("index").querySelector(`[data-menu="${key}"]`));
  }

  it.each([
    ["systemSettings", "systemSettings"],
    ["feedBack", "feedBack"],
    ["privacyPolicy", "privacyPolicy"],
    ["protocol", "protocol"],
    ["aboutus", "aboutus"],
    ["operationManual", "operationManual"],
    ["T73Manual", "T73Manual"],
  ])("%s opens %s", async (key, screen) => {
    const tapMenu = await mine();
    tapMenu(key);
    await app.settle(() => (app.manager.find(screen)?.root.childElementCount ?? 0) > 0, screen);
    // Having content is not enough: a screen that contains a `.placeholder` element would pass the
    // wait above, and fails here.
    expect(app.screen(screen).querySelector(".placeholder")).toBeNull();
  });

  it("帮助手册 opens and closes the four manuals", async () => {
    const tapMenu = await mine();
    // The element is fetched once and reused, so the toggle has to flip `hidden` on this same
    // element and not rebuild the submenu.
    const sub = app.screen("index").querySelector<HTMLElement>('[data-f="submenu-manuals"]')!;
    expect(sub.hidden).toBe(true);
    tapMenu("manuals");
    await app.settle();
    expect([...sub.querySelectorAll("button")].map((b) => b.textContent)).toEqual([
      "平台操作说明",
      "MT75设备说明",
      "MT73设备说明",
      "Md21k设备说明",
    ]);
    expect(sub.hidden).toBe(false);
    tapMenu("manuals");
    await app.settle();
    expect(sub.hidden).toBe(true);
  });

  // On Android the installed package decides: without it the alert comes even though a link would
  // be taken. On iOS the package is absent in both rows, and whether the link is taken decides.
  it.each([
    ["android", true, true, "mqqwpa"],
    ["android", false, true, "alert"],
    ["ios", false, true, "mqqwpa"],
    ["ios", false, false, "alert"],
  ])("在线客服 on %s, QQ package %s, link taken %s: %s", async (os, hasQq, taken, outcome) => {
    const tapMenu = await mine();
    const dev = app.platform.device;
    dev.os = os as "android" | "ios";
    if (hasQq) dev.apps.add("com.tencent.mobileqq");
    dev.appLinkTaken = taken;
    tapMenu("support");
    // Either a recorded link or an alert ends this wait. The further `settle` lets whatever
    // follows the first sign finish before the outcome is judged.
    await app.settle(() => dev.appLinks.length > 0 || app.platform.ui.alerts.length > 0, "hand-off");
    await app.settle();
    if (outcome === "alert") expect(app.platform.ui.alerts.at(-1)!.message).toBe("未安装QQ，请先下载安装！");
    else {
      expect(app.platform.ui.alerts).toEqual([]);
      expect(dev.appLinks).toEqual([
        "mqqwpa://im/chat?chat_type=wpa&uin=" +
          app.platform.settings.supportAccount +
          "&version=1&src_type=web",
      ]);
    }
  });

  it("注销登录 asks first; 确定 logs out", async () => {
    const tapMenu = await mine();
    // The buttons are 取消 then 确定, the reverse of 清除缓存, so 0 cancels here. Nothing is queued for
    // the second tap, which relies on the test platform's default answer to confirm.
    app.platform.ui.confirmAnswers.push(0);
    tapMenu("logout");
    await app.settle();
    expect(app.manager.list()).toContain("index");
    tapMenu("logout");
    await app.settle(() => app.manager.list().join() === "login", "logged out");
    expect(app.platform.ui.confirms[0]).toMatchObject({ title: "退出登录", buttons: ["取消", "确定"] });
    expect(app.platform.pageStore.getItem(KEYS.loggedIn)).toBeNull();
  });
});

describe("the agreements from start-up and login", () => {
  it("the consent dialog's links open the agreements and ask again when they close", async () => {
    app = await startTestApp({ server });
    const ui = app.platform.ui;
    // Answers to three dialogs in turn: 2 opens the service agreement, 3 the privacy policy, 1
    // agrees. Closing an agreement raises the dialog again and takes the next answer, so exactly
    // three confirms are recorded before the login screen.
    ui.confirmAnswers.push(2, 3, 1);
    await app.manager.open("home", {}, "none");
    await app.settle(() => (app.manager.find("protocol")?.root.childElementCount ?? 0) > 0, "protocol");
    const body = ui.confirms[0].body!;
    expect([...body.querySelectorAll("[data-answer]")].map((b) => b.textContent)).toEqual([
      "《服务协议》",
      "《隐私政策》",
    ]);
    expect(body.textContent).toContain("如您同意，请点击“同意”开始接受我们的服务。");
    app.manager.back();
    await app.settle(() => (app.manager.find("privacyPolicy")?.root.childElementCount ?? 0) > 0, "policy");
    tap(app.screen("privacyPolicy").querySelector(".bar-back"));
    await app.settle(() => app.manager.list().includes("login"), "login after consent");
    expect(ui.confirms).toHaveLength(3);
    expect(app.platform.pageStore.getItem(KEYS.consentGiven)).toBe("true");
  });

  it("the login screen opens registration, recovery and the privacy policy", async () => {
    app = await startTestApp({ server });
    // Records the consent beforehand, since this case opens the login screen directly instead of
    // passing through the dialog.
    app.platform.pageStore.setItem(KEYS.consentGiven, "true");
    await app.manager.open("login", {}, "none");
    await app.settle();
    const login = app.screen("login");
    for (const [text, screen] of [
      ["立即注册", "register"],
      ["忘记密码?", "forgetPassword"],
      ["用户隐私政策", "privacyPolicy"],
    ]) {
      tap([...login.querySelectorAll("button")].find((b) => b.textContent === text));
      await app.settle(() => (app.manager.find(screen)?.root.childElementCount ?? 0) > 0, screen);
      expect(app.screen(screen).querySelector(".placeholder")).toBeNull();
      // Closes the opened screen so that the next link is tapped from the login screen again.
      app.manager.close(screen);
    }
  });
});
