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

export function createMonitorMap(host: MainScreen): MonitorDeps {
  const { platform } = host.ctx;
  const view = platform.createMap(host.layout.f("map"), {
    flavour: "baidu",
    center: DEFAULT_CENTER,
    zoom: DEFAULT_ZOOM,
  });
  view.addMapTypeControl({ position: "topleft" });
  view.addScaleControl({ position: "bottomleft" });
  view.addGeolocationControl({
    position: "topright",
    onLocate: host.ctx.task(() =>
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
        () => platform.ui.toast("定位权限已被拒绝,请在系统应用设置开启定位权限"),
      ),
    ),
  });
  view.addZoomControl({ position: "bottomright", large: true, onLocate: () => undefined });
  const streetBtn = h(
    "button",
    { class: "map-ctl-street", attrs: { type: "button", "aria-label": "街景" } },
    icon("streetview"),
  );
  view.addControl(streetBtn, { position: "bottomright", offset: { x: 10, y: 100 } });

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
      // No panorama service is reachable from here yet.
      hasPanorama: async () => false,
      onStreetView: (fn) => streetBtn.addEventListener("click", fn),
      destroy: () => {
        clusterer.clearMarkers();
        view.destroy();
      },
    },
  };
}
