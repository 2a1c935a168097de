// The open app across restarts of the dev back end: live again within the reconnection period,
// by the kept logins or by logging in again with the remembered credentials, and taken to the
// login screen with a text when neither can be.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServer, type DevServer } from "../server/app";
import { DATABASE_FILE } from "../server/store/open";
import { acceptConsent, closePoster, firstVehicleShown, phonePage } from "./app";
import { launch } from "./browser";

let browser: Browser;
let server: DevServer;
let ports = { port: 0, rtPort: 0 };
const SHOTS = "e2e/shots/restart";

/** Starts the back end on the ports of the last start, with the database in `dir`. */
async function start(dir: string): Promise<void> {
  server = await startServer({
    ...ports,
    distDir: "dist",
    speed: 20,
    dataDir: dir,
    database: path.join(dir, DATABASE_FILE),
    log: () => undefined,
  });
  ports = { port: server.httpPort, rtPort: server.rtPort };
}

const freshDir = () => mkdtempSync(path.join(tmpdir(), "restart-e2e-"));

beforeAll(async () => {
  browser = await launch();
  await start(freshDir());
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

async function openLoggedIn(account: string, remember: boolean): Promise<{ page: Page; uid: number }> {
  const page = await phonePage(browser);
  await page.goto(server.url);
  await acceptConsent(page);
  await page.getByPlaceholder("请输入账号").fill(account);
  await page.getByPlaceholder("请输入密码").fill("123456");
  if (remember) await page.getByText("记住账号密码").click();
  await page.getByRole("button", { name: "登录", exact: true }).click();
  await page.locator(".main").waitFor();
  await closePoster(page);
  await firstVehicleShown(page);
  const uid = Number(
    JSON.parse((await page.evaluate(() => localStorage.getItem("page:_userInfo"))) ?? "{}").uid,
  );
  return { page, uid };
}

/** Waits until the app's link is bound to its user again and frames reach the page. */
async function liveAgain(page: Page, uid: number, withinMs: number): Promise<void> {
  const end = Date.now() + withinMs;
  await expect
    .poll(() => server.rt.clients().some((c) => c.uid === uid), {
      message: "the link was bound to its user again in time",
      timeout: withinMs,
    })
    .toBe(true);
  await page
    .locator(".home-panel .link-line")
    .waitFor({ state: "hidden", timeout: Math.max(1000, end - Date.now()) });
}

async function restart(dir: string): Promise<void> {
  await server.close();
  await start(dir);
}

describe("a restart of the back end with the app open", () => {
  it("without remembered credentials: the kept login takes the app's link again", async () => {
    const dir = freshDir();
    await restart(dir);
    const { page, uid } = await openLoggedIn("13800000002", false);
    await restart(dir);
    // The link retries 10 s after the drop.
    await liveAgain(page, uid, 16_000);
    expect(await page.locator(".main").count()).toBe(1);
    await page.context().close();
  });

  it("with remembered credentials and the logins lost: logs in again by itself and is live", async () => {
    const { page, uid } = await openLoggedIn("13800000001", true);
    await restart(freshDir());
    await liveAgain(page, uid, 16_000);
    expect(await page.locator(".main").count()).toBe(1);
    await page.screenshot({ path: `${SHOTS}-relogged.png` });
    await page.context().close();
  });

  it("without remembered credentials and the logins lost: the login screen says why", async () => {
    const { page } = await openLoggedIn("13800000002", false);
    await restart(freshDir());
    const msg = page.locator(".ui-dialog-msg", { hasText: "登录已失效，请重新登录" });
    await msg.waitFor({ timeout: 16_000 });
    await page.screenshot({ path: `${SHOTS}-login.png` });
    await page.getByRole("button", { name: "确定" }).click();
    await page.getByPlaceholder("请输入账号").waitFor();
    expect(await page.locator(".main").count()).toBe(0);
    await page.context().close();
  });
});
