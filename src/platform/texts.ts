// Texts by language. Each part of the client defines one table of its texts in Chinese (the
// default, bundled with the part) and a loader for the same table in English (a chunk of its own,
// fetched only when English is in use). A table is one object that follows the language in
// place, so code reads a text when it shows it (`texts.ok`), never keeps a copy at load time.
//
// A table: `const chinese = {...}; export type XTexts = typeof chinese;
// export const xTexts = /* @__PURE__ */ defineTexts(chinese, () => import("./texts.en"));` and in texts.en.ts
// `export const en: Translation<XTexts> = {...}`.

export type Language = "zh" | "en";
/** The language setting: follow the phone, or one language. */
export type LanguageChoice = "system" | Language;
export const LANGUAGE_CHOICES: readonly LanguageChoice[] = ["system", "zh", "en"];
/** Each language by its own name, the same whatever language is in use. */
export const LANGUAGE_NAMES: Readonly<Record<Language, string>> = { zh: "中文", en: "English" };

/** A text: a fixed string, or a function of the values it shows (counts, names, dates). */
export type Text = string | ((...args: any[]) => string);
export type TextTable = Record<string, Text>;

/** The other language's table: the same keys, strings for strings, the same signatures. */
export type Translation<T extends TextTable> = {
  readonly [K in keyof T]: T[K] extends string ? string : T[K];
};

interface Entry {
  table: Record<string, Text>;
  chinese: TextTable;
  loadEnglish: () => Promise<{ en: TextTable }>;
  english: TextTable | null;
  loading: Promise<void> | null;
}

const entries: Entry[] = [];
let current: Language = "zh";
let currentLocale = "zh-CN";
const watchers = new Set<(lang: Language, locale: string) => void>();

/** The language the tables are in, or are being brought to. */
export function language(): Language {
  return current;
}

/** The phone's tag for the language in use ("en-GB"), for the order of dates. */
export function locale(): string {
  return currentLocale;
}

/** Calls `fn` on each change of language (the page's lang attribute); answers the unsubscribe. */
export function watchLanguage(fn: (lang: Language, locale: string) => void): () => void {
  watchers.add(fn);
  return () => watchers.delete(fn);
}

function englishOf(entry: Entry): Promise<void> {
  entry.loading ??= entry.loadEnglish().then(
    (m) => {
      entry.english = m.en;
    },
    () => {
      // A chunk that cannot be fetched leaves the table in Chinese; the next switch tries again.
      entry.loading = null;
    },
  );
  return entry.loading;
}

function apply(entry: Entry): void {
  const source = current === "en" && entry.english ? entry.english : entry.chinese;
  Object.assign(entry.table, source);
}

/**
 * Defines a part's table. The answer is the live table; while English is in use it reads in
 * Chinese only until `textsReady()` resolves, which the screen loader awaits before a mount.
 */
export function defineTexts<T extends TextTable>(
  chinese: T,
  loadEnglish: () => Promise<{ en: NoInfer<Translation<T>> }>,
): T {
  const entry: Entry = { table: { ...chinese }, chinese, loadEnglish, english: null, loading: null };
  entries.push(entry);
  if (current === "en") void englishOf(entry).then(() => apply(entry));
  return entry.table as T;
}

/** Resolves once every table defined so far reads in the language in use. */
export async function textsReady(): Promise<void> {
  if (current !== "en") return;
  await Promise.all(entries.map((e) => englishOf(e)));
  if (current === "en") for (const e of entries) apply(e);
}

/**
 * Brings every table, and those defined later, to `lang`; `tag` is the phone's tag of that
 * language when it has one.
 */
export async function useLanguage(lang: Language, tag?: string): Promise<void> {
  current = lang;
  currentLocale = tag ?? (lang === "en" ? "en-US" : "zh-CN");
  for (const fn of watchers) fn(lang, currentLocale);
  if (lang === "en") await textsReady();
  else for (const e of entries) apply(e);
}

/** The phone's first tag of `lang`, if it has one. */
export function phoneTagOf(lang: Language, phoneLanguages: readonly string[]): string | undefined {
  return phoneLanguages.find((tag) => tag.toLowerCase().split(/[-_]/)[0] === lang);
}

/**
 * The language to use: the stored choice, or for "system" the first of the phone's languages the
 * client has (any Chinese variant is Chinese), English when it has none of them.
 */
export function chooseLanguage(
  choice: string | null | undefined,
  phoneLanguages: readonly string[],
): Language {
  if (choice === "zh" || choice === "en") return choice;
  for (const tag of phoneLanguages) {
    const base = tag.toLowerCase().split(/[-_]/)[0];
    if (base === "zh" || base === "en") return base;
  }
  return "en";
}
