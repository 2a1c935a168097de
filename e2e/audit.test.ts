// What a user meets on small and large phones: everything on screen, overlays above the map, a
// pressed state on every tap, one accent per edition, and an installed app that opens offline.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { enterApp, firstVehicleShown, phonePage, servedApp, setAlarmsAside } from "./app";
import { mapShown, settled, tapClusterInView, zoomOutOnce } from "./waits";

const app = servedApp({ speed: 20, log: () => undefined });

async function loggedIn(account: string, width = 390, height = 844): Promise<Page> {
  const page = await phonePage(app.browser, { width, height });
  await setAlarmsAside(page);
  await enterApp(page, app.server.url, account);
  return page;
}

type Box = { x: number; y: number; width: number; height: number };
const box = async (page: Page, sel: string): Promise<Box> => (await page.locator(sel).first().boundingBox())!;

/** Whether a point of the element is the element itself on screen (nothing paints over it). */
const onTop = (page: Page, sel: string, nth = 0) =>
  page.evaluate(
    ([s, i]) => {
      const el = document.querySelectorAll(s as string)[i as number] as HTMLElement;
      const r = el.getBoundingClientRect();
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return !!hit && (hit === el || el.contains(hit));
    },
    [sel, nth],
  );

describe("small phones", () => {
  it.each([
    [360, 640],
    [375, 667],
    [390, 844],
    [430, 932],
  ])("at %ix%i the dashboard's commands and action row are on screen above the tab bar", async (w, h) => {
    const page = await loggedIn("13800000001", w, h);
    await firstVehicleShown(page);
    const tabbar = await box(page, ".tabbar");
    const selectors = [".cmd.power", ".cmd.alarm", ".cmd.brake", ".cmd.seekVeh", ".cmd-lock .caption"];
    for (const act of ["fence", "playBack", "track", "vmore"]) selectors.push(`.act.${act}`);
    for (const sel of selectors) {
      const b = await box(page, sel);
      expect([sel, b.y >= 0 && b.y + b.height <= tabbar.y && b.x >= 0 && b.x + b.width <= w]).toEqual([
        sel,
        true,
      ]);
      expect([sel, await onTop(page, sel)]).toEqual([sel, true]);
    }
    // Header icons: 44 px targets, as far from the right edge as the map icon is from the left.
    const icons = await Promise.all([".mapIcon", ".detailInfo", ".alarmList"].map((s) => box(page, s)));
    for (const b of icons) expect([b.width, b.height]).toEqual([44, 44]);
    expect(w - (icons[2].x + icons[2].width)).toBeCloseTo(icons[0].x, 0);
    expect(icons[2].x).toBeGreaterThanOrEqual(icons[1].x + icons[1].width);
    // The list's search button keeps one line.
    await page.locator('[data-tab="list"]').click();
    const search = await box(page, ".search-btn");
    // One line: a 44 px target, no taller.
    expect(search.height).toBeLessThanOrEqual(44);
    expect(search.x + search.width).toBeLessThanOrEqual(w);
    await page.context().close();
  });

  it("a user without vehicles sees one voltage placeholder", async () => {
    const page = await loggedIn("13800000003", 360, 640);
    await page.waitForFunction(() => document.querySelector(".monitorTitle")?.textContent === "****");
    expect(await page.locator(".st-volt").innerText()).toBe("**V");
    await page.context().close();
  });
});

describe("overlays over the map", () => {
  it("the cluster's vehicle picker is above the map: every row shows and takes its own tap", async () => {
    const page = await loggedIn("13800000001");
    await firstVehicleShown(page);
    await page.locator(".mapIcon").click();
    // A panorama service answers: the street-view control is there.
    expect(await page.locator(".map-ctl-street").isVisible()).toBe(true);
    await mapShown(page, ".main");
    for (let i = 0; i < 8 && (await page.locator(".kmap-cluster").count()) === 0; i++)
      await zoomOutOnce(page, ".main");
    await tapClusterInView(page, ".main");
    await page.getByText("选择车辆").waitFor();
    // The picker has slid in: what is measured below is where it comes to rest.
    await settled(page, ".selectVeh");
    // The whole picker panel is on top, where the map lies under it too. Tiles and panes let taps
    // through, so they are made to catch them here: what catches a tap is then what is painted.
    await page.addStyleTag({ content: ".leaflet-container * { pointer-events: auto !important; }" });
    const covered = await page.evaluate(() => {
      const panel = document.querySelector(".selectVeh")!;
      const r = panel.getBoundingClientRect();
      const bad: number[] = [];
      for (const f of [0.1, 0.3, 0.5, 0.7, 0.9]) {
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height * f);
        if (!hit || !panel.contains(hit)) bad.push(f);
      }
      return bad;
    });
    expect(covered).toEqual([]);
    const rows = await page.locator(".pick-row").count();
    expect(rows).toBeGreaterThan(1);
    const viewport = page.viewportSize()!;
    let last = -1;
    for (let i = 0; i < rows; i++) {
      const b = (await page.locator(".pick-row").nth(i).boundingBox())!;
      if (b.y + b.height > viewport.height) break;
      expect([i, await onTop(page, ".pick-row", i)]).toEqual([i, true]);
      last = i;
    }
    expect(last).toBeGreaterThan(0);
    const row = page.locator(".pick-row").nth(last);
    const plate = (await row.textContent())!;
    const b = (await row.boundingBox())!;
    await page.mouse.click(b.x + b.width / 2, b.y + b.height / 2);
    await page.waitForFunction((p) => document.querySelector(".monitorTitle")?.textContent === p, plate);
    expect(await page.locator(".veh-shade").isHidden()).toBe(true);
    await page.context().close();
  });
});

describe("tap feedback", () => {
  /** The background image while a finger (the mouse) is held on the element, and before. */
  async function pressed(page: Page, sel: string): Promise<[string, string]> {
    const el = page.locator(sel).first();
    const style = () => el.evaluate((e) => getComputedStyle(e).backgroundImage);
    const before = await style();
    const b = (await el.boundingBox())!;
    await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2);
    await page.mouse.down();
    const during = await style();
    // Let go elsewhere, so the press does not become a tap.
    await page.mouse.move(1, 1);
    await page.mouse.up();
    return [before, during];
  }

  it("rows, tiles, header icons, tabs, commands and sheet items show a pressed state", async () => {
    const page = await loggedIn("13800000001");
    await firstVehicleShown(page);
    const checks: string[] = [".mapIcon", ".alarmList", ".act.fence", ".cmd.power", '[data-tab="list"]'];
    const results: Record<string, [string, string]> = {};
    for (const sel of checks) results[sel] = await pressed(page, sel);
    await page.locator(".act.vmore").click();
    await settled(page, ".sheet-shade .sheet");
    results[".sheet-item"] = await pressed(page, ".sheet-item.vehicleSet");
    await page.locator(".sheet-item.vcancel").click();
    await page.locator('[data-tab="list"]').click();
    await page.locator(".veh-item").first().waitFor();
    results[".veh-item-content"] = await pressed(page, ".veh-item-content");
    await page.locator('[data-tab="mine"]').click();
    results[".menu-row"] = await pressed(page, ".menu-row");
    for (const [sel, [before, during]] of Object.entries(results)) {
      expect([sel, during]).not.toEqual([sel, before]);
      expect([sel, during]).toEqual([sel, expect.stringContaining("gradient")]);
    }
    await page.context().close();
  });
});

describe("one accent per edition", () => {
  it("the compact edition's state tabs and search take its accent, as the tab bar does", async () => {
    const page = await loggedIn("13800000002");
    await firstVehicleShown(page, ["Kestova"]);
    await page.locator('[data-tab="list"]').click();
    const colour = (sel: string, prop: "color" | "backgroundColor") =>
      page
        .locator(sel)
        .first()
        .evaluate((e, p) => getComputedStyle(e)[p], prop);
    const accent = await colour('[data-tab="list"]', "color");
    expect(accent).toBe("rgb(179, 197, 10)");
    expect(await colour(".search-btn", "backgroundColor")).toBe(accent);
    const selectedTab = page.locator(".seg-box [aria-selected=true], .seg-box .active, .seg-box .on").first();
    expect(await selectedTab.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe(accent);
    await page.context().close();
  });
});

describe("offline", () => {
  it("after the first load, opens screens never opened before without a network and says it is offline", async () => {
    const page = await loggedIn("13800000001");
    await firstVehicleShown(page);
    await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, null, { timeout: 15000 });
    // The map asks the conversion service; none of those answers may be kept.
    const converted = page.waitForResponse((r) => r.url().includes("coords="));
    await page.locator(".mapIcon").click();
    await converted;
    await mapShown(page, ".main");
    await page.locator(".mapIcon").click();
    await page.context().setOffline(true);
    await page.locator(".act.vmore").click();
    await page.locator(".sheet-item.vehicleSet").click();
    await page.locator(".screen").filter({ hasText: "车辆设置" }).last().waitFor({ timeout: 5000 });
    await page.goBack();
    await page.locator(".screen").filter({ hasText: "车辆设置" }).waitFor({ state: "hidden" });
    if (await page.locator(".sheet-shade").isVisible()) await page.locator(".sheet-item.vcancel").click();
    await page.locator(".alarmList").click();
    await page.getByText("消息中心").waitFor({ timeout: 5000 });
    await page.getByText("网络异常，请检查网络设置！").waitFor({ timeout: 5000 });
    // A restart offline opens the app as well.
    await page.reload();
    await page.locator(".main").waitFor({ timeout: 10000 });

    const cached = await page.evaluate(async () => {
      const out: string[] = [];
      for (const name of await caches.keys())
        for (const req of await (await caches.open(name)).keys()) out.push(new URL(req.url).pathname);
      return out;
    });
    expect(cached.length).toBeGreaterThan(50);
    expect(cached.filter((p) => /\/(api|geo|dev|update|tiles?)\//.test(p))).toEqual([]);
    expect(cached.some((p) => p.endsWith(".mp3"))).toBe(true);
    await page.context().close();
  });

  it("log-out empties every cache but the build's", async () => {
    const page = await loggedIn("13800000001");
    await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, null, { timeout: 15000 });
    // A cache an earlier version filled with a position answer.
    await page.evaluate(async () => {
      const c = await caches.open("kestova-build");
      await c.put("/geo/convert?coords=116.4,39.9", new Response("{}"));
    });
    await page.locator('[data-tab="mine"]').click();
    await page.locator('[data-menu="logout"]').click();
    await page.getByRole("button", { name: "确定" }).click();
    await page.getByPlaceholder("请输入账号").waitFor();
    // Emptying runs after the login screen shows: wait for one cache left, then say which it is.
    await page
      .waitForFunction(async () => (await caches.keys()).length === 1, null, { polling: 100, timeout: 5000 })
      .catch(() => undefined);
    const names = await page.evaluate(() => caches.keys());
    expect(names).toEqual([expect.stringMatching(/^kestova-build-[0-9a-f]{16}$/)]);
    await page.context().close();
  });
});
