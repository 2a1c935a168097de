// Screens a screen reader can use: a user walks the app once per edition and every screen is checked
// with axe for serious and critical WCAG 2.1 AA faults, its taps for 44 px targets, and the alarm
// pop-up for an announced alert dialog.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { acceptConsent, logIn as logInAs, phonePage, servedApp } from "./app";
import { pageAtRest, stillPage } from "./waits";

const AXE = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");
const TAGS = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa"];
/** Less than this in either side is too small to hit with a finger. */
const MIN_TARGET = 44;

// The fleet stands still: no alarm of its own covers the screens under test.
const app = servedApp({ simulate: false, log: () => undefined });

interface Finding {
  rule: string;
  impact: string;
  nodes: string[];
}

/** Serious and critical WCAG 2.1 A/AA violations on the page as it stands. */
async function axeFaults(page: Page): Promise<Finding[]> {
  if (!(await page.evaluate(() => "axe" in window))) await page.addScriptTag({ content: AXE });
  return page.evaluate(async (tags) => {
    const axe = (window as unknown as { axe: typeof import("axe-core") }).axe;
    const res = await axe.run(document, {
      runOnly: { type: "tag", values: tags },
      resultTypes: ["violations"],
    });
    return res.violations
      .filter((v) => v.impact === "serious" || v.impact === "critical")
      .map((v) => ({
        rule: v.id,
        impact: v.impact ?? "",
        nodes: v.nodes.slice(0, 4).map((n) => n.target.join(" ")),
      }));
  }, TAGS);
}

/** Visible buttons and links of the topmost screen or dialog smaller than 44x44 px. */
function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((min) => {
    const screens = [...document.querySelectorAll<HTMLElement>(".screen")].filter((s) => !s.hidden);
    // A dialog or sheet above the screens is what takes the taps then.
    const overlays = [...document.querySelectorAll<HTMLElement>(".ui-layer > .ui-backdrop")];
    const root = overlays[overlays.length - 1] ?? screens[screens.length - 1];
    if (!root) return ["no screen"];
    const out: string[] = [];
    const tappable =
      'button, a[href], [role="button"], [role="tab"], [role="link"], input[type="checkbox"], select';
    for (const found of root.querySelectorAll<HTMLElement>(tappable)) {
      // A checkbox in a label is hit through the whole label.
      const el = (found.matches("input") && found.closest("label")) || found;
      const r = el.getBoundingClientRect();
      if (
        r.width === 0 ||
        r.height === 0 ||
        el.closest("[hidden]") ||
        getComputedStyle(el).visibility === "hidden"
      )
        continue;
      // Off screen (a carousel's other pages, a list's far rows): not a target now.
      if (r.bottom <= 0 || r.top >= innerHeight || r.right <= 0 || r.left >= innerWidth) continue;
      if (r.width < min - 0.5 || r.height < min - 0.5)
        out.push(
          `${el.tagName.toLowerCase()}.${[...el.classList].join(".")} "${(el.textContent ?? "").trim().slice(0, 12)}" ${Math.round(r.width)}x${Math.round(r.height)}`,
        );
    }
    return out;
  }, MIN_TARGET);
}

/** Checks the page as it stands under `name`; faults are collected so one walk reports them all. */
async function audit(page: Page, name: string): Promise<void> {
  await stillPage(page);
  await pageAtRest(page);
  expect.soft({ screen: name, axe: await axeFaults(page) }).toEqual({ screen: name, axe: [] });
  expect.soft({ screen: name, small: await smallTargets(page) }).toEqual({ screen: name, small: [] });
}

const topScreen = (page: Page, cls: string) => page.locator(`.screen.${cls}`).last().waitFor();

/** The phone's back key: closes what is open on top, then the screen itself. */
async function back(page: Page): Promise<void> {
  const before = await page.locator(".screen").count();
  for (let i = 0; i < 3; i++) {
    await page.goBack();
    // A key press may close a dialog on top first: then no screen goes, and the key comes again.
    const closed = await page
      .waitForFunction((n) => document.querySelectorAll(".screen").length < n, before, { timeout: 1000 })
      .then(
        () => true,
        () => false,
      );
    if (closed) return;
  }
}

async function logIn(page: Page, account: string): Promise<void> {
  await logInAs(page, account);
  await page.locator(".main").waitFor();
}

/** The playback after a query: the story, the trail's stops, the detail list. */
async function queriedPlayback(page: Page): Promise<void> {
  const d = new Date(Date.now() - 86_400_000);
  const day = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
  await page.locator(`.tb-date .ui-cal-day[data-date="${day}"]`).click();
  await page.getByRole("button", { name: "查 询" }).click();
  await page.locator(".tb-story:not([hidden])").waitFor({ timeout: 15000 });
  await audit(page, "baiduTrailBack (queried)");
  const stop = page.locator(".tb-stop").first();
  if (await stop.count()) {
    // Stops of a day lie over each other at this zoom: the mark itself is tapped.
    await stop.dispatchEvent("click");
    await page.locator(".tb-stop-info").waitFor();
    await audit(page, "baiduTrailBack (a stop)");
    await page.locator(".leaflet-popup-close-button").click();
  }
  await page.getByRole("button", { name: "详细列表" }).click();
  await page.locator(".tb-detail-card").first().waitFor();
  await audit(page, "baiduTrailBack (detail list)");
  await page.locator(".tb-detail .bar-back").click();
}

describe("the standard edition, walked with a screen reader's eyes", () => {
  let page: Page;

  beforeAll(async () => {
    page = await phonePage(app.browser);
    // A phone's browser has not asked about notifications yet; a headless shell (the bundled
    // browser) answers "denied" on a page's behalf without asking, which would hide the offer.
    await page.addInitScript(() => {
      if (typeof Notification !== "undefined" && Notification.permission === "denied")
        Object.defineProperty(Notification, "permission", { get: () => "default" });
    });
    await page.goto(app.server.url);
  });

  afterAll(() => page?.context().close());

  it("the login screen and the screens it opens", async () => {
    await page.getByRole("button", { name: "同意" }).waitFor();
    await audit(page, "agreement");
    await acceptConsent(page);
    await audit(page, "login");
    await page.getByRole("button", { name: "立即注册" }).click();
    await topScreen(page, "screen-register");
    await audit(page, "register");
    await back(page);
    await page.getByRole("button", { name: "忘记密码?" }).click();
    await topScreen(page, "screen-forgetPassword");
    await audit(page, "forgetPassword");
    await back(page);
    await page.getByRole("button", { name: "用户隐私政策" }).click();
    await topScreen(page, "screen-privacyPolicy");
    await audit(page, "privacyPolicy");
    await back(page);
  });

  it("the main screen, its list and the mine tab", async () => {
    await logIn(page, "13800000001");
    await audit(page, "poster");
    await page.locator(".poster-x").click();
    await page.waitForFunction(() => document.querySelector(".monitorTitle")?.textContent !== "******");
    await audit(page, "main (standard)");
    // The commands' on/off state is told in words too, not by colour alone.
    const pressed = await page
      .locator(".commands .cmd")
      .evaluateAll((els) => els.map((e) => [e.classList.contains("is-on"), e.getAttribute("aria-pressed")]));
    expect(pressed.length).toBe(5);
    for (const [on, attr] of pressed) expect(attr).toBe(String(on));
    await page.locator(".act.vmore").click();
    await audit(page, "more sheet");
    await page.locator(".sheet-item.vcancel").click();
    await page.locator('[data-tab="list"]').click();
    await page.locator(".veh-item").first().waitFor();
    await audit(page, "vehicle list");
    // A row's colour comes with its state in words.
    const states = await page.locator(".veh-item .veh-status").allTextContents();
    expect(states.length).toBeGreaterThan(0);
    for (const s of states) expect(s.trim()).not.toBe("");
    await page.locator('[data-tab="mine"]').click();
    await audit(page, "mine");
  });

  it("the screens of the mine menu", async () => {
    const menu: [string, string][] = [
      ["password", "resetPassword"],
      ["insurance", "insurance"],
      ["systemSettings", "systemSettings"],
      ["feedBack", "feedBack"],
      ["aboutus", "aboutus"],
      ["protocol", "protocol"],
      ["privacyPolicy", "privacyPolicy"],
    ];
    for (const [item, screen] of menu) {
      await page.locator(`[data-menu="${item}"]`).click();
      await topScreen(page, "screen-" + screen);
      await audit(page, screen);
      await back(page);
    }
    await page.locator('[data-menu="reports"]').click();
    await topScreen(page, "screen-reportForm");
    await audit(page, "reportForm");
    await page.locator(".report-entry").first().click();
    await topScreen(page, "screen-statistics");
    await audit(page, "statistics");
    await page.locator(".period-text").first().click();
    await page.locator(".ui-sheet").waitFor();
    await audit(page, "date-time picker");
    await page.locator(".ui-sheet-cancel").click();
    await back(page);
    await back(page);
    await page.locator('[data-tab="home"]').click();
  });

  it("the monitor, the vehicle's screens and adding a vehicle", async () => {
    await page.locator(".mapIcon").click();
    await page.locator(".map-ctl-street").waitFor();
    await audit(page, "monitor map");
    await page.locator(".map-ctl-street").click();
    await topScreen(page, "screen-baiduPanorama");
    await audit(page, "panorama");
    await back(page);
    await page.locator(".mapIcon").click();
    const fromMain: [string, string][] = [
      [".act.fence", "baiduDrawCircle"],
      [".act.playBack", "baiduTrailBack"],
      [".act.track", "baidutrack"],
      [".detailInfo", "infomation"],
    ];
    for (const [sel, screen] of fromMain) {
      await page.locator(sel).click();
      await topScreen(page, "screen-" + screen);
      await audit(page, screen);
      if (screen === "baiduTrailBack") {
        await queriedPlayback(page);
        // Its own back arrow: the phone's back key first closes what lies over the map.
        await page.locator(".screen-baiduTrailBack > .bar .bar-back").click();
        await page.locator(".screen-baiduTrailBack").waitFor({ state: "detached" });
        continue;
      }
      if (screen !== "infomation") await back(page);
    }
    for (const [text, screen] of [
      ["流量充值", "buyData"],
      ["报警充值", "buyAlarm"],
      ["流量报警充值记录", "buyHostiy"],
    ]) {
      await page.getByRole("button", { name: text, exact: true }).click();
      await topScreen(page, "screen-" + screen);
      await audit(page, screen);
      await back(page);
    }
    await back(page);
    await page.locator('[data-f="add"]').click();
    await topScreen(page, "screen-barcodeScan");
    await page.getByRole("button", { name: "手动添加条形码" }).waitFor();
    await audit(page, "barcodeScan");
    await page.getByRole("button", { name: "手动添加条形码" }).click();
    await page.getByPlaceholder("请输入11至13位数字条形码").fill("86420000101");
    await audit(page, "barcodeScan manual entry");
    await page.getByRole("button", { name: "验\u3000 证" }).click();
    await topScreen(page, "screen-motorDetail");
    await audit(page, "motorDetail");
    await back(page);
    if (await page.locator(".screen-barcodeScan").count()) await back(page);
  });

  it("the alarm pop-up, the message centre and the alarm list", async () => {
    const vid = await page.locator(".veh-item").first().getAttribute("data-vid");
    expect(app.server.raiseAlarm(vid!, "cut")).not.toBeNull();
    await topScreen(page, "screen-alarmTest");
    await audit(page, "alarm pop-up");
    // An alert dialog with the focus, named by its title and described by the alarm's text.
    const pop = await page.evaluate(() => {
      const el = document.querySelector(".screen-alarmTest")!;
      const text = (attr: string) => document.getElementById(el.getAttribute(attr) ?? "")?.textContent;
      return {
        role: el.getAttribute("role"),
        modal: el.getAttribute("aria-modal"),
        name: text("aria-labelledby"),
        description: text("aria-describedby"),
        focused: el.contains(document.activeElement),
      };
    });
    expect(pop).toEqual({
      role: "alertdialog",
      modal: "true",
      name: "车辆报警",
      description: expect.stringContaining("剪线报警"),
      focused: true,
    });
    await page.locator(".alarm-ignore").click();
    await page.locator(".alarmList").click();
    await topScreen(page, "screen-alarmType");
    await audit(page, "message centre");
    // The message centre offers system notifications once, in a dialog that has the focus.
    const offer = page.locator(".ui-dialog").filter({ hasText: "开启报警通知" });
    await offer.waitFor();
    expect(await offer.evaluate((d) => d.contains(document.activeElement))).toBe(true);
    await audit(page, "notification offer");
    await page.locator(".ui-dialog-btn", { hasText: "暂不" }).click();
    await page.locator('.mc-row[data-code]:not([data-code="0"]):visible').first().click();
    await topScreen(page, "screen-alarmList");
    await page.locator(".alarm-row").first().waitFor();
    await audit(page, "alarm list");
    await page.locator(".alarm-row").first().click();
    await topScreen(page, "screen-alarmDetailsBaidu");
    await audit(page, "alarm details");
    await back(page);
    await back(page);
    await back(page);
  });

  it("the vehicle's settings and the log-out question", async () => {
    await page.locator(".act.vmore").click();
    await page.locator(".sheet-item.vehicleSet").click();
    await topScreen(page, "screen-issueCommand");
    await audit(page, "issueCommand");
    await back(page);
    if (await page.locator(".sheet-item.vcancel").isVisible())
      await page.locator(".sheet-item.vcancel").click();
    await page.locator('[data-tab="mine"]').click();
    await page.locator('[data-menu="logout"]').click();
    await page.locator(".ui-dialog").waitFor();
    await audit(page, "log-out question");
    await page.locator(".ui-dialog-btn", { hasText: "确定" }).click();
    await page.locator(".screen-login").waitFor();
    await audit(page, "login after log-out");
  });
});

describe("the compact edition", () => {
  it("the main screen and its list", async () => {
    const page = await phonePage(app.browser);
    await page.goto(app.server.url);
    await acceptConsent(page);
    await logIn(page, "13800000002");
    await page.locator(".poster-x").click();
    await audit(page, "main (compact)");
    // Its switches tell their state in words too.
    const toggles = await page
      .locator(".mini-ctl.removal, .mini-ctl.shutOff")
      .evaluateAll((els) => els.map((e) => [e.classList.contains("is-on"), e.getAttribute("aria-pressed")]));
    expect(toggles.length).toBe(2);
    for (const [on, attr] of toggles) expect(attr).toBe(String(on));
    await page.locator('[data-tab="list"]').click();
    await page.locator(".veh-item").first().waitFor();
    await audit(page, "vehicle list (compact)");
    await page.context().close();
  });
});
