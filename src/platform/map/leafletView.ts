// The MapView over Leaflet: the map, its tiles and its view; the overlays (markers, labels, lines,
// circles, the info window, controls) come from ./overlays, one file per kind, each registered
// with the view while it is on the map, so destroy() removes everything made through it.
import * as L from "leaflet";
import "leaflet/dist/leaflet.css";
import "./map.css";
import type {
  Bounds,
  Flavour,
  InfoWindow,
  LngLat,
  MapEvents,
  MapType,
  MapView,
  MapViewOptions,
} from "./types";
import type { MapFactory } from "../types";
import { resolveBase, resolveSetting, type Settings } from "../../protocol/settings";
import { ll, pt, type Overlay, type OverlayHost } from "./overlays/host";
import { addElementMarker, addIconMarker } from "./overlays/marker";
import { createLabel } from "./overlays/label";
import { addPolyline } from "./overlays/polyline";
import { addMarks } from "./overlays/marks";
import { addTrack } from "./overlays/trackLayer";
import { addCircle } from "./overlays/circle";
import { notDrawn } from "../ui/dom";
import { openInfoWindow } from "./overlays/infoWindow";
import {
  addControl,
  addGeolocationControl,
  addMapTypeControl,
  addScaleControl,
  addZoomControl,
} from "./overlays/controls";

/** The tile address for a flavour and map type: "bd/" and "sat/" go before "{z}", "{r}" before the extension. */
export function tileUrlFor(url: string, flavour: Flavour, type: MapType, hiDpi = true): string {
  let u = url;
  const zi = u.indexOf("{z}");
  if (zi >= 0)
    u =
      u.slice(0, zi) +
      (flavour === "baidu" ? "bd/" : "") +
      (type === "satellite" ? "sat/" : "") +
      u.slice(zi);
  if (hiDpi && !u.includes("{r}")) u = u.replace(/(\.[A-Za-z0-9]+)(\?[^/]*)?$/, "{r}$1$2");
  return u;
}

function canvasWorks(): boolean {
  try {
    return !!document.createElement("canvas").getContext("2d");
  } catch {
    return false;
  }
}

/** The phone's position on the map: a dot and its accuracy ring; null removes them. */
function locationMark(map: L.Map, renderer: L.Renderer): (p: LngLat | null, accuracy: number) => void {
  let here: { dot: L.CircleMarker; ring: L.Circle } | null = null;
  return (p, accuracy) => {
    if (!p) {
      here?.dot.remove();
      here?.ring.remove();
      here = null;
      return;
    }
    if (!here) {
      here = {
        ring: L.circle(ll(p), {
          renderer,
          interactive: false,
          radius: accuracy,
          color: "#4a90e2",
          weight: 1,
          fillColor: "#4a90e2",
          fillOpacity: 0.15,
        }).addTo(map),
        dot: L.circleMarker(ll(p), {
          renderer,
          interactive: false,
          radius: 6,
          color: "#ffffff",
          weight: 2,
          fillColor: "#2f7de1",
          fillOpacity: 1,
        }).addTo(map),
      };
    } else {
      here.ring.setLatLng(ll(p)).setRadius(accuracy);
      here.dot.setLatLng(ll(p));
    }
  };
}

/** The view's projection, bounds, zoom and panning. */
function viewGeometry(map: L.Map, alive: () => void, destroyed: () => boolean) {
  return {
    project(p) {
      const q = map.project(ll(p), map.getZoom());
      return { x: q.x, y: q.y };
    },
    unproject: (px) => pt(map.unproject(L.point(px.x, px.y), map.getZoom())),
    toContainer(p) {
      const q = map.latLngToContainerPoint(ll(p));
      return { x: q.x, y: q.y };
    },
    fromContainer: (px) => pt(map.containerPointToLatLng(L.point(px.x, px.y))),
    distance: (a, b) => map.distance(ll(a), ll(b)),
    getBounds(): Bounds {
      const b = map.getBounds();
      return { west: b.getWest(), south: b.getSouth(), east: b.getEast(), north: b.getNorth() };
    },
    getCenter: () => pt(map.getCenter()),
    getZoom: () => map.getZoom(),
    getMinZoom: () => map.getMinZoom(),
    getMaxZoom: () => map.getMaxZoom(),
    setZoom(z) {
      alive();
      map.setZoom(z);
    },
    setCenter(p, zoom) {
      alive();
      map.setView(ll(p), zoom ?? map.getZoom(), { animate: false });
    },
    panTo(p) {
      alive();
      // A map not rendered (its screen covered by another, or hidden) moves at once: an animation
      // nobody sees would still run a frame at every vsync.
      map.panTo(ll(p), notDrawn(map.getContainer()) ? { animate: false } : undefined);
    },
    fitBounds(points, padding = 20) {
      alive();
      const b = Array.isArray(points)
        ? L.latLngBounds(points.map(ll))
        : L.latLngBounds([points.south, points.west], [points.north, points.east]);
      if (!b.isValid()) return;
      map.fitBounds(b, { padding: [padding, padding] });
    },
    invalidateSize() {
      if (!destroyed()) map.invalidateSize();
    },
    size() {
      const s = map.getSize();
      return { width: s.x, height: s.y };
    },
  } satisfies Partial<MapView>;
}

/** The view's `on`: Leaflet events by our names, each listener removed with the view. */
function eventsOn(map: L.Map, alive: () => void, offs: Set<() => void>): MapView["on"] {
  return <K extends keyof MapEvents>(event: K, fn: (ev: MapEvents[K]) => void) => {
    alive();
    const name = event === "tap" ? "click" : event;
    const handler = (e: L.LeafletEvent) => {
      if (event === "tap") {
        const me = e as L.LeafletMouseEvent;
        (fn as (ev: MapEvents["tap"]) => void)({
          lngLat: pt(me.latlng),
          point: { x: me.containerPoint.x, y: me.containerPoint.y },
        });
      } else {
        (fn as () => void)();
      }
    };
    map.on(name, handler);
    const off = () => {
      map.off(name, handler);
      offs.delete(off);
    };
    offs.add(off);
    return off;
  };
}

type ReadyTile = (this: L.GridLayer, coords: L.Coords, err: Error | undefined, tile: HTMLElement) => void;
const gridTileReady = (L.GridLayer.prototype as unknown as { _tileReady: ReadyTile })._tileReady;

/**
 * Tiles that fade in only on a map the browser draws: on one not rendered (its screen covered by
 * another) a tile shows at once, as the fade's frames at every vsync would be drawn for nobody.
 */
export const ShownTiles = L.TileLayer.extend({
  _tileReady(
    this: L.TileLayer & { _map?: L.Map & { _fadeAnimated?: boolean } },
    ...args: Parameters<ReadyTile>
  ) {
    const map = this._map;
    const fade = map?._fadeAnimated;
    if (!map || !fade || !notDrawn(map.getContainer())) return gridTileReady.apply(this, args);
    map._fadeAnimated = false;
    try {
      gridTileReady.apply(this, args);
    } finally {
      map._fadeAnimated = fade;
    }
  },
}) as unknown as new (url: string, options?: L.TileLayerOptions) => L.TileLayer;

/** The tile layer of a map type: the satellite address when there is one, else the flavour's tiles. */
function tileLayer(options: MapViewOptions, type: MapType): L.TileLayer {
  const hiDpi = options.hiDpi !== false;
  return new ShownTiles(
    type === "satellite" && options.satelliteUrl
      ? tileUrlFor(options.satelliteUrl, "google", "normal", hiDpi)
      : tileUrlFor(options.tileUrl, options.flavour, type, hiDpi),
    {
      minZoom: options.minZoom ?? 3,
      maxZoom: options.maxZoom ?? 19,
      maxNativeZoom: 18,
      tileSize: 256,
      keepBuffer: 2,
      className: "kmap-tiles",
    },
  );
}

/**
 * The canvas renderer, whose redraw does nothing once its canvas is gone: a redraw still asked
 * for when the map was removed (a page error seen now and then as a screen closed) has nothing to
 * draw on.
 */
export const KeptCanvas = L.Canvas.extend({
  _redraw(this: L.Canvas & { _ctx?: CanvasRenderingContext2D }) {
    if (this._ctx) (L.Canvas.prototype as unknown as { _redraw(): void })._redraw.call(this);
  },
}) as unknown as new (options?: L.RendererOptions) => L.Canvas;

export function createMapView(container: HTMLElement, options: MapViewOptions): MapView {
  const map = L.map(container, {
    center: ll(options.center),
    zoom: options.zoom,
    minZoom: options.minZoom ?? 3,
    maxZoom: options.maxZoom ?? 19,
    zoomControl: false,
    attributionControl: false,
    boxZoom: false,
    keyboard: false,
    doubleClickZoom: options.doubleTapZoom !== false,
    fadeAnimation: options.tileFade !== false,
  });
  const renderer: L.Renderer = canvasWorks() ? new KeptCanvas({ padding: 0.5 }) : L.svg({ padding: 0.5 });
  const layerFor = (type: MapType) => tileLayer(options, type);
  let mapType: MapType = "normal";
  let tiles = layerFor("normal").addTo(map);

  // one lifecycle: everything made through the view is removed with it
  const owned = new Set<Overlay>();
  const offs = new Set<() => void>();
  const typeListeners = new Set<() => void>();
  let destroyed = false;
  let topZ = 10000;
  let info: InfoWindow | null = null;

  const host: OverlayHost = {
    map,
    renderer,
    alive: () => {
      if (destroyed) throw new Error("map view destroyed");
    },
    add: (o) => {
      owned.add(o);
      return o;
    },
    forget: (o) => void owned.delete(o),
    nextTop: () => ++topZ,
  };
  const alive = host.alive;
  const showHere = locationMark(map, renderer);

  const view: MapView = {
    flavour: options.flavour,
    container,

    addMarker: (p, mo) => addIconMarker(host, p, mo),
    addElementMarker: (p, element, eo) => addElementMarker(host, p, element, eo),
    addLabel(p, text, lo = {}) {
      alive();
      return host.add(createLabel(host, p, text, { ...lo, visible: true, onRemove: (l) => host.forget(l) }));
    },
    addMarks: (mo) => addMarks(host, mo),
    addPolyline: (path, style) => addPolyline(host, path, style),
    addTrack: (strokesAt) => addTrack(host, strokesAt),
    addCircle: (center, radius, style) => addCircle(host, center, radius, style),

    openInfoWindow(io, at) {
      alive();
      info?.close();
      const w = openInfoWindow(host, io, at, (closed) => {
        if (info === closed) info = null;
      });
      info = w;
      return w;
    },
    closeInfoWindow() {
      info?.close();
    },

    addMapTypeControl: (co) =>
      addMapTypeControl(
        host,
        {
          current: () => mapType,
          set: (t) => view.setMapType(t),
          onChange: (fn) => {
            typeListeners.add(fn);
            return () => typeListeners.delete(fn);
          },
        },
        co,
      ),
    setMapType(type) {
      alive();
      if (type === mapType) return;
      mapType = type;
      tiles.remove();
      tiles = layerFor(type).addTo(map);
      for (const fn of typeListeners) fn();
    },
    getMapType: () => mapType,
    addScaleControl: (co) => addScaleControl(host, co),
    addZoomControl: (co) => addZoomControl(host, co),
    addGeolocationControl: (co) => addGeolocationControl(host, co),
    addControl: (element, co) => addControl(host, element, co),

    showLocation(p, accuracy = 0) {
      alive();
      showHere(p, accuracy);
    },
    ...viewGeometry(map, alive, () => destroyed),
    on: eventsOn(map, alive, offs),

    destroy() {
      if (destroyed) return;
      for (const o of [...owned]) o.remove();
      for (const off of [...offs]) off();
      view.showLocation(null);
      typeListeners.clear();
      destroyed = true;
      tiles.remove();
      map.off();
      map.remove();
    },
    get destroyed() {
      return destroyed;
    },
  };
  return view;
}

/** Leaflet views whose tiles come from the `tileUrl` setting, made at once (the library loaded). */
export function mapFactory(settings: Settings, origin: string): MapFactory {
  const base = resolveBase(settings, origin);
  return (container, options) =>
    createMapView(container, {
      ...options,
      tileUrl: options.tileUrl ?? resolveSetting(base, settings.tileUrl),
    });
}
