/*
 * Tests how the language is chosen, stored and applied, and what follows from it: date patterns,
 * picture paths and the consent text. The setting tests use a test platform, whose stored choice
 * and phone languages together decide the result; two of them also run a real `ScreenManager` with
 * tiny screens that log their mounts, which shows whether a change remounts them. The texts in use
 * are shared by all the tests, so each one hands them back in Chinese.
 */
import { afterEach, describe, expect, it } from "vitest";
import { ScreenManager, type ScreenDef } from "../platform/screens";
import { createTestPlatform } from "../platform/testing";
import { language, useLanguage } from "../platform/texts";
import { uiTexts } from "../platform/ui/texts";
import { applyLanguage, changeLanguage, localPicture, storedLanguageChoice } from "./language";
import { localDatePattern } from "./localDates";
import { KEYS } from "./keys";
import { shellTexts } from "./texts";

// Returning the promise makes vitest wait for the switch; the remount test, for one, ends in
// English.
afterEach(() => useLanguage("zh"));

describe("dates in the language in use", () => {
  // Only the order and separator of the date parts change, by region: `MM-dd` becomes `dd/MM` for
  // en-GB. The time part stays as it is.
  it.each([
    ["zh", "zh-CN", "yyyy-MM-dd hh:mm:ss", "yyyy-MM-dd hh:mm:ss"],
    ["en", "en-US", "yyyy-MM-dd hh:mm:ss", "MM/dd/yyyy hh:mm:ss"],
    ["en", "en-GB", "yyyy-MM-dd hh:mm", "dd/MM/yyyy hh:mm"],
    ["en", "en-US", "MM-dd hh:mm", "MM/dd hh:mm"],
    ["en", "en-GB", "MM-dd", "dd/MM"],
    ["en", "en-GB", "yyyy-MM", "MM/yyyy"],
    ["en", "en-US", "hh:mm:ss", "hh:mm:ss"],
  ] as const)("%s (%s): %s reads %s", (lang, tag, pattern, expected) => {
    expect(localDatePattern(pattern, lang, tag)).toBe(expected);
  });
});

it("pictures with words in them come in English where drawn so, others stay", () => {
  expect(localPicture("Content/Img/poster.png", "en")).toBe("Content/Img/poster_en.png");
  expect(localPicture("Content/Img/poster.png", "zh")).toBe("Content/Img/poster.png");
  // Only pictures listed as drawn in English get the `_en` name; any other path comes back
  // unchanged.
  expect(localPicture("Content/Img/logo.png", "en")).toBe("Content/Img/logo.png");
});

describe("the language setting", () => {
  it("follows the phone until a language is chosen, and ignores a stored value it does not know", async () => {
    const platform = createTestPlatform("http://127.0.0.1:1/");
    platform.device.phoneLanguages = ["en-GB"];
    expect(storedLanguageChoice(platform)).toBe("system");
    expect(await applyLanguage(platform)).toBe("en");
    // A stored language wins over the phone's en-GB.
    platform.appStore.setItem(KEYS.language, "zh");
    expect(await applyLanguage(platform)).toBe("zh");
    platform.appStore.setItem(KEYS.language, "fr");
    expect(storedLanguageChoice(platform)).toBe("system");
  });

  it("applied at once: the open screens come back in the new language, as the user left them", async () => {
    const platform = createTestPlatform("http://127.0.0.1:1/");
    const host = document.createElement("div");
    const mounts: string[] = [];
    const defs: Record<string, ScreenDef> = {
      index: {
        id: "index",
        mount(ctx) {
          mounts.push("index " + (ctx.params.tab ?? "home") + " " + uiTexts.back);
          // What this callback returns becomes the parameters of the next mount, so the tab goes
          // from "home" to "me".
          ctx.onRemount(() => ({ tab: "me" }));
        },
      },
      systemSettings: {
        id: "systemSettings",
        mount(ctx) {
          mounts.push("settings " + ctx.params.from + " " + uiTexts.back);
        },
      },
    };
    const manager = new ScreenManager(platform, host, async (id) => defs[id] ?? null);
    await manager.open("index");
    const settings = await manager.open("systemSettings", { from: "me" });
    await settings!.idle();
    await changeLanguage(settings!, "en");
    await manager.find("systemSettings")!.idle();
    expect(language()).toBe("en");
    expect(platform.appStore.getItem(KEYS.language)).toBe("en");
    expect(manager.list()).toEqual(["index", "systemSettings"]);
    // Both screens mount again from the bottom up; settings registers no remount callback and
    // keeps the parameters it was opened with.
    expect(mounts).toEqual(["index home 返回", "settings me 返回", "index me Back", "settings me Back"]);
  });

  it("choosing what is already in use mounts nothing again", async () => {
    const platform = createTestPlatform("http://127.0.0.1:1/");
    let mounts = 0;
    const def: ScreenDef = { id: "systemSettings", mount: () => void mounts++ };
    const manager = new ScreenManager(platform, document.createElement("div"), async () => def);
    const ctx = await manager.open("systemSettings");
    await ctx!.idle();
    // The language is the same before and after, so `remountAll` is skipped, yet the choice is
    // still stored.
    await changeLanguage(ctx!, "zh");
    expect([mounts, platform.appStore.getItem(KEYS.language)]).toEqual([1, "zh"]);
  });
});

it.each(["zh", "en"] as const)(
  "the consent message in %s names both agreements, in order, for their links",
  async (lang) => {
    await useLanguage(lang);
    const { consentMessage, consentAgreementLink, consentPrivacyLink } = shellTexts;
    const agreement = consentMessage.indexOf(consentAgreementLink);
    expect(agreement).toBeGreaterThanOrEqual(0);
    // The search starts after the first name because `consentBody` cuts the message the same way;
    // a privacy name standing earlier would get no link.
    expect(
      consentMessage.indexOf(consentPrivacyLink, agreement + consentAgreementLink.length),
    ).toBeGreaterThan(0);
  },
);
