/// <reference types="vite/client" />
// The tables of texts: every table has its English counterpart key for key, and no text the
// client shows is written outside a table.
import { readdirSync, readFileSync, statSync } from "node:fs";
import path from "node:path";
import ts from "typescript";
import { describe, expect, it } from "vitest";
import { LANGUAGE_NAMES, type TextTable } from "../platform/texts";

const SRC = path.resolve(__dirname, "..");
const HAN = /\p{Script=Han}/u;

function sources(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir).sort()) {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) out.push(...sources(full));
    else if (name.endsWith(".ts") && !name.endsWith(".d.ts")) out.push(full);
  }
  return out;
}

const relative = (file: string) => path.relative(SRC, file).split(path.sep).join("/");
const isTable = (file: string) =>
  /\/texts(\.en)?\.ts$/.test(relative(file)) && relative(file) !== "platform/texts.ts";
const isTest = (file: string) => /\.test\.ts$/.test(file) || /^(platform\/)?testing\//.test(relative(file));

/**
 * Not the client's own texts: `protocol/` holds the back end's words shared with it (the names it
 * gives products and fields, the alarms its frames carry, its refusals), which the client shows
 * as they come or matches against.
 */
const BACK_END_WORDS = ["protocol/"];

/** A language's own name reads the same in every language (the language setting's choices). */
const OWN_NAMES = new Set<string>(Object.values(LANGUAGE_NAMES));

/** The string and template pieces of a source that hold Han characters, with their lines. */
export function hanLiterals(text: string): { line: number; text: string }[] {
  const file = ts.createSourceFile("x.ts", text, ts.ScriptTarget.Latest, true);
  const found: { line: number; text: string }[] = [];
  const visit = (node: ts.Node) => {
    if ((ts.isStringLiteralLike(node) || ts.isTemplateLiteralToken(node)) && HAN.test(node.text))
      found.push({
        line: file.getLineAndCharacterOfPosition(node.getStart(file)).line + 1,
        text: node.text,
      });
    ts.forEachChild(node, visit);
  };
  visit(file);
  return found;
}

describe("the tables of texts", () => {
  const tables = import.meta.glob<Record<string, TextTable>>(["../**/texts.ts", "!../platform/texts.ts"], {
    eager: true,
  });
  const english = import.meta.glob<{ en: TextTable }>("../**/texts.en.ts", { eager: true });

  it("finds the tables", () => {
    expect(Object.keys(tables).length).toBeGreaterThan(1);
  });

  for (const [file, module] of Object.entries(tables)) {
    it(`${file.slice(3)} has English for every text, and the same kinds of text`, () => {
      const exported = Object.values(module as Record<string, unknown>);
      expect(exported).toHaveLength(1);
      const chinese = exported[0] as TextTable;
      const translation = english[file.replace(/\.ts$/, ".en.ts")]?.en;
      expect(translation, "its texts.en.ts exporting `en`").toBeTruthy();
      expect(Object.keys(translation).sort()).toEqual(Object.keys(chinese).sort());
      for (const [key, value] of Object.entries(translation)) {
        expect(typeof value, key).toBe(typeof chinese[key]);
        if (typeof value === "string") expect(HAN.test(value), `${key}: ${value}`).toBe(false);
      }
    });
  }

  // A call at a module's top level counts as a side effect for the bundler, which then keeps every
  // module importing the table wherever a barrel re-exports it (all widgets in the entry chunk).
  it("every table is defined as pure, so the bundler may leave out what is not used", () => {
    const impure = sources(SRC).filter(
      (file) =>
        /\/texts\.ts$/.test(relative(file)) &&
        relative(file) !== "platform/texts.ts" &&
        !readFileSync(file, "utf8").includes("= /* @__PURE__ */ defineTexts("),
    );
    expect(impure.map(relative)).toEqual([]);
  });

  it("finds Han characters in strings and templates but not in comments", () => {
    const src = '// 注释\nconst a = "中文";\nconst b = `x${a}是${1}`;\n/* 块 */ const c = "ok";';
    expect(hanLiterals(src)).toEqual([
      { line: 2, text: "中文" },
      { line: 3, text: "是" },
    ]);
  });

  it("no text of the client is written outside a table", () => {
    const stray: string[] = [];
    for (const file of sources(SRC)) {
      const rel = relative(file);
      if (isTable(file) || isTest(file)) continue;
      if (BACK_END_WORDS.some((dir) => rel.startsWith(dir))) continue;
      for (const hit of hanLiterals(readFileSync(file, "utf8")))
        if (!OWN_NAMES.has(hit.text)) stray.push(`${rel}:${hit.line} ${hit.text}`);
    }
    expect(stray).toEqual([]);
  });
});
