// The tracking screens `baidutrack` and `googletrack`: where the vehicle was when the screen opened,
// and a red segment and a marker for every position that arrives on a real-time link of the
// screen's own, subscribed to that one vehicle. The link is the main link's connection logic with
// the tracking handshake reply and a 1 s reconnection.
import "../platform/map/map.css";
import "./track.css";
import type { ScreenContext, ScreenDef } from "../platform/screens";
import { whenMapsLoaded } from "../platform/map/index";
import type { Flavour, InfoWindow, MapMarker, MapView } from "../platform/map/types";
import { h } from "../platform/ui/dom";
import { pageFrame } from "../platform/ui/page";
import { validPosition, type LngLat } from "../protocol/coords";
import { trackingHandshakeReply, type Frame } from "../protocol/frames";
import { realtimeAddress, resolveBase } from "../protocol/settings";
import { readSelectedVehicle, txt } from "../shell/helpers";
import { renewSession, request } from "../shell/request";
import { userInfo } from "../shell/session";
import { createAddressLookup, createConverter } from "../shell/address";
import { VEHICLE_ICON } from "../shell/vehicleIcon";
import { RealtimeLink } from "../shell/link";
import { InOrder } from "./inOrder";
import { shellTexts } from "../shell/texts";
import { shared } from "../shell/shared/texts";
import { trackTexts as texts } from "./texts";
import { infoLines } from "./trackInfo";

export const TRACK_RECONNECT_MS = 1000;
/** The Baidu screen pans to a tapped marker this long after opening its window. */
export const PAN_DELAY_MS = 500;

const START_ICON = {
  url: "Content/Img/trailBack/start.png",
  width: 36,
  height: 34,
  anchor: { x: 18, y: 17 },
};

const SETUP = {
  baidu: {
    center: { lng: 116.404, lat: 39.915 },
    zoom: 18,
    segment: { color: "red", opacity: 0.6, weight: 5 },
  },
  google: {
    center: { lng: 96.404, lat: 36.915 },
    zoom: 16,
    segment: { color: "red", opacity: 1, weight: 2 },
  },
} as const;

interface Followed {
  ref?: { vnof?: unknown; vid?: unknown };
  msg?: Record<string, unknown>;
  active?: unknown;
}

/** A position to draw: the point in the map's coordinates and the report it came from. */
interface TrailPoint {
  p: LngLat;
  report: Record<string, unknown>;
  start: boolean;
}

/** The Baidu screen's controls: map type, scale, zoom with the phone's own position. */
function addBaiduControls(
  ctx: ScreenContext,
  view: MapView,
  converter: ReturnType<typeof createConverter>,
): void {
  const { platform } = ctx;
  const { ui } = platform;
  view.addMapTypeControl({ position: "topleft" });
  view.addScaleControl({ position: "bottomleft" });
  view.addZoomControl({
    position: "bottomright",
    large: true,
    onLocate: ctx.task(() =>
      ctx.after(
        platform.device.locate({ highAccuracy: true }),
        (fix) =>
          converter.translate(fix, (p) => {
            view.showLocation(p, fix.accuracy);
            view.panTo(p);
          }),
        () => ui.toast(shared.locateDenied),
      ),
    ),
  });
}

/**
 * The screen's own real-time link, subscribed to the one vehicle: each `Locate` frame goes to
 * `located`; the status line says when the link waits for a position and when it dropped.
 */
function startTrackingLink(
  ctx: ScreenContext,
  o: {
    base: string;
    vid: string;
    status: HTMLElement;
    located: (frame: Frame) => void;
    /** Whether a position from the link is drawn already (the waiting line then stays hidden). */
    positionShown: () => boolean;
  },
): void {
  const { platform } = ctx;
  const { ui } = platform;
  const user = userInfo(ctx);
  const run = (fn: () => void) => ctx.run(fn);
  const link = new RealtimeLink({
    sockets: platform.socket,
    address: () => realtimeAddress(platform.settings, o.base, txt(user?.ip), txt(user?.port)),
    timers: ctx,
    run,
    reconnectMs: TRACK_RECONNECT_MS,
    handshakeReply: (clientId) => trackingHandshakeReply(clientId, txt(user?.uid), o.vid),
    handlers: {
      open: () => undefined,
      clientId: () => {
        o.status.textContent = texts.waiting;
        o.status.hidden = o.positionShown();
      },
      frame: (kind, frame) => {
        if (kind === "Locate") o.located(frame);
      },
      alert: (text) => void ui.alert(text),
      log: (...args) => platform.logger.log(...args),
      // The login is renewed by the main screen; the tracking link goes again at once then.
      sessionRefused: () =>
        void renewSession(platform).then((renewed) => {
          if (renewed) run(() => (link.close("refresh"), link.connect()));
        }),
    },
  });
  ctx.own(() => link.close("dispose"));
  link.connect();
  // A dropped link says so until it is back.
  let wasConnected = false;
  ctx.setInterval(() => {
    if (link.connected) wasConnected = true;
    else if (wasConnected) {
      o.status.textContent = texts.reconnecting;
      o.status.hidden = false;
    }
  }, TRACK_RECONNECT_MS);
}

function mountTrack(ctx: ScreenContext, flavour: Flavour): void {
  const { platform } = ctx;
  const { ui } = platform;
  const baidu = flavour === "baidu";
  const setup = SETUP[flavour];
  if (baidu && !platform.device.online()) void ui.alert(shellTexts.networkError);

  const rec = readSelectedVehicle<Followed>(platform.pageStore) ?? {};
  const mapEl = h("div", { class: "track-map" });
  const status = h("p", {
    class: "track-status",
    text: texts.connecting,
    dataset: { f: "trackStatus" },
  });
  pageFrame(ctx, flavour === "baidu" ? texts.titleBaidu : texts.titleGoogle, {
    classes: ["track-screen"],
    body: false,
  });
  ctx.root.append(h("div", { class: "track-body" }, mapEl, status));
  const view: MapView = platform.createMap(mapEl, { flavour, center: setup.center, zoom: setup.zoom });
  ctx.own(() => view.destroy());

  const base = resolveBase(platform.settings, platform.origin);
  const httpGet = (url: string, ms: number) => platform.http.get(url, ms);
  const run = (fn: () => void) => ctx.run(fn);
  const converter = createConverter({ httpGet, base, settings: platform.settings, run });
  const lookup = createAddressLookup({
    httpGet,
    base,
    settings: platform.settings,
    run,
    getAddress: (fields) => request(ctx, "Veh/GetAddress", fields),
  });

  if (baidu) addBaiduControls(ctx, view, converter);

  if (rec.active) {
    status.textContent = shellTexts.notActivatedFullWidth;
    void ui.alert(shellTexts.notActivatedFullWidth);
    return;
  }
  const plate = txt(rec.ref?.vnof);
  const vid = txt(rec.ref?.vid);
  const opened = rec.msg ?? {};

  /** The last drawn position; null until the vehicle has had a good fix. */
  let trailStart: LngLat | null = null;
  let infoWindow: InfoWindow | null = null;

  function openInfo(marker: MapMarker, at: LngLat, report: Record<string, unknown>, start: boolean): void {
    const show = (address: string) => {
      if (!baidu) infoWindow?.close();
      const lines = infoLines({ flavour, start, plate, vid, report, address });
      infoWindow = view.openInfoWindow(
        { content: h("ul", { class: "info-lines" }, ...lines.map((l) => h("li", { text: l }))), width: 260 },
        marker,
      );
      if (baidu) ctx.setTimeout(() => view.panTo(marker.getPosition()), PAN_DELAY_MS);
    };
    // Each geocoder gets its own map's coordinates: BD-09 for Baidu, Google's for Google.
    if (baidu) lookup.reverseGeocodeBaidu(at.lat, at.lng, show, "bd09");
    else lookup.reverseGeocodeGoogle(at.lat, at.lng, show, "gcj02");
  }

  function draw({ p, report, start }: TrailPoint): void {
    if (!start && trailStart) view.addPolyline([trailStart, p], setup.segment);
    const marker = view.addMarker(p, { icon: start ? START_ICON : VEHICLE_ICON });
    marker.onTap(ctx.task(() => openInfo(marker, p, report, start)));
    view.setCenter(p);
    trailStart = p;
    if (!start) status.hidden = true;
  }

  // Conversions answer in any order; points are drawn in the order they were received.
  const ordered = new InOrder<TrailPoint>(draw);
  function place(report: Record<string, unknown>, start: boolean): void {
    if (baidu) {
      // The zero check is on the GPS position itself, before any conversion.
      const raw = validPosition(report.Lng, report.Lat);
      if (!raw) return;
      const fill = ordered.slot();
      converter.translate(
        raw,
        (p) => fill({ p, report, start }),
        () => fill(null),
      );
      return;
    }
    const p = validPosition(report.Lng1, report.Lat1);
    if (p) ordered.slot()({ p, report, start });
  }

  let positions = 0;
  function located(frame: Frame): void {
    if (String(frame.LocateStatus) !== "1") return;
    positions++;
    place(frame, false);
  }

  place(opened, true);

  startTrackingLink(ctx, {
    base,
    vid,
    status,
    located,
    positionShown: () => trailStart !== null && positions > 0,
  });
}

export const baidutrack: ScreenDef = {
  id: "baidutrack",
  mount: (ctx) => whenMapsLoaded(ctx.platform, () => mountTrack(ctx, "baidu")),
};
export const googletrack: ScreenDef = {
  id: "googletrack",
  mount: (ctx) => whenMapsLoaded(ctx.platform, () => mountTrack(ctx, "google")),
};
