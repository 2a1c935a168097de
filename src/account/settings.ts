// The user's own settings on the settings screen: how alarms ring, the main screen's edition and
// the language. The choices' labels are read from the table when the screen shows them.
import type { KeyValueStore } from "../platform/types";
import type { PickerItem } from "../platform/ui/types";
import { LANGUAGE_CHOICES, LANGUAGE_NAMES, type LanguageChoice } from "../platform/texts";
import { readJson } from "../platform/stores";
import { KEYS } from "../shell/keys";
import { accountTexts } from "./texts";

export const ringTimes = (): PickerItem<number>[] => [
  ...[1, 3, 5, 10].map((minutes) => ({ value: minutes, text: accountTexts.ringMinutes(minutes) })),
  { value: -1, text: accountTexts.ringUntilHandled },
];

export const ringModes = (): PickerItem<number>[] => [
  { value: 1, text: accountTexts.bellAndVibration },
  { value: 2, text: accountTexts.bellOnly },
  { value: 3, text: accountTexts.vibrationOnly },
  { value: 4, text: accountTexts.noBellNoVibration },
];

export const editions = (): PickerItem<number>[] => [
  { value: 0, text: accountTexts.standardEdition },
  { value: 1, text: accountTexts.compactEdition },
];

/** Follow the phone, or one language by its own name (中文 reads 中文 in English too). */
export const languageChoices = (): PickerItem<LanguageChoice>[] =>
  LANGUAGE_CHOICES.map((choice) => ({
    value: choice,
    text: choice === "system" ? accountTexts.followSystem : LANGUAGE_NAMES[choice],
  }));

/** A stored choice (the JSON text of its number); the default for anything else. */
export function storedChoice(
  store: KeyValueStore,
  key: string,
  choices: PickerItem<number>[],
  fallback: number,
): PickerItem<number> {
  const v = readJson<unknown>(store, key, null);
  return choices.find((c) => c.value === v) ?? choices.find((c) => c.value === fallback)!;
}

export const storedRingTime = (appStore: KeyValueStore) =>
  storedChoice(appStore, KEYS.ringTime, ringTimes(), -1);
export const storedRingMode = (appStore: KeyValueStore) =>
  storedChoice(appStore, KEYS.ringMode, ringModes(), 1);

/** The edition in use: the stored `vflag` as a number, null when there is none. */
export function storedEditionFlag(pageStore: KeyValueStore): number | null {
  const v = readJson<unknown>(pageStore, KEYS.vflag, null);
  const n = typeof v === "number" ? v : typeof v === "string" && v.trim() !== "" ? Number(v) : NaN;
  return Number.isFinite(n) ? n : null;
}
