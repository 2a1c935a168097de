// The fence screens `baiduDrawCircle` and `googleDrawCircle`: the stored fence around the vehicle,
// a new circle drawn by tapping the map, switching the fence on by saving it and off by clearing
// it. After each change, and when the stored fence loads, the main screen's fence label follows.
import "../platform/map/map.css";
import "./maps.css";
import type { ScreenContext, ScreenDef } from "../platform/screens";
import { DEFAULT_CENTER, whenMapsLoaded } from "../platform/map/index";
import type { Flavour, MapCircle, MapMarker, MapView } from "../platform/map/types";
import { readJson } from "../platform/stores";
import { h } from "../platform/ui/dom";
import { pageFrame } from "../platform/ui/page";
import { validPosition, type LngLat } from "../protocol/coords";
import { formatFence, parseFence } from "../protocol/fence";
import { KEYS } from "../shell/keys";
import { refusalText, request, sayNoAnswer, type Envelope } from "../shell/request";
import { invokeMain, userInfo } from "../shell/session";
import { txt } from "../shell/helpers";
import { shellTexts } from "../shell/texts";
import { shared } from "../shell/shared/texts";
import { baiduDistance, radiusHint, storedStateBaidu } from "./fence";
import { mapsTexts as texts } from "./texts";
import { VEHICLE_ICON } from "../shell/vehicleIcon";

/**
 * The zoom the map opens with; a stored fence with a usable zoom replaces it on load.
 */
export const FENCE_ZOOM = 18;
/** The Baidu screen loads the fence this long after building its map. */
export const BAIDU_START_DELAY_MS = 200;

/**
 * The anchor is the middle of the bottom edge (12 of 24 across, 34 of 34 down), so the marker's
 * foot stands on the tapped point.
 */
const TAP_ICON = { url: "Content/Img/marker.svg", width: 24, height: 34, anchor: { x: 12, y: 34 } };

/**
 * Parsed JSON from the page store, hence unknown fields: mountFence validates the point, turns the
 * ids into text and tests `active` for truthiness.
 */
interface HandOver {
  point?: unknown;
  vid?: unknown;
  vehid?: unknown;
  active?: unknown;
}

/**
 * Red marks what the server has stored, blue what is drawn but not saved. Baidu circles are
 * outlines, as their fill opacity is 0.
 */
const STYLES = {
  baidu: {
    stored: { color: "red", weight: 2, opacity: 0.3, fillOpacity: 0 },
    drawn: { color: "blue", weight: 2, opacity: 0.3, fillOpacity: 0 },
  },
  google: {
    stored: { color: "red", weight: 1, opacity: 0.8, fillColor: "red", fillOpacity: 0.2 },
    drawn: { color: "blue", weight: 1, opacity: 0.8, fillColor: "blue", fillOpacity: 0.2 },
  },
} as const;

/** The fence screen's page: the off button in the title bar, the state and hint lines, the map, the tabs. */
function fenceElements(ctx: ScreenContext) {
  const offBtn = h("button", {
    class: "fence-off",
    text: texts.fenceSwitchOff,
    attrs: { type: "button" },
    dataset: { f: "delete" },
  });
  const stateEl = h("p", { class: "fence-state", text: texts.fenceStateOff, dataset: { f: "fenceState" } });
  const hintEl = h("p", { class: "fence-hint", text: texts.fenceHintIdle, dataset: { f: "fenceHint" } });
  const mapEl = h("div", { class: "fence-map" });
  const saveBtn = h("button", {
    class: "fence-tab",
    text: texts.fenceSwitchOn,
    attrs: { type: "button" },
    dataset: { f: "saveOverlays" },
  });
  const clearBtn = h("button", {
    class: "fence-tab",
    text: texts.fenceClear,
    attrs: { type: "button" },
    dataset: { f: "clearOverlays" },
  });
  pageFrame(ctx, texts.fenceTitle, { classes: ["fence-screen"], right: offBtn, body: false });
  ctx.root.append(
    h("div", { class: "fence-info" }, stateEl, hintEl),
    mapEl,
    h("nav", { class: "fence-tabs" }, saveBtn, clearBtn),
  );

  return { offBtn, stateEl, hintEl, mapEl, saveBtn, clearBtn };
}

/** One open fence screen: what it was handed, its map and page, the drawing and the stored fence. */
interface Fence {
  ctx: ScreenContext;
  flavour: Flavour;
  baidu: boolean;
  /**
   * Read once at mounting, so loadFence can tell that the alert about the connection has been
   * given.
   */
  offlineAtOpen: boolean;
  /**
   * Null when the hand-over has no valid position. The map then opens at the default centre and a
   * tap just gives a toast.
   */
  centre: LngLat | null;
  vid: string;
  fields: { uid: string; vid: string; id: string; map: Flavour };
  view: MapView;
  stateEl: HTMLElement;
  hintEl: HTMLElement;
  /** The drawing: the tapped point's marker and the circle drawn around the centre. */
  drawing: { marker: MapMarker; circle: MapCircle } | null;
  /**
   * Empty when there is nothing to save; set and emptied together with `drawing`.
   */
  fenceText: string;
  /**
   * Holds at most one circle, since loadFence empties it right before adding. switchOff takes an
   * empty list to mean there is no fence to turn off.
   */
  stored: MapCircle[];
  /**
   * Stays false for a vehicle that is not activated, which keeps both switching buttons without
   * effect.
   */
  started: boolean;
}

const setRail = (f: Fence, on: boolean) => invokeMain(f.ctx, "setVehRail", f.vid, on ? "1" : "0");
const refused = (f: Fence, env: Envelope) => f.ctx.platform.ui.toast(refusalText(env));

function removeStored(f: Fence): void {
  for (const c of f.stored) c.remove();
  f.stored = [];
}

async function loadFence(f: Fence): Promise<void> {
  const { ctx, baidu, centre, view } = f;
  const { platform } = ctx;
  const { ui } = platform;
  // Offline at the opening the Baidu screen has alerted already: no second word of it.
  if (baidu && f.offlineAtOpen && !platform.device.online()) return;
  const env = await request(ctx, "Veh/GetVehFence", f.fields);
  // No envelope means no answer at all, unlike a refusal, which has a code. The map and the label
  // are left as they were.
  if (!env) {
    sayNoAnswer(platform);
    return;
  }
  if (env.code !== 0) {
    // A refusal says nothing about the fence: the label stays as it is.
    refused(f, env);
    if (!baidu && centre) view.setCenter(centre);
    return;
  }
  const data = env.data as { point?: unknown; zoom?: unknown } | null | undefined;
  // Missing data and text that does not parse are treated alike, as no stored fence.
  const circle = data ? parseFence(data.point) : null;
  if (!circle) {
    if (baidu) {
      setRail(f, false);
      ui.toast(texts.fenceNoneStored);
      if (centre) view.setCenter(centre);
    }
    return;
  }
  // Done only once a new fence has been parsed, and before adding it, so a reload does not stack
  // circles.
  removeStored(f);
  // A missing zoom becomes NaN and an empty one 0; the checks below reject both, and "16" gives
  // 16.
  const zoom = Number(data?.zoom);
  const at = { lng: circle.lng, lat: circle.lat };
  f.stored.push(view.addCircle(at, circle.radius, STYLES[f.flavour].stored));
  if (baidu) {
    setRail(f, true);
    if (Number.isFinite(zoom) && zoom > 0) view.setZoom(zoom);
    f.stateEl.textContent = storedStateBaidu(circle.radius);
  } else {
    // Centres on the stored fence, which need not be where the vehicle is now. Without a usable
    // zoom the present one is not set.
    view.setCenter(at, Number.isFinite(zoom) && zoom > 0 ? zoom : undefined);
    f.stateEl.textContent = texts.fenceStateOn;
  }
}

/** Removes the drawing; answers whether there was one. */
function clearDrawing(f: Fence): boolean {
  // Noted before the reset, because the answer decides whether clearAndReload asks the server
  // again.
  const had = f.drawing !== null;
  f.drawing?.marker.remove();
  f.drawing?.circle.remove();
  f.drawing = null;
  f.fenceText = "";
  f.hintEl.textContent = texts.fenceHintIdle;
  return had;
}

async function clearAndReload(f: Fence): Promise<void> {
  // clearDrawing stands first so that it runs for both flavours; the reload follows just on Baidu,
  // and just when something was drawn.
  if (clearDrawing(f) && f.baidu) await loadFence(f);
}

async function tapped(f: Fence, p: LngLat): Promise<void> {
  const { centre, view } = f;
  if (!f.started) return;
  if (!centre) {
    f.ctx.platform.ui.toast(texts.fenceBadCentre);
    return;
  }
  // Awaited, so the previous drawing is gone and the stored fence is back before the new circle is
  // added.
  await clearAndReload(f);
  const marker = view.addMarker(p, { icon: TAP_ICON });
  // Baidu distances follow the formula in fence.ts; on Google the map measures.
  const radius = f.baidu ? baiduDistance(centre, p) : view.distance(centre, p);
  const circle = view.addCircle(centre, radius, STYLES[f.flavour].drawn);
  f.drawing = { marker, circle };
  f.hintEl.textContent = radiusHint(radius);
  // Saves the vehicle's position, not the tapped one: a tap 100 m east gives a 100 m circle around
  // the vehicle.
  f.fenceText = formatFence({ lng: centre.lng, lat: centre.lat, radius });
}

async function switchOn(f: Fence): Promise<void> {
  const { ctx, baidu } = f;
  const { ui } = ctx.platform;
  if (!f.started) return;
  if (!f.fenceText) {
    ui.toast(texts.fenceNothingDrawn);
    return;
  }
  const body: Record<string, string> = { ...f.fields, point: f.fenceText, zoom: String(f.view.getZoom()) };
  if (baidu) body.type = "0";
  if (!baidu) ui.showWaiting(shared.saving);
  const env = await request(ctx, "Veh/SetVehFence", body);
  // Closed before the answer is examined, so no outcome below leaves the indicator standing.
  if (!baidu) ui.closeWaiting();
  if (!env) {
    sayNoAnswer(ctx.platform);
    return;
  }
  if (env.code === 0) {
    setRail(f, true);
    ui.toast(texts.fenceOnDone);
    // Baidu is finished after saving. Google stays open, drops the blue drawing and loads what the
    // server has now stored.
    if (baidu) {
      ctx.close();
      return;
    }
    clearDrawing(f);
    await loadFence(f);
  } else refused(f, env);
}

async function switchOff(f: Fence): Promise<void> {
  const { ctx } = f;
  const { ui } = ctx.platform;
  if (!f.started) return;
  if (f.stored.length === 0) {
    ui.toast(texts.fenceAddFirst);
    return;
  }
  const answer = await ui.confirm({
    message: texts.fenceConfirmOff,
    title: shared.notice,
    buttons: [texts.no, texts.yes],
  });
  // 1 is the index of the yes button; any other answer leaves the fence on.
  if (answer !== 1) return;
  // Switching off is the same endpoint with an empty point and type "2", sent for both flavours,
  // whereas saving adds a type for Baidu alone.
  const env = await request(ctx, "Veh/SetVehFence", {
    ...f.fields,
    point: "",
    zoom: String(f.view.getZoom()),
    type: "2",
  });
  if (!env) {
    sayNoAnswer(ctx.platform);
    return;
  }
  if (env.code === 0) {
    removeStored(f);
    setRail(f, false);
    ui.toast(texts.fenceOffDone);
    f.stateEl.textContent = texts.fenceStateOff;
    if (f.baidu) ctx.close();
  } else refused(f, env);
}

function mountFence(ctx: ScreenContext, flavour: Flavour): void {
  const { platform } = ctx;
  const { ui } = platform;
  const baidu = flavour === "baidu";
  const offlineAtOpen = !platform.device.online();
  if (baidu && offlineAtOpen) void ui.alert(shellTexts.networkError);

  const user = userInfo(ctx);
  // The fallback covers a missing entry as well as a stored null, so the fields below can be read
  // without a check.
  const handOver = readJson<HandOver | null>(platform.pageStore, KEYS.vehSetFenceInfo, null) ?? {};
  const centre: LngLat | null =
    handOver.point && typeof handOver.point === "object"
      ? validPosition((handOver.point as LngLat).lng, (handOver.point as LngLat).lat)
      : null;
  const vid = txt(handOver.vid);
  const fields = { uid: txt(user?.uid), vid, id: txt(handOver.vehid), map: flavour };
  const { offBtn, stateEl, hintEl, mapEl, saveBtn, clearBtn } = fenceElements(ctx);

  const view: MapView = platform.createMap(mapEl, {
    flavour,
    center: centre ?? DEFAULT_CENTER,
    zoom: FENCE_ZOOM,
    // Taps draw on the Google screen, so a quick second tap must not zoom.
    doubleTapZoom: baidu,
  });
  // Ties the map's life to the screen: it is destroyed when the screen gives up what it owns.
  ctx.own(() => view.destroy());
  if (baidu) {
    view.addScaleControl({ position: "bottomleft" });
    view.addZoomControl({ position: "topleft", large: true });
  }

  const f: Fence = {
    ctx,
    flavour,
    baidu,
    offlineAtOpen,
    centre,
    vid,
    fields,
    view,
    stateEl,
    hintEl,
    drawing: null,
    fenceText: "",
    stored: [],
    started: false,
  };
  ctx.listen(saveBtn, "click", () => switchOn(f));
  ctx.listen(clearBtn, "click", () => clearAndReload(f));
  ctx.listen(offBtn, "click", () => switchOff(f));

  // The order matters: `started` opens the buttons before the load, but taps are listened for only
  // after it, so the first load cannot interleave with a new drawing.
  const start = async () => {
    if (handOver.active) {
      void ui.alert(shellTexts.notActivated);
      return;
    }
    f.started = true;
    await loadFence(f);
    if (centre) view.addMarker(centre, { icon: VEHICLE_ICON });
    ctx.own(
      view.on(
        "tap",
        ctx.task((ev) => tapped(f, ev.lngLat)),
      ),
    );
  };
  if (baidu) ctx.setTimeout(start, BAIDU_START_DELAY_MS);
  else ctx.run(start);
}

export const baiduDrawCircle: ScreenDef = {
  id: "baiduDrawCircle",
  mount: (ctx) => whenMapsLoaded(ctx.platform, () => mountFence(ctx, "baidu")),
};
export const googleDrawCircle: ScreenDef = {
  id: "googleDrawCircle",
  mount: (ctx) => whenMapsLoaded(ctx.platform, () => mountFence(ctx, "google")),
};
