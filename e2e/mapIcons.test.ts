// The vehicle icon on the monitor, fence and tracking maps sits where its picture points (the centre
// of its round badge) on the vehicle's projected point; the map layer's own texts are Chinese.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { enterApp, firstVehicleShown, phonePage, servedApp, setAlarmsAside } from "./app";
import { mapShown } from "./waits";

const app = servedApp({ speed: 20 });

/**
 * Each map centres on the vehicle it shows, so the container's centre is the vehicle's projected
 * point: answers how far the nearest vehicle icon's badge centre (16, 16 of its 32 x 34 box) lies
 * from it. One evaluate: no frame moves anything in between.
 */
function iconOffset(page: Page, mapSel: string): Promise<number> {
  return page.evaluate((sel) => {
    const map = document.querySelector(sel)!.getBoundingClientRect();
    const cx = map.left + map.width / 2;
    const cy = map.top + map.height / 2;
    const icons = [...document.querySelectorAll<HTMLImageElement>(`${sel} img.kmap-icon`)].filter((i) =>
      i.src.includes("vehicle_driving"),
    );
    return Math.min(
      ...icons.map((i) => {
        const r = i.getBoundingClientRect();
        return Math.hypot(r.left + (16 * r.width) / 32 - cx, r.top + (16 * r.height) / 34 - cy);
      }),
    );
  }, mapSel);
}

/** Texts of the map layer that are not the app's own. */
const foreignTexts = (page: Page) =>
  page.evaluate(() =>
    [
      ...document.querySelectorAll(
        ".leaflet-container [aria-label], .leaflet-container [title], .leaflet-container img[alt]",
      ),
    ]
      .flatMap((e) => ["aria-label", "title", "alt"].map((a) => e.getAttribute(a) ?? ""))
      .filter((t) => /[A-Za-z]{3}/.test(t)),
  );

describe("vehicle icons on their point", () => {
  it("on the monitor, the fence and the tracking maps; the info window's close control is Chinese and 44 px", async () => {
    const page = await phonePage(app.browser);
    await setAlarmsAside(page);
    await enterApp(page, app.server.url, "13800000001");
    await firstVehicleShown(page);

    // The monitor, on an offline vehicle: no frame moves it.
    await page.locator('[data-tab="list"]').click();
    const offline = [...app.server.db.vehicles.values()].find((v) => v.name === "京E·11223")!;
    await page.locator(`.veh-item[data-vid="${offline.vid}"] .veh-item-content`).click();
    await page.waitForFunction(() => document.querySelector(".monitorTitle")?.textContent === "京E·11223");
    await page.locator('[data-f="mapIcon"]').click();
    await mapShown(page, ".main");
    await expect.poll(() => iconOffset(page, ".monitor-map"), { timeout: 5000 }).toBeLessThan(1.5);
    expect(await foreignTexts(page)).toEqual([]);

    await page.locator('[data-f="mapIcon"]').click();
    await page.locator('[data-f="fence"]').first().click();
    await page.locator(".fence-screen").waitFor();
    await mapShown(page, ".fence-screen");
    await expect.poll(() => iconOffset(page, ".fence-map"), { timeout: 5000 }).toBeLessThan(1.5);
    await page.locator(".fence-screen .bar-back").click();
    await page.locator(".fence-screen").waitFor({ state: "detached" });

    // Tracking a vehicle that drives: its icon is drawn at each new position, the map centred on it.
    await page.locator('[data-tab="list"]').click();
    await page.locator('.veh-item[data-vid="8800100001"] .veh-item-content').click();
    await page.waitForFunction(() => document.querySelector(".monitorTitle")?.textContent === "京A·12345");
    await page.locator('[data-f="track"]').first().click();
    await page.locator(".track-screen").waitFor();
    await page.waitForFunction(
      () => document.querySelectorAll('.track-screen img.kmap-icon[src*="vehicle_driving"]').length >= 1,
      null,
      { timeout: 30000 },
    );
    await mapShown(page, ".track-screen");
    await expect.poll(() => iconOffset(page, ".track-map"), { timeout: 5000 }).toBeLessThan(1.5);
    await page.locator('.track-screen img.kmap-icon[src*="vehicle_driving"]').last().click();
    const close = page.locator(".track-screen .leaflet-popup-close-button");
    await close.waitFor();
    expect(await close.getAttribute("aria-label")).toBe("关闭");
    const box = (await close.boundingBox())!;
    expect([box.width >= 44, box.height >= 44]).toEqual([true, true]);
    expect(await foreignTexts(page)).toEqual([]);
    expect(page.errors).toEqual([]);
    await page.context().close();
  });
});
