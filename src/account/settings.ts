// The user's own settings on the settings screen: how alarms ring, and the main screen's edition.
import type { KeyValueStore } from "../platform/types";
import type { PickerItem } from "../platform/ui/types";
import { readJson } from "../platform/stores";
import { KEYS } from "../shell/keys";

export const RING_TIMES: PickerItem<number>[] = [
  { value: 1, text: "1分钟" },
  { value: 3, text: "3分钟" },
  { value: 5, text: "5分钟" },
  { value: 10, text: "10分钟" },
  { value: -1, text: "直至我处理" },
];

export const RING_MODES: PickerItem<number>[] = [
  { value: 1, text: "警铃与震动" },
  { value: 2, text: "仅警铃" },
  { value: 3, text: "仅震动" },
  { value: 4, text: "无警铃无震动" },
];

export const EDITIONS: PickerItem<number>[] = [
  { value: 0, text: "标准版" },
  { value: 1, text: "精简版" },
];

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
  storedChoice(appStore, KEYS.ringTime, RING_TIMES, -1);
export const storedRingMode = (appStore: KeyValueStore) =>
  storedChoice(appStore, KEYS.ringMode, RING_MODES, 1);

/** The edition in use: the stored `vflag` as a number, null when there is none. */
export function storedEditionFlag(pageStore: KeyValueStore): number | null {
  const v = readJson<unknown>(pageStore, KEYS.vflag, null);
  const n = typeof v === "number" ? v : typeof v === "string" && v.trim() !== "" ? Number(v) : NaN;
  return Number.isFinite(n) ? n : null;
}
