// The playback screens baiduTrailBack and googleTrailBack: the map with the track, the four
// buttons and the slider over its lower edge, and the information card. The period and detail
// panels lie over it. The engine does the playing; this module only wires it to the page.
import "../platform/map/map.css";
import "./playback.css";
import type { ScreenContext, ScreenDef } from "../platform/screens";
import { DEFAULT_CENTER, whenMapsLoaded } from "../platform/map/index";
import { afterNextFrame, yieldToBrowser } from "../platform/tasks";
import type { Flavour, MapView } from "../platform/map/types";
import { readJson } from "../platform/stores";
import { h, icon } from "../platform/ui/dom";
import { pageFrame } from "../platform/ui/page";
import { resolveBase } from "../protocol/settings";
import { KEYS } from "../shell/keys";
import { request } from "../shell/request";
import { userInfo } from "../shell/session";
import { createAddressLookup } from "../shell/address";
import { showDate } from "../shell/localDates";
import type { LngLat } from "../protocol/coords";
import { AddressFeed } from "./addresses";
import { createDateChoice } from "./dateChoice";
import { createDetail } from "./detail";
import { batchTicker } from "./batchTicker";
import { PlaybackEngine, type Ticker } from "./engine";
import { cardLines, labelLines } from "./format";
import { GPX_TYPE, gpxFileName, trackGpx, trackName } from "./gpx";
import type { Period, PlaybackTarget } from "./period";
import { planeOf } from "./projection";
import { durationText, storyFigures, tripStoryOf, type Stop, type TripStory } from "./story";
import { Track } from "./trackData";
import { createTrackMap, type TrackMap } from "./trackMap";
import { playbackTexts as texts } from "./texts";
import { trailBackPage, type TrailBackPage } from "./trailBackPage";

export const CARD_OPEN_PX = 200;
export const CARD_CLOSED_PX = 44;
const BAIDU_CENTER = { lng: 116.404, lat: 39.915 };
/** Stop marks made in one task after the track shows. */
const STOPS_A_TASK = 25;

type Lookup = ReturnType<typeof createAddressLookup>;

/** The provider's geocoder for a point of this map: Baidu for BD-09, Google for googleTrailBack. */
const geocoderOf =
  (lookup: Lookup, flavour: Flavour) =>
  (p: LngLat, done: (address: string) => void): void => {
    if (flavour === "google") lookup.reverseGeocodeGoogle(p.lat, p.lng, done, "gcj02");
    else lookup.reverseGeocodeBaidu(p.lat, p.lng, done, "bd09");
  };

function createView(ctx: ScreenContext, mapEl: HTMLElement, flavour: Flavour): MapView {
  const view = ctx.platform.createMap(mapEl, {
    flavour,
    center: flavour === "baidu" ? BAIDU_CENTER : DEFAULT_CENTER,
    zoom: flavour === "baidu" ? 15 : 8,
  });
  ctx.own(() => view.destroy());
  view.addZoomControl({ position: "topleft" });
  if (flavour === "baidu") view.addMapTypeControl({ position: "topright" });
  // Above the slider and buttons that lie over the map's lower edge.
  view.addScaleControl({ position: "bottomleft", offset: { x: 10, y: 130 } });
  return view;
}

/** The trip's story: its figures, and the stops on the map with their details on a tap. */
function storyTeller(
  ctx: ScreenContext,
  page: TrailBackPage,
  view: MapView,
  trackMap: TrackMap,
  geocode: (p: LngLat, done: (a: string) => void) => void,
) {
  let stops: Stop[] = [];
  let points = Track.of([]);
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
    geocode(at, (a) => ctx.run(() => (address.textContent = a || texts.unknownPlace)));
  };
  return {
    hide: () => (page.story.hidden = true),
    /** The story's figures; answers the maker of its stops' marks, for a slice at a time. */
    tell(track: Track, told: TripStory = tripStoryOf(track.columns)): (count: number) => number {
      points = track;
      stops = told.stops;
      page.figures.replaceChildren(
        ...storyFigures(told).map(([label, value]) =>
          h("div", { class: "tb-story-figure" }, h("dt", { text: label }), h("dd", { text: value })),
        ),
      );
      trackMap.markStops([], () => undefined);
      const marks: { stop: number; at: LngLat }[] = [];
      stops.forEach((s, k) => {
        const at = track.position(s.from) ?? track.position(s.to);
        if (at) marks.push({ stop: k, at });
      });
      const tap = (m: number) => ctx.run(() => showStop(marks[m]!.stop));
      /** Marks the next `count` stops; answers how many are left. The story shows with the last. */
      let made = 0;
      return (count: number) => {
        const slice = marks.slice(made, made + count);
        trackMap.markStops(
          slice.map((m) => m.at),
          tap,
          made,
        );
        made += slice.length;
        if (made === marks.length) page.story.hidden = track.length === 0;
        return marks.length - made;
      };
    },
  };
}

/** A one-shot timer of the screen; answers its cancel. */
const screenLater =
  (ctx: ScreenContext) =>
  (ms: number, fn: () => unknown): (() => void) => {
    const id = ctx.setTimeout(fn, ms);
    return () => ctx.clearTimer(id);
  };

/**
 * The screen's timers, as the engine takes them, in batches (one screen timer for the frames due
 * within a batch); `played` counts the ms its frame timers ran.
 */
function screenTicker(ctx: ScreenContext, played: { ms: number }): Ticker {
  const batches = batchTicker(screenLater(ctx));
  return {
    every: (ms, fn) =>
      batches.every(ms, () => {
        played.ms += ms;
        fn();
      }),
    once: (ms, fn) => batches.once(ms, fn),
    clear: (id) => batches.clear(id),
  };
}

/** The provider lookups and the back end's, as requests of this screen. */
const addressLookup = (ctx: ScreenContext): Lookup =>
  createAddressLookup({
    httpGet: (url, ms) => ctx.platform.http.get(url, ms),
    getAddress: (fields) => request(ctx, "Veh/GetAddress", fields),
    settings: ctx.platform.settings,
    base: resolveBase(ctx.platform.settings, ctx.platform.origin),
    run: (fn) => ctx.run(fn),
  });

/** The addresses of the points shown, looked up by the provider's geocoder. */
function addressFeed(
  ctx: ScreenContext,
  track: () => Track,
  geocode: (p: LngLat, done: (a: string) => void) => void,
  found: (i: number, address: string) => void,
): AddressFeed {
  return new AddressFeed(
    (i, done) => {
      const p = track().position(i);
      if (p) geocode(p, done);
      else done("");
    },
    found,
    // A place to about a metre: a parked vehicle's points share one lookup.
    (i) => {
      const p = track().position(i);
      return p ? p.lng.toFixed(5) + "," + p.lat.toFixed(5) : i;
    },
    {
      now: () => ctx.platform.now(),
      later(ms, fn) {
        const id = ctx.setTimeout(fn, ms);
        return () => ctx.clearTimer(id);
      },
    },
  );
}

/**
 * Runs `steps` in tasks of their own after the next two frames (the first paint and its images
 * done), one a task; a step answering "again" runs once more. Stops when `current()` is false.
 */
function inTurns(ctx: ScreenContext, current: () => boolean, steps: (() => unknown)[]): void {
  const run = (k: number, wait: Promise<void>) =>
    ctx.after(wait, () => {
      if (!current() || k >= steps.length) return;
      run(steps[k]!() === "again" ? k : k + 1, yieldToBrowser());
    });
  ctx.after(afterNextFrame(), () => run(0, afterNextFrame()));
}

/** The play button's look while playing and idle. */
function playingLook(play: HTMLButtonElement, on: boolean): void {
  play.replaceChildren(icon(on ? "pause" : "play"));
  play.setAttribute("aria-label", on ? texts.pause : texts.play);
  play.classList.toggle("is-playing", on);
}

function mountTrailBack(ctx: ScreenContext, flavour: Flavour): void {
  const { platform } = ctx;
  const target = readJson<PlaybackTarget | null>(platform.pageStore, KEYS.trailBackVid, null);
  const user = userInfo(ctx);
  const googleLookup = user ? user.map === "google" || user.map === "gaode" : flavour === "google";
  let points = Track.of([]);
  let queried: Period | null = null;

  // While playing, the card's lines show with the label's next write, in the same frame.
  const page = trailBackPage(target?.vehNumber ?? "", (write) => trackMap.withLabel(write));
  const { slider, card } = page;
  ctx.own(() => slider.destroy());
  pageFrame(ctx, texts.title, {
    classes: ["trailback", "tb-unqueried"],
    right: page.clockBtn,
    body: false,
  });
  ctx.root.append(page.content);
  // The playback answer is read in a worker: started now, it is ready when the query goes.
  platform.tracks.prepare();

  const view = createView(ctx, page.mapEl, flavour);
  // The label's pace goes by the time played (the frame timers), not the clock on the wall.
  const played = { ms: 0 };
  const ticker = screenTicker(ctx, played);
  // The label's turn comes in the batch of frames it falls in, not in a task of its own.
  const trackMap = createTrackMap(
    view,
    flavour,
    () => played.ms,
    (ms, fn) => {
      const id = ticker.once(ms, fn);
      return () => ticker.clear(id);
    },
  );
  const lookup = addressLookup(ctx);
  const geocode = geocoderOf(lookup, flavour);
  const story = storyTeller(ctx, page, view, trackMap, geocode);
  const feed = addressFeed(
    ctx,
    () => points,
    geocode,
    (i, address) => {
      // While playing, the card is written with the label's next write.
      card.show(cardLines(points.point(i), points.point(0), address), engine.playing);
      detail.showAddress(i, address);
    },
  );

  const showPoint = (i: number, playing = false) => {
    // While playing, the lines are made only if they are written (at most every LABEL_MS).
    const list = points;
    trackMap.setLabel(playing ? () => labelLines(list.point(i)) : labelLines(points.point(i)), playing);
    feed.ask(i, playing);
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
      glide: (path, times) => trackMap.glideVehicle(path, times),
      halt: () => trackMap.haltVehicle(),
      inView: (p) => trackMap.inView(p),
      follow: (p) => trackMap.follow(p),
      centre: (p) => trackMap.centre(p),
      showPoint,
      progress: playProgress,
      playingLook: (on) => playingLook(page.play, on),
      toast: (t) => platform.ui.toast(t),
    },
    ticker,
  );
  ctx.own(() => engine.dispose());

  /** The track whose line and markers were drawn ahead, beneath the period panel. */
  let drawnAhead: Track | null = null;
  /**
   * A query's track drawn beneath the period panel before the panel opens on it, a step a task
   * (the query holds the screen meanwhile), so that no task is long: the screen shown and the
   * line's strokes in the answer's task, then the view, the vehicle and the pins, the line (and
   * the panel closing on it).
   */
  const drawAhead = async (list: Track) => {
    drawnAhead = null;
    const positions = list.positions();
    let at: LngLat | null = null;
    for (let k = 0; k < positions.length && !at; k++) at = positions.at(k);
    if (!at) return;
    const [strokes, ...onMap] = trackMap.drawSteps(positions, at, list.columns.velocity, list.columns.levels);
    // Shown beneath the panel: its first layout and paint come in the frame after this task.
    reveal(false);
    feed.clear();
    engine.load(positions);
    strokes!();
    for (const [k, step] of onMap.entries()) {
      await yieldToBrowser();
      // Measured once laid out, before the view is set.
      if (k === 0) view.invalidateSize();
      step();
    }
    // The panel opens on it in the line's task: the two together stay short, and a hop between
    // them would wait behind a frame of the map beneath the panel.
    drawnAhead = list;
  };

  const getPlayBackPoint = () => {
    const positions = points.positions();
    feed.clear();
    engine.load(positions);
    const at = engine.positionAt(0);
    if (!at) trackMap.clear();
    else if (drawnAhead !== points)
      trackMap.draw(positions, at, points.columns.velocity, points.columns.levels);
    drawnAhead = null;
    story.hide();
    afterPaint(points);
    playProgress();
    if (at) {
      card.hint(texts.fetchingPlace);
      showPoint(0);
    }
  };

  /** `measure`: the map is measured again after the next paint (else by the caller). */
  const reveal = (measure = true) => {
    if (!ctx.root.classList.contains("tb-unqueried")) return;
    ctx.root.classList.remove("tb-unqueried");
    // The map kept its size while hidden; measured again after the next paint all the same.
    if (measure) ctx.after(afterNextFrame(), () => view.invalidateSize());
  };
  const dateChoice = createDateChoice(ctx, {
    target,
    map: flavour,
    leave: reveal,
    prepare: drawAhead,
    found(list) {
      reveal();
      points = list;
      queried = dateChoice.period();
      getPlayBackPoint();
      slider.setValue(0);
      detail.loadDetailInfo(true);
    },
  });
  // What the track's first paint does not need comes after it, a task at a time: the story (read,
  // then shown), the stops' marks a slice at a time, and the detail list's first cards (it opens
  // on a tap).
  const afterPaint = (list: Track) => {
    let markStops: ((count: number) => number) | null = null;
    let told: TripStory | null = null;
    inTurns(ctx, () => points === list, [
      () => void (told = tripStoryOf(list.columns)),
      () => void (markStops = story.tell(list, told!)),
      () => (markStops!(STOPS_A_TASK) > 0 ? "again" : "next"),
      () => void (detail.el.hidden && detail.loadDetailInfo()),
    ]);
  };
  const detail = createDetail(ctx, {
    track: () => points,
    lookup: (lat, lng) =>
      lookup.backEndAddress(lat, lng, false, googleLookup, googleLookup ? "gcj02" : "bd09"),
    jump: (i) => engine.jumpTo(i),
  });
  ctx.root.append(dateChoice.el, detail.el);

  wireControls(ctx, page, view, engine, {
    hasPoints: () => points.length > 0,
    period: () => dateChoice.show(),
    detail: () => detail.show(),
    exportTrack: () => exportTrack(ctx, target?.vehNumber ?? "", points, queried, flavour),
  });
  ctx.expose("getPlayBackPoint", getPlayBackPoint);
  ctx.expose("playBtnEvent", () => engine.pause());
  ctx.expose("VehPointData", showPoint);
  ctx.expose("playProgress", () => playProgress());
  ctx.expose("ShowAddress", (i: number, a: string) => detail.showAddress(i, a));
  ctx.expose("loadDetailInfo", () => detail.loadDetailInfo());
  ctx.setTimeout(() => view.invalidateSize(), 0);
}

/** The four buttons, the slider, the clock, the card's foot and its toggle. */
function wireControls(
  ctx: ScreenContext,
  page: TrailBackPage,
  view: MapView,
  engine: PlaybackEngine,
  host: { hasPoints(): boolean; period(): void; detail(): void; exportTrack(): Promise<void> },
): void {
  const { slider } = page;
  ctx.listen(page.play, "click", () => engine.toggle());
  ctx.listen(page.stop, "click", () => engine.reset());
  ctx.listen(page.faster, "click", () => engine.faster());
  ctx.listen(page.slower, "click", () => engine.slower());
  slider.onInput = ctx.task((v: number) => {
    if (!host.hasPoints()) {
      slider.setValue(0);
      return;
    }
    slider.setLabel(String(v));
    engine.seek(v);
  });
  ctx.listen(page.clockBtn, "click", () => host.period());
  ctx.listen(page.cardFoot, "click", () => host.detail());
  ctx.listen(page.exportBtn, "click", () => host.exportTrack());
  let collapsed = false;
  ctx.listen(page.toggle, "click", () => {
    collapsed = !collapsed;
    ctx.root.classList.toggle("tb-card-collapsed", collapsed);
    page.toggle.setAttribute("aria-expanded", String(!collapsed));
    page.toggle.setAttribute("aria-label", collapsed ? texts.expand : texts.collapse);
    // The map's lower edge moves with the card's animation; measure once it has ended.
    ctx.setTimeout(() => view.invalidateSize(), 320);
  });
}

/** "导出轨迹": the queried track as a GPX file, shared or downloaded. */
async function exportTrack(
  ctx: ScreenContext,
  plate: string,
  points: Track,
  queried: Period | null,
  flavour: Flavour,
): Promise<void> {
  const { ui, sharing } = ctx.platform;
  if (!points.length || !queried) {
    ui.toast(texts.noTrack);
    return;
  }
  const outcome = await sharing.shareFile({
    name: gpxFileName(plate, queried),
    type: GPX_TYPE,
    text: trackGpx(plate, queried, points.points(), flavour, ctx.platform.now()),
    title: trackName(plate, queried),
  });
  if (outcome === "downloaded") ui.toast(texts.exported);
  else if (outcome === "failed") ui.toast(texts.exportFailed);
}

function trailBack(id: string, flavour: Flavour): ScreenDef {
  return { id, mount: (ctx) => whenMapsLoaded(ctx.platform, () => mountTrailBack(ctx, flavour)) };
}

export const baiduTrailBack = trailBack("baiduTrailBack", "baidu");
export const googleTrailBack = trailBack("googleTrailBack", "google");
