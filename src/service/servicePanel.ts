// The service tab of the standard edition: electric-vehicle shops and services near the user, on
// a Baidu map and in a list. It loads on the tab's first tap and again on its refresh control.
import "./service.css";
import type { MapMarker, MapView } from "../platform/map/types";
import { whenMapsLoaded } from "../platform/map/index";
import type { ScreenContext } from "../platform/screens";
import type { GeoFix, PlaceResult } from "../platform/types";
import { h, icon } from "../platform/ui/dom";
import { validPosition } from "../protocol/coords";
import { SERVICE_SEARCH_KEYWORD } from "../protocol/words";
import { gcj02tobd09, wgs84togcj02 } from "../shell/helpers";
import { shared } from "../shell/shared/texts";
import { serviceTexts as t } from "./texts";

/** The second position request follows the first after this long. */
export const SECOND_FIX_MS = 2000;
/** A list tap shows the map first, then opens the place's info window. */
export const INFO_DELAY_MS = 150;

/** The phone's WGS-84 fix as a BD-09 point, through GCJ-02; null for a fix without a position. */
export function fixToBaidu(fix: GeoFix): { lng: number; lat: number } | null {
  // Checked before converting: the conversion moves (0, 0) off the zero.
  const raw = validPosition(fix.lng, fix.lat);
  if (!raw) return null;
  const gcj = wgs84togcj02(raw.lng, raw.lat);
  const [lng, lat] = gcj02tobd09(gcj.lng, gcj.lat);
  return { lng, lat };
}

export interface ServicePanel {
  /** The panel's element, to be placed as the tab's panel. */
  el: HTMLElement;
  /** The service tab was tapped (the panel is showing now). */
  tabTapped(): void;
  /** Loads again: two new fixes, a new map, a new search. */
  reload(): void;
}

/** The panel's elements: its bar with the map/list toggle, the map pane with its cover, the list. */
function servicePanelDom() {
  const toggle = h(
    "button",
    {
      class: "hdr-btn svc-toggle",
      attrs: { type: "button", "aria-label": t.showList },
      dataset: { f: "svcToggle" },
    },
    icon("list"),
  );
  const mapBox = h("div", { class: "svc-map", dataset: { f: "svcMap" } });
  const status = h("div", { class: "svc-status", dataset: { f: "svcStatus" } });
  const retry = h("button", {
    class: "svc-retry",
    text: t.locateAgain,
    attrs: { type: "button", hidden: true },
    dataset: { f: "svcRetry" },
  });
  const mapPane = h(
    "div",
    { class: "svc-map-pane" },
    mapBox,
    h("div", { class: "svc-cover" }, status, retry),
  );
  const list = h("ul", { class: "svc-list", attrs: { hidden: true }, dataset: { f: "svcList" } });
  const el = h(
    "div",
    { class: "panel service-panel" },
    h("header", { class: "bar" }, h("span"), h("h1", { class: "bar-title", text: shared.services }), toggle),
    h("div", { class: "svc-body" }, mapPane, list),
  );
  return { toggle, mapBox, status, retry, mapPane, list, el };
}

/** A place's row in the list. */
function placeRow(place: PlaceResult): HTMLElement {
  return h(
    "button",
    { class: "svc-item", attrs: { type: "button" } },
    h("span", { class: "svc-item-icon" }, icon("shop")),
    h(
      "span",
      { class: "svc-item-text" },
      h("span", { class: "svc-item-title", text: place.title }),
      h("span", { class: "svc-item-addr", text: t.address(place.address) }),
    ),
  );
}

/** A place's marker on the map, carrying its title and address. */
function placeMarker(view: MapView, place: PlaceResult): MapMarker {
  const marker = view.addMarker(place.point, {
    icon: {
      url: "Content/Img/service/place.svg",
      width: 26,
      height: 34,
      anchor: { x: 13, y: 33 },
      target: 44,
    },
    title: place.title,
  });
  marker.data.title = place.title;
  marker.data.address = place.address;
  return marker;
}

/** The map centred on the phone's point, with its "我在这里!" marker and controls. */
function mapAt(
  ctx: ScreenContext,
  box: HTMLElement,
  point: { lng: number; lat: number },
  here: () => { lng: number; lat: number } | null,
  refresh: HTMLElement,
): MapView {
  const map = ctx.platform.createMap(box, { flavour: "baidu", center: point, zoom: 15 });
  map.invalidateSize();
  const me = map.addMarker(point, {
    icon: { url: "Content/Img/service/me.svg", width: 22, height: 22, anchor: { x: 11, y: 11 } },
    zIndex: 1000,
  });
  me.setLabel(t.hereIAm, { offset: { x: 15, y: -20 } });
  map.addMapTypeControl({ position: "topleft" });
  map.addZoomControl({
    position: "bottomright",
    large: true,
    onLocate: ctx.task(() => {
      const at = here();
      return at && map.setCenter(at, 15);
    }),
  });
  map.addControl(refresh, { position: "topright", offset: { x: 10, y: 10 } });
  return map;
}

export function createServicePanel(ctx: ScreenContext): ServicePanel {
  const { platform } = ctx;
  const { ui } = platform;

  const { toggle, mapBox, status, retry, mapPane, list, el } = servicePanelDom();

  let loaded = false;
  let view: MapView | null = null;
  let here: { lng: number; lat: number } | null = null;
  let markers: MapMarker[] = [];
  let places: PlaceResult[] = [];
  ctx.own(() => view?.destroy());

  const say = (text: string, canRetry = false) => {
    status.textContent = text;
    status.hidden = text === "";
    retry.hidden = !canRetry;
    mapPane.classList.toggle("svc-covered", text !== "");
  };
  const listLine = (text: string) =>
    list.replaceChildren(h("li", { class: "svc-empty", text, dataset: { f: "svcListNote" } }));

  const showList = (on: boolean) => {
    list.hidden = !on;
    mapPane.hidden = on;
    toggle.replaceChildren(icon(on ? "map" : "list"));
    toggle.setAttribute("aria-label", on ? shared.map : t.showList);
    if (!on) view?.invalidateSize();
  };

  const openInfo = (i: number) => {
    const place = places[i];
    const marker = markers[i];
    if (!view || view.destroyed || !place || !marker) return;
    view.openInfoWindow(
      { title: place.title, content: t.address(place.address), width: 270, offset: { x: -2, y: -25 } },
      marker.getPosition(),
    );
  };

  const showPlaces = (found: PlaceResult[]) => {
    if (!view) return;
    for (const m of markers) m.remove();
    markers = [];
    places = found;
    const items: HTMLElement[] = [];
    found.forEach((place, i) => {
      const marker = placeMarker(view!, place);
      marker.onTap(ctx.task(() => openInfo(i)));
      markers.push(marker);
      const row = placeRow(place);
      ctx.listen(row, "click", () => {
        showList(false);
        ctx.setTimeout(() => openInfo(i), INFO_DELAY_MS);
      });
      items.push(h("li", null, row));
    });
    if (items.length) list.replaceChildren(...items);
    else listLine(t.noPlaces);
  };

  const refreshControl = () => {
    const btn = h(
      "button",
      {
        class: "svc-refresh",
        attrs: { type: "button", "aria-label": shared.refresh },
        dataset: { f: "svcRefresh" },
      },
      icon("refresh"),
    );
    ctx.listen(btn, "click", () => reload());
    return btn;
  };

  /** One fix arrived: a new map centred on it, its controls, and a new search. */
  const rebuild = (fix: GeoFix) => {
    const point = fixToBaidu(fix);
    if (!point) return ui.toast(shared.locateDenied);
    here = point;
    view?.destroy();
    markers = [];
    places = [];
    say("");
    const map = mapAt(ctx, mapBox, point, () => here, refreshControl());
    view = map;
    listLine(t.searching);
    ctx.after(
      platform.places.nearby(SERVICE_SEARCH_KEYWORD, point),
      (found) => {
        // A search of a map that was replaced meanwhile is dropped.
        if (view === map && !map.destroyed) showPlaces(found);
      },
      () => {
        if (view !== map) return;
        listLine(t.searchFailedRetry);
        ui.toast(t.searchFailed);
      },
    );
  };

  const locate = () =>
    ctx.after(
      platform.device.locate(),
      // The library may arrive after the screen has gone: then there is nothing to draw on.
      (fix) => whenMapsLoaded(platform, () => (ctx.isClosed() ? undefined : rebuild(fix))),
      () => {
        ui.toast(shared.locateDenied);
        if (!view) say(t.noPosition, true);
      },
    );

  let second: number | null = null;
  function reload(): void {
    loaded = true;
    if (!view) say(t.locating);
    // A reload replaces the earlier one's second request.
    ctx.clearTimer(second);
    locate();
    second = ctx.setTimeout(locate, SECOND_FIX_MS);
  }

  ctx.listen(toggle, "click", () => showList(list.hidden));
  ctx.listen(retry, "click", () => reload());
  listLine(t.locating);
  say("");

  return {
    el,
    tabTapped: () => {
      if (!loaded) reload();
      else view?.invalidateSize();
    },
    reload,
  };
}
