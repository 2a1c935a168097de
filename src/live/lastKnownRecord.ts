// The main screen's last known state: what is kept of it per user (the vehicle list as the back
// end gave it, each item's state, the positions, the selected vehicle), and reading it back
// safely. A record of another user, of another shape or without a time is never used.

export const LAST_KNOWN_SHAPE = 1;

export interface KnownItem {
  vid: string;
  online: boolean;
  status: string;
  color: string;
}

export interface LastKnown {
  shape: typeof LAST_KNOWN_SHAPE;
  uid: string;
  savedAt: number;
  /** The `veh` list of `Veh/GetVehList`. */
  veh: Record<string, unknown>[];
  items: KnownItem[];
  /** `Veh/GetVehNewPostion`'s data shape: the registry's base records and positions, in order. */
  positions: { BaseInfo: Record<string, unknown>[]; PosInfo: Record<string, unknown>[] };
  /** The vehicle on the dashboard; "" for none. */
  selected: string;
}

/**
 * The record as it is stored: the `veh` list as its JSON text (one text is copied into the store
 * at a small part of the cost of a fleet's thousands of records, on every save).
 */
export type StoredLastKnown = Omit<LastKnown, "veh"> & { vehText: string };

export function storedForm(snap: Omit<LastKnown, "veh">, vehText: string): StoredLastKnown {
  return { ...snap, vehText };
}

/** The `veh` list of a stored record: its text read back, or the list itself in an older record. */
function keptVeh(raw: Record<string, unknown>): Record<string, unknown>[] | null {
  if (raw.veh !== undefined || typeof raw.vehText !== "string") return objects(raw.veh);
  try {
    return objects(JSON.parse(raw.vehText));
  } catch {
    return null;
  }
}

/** Each user's record has a key of its own. */
export const lastKnownKey = (uid: string) => "main:" + uid;

const isObj = (v: unknown): v is Record<string, unknown> => !!v && typeof v === "object" && !Array.isArray(v);
const objects = (v: unknown) => (Array.isArray(v) ? v.filter(isObj) : null);

/** The kept record if it is `uid`'s and whole; null otherwise. */
export function readLastKnown(raw: unknown, uid: string): LastKnown | null {
  if (!uid || !isObj(raw) || raw.shape !== LAST_KNOWN_SHAPE || raw.uid !== uid) return null;
  if (typeof raw.savedAt !== "number" || !Number.isFinite(raw.savedAt)) return null;
  const veh = keptVeh(raw);
  const items = objects(raw.items);
  const pos = isObj(raw.positions) ? raw.positions : null;
  const base = pos && objects(pos.BaseInfo);
  const info = pos && objects(pos.PosInfo);
  if (!veh || !items || !base || !info || veh.length === 0) return null;
  return {
    shape: LAST_KNOWN_SHAPE,
    uid,
    savedAt: raw.savedAt,
    veh,
    items: items
      .filter((i) => typeof i.vid === "string")
      .map((i) => ({
        vid: i.vid as string,
        online: i.online === true,
        status: typeof i.status === "string" ? i.status : "",
        color: typeof i.color === "string" ? i.color : "",
      })),
    positions: { BaseInfo: base, PosInfo: info },
    selected: typeof raw.selected === "string" ? raw.selected : "",
  };
}
