// The platform's map factory: Leaflet views whose tiles come from the `tileUrl` setting.
import type { MapFactory } from "../types";
import { resolveBase, resolveSetting, type Settings } from "../../protocol/settings";
import { createMapView } from "./leafletView";

/** Where a map opens when there is no position to show yet. */
export const DEFAULT_CENTER = { lng: 116.404, lat: 39.915 };

export function mapFactory(settings: Settings, origin: string): MapFactory {
  const base = resolveBase(settings, origin);
  return (container, options) =>
    createMapView(container, {
      ...options,
      tileUrl: options.tileUrl ?? resolveSetting(base, settings.tileUrl),
    });
}
