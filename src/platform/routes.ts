// The hand-off of a route to the phone's map application, at the address of an outside service
// (settings) that the dev back end answers.
import { resolveBase, resolveSetting, type Settings } from "../protocol/settings";
import type { Device, Route, RouteHandOff } from "./types";

/** The map application's address of a route: origin and destination "lat,lng", the label, the system. */
export function routeAddress(settings: Settings, origin: string, route: Route): string {
  const base = resolveSetting(resolveBase(settings, origin), settings.routeUrl);
  const q = new URLSearchParams({
    from: route.from.lat.toFixed(6) + "," + route.from.lng.toFixed(6),
    to: route.to.lat.toFixed(6) + "," + route.to.lng.toFixed(6),
    name: route.toName,
    coords: route.coords,
  });
  return base + (base.includes("?") ? "&" : "?") + q.toString();
}

export function createRouteHandOff(device: Device, settings: Settings, origin: string): RouteHandOff {
  return { open: (route) => device.openUrl(routeAddress(settings, origin, route)) };
}
