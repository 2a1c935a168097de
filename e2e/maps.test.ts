// Fence, tracking and street view as a user meets them, at the smallest and the largest phone.
import { mkdirSync } from "node:fs";
import { beforeAll, describe, expect, it } from "vitest";
import { enterApp, firstVehicleShown, phonePage, servedApp, type WatchedPage, setAlarmsAside } from "./app";
import { mapShown, picturesShown, settled } from "./waits";

/**
 * Both sizes and the last test use this one server, so a fence that one test switches on is still
 * on the server for the next.
 */
const app = servedApp({ speed: 20 });
const SHOTS = "e2e/shots/fence";

beforeAll(() => {
  mkdirSync(SHOTS, { recursive: true });
});

async function loggedIn(account: string, size: { width: number; height: number }): Promise<WatchedPage> {
  const page = await phonePage(app.browser, size);
  // A fence switched on in one test may raise fence alarms in the next: their pop-up is dismissed
  // as a user would, so it never stands in front of what the test taps.
  await setAlarmsAside(page);
  await enterApp(page, app.server.url, account);
  await firstVehicleShown(page, ["******", "Kestova"]);
  return page;
}

/** The fence screen at rest, its map shown and the vehicle marked: from then on it takes taps. */
async function fenceReady(page: WatchedPage): Promise<void> {
  // The order matters because the tests tap by coordinates measured from the map's box. The screen
  // must have arrived and stopped moving, and the marker and map must be there, or the tap could
  // land beside its target.
  await page.locator(".fence-screen").waitFor();
  await settled(page, ".fence-screen");
  await page.locator(".fence-screen img.kmap-icon").first().waitFor();
  await mapShown(page, ".fence-screen");
}

// Each test inside runs once per size, with the numbers filled into its title.
describe.each([
  { width: 360, height: 640 },
  { width: 430, height: 932 },
])("at $width x $height", (size) => {
  // The size goes into the screenshot names, such as fence-360x640, so the second run does not
  // overwrite the pictures of the first.
  const tag = `${size.width}x${size.height}`;

  it("draws a fence by tapping the map and switches it on; the label follows", async () => {
    const page = await loggedIn("13800000001", size);
    await page.locator('[data-f="fence"]').first().click();
    await fenceReady(page);
    await page.screenshot({ path: `${SHOTS}/fence-${tag}.png` });
    const box = (await page.locator(".fence-map").boundingBox())!;
    // The tap lands 70 px to the right of the map's centre, level with it. If the map starts at
    // the left edge and is 360 px wide, that is x = 250.
    await page.mouse.click(box.x + box.width / 2 + 70, box.y + box.height / 2);
    // The hint begins with these words once a radius is set, so this shows that the tap was taken
    // as a fence point before anything else is pressed.
    await page.waitForFunction(() =>
      document.querySelector('[data-f="fenceHint"]')?.textContent?.startsWith("当前围栏半径为: "),
    );
    await mapShown(page, ".fence-screen");
    await page.screenshot({ path: `${SHOTS}/fence-drawn-${tag}.png` });
    // nothing of the screen is hidden below the fold
    const tabs = (await page.locator(".fence-tabs").boundingBox())!;
    // One pixel is allowed for fractional layout: on the 640 px screen the tabs may end at 641 at
    // most.
    expect(tabs.y + tabs.height).toBeLessThanOrEqual(size.height + 1);
    await page.getByRole("button", { name: "开启围栏" }).click();
    // Switching the fence on from here closes the screen by itself. The label on the main screen
    // is waited for separately, as it need not change at the same moment.
    await page.locator(".fence-screen").waitFor({ state: "detached" });
    await page.waitForFunction(() => document.querySelector(".fence-s")?.textContent === "开启");
    expect(page.errors).toEqual([]);
    await page.context().close();
  });

  it("follows the vehicle live and opens the street view at it", async () => {
    const page = await loggedIn("13800000001", size);
    await page.locator('[data-f="track"]').first().click();
    await page.locator(".track-screen").waitFor();
    await page.locator(".track-screen img.kmap-icon").first().waitFor({ timeout: 15000 });
    // One icon could be there from opening the screen alone. Waiting for three shows that new
    // positions keep arriving and being drawn, which takes time, hence the longer limit.
    await page.waitForFunction(
      () => document.querySelectorAll(".track-screen img.kmap-icon").length >= 3,
      null,
      {
        timeout: 30000,
      },
    );
    await page.screenshot({ path: `${SHOTS}/track-${tag}.png` });
    // Several icons match by now, so one has to be chosen; this takes the last in page order.
    await page.locator(".track-screen img.kmap-icon").last().click();
    // The index starts at 0, so this waits until the info window has at least four lines.
    await page.locator(".track-screen .kmap-info-body li").nth(3).waitFor();
    await settled(page, ".track-screen");
    // Opening a Leaflet popup can pan the map to make room for it, so the map is checked again
    // before the screenshot.
    await mapShown(page, ".track-screen");
    await page.screenshot({ path: `${SHOTS}/track-info-${tag}.png` });
    await page.locator(".track-screen .bar-back").click();
    // The map button lies on the screen underneath, so the tracking screen has to be gone before
    // it is tapped.
    await page.locator(".track-screen").waitFor({ state: "detached" });
    await page.locator('[data-f="mapIcon"]').click();
    await mapShown(page, ".main");
    await page.locator(".map-ctl-street").click();
    await page.locator(".pano-screen img").waitFor({ timeout: 10000 });
    await settled(page, ".pano-screen");
    await picturesShown(page, ".pano-screen");
    await page.screenshot({ path: `${SHOTS}/pano-${tag}.png` });
    expect(await page.locator(".pano-screen .bar-title").textContent()).not.toBe("");
    expect(page.errors).toEqual([]);
    await page.context().close();
  });
});

describe("other editions and providers", () => {
  it("the compact edition's 围栏 tab opens the fence; the Google user's fence and tracking work on Google coordinates", async () => {
    // The two accounts get separate contexts, and the first is closed before the second logs in,
    // so they share no login or stored data.
    const compact = await loggedIn("13800000002", { width: 360, height: 640 });
    await compact.locator('[data-tab="fence"]').click();
    await fenceReady(compact);
    await compact.screenshot({ path: `${SHOTS}/fence-compact.png` });
    await compact.context().close();

    const page = await loggedIn("16600000001", { width: 360, height: 640 });
    await page.locator('[data-f="fence"]').first().click();
    await fenceReady(page);
    const box = (await page.locator(".fence-map").boundingBox())!;
    // Here the tap goes 60 px straight above the centre, so the radius comes from a north-south
    // distance, where the earlier test used an east-west one.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2 - 60);
    await page.getByRole("button", { name: "开启围栏" }).click();
    // For this account the test reads the state on the fence screen itself and then leaves with
    // the back button, instead of waiting for the screen to close as in the first test.
    await page.waitForFunction(
      () => document.querySelector('[data-f="fenceState"]')?.textContent === "当前围栏设置状态: 已开启",
    );
    await mapShown(page, ".fence-screen");
    await page.screenshot({ path: `${SHOTS}/fence-google.png` });
    await page.locator(".fence-screen .bar-back").click();
    await page.locator('[data-f="track"]').first().click();
    await page.locator(".track-screen").waitFor();
    await page.locator(".track-screen img.kmap-icon").first().waitFor({ timeout: 15000 });
    // The icon alone does not show that the map has been drawn under it, so the map is waited for
    // as well before the screenshot.
    await mapShown(page, ".track-screen");
    await page.screenshot({ path: `${SHOTS}/track-google.png` });
    expect(await page.locator(".track-screen .bar-title").textContent()).toBe("爱车跟踪");
    expect(page.errors).toEqual([]);
    await page.context().close();
  });
});
