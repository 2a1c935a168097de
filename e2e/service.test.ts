// The service tab and the reports as a user meets them in the built app.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServer, type DevServer } from "../server/app";
import { launch } from "./browser";

let server: DevServer;
let browser: Browser;

beforeAll(async () => {
  server = await startServer({ port: 0, rtPort: 0, distDir: "dist", speed: 20, log: () => undefined });
  browser = await launch();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

async function loggedIn(width: number, height: number): Promise<Page & { errors: string[] }> {
  const ctx = await browser.newContext({
    viewport: { width, height },
    isMobile: true,
    hasTouch: true,
    locale: "zh-CN",
    geolocation: { latitude: 39.9087, longitude: 116.3975 },
    permissions: ["geolocation"],
    userAgent:
      "Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36",
  });
  const page = Object.assign(await ctx.newPage(), { errors: [] as string[] });
  page.on("pageerror", (e) => page.errors.push(String(e)));
  // alarms of the live fleet may pop up over the screens
  await page.addLocatorHandler(page.locator(".alarm-ignore"), () => page.locator(".alarm-ignore").click());
  await page.goto(server.url);
  await page.getByRole("button", { name: "同意" }).click();
  await page.getByPlaceholder("请输入账号").fill("13800000001");
  await page.getByPlaceholder("请输入密码").fill("123456");
  await page.getByRole("button", { name: "登录", exact: true }).click();
  await page.locator(".main.standard").waitFor();
  await page.locator(".poster-x").click();
  await page.waitForFunction(() => document.querySelector(".monitorTitle")?.textContent !== "******");
  return page;
}

describe("nearby services and reports", () => {
  it("finds shops near me on the map and in the list, and opens one's window", async () => {
    const page = await loggedIn(360, 640);
    await page.locator('[data-tab="service"]').click();
    await page.getByText("我在这里!").waitFor();
    await page.locator('.leaflet-marker-icon[src$="place.svg"]').first().waitFor();
    await page.locator('[data-f="svcToggle"]').click();
    const first = page.locator(".svc-item").first();
    const title = await first.locator(".svc-item-title").textContent();
    expect(title).toContain("电动车");
    await first.click();
    await expect.poll(() => page.locator(".kmap-info-title").textContent()).toBe(title);
    expect(page.errors).toEqual([]);
  });

  it("reads today's mileage from the mine tab's report menu", async () => {
    const page = await loggedIn(430, 932);
    await page.locator('[data-tab="mine"]').click();
    await page.locator('[data-menu="reports"]').click();
    await page.getByText("里程统计").click();
    await page.locator(".report-head").waitFor();
    expect(await page.locator(".bar-title").last().textContent()).toBe("里程统计");
    await expect
      .poll(() => page.locator(".report-head-right").textContent())
      .toMatch(/^(总里程:\d+\.\d\dKm|暂无数据)$/);
    expect(page.errors).toEqual([]);
  });
});
