// The platform's map factory. The map library is a chunk of its own, loaded on the first
// `load()`: a screen that draws maps waits for it (`whenMapsLoaded`), and the main screen loads it
// only when its map is first shown or when it is idle, so the library costs nothing on the way in.
import type { MapFactory } from "../types";
import { resolveBase, resolveSetting, type Settings } from "../../protocol/settings";
import { textsReady } from "../texts";

/** Where a map opens when there is no position to show yet. */
export const DEFAULT_CENTER = { lng: 116.404, lat: 39.915 };

export interface LazyMapFactory {
  /** Loads the map library once; later calls answer the same promise. */
  load(): Promise<void>;
  /** Makes a view; only once `load()` has resolved. */
  create: MapFactory;
}

/** Leaflet views whose tiles come from the `tileUrl` setting, the library loaded on demand. */
export function lazyMapFactory(settings: Settings, origin: string): LazyMapFactory {
  const base = resolveBase(settings, origin);
  let make: typeof import("./leafletView").createMapView | null = null;
  let loading: Promise<void> | null = null;
  return {
    load: () =>
      (loading ??= import("./leafletView").then(
        async (m) => {
          // The map's module brings its table of texts; in English they come in before it draws.
          await textsReady();
          make = m.createMapView;
        },
        (err: unknown) => {
          // A failed fetch (offline) may be tried again by the next caller.
          loading = null;
          throw err;
        },
      )),
    create: (container, options) => {
      if (!make) throw new Error("the map library is not loaded yet: await platform.loadMaps()");
      return make(container, {
        ...options,
        tileUrl: options.tileUrl ?? resolveSetting(base, settings.tileUrl),
      });
    },
  };
}

/**
 * Runs `fn` once the platform's map library is there: at once where the platform has it built in
 * (no `loadMaps`), else after the load.
 */
export function whenMapsLoaded<T>(platform: { loadMaps?: () => Promise<void> }, fn: () => T): T | Promise<T> {
  const ready = platform.loadMaps?.();
  return ready ? ready.then(fn) : fn();
}
