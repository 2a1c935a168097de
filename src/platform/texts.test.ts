/*
 * Checks the choice of language from setting and phone tags, then how live tables follow a switch.
 * The table tests share the language and the list of defined tables in texts.ts, so each one
 * affects the next.
 */
import { afterEach, describe, expect, it } from "vitest";
import { chooseLanguage, defineTexts, language, textsReady, useLanguage } from "./texts";

describe("the language in use", () => {
  // "zh_HK" is lowercased and cut at "_" to give "zh"; "klingon" is no known choice, so the
  // phone's tags decide.
  it.each([
    ["system", ["zh-CN"], "zh"],
    ["system", ["zh-TW", "en-US"], "zh"],
    ["system", ["zh_HK"], "zh"],
    ["system", ["en-GB", "zh-CN"], "en"],
    ["system", ["fr-FR", "zh-CN"], "zh"],
    ["system", ["fr-FR", "de-DE"], "en"],
    ["system", [], "en"],
    [null, ["de-DE"], "en"],
    ["zh", ["en-US"], "zh"],
    ["en", ["zh-CN"], "en"],
    ["klingon", ["zh-CN"], "zh"],
  ] as const)("setting %s on a phone in %j: %s", (choice, phone, expected) => {
    expect(chooseLanguage(choice, phone)).toBe(expected);
  });
});

describe("a table of texts", () => {
  // Tables start out in Chinese only while Chinese is in use, which the first assertions rely on.
  afterEach(() => useLanguage("zh"));

  it("reads in Chinese, follows a change of language in place, and back", async () => {
    const table = defineTexts({ ok: "确定", count: (n: number) => n + "辆" }, async () => ({
      en: { ok: "OK", count: (n: number) => n + " vehicles" },
    }));
    expect([table.ok, table.count(3)]).toEqual(["确定", "3辆"]);
    await useLanguage("en");
    expect([language(), table.ok, table.count(3)]).toEqual(["en", "OK", "3 vehicles"]);
    await useLanguage("zh");
    expect(table.ok).toBe("确定");
  });

  it("defined while English is in use, reads in English once the texts are ready", async () => {
    await useLanguage("en");
    let loads = 0;
    const table = defineTexts({ back: "返回" }, async () => (loads++, { en: { back: "Back" } }));
    // Defining the table already began the load; both waits reuse its stored promise, so `loads`
    // stays 1.
    await textsReady();
    await textsReady();
    expect([table.back, loads]).toEqual(["Back", 1]);
  });

  it("stays in Chinese when the English chunk cannot be fetched, and tries again later", async () => {
    let fail = true;
    const table = defineTexts({ close: "关闭" }, async () => {
      if (fail) throw new Error("offline");
      return { en: { close: "Close" } };
    });
    // Resolves although the loader throws: the failure is swallowed and the stored promise
    // cleared, so the next call loads again.
    await useLanguage("en");
    expect(table.close).toBe("关闭");
    fail = false;
    await useLanguage("en");
    expect(table.close).toBe("Close");
  });
});
