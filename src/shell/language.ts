// The language in use: the stored setting, or the phone's languages when it says "system".
import type { Platform } from "../platform/types";
import type { ScreenContext } from "../platform/screens";
import {
  chooseLanguage,
  language,
  LANGUAGE_CHOICES,
  phoneTagOf,
  useLanguage,
  type Language,
  type LanguageChoice,
} from "../platform/texts";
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

/** The client's pictures with words in them, drawn in English too (`name_en.png` beside them). */
const PICTURES_IN_ENGLISH = new Set(["Content/Img/poster.png", "Content/Img/advert_default.png"]);

/** A picture of the client in the language in use. */
export function localPicture(path: string, lang = language()): string {
  return lang === "en" && PICTURES_IN_ENGLISH.has(path) ? path.replace(/\.png$/, "_en.png") : path;
}
