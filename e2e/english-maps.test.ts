// The map monitor, fence, tracking, street view, playback, reports, adding a vehicle, the vehicle's
// information and the alarm screens in English, at the smallest and the largest phone: none of the
// client's own texts left in Chinese (the back end's words allowed), nothing cut or off the screen.
import { mkdirSync } from "node:fs";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { servedApp, setAlarmsAside, type WatchedPage } from "./app";
import { clientChinese, clippedTexts, englishPhone, enterInEnglish, PHONE_SIZES } from "./english";
import { mapShown, settled } from "./waits";

const app = servedApp({ speed: 20 });
const SHOTS = "e2e/shots/english-maps";
const HAN = /\p{Script=Han}/u;

beforeAll(() => {
  mkdirSync(SHOTS, { recursive: true });
});

/**
 * The back end's words: every string with Chinese in what the page received, its answers (the
 * API's, the geocoders') and the real-time frames. Plates, addresses, alarm texts and refusals
 * are shown as they come; everything else Chinese on a screen is the client's own.
 */
function backEndWords(page: Page): Set<string> {
  const words = new Set<string>();
  const add = (word: string) => {
    words.add(word);
    // An alarm frame's text is shown without its enumeration comma.
    words.add(word.replace("、", ""));
  };
  const take = (body: string) => {
    for (const m of body.matchAll(/"((?:[^"\\]|\\.)*)"/g)) {
      if (!HAN.test(m[1]!)) continue;
      try {
        add(JSON.parse(`"${m[1]}"`) as string);
      } catch {
        add(m[1]!);
      }
    }
  };
  page.on("response", (res) => {
    const type = res.headers()["content-type"] ?? "";
    if (!/json|javascript|text\/plain/.test(type)) return;
    res.text().then(take, () => undefined);
  });
  // Frames end in '#' and may come split across messages, or several in one.
  page.on("websocket", (ws) => {
    let buffer = "";
    ws.on("framereceived", (f) => {
      buffer += String(f.payload);
      const end = buffer.lastIndexOf("#");
      if (end < 0) return;
      take(buffer.slice(0, end));
      buffer = buffer.slice(end + 1);
    });
  });
  return words;
}

interface English {
  page: WatchedPage;
  words: Set<string>;
  tag: string;
}

async function inEnglish(size: { width: number; height: number }, account = "13800000001"): Promise<English> {
  const page = await englishPhone(app.browser, size);
  await setAlarmsAside(page);
  const words = backEndWords(page);
  await enterInEnglish(page, app.server.url, account);
  // The monitor has loaded the vehicles: the title names one.
  await page.waitForFunction(() => {
    const t = document.querySelector(".monitorTitle")?.textContent ?? "";
    return t !== "" && t !== "******";
  });
  return { page, words, tag: `${size.width}x${size.height}` };
}

/**
 * Taps the tracking screen's newest point and checks the screen with its info window open. The
 * map follows the vehicle: a point that comes in meanwhile recentres it away from the one tapped,
 * so then the step is taken once more, on the new newest point.
 */
async function newestInfoFits(e: English, step: string): Promise<void> {
  const points = e.page.locator(".track-screen img.kmap-icon");
  for (let attempt = 0; ; attempt++) {
    const before = await points.count();
    // A marker that just arrived may still be moving: tapped where it is.
    await points.last().dispatchEvent("click");
    await e.page.locator(".track-screen .kmap-info-body li").nth(3).waitFor();
    try {
      await fits(e, step);
      return;
    } catch (err) {
      if (attempt > 0 || (await points.count()) === before) throw err;
      const close = e.page.locator(".track-screen .leaflet-popup-close-button");
      await close.click();
      await close.waitFor({ state: "detached" });
    }
  }
}

/** The step's screenshot, then the two checks on what the user sees. */
async function fits(e: English, step: string): Promise<void> {
  await settled(e.page, ".screen");
  await e.page.screenshot({ path: `${SHOTS}/${step}-${e.tag}.png` });
  expect(await clientChinese(e.page, [...e.words]), `${step}: client Chinese`).toEqual([]);
  expect(await clippedTexts(e.page), `${step}: clipped`).toEqual([]);
}

const top = (page: Page, screen: string) => page.locator(`.screen.screen-${screen}`).last().waitFor();

async function back(page: Page, screen: string): Promise<void> {
  await page.locator(`.screen-${screen} > .bar .bar-back`).last().click();
  await page.locator(`.screen-${screen}`).waitFor({ state: "detached" });
}

describe.each(PHONE_SIZES)("in English at $width x $height", (size) => {
  it("the map monitor's controls and sharing, the fence, tracking and the street view", async () => {
    const e = await inEnglish(size);
    const { page } = e;
    await fits(e, "dashboard-share");
    await page.locator('[data-f="mapIcon"]').click();
    await mapShown(page, ".main");
    await fits(e, "monitor");
    // Sharing on a desktop browser copies the message: its toast.
    await page.locator(".map-ctl-share").click();
    await page.locator(".ui-toast").waitFor();
    await fits(e, "monitor-shared");
    await page.locator(".map-ctl-street").click();
    await page.locator(".pano-screen img").waitFor({ timeout: 10000 });
    await fits(e, "street-view");
    await back(page, "baiduPanorama");
    await page.locator('[data-f="mapIcon"]').click();

    await page.locator('[data-f="fence"]').first().click();
    await page.locator(".fence-screen img.kmap-icon").first().waitFor();
    await mapShown(page, ".fence-screen");
    await fits(e, "fence");
    const box = (await page.locator(".fence-map").boundingBox())!;
    await page.mouse.click(box.x + box.width / 2 + 70, box.y + box.height / 2);
    await page.waitForFunction(() =>
      /\d m$/.test(document.querySelector('[data-f="fenceHint"]')?.textContent ?? ""),
    );
    await fits(e, "fence-drawn");
    await page.locator('[data-f="delete"]').click();
    await page.locator(".ui-toast").waitFor();
    await fits(e, "fence-none-to-turn-off");
    await back(page, "baiduDrawCircle");

    await page.locator('[data-f="track"]').first().click();
    await page.locator(".track-screen img.kmap-icon").first().waitFor({ timeout: 15000 });
    await mapShown(page, ".track-screen");
    await fits(e, "tracking");
    await newestInfoFits(e, "tracking-info");
    expect(page.errors).toEqual([]);
    await page.context().close();
  });

  it("playback: the period, the query, playing, the trip's story and the point list", async () => {
    const e = await inEnglish(size);
    const { page } = e;
    await page.locator('[data-f="playBack"]').first().click();
    await page.locator(".tb-date").waitFor();
    await fits(e, "playback-period");
    const d = new Date(Date.now() - 86_400_000);
    const day = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
    await page.locator(`.tb-date .ui-cal-day[data-date="${day}"]`).click();
    await page.locator(".tb-search").click();
    await page.locator(".tb-story:not([hidden])").waitFor({ timeout: 15000 });
    await page.locator(".tb-card-body p").nth(3).waitFor();
    await fits(e, "playback-queried");
    await page.locator('[data-f="play"]').click();
    await page.locator('[data-f="addSpeed"]').click();
    await page.locator(".ui-toast").waitFor();
    await fits(e, "playback-playing");
    await page.locator('[data-f="play"]').click();
    const stop = page.locator(".tb-stop").first();
    if (await stop.count()) {
      // A stop's marker may lie under another or outside the map's view: tapped where it is.
      await stop.dispatchEvent("click");
      await page.locator(".tb-stop-info p").nth(3).waitFor();
      await fits(e, "playback-stop");
    }
    await page.locator(".tb-card-foot").click();
    await page.locator(".tb-detail-card").first().waitFor();
    await fits(e, "playback-points");
    expect(page.errors).toEqual([]);
    await page.context().close();
  });

  it("the report menu and each report", async () => {
    const e = await inEnglish(size);
    const { page } = e;
    await page.locator('[data-tab="mine"]').click();
    await page.locator('[data-menu="reports"]').click();
    await top(page, "reportForm");
    await fits(e, "reports");
    for (const report of ["mileageStatistics", "parkStatistics", "alarmStatistics"]) {
      await page.locator(`.report-entry[data-report="${report}"]`).click();
      await top(page, "statistics");
      await page.locator(".report-list .report-head").waitFor({ timeout: 15000 });
      await fits(e, report);
      await back(page, "statistics");
    }
    expect(page.errors).toEqual([]);
    await page.context().close();
  });

  it("adding a vehicle and the vehicle's information", async () => {
    const e = await inEnglish(size);
    const { page } = e;
    await page.locator(".detailInfo").click();
    await top(page, "infomation");
    await page.locator(".info-value").first().waitFor();
    await fits(e, "vehicle-info");
    await back(page, "infomation");
    await page.locator('[data-f="add"]').click();
    await top(page, "barcodeScan");
    await page.locator(".scan-status").waitFor();
    await fits(e, "scan");
    await page.locator(".scan-foot-btn").nth(1).click();
    await page.locator(".scan-input").fill("86420000101");
    await fits(e, "scan-typed");
    await page.locator(".scan-btn-main").click();
    await top(page, "motorDetail");
    await fits(e, "add-details");
    await page.locator(".add-save").click();
    await page.locator(".ui-toast").waitFor();
    await fits(e, "add-no-plate");
    expect(page.errors).toEqual([]);
    await page.context().close();
  });

  it("the Google user's fence, tracking, playback and alarm details", async () => {
    const e = await inEnglish(size, "16600000001");
    const { page } = e;
    await page.locator('[data-f="fence"]').first().click();
    await page.locator(".fence-screen img.kmap-icon").first().waitFor();
    await mapShown(page, ".fence-screen");
    await fits(e, "google-fence");
    await back(page, "googleDrawCircle");

    await page.locator('[data-f="track"]').first().click();
    await page.locator(".track-screen img.kmap-icon").first().waitFor({ timeout: 15000 });
    await newestInfoFits(e, "google-tracking-info");
    await back(page, "googletrack");

    await page.locator('[data-f="playBack"]').first().click();
    await page.locator(".tb-date").waitFor();
    const d = new Date(Date.now() - 86_400_000);
    const day = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
    await page.locator(`.tb-date .ui-cal-day[data-date="${day}"]`).click();
    await page.locator(".tb-search").click();
    await page.locator(".tb-story:not([hidden])").waitFor({ timeout: 15000 });
    await page.locator(".tb-card-body p").nth(3).waitFor();
    await fits(e, "google-playback");
    await back(page, "googleTrailBack");

    await page.locator(".alarmList").click();
    await top(page, "alarmType");
    await page.locator(".ui-dialog-btn").first().click();
    await page.locator('.mc-row[data-code]:not([data-code="0"])').first().click();
    await top(page, "alarmList");
    await page.locator(".alarm-row").first().waitFor();
    await page.locator(".alarm-row").first().click();
    await top(page, "alarmDetailsGoogle");
    await page.locator(".kmap-info-body li").nth(5).waitFor();
    await fits(e, "google-alarm-details");
    expect(page.errors).toEqual([]);
    await page.context().close();
  });

  it("an alarm pop-up, the message centre, an alarm list, an alarm's details and the system messages", async () => {
    const e = await inEnglish(size);
    const { page } = e;
    const vid = await page.locator(".veh-item").first().getAttribute("data-vid");
    // The pop-up stays for this step; it is set aside by its own button below.
    await page.removeLocatorHandler(page.locator(".alarm-ignore"));
    expect(app.server.raiseAlarm(vid!, "cut")).not.toBeNull();
    await top(page, "alarmTest");
    await fits(e, "alarm-popup");
    // This pop-up goes; the live fleet may raise the next one at once, which the handler sets aside.
    const pop = await page.locator(".screen-alarmTest").elementHandle();
    await page.locator(".alarm-ignore").click();
    await pop!.waitForElementState("hidden");
    expect(await pop!.evaluate((el) => el.isConnected)).toBe(false);
    await setAlarmsAside(page);

    await page.locator(".alarmList").click();
    await top(page, "alarmType");
    // The offer of notifications comes once, over the message centre.
    await page.locator(".ui-dialog").waitFor();
    await fits(e, "notification-offer");
    await page.locator(".ui-dialog-btn").first().click();
    await page.locator(".mc-time").nth(1).waitFor();
    await fits(e, "message-centre");
    await page.locator(".mc-test").click();
    await page.locator(".ui-toast").waitFor();
    await fits(e, "message-centre-test");

    await page.locator('.mc-row[data-code="8"]').click();
    await top(page, "alarmList");
    await page.locator(".alarm-row").first().waitFor();
    await fits(e, "alarm-list");
    await page.locator(".alarm-row").first().click();
    await top(page, "alarmDetailsBaidu");
    await page.locator(".kmap-info-body li").nth(5).waitFor();
    await fits(e, "alarm-details");
    await back(page, "alarmDetailsBaidu");
    await back(page, "alarmList");

    await page.locator('.mc-row[data-code="0"]').click();
    await top(page, "systemMessage");
    await page
      .locator(".screen-systemMessage .sys-item, .screen-systemMessage .empty-line")
      .first()
      .waitFor();
    await fits(e, "system-messages");
    await page.locator(".screen-systemMessage .sys-head").first().click();
    await page.locator(".screen-systemMessage .sys-from").first().waitFor();
    await fits(e, "system-message-open");
    expect(page.errors).toEqual([]);
    await page.context().close();
  });
});
