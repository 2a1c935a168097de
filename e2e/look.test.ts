// How the screens fill a tall phone and how big their small controls are to a finger.
import type { Page } from "playwright-core";
import { picturesShown, stillPage } from "./waits";
import { describe, expect, it } from "vitest";
import {
  acceptConsent,
  closePoster,
  enterApp,
  firstVehicleShown,
  logIn,
  phonePage,
  servedApp,
  setAlarmsAside,
} from "./app";

const app = servedApp({ speed: 20, log: () => undefined });
const MIN_TARGET = 44;

/** The tallest horizontal band of the dashboard where nothing is painted (text, picture, card). */
function emptiestBand(page: Page): Promise<number> {
  return page.evaluate(() => {
    // An element inside a display: none parent has no offsetParent, so this picks the dashboard
    // that is actually displayed.
    const dash = [...document.querySelectorAll<HTMLElement>(".dashboard")].find((d) => d.offsetParent)!;
    const box = dash.getBoundingClientRect();
    const painted = [...dash.querySelectorAll<HTMLElement>("*")].filter((el) => {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) return false;
      const css = getComputedStyle(el);
      if (css.visibility === "hidden") return false;
      // An element without children counts as painted, but a container counts only if it has a
      // background of its own. Otherwise a plain wrapper as tall as the dashboard would cover
      // every gap.
      const leaf = el.childElementCount === 0 || /^(IMG|SVG|CANVAS|BUTTON)$/i.test(el.tagName);
      const filled = css.backgroundImage !== "none" || !/rgba\(.*, 0\)|transparent/.test(css.backgroundColor);
      return leaf || filled;
    });
    // Each span is cut to the dashboard's box, and those wholly outside it drop out. The sweep
    // below needs them sorted by their top edge.
    const spans = painted
      .map((el) => el.getBoundingClientRect())
      .map((r) => [Math.max(r.top, box.top), Math.min(r.bottom, box.bottom)] as const)
      .filter(([a, b]) => b > a)
      .sort((x, y) => x[0] - y[0]);
    // The sweep keeps the lowest painted edge so far. For a box from 0 to 800 with spans 0–200,
    // 50–120 and 260–700, the second span changes nothing, the third leaves a gap of 60, and the
    // 100 left at the bottom is the answer.
    let reach = box.top;
    let widest = 0;
    for (const [a, b] of spans) {
      widest = Math.max(widest, a - reach);
      reach = Math.max(reach, b);
    }
    // The space below the last span is compared here, as no later span would measure it. If
    // nothing is painted, the result is the full height.
    return Math.round(Math.max(widest, box.bottom - reach));
  });
}

/**
 * Measures the first match only, in whole pixels, so 43.6 passes as 44. An element that is not
 * visible has no box, and reading its width then throws.
 */
const size = async (page: Page, sel: string) => {
  const b = (await page.locator(sel).first().boundingBox())!;
  return [Math.round(b.width), Math.round(b.height)];
};

describe("a tall phone", () => {
  it.each(["13800000001", "13800000002"])(
    "at 430 x 932 the home screen of %s uses the height",
    async (account) => {
      const page = await phonePage(app.browser, { width: 430, height: 932 });
      await setAlarmsAside(page);
      await enterApp(page, app.server.url, account);
      await firstVehicleShown(page, ["******", "Kestova"]);
      // The pictures must be in place before measuring: one that has no size yet is skipped as
      // unpainted and would leave a false gap.
      await picturesShown(page, ".main");
      await stillPage(page);
      await page.screenshot({ path: `/tmp/look-home-${account}.png` });
      expect(await emptiestBand(page)).toBeLessThanOrEqual(60);
      await page.context().close();
    },
  );
});

describe("small controls take a finger", () => {
  it("the remember row, the list's search field, the service tab's shops and refresh", async () => {
    const page = await phonePage(
      app.browser,
      { width: 360, height: 640 },
      { geolocation: { latitude: 39.9087, longitude: 116.3975 }, permissions: ["geolocation"] },
    );
    await setAlarmsAside(page);
    await page.goto(app.server.url);
    await acceptConsent(page);
    // A tap on the row's text, away from the box, ticks the box.
    const row = page.locator("label.check");
    const [, rowHeight] = await size(page, "label.check");
    expect(rowHeight).toBeGreaterThanOrEqual(MIN_TARGET);
    // The state is read first and expected to flip, so the test holds whether the box starts
    // ticked or not.
    const ticked = await page.locator('input[name="remember"]').isChecked();
    const r = (await row.boundingBox())!;
    // A click by coordinates goes to whatever lies at that point, as a finger would, whereas a
    // locator's click would aim at the middle of the element.
    await page.mouse.click(r.x + r.width - 20, r.y + r.height / 2);
    expect(await page.locator('input[name="remember"]').isChecked()).toBe(!ticked);
    await logIn(page, "13800000001");
    await page.locator(".main").waitFor();
    await closePoster(page);
    await page.locator('[data-tab="list"]').click();
    expect((await size(page, ".search-input"))[1]).toBeGreaterThanOrEqual(MIN_TARGET);

    await page.locator('[data-tab="service"]').click();
    const shop = '.leaflet-marker-icon[src$="place.svg"]';
    await page.locator(shop).first().waitFor({ timeout: 15000 });
    // The selector is part of the compared value so that a failure tells which control is too
    // small, and in which direction.
    for (const sel of [shop, '[data-f="svcRefresh"]'])
      expect([sel, ...(await size(page, sel)).map((n) => n >= MIN_TARGET)]).toEqual([sel, true, true]);
    // A tap beside the pin's picture, inside its target, opens the shop's window.
    const pin = (await page.locator(shop).first().boundingBox())!;
    await page.mouse.click(pin.x + 3, pin.y + pin.height / 2);
    await page.locator(".kmap-info-title").waitFor();
    expect(page.errors).toEqual([]);
    await page.context().close();
  });
});
