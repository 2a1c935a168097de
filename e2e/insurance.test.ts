// Insurance as a user meets it in the built app: the list from the mine tab, a photo taken from the
// gallery and uploaded, and a payment run at the back end's cashier page.
import { mkdirSync, mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { hasExif } from "../server/commerce/cashier";
import { commerceOf } from "../server/commerce/orders";
import { enterApp, phonePage, servedApp, type WatchedPage } from "./app";
import { picturesShown, settled } from "./waits";

const SHOTS = "e2e/shots";
/**
 * Each run gets a new directory, so uploads from an earlier run cannot be mistaken for this one's.
 * It has to exist before the server is set up with it, and the test later reads the stored photo
 * straight from its uploads folder.
 */
const dataDir = mkdtempSync(path.join(tmpdir(), "e2e-data-"));
const app = servedApp({ dataDir, speed: 20, log: () => {} });

beforeAll(() => {
  mkdirSync(SHOTS, { recursive: true });
});

/**
 * Leaves the page on the product list, at rest and with its pictures shown, so that a test can
 * take a screenshot or tap at once. The caller closes the context.
 */
async function toInsurance(): Promise<WatchedPage> {
  const page = await phonePage(app.browser);
  await enterApp(page, app.server.url, "13800000001", ".main.standard");
  await page.locator('[data-tab="mine"]').click();
  await page.getByText("保险服务").click();
  await page.locator(".ins-product").waitFor();
  await settled(page, ".screen");
  await picturesShown(page, ".screen");
  return page;
}

/** A JPEG made by the browser, with an Exif segment (as a phone camera writes one) put in. */
function withExif(jpeg: Buffer): Buffer {
  const tiff = Buffer.from("4d4d002a000000080000000000000000", "hex");
  // The payload is 38 bytes: 6 for the Exif mark, 16 for the header and 16 for the readable
  // position text, which the test later searches for.
  const payload = Buffer.concat([
    Buffer.from("Exif\0\0", "latin1"),
    tiff,
    Buffer.from("GPS 39.9N 116.4E", "latin1"),
  ]);
  const len = Buffer.alloc(2);
  // A JPEG segment's length counts its own two bytes but not the marker before it, so 38 bytes of
  // payload are written as 40.
  len.writeUInt16BE(payload.length + 2);
  // The segment goes directly after the two-byte start marker, where readers expect Exif. The
  // concatenation makes a new buffer and leaves the input as it was.
  return Buffer.concat([jpeg.subarray(0, 2), Buffer.from([0xff, 0xe1]), len, payload, jpeg.subarray(2)]);
}

describe("insurance in the browser", () => {
  it("uploads a gallery photo as a new 600 px JPEG without its Exif, the picked file untouched", async () => {
    const page = await toInsurance();
    await page.screenshot({ path: `${SHOTS}/insurance-products.png` });
    await page.locator(".ui-seg-item", { hasText: "我的" }).click();
    await page.locator(".ins-entry").first().waitFor();
    await settled(page, ".screen");
    await page.screenshot({ path: `${SHOTS}/insurance-mine.png` });
    await page.locator(".ui-seg-item", { hasText: "险种" }).click();
    await page.locator(".ins-product").click();
    await page.locator(".app-tile").first().waitFor();
    await settled(page, ".screen");
    await picturesShown(page, ".screen");
    await page.screenshot({ path: `${SHOTS}/insurance-apply.png` });

    // Drawing on a canvas gives a real JPEG without a fixture file. The data URL has its base64
    // part after the comma, hence the split.
    const base64 = await page.evaluate(() => {
      const c = document.createElement("canvas");
      c.width = 1200;
      c.height = 900;
      const g = c.getContext("2d")!;
      g.fillStyle = "#3a8ef0";
      g.fillRect(0, 0, 1200, 900);
      return c.toDataURL("image/jpeg", 0.9).split(",")[1];
    });
    const original = withExif(Buffer.from(base64, "base64"));
    // Without this check the later one could pass merely because the segment was never recognised
    // in the first place.
    expect(hasExif(original)).toBe(true);
    const file = path.join(dataDir, "id-card.jpg");
    const { writeFileSync } = await import("node:fs");
    writeFileSync(file, original);

    // The wait is started before the taps and awaited after them; a chooser that opened before
    // anyone listened would be missed.
    const chooser = page.waitForEvent("filechooser");
    await page.locator('[data-tile="IDImg"]').click();
    await page.getByRole("button", { name: "从相册选取" }).click();
    await (await chooser).setFiles(file);
    await page.locator('[data-tile="IDImg"][data-path]').waitFor();
    // The attribute has the form folder/name. The second part is both the file's name on disk and
    // its key in the server's record of uploads.
    const name = (await page.locator('[data-tile="IDImg"]').getAttribute("data-path"))!.split("/")[1];
    const stored = readFileSync(path.join(dataDir, "uploads", name));
    // The drawn picture is 1200 by 900, so a width of 600 at the same proportions gives a height
    // of 450.
    expect(commerceOf(app.server.db).uploads.get(name)).toMatchObject({
      type: "jpg",
      width: 600,
      height: 450,
    });
    expect(hasExif(stored)).toBe(false);
    // This looks for the planted text in the raw bytes, so it does not depend on how hasExif
    // recognises a segment.
    expect(stored.includes(Buffer.from("GPS 39.9N"))).toBe(false);
    expect(readFileSync(file).equals(original)).toBe(true);
    await page.screenshot({ path: `${SHOTS}/insurance-photo.png` });
    expect(page.errors).toEqual([]);
    await page.context().close();
  });

  it("pays an unpaid application again at the cashier page", async () => {
    const page = await toInsurance();
    await page.locator(".ui-seg-item", { hasText: "我的" }).click();
    await page.locator(".ins-entry", { hasText: "未支付" }).first().click();
    await page.getByRole("button", { name: "去支付" }).click();
    // The cashier is a page inside a frame, so its buttons are reached through the frame's
    // locator. The frame's removal is the sign that the payment is over.
    const cashier = page.frameLocator(".pay-frame");
    await cashier.getByRole("button", { name: "确认支付" }).waitFor();
    await page.screenshot({ path: `${SHOTS}/cashier.png` });
    await cashier.getByRole("button", { name: "确认支付" }).click();
    await page.locator(".pay-frame").waitFor({ state: "detached" });
    await page.getByText("付款成功").waitFor();
    await page.locator(".ins-entry-status", { hasText: /^审核中 - 小蓝$/ }).waitFor();
    // The count covers every order on the server, so it fails if the payment was recorded twice or
    // not at all.
    expect([...commerceOf(app.server.db).orders.values()].filter((o) => o.state === "paid")).toHaveLength(1);
    expect(page.errors).toEqual([]);
    await page.context().close();
  });
});
