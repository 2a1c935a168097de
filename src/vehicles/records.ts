// Rules of the vehicle records: tracker codes, vehicle types, the shown SIM validity, figures.
import { parseDate } from "../protocol/dates";
import { vehiclesTexts as texts } from "./texts";

/** A tracker code as printed on its label: 11 to 13 digits, nothing else. */
export function isTrackerCode(text: string): boolean {
  return /^\d{11,13}$/.test(text);
}

/** A vehicle type: its code and its picture; its name read in the language in use. */
function vehicleType(value: 31 | 32 | 33 | 34 | 35): { value: number; text: string; img: string } {
  return {
    value,
    get text() {
      return texts[`type${value}`];
    },
    img: "Content/Img/vType/" + value + ".svg",
  };
}

/** The vehicle types in slider order (the index is the slider position). */
export const VEHICLE_TYPES: readonly { value: number; text: string; img: string }[] = [
  vehicleType(31),
  vehicleType(32),
  vehicleType(33),
  vehicleType(34),
  vehicleType(35),
];

/** The symbologies the scanner reads, in the detector's names. */
export const SCAN_FORMATS = [
  "qr_code",
  "ean_8",
  "ean_13",
  "upc_a",
  "upc_e",
  "codabar",
  "code_39",
  "code_93",
  "code_128",
  "itf",
  "pdf417",
  "databar",
  "databar_expanded",
  "aztec",
  "data_matrix",
  "maxi_code",
] as const;

/**
 * The SIM validity to show from the date the refresh stored and the record's. The stored date
 * only wins while it is later: once the record's date is as new (after a purchase, say), the
 * record's shows and the stored one is dropped. Unreadable dates: the record's text, else the stored.
 */
export function shownSimDate(stored: string | null, record: string): { text: string; dropStored: boolean } {
  if (stored === null) return { text: record, dropStored: false };
  const s = parseDate(stored);
  const r = parseDate(record);
  if (s && r)
    return r.getTime() >= s.getTime()
      ? { text: record, dropStored: true }
      : { text: stored, dropStored: false };
  return { text: record !== "" ? record : stored, dropStored: false };
}

/** Metres as kilometres with two decimals: 250 -> "0.25km". */
export function kmText(metres: unknown): string {
  const n = typeof metres === "number" ? metres : Number(metres);
  return (Number.isFinite(n) ? n / 1000 : 0).toFixed(2) + "km";
}

/** Purchases need an ICCID of exactly 20 characters. */
export function isUsableIccId(iccid: unknown): boolean {
  return typeof iccid === "string" && iccid.length === 20;
}
