/*
 * Exercises the Leaflet map view, the marker clusterer on top of it, and the tile layer and canvas
 * renderer it exports, in a simulated DOM without layout. Most tests open one view in a container
 * of fixed size, act through the view's own methods or dispatched clicks, then read the resulting
 * elements back from the container. The open view is kept in a shared variable so that the hook
 * after each test can destroy it before the page is emptied. The tile fading test builds a plain
 * Leaflet map instead and has to remove it itself.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { MarkerClusterer } from "./cluster";
import * as L from "leaflet";
import { createMapView, KeptCanvas, ShownTiles, tileUrlFor } from "./leafletView";
import type { MapView } from "./types";

const ICON = { url: "Content/Img/vehicle_driving.png", width: 32, height: 34 };
const CENTER = { lng: 116.404, lat: 39.915 };
/**
 * Holds one view only: a second `open` in the same test would replace the first, which the hook
 * could then no longer destroy.
 */
let view: MapView | null = null;

/** A phone-sized container (happy-dom does no layout, so the size is given). */
function container(): HTMLElement {
  const el = document.createElement("div");
  // Defined on the element itself, which hides the read-only getter of the prototype; plain
  // assignment would not set a size.
  Object.defineProperty(el, "clientWidth", { value: 390 });
  Object.defineProperty(el, "clientHeight", { value: 844 });
  document.body.appendChild(el);
  return el;
}

function open(flavour: "baidu" | "google" = "baidu", zoom = 12): MapView {
  view = createMapView(container(), {
    flavour,
    center: CENTER,
    zoom,
    tileUrl: "http://127.0.0.1:9/tiles/{z}/{x}/{y}.png",
  });
  return view;
}

/**
 * Bubbling lets listeners on ancestors of the element receive the click, and a cancelable event
 * lets them prevent its default.
 */
const tap = (el: Element) => el.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true }));

afterEach(() => {
  // Runs even after tests that have destroyed the view themselves, so a second `destroy` must do
  // no harm.
  view?.destroy();
  view = null;
  document.body.replaceChildren();
});

describe("tile addresses", () => {
  // The flavour and type folders go in just before `{z}`, `bd` ahead of `sat`. High density adds
  // `{r}` before the extension, but an address that already has it, as in the last row, does not
  // get a second one, and its query string stays at the end.
  it.each([
    ["tiles/{z}/{x}/{y}.png", "google", "normal", true, "tiles/{z}/{x}/{y}{r}.png"],
    ["tiles/{z}/{x}/{y}.png", "baidu", "normal", true, "tiles/bd/{z}/{x}/{y}{r}.png"],
    ["tiles/{z}/{x}/{y}.png", "baidu", "satellite", false, "tiles/bd/sat/{z}/{x}/{y}.png"],
    [
      "http://h/t/{z}/{x}/{y}{r}.png?v=2",
      "google",
      "satellite",
      true,
      "http://h/t/sat/{z}/{x}/{y}{r}.png?v=2",
    ],
  ] as const)("%s (%s, %s)", (url, flavour, type, hiDpi, want) => {
    expect(tileUrlFor(url, flavour, type, hiDpi)).toBe(want);
  });
});

describe("MapView over Leaflet", () => {
  it("shows the flavour's tiles, switches to satellite and projects both ways", () => {
    const v = open("baidu");
    expect(v.getZoom()).toBe(12);
    expect(v.size()).toEqual({ width: 390, height: 844 });
    // Queried anew on each call, because switching the map type changes the tiles. `getAttribute`
    // gives the address as written, not resolved.
    const srcs = () => [...v.container.querySelectorAll(".kmap-tiles img")].map((i) => i.getAttribute("src"));
    // `every` is true for an empty list, so the next check means something only once there are
    // tiles.
    expect(srcs().length).toBeGreaterThan(0);
    expect(srcs().every((s) => /\/tiles\/bd\/12\/\d+\/\d+(@2x)?\.png$/.test(s ?? ""))).toBe(true);
    const ctl = v.addMapTypeControl();
    tap(ctl.element.querySelectorAll("button")[1]);
    expect(v.getMapType()).toBe("satellite");
    expect(srcs().every((s) => s?.includes("/tiles/bd/sat/12/"))).toBe(true);
    const px = v.project(CENTER);
    const back = v.unproject(px);
    expect(back.lng).toBeCloseTo(CENTER.lng, 9);
    expect(back.lat).toBeCloseTo(CENTER.lat, 9);
    v.setZoom(13);
    // `project` answers world pixels, which double with each zoom level. Pixels relative to the
    // container would leave the centre where it was.
    expect(v.project(CENTER).x).toBeCloseTo(px.x * 2, 6);
  });

  it("puts outside text in as text: labels, info windows", () => {
    const v = open();
    const m = v.addMarker(CENTER, { icon: ICON });
    const label = m.setLabel("<b>京A</b>", { offset: { x: 23, y: -15 } });
    const el = v.container.querySelector(".kmap-label") as HTMLElement;
    // The tags come back as literal characters and no `b` element exists, so the text was not
    // parsed as markup.
    expect(el.textContent).toBe("<b>京A</b>");
    expect(el.querySelector("b")).toBeNull();
    expect([el.style.color, el.style.backgroundColor]).toEqual(["rgb(0, 0, 0)", "rgb(255, 255, 255)"]);
    label.setHighlighted(true);
    expect([el.style.color, el.style.backgroundColor]).toEqual(["rgb(255, 255, 255)", "rgb(142, 168, 224)"]);
    const info = v.openInfoWindow(
      { title: "<i>t</i>", content: "<img src=x onerror=alert(1)>", width: 200 },
      m,
    );
    const box = v.container.querySelector(".kmap-info-body")!;
    expect(box.querySelector("img, i")).toBeNull();
    // Title and content follow each other with nothing between them, both with their tags as plain
    // characters.
    expect(box.textContent).toBe("<i>t</i><img src=x onerror=alert(1)>");
    const closed = vi.fn();
    info.onClose(closed);
    // Closed through the view rather than the returned handle: the handle must still learn of it
    // and call its listener exactly once.
    v.closeInfoWindow();
    expect(info.isOpen()).toBe(false);
    expect(closed).toHaveBeenCalledTimes(1);
  });

  it("hides markers with their labels, reports taps and removes everything on destroy", () => {
    const v = open();
    const m = v.addMarker(CENTER, { icon: ICON, visible: false });
    // A label set on a hidden marker must stay off the map until the marker is shown.
    m.setLabel("京A12345");
    expect(v.container.querySelector(".kmap-label")).toBeNull();
    m.setVisible(true);
    // One marker counts twice here, since its label carries Leaflet's icon class as well as its
    // image.
    expect(v.container.querySelectorAll(".leaflet-marker-icon").length).toBe(2);
    const onTap = vi.fn();
    m.onTap(onTap);
    tap(v.container.querySelector("img.kmap-icon")!);
    tap(v.container.querySelector(".kmap-label")!);
    // One tap on the image and one on the label: both reach the marker's single callback.
    expect(onTap).toHaveBeenCalledTimes(2);
    v.addPolyline([CENTER, { lng: 116.41, lat: 39.92 }], { color: "#f00", weight: 4 }).append({
      lng: 116.42,
      lat: 39.93,
    });
    v.addCircle(CENTER, 300, { color: "#00f" }).setRadius(500);
    const own = document.createElement("div");
    v.addControl(own, { position: "bottomright", offset: { x: 10, y: 100 } });
    // The offset becomes margins on the two sides named by the position, x to the right and y to
    // the bottom.
    expect(own.style.marginRight).toBe("10px");
    expect(own.style.marginBottom).toBe("100px");
    const moved = vi.fn();
    v.on("moveend", moved);
    v.setCenter({ lng: 116.41, lat: 39.92 });
    // Checked straight after the call, so the move event must fire before `setCenter` returns.
    expect(moved).toHaveBeenCalled();
    // Taken before `destroy`, so the emptied container can still be searched afterwards.
    const c = v.container;
    v.destroy();
    expect(c.querySelector(".leaflet-marker-icon, .kmap-label, .kmap-ctl")).toBeNull();
    // Markers held by a caller learn that they are gone, and the destroyed view refuses new ones
    // by throwing.
    expect(m.removed).toBe(true);
    expect(() => v.addMarker(CENTER, { icon: ICON })).toThrow();
  });
});

describe("many still marks in one element", () => {
  it("places each mark on its point, again after a zoom, reports taps by number and goes with remove or destroy", () => {
    const v = open();
    const onTap = vi.fn();
    const mapTaps = vi.fn();
    v.on("tap", mapTaps);
    const marks = v.addMarks({
      anchor: { x: 22, y: 22 },
      make: (i) =>
        Object.assign(document.createElement("div"), { className: "stop", textContent: String(i) }),
      onTap,
    });
    // On the same latitude as the centre, so the two marks should differ only in their left
    // margin.
    const east = { lng: 116.43, lat: 39.915 };
    marks.add([CENTER]);
    // Numbering runs on across calls: the second `add` makes mark 1, not another 0.
    marks.add([east]);
    const els = () => [...v.container.querySelectorAll<HTMLElement>(".kmap-marks > .stop")];
    expect(els().map((e) => e.textContent)).toEqual(["0", "1"]);
    // No box of its own: each is placed by its margins, its anchor on the point (the map has not
    // been panned, so its layer's pixels are the container's).
    const margins = () => els().map((e) => e.style.margin);
    // The margin is the container pixel less the anchor: a point at (195, 422) gives "400px 0px
    // 0px 173px".
    const at = (p: typeof CENTER) => {
      const c = v.toContainer(p);
      return `${Math.round(c.y - 22)}px 0px 0px ${Math.round(c.x - 22)}px`;
    };
    expect(margins()).toEqual([at(CENTER), at(east)]);
    v.setZoom(14);
    // The expected margins are worked out again at the new zoom. Two levels up, the eastern mark
    // is four times as far from the centre, so margins left over from zoom 12 would fail.
    expect(margins()).toEqual([at(CENTER), at(east)]);
    tap(els()[1]);
    expect(onTap.mock.calls).toEqual([[1]]);
    // A tap on a mark must not count as a tap on the map beneath it.
    expect(mapTaps).not.toHaveBeenCalled();
    marks.clear();
    marks.add([east]);
    // `clear` starts the numbering again, so the next mark is 0.
    expect(els().map((e) => [e.textContent, e.style.margin])).toEqual([["0", at(east)]]);
    marks.remove();
    expect(v.container.querySelector(".kmap-marks")).toBeNull();
    // A fresh set, because the first was taken off by `remove`; this one has to go with `destroy`.
    v.addMarks({ anchor: { x: 0, y: 0 }, make: () => document.createElement("i"), onTap }).add([CENTER]);
    const c = v.container;
    v.destroy();
    expect(c.querySelector(".kmap-marks")).toBeNull();
  });
});

describe("MarkerClusterer on a MapView", () => {
  /** Markers at pixel offsets from the centre at the view's zoom. */
  const place = (v: MapView, offsets: [number, number][]) => {
    // Offsets are turned into positions at the current zoom, so markers placed before a zoom
    // change no longer have these pixel distances after it.
    const c = v.project(CENTER);
    return offsets.map(([dx, dy], i) => {
      // Added hidden: the clusterer decides which markers are shown.
      const m = v.addMarker(v.unproject({ x: c.x + dx, y: c.y + dy }), { icon: ICON, visible: false });
      m.data.id = "v" + i;
      return m;
    });
  };

  it("draws a count icon at the first marker, hides its members and shows small clusters alone", () => {
    const v = open("baidu", 12);
    const cl = new MarkerClusterer(v);
    // The second and third markers lie within 60 pixels of the first on both axes. The fourth is
    // 150 and 300 away, yet still inside the 390 x 844 view, so it forms a cluster of one.
    const ms = place(v, [
      [0, 0],
      [20, 10],
      [-30, 40],
      [150, 300],
    ]);
    cl.addMarkers(ms);
    const clusters = cl.getClusters();
    expect(clusters.map((c) => c.markers.map((m) => m.data.id))).toEqual([["v0", "v1", "v2"], ["v3"]]);
    // The centre is the first marker's own position, not an average of the members.
    expect(clusters[0].center).toEqual(ms[0].getPosition());
    expect(clusters[0].icon?.getPosition()).toEqual(ms[0].getPosition());
    expect(clusters[1].icon).toBeNull();
    expect(v.container.querySelector(".kmap-cluster")?.textContent).toBe("3");
    expect(ms.map((m) => m.isVisible())).toEqual([false, false, false, true]);

    const picked = vi.fn();
    cl.setClusterTap(picked);
    tap(v.container.querySelector(".kmap-cluster")!);
    expect(picked.mock.calls[0][0].map((m: { data: { id: string } }) => m.data.id)).toEqual([
      "v0",
      "v1",
      "v2",
    ]);

    // above zoom 15 markers 10 px apart stand alone; without the limit they cluster again
    v.setZoom(16);
    // Placed after the zoom change, so that they really are 10 pixels apart at zoom 16.
    const close = place(v, [
      [0, 0],
      [10, 0],
    ]);
    cl.clearMarkers();
    cl.addMarkers(close);
    expect(v.container.querySelector(".kmap-cluster")).toBeNull();
    expect(close.map((m) => m.isVisible())).toEqual([true, true]);
    // Null means no limit, so zoom 16 clusters as well.
    cl.setMaxZoom(null);
    cl.redraw();
    expect(v.container.querySelector(".kmap-cluster")?.textContent).toBe("2");
    expect(close.map((m) => m.isVisible())).toEqual([false, false]);
  });

  it("runs a replaced redraw on adds and after every move, and clears markers on demand", () => {
    const v = open("google", 12);
    const cl = new MarkerClusterer(v);
    const redraw = vi.fn((c: MarkerClusterer) => {
      // A replaced redraw has to clear the old clusters itself; otherwise each run would leave its
      // icons behind, and the single icon expected after three runs would fail.
      c.clearClusters();
      for (const cluster of c.createClusters()) cluster.onTap(() => tapped.push(cluster.markers.length));
    });
    // The redraw above refers to this list before its declaration. That works because the list is
    // touched only when a cluster is tapped, long after this line has run.
    const tapped: number[] = [];
    cl.setRedraw(redraw);
    const ms = place(v, [
      [0, 0],
      [5, 5],
    ]);
    cl.addMarker(ms[0]);
    cl.addMarker(ms[1]);
    // One run for each added marker, and none from `setRedraw` itself.
    expect(redraw).toHaveBeenCalledTimes(2);
    v.setCenter({ lng: 116.405, lat: 39.916 });
    expect(redraw).toHaveBeenCalledTimes(3);
    expect(v.container.querySelectorAll(".kmap-cluster")).toHaveLength(1);
    tap(v.container.querySelector(".kmap-cluster")!);
    // A single entry after three redraws: listeners of cleared clusters no longer fire.
    expect(tapped).toEqual([2]);
    cl.clearMarkers();
    expect(v.container.querySelector(".kmap-cluster, img.kmap-icon")).toBeNull();
    // The markers themselves are removed from the map, not just hidden along with their cluster.
    expect(ms.every((m) => m.removed)).toBe(true);
  });
});

describe("a track on a layer of its own", () => {
  it("draws once per zoom: moving the view keeps the drawing, a new zoom draws that zoom's lines, remove takes it off", () => {
    const v = open("baidu", 12);
    const a = { lng: 116.4, lat: 39.91 };
    const b = { lng: 116.42, lat: 39.92 };
    const zooms: number[] = [];
    const track = v.addTrack((z) => {
      // Recording each call shows when the lines are asked for again, and at which zoom.
      zooms.push(z);
      return [
        { paths: [[a, b]], color: "#e0362c", weight: 4 },
        { paths: [[b, b]], color: "#2e7dd7", weight: 4, opacity: 0.5 },
      ];
    });
    const paths = () => [...v.container.querySelectorAll(".leaflet-overlay-pane svg.kmap-track path")];
    expect(paths().map((p) => [p.getAttribute("stroke"), p.getAttribute("stroke-opacity")])).toEqual([
      ["#e0362c", "1"],
      ["#2e7dd7", "0.5"],
    ]);
    // The line runs between the points' pixels at this zoom; a line of one spot is a dot.
    const d = paths()[0]!.getAttribute("d")!;
    const [x0, y0, x1, y1] = d.match(/-?[\d.]+/g)!.map(Number) as [number, number, number, number];
    const [pa, pb] = [v.project(a), v.project(b)];
    // Differences are compared, not positions, since the drawing need not share its origin with
    // `project`. Rounding evens out fractions of a pixel.
    expect([x1 - x0, y1 - y0].map(Math.round)).toEqual([pb.x - pa.x, pb.y - pa.y].map(Math.round));
    // Even a line whose points coincide keeps its second point, so there is a segment to draw as a
    // dot.
    expect(paths()[1]!.getAttribute("d")).toMatch(/^M[\d.]+ [\d.]+L[\d.]+ [\d.]+$/);

    v.setCenter({ lng: 116.41, lat: 39.915 });
    // Over a degree away, far outside the first view, and still the lines must not be asked for
    // again.
    v.setCenter({ lng: 117.5, lat: 40.5 });
    expect(zooms).toEqual([12]);
    expect(paths()[0]!.getAttribute("d")).toBe(d);
    v.setZoom(14);
    expect(zooms.at(-1)).toBe(14);
    expect(paths()[0]!.getAttribute("d")).not.toBe(d);
    track.remove();
    expect(v.container.querySelector("svg.kmap-track")).toBeNull();
    v.setZoom(15);
    // The last recorded zoom is still 14, so a removed track no longer listens to zooms.
    expect(zooms.at(-1)).toBe(14);
  });
});

describe("a pan of a map that is not rendered", () => {
  it("moves at once (no animation frames), where a rendered map glides there", () => {
    const v = open();
    const el = v.container as HTMLElement & { checkVisibility?: () => boolean };
    // Leaflet sets this class on the map pane while an animated pan is running.
    const gliding = () => el.querySelector(".leaflet-map-pane")!.classList.contains("leaflet-pan-anim");
    const far = { lng: 116.41, lat: 39.92 };
    let shown = false;
    // The function reads the variable at each call, so one assignment below turns the map from
    // hidden to rendered.
    el.checkVisibility = () => shown;
    v.panTo(far);
    expect(gliding()).toBe(false);
    // Three digits allow 0.0005 degrees, room enough for a landing on whole pixels.
    expect(v.getCenter().lng).toBeCloseTo(far.lng, 3);
    shown = true;
    // A short way back: Leaflet jumps instead of gliding when the target is further off than the
    // size of the view.
    v.panTo(CENTER);
    expect(gliding()).toBe(true);
  });
});

describe("tiles of a map that is not rendered", () => {
  it("show at once as they arrive, where a rendered map's fade in over frames", () => {
    const el = container() as HTMLElement & { checkVisibility?: () => boolean };
    let shown = false;
    el.checkVisibility = () => shown;
    const map = L.map(el, { center: [CENTER.lat, CENTER.lng], zoom: 12 });
    // happy-dom has no 3D transforms, without which the map never fades; a phone's browser has them.
    (map as unknown as { _fadeAnimated: boolean })._fadeAnimated = true;
    new ShownTiles("http://127.0.0.1:9/tiles/{z}/{x}/{y}.png").addTo(map);
    const [covered, drawn] = [...el.querySelectorAll<HTMLImageElement>("img.leaflet-tile")];
    // The load event is sent by hand, so the test does not depend on a tile being fetched.
    covered!.dispatchEvent(new Event("load"));
    expect(covered!.classList.contains("leaflet-tile-loaded")).toBe(true);
    // No inline opacity means no fade was begun, so the tile shows without waiting for a frame.
    expect(covered!.style.opacity).toBe("");
    shown = true;
    drawn!.dispatchEvent(new Event("load"));
    // Zero is the first step of the fade; later animation frames would raise it.
    expect(drawn!.style.opacity).toBe("0");
    map.remove();
  });
});

describe("the canvas renderer", () => {
  it("drops a redraw that comes once its canvas is gone, where the plain one throws", () => {
    // Returns a function because `toThrow` has to make the call itself. It is called as a method,
    // so the renderer stays `this`.
    const redraw = (r: unknown) => () => (r as { _redraw(): void })._redraw();
    // A renderer never added to a map has no drawing context, which puts it in the same state as
    // one whose canvas is gone. This line also proves that the state really does throw in plain
    // Leaflet.
    expect(redraw(L.canvas())).toThrow(TypeError);
    expect(redraw(new KeptCanvas())).not.toThrow();
  });
});
