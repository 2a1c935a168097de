// The playback screens baiduTrailBack and googleTrailBack: the map with the track, the four
// buttons and the slider over its lower edge, and the information card. The period and detail
// panels lie over it. The engine does the playing; this module only wires it to the page.
import "../platform/map/map.css";
import "./playback.css";
import type { ScreenContext, ScreenDef } from "../platform/screens";
import { DEFAULT_CENTER, whenMapsLoaded } from "../platform/map/index";
import { afterNextFrame } from "../platform/tasks";
import type { Flavour } from "../platform/map/types";
import { readJson } from "../platform/stores";
import { h, icon } from "../platform/ui/dom";
import { pageFrame } from "../platform/ui/page";
import { createSlider } from "../platform/ui/slider";
import { resolveBase } from "../protocol/settings";
import { KEYS } from "../shell/keys";
import { request } from "../shell/request";
import { userInfo } from "../shell/session";
import { createAddressLookup } from "../shell/address";
import { AddressFeed } from "./addresses";
import { createDateChoice } from "./dateChoice";
import { createDetail } from "./detail";
import { PlaybackEngine, type Ticker } from "./engine";
import { cardLines, labelLines } from "./format";
import type { PlaybackTarget } from "./period";
import { planeOf } from "./projection";
import { createTrackMap } from "./trackMap";
import { showDate } from "../shell/localDates";
import { playbackTexts as texts } from "./texts";
import { GPX_TYPE, gpxFileName, trackGpx, trackName } from "./gpx";
import type { Period } from "./period";
import { durationText, SPEED_BANDS, storyFigures, tripStoryOf, type Stop } from "./story";
import { Track } from "./trackData";

export const CARD_OPEN_PX = 200;
export const CARD_CLOSED_PX = 44;
const BAIDU_CENTER = { lng: 116.404, lat: 39.915 };

function iconButton(name: string, label: string, f: string, cls = "tb-btn"): HTMLButtonElement {
  return h(
    "button",
    { class: cls, attrs: { type: "button", "aria-label": label }, dataset: { f } },
    icon(name),
  );
}

function mountTrailBack(ctx: ScreenContext, flavour: Flavour): void {
  const { platform } = ctx;
  const { ui } = platform;
  const target = readJson<PlaybackTarget | null>(platform.pageStore, KEYS.trailBackVid, null);
  const user = userInfo(ctx);
  const googleLookup = user ? user.map === "google" || user.map === "gaode" : flavour === "google";
  let points = Track.of([]);
  let queried: Period | null = null;
  let stops: Stop[] = [];

  // ---- page ----
  const clockBtn = iconButton("clock", texts.periodTitle, "clock", "tb-clock");
  const mapEl = h("div", { class: "tb-map" });
  const faster = iconButton("faster", texts.faster, "addSpeed");
  const play = iconButton("play", texts.play, "play");
  const stop = iconButton("stop", texts.stop, "reset");
  const slower = iconButton("slower", texts.slower, "subtractSpeed");
  const slider = createSlider({ label: texts.progress });
  ctx.own(() => slider.destroy());
  // The trip's story: figures of the queried period and the trail's colour legend.
  const figures = h("dl", { class: "tb-story-figures" });
  const legend = h(
    "div",
    { class: "tb-legend", attrs: { "aria-label": texts.legend } },
    ...SPEED_BANDS.map((b) =>
      h(
        "span",
        { class: "tb-legend-item" },
        h("i", { class: "tb-legend-swatch", attrs: { style: "background:" + b.color } }),
        b.text,
      ),
    ),
    h("span", { class: "tb-legend-unit", text: "km/h" }),
  );
  const story = h("div", { class: "tb-story", attrs: { hidden: true } }, figures, legend);
  const controls = h(
    "div",
    { class: "tb-controls" },
    story,
    h("div", { class: "tb-slider" }, slider.el),
    h("div", { class: "tb-buttons" }, faster, play, stop, slower),
  );
  const toggle = h(
    "button",
    {
      class: "tb-card-toggle",
      attrs: { type: "button", "aria-label": texts.collapse, "aria-expanded": "true" },
    },
    icon("chevron-down"),
  );
  const cardBody = h(
    "div",
    { class: "tb-card-body" },
    h("p", { class: "tb-card-hint", text: texts.chooseFirst }),
  );
  const cardFoot = h("button", { class: "tb-card-foot", attrs: { type: "button" }, text: texts.detailList });
  const exportBtn = h("button", { class: "tb-export", attrs: { type: "button" }, text: texts.exportTrack });
  const card = h(
    "section",
    { class: "tb-card" },
    h(
      "div",
      { class: "tb-card-head" },
      h("span", { class: "tb-card-title", text: target?.vehNumber ?? "" }),
      exportBtn,
      toggle,
    ),
    cardBody,
    cardFoot,
  );
  const content = h("div", { class: "tb-content" }, mapEl, controls, card);
  pageFrame(ctx, texts.title, { classes: ["trailback", "tb-unqueried"], right: clockBtn, body: false });
  ctx.root.append(content);

  // ---- map ----
  const view = platform.createMap(mapEl, {
    flavour,
    center: flavour === "baidu" ? BAIDU_CENTER : DEFAULT_CENTER,
    zoom: flavour === "baidu" ? 15 : 8,
  });
  ctx.own(() => view.destroy());
  if (flavour === "baidu") {
    view.addZoomControl({ position: "topleft" });
    view.addMapTypeControl({ position: "topright" });
  } else {
    view.addZoomControl({ position: "topleft" });
  }
  // Above the slider and buttons that lie over the map's lower edge.
  view.addScaleControl({ position: "bottomleft", offset: { x: 10, y: 130 } });
  const trackMap = createTrackMap(view, flavour);

  // ---- addresses ----
  const lookup = createAddressLookup({
    httpGet: (url, ms) => platform.http.get(url, ms),
    getAddress: (fields) => request(ctx, "Veh/GetAddress", fields),
    settings: platform.settings,
    base: resolveBase(platform.settings, platform.origin),
    run: (fn) => ctx.run(fn),
  });
  const showCard = (i: number, address: string) => {
    cardBody.replaceChildren(
      ...cardLines(points.point(i), points.point(0), address).map((t) => h("p", { text: t })),
    );
  };
  // Baidu screens geocode the BD-09 point with the Baidu geocoder; googleTrailBack the Google one.
  const feed = new AddressFeed(
    (i, done) => {
      const p = points.position(i);
      if (!p) return done("");
      if (flavour === "google") lookup.reverseGeocodeGoogle(p.lat, p.lng, done, "gcj02");
      else lookup.reverseGeocodeBaidu(p.lat, p.lng, done, "bd09");
    },
    (i, address) => {
      showCard(i, address);
      detail.showAddress(i, address);
    },
    // A place to about a metre: a parked vehicle's points share one lookup.
    (i) => {
      const p = points.position(i);
      return p ? p.lng.toFixed(5) + "," + p.lat.toFixed(5) : i;
    },
  );

  // ---- engine ----
  const ticker: Ticker = {
    every: (ms, fn) => ctx.setInterval(fn, ms),
    once: (ms, fn) => ctx.setTimeout(fn, ms),
    clear: (id) => ctx.clearTimer(id),
  };
  const showPoint = (i: number) => {
    trackMap.setLabel(labelLines(points.point(i)));
    feed.ask(i);
  };
  // The slider and its percentage change only when the value does (a new layout otherwise).
  let shownProgress = -1;
  const playProgress = (r: number = engine.progress()): void => {
    if (r === shownProgress && slider.value() === r) return;
    shownProgress = r;
    slider.setValue(r);
  };
  const engine: PlaybackEngine = new PlaybackEngine(
    planeOf(flavour),
    {
      moveMarker: (p, animating) => trackMap.moveVehicle(p, animating),
      inView: (p) => trackMap.inView(p),
      follow: (p) => trackMap.follow(p),
      centre: (p) => trackMap.centre(p),
      showPoint,
      progress: playProgress,
      playingLook(on) {
        play.replaceChildren(icon(on ? "pause" : "play"));
        play.setAttribute("aria-label", on ? texts.pause : texts.play);
        play.classList.toggle("is-playing", on);
      },
      toast: (t) => ui.toast(t),
    },
    ticker,
  );
  ctx.own(() => engine.dispose());

  /** A stop's start, end, length and address in the map's info window. */
  const showStop = (k: number) => {
    const stop = stops[k];
    const at = stop && (points.position(stop.from) ?? points.position(stop.to));
    if (!stop || !at) return;
    const address = h("span", { text: texts.fetchingPlace });
    const body = h(
      "div",
      { class: "tb-stop-info" },
      h("p", { text: texts.stopStart(showDate(stop.start)) }),
      h("p", { text: texts.stopEnd(showDate(stop.end)) }),
      h("p", { text: texts.stopLength(durationText(stop.end - stop.start)) }),
      h("p", {}, texts.address, address),
    );
    view.openInfoWindow({ title: texts.stopTitle, content: body, width: 240, offset: { x: 0, y: -14 } }, at);
    const done = (a: string) => ctx.run(() => (address.textContent = a || texts.unknownPlace));
    if (flavour === "google") lookup.reverseGeocodeGoogle(at.lat, at.lng, done, "gcj02");
    else lookup.reverseGeocodeBaidu(at.lat, at.lng, done, "bd09");
  };

  const tellStory = () => {
    const told = tripStoryOf(points.columns);
    stops = told.stops;
    figures.replaceChildren(
      ...storyFigures(told).map(([label, value]) =>
        h("div", { class: "tb-story-figure" }, h("dt", { text: label }), h("dd", { text: value })),
      ),
    );
    story.hidden = points.length === 0;
    trackMap.markStops(
      stops.map((s) => points.position(s.from) ?? points.position(s.to)).filter((p) => !!p),
      (k) => ctx.run(() => showStop(k)),
    );
  };

  const getPlayBackPoint = () => {
    const positions = points.positions();
    feed.clear();
    engine.load(positions);
    const at = engine.positionAt(0);
    if (at) trackMap.draw(positions, at, points.columns.velocity, points.columns.levels);
    else trackMap.clear();
    // The track shows first; its story and stops come a frame later, in a task of their own.
    story.hidden = true;
    const drawn = points;
    ctx.after(afterNextFrame(), () => {
      if (points === drawn) tellStory();
    });
    playProgress();
    if (at) {
      cardBody.replaceChildren(h("p", { class: "tb-card-hint", text: texts.fetchingPlace }));
      showPoint(0);
    }
  };

  // ---- panels ----
  const reveal = () => {
    if (!ctx.root.classList.contains("tb-unqueried")) return;
    ctx.root.classList.remove("tb-unqueried");
    view.invalidateSize();
  };
  const dateChoice = createDateChoice(ctx, {
    target,
    map: flavour,
    leave: reveal,
    found(list) {
      reveal();
      points = list;
      queried = dateChoice.period();
      getPlayBackPoint();
      slider.setValue(0);
      // The detail list's first cards after the story, a frame later again (it opens on a tap).
      detail.loadDetailInfo(true);
      ctx.after(afterNextFrame(), () =>
        ctx.after(afterNextFrame(), () => {
          if (points === list && detail.el.hidden) detail.loadDetailInfo();
        }),
      );
    },
  });
  const detail = createDetail(ctx, {
    track: () => points,
    lookup: (lat, lng) =>
      lookup.backEndAddress(lat, lng, false, googleLookup, googleLookup ? "gcj02" : "bd09"),
    jump: (i) => engine.jumpTo(i),
  });
  ctx.root.append(dateChoice.el, detail.el);

  // ---- controls ----
  ctx.listen(play, "click", () => engine.toggle());
  ctx.listen(stop, "click", () => engine.reset());
  ctx.listen(faster, "click", () => engine.faster());
  ctx.listen(slower, "click", () => engine.slower());
  slider.onInput = ctx.task((v: number) => {
    if (!points.length) {
      slider.setValue(0);
      return;
    }
    slider.setLabel(String(v));
    engine.seek(v);
  });
  ctx.listen(clockBtn, "click", () => dateChoice.show());
  ctx.listen(cardFoot, "click", () => detail.show());
  ctx.listen(exportBtn, "click", async () => {
    if (!points.length || !queried) {
      ui.toast(texts.noTrack);
      return;
    }
    const plate = target?.vehNumber ?? "";
    const outcome = await platform.sharing.shareFile({
      name: gpxFileName(plate, queried),
      type: GPX_TYPE,
      text: trackGpx(plate, queried, points.points(), flavour, platform.now()),
      title: trackName(plate, queried),
    });
    if (outcome === "downloaded") ui.toast(texts.exported);
    else if (outcome === "failed") ui.toast(texts.exportFailed);
  });
  let collapsed = false;
  ctx.listen(toggle, "click", () => {
    collapsed = !collapsed;
    ctx.root.classList.toggle("tb-card-collapsed", collapsed);
    toggle.setAttribute("aria-expanded", String(!collapsed));
    toggle.setAttribute("aria-label", collapsed ? texts.expand : texts.collapse);
    // The map's lower edge moves with the card's animation; measure once it has ended.
    ctx.setTimeout(() => view.invalidateSize(), 320);
  });

  ctx.expose("getPlayBackPoint", getPlayBackPoint);
  ctx.expose("playBtnEvent", () => engine.pause());
  ctx.expose("VehPointData", showPoint);
  ctx.expose("playProgress", () => playProgress());
  ctx.expose("ShowAddress", (i: number, a: string) => detail.showAddress(i, a));
  ctx.expose("loadDetailInfo", () => detail.loadDetailInfo());
  ctx.setTimeout(() => view.invalidateSize(), 0);
}

function trailBack(id: string, flavour: Flavour): ScreenDef {
  return { id, mount: (ctx) => whenMapsLoaded(ctx.platform, () => mountTrailBack(ctx, flavour)) };
}

export const baiduTrailBack = trailBack("baiduTrailBack", "baidu");
export const googleTrailBack = trailBack("googleTrailBack", "google");
