// The built app as each browser test meets it: the dev back end in-process with Chromium beside it,
// a phone page that collects its page errors, and the steps from the consent to the main screen.
import type { Browser, BrowserContextOptions, Page } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { startServer, type DevServer, type ServerOptions } from "../server/app";
import { launch, phone } from "./browser";

export interface App {
  server: DevServer;
  browser: Browser;
}

/**
 * The back end serving the built app on loopback and a headless Chromium, started before the file's
 * tests and closed after them. `options` adds to the server's; `chromiumArgs` gives extra flags.
 */
export function servedApp(
  options: ServerOptions = {},
  chromiumArgs: () => string[] | Promise<string[]> = () => [],
): App {
  const app = {} as App;
  beforeAll(async () => {
    app.server = await startServer({ port: 0, rtPort: 0, distDir: "dist", ...options });
    app.browser = await launch(await chromiumArgs());
  });
  afterAll(async () => {
    await app.browser?.close();
    await app.server?.close();
  });
  return app;
}

/** A page whose uncaught errors are kept in `errors`. */
export type WatchedPage = Page & { errors: string[] };

/** A new page in a new phone context. */
export async function phonePage(
  browser: Browser,
  viewport?: { width: number; height: number },
  extra?: BrowserContextOptions,
): Promise<WatchedPage> {
  const page = Object.assign(await (await phone(browser, viewport, extra)).newPage(), {
    errors: [] as string[],
  });
  page.on("pageerror", (e) => page.errors.push(String(e)));
  return page;
}

export async function acceptConsent(page: Page): Promise<void> {
  await page.getByRole("button", { name: "同意" }).click();
}

/** Types the account and password on the login screen and logs in (every seeded user has 123456). */
export async function logIn(page: Page, account: string, password = "123456"): Promise<void> {
  await page.getByPlaceholder("请输入账号").fill(account);
  await page.getByPlaceholder("请输入密码").fill(password);
  await page.getByRole("button", { name: "登录", exact: true }).click();
}

/** Closes the poster the main screen opens with. */
export async function closePoster(page: Page): Promise<void> {
  await page.locator(".poster-x").click();
}

/** Opens the app, accepts the consent, logs in, waits for `main` and closes the poster. */
export async function enterApp(page: Page, url: string, account: string, main = ".main"): Promise<void> {
  await page.goto(url);
  await acceptConsent(page);
  await logIn(page, account);
  await page.locator(main).waitFor();
  await closePoster(page);
}

/** Waits until the main screen's title names a vehicle, not one of the `blanks` shown before. */
export async function firstVehicleShown(page: Page, blanks = ["******"], timeout = 15000): Promise<void> {
  await page.waitForFunction(
    (b) => !b.includes(document.querySelector(".monitorTitle")?.textContent ?? ""),
    blanks,
    { timeout },
  );
}

/**
 * The live fleet raises alarms now and then: their pop-up is set aside ("忽略") whenever it is in
 * the way of a step. The tap is dispatched on the button itself, so a pop-up that opened under
 * another screen (tracking, street view) is set aside too instead of failing the handler.
 */
export async function setAlarmsAside(page: Page): Promise<void> {
  await page.addLocatorHandler(page.locator(".alarm-ignore"), (button) => button.dispatchEvent("click"));
}
