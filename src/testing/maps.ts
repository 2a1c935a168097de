// Records what screens draw on their maps: the real Leaflet views, with their overlays, taps and
// centres written down so tests can read them (happy-dom draws no SVG paths to look at).
import type { CircleStyle, LineStyle, LngLat, MapIcon, MapView, TapEvent } from "../platform/map/types";
import type { TestApp } from "./harness";

export interface RecordedMap {
  view: MapView;
  segments: { path: LngLat[]; style?: LineStyle }[];
  markers: { at: LngLat; icon: MapIcon; tap(): void; removed(): boolean }[];
  circles: { center: LngLat; radius: number; style?: CircleStyle; removed(): boolean }[];
  taps: ((ev: TapEvent) => void)[];
}

/** From now on every map the app makes is recorded, in order of making. */
export function recordMaps(app: TestApp): RecordedMap[] {
  const made: RecordedMap[] = [];
  const real = app.platform.createMap;
  app.platform.createMap = (container, options) => {
    const view = real(container, options);
    const rec: RecordedMap = { view, segments: [], markers: [], circles: [], taps: [] };
    const addPolyline = view.addPolyline.bind(view);
    view.addPolyline = (path, style) => {
      rec.segments.push({ path: path.map((p) => ({ ...p })), style });
      return addPolyline(path, style);
    };
    const addMarker = view.addMarker.bind(view);
    view.addMarker = (at, o) => {
      const m = addMarker(at, o);
      const taps: ((m: never) => void)[] = [];
      const onTap = m.onTap.bind(m);
      m.onTap = (fn) => {
        taps.push(fn as never);
        return onTap(fn);
      };
      rec.markers.push({
        at: { ...at },
        icon: o.icon,
        tap: () => taps.forEach((fn) => fn(m as never)),
        removed: () => m.removed,
      });
      return m;
    };
    const addCircle = view.addCircle.bind(view);
    view.addCircle = (center, radius, style) => {
      const c = addCircle(center, radius, style);
      let gone = false;
      const remove = c.remove.bind(c);
      c.remove = () => {
        gone = true;
        remove();
      };
      rec.circles.push({ center: { ...center }, radius, style, removed: () => gone });
      return c;
    };
    const on = view.on.bind(view) as MapView["on"];
    view.on = ((event: string, fn: (ev: unknown) => void) => {
      if (event === "tap") rec.taps.push(fn as (ev: TapEvent) => void);
      return on(event as "tap", fn);
    }) as MapView["on"];
    made.push(rec);
    return view;
  };
  return made;
}

/** A tap on the map at a point. */
export function tapMap(rec: RecordedMap, at: LngLat): void {
  for (const fn of rec.taps) fn({ lngLat: at, point: { x: 0, y: 0 } });
}
