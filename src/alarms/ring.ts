// How the alarm pop-up rings, from the user's reminder settings.
import type { KeyValueStore } from "../platform/types";
import { readJson } from "../platform/stores";
import { KEYS } from "../shell/keys";

export interface RingPlan {
  bell: boolean;
  vibrate: boolean;
  /** How long it rings before the pop-up closes itself; null: until the user acts. */
  ringMs: number | null;
}

const TIMES = [1, 3, 5, 10];

/** `AlarmTime` 1, 3, 5, 10 minutes or -1 (default); `AlarmType` 1 bell+vibration (default), 2 bell, 3 vibration, 4 neither. */
export function ringPlan(ringTime: unknown, ringMode: unknown): RingPlan {
  const t = typeof ringTime === "number" && TIMES.includes(ringTime) ? ringTime : -1;
  const k = typeof ringMode === "number" && [1, 2, 3, 4].includes(ringMode) ? ringMode : 1;
  return { bell: k === 1 || k === 2, vibrate: k === 1 || k === 3, ringMs: t === -1 ? null : t * 60 * 1000 };
}

export function storedRingPlan(appStore: KeyValueStore): RingPlan {
  return ringPlan(
    readJson<unknown>(appStore, KEYS.ringTime, -1),
    readJson<unknown>(appStore, KEYS.ringMode, 1),
  );
}
