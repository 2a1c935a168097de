// The vehicles the main screen lists, as the alarm requests send them (`VehList`: name and
// terminal number). The main screen holds them here each time it builds its list, so the message
// centre and the alarm list send them without fetching the whole list again.
import type { Platform } from "../platform/types";
import { txt } from "./helpers";

// A type, not an interface: form fields take it as a record of texts.
export type VehName = { v: string; s: string };

/** `VehList` records from the `veh` list of `Veh/GetVehList`. */
export function vehListOf(data: unknown): VehName[] {
  const veh =
    data && typeof data === "object" && Array.isArray((data as { veh?: unknown }).veh)
      ? (data as { veh: unknown[] }).veh
      : [];
  return veh
    .filter((x): x is Record<string, unknown> => !!x && typeof x === "object")
    .map((x) => ({ v: txt(x.name), s: txt(x.vid) }))
    .filter((r) => r.s !== "");
}

/** Per app (its platform): the list the open main screen built last. */
const held = new WeakMap<Platform, VehName[]>();

/** Holds the main screen's list; null when it goes (or has no list from the back end). */
export function holdListedVehicles(platform: Platform, list: VehName[] | null): void {
  if (list) held.set(platform, list);
  else held.delete(platform);
}

/** The main screen's list, or null when no main screen holds one (then ask the back end). */
export function listedVehicles(platform: Platform): VehName[] | null {
  return held.get(platform) ?? null;
}
