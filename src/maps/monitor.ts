// The map monitor of the main screen: the vehicles' markers with plate labels and clustering, the
// choice of the selected vehicle, and the dashboard written from its position record when it is
// opened and on every position frame.
import type { MainScreen } from "../shell/mainScreen";
import { frameSim } from "../protocol/frames";
import { alarmFlagTexts, type PositionRecord } from "../protocol/positions";
import type { RegistryEntry } from "../shell/mainScreen";
import { CONVERT_BATCH } from "../shell/address";
import { MAX_CLUSTER_ZOOM } from "../platform/map/index";
import { onIdle } from "../platform/tasks";
import { txt, num } from "../shell/helpers";
import { request, type Envelope } from "../shell/request";
import { validPosition, type LngLat } from "../protocol/coords";
import type { Converter, MonitorApi, MonitorDeps, MonitorMap, VehicleMarker } from "./monitorTypes";
import { KEYS } from "../shell/keys";
import { createMonitorMap, deferredMonitorMap } from "./monitorMap";
import { shareButton } from "./monitorShare";
import { shared } from "../shell/shared/texts";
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

/** What the monitor's parts share: the host, the map and its converter, the placed markers. */
interface MonitorCore {
  host: MainScreen;
  map: MonitorMap;
  converter: Converter;
  /** Each placed vehicle marker by terminal number. */
  markersByVid: Map<string, VehicleMarker>;
  stamps: PositionStamps;
  /** The terminal numbers of the markers placed, in placing order. */
  markerOrder: string[];
  /** The selected vehicle's marker, highlighted and on top. */
  lastMark: VehicleMarker | null;
  /** Counts the loads, so a superseded load's answers are dropped. */
  loadSeq: number;
  /** Opens a vehicle (makes it the selected one) when it has a marker. */
  open(vid: string): void;
  /** Removes every marker and what waits for one. */
  clearMarkers(): void;
}

/**
 * Answers can come out of order: each position record converted gets a stamp (later records,
 * higher stamps), and an answer for a record older than the one shown is stale.
 */
interface PositionStamps {
  stampOf(msg: PositionRecord): number;
  /** Takes an answer for a record of `stamp`: false when a newer position is already shown. */
  accept(vid: string, stamp: number): boolean;
  clear(): void;
}

function positionStamps(): PositionStamps {
  const stamps = new WeakMap<PositionRecord, number>();
  let lastStamp = 0;
  /** The stamp of the position each vehicle's marker shows. */
  const shownStamp = new Map<string, number>();
  return {
    stampOf(msg) {
      let n = stamps.get(msg);
      if (n === undefined) stamps.set(msg, (n = ++lastStamp));
      return n;
    },
    accept(vid, stamp) {
      if (stamp < (shownStamp.get(vid) ?? 0)) return false;
      shownStamp.set(vid, stamp);
      return true;
    },
    clear: () => shownStamp.clear(),
  };
}

/** Converts one record; the callback gets the freshest point (the marker's when the answer is stale). */
function convertOne(
  core: MonitorCore,
  vid: string,
  msg: PositionRecord,
  cb: (p: LngLat, fresh: boolean) => void,
): void {
  const stamp = core.stamps.stampOf(msg);
  core.converter.translate(
    { lng: msg.Lng, lat: msg.Lat },
    core.host.ctx.task((p: LngLat) => {
      const fresh = core.stamps.accept(vid, stamp);
      cb(fresh ? p : (core.markersByVid.get(vid)?.position() ?? p), fresh);
    }),
  );
}

/**
 * Position frames: the latest record per vehicle waits until the end of the link's pass, then the
 * waiting vehicles go in batched requests, one request in flight per vehicle; `show` places each
 * fresh answer.
 */
function positionBatches(core: MonitorCore, show: (vid: string, entry: RegistryEntry, p: LngLat) => void) {
  const waiting = new Map<string, RegistryEntry>();
  const inFlight = new Set<string>();

  function flush(): void {
    const batch: [string, RegistryEntry][] = [];
    for (const [vid, entry] of waiting) if (!inFlight.has(vid)) batch.push([vid, entry]);
    for (let i = 0; i < batch.length; i += CONVERT_BATCH) convertBatch(batch.slice(i, i + CONVERT_BATCH));
  }

  function convertBatch(batch: [string, RegistryEntry][]): void {
    const asked = batch.map(([vid, entry]) => {
      waiting.delete(vid);
      inFlight.add(vid);
      return { vid, entry, msg: entry.msg, stamp: core.stamps.stampOf(entry.msg) };
    });
    core.converter.translateMany(
      asked.map((a) => ({ lng: a.msg.Lng, lat: a.msg.Lat })),
      core.host.ctx.task((answers: (LngLat | null)[] | null) => {
        for (const [i, a] of asked.entries()) {
          inFlight.delete(a.vid);
          const p = answers?.[i];
          if (!p || !core.markersByVid.has(a.vid) || !core.stamps.accept(a.vid, a.stamp)) continue;
          show(a.vid, a.entry, p);
        }
        if (waiting.size > 0) flush();
      }),
    );
  }

  return {
    queue: (vid: string, entry: RegistryEntry) => void waiting.set(vid, entry),
    flush,
    clear: () => waiting.clear(),
  };
}

/** Opening a vehicle makes it the selected one: title, selection, sheet, zoom and fence label. */
function selectVehicle(core: MonitorCore, vid: string, entry: RegistryEntry, p: LngLat): void {
  const { host, map } = core;
  host.view.title = txt(entry.ref.vnof);
  host.selection.vid = vid;
  host.selection.point = { lng: p.lng, lat: p.lat };
  host.selection.vehId = txt(entry.ref.id);
  host.view.setSheetVehicle(vid);
  if (map.zoom() < OPEN_ZOOM) map.setZoom(OPEN_ZOOM);
  host.dashboard.writeFence(entry.msg.Rail);
}

/**
 * The selected vehicle's dashboard from its record, its alarms, and its marker highlighted and
 * centred. False when the display stops there (not activated, or the compact edition's first
 * display) and the marker is not moved.
 */
function showSelected(
  core: MonitorCore,
  vid: string,
  entry: RegistryEntry,
  marker: VehicleMarker | undefined,
  p: LngLat,
  opening: boolean,
): boolean {
  const { host, map } = core;
  const msg = entry.msg;
  const stateText = host.listStatus(vid);
  if (entry.active) {
    host.dashboard.showNotActivated();
    return false;
  }
  entry.vehstu = stateText;
  if (!host.dashboard.writePosition(msg, opening)) return false;
  const plate = txt(entry.ref.vnof);
  for (const t of alarmFlagTexts(msg))
    host.raiseAlarm(mapsTexts.flagAlarm(plate, mapsTexts.flagAlarmName(t)), JSON.stringify(entry));
  entry.GDate = msg.GDate;
  entry.TMile = msg.TMile;
  entry.LevelNum = msg.LevelNum;
  if (marker) {
    const last = core.lastMark;
    if (last && last !== marker) {
      last.setHighlighted(false);
      last.setTop(false);
    }
    marker.setHighlighted(true);
    core.lastMark = marker;
    map.panTo(p);
    marker.setTop(true);
  }
  return true;
}

/** The street-view control: the panorama screen at the selected vehicle, when there is one near. */
function bindStreetView(core: MonitorCore): void {
  const { host, map } = core;
  const { ctx } = host;
  map.onStreetView(
    ctx.task(() => {
      const point = host.selection.point;
      const found = point ? map.hasPanorama(point, 50) : Promise.resolve(false);
      ctx.after(found, (yes) => {
        if (!yes || !point) {
          ctx.platform.ui.toast(shared.noPanorama);
          return;
        }
        ctx.platform.pageStore.setItem(KEYS.latlng, JSON.stringify(point));
        return ctx.manager.open("baiduPanorama");
      });
    }),
  );
}

function placeMarker(core: MonitorCore, vid: string, p: LngLat, offset: [number, number]): VehicleMarker {
  const { host, map, markersByVid } = core;
  const entry = host.vehicles.entry(vid);
  const vnof = txt(entry?.ref.vnof);
  markersByVid.get(vid)?.remove();
  const m = map.createVehicleMarker(
    p,
    vid,
    vnof,
    offset,
    host.ctx.task(() => core.open(vid)),
  );
  core.markerOrder.push(vid);
  markersByVid.set(vid, m);
  return m;
}

function noData(host: MainScreen): void {
  host.session.hasVehicles = false;
  host.view.title = "****";
  host.dashboard.showNotActivated();
}

/** Places the first vehicles' markers and opens the first activated one; `asked`: their positions. */
async function loadVehicles(core: MonitorCore, asked?: Promise<Envelope | null>): Promise<void> {
  const { host, map, converter, markersByVid, stamps } = core;
  const { ctx } = host;
  const seq = ++core.loadSeq;
  const terminals = host.vehicles.firstTerminals(LOAD_LIMIT);
  core.clearMarkers();
  map.cluster.reset();
  const env = await (asked ?? request(ctx, "Veh/GetVehNewPostion", { sysno: terminals }));
  if (!env) return;
  const vids = host.vehicles.loadPositions(env.code === 0 ? env.data : null);
  if (!vids || vids.length === 0) {
    noData(host);
    return;
  }
  let opened = false;
  const placeLoaded = (vid: string, entry: RegistryEntry, p: LngLat) => {
    if (seq !== core.loadSeq) return;
    const m = placeMarker(core, vid, p, LABEL_OFFSET_LOAD);
    if (host.vehicles.isNotActivated(vid)) {
      entry.active = "active";
      return;
    }
    map.cluster.setMaxZoom(MAX_CLUSTER_ZOOM);
    if (!opened) {
      if (map.zoom() < OPEN_ZOOM) map.setZoom(OPEN_ZOOM);
      map.invalidateSize();
      map.panTo(p);
      core.open(vid);
      opened = true;
    }
    map.cluster.add(m);
  };
  // The load's positions go in one conversion request; its answers are placed in list order.
  const converting = vids.map((vid) => {
    const entry = host.vehicles.entry(vid)!;
    return { vid, entry, stamp: stamps.stampOf(entry.msg) };
  });
  converter.translateMany(
    converting.map((a) => ({ lng: a.entry.msg.Lng, lat: a.entry.msg.Lat })),
    ctx.task((answers: (LngLat | null)[] | null) => {
      for (const [i, a] of converting.entries()) {
        const p = answers?.[i];
        if (!p) continue;
        const fresh = stamps.accept(a.vid, a.stamp);
        placeLoaded(a.vid, a.entry, fresh ? p : (markersByVid.get(a.vid)?.position() ?? p));
      }
    }),
  );
  installClusterPicker(core);
}

/** Opens a vehicle, first placing its marker when the load did not place one. */
async function selectedVeh(core: MonitorCore, vid: string): Promise<void> {
  const { host, map } = core;
  if (core.markersByVid.has(vid)) {
    core.open(vid);
    return;
  }
  const env = await request(host.ctx, "Veh/GetVehNewPostion", { sysno: [vid] });
  const vids = host.vehicles.loadPositions(env?.code === 0 ? env.data : null) ?? [];
  for (const id of vids) {
    const entry = host.vehicles.entry(id)!;
    convertOne(core, id, entry.msg, (p) => {
      const m = placeMarker(core, id, p, LABEL_OFFSET_SELECT);
      if (host.vehicles.isNotActivated(id)) entry.active = "active";
      else map.cluster.add(m);
      map.cluster.setMaxZoom(MAX_CLUSTER_ZOOM);
      core.open(vid);
      installClusterPicker(core);
    });
  }
}

/** The cluster tap: the vehicle picker (the compact edition has none). */
function installClusterPicker(core: MonitorCore): void {
  const { host, map } = core;
  const showPicker = (members: VehicleMarker[]) =>
    host.view.showPicker(
      members.map((m) => ({ vid: m.vid, vnof: m.vnof })),
      (vid) => core.open(vid),
    );
  map.cluster.setTap(host.standard ? host.ctx.task(showPicker) : null);
  map.cluster.redraw();
}

/** The fence screens' call after a switch: the record's `Rail` and, for the selected vehicle, the label. */
function setVehRail(host: MainScreen, vid: string, rail: unknown): void {
  const entry = host.vehicles.entry(vid);
  if (entry) entry.msg.Rail = rail;
  if (vid !== host.selection.vid) return;
  const on = rail === 1 || rail === "1";
  host.switches.set(
    "fence",
    on,
    "",
    on ? shared.fenceLabelOn : shared.fenceLabelOff,
    on ? RAIL_ON_COLOR : RAIL_OFF_COLOR,
  );
}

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
  const core: MonitorCore = {
    host,
    map,
    converter,
    markersByVid: new Map(),
    stamps: positionStamps(),
    markerOrder: [],
    lastMark: null,
    loadSeq: 0,
    open: (vid) => openVehicle(vid),
    clearMarkers: () => clearMarkers(),
  };
  const { markersByVid, stamps } = core;
  let idleAsked = false;
  let mapShown = false;
  // 分享位置 for the vehicle the info window shows (the map has its own, see monitorMap).
  host.view.addDashboardControl(shareButton(host, "share-pos-dash"));
  const batches = positionBatches(core, (vid, entry, p) => render(vid, entry, "update", p));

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
    convertOne(core, vid, entry.msg, (p, fresh) => {
      if (fresh || opening) render(vid, entry, why, p);
    });
  }

  function render(vid: string, entry: RegistryEntry, why: "open" | "update", p: LngLat): void {
    const opening = why === "open";
    const marker = markersByVid.get(vid);
    if (opening) selectVehicle(core, vid, entry, p);
    if (vid === host.selection.vid && !showSelected(core, vid, entry, marker, p, opening)) return;
    marker?.setPosition(p);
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
    batches.queue(vid, entry);
  }

  bindStreetView(core);

  function toggleMap(): void {
    mapShown = !mapShown;
    host.view.showMap(mapShown);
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
    const cancel = onIdle(load, IDLE_LOAD_MS);
    if (cancel) ctx.own(cancel);
    else ctx.setTimeout(load, 0);
  }

  function clearMarkers(): void {
    for (const m of markersByVid.values()) m.remove();
    markersByVid.clear();
    batches.clear();
    stamps.clear();
    core.markerOrder = [];
    core.lastMark = null;
  }

  return {
    loadVehicles: (asked) => loadVehicles(core, asked),
    selectedVeh: (vid) => selectedVeh(core, vid),
    openVehicle,
    applyPositionFrame,
    flushPositions: batches.flush,
    clearMarkers,
    toggleMap,
    loadMapWhenIdle,
    refreshAfterListRefresh: () => openVehicle(host.selection.vid),
    setVehRail: (vid, rail) => setVehRail(host, vid, rail),
    toBaidu: (p, cb) => converter.translate(p, ctx.task(cb)),
    markerPosition: (vid: string) => markersByVid.get(vid)?.position() ?? null,
    dispose: () => map.destroy(),
    markersByVid,
    get markerOrder() {
      return core.markerOrder;
    },
    showVehicle,
    installClusterPicker: () => installClusterPicker(core),
    lastMark: () => core.lastMark,
  };
}
