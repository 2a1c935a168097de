// The alarm details screens: where the alarm happened on a map, with its details in an
// information window. One flavour per map provider.
import "./alarms.css";
import "../platform/map/map.css";
import type { ScreenContext, ScreenDef } from "../platform/screens";
import { DEFAULT_CENTER, whenMapsLoaded } from "../platform/map/index";
import type { Flavour, InfoWindow } from "../platform/map/types";
import { readJson } from "../platform/stores";
import { validPosition } from "../protocol/coords";
import { resolveBase } from "../protocol/settings";
import { createAddressLookup } from "../shell/address";
import { request } from "../shell/request";
import { h } from "../platform/ui/dom";
import { pageFrame } from "../platform/ui/page";
import { txt } from "../shell/helpers";
import { showDate } from "../shell/localDates";
import { KEYS } from "../shell/keys";
import { alarmsTexts as texts } from "./texts";

/**
 * How long after mounting the map is measured again and the marker and information window are
 * added.
 */
export const MARKER_DELAY_MS = 1000;

/**
 * Null, undefined and "" count as no address, while a 0 or a blank " " counts as one. The "not
 * located" line and the decision to look an address up both use this test, so they agree.
 */
const hasAddress = (rec: Record<string, unknown>) =>
  !(rec.Address === null || rec.Address === undefined || rec.Address === "");

/** The information window's lines for an alarm record; null fields never show as "null". */
export function alarmInfoLines(rec: Record<string, unknown>, flavour: Flavour): string[] {
  // The detailsAcc part is added for Google alone. String() lets a DtStatus of 1 and of "1" both
  // count as on.
  const speed =
    texts.detailsSpeed(txt(rec.Velocity)) +
    (flavour === "google" ? texts.detailsAcc(String(rec.DtStatus) === "1") : "");
  return [
    texts.detailsPlate(txt(rec.VehNoF), txt(rec.SystemNo)),
    texts.detailsTime(showDate(rec.Time)),
    texts.detailsType(txt(rec.AlarmType1)),
    texts.detailsPosition(txt(rec.Longitude), txt(rec.Latitude)),
    speed,
    texts.detailsAddress(hasAddress(rec) ? txt(rec.Address) : texts.notLocated),
  ];
}

/**
 * Mounting waits for the map code, because mountDetails creates the map at once.
 */
function details(id: string, flavour: Flavour): ScreenDef {
  return {
    id,
    mount: (ctx) => whenMapsLoaded(ctx.platform, () => mountDetails(ctx, flavour)),
  };
}

function mountDetails(ctx: ScreenContext, flavour: Flavour): void {
  const { platform } = ctx;
  // With nothing stored, or a stored null, an empty record stands in, so the field reads below do
  // not throw.
  const rec = readJson<Record<string, unknown> | null>(platform.appStore, KEYS.AlarmData, null) ?? {};
  const mapEl = h("div", { class: "details-map" });
  pageFrame(ctx, texts.detailsTitle, { body: false });
  ctx.root.append(mapEl);
  const point = validPosition(rec.Longitude, rec.Latitude);
  const view = platform.createMap(mapEl, {
    flavour,
    center: point ?? DEFAULT_CENTER,
    zoom: flavour === "baidu" ? 15 : 12,
  });
  ctx.own(() => view.destroy());
  if (flavour === "baidu") {
    view.addMapTypeControl({ position: "topleft" });
    view.addZoomControl({ position: "bottomright" });
    view.addScaleControl({ position: "bottomleft" });
    // The pop-up closes the Baidu details when it mounts, and here they close the pop-up in turn.
    ctx.manager.close("alarmTest");
  }
  // Built anew at each call, so an address written into rec later appears the next time the lines
  // are made.
  const content = () =>
    h("ul", { class: "info-lines" }, ...alarmInfoLines(rec, flavour).map((l) => h("li", { text: l })));
  let shown: InfoWindow | null = null;
  // An alarm recorded with a position but no address: the user's geocoder finds it. The record's
  // position is in the user's map coordinates (BD-09 for Baidu, GCJ-02 for Google).
  if (point && !hasAddress(rec)) {
    const lookup = createAddressLookup({
      httpGet: (url, ms) => platform.http.get(url, ms),
      getAddress: (fields) => request(ctx, "Veh/GetAddress", fields),
      settings: platform.settings,
      base: resolveBase(platform.settings, platform.origin),
      run: (fn) => ctx.run(fn),
    });
    // The answer may come before the timer below has run. Then shown is still null, the address
    // just waits in rec, and the window opens with it. An open window is refreshed in place; a
    // closed one shows the address at the next marker tap. An empty answer leaves the "not
    // located" text.
    const found = (address: string) => {
      if (!address) return;
      rec.Address = address;
      if (shown?.isOpen()) shown.setContent(content());
    };
    if (flavour === "google") lookup.reverseGeocodeGoogle(point.lat, point.lng, found, "gcj02");
    else lookup.reverseGeocodeBaidu(point.lat, point.lng, found, "bd09");
  }
  ctx.setTimeout(() => {
    view.invalidateSize();
    if (!point) {
      view.openInfoWindow({ content: content(), width: 260 }, view.getCenter());
      return;
    }
    // Half the size as anchor puts the image's middle on the position: 32 by 34 gives (16, 17), 24
    // by 24 gives (12, 12).
    const size = flavour === "baidu" ? { width: 32, height: 34 } : { width: 24, height: 24 };
    const marker = view.addMarker(point, {
      icon: {
        url: "Content/Img/vehicle_driving.png",
        ...size,
        anchor: { x: size.width / 2, y: size.height / 2 },
      },
    });
    // Keeps the newest window in shown, so a late address reaches the one on display.
    const open = () => (shown = view.openInfoWindow({ content: content(), width: 260 }, marker));
    marker.onTap(ctx.task(open));
    open();
  }, MARKER_DELAY_MS);
}

/**
 * The alarm list opens these screens by id and the pop-up closes the Baidu one by id, so the
 * strings must stay in step.
 */
export const alarmDetailsBaidu = details("alarmDetailsBaidu", "baidu");
export const alarmDetailsGoogle = details("alarmDetailsGoogle", "google");
