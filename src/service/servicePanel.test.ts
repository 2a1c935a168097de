/*
 * Drives the service tab of the main screen against the development server. A helper opens the
 * screen at a chosen position, records the position requests and returns functions that read the
 * panel afresh. The tests tap, step the faked timers past the panel's two delays, and compare the
 * list, markers and info window with the places expected.
 */
import { describe, expect, it, vi } from "vitest";
import type { DevServer } from "../../server/app";
import { shopsNear } from "../../server/map/places";
import { openMain, STD } from "../testing/commands";
import { tap, useDevServer } from "../testing/harness";
import { fixToBaidu } from "./servicePanel";
import { shared } from "../shell/shared/texts";

let server: DevServer;
useDevServer((s) => (server = s));

const ME = { lng: 116.3975, lat: 39.9087 };

async function serviceTab(fix: { lng: number; lat: number } | { code: number } = ME) {
  // Only the timeout functions are faked, so the panel's delays can be stepped by hand. The faked
  // clock also moves along with real time, so waits that rest on a timeout do not hang.
  vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ["setTimeout", "clearTimeout"] });
  const m = await openMain(server, STD, "index");
  const dev = m.app.platform.device;
  // Set before the tab is tapped, because the panel asks for a position only then. An object with
  // a `code` makes the request fail.
  dev.fix = fix;
  const locate = dev.locate.bind(dev);
  const asked: unknown[] = [];
  // Notes the request, then passes it on to the device's own method, which was bound first so that
  // it keeps its `this`.
  dev.locate = (o) => (asked.push(o), locate(o));
  const panel = () => m.root().querySelector<HTMLElement>(".service-panel")!;
  const f = (name: string) => panel().querySelector<HTMLElement>(`[data-f="${name}"]`)!;
  const tab = () => tap(m.root().querySelector('[data-tab="service"]'));
  const titles = () => [...panel().querySelectorAll(".svc-item-title")].map((e) => e.textContent);
  const icons = (name: string) =>
    panel().querySelectorAll(`img.leaflet-marker-icon[src$="${name}.svg"]`).length;
  // Steps over SECOND_FIX_MS, which starts together with the first request, then lets the answers
  // arrive.
  const both = async () => {
    await vi.advanceTimersByTimeAsync(2000);
    await m.app.settle();
  };
  return { m, asked, panel, f, tab, titles, icons, both };
}

/**
 * The expected names come straight from the server's place search, with the fix converted as the
 * panel converts it and the list cut to ten.
 */
const shopNames = (fix: { lng: number; lat: number }) =>
  shopsNear(fixToBaidu(fix)!, "电动车")
    .slice(0, 10)
    .map((s) => s.name);

describe("the service tab", () => {
  it("loads on the first tap only: two fixes, a map at my place and the shops near it", async () => {
    const t = await serviceTab();
    expect(t.panel().querySelector(".bar-title")!.textContent).toBe("服务");
    expect(t.asked).toHaveLength(0);
    t.tab();
    await t.m.app.settle(() => t.asked.length === 1, "first fix");
    await t.both();
    expect(t.asked).toHaveLength(2);
    const names = shopNames(ME);
    // Keeps the comparisons below from passing on an empty or nearly empty list.
    expect(names.length).toBeGreaterThan(3);
    await t.m.app.settle(() => t.titles().length === names.length, "places listed");
    expect(t.titles()).toEqual(names);
    // The second fix builds a new map, so the markers of the first must be gone: one for each
    // place, not two.
    expect(t.icons("place")).toBe(names.length);
    expect(t.icons("me")).toBe(1);
    expect(t.f("svcMap").textContent).toContain("我在这里!");
    expect(t.panel().querySelector(".svc-item-addr")!.textContent).toMatch(/^地址 : 北京市/);

    // later taps on the tab and taps on the map load nothing
    t.tab();
    tap(t.f("svcMap"));
    await t.both();
    expect(t.asked).toHaveLength(2);
    // the refresh control loads again
    tap(t.f("svcRefresh"));
    await t.both();
    expect(t.asked).toHaveLength(4);
    // a second tap before the second request replaces it
    tap(t.f("svcRefresh"));
    await t.m.app.settle();
    tap(t.f("svcRefresh"));
    await t.both();
    // The first refresh asks at once (5). The second cancels the pending request, asks at once (6)
    // and again after the delay (7). Without the cancelling there would be 8.
    expect(t.asked).toHaveLength(7);
    expect(t.m.app.platform.ui.toasts).toEqual([]);
  });

  it("a list tap shows the map, then opens the place's window", async () => {
    const t = await serviceTab();
    t.tab();
    await t.both();
    await t.m.app.settle(() => t.titles().length > 2, "places listed");
    tap(t.f("svcToggle"));
    expect(t.f("svcList").hidden).toBe(false);
    expect(t.panel().querySelector<HTMLElement>(".svc-map-pane")!.hidden).toBe(true);
    tap(t.panel().querySelectorAll(".svc-item")[2]);
    await t.m.app.settle();
    expect(t.f("svcList").hidden).toBe(true);
    // The info window waits for INFO_DELAY_MS, so that the map is visible again before it opens.
    expect(document.querySelector(".kmap-info-title")).toBeNull();
    await vi.advanceTimersByTimeAsync(150);
    await t.m.app.settle();
    expect(t.panel().querySelector(".kmap-info-title")!.textContent).toBe(t.titles()[2]);
    expect(t.panel().querySelector(".kmap-info-content")!.textContent).toBe(
      t.panel().querySelectorAll(".svc-item-addr")[2].textContent,
    );
  });

  it("a denied location shows its toast once for each request, and offers to try again", async () => {
    const t = await serviceTab({ code: 1 });
    t.tab();
    await t.both();
    // Both the immediate and the delayed request fail, and each shows its own toast.
    expect(t.m.app.platform.ui.toasts).toEqual([shared.locateDenied, shared.locateDenied]);
    expect(t.f("svcStatus").textContent).toBe("无法获取您的位置");
    expect(t.f("svcRetry").hidden).toBe(false);
  });

  it("a search without results leaves an empty list and only my marker", async () => {
    const t = await serviceTab({ lng: -0.12, lat: 51.5 });
    t.tab();
    await t.both();
    // The line shown while searching has the same `data-f`, so the wait has to look at the text
    // and not just for the element.
    await t.m.app.settle(
      () => !!t.panel().querySelector('[data-f="svcListNote"]')?.textContent?.includes("暂无"),
    );
    expect(t.titles()).toEqual([]);
    expect(t.icons("place")).toBe(0);
    expect(t.icons("me")).toBe(1);
  });

  it("shows the titles and addresses of places as text", async () => {
    const t = await serviceTab();
    const evil = { title: "<b>x</b>", address: "<img src=x onerror=alert(1)>" };
    // Replaced before the tap, so the searches after both fixes return this one place, slightly
    // east of the user's point.
    t.m.app.platform.places = {
      nearby: async (_k, p) => [{ ...evil, point: { lng: p.lng + 0.001, lat: p.lat } }],
    };
    t.tab();
    await t.both();
    await t.m.app.settle(() => t.titles().length === 1, "one place");
    tap(t.panel().querySelector(".svc-item"));
    await vi.advanceTimersByTimeAsync(150);
    await t.m.app.settle();
    expect(t.titles()).toEqual([evil.title]);
    expect(t.panel().querySelector(".kmap-info-title")!.textContent).toBe(evil.title);
    expect(t.panel().querySelector(".kmap-info-content")!.textContent).toBe("地址 : " + evil.address);
    // The map draws marker and tile images of its own, which are left out here. Any other `img` or
    // a `b` would mean that a place's text had been parsed as markup.
    expect(
      t.panel().querySelector(".svc-body b, .svc-body img:not(.leaflet-marker-icon):not(.leaflet-tile)"),
    ).toBeNull();
  });
});
