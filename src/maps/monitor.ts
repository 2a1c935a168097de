// The map monitor of the main screen: the vehicles' markers with plate labels and clustering, the
// choice of the selected vehicle, and the dashboard written from its position record when it is
// opened and on every position frame.
import type { MainScreen } from "../shell/mainScreen";
import { frameSim } from "../protocol/frames";
import { alarmFlagTexts, type PositionRecord } from "../protocol/positions";
import type { RegistryEntry } from "../shell/mainScreen";
import { CONVERT_BATCH } from "./address";
import { h } from "../platform/ui/dom";
import { MAX_CLUSTER_ZOOM } from "../platform/map/index";
import { changeStatus, txt, num } from "../shell/helpers";
import { request, type Envelope } from "../shell/request";
import { validPosition, type LngLat } from "../protocol/coords";
import type { MonitorApi, MonitorDeps, VehicleMarker } from "./monitorTypes";
import { KEYS } from "../shell/keys";
import { createMonitorMap, deferredMonitorMap } from "./monitorMap";
import { shareButton } from "./monitorShare";
import { shared } from "../shell/texts";
import { mapsTexts } from "./texts";

export const OPEN_ZOOM = 18;
/** The fence label after a switch in a fence screen. */
export const RAIL_ON_COLOR = "#b3c50a";
export const RAIL_OFF_COLOR = "#fff";

export const LOAD_LIMIT = 10;
export const SWITCH_DELAY_MS = 200;
export const LABEL_OFFSET_LOAD: [number, number] = [23, -15];
export const LABEL_OFFSET_SELECT: [number, number] = [20, -10];
/** The longest wait for an idle moment before the map is built anyway. */
export const IDLE_LOAD_MS = 3000;

export type { Converter, MonitorApi, MonitorDeps, MonitorMap, VehicleMarker } from "./monitorTypes";

export function createMonitor(
  host: MainScreen,
  deps?: MonitorDeps,
): MonitorApi & {
  markersByVid: Map<string, VehicleMarker>;
  markerOrder: string[];
  showVehicle(vid: string, why: "open" | "update"): void;
  installClusterPicker(): void;
  lastMark(): VehicleMarker | null;
} {
  const { ctx } = host;
  const { platform } = ctx;
  // Where the map library is loaded on demand, the map is built when it is first shown or when the
  // screen is idle (loadMapWhenIdle); until then the monitor works on the map's stand-in.
  const deferred = deps || !platform.loadMaps ? null : deferredMonitorMap(host);
  const { map, converter } = deps ?? deferred ?? createMonitorMap(host);
  let idleAsked = false;
  /** Each placed vehicle marker by terminal number. */
  const markersByVid = new Map<string, VehicleMarker>();
  let markerOrder: string[] = [];
  let lastMark: VehicleMarker | null = null;
  let mapShown = false;
  let loadSeq = 0;
  // 分享位置 for the vehicle the info window shows (the map has its own, see monitorMap).
  host.layout.f("infoWindow").append(shareButton(host, "share-pos-dash"));

  // Answers can come out of order: each position record converted gets a stamp (later records,
  // higher stamps), and an answer for a record older than the one shown is stale.
  const stamps = new WeakMap<PositionRecord, number>();
  let lastStamp = 0;
  const stampOf = (msg: PositionRecord) => {
    let n = stamps.get(msg);
    if (n === undefined) stamps.set(msg, (n = ++lastStamp));
    return n;
  };
  /** The stamp of the position each vehicle's marker shows. */
  const shownStamp = new Map<string, number>();
  /** Takes an answer for a record of `stamp`: false when a newer position is already shown. */
  const accept = (vid: string, stamp: number) => {
    if (stamp < (shownStamp.get(vid) ?? 0)) return false;
    shownStamp.set(vid, stamp);
    return true;
  };
  /** Converts one record; the callback gets the freshest point (the marker's when the answer is stale). */
  const convert = (vid: string, msg: PositionRecord, cb: (p: LngLat, fresh: boolean) => void) => {
    const stamp = stampOf(msg);
    converter.translate(
      { lng: msg.Lng, lat: msg.Lat },
      ctx.task((p: LngLat) => {
        const fresh = accept(vid, stamp);
        cb(fresh ? p : (markersByVid.get(vid)?.position() ?? p), fresh);
      }),
    );
  };

  // Position frames: the latest record per vehicle waits here until the end of the link's pass,
  // then the waiting vehicles go in batched requests, one request in flight per vehicle.
  const waiting = new Map<string, RegistryEntry>();
  const inFlight = new Set<string>();

  function flushPositions(): void {
    const batch: [string, RegistryEntry][] = [];
    for (const [vid, entry] of waiting) if (!inFlight.has(vid)) batch.push([vid, entry]);
    for (let i = 0; i < batch.length; i += CONVERT_BATCH) convertBatch(batch.slice(i, i + CONVERT_BATCH));
  }

  function convertBatch(batch: [string, RegistryEntry][]): void {
    const asked = batch.map(([vid, entry]) => {
      waiting.delete(vid);
      inFlight.add(vid);
      return { vid, entry, msg: entry.msg, stamp: stampOf(entry.msg) };
    });
    converter.translateMany(
      asked.map((a) => ({ lng: a.msg.Lng, lat: a.msg.Lat })),
      ctx.task((answers: (LngLat | null)[] | null) => {
        for (const [i, a] of asked.entries()) {
          inFlight.delete(a.vid);
          const p = answers?.[i];
          if (!p || !markersByVid.has(a.vid) || !accept(a.vid, a.stamp)) continue;
          render(a.vid, a.entry, "update", p);
        }
        if (waiting.size > 0) flushPositions();
      }),
    );
  }

  function placeMarker(vid: string, p: LngLat, offset: [number, number]): VehicleMarker {
    const entry = host.vehicles.entry(vid);
    const vnof = txt(entry?.ref.vnof);
    markersByVid.get(vid)?.remove();
    const m = map.createVehicleMarker(
      p,
      vid,
      vnof,
      offset,
      ctx.task(() => openVehicle(vid)),
    );
    markerOrder.push(vid);
    markersByVid.set(vid, m);
    return m;
  }

  function noData(): void {
    host.session.hasVehicles = false;
    host.layout.f("monitorTitle").textContent = "****";
    host.dashboard.showNotActivated();
  }

  async function loadVehicles(asked?: Promise<Envelope | null>): Promise<void> {
    const seq = ++loadSeq;
    const terminals = host.vehicles.firstTerminals(LOAD_LIMIT);
    clearMarkers();
    map.cluster.reset();
    const env = await (asked ?? request(ctx, "Veh/GetVehNewPostion", { sysno: terminals }));
    if (!env) return;
    const vids = host.vehicles.loadPositions(env.code === 0 ? env.data : null);
    if (!vids || vids.length === 0) {
      noData();
      return;
    }
    let opened = false;
    const placeLoaded = (vid: string, entry: RegistryEntry, p: LngLat) => {
      if (seq !== loadSeq) return;
      const m = placeMarker(vid, p, LABEL_OFFSET_LOAD);
      if (host.vehicles.isNotActivated(vid)) {
        entry.active = "active";
        return;
      }
      map.cluster.setMaxZoom(MAX_CLUSTER_ZOOM);
      if (!opened) {
        if (map.zoom() < OPEN_ZOOM) map.setZoom(OPEN_ZOOM);
        map.invalidateSize();
        map.panTo(p);
        openVehicle(vid);
        opened = true;
      }
      map.cluster.add(m);
    };
    // The load's positions go in one conversion request; its answers are placed in list order.
    const converting = vids.map((vid) => {
      const entry = host.vehicles.entry(vid)!;
      return { vid, entry, stamp: stampOf(entry.msg) };
    });
    converter.translateMany(
      converting.map((a) => ({ lng: a.entry.msg.Lng, lat: a.entry.msg.Lat })),
      ctx.task((answers: (LngLat | null)[] | null) => {
        for (const [i, a] of converting.entries()) {
          const p = answers?.[i];
          if (!p) continue;
          const fresh = accept(a.vid, a.stamp);
          placeLoaded(a.vid, a.entry, fresh ? p : (markersByVid.get(a.vid)?.position() ?? p));
        }
      }),
    );
    installClusterPicker();
  }

  async function selectedVeh(vid: string): Promise<void> {
    if (markersByVid.has(vid)) {
      openVehicle(vid);
      return;
    }
    const env = await request(ctx, "Veh/GetVehNewPostion", { sysno: [vid] });
    const vids = host.vehicles.loadPositions(env?.code === 0 ? env.data : null) ?? [];
    for (const id of vids) {
      const entry = host.vehicles.entry(id)!;
      convert(id, entry.msg, (p) => {
        const m = placeMarker(id, p, LABEL_OFFSET_SELECT);
        if (host.vehicles.isNotActivated(id)) entry.active = "active";
        else map.cluster.add(m);
        map.cluster.setMaxZoom(MAX_CLUSTER_ZOOM);
        openVehicle(vid);
        installClusterPicker();
      });
    }
  }

  function openVehicle(vid: string): void {
    if (!markersByVid.has(vid)) return;
    showVehicle(vid, "open");
  }

  /**
   * Writes a vehicle's position to its marker and, when it is the selected one, to the dashboard.
   * "open" makes it the selected vehicle and writes the whole dashboard including its pictures;
   * "update" follows a position frame.
   */
  function showVehicle(vid: string, why: "open" | "update"): void {
    const opening = why === "open";
    const entry = host.vehicles.entry(vid);
    if (!entry) return;
    convert(vid, entry.msg, (p, fresh) => {
      if (fresh || opening) render(vid, entry, why, p);
    });
  }

  function render(vid: string, entry: RegistryEntry, why: "open" | "update", p: LngLat): void {
    const opening = why === "open";
    {
      const marker = markersByVid.get(vid);
      const msg = entry.msg;
      if (opening) {
        host.layout.f("monitorTitle").textContent = txt(entry.ref.vnof);
        host.selection.vid = vid;
        host.selection.point = { lng: p.lng, lat: p.lat };
        host.selection.vehId = txt(entry.ref.id);
        if (host.standard) host.layout.f("shade").dataset.vid = vid;
        if (map.zoom() < OPEN_ZOOM) map.setZoom(OPEN_ZOOM);
        host.dashboard.writeFence(msg.Rail);
      }
      if (vid === host.selection.vid) {
        const stateText = host.listStatus(vid);
        if (entry.active) {
          host.dashboard.showNotActivated();
          return;
        }
        entry.vehstu = stateText;
        if (!host.dashboard.writePosition(msg, opening)) return;
        const plate = txt(entry.ref.vnof);
        for (const t of alarmFlagTexts(msg))
          host.raiseAlarm(mapsTexts.flagAlarm(plate, mapsTexts.flagAlarmName(t)), JSON.stringify(entry));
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
    }
  }

  function applyPositionFrame(frame: Record<string, unknown>): void {
    const vid = frameSim(frame);
    if (!markersByVid.has(vid)) return;
    const entry = host.vehicles.entry(vid);
    if (!entry) return;
    const prev = entry.msg;
    entry.msg = { ...frame };
    if (Math.trunc(num(frame.LocateStatus, NaN)) === 0 || !validPosition(frame.Lng, frame.Lat)) {
      // An unusable position keeps the previous one too, so no marker jumps to (0, 0).
      entry.msg.Lng = prev?.Lng;
      entry.msg.Lat = prev?.Lat;
    }
    waiting.set(vid, entry);
  }

  /** The cluster tap: the vehicle picker (the compact edition has none). */
  function installClusterPicker(): void {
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
      openVehicle(row.dataset.vid);
      shade.hidden = true;
    }
  });

  map.onStreetView(
    ctx.task(() => {
      const point = host.selection.point;
      const found = point ? map.hasPanorama(point, 50) : Promise.resolve(false);
      ctx.after(found, (yes) => {
        if (!yes || !point) {
          platform.ui.toast(shared.noPanorama);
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
      void deferred?.load();
      map.invalidateSize();
      ctx.setTimeout(() => {
        map.invalidateSize();
        const p = host.selection.point;
        if (p) map.panTo(p);
      }, SWITCH_DELAY_MS);
    }
  }

  /** Builds the map at the screen's next idle moment (at the latest after IDLE_LOAD_MS). */
  function loadMapWhenIdle(): void {
    if (!deferred || idleAsked) return;
    idleAsked = true;
    const load = () => void deferred.load();
    const win = globalThis as {
      requestIdleCallback?: (fn: () => void, opts: { timeout: number }) => number;
      cancelIdleCallback?: (id: number) => void;
    };
    if (win.requestIdleCallback && win.cancelIdleCallback) {
      const cancel = win.cancelIdleCallback;
      const id = win.requestIdleCallback(load, { timeout: IDLE_LOAD_MS });
      ctx.own(() => cancel(id));
    } else ctx.setTimeout(load, 0);
  }

  function clearMarkers(): void {
    for (const m of markersByVid.values()) m.remove();
    markersByVid.clear();
    waiting.clear();
    shownStamp.clear();
    markerOrder = [];
    lastMark = null;
  }

  /** The fence screens' call after a switch: the record's `Rail` and, for the selected vehicle, the label. */
  function setVehRail(vid: string, rail: unknown): void {
    const entry = host.vehicles.entry(vid);
    if (entry) entry.msg.Rail = rail;
    if (vid !== host.selection.vid) return;
    const on = rail === 1 || rail === "1";
    changeStatus(
      host.layout.root,
      "fence",
      on ? RAIL_ON_COLOR : RAIL_OFF_COLOR,
      "",
      on ? shared.fenceLabelOn : shared.fenceLabelOff,
    );
  }

  return {
    loadVehicles,
    selectedVeh,
    openVehicle,
    applyPositionFrame,
    flushPositions,
    clearMarkers,
    toggleMap,
    loadMapWhenIdle,
    refreshAfterListRefresh: () => openVehicle(host.selection.vid),
    setVehRail,
    toBaidu: (p, cb) => converter.translate(p, ctx.task(cb)),
    markerPosition: (vid: string) => markersByVid.get(vid)?.position() ?? null,
    dispose: () => map.destroy(),
    markersByVid,
    get markerOrder() {
      return markerOrder;
    },
    showVehicle,
    installClusterPicker,
    lastMark: () => lastMark,
  };
}
