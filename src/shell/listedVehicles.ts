// The vehicles the main screen lists, as the alarm requests send them (`VehList`: name and
// terminal number). The main screen holds them here each time it builds its list, so the message
// centre and the alarm list send them without fetching the whole list again.
import type { Platform } from "../platform/types";
import { encodeForm, type EncodedField } from "../protocol/form";
import { whenIdle } from "../platform/tasks";
import { textBytes } from "../platform/bodies";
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

/** Records encoded per idle moment while a held list is encoded ahead. */
export const ENCODE_SLICE = 400;
/**
 * At the latest this long after the list is held, and after each slice, the next slice is encoded
 * even without an idle moment (a slice is a few milliseconds): a live fleet's frames leave few.
 */
const ENCODE_IDLE_MS = 200;

/** A held list's `VehList` field as far as it is encoded (slices in order), once whole its bytes. */
interface Encoding {
  slices: EncodedField[];
  next: number;
  bytes?: Blob;
}
const encoded = new WeakMap<VehName[], Encoding>();

/**
 * Holds the main screen's list; null when it goes (or has no list from the back end). The list's
 * `VehList` field is encoded ahead, a slice per idle moment, for the message centre's request.
 */
export function holdListedVehicles(platform: Platform, list: VehName[] | null): void {
  if (!list) return void held.delete(platform);
  held.set(platform, list);
  const state: Encoding = { slices: [], next: 0 };
  encoded.set(list, state);
  const step = (): unknown => {
    // A list let go (or replaced) is not encoded further.
    if (held.get(platform) !== list) return;
    if (state.next < list.length) {
      encodeSlice(list, state, ENCODE_SLICE);
      return whenIdle(ENCODE_IDLE_MS).then(step);
    }
    // Once whole, the text is made bytes too, the body the request sends as it is.
    state.bytes = textBytes(joinSlices(state).text) ?? undefined;
  };
  void whenIdle(ENCODE_IDLE_MS).then(step);
}

const FIELD = "VehList";

/** Records `from` to `from + count` of the list as `encodeForm` writes them (`VehList[i][v]` ...). */
export function encodeVehList(list: VehName[], from = 0, count = list.length - from): EncodedField {
  const parts: string[] = [];
  for (let i = from; i < Math.min(list.length, from + count); i++)
    parts.push(encodeForm({ [`${FIELD}[${i}][v]`]: list[i].v, [`${FIELD}[${i}][s]`]: list[i].s }));
  return { encodedField: FIELD, text: parts.join("&") };
}

function encodeSlice(list: VehName[], state: Encoding, count: number): void {
  state.slices.push(encodeVehList(list, state.next, count));
  state.next = Math.min(list.length, state.next + count);
}

/** How many records of `list` are still to be encoded for its `VehList` field. */
export function vehListUnencoded(list: VehName[]): number {
  return list.length - (encoded.get(list)?.next ?? 0);
}

/** `list` as the `VehList` field of a request: what was encoded ahead, the rest encoded now. */
export function vehListField(list: VehName[]): EncodedField {
  let state = encoded.get(list);
  if (!state) encoded.set(list, (state = { slices: [], next: 0 }));
  if (state.next < list.length) encodeSlice(list, state, list.length - state.next);
  const field = joinSlices(state);
  return state.bytes ? { ...field, bytes: state.bytes } : field;
}

/** The slices as one field (kept so, for the next call). */
function joinSlices(state: Encoding): EncodedField {
  if (state.slices.length > 1) {
    const text = state.slices
      .map((x) => x.text)
      .filter((t) => t !== "")
      .join("&");
    state.slices = [{ encodedField: FIELD, text }];
  }
  return state.slices[0] ?? encodeVehList([]);
}

/** The main screen's list, or null when no main screen holds one (then ask the back end). */
export function listedVehicles(platform: Platform): VehName[] | null {
  return held.get(platform) ?? null;
}
