// The queried track as a GPX 1.1 file for other tools: WGS-84 positions (the map's BD-09 or GCJ-02
// turned back), times in UTC, the speed in m/s in the common track-point extension, the plate and
// the period as the track's name. Every text is escaped; characters XML cannot carry are dropped.
import { bd09togcj02, gcj02towgs84, type LngLat } from "../protocol/coords";
import { parseDate } from "../protocol/dates";
import type { Flavour } from "../platform/map/types";
import { pointPosition, type RecordedPoint } from "./format";
import type { Period } from "./period";
import { playbackTexts as texts } from "./texts";

export const GPX_TYPE = "application/gpx+xml";

/** Text for XML content and attribute values: markup characters escaped, control characters dropped. */
export function xmlText(text: string): string {
  return (
    text
      // eslint-disable-next-line no-control-regex
      .replace(/[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]/g, "")
      .replace(/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g, "")
      .replace(/&/g, "&amp;")
      .replace(/</g, "&lt;")
      .replace(/>/g, "&gt;")
      .replace(/"/g, "&quot;")
      .replace(/'/g, "&apos;")
  );
}

/** A map position back in WGS-84. */
export function toWgs84(p: LngLat, flavour: Flavour): LngLat {
  const gcj = flavour === "baidu" ? bd09togcj02(p.lng, p.lat) : p;
  return gcj02towgs84(gcj.lng, gcj.lat);
}

/** The track's name: "京A·12345 2026-12-23 00:00:00 至 2026-12-23 23:59:59". */
export function trackName(plate: string, period: Period): string {
  return texts.trackName(plate.trim() || texts.trackUnnamed, period.start, period.end);
}

const deg = (x: number) => (Math.round(x * 1e7) / 1e7).toString();

export function trackGpx(
  plate: string,
  period: Period,
  points: Iterable<RecordedPoint>,
  flavour: Flavour,
  now: number,
): string {
  const name = xmlText(trackName(plate, period));
  const out: string[] = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<gpx version="1.1" creator="Kestova" xmlns="http://www.topografix.com/GPX/1/1"' +
      ' xmlns:gpxtpx="http://www.garmin.com/xmlschemas/TrackPointExtension/v2">',
    "<metadata><name>" + name + "</name><time>" + new Date(now).toISOString() + "</time></metadata>",
    "<trk><name>" + name + "</name><trkseg>",
  ];
  for (const p of points) {
    const at = pointPosition(p);
    if (!at) continue;
    const w = toWgs84(at, flavour);
    const time = parseDate(p.Time);
    const kmh = typeof p.Velocity === "number" ? p.Velocity : Number(p.Velocity);
    let pt = '<trkpt lat="' + deg(w.lat) + '" lon="' + deg(w.lng) + '">';
    if (time) pt += "<time>" + time.toISOString().replace(".000Z", "Z") + "</time>";
    if (p.Velocity !== "" && p.Velocity !== null && Number.isFinite(kmh) && kmh >= 0)
      pt +=
        "<extensions><gpxtpx:TrackPointExtension><gpxtpx:speed>" +
        (Math.round((kmh / 3.6) * 1000) / 1000).toString() +
        "</gpxtpx:speed></gpxtpx:TrackPointExtension></extensions>";
    out.push(pt + "</trkpt>");
  }
  out.push("</trkseg></trk>", "</gpx>", "");
  return out.join("\n");
}

/** A file name without characters file systems refuse: "京A12345_20261223.gpx". */
export function gpxFileName(plate: string, period: Period): string {
  // eslint-disable-next-line no-control-regex
  const safe = plate.replace(/[\\/:*?"<>|\s\u0000-\u001f·]/g, "").slice(0, 40) || "track";
  return safe + "_" + period.start.slice(0, 10).replace(/-/g, "") + ".gpx";
}
