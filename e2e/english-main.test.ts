// The main screen in English at the smallest and the largest phone: the dashboard, a command and
// its result, the "更多" sheet and the vehicle settings, the map, the list with its tabs and
// counts, the link line, the service tab and the "我的" tab, for the standard, the fleet, the
// compact and the vehicle-less account. None of the client's own texts is left in Chinese (the back
// end's plates, names and addresses are), and no text is cut or pushed off the screen.
import { mkdirSync, readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { firstVehicleShown, servedApp } from "./app";
import { clientChinese, clippedTexts, englishPhone, enterInEnglish, PHONE_SIZES } from "./english";

// Without the simulation no alarm comes: the states walked are the alarm-free ones, and the
// commands are still answered.
const app = servedApp({ simulate: false, log: () => undefined });

/** Screenshots of every step land here when ENGLISH_SHOTS names a folder. */
const SHOTS = process.env.ENGLISH_SHOTS;

/** The back end's own words the main screen shows as they come: vehicle names and plates. */
const vehicleNames = () => [...app.server.db.vehicles.values()].map((v) => v.name);

/**
 * Texts other parts put on these screens while their developers still move them into their
 * tables. Each counts only while a source outside the tables still writes it, so the allowance
 * ends by itself when that part lands.
 */
const OTHER_PARTS_NOT_YET_MOVED = ["分享位置", "街景"];
function sourcesOutsideTables(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) return sourcesOutsideTables(full);
    return /\.ts$/.test(e.name) && !/(texts(\.en)?|\.test)\.ts$/.test(e.name) ? [full] : [];
  });
}
const notYetMoved = (() => {
  const code = sourcesOutsideTables(path.resolve(__dirname, "../src")).map((f) => readFileSync(f, "utf8"));
  return OTHER_PARTS_NOT_YET_MOVED.filter((text) => code.some((c) => c.includes(`"${text}"`)));
})();

interface Walk {
  page: Page;
  name: string;
  words: string[];
}

/** Until nothing on the page moves but what loops (spinners): screens and sheets have come in. */
async function still(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== "running" || a.effect?.getComputedTiming().endTime === Infinity),
  );
}

async function fits(w: Walk, step: string, extraWords: string[] = []): Promise<void> {
  await still(w.page);
  if (SHOTS) {
    mkdirSync(SHOTS, { recursive: true });
    await w.page.screenshot({ path: path.join(SHOTS, `${w.name}-${step}.png`) });
  }
  const found = {
    chinese: await clientChinese(w.page, [...w.words, ...extraWords, ...notYetMoved]),
    clipped: await clippedTexts(w.page),
  };
  expect(found, `${w.name}: ${step}`).toEqual({ chinese: [], clipped: [] });
}

async function enter(size: { width: number; height: number }, account: string, main: string, name: string) {
  const page = await englishPhone(app.browser, size, {
    geolocation: { latitude: 39.9087, longitude: 116.3975 },
    permissions: ["geolocation"],
  });
  await enterInEnglish(page, app.server.url, account, main);
  return { page, name: `${name}-${size.width}x${size.height}`, words: vehicleNames() };
}

/** Waits for a toast with `text` and checks the screen while it shows. */
async function toastFits(w: Walk, step: string, text: string | RegExp): Promise<void> {
  await w.page.locator(".ui-toast", { hasText: text }).waitFor();
  await fits(w, step);
}

async function listTabs(w: Walk): Promise<void> {
  await w.page.locator('[data-tab="list"]').click();
  await w.page.locator(".veh-item").first().waitFor();
  await w.page.waitForFunction(() => /All \(\d+\)/.test(document.querySelector(".seg-box")!.textContent!));
  await fits(w, "list");
  const segs = w.page.locator(".seg-box .ui-seg-item");
  await segs.nth(1).click();
  await fits(w, "list-online");
  await segs.nth(2).click();
  await fits(w, "list-offline");
  await w.page.locator(".search-input").fill("no such plate");
  await w.page.locator(".search-btn").click();
  await w.page.getByText("No matching vehicle").waitFor();
  await fits(w, "list-no-match");
  await segs.nth(0).click();
}

async function mineTab(w: Walk): Promise<void> {
  await w.page.locator('[data-tab="mine"]').click();
  await w.page.locator('[data-menu="manuals"]').click();
  await w.page.locator('[data-menu="operationManual"]').waitFor();
  await fits(w, "mine");
  await w.page.locator('[data-menu="logout"]').click();
  await w.page.locator(".ui-dialog").waitFor();
  await fits(w, "mine-logout");
  await w.page.locator(".ui-dialog-btn").first().click();
}

/** The link line: the phone's network goes, the line says so at once; it comes back. */
async function linkLine(w: Walk): Promise<void> {
  await w.page.locator('[data-tab="home"]').click();
  await w.page.context().setOffline(true);
  await w.page.locator(".home-panel .link-line:not([hidden])").waitFor();
  await fits(w, "link-lost");
  await w.page.context().setOffline(false);
  await w.page.locator(".home-panel .link-line").waitFor({ state: "hidden", timeout: 20000 });
}

describe("the main screen in English", () => {
  for (const size of PHONE_SIZES) {
    it(`standard account at ${size.width}x${size.height}`, async () => {
      const w = await enter(size, "13800000001", ".main.standard", "standard");
      const { page } = w;
      await firstVehicleShown(page, ["******"], 30000);
      await page.locator(".mile-value:not(:text('****'))").first().waitFor();
      await fits(w, "home");

      // A command and its result.
      await page.locator('.removal[data-f="removal"]').click();
      await toastFits(w, "arm-result", /^(Armed|Disarmed)$/);
      await page.locator('.brake[data-f="brake"]').click();
      await toastFits(w, "brake-result", /^Brake (applied|released)$/);

      // The "更多" sheet and the vehicle settings with a sent sensitivity.
      await page.locator('[data-f="vmore"]').click();
      await page.locator('[data-f="vehicleSet"]').waitFor();
      await fits(w, "more-sheet");
      await page.locator('[data-f="vehicleSet"]').click();
      await page.locator(".set-row").first().waitFor();
      await fits(w, "vehicle-settings");
      await page.locator(".set-row").nth(2).click();
      await page.locator(".ui-sheet").waitFor();
      await fits(w, "sensitivity-picker");
      await page.locator(".ui-sheet-ok").click();
      await toastFits(w, "sensitivity-result", "Sensitivity sent");
      await page.locator(".set-row").nth(1).click();
      await page.locator(".ui-sheet-ok").click();
      await page.locator(".dialog-input").waitFor();
      await fits(w, "remote-password");
      await page.locator(".ui-dialog-btn-main").click();
      await toastFits(w, "remote-no-password", "Please enter the password");
      await page.locator(".screen").last().locator(".bar-back").click();
      await page.locator('[data-f="vcancel"]').click();

      // The map in place of the dashboard.
      await page.locator('[data-f="mapIcon"]').click();
      await page.locator(".monitor-map:not([hidden])").waitFor();
      await fits(w, "map");
      await page.locator('[data-f="mapIcon"]').click();

      await listTabs(w);
      await linkLine(w);

      // The service tab: the map, then the list of places (their titles and addresses are the
      // map provider's).
      await page.locator('[data-tab="service"]').click();
      await page.getByText("I'm here!").waitFor();
      await page.locator('[data-f="svcToggle"]').click();
      await page.locator(".svc-item").first().waitFor();
      const places = await page.$$eval(".svc-item-title, .svc-item-addr", (els) =>
        els.map((e) => e.textContent!.replace(/^Address: /, "")),
      );
      await fits(w, "service-list", places);
      await page.locator('[data-f="svcToggle"]').click();
      await fits(w, "service-map", places);

      await mineTab(w);
      expect(page.errors).toEqual([]);
    });

    it(`fleet account at ${size.width}x${size.height}`, async () => {
      const w = await enter(size, "13800000009", ".main.standard", "fleet");
      await firstVehicleShown(w.page, ["******"], 30000);
      await fits(w, "home");
      await listTabs(w);
      await mineTab(w);
      expect(w.page.errors).toEqual([]);
    });

    it(`compact account at ${size.width}x${size.height}`, async () => {
      const w = await enter(size, "13800000002", ".main.compact", "compact");
      const { page } = w;
      await firstVehicleShown(page, ["Kestova"], 30000);
      await fits(w, "home");
      await page.locator('[data-f="shutOff"]').click();
      await toastFits(w, "switch-result", /^Switched (on|off)$/);
      await listTabs(w);
      await mineTab(w);
      expect(page.errors).toEqual([]);
    });

    it(`account without vehicles at ${size.width}x${size.height}`, async () => {
      const w = await enter(size, "13800000003", ".main.standard", "empty");
      const { page } = w;
      await page.locator('.removal[data-f="removal"]').click();
      await page.locator(".ui-dialog").waitFor();
      await fits(w, "home-no-vehicle");
      await page.locator(".ui-dialog-btn-main").click();
      await page.locator('[data-tab="list"]').click();
      await page.locator(".veh-empty").waitFor();
      await fits(w, "list-empty");
      expect(page.errors).toEqual([]);
    });
  }
});
