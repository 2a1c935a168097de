// The monitor's map: a Baidu-flavoured MapView with the vehicles' markers and plate labels, the
// clusterer and the map controls, and the GPS-to-Baidu conversion service.
import "../platform/map/map.css";
import { DEFAULT_CENTER } from "../platform/map/index";
import { MarkerClusterer } from "../platform/map/cluster";
import type { MapMarker } from "../platform/map/types";
import { resolveBase } from "../protocol/settings";
import type { MainScreen } from "../shell/mainScreen";
import { shareButton } from "./monitorShare";
import { h, icon } from "../platform/ui/dom";
import { createConverter } from "../shell/address";
import {
  VEHICLE_ICON,
  type Converter,
  type MonitorDeps,
  type MonitorMap,
  type VehicleMarker,
} from "./monitorTypes";
import type { LngLat } from "../protocol/coords";
import { yieldToBrowser } from "../platform/tasks";
import { shared } from "../shell/shared/texts";
import { mapsTexts } from "./texts";

export const DEFAULT_ZOOM = 5;

/** The toast for a failed position fix: `code` 1 denied, 2 unavailable, 3 time-out. */
export function locateErrorText(err: unknown): string {
  const code = Number((err as { code?: unknown } | null)?.code);
  if (code === 1) return shared.locateDenied;
  if (code === 3) return mapsTexts.locateTimeout;
  return mapsTexts.locateUnavailable;
}

/** The GPS-to-Baidu conversion of the monitor: no map library needed. */
export function monitorConverter(host: MainScreen): Converter {
  const { platform } = host.ctx;
  return createConverter({
    httpGet: (url, ms) => platform.http.get(url, ms),
    base: resolveBase(platform.settings, platform.origin),
    settings: platform.settings,
  });
}

export function createMonitorMap(host: MainScreen, conversion?: Converter): MonitorDeps {
  const { platform } = host.ctx;
  const view = platform.createMap(host.view.mapArea, {
    flavour: "baidu",
    center: DEFAULT_CENTER,
    zoom: DEFAULT_ZOOM,
  });
  view.addMapTypeControl({ position: "topleft" });
  view.addScaleControl({ position: "bottomleft" });
  // Both locate buttons (the control's and the zoom control's) find me and show me on the map.
  const locateMe = host.ctx.task(() =>
    host.ctx.after(
      platform.device.locate({ highAccuracy: true }),
      (fix) =>
        converter.translate(
          fix,
          host.ctx.task((p) => {
            view.showLocation(p, fix.accuracy);
            view.panTo(p);
          }),
        ),
      (err) => platform.ui.toast(locateErrorText(err)),
    ),
  );
  view.addGeolocationControl({ position: "topright", onLocate: locateMe });
  view.addControl(shareButton(host, "map-ctl-share"), { position: "topright" });
  view.addZoomControl({ position: "bottomright", large: true, onLocate: locateMe });
  const streetBtn = h(
    "button",
    { class: "map-ctl-street", attrs: { type: "button", "aria-label": mapsTexts.streetView } },
    icon("streetview"),
  );
  // The street-view control is there only where a panorama service can answer.
  const panoramas = platform.panorama;
  if (panoramas) view.addControl(streetBtn, { position: "bottomright", offset: { x: 10, y: 100 } });

  const clusterer = new MarkerClusterer(view, { gridSize: 60, minClusterSize: 2 });
  const converter = conversion ?? monitorConverter(host);

  const wrap = (m: MapMarker, vid: string, vnof: string): VehicleMarker => ({
    vid,
    vnof,
    setPosition: (p) => m.setPosition(p),
    position: () => m.getPosition(),
    setHighlighted: (on) => m.getLabel()?.setHighlighted(on),
    setTop: (on) => (on ? m.bringToTop() : m.setZIndex(0)),
    remove: () => {
      if (!clusterer.removeMarker(m, true)) m.remove();
    },
  });
  const byMarker = new WeakMap<MapMarker, VehicleMarker>();
  const markerOf = new WeakMap<VehicleMarker, MapMarker>();

  return {
    converter,
    map: {
      createVehicleMarker: (p, vid, vnof, offset, onTap) => {
        const m = view.addMarker(p, { icon: VEHICLE_ICON, visible: false });
        m.setLabel(vnof, { offset: { x: offset[0], y: offset[1] } });
        m.data.vid = vid;
        m.data.vnof = vnof;
        m.onTap(() => onTap());
        const vm = wrap(m, vid, vnof);
        byMarker.set(m, vm);
        markerOf.set(vm, m);
        return vm;
      },
      zoom: () => view.getZoom(),
      setZoom: (z) => view.setZoom(z),
      panTo: (p) => view.panTo(p),
      invalidateSize: () => view.invalidateSize(),
      cluster: {
        reset: () => clusterer.clearMarkers(),
        add: (vm) => {
          const m = markerOf.get(vm);
          if (m) clusterer.addMarker(m);
        },
        setMaxZoom: (z) => clusterer.setMaxZoom(z),
        setTap: (fn) =>
          clusterer.setClusterTap(
            fn
              ? (markers: MapMarker[]) =>
                  fn(markers.map((m) => byMarker.get(m)).filter((v): v is VehicleMarker => !!v))
              : () => undefined,
          ),
        redraw: () => clusterer.redraw(),
      },
      hasPanorama: async (p, radius) => (panoramas ? (await panoramas.search(p, radius)) !== null : false),
      onStreetView: (fn) => streetBtn.addEventListener("click", fn),
      destroy: () => {
        clusterer.clearMarkers();
        view.destroy();
      },
    },
  };
}

/** A marker made before the map was there: its state, replayed onto the real one at the load. */
interface WaitingMarker extends VehicleMarker {
  real: VehicleMarker | null;
  at: LngLat;
  offset: [number, number];
  onTap: () => void;
  highlighted: boolean;
  top: boolean;
}

/**
 * The monitor's map with the map library loaded later: until `load()` has built the real map,
 * what the monitor asks of it is kept as state (the markers with their latest position, label
 * highlight and stacking, the clusterer's members, maximum zoom and tap, the zoom and the last
 * pan) and replayed onto the real map when it is built; from then on every call goes through.
 */
export function deferredMonitorMap(host: MainScreen): MonitorDeps & { load(): Promise<void> } {
  const { ctx } = host;
  const converter = monitorConverter(host);
  let real: MonitorMap | null = null;
  let loading: Promise<void> | null = null;
  let destroyed = false;
  const markers = new Set<WaitingMarker>();
  let clustered = new Set<WaitingMarker>();
  let zoom = DEFAULT_ZOOM;
  let maxZoom: number | null = null;
  let tap: ((members: VehicleMarker[]) => void) | null = null;
  let tapSet = false;
  let pannedTo: LngLat | null = null;
  const streetTaps: (() => void)[] = [];

  // The map is built in two tasks: the view with its controls, then the markers replayed on it.
  let built: MonitorMap | null = null;
  const buildView = () => {
    if (destroyed || built) return;
    built = createMonitorMap(host, converter).map;
  };
  const replay = () => {
    const map = built;
    if (destroyed || real || !map) return;
    for (const fn of streetTaps) map.onStreetView(fn);
    if (zoom !== DEFAULT_ZOOM) map.setZoom(zoom);
    for (const m of markers) {
      m.real = map.createVehicleMarker(m.at, m.vid, m.vnof, m.offset, m.onTap);
      if (m.highlighted) m.real.setHighlighted(true);
      if (m.top) m.real.setTop(true);
    }
    if (maxZoom !== null) map.cluster.setMaxZoom(maxZoom);
    for (const m of clustered) if (m.real) map.cluster.add(m.real);
    if (tapSet) map.cluster.setTap(tap);
    map.invalidateSize();
    if (pannedTo) map.panTo(pannedTo);
    map.cluster.redraw();
    markers.clear();
    clustered = new Set();
    real = map;
  };
  // A map built while hidden is laid out once, unseen, at an idle moment: the first layout of its
  // controls and texts (fonts looked up, styles matched) and its tiles' loading are then not on the
  // way from the user's tap to the map.
  const layOutUnseen = () => {
    const el = host.view.mapArea;
    if (destroyed || !real || !el.hidden) return;
    el.style.visibility = "hidden";
    el.hidden = false;
    real.invalidateSize();
    el.hidden = true;
    el.style.visibility = "";
  };

  const map: MonitorMap = {
    createVehicleMarker: (p, vid, vnof, offset, onTap) => {
      if (real) return real.createVehicleMarker(p, vid, vnof, offset, onTap);
      const m: WaitingMarker = {
        vid,
        vnof,
        real: null,
        at: p,
        offset,
        onTap,
        highlighted: false,
        top: false,
        setPosition: (q) => (m.real ? m.real.setPosition(q) : (m.at = q)),
        position: () => (m.real ? m.real.position() : m.at),
        setHighlighted: (on) => (m.real ? m.real.setHighlighted(on) : (m.highlighted = on)),
        setTop: (on) => (m.real ? m.real.setTop(on) : (m.top = on)),
        remove: () => {
          if (m.real) return m.real.remove();
          markers.delete(m);
          clustered.delete(m);
        },
      };
      markers.add(m);
      return m;
    },
    zoom: () => (real ? real.zoom() : zoom),
    setZoom: (z) => (real ? real.setZoom(z) : (zoom = z)),
    panTo: (p) => (real ? real.panTo(p) : (pannedTo = p)),
    invalidateSize: () => real?.invalidateSize(),
    cluster: {
      reset: () => (real ? real.cluster.reset() : clustered.clear()),
      add: (m) => {
        const w = m as WaitingMarker;
        if (real) real.cluster.add(w.real ?? m);
        else if (markers.has(w)) clustered.add(w);
      },
      setMaxZoom: (z) => (real ? real.cluster.setMaxZoom(z) : (maxZoom = z)),
      setTap: (fn) => {
        if (real) return real.cluster.setTap(fn);
        tap = fn;
        tapSet = true;
      },
      redraw: () => real?.cluster.redraw(),
    },
    hasPanorama: (p, radius) => (real ? real.hasPanorama(p, radius) : Promise.resolve(false)),
    onStreetView: (fn) => (real ? real.onStreetView(fn) : streetTaps.push(fn)),
    destroy: () => {
      destroyed = true;
      real?.destroy();
    },
  };

  const load = () =>
    (loading ??= whenLoaded(host, buildView, replay, layOutUnseen).catch((err: unknown) => {
      loading = null;
      ctx.platform.logger.log("ERR: map library not loaded", err);
    }));
  return { map, converter, load };
}

/** Loads the library, then runs the steps as tasks of their own, apart from the library's start. */
async function whenLoaded(host: MainScreen, ...steps: (() => void)[]): Promise<void> {
  await host.ctx.platform.loadMaps?.();
  for (const step of steps) {
    await yieldToBrowser();
    host.ctx.run(step);
  }
}
