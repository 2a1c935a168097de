// The MapView over Leaflet. The only module that touches Leaflet; everything it creates is tracked
// and removed by destroy().
import * as L from "leaflet";
import "leaflet/dist/leaflet.css";
import "./map.css";
import type {
  Bounds,
  CircleStyle,
  ControlOptions,
  Corner,
  ElementMarkerOptions,
  Flavour,
  InfoWindow,
  InfoWindowOptions,
  LabelOptions,
  LineStyle,
  LngLat,
  MapCircle,
  MapControl,
  MapEvents,
  MapIcon,
  MapLabel,
  MapMarker,
  MapPolyline,
  MapType,
  MapView,
  MapViewOptions,
  MarkerOptions,
  Pixel,
  PointLabel,
} from "./types";

const LABEL_NORMAL = { color: "rgb(0, 0, 0)", background: "rgb(255, 255, 255)" };
const LABEL_HIGHLIGHT = { color: "rgb(255, 255, 255)", background: "rgb(142, 168, 224)" };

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

const ll = (p: LngLat) => L.latLng(p.lat, p.lng);
const pt = (p: L.LatLng): LngLat => ({ lng: p.lng, lat: p.lat });

function canvasWorks(): boolean {
  try {
    return !!document.createElement("canvas").getContext("2d");
  } catch {
    return false;
  }
}

function styleLabel(el: HTMLElement, highlighted: boolean): void {
  const s = highlighted ? LABEL_HIGHLIGHT : LABEL_NORMAL;
  el.style.color = s.color;
  el.style.backgroundColor = s.background;
  el.classList.toggle("kmap-label-on", highlighted);
}

function makeLabelElement(text: string, highlighted: boolean): HTMLElement {
  const el = document.createElement("span");
  el.className = "kmap-label";
  el.textContent = text;
  styleLabel(el, highlighted);
  return el;
}

function leafletIcon(icon: MapIcon): L.Icon {
  const a = icon.anchor ?? { x: 0, y: 0 };
  return L.icon({
    iconUrl: icon.url,
    iconSize: [icon.width, icon.height],
    iconAnchor: [a.x, a.y],
    className: "kmap-icon",
  });
}

function placeControl(el: HTMLElement, corner: Corner, offset: Pixel | undefined): void {
  if (!offset) return;
  const h = corner.endsWith("left") ? "marginLeft" : "marginRight";
  const v = corner.startsWith("top") ? "marginTop" : "marginBottom";
  el.style[h] = offset.x + "px";
  el.style[v] = offset.y + "px";
}

function button(className: string, label: string, text: string, onTap: () => void): HTMLButtonElement {
  const b = document.createElement("button");
  b.type = "button";
  b.className = className;
  b.setAttribute("aria-label", label);
  b.textContent = text;
  b.addEventListener("click", (ev) => {
    ev.preventDefault();
    onTap();
  });
  return b;
}

export function createMapView(container: HTMLElement, options: MapViewOptions): MapView {
  const minZoom = options.minZoom ?? 3;
  const maxZoom = options.maxZoom ?? 19;
  const map = L.map(container, {
    center: ll(options.center),
    zoom: options.zoom,
    minZoom,
    maxZoom,
    zoomControl: false,
    attributionControl: false,
    boxZoom: false,
    keyboard: false,
    doubleClickZoom: options.doubleTapZoom !== false,
  });
  const renderer: L.Renderer = canvasWorks() ? L.canvas({ padding: 0.5 }) : L.svg({ padding: 0.5 });
  const hiDpi = options.hiDpi !== false;
  const layerFor = (type: MapType) =>
    L.tileLayer(
      type === "satellite" && options.satelliteUrl
        ? tileUrlFor(options.satelliteUrl, "google", "normal", hiDpi)
        : tileUrlFor(options.tileUrl, options.flavour, type, hiDpi),
      { minZoom, maxZoom, maxNativeZoom: 18, tileSize: 256, keepBuffer: 2, className: "kmap-tiles" },
    );
  let mapType: MapType = "normal";
  let tiles = layerFor("normal").addTo(map);

  // one lifecycle: everything made through the view is removed with it
  const owned = new Set<{ remove(): void }>();
  const offs = new Set<() => void>();
  const typeListeners = new Set<() => void>();
  let destroyed = false;
  let topZ = 10000;
  let info: InfoWindow | null = null;
  let here: { dot: L.CircleMarker; ring: L.Circle } | null = null;

  const layerOf = new WeakMap<MapMarker, L.Marker>();
  const alive = () => {
    if (destroyed) throw new Error("map view destroyed");
  };
  const own = <T extends { remove(): void }>(o: T): T => {
    owned.add(o);
    return o;
  };

  const makeMarker = (lm: L.Marker, visible: boolean, z: number): MapMarker => {
    let onMap = false;
    let removed = false;
    let zIndex = z;
    let label: (MapLabel & { lm: L.Marker; el: HTMLElement; show(on: boolean): void }) | null = null;
    const taps = new Set<(m: MapMarker) => void>();
    const show = (on: boolean) => {
      if (removed || on === onMap) return;
      onMap = on;
      if (on) lm.addTo(map);
      else lm.remove();
      label?.show(on);
    };
    const applyZ = () => {
      lm.setZIndexOffset(zIndex);
      label?.lm.setZIndexOffset(zIndex + 1);
    };
    const fire = () => {
      for (const fn of [...taps]) fn(marker);
    };
    lm.on("click", fire);
    const marker: MapMarker & { remove(): void } = {
      data: {},
      getPosition: () => pt(lm.getLatLng()),
      setPosition(q) {
        if (removed) return;
        lm.setLatLng(ll(q));
        label?.lm.setLatLng(ll(q));
      },
      setIcon(icon) {
        if (!removed) lm.setIcon(leafletIcon(icon));
      },
      setZIndex(n) {
        zIndex = n;
        applyZ();
      },
      bringToTop() {
        zIndex = ++topZ;
        applyZ();
      },
      setVisible: show,
      isVisible: () => onMap,
      onTap(fn) {
        taps.add(fn);
        return () => taps.delete(fn);
      },
      setLabel(text, lo: LabelOptions = {}) {
        label?.remove();
        const el = makeLabelElement(text, !!lo.highlighted);
        let offset = lo.offset ?? { x: 0, y: 0 };
        let highlighted = !!lo.highlighted;
        const divIcon = () =>
          L.divIcon({
            className: "kmap-label-wrap",
            html: el,
            iconSize: undefined,
            iconAnchor: [-offset.x, -offset.y],
          });
        const labelMarker = L.marker(lm.getLatLng(), {
          icon: divIcon(),
          keyboard: false,
          zIndexOffset: zIndex + 1,
        });
        labelMarker.on("click", fire);
        let labelOn = false;
        const l = {
          lm: labelMarker,
          el,
          show(on: boolean) {
            if (on === labelOn) return;
            labelOn = on;
            if (on) labelMarker.addTo(map);
            else labelMarker.remove();
          },
          setText(t: string) {
            el.textContent = t;
          },
          getText: () => el.textContent ?? "",
          setHighlighted(on: boolean) {
            highlighted = on;
            styleLabel(el, on);
          },
          isHighlighted: () => highlighted,
          setOffset(o: Pixel) {
            offset = o;
            labelMarker.setIcon(divIcon());
          },
          remove() {
            labelMarker.off();
            labelMarker.remove();
            labelOn = false;
            if (label === l) label = null;
          },
        };
        label = l;
        l.show(onMap);
        return l;
      },
      getLabel: () => label,
      remove() {
        if (removed) return;
        show(false);
        label?.remove();
        lm.off();
        taps.clear();
        removed = true;
        owned.delete(marker);
      },
      get removed() {
        return removed;
      },
    };
    own(marker);
    layerOf.set(marker, lm);
    show(visible);
    if (z) applyZ();
    return marker;
  };

  const view: MapView = {
    flavour: options.flavour,
    container,

    addMarker(p, mo: MarkerOptions) {
      alive();
      const lm = L.marker(ll(p), {
        icon: leafletIcon(mo.icon),
        keyboard: false,
        title: mo.title ?? "",
        zIndexOffset: mo.zIndex ?? 0,
      });
      return makeMarker(lm, mo.visible !== false, mo.zIndex ?? 0);
    },

    addElementMarker(p, element, eo: ElementMarkerOptions) {
      alive();
      const a = eo.anchor ?? { x: eo.width / 2, y: eo.height / 2 };
      const icon = L.divIcon({
        className: "kmap-el",
        html: element,
        iconSize: [eo.width, eo.height],
        iconAnchor: [a.x, a.y],
      });
      const lm = L.marker(ll(p), { icon, keyboard: false, zIndexOffset: eo.zIndex ?? 0 });
      return makeMarker(lm, eo.visible !== false, eo.zIndex ?? 0);
    },

    addLabel(p, text, lo: LabelOptions = {}) {
      alive();
      const el = makeLabelElement(text, !!lo.highlighted);
      let offset = lo.offset ?? { x: 0, y: 0 };
      let highlighted = !!lo.highlighted;
      let visible = true;
      const divIcon = () =>
        L.divIcon({
          className: "kmap-label-wrap",
          html: el,
          iconSize: undefined,
          iconAnchor: [-offset.x, -offset.y],
        });
      const lm = L.marker(ll(p), { icon: divIcon(), keyboard: false, interactive: false }).addTo(map);
      const label: PointLabel = {
        setText: (t) => void (el.textContent = t),
        getText: () => el.textContent ?? "",
        setHighlighted(on) {
          highlighted = on;
          styleLabel(el, on);
        },
        isHighlighted: () => highlighted,
        setOffset(o) {
          offset = o;
          lm.setIcon(divIcon());
        },
        setPosition: (q) => void lm.setLatLng(ll(q)),
        getPosition: () => pt(lm.getLatLng()),
        setVisible(on) {
          if (on === visible) return;
          visible = on;
          if (on) lm.addTo(map);
          else lm.remove();
        },
        remove() {
          lm.remove();
          owned.delete(label);
        },
      };
      return own(label);
    },

    addPolyline(path, style: LineStyle = {}) {
      alive();
      const line = L.polyline(path.map(ll), {
        renderer,
        interactive: false,
        color: style.color ?? "#3388ff",
        weight: style.weight ?? 4,
        opacity: style.opacity ?? 1,
        dashArray: style.dashArray,
      }).addTo(map);
      const handle: MapPolyline = {
        setPath: (ps) => void line.setLatLngs(ps.map(ll)),
        append: (q) => void line.addLatLng(ll(q)),
        getPath: () => (line.getLatLngs() as L.LatLng[]).map(pt),
        setStyle: (s) =>
          void line.setStyle({
            color: s.color,
            weight: s.weight,
            opacity: s.opacity,
            dashArray: s.dashArray,
          }),
        remove() {
          line.remove();
          owned.delete(handle);
        },
      };
      return own(handle);
    },

    addCircle(center, radius, style: CircleStyle = {}) {
      alive();
      const c = L.circle(ll(center), {
        renderer,
        interactive: false,
        radius,
        color: style.color ?? "#3388ff",
        weight: style.weight ?? 2,
        opacity: style.opacity ?? 1,
        fillColor: style.fillColor ?? style.color ?? "#3388ff",
        fillOpacity: style.fillOpacity ?? 0.2,
        dashArray: style.dashArray,
      }).addTo(map);
      const handle: MapCircle = {
        setCenter: (q) => void c.setLatLng(ll(q)),
        getCenter: () => pt(c.getLatLng()),
        setRadius: (m) => void c.setRadius(m),
        getRadius: () => c.getRadius(),
        setStyle: (s) => void c.setStyle({ ...s }),
        remove() {
          c.remove();
          owned.delete(handle);
        },
      };
      return own(handle);
    },

    openInfoWindow(io: InfoWindowOptions, at) {
      alive();
      info?.close();
      const box = document.createElement("div");
      box.className = "kmap-info-body";
      if (io.title) {
        const t = document.createElement("div");
        t.className = "kmap-info-title";
        t.textContent = io.title;
        box.appendChild(t);
      }
      const body = document.createElement("div");
      body.className = "kmap-info-content";
      const fill = (c: Node | string) =>
        body.replaceChildren(typeof c === "string" ? document.createTextNode(c) : c);
      fill(io.content);
      box.appendChild(body);
      let ox = io.offset?.x ?? 0;
      let oy = io.offset?.y ?? 0;
      let latlng: L.LatLng;
      if ("getPosition" in at) {
        latlng = ll(at.getPosition());
        // above the marker's icon
        const icon = layerOf.get(at)?.getIcon() ?? null;
        const size = icon?.options.iconSize as L.PointTuple | undefined;
        const anchor = icon?.options.iconAnchor as L.PointTuple | undefined;
        if (size && anchor) {
          ox += size[0] / 2 - anchor[0];
          oy += -anchor[1];
        }
      } else {
        latlng = ll(at);
      }
      const popup = L.popup({
        className: "kmap-info",
        maxWidth: io.width ?? 300,
        minWidth: io.width ?? 50,
        offset: L.point(ox, oy + 7),
        autoPanPadding: L.point(10, 10),
      })
        .setLatLng(latlng)
        .setContent(box)
        .openOn(map);
      const closers = new Set<() => void>();
      let open = true;
      const handle: InfoWindow & { remove(): void } = {
        close() {
          if (open) map.closePopup(popup);
        },
        isOpen: () => open,
        setContent: fill,
        onClose(fn) {
          closers.add(fn);
          return () => closers.delete(fn);
        },
        remove() {
          handle.close();
        },
      };
      popup.on("remove", () => {
        if (!open) return;
        open = false;
        owned.delete(handle);
        if (info === handle) info = null;
        for (const fn of [...closers]) fn();
      });
      info = handle;
      return own(handle);
    },

    closeInfoWindow() {
      info?.close();
    },

    addMapTypeControl(co: ControlOptions = {}) {
      const el = document.createElement("div");
      el.className = "kmap-ctl kmap-type";
      const normal = button("kmap-type-btn", "地图", "地图", () => view.setMapType("normal"));
      const sat = button("kmap-type-btn", "卫星", "卫星", () => view.setMapType("satellite"));
      el.append(normal, sat);
      const sync = () => {
        normal.classList.toggle("kmap-on", mapType === "normal");
        sat.classList.toggle("kmap-on", mapType === "satellite");
      };
      sync();
      typeListeners.add(sync);
      const ctl = view.addControl(el, { position: co.position ?? "topleft", offset: co.offset });
      return {
        element: el,
        remove() {
          typeListeners.delete(sync);
          ctl.remove();
        },
      };
    },

    setMapType(type) {
      alive();
      if (type === mapType) return;
      mapType = type;
      tiles.remove();
      tiles = layerFor(type).addTo(map);
      for (const fn of typeListeners) fn();
    },

    getMapType: () => mapType,

    addScaleControl(co: ControlOptions = {}) {
      alive();
      const position = co.position ?? "bottomleft";
      const ctl = L.control.scale({ imperial: false, position, maxWidth: 80 }).addTo(map);
      const el = ctl.getContainer()!;
      placeControl(el, position, co.offset);
      const handle = {
        element: el,
        remove() {
          ctl.remove();
          owned.delete(handle);
        },
      };
      return own(handle);
    },

    addZoomControl(co = {}) {
      const el = document.createElement("div");
      el.className = "kmap-ctl kmap-zoom" + (co.large ? " kmap-zoom-large" : "");
      if (co.large && co.onLocate) {
        const locate = co.onLocate;
        el.appendChild(button("kmap-locate", "定位", "", () => locate()));
      }
      el.append(
        button("kmap-zoom-in", "放大", "+", () => map.zoomIn()),
        button("kmap-zoom-out", "缩小", "−", () => map.zoomOut()),
      );
      return view.addControl(el, { position: co.position ?? "bottomright", offset: co.offset });
    },

    addGeolocationControl(co) {
      const el = document.createElement("div");
      el.className = "kmap-ctl kmap-geo";
      el.appendChild(button("kmap-locate", "定位", "", () => co.onLocate()));
      return view.addControl(el, { position: co.position ?? "bottomleft", offset: co.offset });
    },

    addControl(element, co: ControlOptions = {}) {
      alive();
      const position = co.position ?? "topright";
      const Ctl = L.Control.extend({ onAdd: () => element, onRemove: () => {} });
      const ctl = new Ctl({ position }).addTo(map);
      placeControl(element, position, co.offset);
      L.DomEvent.disableClickPropagation(element);
      const handle: MapControl = {
        element,
        remove() {
          ctl.remove();
          owned.delete(handle);
        },
      };
      return own(handle);
    },

    showLocation(p, accuracy = 0) {
      alive();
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
    },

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
      map.panTo(ll(p));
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
      if (!destroyed) map.invalidateSize();
    },
    size() {
      const s = map.getSize();
      return { width: s.x, height: s.y };
    },

    on<K extends keyof MapEvents>(event: K, fn: (ev: MapEvents[K]) => void) {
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
    },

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
