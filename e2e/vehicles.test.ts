// Adding a vehicle and reading its information, as a user does it: a fake camera shows a tracker's
// barcode, the manual entry takes typed codes, and the information screen fits phone screens.
import { mkdirSync } from "node:fs";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServer, type DevServer } from "../server/app";
import { acceptConsent, closePoster, logIn, phonePage, servedApp, type WatchedPage } from "./app";
import { barcodeVideo } from "./camera";
import { picturesShown, stillPage } from "./waits";

const SHOTS = "e2e/shots/vehicles";
/**
 * The callback supplies the browser's launch flags. The folder must exist before the video is
 * written into it. The flags replace the camera with a fake one, answer its permission prompt and
 * feed it the file, so a scan reads 86420000101, the code the first test expects.
 */
const app = servedApp({ speed: 20, log: () => undefined }, async () => {
  mkdirSync(SHOTS, { recursive: true });
  const video = await barcodeVideo(`${SHOTS}/label.y4m`, "86420000101");
  return [
    "--use-fake-device-for-media-stream",
    "--use-fake-ui-for-media-stream",
    `--use-file-for-fake-video-capture=${video}`,
  ];
});
/** A back end whose fleet stands still: no alarm pop-up covers the screens under test. */
let still: DevServer;

// Port 0 lets the system pick free ports, so this back end can run beside the one in `app`.
beforeAll(async () => {
  still = await startServer({ port: 0, rtPort: 0, distDir: "dist", simulate: false, log: () => undefined });
});

afterAll(async () => {
  await still?.close();
});

/**
 * Filled by the listeners that `openApp` attaches: `foreign` holds requests to other hosts,
 * `dialogs` the messages of native dialogs, `wasm` the WebAssembly files asked for.
 */
interface Watched extends WatchedPage {
  foreign: string[];
  dialogs: string[];
  wasm: string[];
}

/**
 * Logs in on a fresh page and returns it with its records running. The default for `backEnd` is
 * evaluated at each call, inside a test, when `app.server` is already up. The permission, the
 * camera override and the listeners all come before `goto`, so they cover the very first load.
 */
async function openApp(
  account: string,
  size = { width: 390, height: 844 },
  camera = true,
  backEnd = app.server,
): Promise<Watched> {
  const page = (await phonePage(app.browser, size)) as Watched;
  await page.context().grantPermissions(["camera"], { origin: backEnd.url });
  // A user who refused the camera.
  if (!camera)
    await page.addInitScript(() => {
      // The launch flags accept every camera request, so a refusal has to be played in the page.
      // An init script runs before the page's own scripts, so the app only ever meets this
      // version.
      navigator.mediaDevices.getUserMedia = () =>
        Promise.reject(new DOMException("refused", "NotAllowedError"));
    });
  page.foreign = [];
  page.dialogs = [];
  page.wasm = [];
  // Once a dialog has a listener, Playwright leaves closing it to that listener; without the
  // dismiss the page would hang.
  page.on("dialog", (d) => {
    page.dialogs.push(d.message());
    void d.dismiss();
  });
  // `host` includes the port, so a request to another port of the same machine counts as foreign
  // too.
  const own = new URL(backEnd.url).host;
  page.on("request", (r) => {
    const u = new URL(r.url());
    if (u.pathname.endsWith(".wasm")) page.wasm.push(r.url());
    // Only http and https are compared: `data:` and `blob:` addresses have no host and load
    // nothing from the network.
    if (/^https?:$/.test(u.protocol) && u.host !== own) page.foreign.push(r.url());
  });
  await page.goto(backEnd.url);
  await acceptConsent(page);
  await logIn(page, account);
  await page.locator(".main.standard").waitFor();
  // `isVisible` answers at once without waiting, so an account that shows no poster goes straight
  // on.
  if (await page.locator(".poster-x").isVisible()) await closePoster(page);
  return page;
}

/** Whether the screen's content fits its width (no sideways scrolling). */
const fitsWidth = (page: Page, sel: string) =>
  page.evaluate((s) => {
    // Both widths are whole numbers, so one pixel of rounding is allowed: at a client width of
    // 360, 361 fits and 362 does not.
    const el = document.querySelector(s)!;
    return el.scrollWidth <= el.clientWidth + 1;
  }, sel);

describe("adding a vehicle", () => {
  it("a new owner scans a tracker's label from the empty list and sees the vehicle live", async () => {
    const page = await openApp("13800000003");
    await page.locator('[data-tab="list"]').click();
    await page.locator(".veh-empty").click();
    await page.locator(".scan-screen").waitFor();
    // The camera shows the label: the code is read, checked and handed to the details screen.
    await page.locator(".add-screen").waitFor({ timeout: 20000 });
    expect(await page.locator('.add-screen input[aria-label="SIMId"]').inputValue()).toBe("86420000101");
    // The type pictures are drawn sharp: vector art, or as many pixels as the device shows.
    await page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>(".add-slider img")].every((i) => i.complete),
    );
    // Compares the shorter sides in device pixels: a picture shown at 100 by 80 with a pixel ratio
    // of 3 needs 240 pixels. The wait above matters, as an unloaded picture has a natural size of
    // 0 and would be listed as blurry.
    const blurry = await page.$$eval(".add-slider img", (imgs) =>
      (imgs as HTMLImageElement[])
        .filter((i) => {
          const vector = /\.svg$/.test(new URL(i.src).pathname);
          const shown = Math.min(i.clientWidth, i.clientHeight) * devicePixelRatio;
          return !vector && Math.min(i.naturalWidth, i.naturalHeight) < shown;
        })
        .map((i) => i.getAttribute("src")),
    );
    expect(blurry).toEqual([]);
    const plate = page.getByPlaceholder("请输入车牌号", { exact: true });
    // Typed key by key, so the field's own limit applies as it does for a user: of 28 characters
    // the first 15 stay.
    await plate.pressSequentially("<img src=x onerror=alert(1)>");
    expect(await plate.inputValue()).toBe("<img src=x oner");
    await page.locator(".add-row-tap").click();
    await page.getByRole("button", { name: "选择" }).waitFor();
    await stillPage(page);
    await page.screenshot({ path: `${SHOTS}/details-picker.png` });
    await page.getByRole("button", { name: "选择" }).click();
    await page.screenshot({ path: `${SHOTS}/details.png` });
    await page.getByRole("button", { name: "保存" }).click();
    await page.locator('.veh-item[data-vid="86420000101"]').waitFor({ timeout: 15000 });
    await page.getByText("添加车辆成功").waitFor();
    // Markup in the plate must come out as plain characters. Had it been parsed as an element,
    // `textContent` would not contain it.
    expect(await page.locator('.veh-item[data-vid="86420000101"]').textContent()).toContain(
      "<img src=x oner",
    );
    await page.screenshot({ path: `${SHOTS}/added.png` });
    // The simulation activates the tracker after a while; the list follows it live.
    await page.waitForFunction(
      () => {
        // A row that is absent for a moment, as while the list is redrawn, counts as "not yet"
        // instead of throwing.
        const s = document.querySelector('.veh-item[data-vid="86420000101"] .veh-status');
        return !!s && s.textContent !== "未激活";
      },
      null,
      { timeout: 30000 },
    );
    await page.screenshot({ path: `${SHOTS}/activated.png` });
    // The scan and details screens must be gone from the document, not merely covered.
    expect(await page.evaluate(() => [...document.querySelectorAll(".screen")].length)).toBe(1);
    // The decoder came from our own server; nothing was fetched from anywhere else.
    expect(page.wasm).toHaveLength(1);
    // The address starts with this back end's own, so the decoder also works where no other host
    // can be reached.
    expect(page.wasm[0].startsWith(app.server.url)).toBe(true);
    expect(page.foreign).toEqual([]);
    expect(page.dialogs).toEqual([]);
    expect(page.errors).toEqual([]);
    await page.context().close();
  });

  it.each([
    { width: 360, height: 640 },
    { width: 430, height: 932 },
  ])("types codes in the manual entry from the add button at $width x $height", async (size) => {
    // With the camera refused, the scan screen has to offer the manual entry. The still back end
    // keeps alarm pop-ups off the screenshots.
    const page = await openApp("13800000001", size, false, still);
    await page.locator('[data-f="add"]').click();
    await page.getByText("无法使用摄像头，请手动添加条形码").waitFor();
    await stillPage(page);
    await page.screenshot({ path: `${SHOTS}/scan-${size.width}.png` });
    await page.getByRole("button", { name: "手动添加条形码" }).click();
    const field = page.getByPlaceholder("请输入11至13位数字条形码");
    // Ten digits, one short of the minimum of 11, so the check must answer with the format
    // message.
    await field.pressSequentially("8642000010");
    await page.getByRole("button", { name: "验\u3000 证" }).click();
    await page.getByText("请输入正确条形码").waitFor();
    // Emptied first, because `pressSequentially` adds to what the field already holds.
    await field.fill("");
    // Fourteen digits are typed and the last is dropped at the limit of 13. The code is then well
    // formed but unknown, which leads to the other message.
    await field.pressSequentially("86420000102345");
    expect(await field.inputValue()).toBe("8642000010234");
    await page.getByRole("button", { name: "验\u3000 证" }).click();
    await page.getByText("该条形码不存在，请核对后重试").waitFor();
    await page.screenshot({ path: `${SHOTS}/manual-${size.width}.png` });
    expect(await fitsWidth(page, ".scan-screen")).toBe(true);
    expect(page.errors).toEqual([]);
    await page.context().close();
  });
});

describe("the information screen", () => {
  it.each([
    { width: 360, height: 640 },
    { width: 430, height: 932 },
  ])("shows the selected vehicle at $width x $height", async (size) => {
    const page = await openApp("13800000001", size, true, still);
    await page.waitForFunction(() => document.querySelector(".monitorTitle")?.textContent !== "******");
    await page.locator('[data-f="detailInfo"]').click();
    await page.locator(".info-screen").waitFor();
    // The address is found through its label, in the element that follows it. While the label or
    // its value is missing the text is "", so the wait goes on.
    await page.waitForFunction(() => {
      const v = [...document.querySelectorAll(".info-label")].find((l) => l.textContent === "位置:");
      return /北京/.test(v?.nextElementSibling?.textContent ?? "");
    });
    await stillPage(page);
    await picturesShown(page, ".info-screen");
    await page.screenshot({ path: `${SHOTS}/info-${size.width}.png` });
    // The body scrolls by itself inside the screen, so a second picture is needed for its lower
    // end.
    await page.locator(".info-body").evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.screenshot({ path: `${SHOTS}/info-${size.width}-end.png` });
    expect(await fitsWidth(page, ".info-body")).toBe(true);
    await page.locator(".info-refresh").click();
    await page.getByText("获取成功...").waitFor();
    // The decoder is loaded by the scan screen only.
    expect(page.wasm).toEqual([]);
    expect(page.errors).toEqual([]);
    await page.context().close();
  });
});
