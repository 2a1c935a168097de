// The language in use: the stored setting, or the phone's languages when it says "system".
import type { Platform } from "../platform/types";
import type { ScreenContext } from "../platform/screens";
import {
  chooseLanguage,
  language,
  LANGUAGE_CHOICES,
  locale,
  phoneTagOf,
  useLanguage,
  type Language,
  type LanguageChoice,
} from "../platform/texts";
import { formatDate } from "../protocol/dates";
import { KEYS } from "./keys";

export function storedLanguageChoice(platform: Platform): LanguageChoice {
  const stored = platform.appStore.getItem(KEYS.language);
  return (LANGUAGE_CHOICES as readonly string[]).includes(stored ?? "")
    ? (stored as LanguageChoice)
    : "system";
}

/** Brings the tables to the language the setting and the phone ask for; answers it. */
export async function applyLanguage(platform: Platform): Promise<Language> {
  const phone = platform.device.languages();
  const lang = chooseLanguage(storedLanguageChoice(platform), phone);
  await useLanguage(lang, phoneTagOf(lang, phone));
  return lang;
}

/**
 * Stores a new setting and applies it at once: the open screens are mounted again in the new
 * language, each as the user left it; the login stays.
 */
export async function changeLanguage(ctx: ScreenContext, choice: LanguageChoice): Promise<void> {
  const { platform } = ctx;
  const before = chooseLanguage(storedLanguageChoice(platform), platform.device.languages());
  platform.appStore.setItem(KEYS.language, choice);
  const after = await applyLanguage(platform);
  if (after !== before) await ctx.manager.remountAll();
}

/** Day, month and year in the order of a locale, with its separator, as read from Intl once. */
const orders = new Map<string, { order: ("d" | "M" | "y")[]; sep: string }>();

function dateOrder(tag: string): { order: ("d" | "M" | "y")[]; sep: string } {
  let known = orders.get(tag);
  if (!known) {
    known = { order: ["M", "d", "y"], sep: "/" };
    try {
      const parts = new Intl.DateTimeFormat(tag, {
        year: "numeric",
        month: "2-digit",
        day: "2-digit",
      }).formatToParts(new Date(2001, 10, 22));
      const order = parts
        .filter((p) => p.type === "day" || p.type === "month" || p.type === "year")
        .map((p) => (p.type === "day" ? "d" : p.type === "month" ? "M" : "y"));
      const sep = parts.find((p) => p.type === "literal")?.value.trim() || "/";
      if (order.length === 3) known = { order, sep };
    } catch {
      // An unknown tag keeps the month-first order.
    }
    orders.set(tag, known);
  }
  return known;
}

/**
 * A date pattern of the client ("yyyy-MM-dd hh:mm", "MM-dd", "yyyy-MM") in the order of the
 * language in use: unchanged in Chinese; in English day, month and year follow the phone's
 * locale, and times stay on the 24-hour clock.
 */
export function localDatePattern(pattern: string, lang = language(), tag = locale()): string {
  if (lang === "zh") return pattern;
  const { order, sep } = dateOrder(tag);
  const field = { y: "yyyy", M: "MM", d: "dd" };
  return pattern
    .replace(/yyyy-MM-dd/, order.map((f) => field[f]).join(sep))
    .replace(
      /(^|[^y-])MM-dd/,
      (_, pre: string) =>
        pre +
        order
          .filter((f) => f !== "y")
          .map((f) => field[f])
          .join(sep),
    )
    .replace(
      /yyyy-MM(?!-)/,
      order
        .filter((f) => f !== "d")
        .map((f) => field[f])
        .join(sep),
    );
}

/** A date or time as the user reads it (not for requests): `formatDate` in the local order. */
export function showDate(value: unknown, pattern = "yyyy-MM-dd hh:mm:ss"): string {
  return formatDate(value, localDatePattern(pattern));
}

/** The client's pictures with words in them, drawn in English too (`name_en.png` beside them). */
const PICTURES_IN_ENGLISH = new Set(["Content/Img/poster.png", "Content/Img/advert_default.png"]);

/** A picture of the client in the language in use. */
export function localPicture(path: string, lang = language()): string {
  return lang === "en" && PICTURES_IN_ENGLISH.has(path) ? path.replace(/\.png$/, "_en.png") : path;
}
