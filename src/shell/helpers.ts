// Shared page helpers.
import type { KeyValueStore } from "../platform/types";
import type { Ui } from "../platform/ui/types";
import { readJson } from "../platform/stores";
import { KEYS } from "./keys";
import { shellTexts } from "./texts";

export { gcj02tobd09, gcj02towgs84, bd09togcj02, wgs84togcj02 } from "../protocol/coords";
export { encMe } from "../protocol/cipher";
export { formatDate, formatDateOfLine, parseDate } from "../protocol/dates";

export const activeColor = "rgb(247, 109, 36)";
export const transparentColor = "rgb(255, 255, 255)";
export const notActivatedColor = "rgb(143, 143, 148)";
/** Two no-break spaces, as in the captions "刹  车" and "设  防". */
export const NBSP2 = "\u00a0\u00a0";

/** Stores the selected vehicle's registry entry where every screen can read it. */
export function storeSelectedVehicle(store: KeyValueStore, entry: unknown): void {
  if (entry === undefined || entry === null) store.removeItem(KEYS.selectedVehicle);
  else store.setItem(KEYS.selectedVehicle, JSON.stringify(entry));
}

export function readSelectedVehicle<T = any>(store: KeyValueStore): T | null {
  return readJson<T | null>(store, KEYS.selectedVehicle, null);
}

/** Colours and captions are compared as the page computes them: "rgb(r, g, b)". */
export function normColor(c: string): string {
  return c.replace(/\s+/g, "").toLowerCase().replace(/,/g, ", ");
}

/**
 * Writes a control's state: the state label (class + "-s") shows `text` in `color`; the control's
 * caption becomes `caption` unless it is empty. It only draws: the state itself is kept as data.
 */
export function changeStatus(
  root: ParentNode,
  control: string,
  color: string,
  caption: string,
  text: string,
): void {
  const cls = control.replace(/^\./, "");
  root.querySelectorAll<HTMLElement>("." + cls + "-s").forEach((label) => {
    label.textContent = text;
    label.style.color = color;
    label.dataset.color = normColor(color);
  });
  if (caption) {
    root.querySelectorAll<HTMLElement>("." + cls + " .caption").forEach((c) => (c.textContent = caption));
  }
  // The control itself shows whether its function is on.
  const on = normColor(color) === normColor(activeColor);
  root.querySelectorAll<HTMLElement>("." + cls + ".cmd, ." + cls + ".mini-ctl").forEach((c) => {
    c.classList.toggle("is-on", on);
    // Told in words too, not by colour alone.
    c.setAttribute("aria-pressed", String(on));
  });
}

export function loading(ui: Ui, text: string): void {
  ui.showWaiting(text);
}

/** Tells the user that the selected vehicle awaits activation; nothing is sent. */
export function activeVehConfirm(ui: Ui): Promise<void> {
  return ui.alert(shellTexts.notActivatedAlert, shellTexts.notActivatedTitle);
}

/** The raw value of `name` in an address's query (any letter case), up to the next "&"; not decoded. */
export function queryParam(address: string, name: string, log?: (msg: string) => void): string {
  const esc = name.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
  const m = new RegExp("[?&]" + esc + "=([^&#]*)", "i").exec(address);
  if (!m) {
    log?.(shellTexts.missingPageParam);
    return "";
  }
  return m[1];
}

/** A number read from outside input; the fallback for anything that is not a finite number. */
export function num(value: unknown, fallback = 0): number {
  const n =
    typeof value === "number"
      ? value
      : typeof value === "string" && value.trim() !== ""
        ? Number(value)
        : NaN;
  return Number.isFinite(n) ? n : fallback;
}

/** Text of an outside value for display: "" for null and undefined, never "null". */
export function txt(value: unknown): string {
  return value === null || value === undefined ? "" : String(value);
}
