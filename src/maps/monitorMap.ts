// The monitor's map: a Baidu-flavoured MapView with the vehicles' markers and plate labels, the
// clusterer and the map controls, and the GPS-to-Baidu conversion service.
import "../platform/map/map.css";
import { DEFAULT_CENTER } from "../platform/map/index";
import { MarkerClusterer } from "../platform/map/cluster";
import type { MapMarker } from "../platform/map/types";
import { resolveBase } from "../protocol/settings";
import type { MainScreen } from "../shell/mainScreen";
import { h, icon } from "../platform/ui/dom";
import { createConverter } from "./address";
import type { MonitorDeps, VehicleMarker } from "./monitorTypes";

export const DEFAULT_ZOOM = 5;
export const VEHICLE_ICON = { url: "Content/Img/vehicle_driving.png", width: 32, height: 34 };

/** The toast for a failed position fix: `code` 1 denied, 2 unavailable, 3 time-out. */
export function locateErrorText(err: unknown): string {
  const code = Number((err as { code?: unknown } | null)?.code);
  if (code === 1) return "定位权限已被拒绝,请在系统应用设置开启定位权限";
  if (code === 3) return "定位超时，请到开阔处后重试";
  return "暂时无法获取您的位置，请检查定位服务是否开启";
}

export function createMonitorMap(host: MainScreen): MonitorDeps {
  const { platform } = host.ctx;
  const view = platform.createMap(host.layout.f("map"), {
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
  view.addZoomControl({ position: "bottomright", large: true, onLocate: locateMe });
  const streetBtn = h(
    "button",
    { class: "map-ctl-street", attrs: { type: "button", "aria-label": "街景" } },
    icon("streetview"),
  );
  // The street-view control is there only where a panorama service can answer.
  const panoramas = platform.panorama;
  if (panoramas) view.addControl(streetBtn, { position: "bottomright", offset: { x: 10, y: 100 } });

  const clusterer = new MarkerClusterer(view, { gridSize: 60, minClusterSize: 2 });
  const converter = createConverter({
    httpGet: (url, ms) => platform.http.get(url, ms),
    base: resolveBase(platform.settings, platform.origin),
    settings: platform.settings,
  });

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
