/*
 * Checks how `docSections` splits a text into sections, and that the three documents keep the same
 * structure in both languages.
 */
import { afterEach, describe, expect, it } from "vitest";
import { useLanguage } from "../platform/texts";
import { about, agreement, docSections, privacy } from "./documents";

// The language is shared module state, so each test hands it back as Chinese, which the literal
// headings below rely on.
afterEach(() => useLanguage("zh"));

describe("the documents", () => {
  it("reads headings, numbered points and paragraphs in order, a paragraph after points in a section of its own", () => {
    expect(docSections("Intro\n\n## One\n- a\n- b\nAfter\n## Two\n- c")).toEqual([
      { paragraphs: ["Intro"] },
      { heading: "One", points: ["a", "b"] },
      { paragraphs: ["After"] },
      { heading: "Two", points: ["c"] },
    ]);
  });

  it("has the same chapters and points in English as in Chinese", async () => {
    // Calls the documents anew each time and keeps only counts and flags, so translated texts can
    // compare equal.
    const shape = () =>
      [about(), agreement(), privacy()].map((d) => [
        !!d.meta,
        d.sections.map((s) => [!!s.heading, s.paragraphs?.length ?? 0, s.points?.length ?? 0]),
      ]);
    const chinese = shape();
    expect(agreement().sections[0].heading).toBe("第一章 总则");
    expect(about().sections[1]).toMatchObject({ heading: "具体功能如下" });
    await useLanguage("en");
    expect(agreement().title).toBe("Terms of Service");
    expect(shape()).toEqual(chinese);
  });
});
