// "分享位置": a vehicle's position as a message to send: the plate, the address, the time of the
// fix, a geo: link (WGS-84, what the phone's map apps read) and a web map link in the system that
// map expects (BD-09 for Baidu's, GCJ-02 for Google's map of China). Shared through the share
// sheet, else copied to the clipboard with a toast. The message is plain text end to end.
import { wgs84tobd09, wgs84togcj02, validPosition, type LngLat } from "../protocol/coords";
import { showDate } from "../shell/localDates";
import type { Platform } from "../platform/types";
import { mapsTexts as texts } from "./texts";

export type WebMap = "baidu" | "google";

const fixed = (x: number) => x.toFixed(6);

/** geo:lat,lng?q=lat,lng(label): the standard position link, WGS-84. */
export function geoLink(wgs: LngLat, label: string): string {
  const at = fixed(wgs.lat) + "," + fixed(wgs.lng);
  return "geo:" + at + "?q=" + at + "(" + encodeURIComponent(label) + ")";
}

/** The web map's page for the position, in that map's own coordinates. */
export function webMapLink(wgs: LngLat, map: WebMap, label: string): string {
  if (map === "google") {
    const g = wgs84togcj02(wgs.lng, wgs.lat);
    return "https://www.google.com/maps/search/?api=1&query=" + fixed(g.lat) + "," + fixed(g.lng);
  }
  const b = wgs84tobd09(wgs.lng, wgs.lat);
  const q = new URLSearchParams({
    location: fixed(b.lat) + "," + fixed(b.lng),
    title: label,
    content: label,
    coord_type: "bd09ll",
    output: "html",
  });
  return "https://api.map.baidu.com/marker?" + q.toString();
}

export interface PositionToShare {
  plate: string;
  /** WGS-84 Lng/Lat of the position record. */
  lng: unknown;
  lat: unknown;
  /** The time of the fix, as the back end wrote it. */
  fixedAt: unknown;
  address: string;
  map: WebMap;
}

/** The message, or null when the record holds no usable position. */
export function positionMessage(p: PositionToShare): { title: string; text: string } | null {
  const wgs = validPosition(p.lng, p.lat);
  if (!wgs) return null;
  const plate = p.plate.trim() || texts.shareUnnamed;
  const time = showDate(p.fixedAt);
  return {
    title: texts.shareTitle(plate),
    text: [
      texts.shareTitle(plate),
      texts.shareAddress(p.address.trim() || texts.shareUnknown),
      texts.shareFixedAt(time || texts.shareUnknown),
      webMapLink(wgs, p.map, plate),
      geoLink(wgs, plate),
    ].join("\n"),
  };
}

/** Shares the message and says what became of it (nothing when shared or dismissed). */
export async function shareMessage(
  platform: Platform,
  message: { title: string; text: string },
): Promise<void> {
  const outcome = await platform.sharing.shareText(message);
  if (outcome === "copied") platform.ui.toast(texts.shareCopied);
  else if (outcome === "failed") platform.ui.toast(texts.shareFailed);
}
