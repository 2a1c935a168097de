// Insurance and purchases in English, as an owner abroad meets them at the smallest and the largest
// phone: every screen, picker, dialog and refusal of theirs without the client's own Chinese and
// without a text cut or pushed off the screen. What the back end says (plates, names, the reason
// of a rejection, its refusals) is shown as it comes.
import { mkdirSync, mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Locator, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { commerceOf } from "../server/commerce/orders";
import { servedApp, setAlarmsAside } from "./app";
import { clientChinese, clippedTexts, englishPhone, enterInEnglish, PHONE_SIZES } from "./english";
import { picturesShown, settled } from "./waits";

const SHOTS = "e2e/shots";
const STD = "13800000001";
/**
 * The data directory is made new for this run, so orders and policies of an earlier run cannot
 * turn up. Both phone sizes share the one server, so what the first leaves behind is what the
 * second finds.
 */
const app = servedApp({ dataDir: mkdtempSync(path.join(tmpdir(), "e2e-data-")), speed: 20, log: () => {} });

beforeAll(() => {
  mkdirSync(SHOTS, { recursive: true });
});

/** The back end's own words these screens show: plates, names, vehicle records, reasons. */
function backEndWords(): string[] {
  // Read from the running server's data at each check, so words that came in during the test are
  // included.
  const db = app.server.db;
  const words = new Set<string>();
  // Fields that are missing, empty or not text are dropped, so callers can hand over any field
  // without testing it first.
  const add = (v: unknown) => typeof v === "string" && v && words.add(v);
  for (const v of db.vehicles.values()) {
    // Vehicles under another uid are left out, so their names are not excused if they appear on a
    // screen.
    if (v.uid !== 10001) continue;
    for (const k of ["name", "LabelType", "FrameNo", "StoreName"] as const) add((v as never)[k]);
  }
  const c = commerceOf(db);
  for (const a of c.applications) {
    add(a.RealName);
    add(a.HandleMark);
    // An application need not have a `text`; the empty object stands in for it and adds nothing.
    for (const t of Object.values(a.text ?? {})) add(t);
  }
  for (const h of c.holders.values()) add(h.uname);
  return [...words];
}

/** The drawn pictures shown on the top screen whose words are Chinese. */
function chinesePictures(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    // Screens are stacked in page order, so the last one is on top. With no screen at all, the
    // list of pictures is empty.
    const screens = document.querySelectorAll(".screen");
    const imgs = [...(screens[screens.length - 1]?.querySelectorAll("img") ?? [])];
    const found: string[] = [];
    // A picture that is not laid out has no client rects and is skipped. The set makes a source
    // used several times be fetched once.
    for (const src of new Set(imgs.filter((i) => i.getClientRects().length).map((i) => i.src))) {
      // An SVG keeps its words as text in its source, which can be searched; "a.svg" and
      // "a.svg?v=2" both pass this test, "a.png" does not.
      if (!/\.svg(\?|$)/.test(src)) continue;
      const text = await (await fetch(src)).text();
      if (/\p{Script=Han}/u.test(text)) found.push(new URL(src).pathname);
    }
    return found;
  });
}

/** The placeholders on the top screen wider than their empty input: a hint cut off mid-word. */
function cutPlaceholders(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const screens = document.querySelectorAll(".screen");
    const inputs = [...(screens[screens.length - 1]?.querySelectorAll("input[placeholder]") ?? [])];
    // A placeholder is not a text node in the page, so its width is measured on a canvas set to
    // the input's own font.
    const g = document.createElement("canvas").getContext("2d")!;
    const cut: string[] = [];
    for (const input of inputs as HTMLInputElement[]) {
      // An input with a value shows no placeholder, and one that is not laid out has no width to
      // compare with.
      if (input.value || !input.getClientRects().length) continue;
      const s = getComputedStyle(input);
      g.font = `${s.fontStyle} ${s.fontWeight} ${s.fontSize} ${s.fontFamily}`;
      // `clientWidth` includes the padding. An input 200 wide with 12 on either side leaves 176; a
      // hint of 176.8 still passes through the one pixel of tolerance, one of 178 is reported.
      const room = input.clientWidth - parseFloat(s.paddingLeft) - parseFloat(s.paddingRight);
      if (g.measureText(input.placeholder).width > room + 1) cut.push(input.placeholder);
    }
    return cut;
  });
}

/** The top screen and its overlays in English and whole, with a screenshot to look at. */
async function checkEnglish(page: Page, name: string): Promise<void> {
  await settled(page, ".screen");
  const size = page.viewportSize()!;
  await page.screenshot({ path: `${SHOTS}/en-${name}-${size.width}.png` });
  const found = {
    name,
    chinese: await clientChinese(page, backEndWords()),
    pictures: await chinesePictures(page),
    clipped: [
      ...(await clippedTexts(page)),
      ...(await cutPlaceholders(page)).map((p) => `placeholder: ${p}`),
    ],
  };
  // The findings are compared as one object, so a failure shows the Chinese words, the pictures
  // and the cut texts together, under the name of the screen.
  expect(found).toEqual({ name, chinese: [], pictures: [], clipped: [] });
}

const topScreen = (page: Page, id: string) => page.locator(`.screen-${id}`).last().waitFor();

async function back(page: Page): Promise<void> {
  // Counted before the click, so that the wait knows when one has gone: from 3 screens it ends at
  // 2. No screen id is needed, but a caller two screens deep must call this twice.
  const screens = await page.locator(".screen").count();
  await page.locator(".screen").last().locator(".bar-back").click();
  await page.waitForFunction((n) => document.querySelectorAll(".screen").length < n, screens);
}

/** Swipes a list row to the left, as a thumb opens its buttons. */
async function swipeOpen(page: Page, row: Locator): Promise<void> {
  const box = (await row.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  // Eight moves of 25 pixels make a drag of 200: on a row from 0 to 375 the pointer goes from 355
  // to 155. Moving in steps lets the page follow a drag instead of one jump.
  for (let i = 1; i <= 8; i++) await page.mouse.move(box.x + box.width - 20 - i * 25, y);
  await page.mouse.up();
  // The buttons are not inside the row but beside it, under the same parent.
  await row.locator("xpath=..").locator(".ui-swipe-btn").first().waitFor({ state: "visible" });
}

/** A toast's text, checked while it shows. */
async function toastSays(page: Page, name: string, text: string): Promise<void> {
  await page.locator(".ui-toast", { hasText: text }).last().waitFor();
  await checkEnglish(page, name);
}

describe.each(PHONE_SIZES)("insurance and purchases in English at $width x $height", (size) => {
  it("insurance: the products, my policies with details and paying, the form with pickers and checks, the correction, the notice", async () => {
    // The rejected entry, which shows the hint beside it, for the product with the longest name.
    commerceOf(app.server.db).applications.find((a) => a.Status === 2)!.InsureType = 4;
    const page = await englishPhone(app.browser, size);
    // The live fleet raises alarms now and then; their pop-up is set aside when in the way.
    await setAlarmsAside(page);
    await enterInEnglish(page, app.server.url, STD, ".main.standard");
    await page.locator('[data-tab="mine"]').click();
    await page.locator('[data-menu="insurance"]').click();
    await topScreen(page, "insurance");
    await page.locator(".ins-product").waitFor();
    await picturesShown(page, ".screen-insurance");
    await checkEnglish(page, "insurance-products");

    await page.locator(".screen-insurance .ui-seg-item").nth(1).click();
    await page.locator(".ins-entry").first().waitFor();
    await page.locator(".ins-holder-head").click();
    await checkEnglish(page, "insurance-mine");
    // Entries are found by their status in English, so a status left untranslated already stops
    // the test here.
    await page.locator(".ins-entry", { hasText: "In force" }).click();
    await page.locator(".ui-dialog").waitFor();
    await checkEnglish(page, "insurance-details");
    await page.locator(".ui-dialog-btn-main").click();
    await page.locator(".ins-entry", { hasText: "Unpaid" }).click();
    await page.locator(".ui-dialog").waitFor();
    await checkEnglish(page, "insurance-pay-question");
    await page.locator(".ui-dialog-btn-main").click();
    await page.locator(".pay-sheet").waitFor();
    await checkEnglish(page, "insurance-pay-sheet");
    // Closed without paying, which brings up the dialog of the failed payment. The policy must
    // stay unpaid, because the second phone size looks for an unpaid entry again.
    await page.locator(".pay-close").click();
    await page.locator(".ui-dialog").waitFor();
    await checkEnglish(page, "insurance-pay-failed");
    await page.locator(".ui-dialog-btn-main").click();

    const rejected = page.locator(".ins-entry", { hasText: "Rejected" });
    await swipeOpen(page, rejected);
    await checkEnglish(page, "insurance-swiped");
    await rejected.locator("xpath=..").locator(".ui-swipe-btn").first().click();
    await topScreen(page, "modifyInsurance");
    // The form is filled after its screen shows. Waiting for the name keeps late data from
    // overwriting the one typed below.
    await page.waitForFunction(() => {
      const i = document.querySelector<HTMLInputElement>('.screen-modifyInsurance [data-field="uname"]');
      return !!i && i.value !== "";
    });
    await picturesShown(page, ".screen-modifyInsurance");
    await checkEnglish(page, "insurance-correction");
    // A name in Latin letters is refused, so no correction is sent and the entry is still rejected
    // when the second phone size comes to it.
    await page.locator('.screen-modifyInsurance [data-field="uname"]').fill("Li Si");
    await page.locator(".app-submit").click();
    await toastSays(page, "insurance-correction-refused", "Chinese characters");
    await back(page);

    await page.locator(".screen-insurance .ui-seg-item").nth(0).click();
    await page.locator(".ins-product").click();
    await topScreen(page, "buyInsurance");
    await page.locator(".app-tile").first().waitFor();
    await picturesShown(page, ".screen-buyInsurance");
    await checkEnglish(page, "insurance-apply");
    // Pressed before anything is filled in: the missing name is the first thing the form complains
    // about.
    await page.locator(".buy-go").click();
    await toastSays(page, "insurance-apply-refused", "insured's name");

    await page.locator('[data-field="vehicle"]').click();
    await page.locator(".ui-sheet").waitFor();
    await checkEnglish(page, "insurance-vehicle-picker");
    await page.locator(".ui-sheet-ok").click();
    await page.locator(".ui-sheet").waitFor({ state: "detached" });
    await page.locator('[data-field="BuyVehDate"]').click();
    await page.locator(".ui-sheet").waitFor();
    await checkEnglish(page, "insurance-date-picker");
    await page.locator(".ui-sheet-cancel").click();
    await page.locator(".ui-sheet").waitFor({ state: "detached" });
    await page.locator('[data-tile="IDImg"]').click();
    await page.locator(".ui-dialog").waitFor();
    await checkEnglish(page, "insurance-photo-source");
    // Leaves the question without choosing a source, so no file chooser opens.
    await page.keyboard.press("Escape");
    await page.locator(".ui-dialog").waitFor({ state: "detached" });

    await page.locator('[data-field="uname"]').fill("张三");
    // The last digit is wrong on purpose. The weighted sum of the first 17 is 136, which leaves 4
    // when divided by 11; that calls for check digit 8, and this number ends in 9.
    await page.locator('[data-field="uidno"]').fill("110105198001011239");
    await page.locator(".buy-go").click();
    await toastSays(page, "insurance-apply-id-refused", "check digit");

    await page.locator(".app-notice .link").click();
    await topScreen(page, "insuranceInfo");
    await checkEnglish(page, "insurance-notice");
    expect(page.errors).toEqual([]);
    await page.context().close();
  });

  it("purchases: SIM data and phone alarm with the payment sheet, the notices and the history", async () => {
    const page = await englishPhone(app.browser, size);
    // The live fleet raises alarms now and then; their pop-up is set aside when in the way.
    await setAlarmsAside(page);
    await enterInEnglish(page, app.server.url, STD, ".main.standard");
    await page.locator(".detailInfo").click();
    await topScreen(page, "infomation");
    // The buttons are told apart by their order: SIM data, phone alarm, history. The locator stays
    // valid across the visits, but the test must be back on this screen before using it.
    const info = page.locator(".screen-infomation .info-btns .info-btn");

    await info.nth(0).click();
    await topScreen(page, "buyData");
    await picturesShown(page, ".screen-buyData");
    await checkEnglish(page, "buy-data");
    // Without the agreement the button brings up a dialog instead of the payment sheet; the box is
    // ticked again below to get through.
    await page.locator(".buy-agree").uncheck();
    await page.locator(".buy-go").click();
    await page.locator(".ui-dialog").waitFor();
    await checkEnglish(page, "buy-data-agree");
    await page.locator(".ui-dialog-btn-main").click();
    await page.locator(".buy-agree").check();
    await page.locator(".buy-go").click();
    await page.locator(".pay-sheet").waitFor();
    await checkEnglish(page, "buy-data-pay-sheet");
    await page.locator(".pay-close").click();
    await page.locator(".ui-dialog").waitFor();
    await checkEnglish(page, "buy-data-not-paid");
    await page.locator(".ui-dialog-btn-main").click();
    await page.locator(".buy-notice").click();
    await topScreen(page, "dataBuyInfo");
    await checkEnglish(page, "data-notice");
    await back(page);
    // The first step back closes the notice, this one the purchase screen.
    await back(page);

    await info.nth(1).click();
    await topScreen(page, "buyAlarm");
    await picturesShown(page, ".screen-buyAlarm");
    await checkEnglish(page, "buy-alarm");
    await page.locator(".buy-notice").click();
    await topScreen(page, "alarmBuyInfo");
    await checkEnglish(page, "alarm-notice");
    await back(page);
    await page.locator(".buy-go").click();
    const cashier = page.frameLocator(".pay-frame");
    await cashier.locator("button").first().waitFor();
    // The button belongs to the cashier's page inside the frame, not to the client, so it keeps
    // its Chinese name; no language check runs while the frame is open.
    await cashier.getByRole("button", { name: "确认支付" }).click();
    await topScreen(page, "buyHostiy");
    await page.locator(".history-card").first().waitFor();
    // Paying leads straight to the history, on top of the purchase screen, which is why two steps
    // back follow.
    await toastSays(page, "buy-alarm-paid-history", "Payment successful");
    await back(page);
    await back(page);

    await info.nth(2).click();
    await topScreen(page, "buyHostiy");
    await page.locator(".history-card").first().waitFor();
    // The history once more, opened from its own button this time and not from a payment.
    await checkEnglish(page, "history");
    expect(page.errors).toEqual([]);
    await page.context().close();
  });
});
