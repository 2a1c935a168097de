// The service tab and the reports as a user meets them in the built app.
import { describe, expect, it } from "vitest";
import { enterApp, firstVehicleShown, phonePage, servedApp, type WatchedPage, setAlarmsAside } from "./app";

/**
 * Tests reach the browser and the back end through `app.browser` and `app.server`, so both tests
 * below share them, while each opens a page of its own.
 */
const app = servedApp({ speed: 20, log: () => undefined });

/**
 * The position is fixed and its permission granted up front, so the service tab gets a location
 * without a prompt that would stall the test.
 */
async function loggedIn(width: number, height: number): Promise<WatchedPage> {
  const page = await phonePage(
    app.browser,
    { width, height },
    {
      deviceScaleFactor: 1,
      geolocation: { latitude: 39.9087, longitude: 116.3975 },
      permissions: ["geolocation"],
    },
  );
  await setAlarmsAside(page);
  await enterApp(page, app.server.url, "13800000001", ".main.standard");
  await firstVehicleShown(page, ["******"], 30000);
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
    // Read before the tap, so the map window's title can be compared with the very row that was
    // tapped.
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
    // Polled, as the head can be there before its figure. The anchored pattern takes a total with
    // exactly two decimals or the no-data text: "总里程:12.34Km" passes, "总里程:12.3Km" does not.
    await expect
      .poll(() => page.locator(".report-head-right").textContent())
      .toMatch(/^(总里程:\d+\.\d\dKm|暂无数据)$/);
    expect(page.errors).toEqual([]);
  });
});
