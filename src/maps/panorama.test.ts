/*
 * Runs a whole test app against the development server and checks the street view from both ends:
 * the button on the monitor's map and the panorama screen opened on its own. The point travels
 * between them as JSON in the page store under `KEYS.latlng`, so a case either lets the button
 * write it or writes it before opening the screen. `server` is handed in by `useDevServer`, while
 * `app` is replaced whenever a case starts a new one.
 */
import { describe, expect, it, vi } from "vitest";
import type { DevServer } from "../../server/app";
import { ROADS } from "../../server/map/roads";
import { wgs84tobd09 } from "../protocol/coords";
import { KEYS } from "../shell/keys";
import { mainHosts } from "../live/main";
import { loginAs, startTestApp, tap, type TestApp, useDevServer } from "../testing/harness";

let server: DevServer;
let app: TestApp;

useDevServer((s) => (server = s));

/**
 * Only timeouts and intervals are faked, and the fake clock still advances with real time, so
 * waiting code goes on without manual ticks.
 */
const FAKE = {
  shouldAdvanceTime: true,
  toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] as const,
};
const title = () => app.screen("baiduPanorama").querySelector(".bar-title")!.textContent;

async function openMain(withPanorama = true) {
  vi.useFakeTimers(FAKE as never);
  app = await startTestApp({ server });
  // Must come before the main screen opens: the map reads `platform.panorama` once, while it is
  // being built, to decide whether the button is added.
  if (!withPanorama) delete app.platform.panorama;
  await loginAs(app, "13800000001");
  await app.manager.open("index");
  // The selected point is what the button hands over, so the cases start only once it is set.
  await app.settle(() => !!mainHosts.get(app.ctx("index"))?.selection.point, "selected vehicle");
  return mainHosts.get(app.ctx("index"))!;
}

describe("the monitor's street view", () => {
  it("opens the panorama of a vehicle on a road with panoramas, and says 此处没有街景哦 elsewhere", async () => {
    const host = await openMain();
    // the first vehicle drives on 长安街, which has panoramas
    tap(app.screen("index").querySelector(".map-ctl-street"));
    await app.settle(() => app.manager.list().includes("baiduPanorama"), "panorama screen");
    expect(JSON.parse(app.platform.pageStore.getItem(KEYS.latlng)!)).toEqual(host.selection.point);
    await app.settle(() => title() === "北京市东城区长安街", "title");
    const img = app.screen("baiduPanorama").querySelector("img")!;
    expect(img.getAttribute("src")).toMatch(/\/pano\/img\/\d+-\d+\.svg$/);
    // Closed here so that the last check of this case speaks of the second tap, not of a screen
    // left over from the first.
    app.manager.close("baiduPanorama");

    // 小蓝 drives on 二环路, which has none
    await host.monitor.selectedVeh("8800100002");
    await app.settle(() => host.selection.vid === "8800100002", "second vehicle");
    tap(app.screen("index").querySelector(".map-ctl-street"));
    await app.settle(() => app.platform.ui.toasts.includes("此处没有街景哦"), "no panorama toast");
    expect(app.manager.list()).not.toContain("baiduPanorama");
  });

  it("is not shown where no panorama service can answer", async () => {
    await openMain(false);
    expect(app.screen("index").querySelector(".map-ctl-street")).toBeNull();
  });
});

describe("the panorama screen", () => {
  const on = (road: string) => {
    // Road points are GPS pairs in lng, lat order; the screen searches with the stored point as it
    // is, so it is converted to Baidu coordinates here.
    const [lng, lat] = ROADS.find((r) => r.name === road)!.points[1];
    return wgs84tobd09(lng, lat);
  };
  it.each([
    ["a panorama with a description", on("平安大街"), "北京市西城区平安大街", true],
    ["a panorama without description", on("王府井大街"), "街景", true],
    ["no panorama near the point", on("二环路"), "", false],
    ["a stored point that is no point", "not json", "", false],
  ])("%s: title %j", async (_what, point, want, picture) => {
    vi.useFakeTimers(FAKE as never);
    app = await startTestApp({ server });
    await loginAs(app, "13800000001");
    // A string row is stored raw, so "not json" reaches the screen as unparsable text; the other
    // rows are stored as JSON.
    app.platform.pageStore.setItem(KEYS.latlng, typeof point === "string" ? point : JSON.stringify(point));
    await app.manager.open("baiduPanorama");
    const root = app.screen("baiduPanorama");
    // Waits for either outcome, picture or refusal; the loading text satisfies neither.
    await app.settle(
      () =>
        !!root.querySelector("img") || root.querySelector(".pano-status")?.textContent === "此处没有街景哦",
      "answer",
    );
    // The title stays empty unless a panorama is found, which is why the two failing rows expect
    // "".
    expect(title()).toBe(want);
    expect(!!root.querySelector("img")).toBe(picture);
  });
});

describe("the panorama description", () => {
  it("is shown as text, markup and all", async () => {
    vi.useFakeTimers(FAKE as never);
    app = await startTestApp({ server });
    await loginAs(app, "13800000001");
    const real = app.platform.panorama!;
    // Wraps the real service and swaps only the description, passing a null result through; it has
    // to be in place before the screen mounts.
    app.platform.panorama = {
      search: async (p, r) => {
        const found = await real.search(p, r);
        return found && { ...found, description: "<img src=x onerror=alert(1)>长安街" };
      },
    };
    const [lng, lat] = ROADS.find((r) => r.name === "长安街")!.points[1];
    app.platform.pageStore.setItem(KEYS.latlng, JSON.stringify(wgs84tobd09(lng, lat)));
    await app.manager.open("baiduPanorama");
    await app.settle(() => title() !== "", "title");
    expect(title()).toBe("<img src=x onerror=alert(1)>长安街");
    // An `img` inside the bar would mean that the description had been parsed as markup.
    expect(app.screen("baiduPanorama").querySelector(".bar img")).toBeNull();
  });
});
