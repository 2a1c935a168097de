// Demo page for the map layer (not shipped): a few vehicles with plate labels, a cluster, a trail,
// a fence circle and the controls, on the dev back end's tiles. Query: ?z=<zoom>&flavour=baidu|google&type=satellite
import { wgs84tobd09, wgs84togcj02 } from "../../src/protocol/coords";
import { MarkerClusterer, type LngLat } from "../../src/platform/map/index";
import { createMapView } from "../../src/platform/map/leafletView";

/**
 * Builds one map view from the query string, lays controls, clustered markers, a trail and a
 * circle over it, then keeps polling the tile images. Positions are written in WGS-84 and pass
 * through conv before they reach the view, so the overlays line up with the tiles of the chosen
 * flavour. The result leaves the page through window.mapReady, refreshed every 100 ms.
 */
const q = new URLSearchParams(location.search);
const flavour = q.get("flavour") === "google" ? "google" : "baidu";
const zoom = Number(q.get("z") ?? 12);
/**
 * Baidu maps use BD-09 and the other flavour GCJ-02; raw WGS-84 values would land hundreds of
 * metres off the roads.
 */
const conv = (lng: number, lat: number): LngLat =>
  flavour === "baidu" ? wgs84tobd09(lng, lat) : wgs84togcj02(lng, lat);

// WGS-84 positions on the generated map's roads
const vehicles: [string, number, number][] = [
  ["京A12345", 116.3935, 39.9065],
  ["京B20871", 116.4106, 39.9145],
  ["京C33019", 116.4345, 39.925],
  ["京E55120", 116.4352, 39.9262],
  ["京F66231", 116.4338, 39.9271],
  ["京G77342", 116.4361, 39.9244],
  ["京H88453", 116.3735, 39.93],
  ["京K99564", 116.3175, 39.965],
];
const center = conv(vehicles[0][1], vehicles[0][2]);
const view = createMapView(document.getElementById("map")!, {
  flavour,
  center,
  zoom,
  tileUrl: "/tiles/{z}/{x}/{y}.png",
});
if (q.get("type") === "satellite") view.setMapType("satellite");
view.addMapTypeControl({ position: "topleft", offset: { x: 10, y: 10 } });
view.addScaleControl({ position: "bottomleft", offset: { x: 10, y: 20 } });
view.addZoomControl({
  position: "bottomright",
  large: true,
  offset: { x: 10, y: 30 },
  onLocate: () => view.showLocation(center, 80),
});
const street = document.createElement("button");
street.textContent = "街景";
street.style.cssText =
  "width:40px;height:40px;border:none;border-radius:4px;background:#fff;box-shadow:0 1px 4px rgba(0,0,0,.3)";
view.addControl(street, { position: "bottomright", offset: { x: 10, y: 100 } });

const icon = { url: "/Content/Img/vehicle_driving.png", width: 32, height: 34 };
const clusterer = new MarkerClusterer(view);
const markers = vehicles.map(([plate, lng, lat], i) => {
  const m = view.addMarker(conv(lng, lat), { icon, visible: false });
  // The cluster tap handler below reads the plate back from data to list the vehicles.
  m.data.vnof = plate;
  m.setLabel(plate, { offset: { x: 23, y: -15 }, highlighted: i === 0 });
  return m;
});
markers[0].bringToTop();
clusterer.setClusterTap((ms) => {
  view.openInfoWindow(
    { title: "选择车辆", content: ms.map((m) => String(m.data.vnof)).join("、"), width: 200 },
    ms[0].getPosition(),
  );
});
clusterer.addMarkers(markers);

const trail = [
  [116.3735, 39.9066],
  [116.3913, 39.9063],
  [116.3935, 39.9065],
].map(([lng, lat]) => conv(lng, lat));
view.addPolyline(trail, { color: "#2f7de1", weight: 5, opacity: 0.85 });
view.addCircle(conv(116.4106, 39.9145), 300, {
  color: "#f76d24",
  weight: 2,
  fillColor: "#f76d24",
  fillOpacity: 0.12,
});
// The default zoom of 12 opens no window; ?z=16 opens one on the first marker.
if (zoom >= 16)
  view.openInfoWindow({ title: "京A12345", content: "北京市东城区长安街 · 32 km/h", width: 180 }, markers[0]);

// tells the screenshot script when the tiles are in
let pending = 0;
const tiles = () => [...document.querySelectorAll<HTMLImageElement>(".kmap-tiles img")];
const check = () => {
  // An image that failed to load also counts as complete, so a missing tile does not hold the page
  // back.
  pending = tiles().filter((t) => !t.complete).length;
  // Before the first tile image exists pending is 0 too, hence the second test on the length.
  (window as unknown as { mapReady: boolean }).mapReady = pending === 0 && tiles().length > 0;
};
setInterval(check, 100);
