// Trip playback as a user meets it: 回放 on the main screen, a day in the calendar, the track on the
// map, play and pause, the detail list.
import { mkdirSync } from "node:fs";
import { beforeAll, describe, expect, it } from "vitest";
import { enterApp, firstVehicleShown, phonePage, servedApp, type WatchedPage } from "./app";
import { mapShown, settled } from "./waits";

const app = servedApp({ log: () => {} });
const SHOTS = process.env.SHOTS ?? "e2e/shots";

beforeAll(() => {
  mkdirSync(SHOTS, { recursive: true });
});

const yesterday = () => {
  const d = new Date();
  d.setDate(d.getDate() - 1);
  const p = (n: number) => String(n).padStart(2, "0");
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
};

/**
 * Where the playback's vehicle stands on the map, as "zoom/x/y" in world pixels: read from the
 * loaded tile under its icon, so a map that follows the vehicle (keeping it in the middle of the
 * screen) still shows it moving. Null while no tile under it is loaded.
 */
const vehicleAt = (page: WatchedPage) =>
  page.evaluate(() => {
    const icons = document.querySelectorAll('.trailback .tb-map img.kmap-icon[src*="vehicle_driving"]');
    const icon = icons[icons.length - 1]?.getBoundingClientRect();
    if (!icon) return null;
    const [x, y] = [icon.left + icon.width / 2, icon.top + icon.height / 2];
    for (const tile of document.querySelectorAll<HTMLImageElement>(
      ".trailback .tb-map .kmap-tiles img.leaflet-tile-loaded",
    )) {
      const b = tile.getBoundingClientRect();
      const at = /(\d+)\/(\d+)\/(\d+)(?:@\dx)?\.png/.exec(tile.src);
      if (!at || x < b.left || x >= b.right || y < b.top || y >= b.bottom) continue;
      const [z, tx, ty] = at.slice(1).map(Number);
      return `${z}/${Math.round((tx + (x - b.left) / b.width) * 256)}/${Math.round((ty + (y - b.top) / b.height) * 256)}`;
    }
    return null;
  });

async function openPlayback(account: string, size: { width: number; height: number }): Promise<WatchedPage> {
  const page = await phonePage(app.browser, size);
  await enterApp(page, app.server.url, account);
  await firstVehicleShown(page, ["******", "Kestova", "****", ""]);
  await page.locator('[data-f="playBack"]').first().click();
  await page.locator(".tb-date").waitFor();
  return page;
}

describe("trip playback", () => {
  for (const [account, size, name] of [
    ["13800000001", { width: 360, height: 640 }, "baidu-360"],
    ["16600000001", { width: 430, height: 932 }, "google-430"],
  ] as const) {
    it(`${name}: queries yesterday, plays the track and opens the detail list`, async () => {
      const page = await openPlayback(account, size);
      await settled(page, ".tb-date");
      await page.screenshot({ path: `${SHOTS}/playback-${name}-period.png` });
      await page.locator(`.tb-date .ui-cal-day[data-date="${yesterday()}"]`).click();
      await page.getByRole("button", { name: "查 询" }).click();
      await page.locator(".tb-date").waitFor({ state: "hidden", timeout: 15000 });
      await page.getByText(/查询到\d+条数据/).waitFor();
      const slider = page.locator(".trailback .ui-slider-input");
      expect(Number(await slider.inputValue())).toBe(0);
      // From the middle of the day, as a drag of the slider would: the vehicle rests at night.
      const from = 50;
      await slider.evaluate((el, v) => {
        (el as HTMLInputElement).value = String(v);
        el.dispatchEvent(new Event("input", { bubbles: true }));
      }, from);
      await mapShown(page, ".trailback");
      const before = await vehicleAt(page);
      expect(before).not.toBeNull();
      await page.locator('[data-f="play"]').click();
      for (let i = 0; i < 4; i++) await page.locator('[data-f="addSpeed"]').click();
      // Played until the progress has moved forward and the vehicle with it, then paused.
      const playedOn = async () => ({
        progress: Number(await slider.inputValue()) > from,
        moved: ((await vehicleAt(page)) ?? before) !== before,
      });
      await expect.poll(playedOn, { timeout: 20000 }).toEqual({ progress: true, moved: true });
      await page.locator('[data-f="play"]').click();
      await page.waitForFunction(() =>
        /位置: ./.test(document.querySelector(".tb-card-body")?.textContent ?? ""),
      );
      expect(await playedOn()).toEqual({ progress: true, moved: true });
      await page.screenshot({ path: `${SHOTS}/playback-${name}-playing.png` });
      // Every control is on screen: nothing hides under the card or beyond the edge.
      for (const sel of [
        '[data-f="addSpeed"]',
        '[data-f="play"]',
        '[data-f="reset"]',
        '[data-f="subtractSpeed"]',
        ".tb-card-foot",
      ]) {
        const box = (await page.locator(sel).boundingBox())!;
        expect(box.y + box.height).toBeLessThanOrEqual(size.height);
        expect(box.x + box.width).toBeLessThanOrEqual(size.width);
      }
      // The slider is a 44 px target too (a range input is not a button for the walk's check).
      expect(
        (await page.locator(".tb-slider .ui-slider-input").boundingBox())!.height,
      ).toBeGreaterThanOrEqual(44);
      await page.locator(".tb-card-toggle").click();
      await page.locator('.tb-card-toggle[aria-expanded="false"]').waitFor();
      await settled(page, ".trailback");
      await page.screenshot({ path: `${SHOTS}/playback-${name}-collapsed.png` });
      await page.locator(".tb-card-toggle").click();
      await page.locator('.tb-card-toggle[aria-expanded="true"]').waitFor();
      await settled(page, ".trailback");
      const t0 = Date.now();
      await page.getByRole("button", { name: "详细列表" }).click();
      await page.locator(".tb-detail-card").first().waitFor();
      expect(Date.now() - t0).toBeLessThan(2000);
      await page.locator(".tb-detail-card .tb-detail-line5").first().click();
      await page.waitForFunction(
        () => !document.querySelector(".tb-detail-card .tb-detail-address")?.textContent?.includes(";"),
      );
      await page.screenshot({ path: `${SHOTS}/playback-${name}-detail.png` });
      expect(page.errors).toEqual([]);
      await page.context().close();
    }, 60_000);
  }
});

describe("playing at phone speed", () => {
  it("the vehicle and its label glide on the compositor, a pause stops them where they stand, addresses come once a second", async () => {
    const page = await openPlayback("13800000001", { width: 390, height: 844 });
    const geocodes: number[] = [];
    page.on("request", (r) => {
      if (r.url().includes("geo/baidu/")) geocodes.push(Date.now());
    });
    await page.locator(`.tb-date .ui-cal-day[data-date="${yesterday()}"]`).click();
    await page.getByRole("button", { name: "查 询" }).click();
    await page.locator(".tb-date").waitFor({ state: "hidden", timeout: 15000 });
    // The line lies on its own layer: one SVG, drawn with paths.
    expect(await page.locator(".leaflet-overlay-pane svg.kmap-track path").count()).toBeGreaterThan(0);
    for (let i = 0; i < 4; i++) await page.locator('[data-f="addSpeed"]').click();
    // From midday: the night is parked, and a parked vehicle has no way to glide.
    await page.locator(".ui-slider-input").fill("50");
    await page.locator('[data-f="play"]').click();
    const started = Date.now();
    const glides = () =>
      page.evaluate(() =>
        [...document.querySelectorAll(".kmap-moving")].map((el) => el.getAnimations().length),
      );
    await page.waitForFunction(
      () => [...document.querySelectorAll(".kmap-moving")].every((el) => el.getAnimations().length === 1),
      null,
      { timeout: 40_000 },
    );
    expect(await glides()).toEqual([1, 1]);
    // A window of playing in which the address look-ups are counted: a rate needs a span of time.
    await page.waitForTimeout(3000);
    await page.locator('[data-f="play"]').click();
    const played = (Date.now() - started) / 1000;
    expect(await glides()).toEqual([0, 0]);
    const at = () =>
      page.locator(".kmap-moving.kmap-icon").evaluate((el) => (el as HTMLElement).style.transform);
    const stood = await at();
    // Paused, nothing may move: a short bounded look, as no event marks "still not moving".
    await page.waitForTimeout(300);
    expect(await at()).toBe(stood);
    // The first point's address, then at most one a second while playing.
    const whilePlaying = geocodes.filter((t) => t >= started).length;
    expect(whilePlaying).toBeLessThanOrEqual(Math.ceil(played) + 1);
    expect(whilePlaying).toBeGreaterThan(0);
    expect(page.errors).toEqual([]);
    await page.context().close();
  }, 60_000);
});
