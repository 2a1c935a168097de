// The start-up, login and account screens in English, at the smallest and the largest phone: no
// text of the client left in Chinese, nothing cut or off the screen. And the language setting: a
// phone in Chinese switches to English in the settings, everything open follows at once without a
// new login, the choice survives a reload, and following the system brings Chinese back.
import { mkdirSync } from "node:fs";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { enterApp, phonePage, servedApp } from "./app";
import { clientChinese, clippedTexts, englishPhone, enterInEnglish, PHONE_SIZES } from "./english";

/**
 * One server and one browser serve all the tests here. A test closes its page's context when it
 * ends, so a language choice stored in the browser goes with it.
 */
const app = servedApp({ speed: 20, log: () => {} });
const SHOTS = "e2e/shots";

beforeAll(() => {
  mkdirSync(SHOTS, { recursive: true });
});

/** The language's own name, which the language choice shows in every language. */
const OWN_NAMES = ["中文"];

/** The page as it stands passes both checks; a screenshot of it is kept for looking at. */
async function fitsInEnglish(page: Page, name: string, fromBackEnd: string[] = []): Promise<void> {
  // The width goes into the picture's file name, so two phone sizes of equal width would overwrite
  // each other's pictures.
  const size = page.viewportSize()!;
  // Measured once the openings have ended, then pictured as measured.
  const clipped = await clippedTexts(page);
  // The picture is written before the expectations run, so a screen that fails still leaves one to
  // look at.
  await page.screenshot({ path: `${SHOTS}/en-${name}-${size.width}.png` });
  expect(clipped, name).toEqual([]);
  // Chinese that is right on an English screen has to be named here: the language's own name, plus
  // whatever words from the back end the caller passes in.
  expect(await clientChinese(page, [...OWN_NAMES, ...fromBackEnd]), name).toEqual([]);
}

/** The top screen `id` with its title shown. */
async function screenShown(page: Page, id: string, title?: string): Promise<void> {
  // The locator is looked up anew at each poll, so a title filled in or translated after the
  // screen opens is still seen. Without a title, the screen being visible is enough.
  const bar = page.locator(`.screen-${id} .bar-title`);
  if (title === undefined) await page.locator(`.screen-${id}`).waitFor();
  else await expect.poll(() => bar.textContent()).toBe(title);
}

async function back(page: Page, id: string): Promise<void> {
  await page.locator(`.screen-${id} .bar-back`).click();
  // Waits until the screen has left the page, not just for the click, so that the next step cannot
  // hit a screen still closing. It would time out if a second screen with the same id lay beneath.
  await expect.poll(() => page.locator(`.screen-${id}`).count()).toBe(0);
}

/** Picks `option` in the open one-column picker. */
async function pick(page: Page, option: string): Promise<void> {
  const sheet = page.locator(".ui-sheet");
  // Without `exact`, the name would match as a part of a longer option, and two matches make the
  // click fail.
  await sheet.getByRole("option", { name: option, exact: true }).click();
  // The wheel glides to the row; the pick is taken once it rests there.
  await page.waitForFunction((name) => {
    const box = document.querySelector<HTMLElement>(".ui-sheet .ui-wheel-scroll");
    const on = box?.querySelector<HTMLElement>('[aria-selected="true"]');
    // The scroll offset of a row is its distance from the first row: with the first at 80 and the
    // chosen one at 160, the wheel rests at 80. While it still glides the two sides differ, so the
    // wait goes on.
    return (
      !!box &&
      on?.textContent === name &&
      box.scrollTop === on.offsetTop - box.querySelector<HTMLElement>(".ui-wheel-row")!.offsetTop
    );
  }, option);
  await sheet.locator(".ui-sheet-ok").click();
  // The sheet must be gone before the caller reads the screen beneath it or opens another picker.
  await expect.poll(() => page.locator(".ui-sheet").count()).toBe(0);
}

describe.each(PHONE_SIZES)("in English at $width x $height", (size) => {
  it("the consent, the agreements, the login, registration and recovery", async () => {
    const page = await englishPhone(app.browser, size);
    await page.goto(app.server.url);
    await page.locator(".consent-msg").waitFor();
    expect(await page.locator(".ui-dialog").first().textContent()).toContain("Terms of Service");
    await fitsInEnglish(page, "consent");

    // The agreements open on top of the consent dialog without answering it. After going back, the
    // dialog must still be there for the second link and for its main button.
    await page.locator('.consent-link[data-answer="2"]').click();
    await screenShown(page, "protocol", "Terms of Service");
    await fitsInEnglish(page, "agreement");
    await back(page, "protocol");
    await page.locator('.consent-link[data-answer="3"]').click();
    await screenShown(page, "privacyPolicy", "Privacy Policy");
    await fitsInEnglish(page, "privacy");
    await back(page, "privacyPolicy");

    await page.locator(".ui-dialog-btn-main").click();
    await page.locator(".login-submit").waitFor();
    // A password too short: the tip line says so in English.
    await page.locator('input[name="account"]').fill("13800000001");
    await page.locator('input[name="pwd"]').fill("123");
    await page.locator(".login-submit").click();
    // Three characters fall outside the 6 to 12 the tip names, so the login is refused and the
    // screen stays open for the registration and recovery links.
    await expect.poll(() => page.locator(".screen-login .tip-line").textContent()).toMatch(/6 to 12/);
    await fitsInEnglish(page, "login");

    await page.locator(".login-links button").first().click();
    await screenShown(page, "register", "Register");
    const reg = page.locator(".screen-register");
    await reg.locator('input[name="mobile"]').fill("10012345678");
    await reg.locator(".acct-code-btn").click();
    // What the tip says is left open here. It has to be there before the check that follows, which
    // then finds out whether it is in English.
    await expect.poll(() => reg.locator(".tip-line").textContent()).not.toBe("");
    await fitsInEnglish(page, "register");
    await back(page, "register");

    // The login links are told apart by their order: the first opens registration, the second
    // password recovery.
    await page.locator(".login-links button").nth(1).click();
    await screenShown(page, "forgetPassword", "Forgot password");
    await fitsInEnglish(page, "forgot");
    await back(page, "forgetPassword");
    await page.locator(".note-link").click();
    await screenShown(page, "privacyPolicy", "Privacy Policy");
    // Read at the very end, so that it covers the whole walk through the screens.
    expect(page.errors).toEqual([]);
    await page.context().close();
  });

  it("the mine tab, the settings with their pickers, feedback, about and the password change", async () => {
    const page = await englishPhone(app.browser, size);
    await enterInEnglish(page, app.server.url, "13800000001");
    await page.locator('[data-tab="mine"]').click();
    await page.locator('[data-menu="systemSettings"]').waitFor();
    await fitsInEnglish(page, "mine", ["13800000001"]);

    await page.locator('[data-menu="systemSettings"]').click();
    await screenShown(page, "systemSettings", "Settings");
    // The version can arrive after the title, so it is awaited first; otherwise the check could
    // measure the row without it.
    await expect.poll(() => page.locator(".screen-systemSettings .acct-badge").textContent()).toMatch(/^V\d/);
    await fitsInEnglish(page, "settings");
    const rows = page.locator(".screen-systemSettings .acct-row");
    // A pair holds the label of a settings row and one choice its picker must offer. Pickers are
    // left by Cancel, so no setting changes, and the language stays as it was for the screens
    // after them.
    for (const [label, choice] of [
      ["Alarm duration", "Until I respond"],
      ["Alarm style", "Sound and vibration"],
      ["Language", "Follow system"],
    ]) {
      // The label is matched as a part of the row's text and must fit one row alone, or the click
      // fails.
      await rows.filter({ hasText: label }).click();
      await page.locator(".ui-sheet").getByRole("option", { name: choice }).waitFor();
      // "Alarm duration" gives "picker-alarm-duration". This `replace` changes the first space
      // only, which is enough for labels of two words.
      await fitsInEnglish(page, "picker-" + label.toLowerCase().replace(" ", "-"));
      await page.locator(".ui-sheet-cancel").click();
      await expect.poll(() => page.locator(".ui-sheet").count()).toBe(0);
    }
    await rows.filter({ hasText: "Clear cache" }).click();
    await page.locator(".ui-dialog").waitFor();
    await fitsInEnglish(page, "clear-cache");
    // Cancelled, so the cache is not cleared in the middle of the walk and the account stays
    // logged in for the screens still to come.
    await page.locator(".ui-dialog button").filter({ hasText: "Cancel" }).click();
    await back(page, "systemSettings");

    await page.locator('[data-menu="feedBack"]').click();
    await screenShown(page, "feedBack", "Feedback");
    // Five characters, fewer than the 10 the toast asks for: the feedback is refused and its
    // screen stays open, which the step back relies on.
    await page.locator(".screen-feedBack textarea").fill("short");
    await page.locator(".screen-feedBack .bar-send").click();
    await page.locator(".ui-toast").filter({ hasText: "at least 10" }).waitFor();
    await fitsInEnglish(page, "feedback");
    await back(page, "feedBack");

    await page.locator('[data-menu="aboutus"]').click();
    await screenShown(page, "aboutus", "About us");
    await expect.poll(() => page.locator(".acct-about-version").textContent()).toMatch(/^Version \d/);
    await fitsInEnglish(page, "about");
    await back(page, "aboutus");

    await page.locator('[data-menu="password"]').click();
    await screenShown(page, "resetPassword", "Change password");
    await fitsInEnglish(page, "change-password");
    await back(page, "resetPassword");

    await page.locator('[data-menu="manuals"]').click();
    await page.locator('[data-menu="T75Manual"]').click();
    await screenShown(page, "T75Manual", "MT75 tracker guide");
    // Waits for the frame to be visible, not for the guide inside it to finish loading.
    await page.locator(".screen-T75Manual iframe").waitFor();
    await fitsInEnglish(page, "manual");
    expect(page.errors).toEqual([]);
    await page.context().close();
  });
});

describe("the language setting", () => {
  const settingsTitle = (page: Page) => page.locator(".screen-systemSettings .bar-title").textContent();
  // The caller passes the label because the row's own name changes with the language: "语言" before
  // the switch, "Language" after it.
  const languageRow = (page: Page, label: string) =>
    page.locator(".screen-systemSettings .acct-row").filter({ hasText: label });

  it("switches a Chinese phone to English at once, keeps it over a reload, and follows the system again", async () => {
    // The phone's locale is Chinese throughout, so English can come from the setting alone, and
    // following the system must lead back to Chinese.
    const page = await phonePage(app.browser, PHONE_SIZES[0], { locale: "zh-CN" });
    await enterApp(page, app.server.url, "13800000001");
    await page.locator('[data-tab="mine"]').click();
    await page.locator('[data-menu="systemSettings"]').click();
    await expect.poll(() => settingsTitle(page)).toBe("系统设置");
    // Counting starts after `enterApp` has logged in, so the count must stay 0 through the switch
    // and the step back. After the reload, the missing login screen is the proof instead.
    let logins = 0;
    page.on("request", (r) => void (r.url().endsWith("User/UserLogin") && logins++));

    await languageRow(page, "语言").click();
    await pick(page, "English");
    await expect.poll(() => settingsTitle(page)).toBe("Settings");
    // Everything open is in English, the settings on top of the main screen, without a new login.
    await expect
      .poll(() => languageRow(page, "Language").locator(".acct-row-value").textContent())
      .toBe("English");
    expect(await page.locator(".screen").count()).toBe(2);
    expect(await page.locator(".screen-login").count()).toBe(0);
    expect(await page.evaluate(() => document.documentElement.lang)).toMatch(/^en/);
    await fitsInEnglish(page, "switched");
    expect(logins).toBe(0);
    // Beneath it, the main screen came back as it was left: on the "我的" tab, now in English,
    // without the poster of a new login.
    await back(page, "systemSettings");
    await expect.poll(() => page.locator('.main [data-tab="mine"].active').count()).toBe(1);
    expect(await page.locator(".poster").isVisible()).toBe(false);
    await fitsInEnglish(page, "switched-mine");
    expect(logins).toBe(0);
    await page.locator('[data-menu="systemSettings"]').click();
    await expect.poll(() => settingsTitle(page)).toBe("Settings");

    await page.reload();
    await page.locator(".main").waitFor();
    expect(await page.locator(".screen-login").count()).toBe(0);
    // A fresh load brings the poster up again, unlike the switch of language, and it has to be
    // closed before the tabs can be used.
    await page.locator(".poster-x").click();
    await page.locator('[data-tab="mine"]').click();
    await page.locator('[data-menu="systemSettings"]').click();
    // The page has started anew on a phone whose system is Chinese, so an English title here shows
    // that the choice was stored.
    await expect.poll(() => settingsTitle(page)).toBe("Settings");

    await languageRow(page, "Language").click();
    // The option goes by its English name, since the picker is still in English until this choice
    // is taken.
    await pick(page, "Follow system");
    await expect.poll(() => settingsTitle(page)).toBe("系统设置");
    await expect
      .poll(() => languageRow(page, "语言").locator(".acct-row-value").textContent())
      .toBe("跟随系统");
    expect(await page.evaluate(() => document.documentElement.lang)).toMatch(/^zh/);
    expect(page.errors).toEqual([]);
    await page.context().close();
  });
});
