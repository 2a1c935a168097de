// The map monitor of the main screen: the vehicles' markers with plate labels and clustering, the
// choice of the selected vehicle, and the dashboard written from its position record when it is
// opened and on every position frame.
// eslint-disable-next-line layers/imports-down -- until the main screen offers its typed interface
import type { MainHost, MonitorApi } from "../live/host";
// eslint-disable-next-line layers/imports-down -- until the main screen offers its typed interface
import { alarmFlagTexts, setNoActiveStu, writeFence, writeInfo } from "../live/dashboard";
import { frameSim } from "../protocol/frames";
// eslint-disable-next-line layers/imports-down -- until the main screen offers its typed interface
import type { PositionRecord } from "../live/registry";
import { h } from "../platform/ui/dom";
import { MAX_CLUSTER_ZOOM } from "../platform/map/index";
import { changeStatus, txt, num } from "../shell/helpers";
import { request } from "../shell/request";
import { validPosition, type LngLat } from "../protocol/coords";
import { KEYS } from "../shell/keys";
import { createMonitorMap } from "./monitorMap";

export const OPEN_ZOOM = 18;
/** The fence label after a switch in a fence screen. */
export const RAIL_ON_COLOR = "#b3c50a";
export const RAIL_OFF_COLOR = "#fff";

export const LOAD_LIMIT = 10;
export const SWITCH_DELAY_MS = 200;
export const LABEL_OFFSET_LOAD: [number, number] = [23, -15];
export const LABEL_OFFSET_SELECT: [number, number] = [20, -10];

/** A vehicle's marker on the monitor map, with its plate label. */
export interface VehicleMarker {
  readonly vid: string;
  readonly vnof: string;
  setPosition(p: LngLat): void;
  position(): LngLat;
  setHighlighted(on: boolean): void;
  setTop(on: boolean): void;
  remove(): void;
}

/** What the monitor needs of a map. */
export interface MonitorMap {
  createVehicleMarker(
    p: LngLat,
    vid: string,
    vnof: string,
    labelOffset: [number, number],
    onTap: () => void,
  ): VehicleMarker;
  zoom(): number;
  setZoom(z: number): void;
  panTo(p: LngLat): void;
  invalidateSize(): void;
  /** The clusterer: `reset` clears its markers (a new clusterer per load). */
  cluster: {
    reset(): void;
    add(m: VehicleMarker): void;
    setMaxZoom(z: number): void;
    /** Replaces the cluster tap (the vehicle picker); null restores "nothing". */
    setTap(fn: ((members: VehicleMarker[]) => void) | null): void;
    /** Clears the previous clusters and builds them anew. */
    redraw(): void;
  };
  /** Whether a street panorama exists within `radius` metres. */
  hasPanorama(p: LngLat, radius: number): Promise<boolean>;
  onStreetView(fn: () => void): void;
  destroy(): void;
}

/** GPS to Baidu conversion, answered later through the callback (never for an invalid point). */
export interface Converter {
  translate(p: { lng: unknown; lat: unknown }, cb: (bd: LngLat) => void): void;
}

export interface MonitorDeps {
  map: MonitorMap;
  converter: Converter;
}

export function createMonitor(
  host: MainHost,
  deps?: MonitorDeps,
): MonitorApi & {
  searchInfoWindowList: Map<string, { m: VehicleMarker }>;
  vehiclesMarkers: string[];
  WriteInfoBox(opening: boolean, vid: string, first: boolean): void;
  MapRedraw(): void;
  lastMark(): VehicleMarker | null;
} {
  const { ctx } = host;
  const { platform } = ctx;
  const { map, converter } = deps ?? createMonitorMap(host);
  const searchInfoWindowList = new Map<string, { m: VehicleMarker }>();
  let vehiclesMarkers: string[] = [];
  let lastMark: VehicleMarker | null = null;
  let mapShown = false;
  let loadSeq = 0;

  const convert = (msg: PositionRecord, cb: (p: LngLat) => void) =>
    converter.translate({ lng: msg.Lng, lat: msg.Lat }, ctx.task(cb));

  function placeMarker(vid: string, p: LngLat, offset: [number, number]): VehicleMarker {
    const entry = host.registry.TrackList.get(vid);
    const vnof = txt(entry?.ref.vnof);
    searchInfoWindowList.get(vid)?.m.remove();
    const m = map.createVehicleMarker(
      p,
      vid,
      vnof,
      offset,
      ctx.task(() => openPopMarker(vid)),
    );
    vehiclesMarkers.push(vid);
    searchInfoWindowList.set(vid, { m });
    return m;
  }

  function noData(): void {
    host.hidden.hasVeh = "";
    host.layout.f("monitorTitle").textContent = "****";
    setNoActiveStu(host.dash);
  }

  async function loadVehicles(): Promise<void> {
    const seq = ++loadSeq;
    const terminals = host.registry.firstTerminals(LOAD_LIMIT);
    clearMarkers();
    map.cluster.reset();
    const env = await request(ctx, "Veh/GetVehNewPostion", { sysno: terminals });
    if (!env) return;
    const vids = host.registry.loadPositions(env.code === 0 ? env.data : null);
    if (!vids || vids.length === 0) {
      noData();
      return;
    }
    let opened = false;
    for (const vid of vids) {
      const entry = host.registry.TrackList.get(vid)!;
      convert(entry.msg, (p) => {
        if (seq !== loadSeq) return;
        const m = placeMarker(vid, p, LABEL_OFFSET_LOAD);
        if (host.registry.noActiveObj.has(vid)) {
          entry.active = "active";
          return;
        }
        map.cluster.setMaxZoom(MAX_CLUSTER_ZOOM);
        if (!opened) {
          if (map.zoom() < OPEN_ZOOM) map.setZoom(OPEN_ZOOM);
          map.invalidateSize();
          map.panTo(p);
          openPopMarker(vid);
          opened = true;
        }
        map.cluster.add(m);
      });
    }
    MapRedraw();
  }

  async function selectedVeh(vid: string): Promise<void> {
    if (searchInfoWindowList.has(vid)) {
      openPopMarker(vid);
      return;
    }
    const env = await request(ctx, "Veh/GetVehNewPostion", { sysno: [vid] });
    const vids = host.registry.loadPositions(env?.code === 0 ? env.data : null) ?? [];
    for (const id of vids) {
      const entry = host.registry.TrackList.get(id)!;
      convert(entry.msg, (p) => {
        const m = placeMarker(id, p, LABEL_OFFSET_SELECT);
        if (host.registry.noActiveObj.has(id)) entry.active = "active";
        else map.cluster.add(m);
        map.cluster.setMaxZoom(MAX_CLUSTER_ZOOM);
        openPopMarker(vid);
        MapRedraw();
      });
    }
  }

  function openPopMarker(vid: string): void {
    if (!searchInfoWindowList.has(vid)) return;
    WriteInfoBox(true, vid, true);
  }

  function WriteInfoBox(opening: boolean, vid: string, first: boolean): void {
    const entry = host.registry.TrackList.get(vid);
    if (!entry) return;
    convert(entry.msg, (p) => {
      const marker = searchInfoWindowList.get(vid)?.m;
      const msg = entry.msg;
      if (opening) {
        host.layout.f("monitorTitle").textContent = txt(entry.ref.vnof);
        host.selection.vid = vid;
        host.selection.point = JSON.stringify({ lng: p.lng, lat: p.lat });
        host.selection.vehId = txt(entry.ref.id);
        if (host.standard) host.layout.f("shade").dataset.vid = vid;
        if (map.zoom() < OPEN_ZOOM) map.setZoom(OPEN_ZOOM);
        writeFence(host.dash, msg.Rail);
      }
      if (vid === host.selection.vid) {
        const stateText = host.list.statusText(vid);
        if (entry.active) {
          setNoActiveStu(host.dash);
          return;
        }
        entry.vehstu = stateText;
        if (!writeInfo(host.dash, msg, first)) return;
        const plate = txt(entry.ref.vnof);
        for (const t of alarmFlagTexts(msg))
          host.createLocalPushMsg("车辆(" + plate + ")报警信息：" + t, JSON.stringify(entry));
        entry.GDate = msg.GDate;
        entry.TMile = msg.TMile;
        entry.LevelNum = msg.LevelNum;
        if (marker) {
          if (lastMark && lastMark !== marker) {
            lastMark.setHighlighted(false);
            lastMark.setTop(false);
          }
          marker.setHighlighted(true);
          lastMark = marker;
          map.panTo(p);
          marker.setTop(true);
        }
      }
      marker?.setPosition(p);
    });
  }

  function UpdateInfoBox(frame: Record<string, unknown>): void {
    const vid = frameSim(frame);
    if (!searchInfoWindowList.has(vid)) return;
    const entry = host.registry.TrackList.get(vid);
    if (!entry) return;
    const prev = entry.msg;
    entry.msg = { ...frame };
    if (Math.trunc(num(frame.LocateStatus, NaN)) === 0 || !validPosition(frame.Lng, frame.Lat)) {
      // An unusable position keeps the previous one too, so no marker jumps to (0, 0).
      entry.msg.Lng = prev?.Lng;
      entry.msg.Lat = prev?.Lat;
    }
    WriteInfoBox(false, vid, false);
  }

  /** The cluster tap: the vehicle picker (the compact edition has none). */
  function MapRedraw(): void {
    map.cluster.setTap(host.standard ? ctx.task((members: VehicleMarker[]) => showPicker(members)) : null);
    map.cluster.redraw();
  }

  function showPicker(members: VehicleMarker[]): void {
    const shade = host.layout.f("vehShade");
    const list = host.layout.f("pickList");
    list.replaceChildren(
      ...members.map((m) => {
        const row = h(
          "li",
          null,
          h("button", {
            class: "pick-row",
            text: m.vnof,
            attrs: { type: "button" },
            dataset: { vid: m.vid },
          }),
        );
        return row;
      }),
    );
    shade.hidden = false;
  }

  // Picker taps: the backdrop hides it; an entry opens its vehicle.
  ctx.listen(host.layout.f("vehShade"), "click", (ev: Event) => {
    const target = ev.target as HTMLElement;
    const shade = host.layout.f("vehShade");
    if (target === shade) {
      shade.hidden = true;
      return;
    }
    const row = target.closest<HTMLElement>(".pick-row");
    if (row?.dataset.vid) {
      openPopMarker(row.dataset.vid);
      shade.hidden = true;
    }
  });

  map.onStreetView(
    ctx.task(() => {
      let point: LngLat | null = null;
      try {
        point = JSON.parse(host.selection.point);
      } catch {
        point = null;
      }
      const found = point ? map.hasPanorama(point, 50) : Promise.resolve(false);
      ctx.after(found, (yes) => {
        if (!yes || !point) {
          platform.ui.toast("此处没有街景哦");
          return;
        }
        platform.pageStore.setItem(KEYS.latlng, JSON.stringify(point));
        return ctx.manager.open("baiduPanorama");
      });
    }),
  );

  function toggleMap(): void {
    mapShown = !mapShown;
    host.layout.f("infoWindow").hidden = mapShown;
    host.layout.f("map").hidden = !mapShown;
    if (mapShown) {
      map.invalidateSize();
      ctx.setTimeout(() => {
        map.invalidateSize();
        let p: LngLat | null = null;
        try {
          p = JSON.parse(host.selection.point);
        } catch {
          p = null;
        }
        if (p) map.panTo(p);
      }, SWITCH_DELAY_MS);
    }
  }

  function clearMarkers(): void {
    for (const { m } of searchInfoWindowList.values()) m.remove();
    searchInfoWindowList.clear();
    vehiclesMarkers = [];
    lastMark = null;
  }

  /** The fence screens' call after a switch: the record's `Rail` and, for the selected vehicle, the label. */
  function setVehRail(vid: string, rail: unknown): void {
    const entry = host.registry.TrackList.get(vid);
    if (entry) entry.msg.Rail = rail;
    if (vid !== host.selection.vid) return;
    const on = rail === 1 || rail === "1";
    changeStatus(host.layout.root, "fence", on ? RAIL_ON_COLOR : RAIL_OFF_COLOR, "", on ? "开启" : "关闭");
  }

  return {
    loadVehicles,
    selectedVeh,
    openPopMarker,
    UpdateInfoBox,
    clearMarkers,
    toggleMap,
    refreshAfterListRefresh: () => openPopMarker(host.selection.vid),
    setVehRail,
    toBaidu: (p, cb) => converter.translate(p, ctx.task(cb)),
    markerPosition: (vid: string) => searchInfoWindowList.get(vid)?.m.position() ?? null,
    dispose: () => map.destroy(),
    searchInfoWindowList,
    get vehiclesMarkers() {
      return vehiclesMarkers;
    },
    WriteInfoBox,
    MapRedraw,
    lastMark: () => lastMark,
  };
}
