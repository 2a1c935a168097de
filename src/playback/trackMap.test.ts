import { afterEach, describe, expect, it } from "vitest";
import { createMapView } from "../platform/map/leafletView";
import type { MapView } from "../platform/map/types";
import { positionList } from "./engine";
import { createTrackMap } from "./trackMap";

let view: MapView | null = null;
afterEach(() => {
  view?.destroy();
  view = null;
});

function trackMap() {
  const el = document.createElement("div");
  Object.defineProperty(el, "clientWidth", { value: 390 });
  Object.defineProperty(el, "clientHeight", { value: 844 });
  document.body.appendChild(el);
  view = createMapView(el, {
    flavour: "baidu",
    center: { lng: 116.404, lat: 39.915 },
    zoom: 15,
    tileUrl: "http://127.0.0.1:9/tiles/{z}/{x}/{y}.png",
  });
  const clock = { played: 0, waits: [] as { ms: number; fn: () => void; on: boolean }[] };
  const map = createTrackMap(
    view,
    "baidu",
    () => clock.played,
    (ms, fn) => {
      const w = { ms, fn, on: true };
      clock.waits.push(w);
      return () => void (w.on = false);
    },
  );
  const at = { lng: 116.404, lat: 39.915 };
  map.draw(positionList([at, { lng: 116.405, lat: 39.915 }]), at);
  const label = () => el.querySelector(".tb-label")!.textContent;
  const due = () => clock.waits.filter((w) => w.on);
  return { map, clock, label, due, view: view as MapView };
}

describe("the playback label while playing", () => {
  it("shows at most every 100 ms played, the latest text then, making the lines only when it writes them", () => {
    const { map, clock, label, due } = trackMap();
    map.setLabel(["a", "b"]);
    expect(label()).toBe("ab");
    let made = 0;
    clock.played = 30;
    map.setLabel(() => (made++, ["c", "d"]), true);
    map.setLabel(() => (made++, ["e", "f"]), true);
    expect([label(), made]).toEqual(["ab", 0]);
    expect(due().map((w) => w.ms)).toEqual([70]);
    due()[0]!.fn();
    expect([label(), made]).toEqual(["ef", 1]);
    // Its turn has come again 100 ms played after the last text written: at once.
    clock.played = 130;
    map.setLabel(["g", "h"], true);
    expect(label()).toBe("gh");
    expect(due()).toHaveLength(0);
  });

  it("writes the text waiting for its turn when the vehicle stops", () => {
    const { map, clock, label, due } = trackMap();
    map.setLabel(["a", "b"], true);
    clock.played = 10;
    map.setLabel(["c", "d"], true);
    expect(label()).toBe("ab");
    map.haltVehicle();
    expect(label()).toBe("cd");
    expect(due()).toHaveLength(0);
  });
});

describe("writes made with the label", () => {
  it("run with the label's write that waits for its turn (one frame for both), or once cancelled not at all", () => {
    const { map, clock, label, due } = trackMap();
    map.setLabel(["a", "b"], true);
    clock.played = 40;
    map.setLabel(["c", "d"], true);
    const ran: string[] = [];
    map.withLabel(() => ran.push("card:" + label()));
    map.withLabel(() => ran.push("dropped"))();
    expect(ran).toEqual([]);
    due()[0]!.fn();
    expect(ran).toEqual(["card:cd"]);
    // Stopped with a write waiting: it runs with the text then shown.
    clock.played = 60;
    map.setLabel(["e", "f"], true);
    map.withLabel(() => ran.push("halt:" + label()));
    map.haltVehicle();
    expect(ran).toEqual(["card:cd", "halt:ef"]);
  });

  it("run before the next frame when no label write waits", async () => {
    const { map } = trackMap();
    let ran = 0;
    map.withLabel(() => ran++);
    expect(ran).toBe(0);
    await new Promise((resolve) => requestAnimationFrame(resolve));
    expect(ran).toBe(1);
  });
});

describe("the view the vehicle is kept in", () => {
  it("knows a position in view or out of it as the view moves, by the screen or by the user", () => {
    const { map, view } = trackMap();
    const far = { lng: 116.6, lat: 39.915 };
    const home = { lng: 116.404, lat: 39.915 };
    expect([map.inView(home), map.inView(far)]).toEqual([true, false]);
    map.follow(far);
    expect([map.inView(home), map.inView(far)]).toEqual([false, true]);
    // A move of the map's own (a drag ends where the user left it).
    view.setCenter(home);
    expect([map.inView(home), map.inView(far)]).toEqual([true, false]);
  });
});
