// The built app as a user meets it: consent, login, both editions, the list, a command.
import { mkdirSync } from "node:fs";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import {
  acceptConsent,
  closePoster,
  firstVehicleShown,
  logIn,
  phonePage,
  servedApp,
  type WatchedPage,
  setAlarmsAside,
} from "./app";
import { tapClusterInView, mapShown, picturesShown, settled, zoomOutOnce } from "./waits";

const app = servedApp({ speed: 20 });
/**
 * The path is relative, so the pictures land under the directory the tests are started from.
 */
const SHOTS = "e2e/shots";

beforeAll(() => {
  // With recursive set, a folder left by an earlier run is no error.
  mkdirSync(SHOTS, { recursive: true });
});

/**
 * Each test that opens a page closes its whole browser context at the end, so a consent or a
 * remembered login does not reach the next test.
 */
async function openApp(): Promise<WatchedPage> {
  const page = await phonePage(app.browser);
  await page.goto(app.server.url);
  return page;
}

/**
 * Needs a page where the consent is still open. It does not wait for the main screen, because the
 * account decides which edition appears; callers wait for .main.standard or .main.compact
 * themselves.
 */
async function login(page: Page, account: string): Promise<void> {
  await acceptConsent(page);
  await logIn(page, account);
}

describe("as a new user", () => {
  it("accepts the consent, logs in and sees the standard main screen with the vehicles", async () => {
    const page = await openApp();
    // the consent comes first: its title, both agreements as links, and its two answers
    await page.getByText("服务协议和隐私政策").waitFor();
    // Without exact, a name matches as a substring, and 同意 could also find a longer label. The
    // name passed to expect tells which of the four buttons was missing.
    for (const name of ["《服务协议》", "《隐私政策》", "取消", "同意"])
      expect(await page.getByRole("button", { name, exact: true }).isVisible(), name).toBe(true);
    // count does not wait, so this holds for the moment when the consent is known to be up: the
    // login form must not be there behind it.
    expect(await page.getByPlaceholder("请输入账号").count()).toBe(0);
    await page.screenshot({ path: `${SHOTS}/consent.png` });
    await acceptConsent(page);
    await page.getByPlaceholder("请输入账号").waitFor();
    await page.screenshot({ path: `${SHOTS}/login.png` });
    // The form is filled in by hand here because the box for remembering the password has to be
    // ticked before the login is sent.
    await page.getByPlaceholder("请输入账号").fill("13800000001");
    await page.getByPlaceholder("请输入密码").fill("123456");
    await page.getByText("记住账号密码").click();
    await page.getByRole("button", { name: "登录", exact: true }).click();
    await page.locator(".main.standard").waitFor();
    // The remembered password is kept enciphered: no stored value holds it in clear.
    const stored = await page.evaluate(() => Object.entries(localStorage));
    // This check gives the next one its meaning: with nothing stored, the search for the clear
    // password would pass as well. The next one compares the entries themselves, so a failure
    // prints the key at fault.
    expect(stored.some(([k]) => k === "cred:personAccount")).toBe(true);
    expect(stored.filter(([, v]) => v.includes("123456"))).toEqual([]);
    await closePoster(page);
    await firstVehicleShown(page);
    // A screenshot takes the page as it is at that instant, so movement and pictures are waited
    // for first.
    await settled(page, ".main");
    await picturesShown(page, ".main");
    await page.screenshot({ path: `${SHOTS}/main-standard.png` });
    await page.locator('[data-tab="list"]').click();
    await page.locator(".veh-item").first().waitFor();
    expect(await page.locator(".veh-item").count()).toBe(12);
    await page.screenshot({ path: `${SHOTS}/list.png` });
    await page.locator('[data-tab="mine"]').click();
    await page.screenshot({ path: `${SHOTS}/mine.png` });
    // A restart goes straight to the main screen, and its silent re-login reads the remembered credentials.
    let reLogins = 0;
    // Added after the first login and before the reload, so it counts only what the restart sends.
    // The address must end in this path; one with a query string would not be counted.
    page.on("request", (r) => void (r.url().endsWith("User/UserLogin") && reLogins++));
    await page.reload();
    await page.locator(".main.standard").waitFor();
    // The rows are counted in the document, whether or not the list tab is open. Reading the
    // counter only after they are back gives the re-login time to happen, and exactly 1 rules out
    // both a missing and a repeated one.
    await page.waitForFunction(() => document.querySelectorAll(".veh-item").length === 12);
    expect(reLogins).toBe(1);
    expect(page.errors).toEqual([]);
    await page.context().close();
  });

  it("opens the compact edition for its user", async () => {
    const page = await openApp();
    await login(page, "13800000002");
    await page.locator(".main.compact").waitFor();
    await closePoster(page);
    await firstVehicleShown(page, ["Kestova"]);
    await settled(page, ".main");
    await picturesShown(page, ".main");
    await page.screenshot({ path: `${SHOTS}/main-compact.png` });
    await page.context().close();
  });

  it("picks a vehicle from a cluster on the map, and arms it", async () => {
    const page = await openApp();
    // Done before the login, so that an alarm does not come up over the map halfway through the
    // test.
    await setAlarmsAside(page);
    await login(page, "13800000001");
    await page.locator(".main.standard").waitFor();
    await closePoster(page);
    await firstVehicleShown(page);
    await page.locator(".mapIcon").click();
    await mapShown(page, ".main");
    // Zoom out until the vehicles cluster, then tap a cluster.
    for (let i = 0; i < 6 && (await page.locator(".kmap-cluster").count()) === 0; i++)
      await zoomOutOnce(page, ".main");
    // Up to six zoom steps may have changed the map since it was last waited for, so it has to be
    // ready again before the picture and the tap.
    await mapShown(page, ".main");
    await page.screenshot({ path: `${SHOTS}/map-clusters.png` });
    await tapClusterInView(page, ".main");
    await page.getByText("选择车辆").waitFor();
    await settled(page, ".selectVeh");
    await page.screenshot({ path: `${SHOTS}/picker.png` });
    // nth counts from 0, so this is the second row of the picker. Its text is read before the
    // click, as the row may be gone afterwards, and must equal the main screen's title exactly.
    const entry = page.locator(".pick-row").nth(1);
    const plate = (await entry.textContent())!;
    await entry.click();
    await page.waitForFunction((p) => document.querySelector(".monitorTitle")?.textContent === p, plate);
    // The icon that opened the map also leaves it again, which brings back the lock command.
    await page.locator(".mapIcon").click();
    const before = await page.locator('[data-f="removal-s"]').textContent();
    await page.locator(".cmd-lock").click();
    // Only the two settled words count, so any text shown in between does not end the wait.
    // Starting from 未设防, for example, it ends at 已设防; starting from 已设防, it ends at 未设防.
    await page.waitForFunction(
      (b) =>
        ["已设防", "未设防"].includes(document.querySelector('[data-f="removal-s"]')!.textContent!) &&
        document.querySelector('[data-f="removal-s"]')!.textContent !== b,
      before,
      { timeout: 15000 },
    );
    await page.screenshot({ path: `${SHOTS}/armed.png` });
    await page.context().close();
  });
});

describe("the page", () => {
  it("carries the entry's styles: the start-up and login screens are styled without fetching them, nor does any later chunk", async () => {
    // The page is not opened through openApp, because that loads the app at once and the listeners
    // below must be in place before the first request.
    const page = await phonePage(app.browser);
    const sheets: string[] = [];
    // The page's own requests: the service worker fetches every file ahead for offline use.
    page.on("request", (r) => {
      const file = new URL(r.url()).pathname;
      if (file.endsWith(".css") && !r.serviceWorker()) sheets.push(file);
    });
    // The wait is started before goto and awaited after it; started later, it could miss a
    // response that had already come.
    const picture = page.waitForResponse((r) => new URL(r.url()).pathname === "/Content/Img/home_bg.png");
    await page.goto(app.server.url);
    // The start-up picture comes from the sheet's address, which holds in the page too.
    expect((await picture).status()).toBe(200);
    // The link's href property gives the full address, and pathname cuts it to the form used in
    // both lists below. A page without such a disabled link fails here.
    const entrySheet = await page.evaluate(
      () => new URL(document.querySelector<HTMLLinkElement>("link[rel=stylesheet][disabled]")!.href).pathname,
    );
    expect(entrySheet).toMatch(/^\/assets\/index-.*\.css$/);
    await acceptConsent(page);
    await page.getByPlaceholder("请输入账号").waitFor();
    const submit = page.getByRole("button", { name: "登录", exact: true });
    // Browsers report computed colours in rgb form, so #f76d24 reads as rgb(247, 109, 36). The
    // check comes before the login, when the main screen has not yet been opened.
    expect(await submit.evaluate((b) => getComputedStyle(b).backgroundColor)).toBe("rgb(247, 109, 36)");
    await logIn(page, "13800000001");
    await page.locator(".main.standard").waitFor();
    await closePoster(page);
    await firstVehicleShown(page);
    // The main screen's own sheets load; the entry's, marked as there by its disabled link, is not
    // added again (some Chromium builds still fetch a disabled sheet, but none applies it).
    expect(sheets.some((f) => f.startsWith("/assets/main-"))).toBe(true);
    // The earlier list tells what was requested, this one what is in force. Inline styles have no
    // href and are left out, as are disabled sheets.
    const appliedSheets = await page.evaluate(() =>
      [...document.styleSheets].flatMap((sheet) =>
        sheet.href && !sheet.disabled ? [new URL(sheet.href).pathname] : [],
      ),
    );
    expect(appliedSheets.some((f) => f.startsWith("/assets/main-"))).toBe(true);
    expect(appliedSheets).not.toContain(entrySheet);
    expect(page.errors).toEqual([]);
    await page.context().close();
  });
});
