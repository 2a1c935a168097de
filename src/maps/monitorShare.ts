// "分享位置" on the main screen: the button on the dashboard (the monitor's info window) and on the
// monitor map, both sharing the selected vehicle. The address is looked up for the message, but
// only briefly: the share sheet takes the tap's user activation, which lasts a few seconds.
import "./monitorShare.css";
import { h, icon } from "../platform/ui/dom";
import { wgs84tobd09, validPosition } from "../protocol/coords";
import { resolveBase } from "../protocol/settings";
import { txt } from "../shell/helpers";
import type { MainScreen } from "../shell/mainScreen";
import { request } from "../shell/request";
import { createAddressLookup } from "../shell/address";
import { positionMessage, shareMessage } from "./sharePosition";
import { mapsTexts } from "./texts";

/** How long the message waits for its address before it goes without one. */
export const ADDRESS_WAIT_MS = 2000;

export async function shareSelected(host: MainScreen): Promise<void> {
  const { ctx } = host;
  const { platform } = ctx;
  if (!host.requireVehicle()) return;
  const vid = host.selection.vid;
  const entry = vid ? host.vehicles.entry(vid) : undefined;
  const wgs = entry ? validPosition(entry.msg.Lng, entry.msg.Lat) : null;
  if (!entry || !wgs) {
    platform.ui.toast(mapsTexts.shareNoPosition);
    return;
  }
  const bd = host.selection.point ?? wgs84tobd09(wgs.lng, wgs.lat);
  const lookup = createAddressLookup({
    httpGet: (url, ms) => platform.http.get(url, ms),
    getAddress: (fields) => request(ctx, "Veh/GetAddress", fields),
    settings: platform.settings,
    base: resolveBase(platform.settings, platform.origin),
  });
  const address = await new Promise<string>((resolve) => {
    const timer = ctx.setTimeout(() => resolve(""), ADDRESS_WAIT_MS);
    lookup.reverseGeocodeBaidu(
      bd.lat,
      bd.lng,
      (a) => {
        ctx.clearTimer(timer);
        resolve(a);
      },
      "bd09",
    );
  });
  const message = positionMessage({
    plate: txt(entry.ref.vnof) || txt(entry.ref.name) || vid,
    lng: entry.msg.Lng,
    lat: entry.msg.Lat,
    fixedAt: entry.msg.GDate,
    address,
    map: host.user.map === "google" ? "google" : "baidu",
  });
  if (!message) platform.ui.toast(mapsTexts.shareNoPosition);
  else await shareMessage(platform, message);
}

/** The button; `cls` places it (the dashboard's corner, the map's controls). */
export function shareButton(host: MainScreen, cls: string): HTMLButtonElement {
  const btn = h(
    "button",
    { class: "share-pos " + cls, attrs: { type: "button" } },
    icon("share"),
    h("span", { text: mapsTexts.share }),
  );
  host.ctx.listen(btn, "click", () => shareSelected(host));
  return btn;
}
