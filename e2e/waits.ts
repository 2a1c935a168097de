// Waits for what the user sees, in place of fixed sleeps: a map whose tiles are in and faded up, a
// zoom step that has ended, a panel whose slide or fade is over, pictures that have loaded, and a
// page with nothing left to run.
import type { Locator, Page } from "playwright-core";

/**
 * Until the map inside the last element matching `scope` shows its tiles: it has a size, no zoom
 * or pan runs, and every tile is loaded and fully faded in.
 */
export async function mapShown(page: Page, scope: string, timeout = 15000): Promise<void> {
  await page.waitForFunction(
    (s) => {
      const holders = document.querySelectorAll(s);
      const map = holders[holders.length - 1]?.querySelector(".leaflet-container");
      if (!map || map.getBoundingClientRect().width === 0) return false;
      if (map.querySelector(".leaflet-zoom-anim, .leaflet-pan-anim")) return false;
      const tiles = [...map.querySelectorAll<HTMLImageElement>(".kmap-tiles img")];
      return (
        tiles.length > 0 &&
        tiles.every(
          (t) =>
            t.classList.contains("leaflet-tile-loaded") &&
            (t.style.opacity === "" || t.style.opacity === "1"),
        )
      );
    },
    scope,
    { timeout },
  );
}

/** The scale line of the map inside the last element matching `scope` ("" without one). */
const scaleOf = (page: Page, scope: string) =>
  page.evaluate((s) => {
    const holders = document.querySelectorAll(s);
    return holders[holders.length - 1]?.querySelector(".leaflet-control-scale-line")?.textContent ?? "";
  }, scope);

/** Whether the map inside the last element matching `scope` is at rest: no zoom runs. */
const zoomAtRest = (page: Page, scope: string, timeout: number) =>
  page.waitForFunction(
    (s) => {
      const holders = document.querySelectorAll(s);
      const map = holders[holders.length - 1]?.querySelector(".leaflet-container");
      return !!map && !map.querySelector(".leaflet-zoom-anim");
    },
    scope,
    { timeout },
  );

/**
 * Taps the map's zoom-out and waits until the step has ended: the scale line shows the new scale
 * and no zoom runs. A tap during a zoom is dropped by the map, so it waits for rest first; the
 * redraws that follow a move (the clusters) run as the zoom ends, so what the map shows
 * afterwards is the new zoom's.
 */
export async function zoomOutOnce(page: Page, scope: string, timeout = 5000): Promise<void> {
  await zoomAtRest(page, scope, timeout);
  const before = await scaleOf(page, scope);
  await page.locator(`${scope} .kmap-zoom-out`).last().click();
  await page.waitForFunction(
    ([s, b]) => {
      const holders = document.querySelectorAll(s);
      const map = holders[holders.length - 1]?.querySelector(".leaflet-container");
      const line = map?.querySelector(".leaflet-control-scale-line");
      return !!line && line.textContent !== b && !map!.querySelector(".leaflet-zoom-anim");
    },
    [scope, before] as const,
    { timeout },
  );
}

/**
 * Until the last element matching `selector` is on screen and no transition or finite animation
 * runs in it (a sheet that has risen, a screen that has slid in). Endless ones (a spinner) do not count.
 */
export async function settled(page: Page, selector: string, timeout = 5000): Promise<void> {
  await page.waitForFunction(
    (s) => {
      const all = document.querySelectorAll(s);
      const el = all[all.length - 1];
      if (!el || el.getBoundingClientRect().height === 0) return false;
      return el
        .getAnimations({ subtree: true })
        .every((a) => a.playState !== "running" || a.effect?.getComputedTiming().iterations === Infinity);
    },
    selector,
    { timeout },
  );
}

/**
 * Until nothing on the page moves: no transition or finite animation runs anywhere (a dialog that
 * has faded in, a sheet that has risen, a screen that has slid in). Endless ones do not count.
 */
export async function stillPage(page: Page, timeout = 5000): Promise<void> {
  await page.waitForFunction(
    () =>
      document
        .getAnimations()
        .every((a) => a.playState !== "running" || a.effect?.getComputedTiming().iterations === Infinity),
    undefined,
    { timeout },
  );
}

/** Until every picture on screen (with a source, rendered) inside the elements matching `selector` has loaded. */
export async function picturesShown(page: Page, selector: string, timeout = 10000): Promise<void> {
  await page.waitForFunction(
    (s) => {
      const imgs = [...document.querySelectorAll(s)].flatMap((el) => [
        ...(el instanceof HTMLImageElement ? [el] : []),
        ...el.querySelectorAll("img"),
      ]);
      return imgs
        .filter((i) => i.src && i.getBoundingClientRect().width > 0)
        .every((i) => i.complete && i.naturalWidth > 0);
    },
    selector,
    { timeout },
  );
}

/** Until the page has run what it queued: an idle moment after a frame. */
export async function pageAtRest(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((done) =>
        requestAnimationFrame(() => requestIdleCallback(() => done(), { timeout: 5000 })),
      ),
  );
}

/**
 * A cluster icon that lies wholly inside the visible part of the map in `scope`: the map draws
 * icons beyond its edges too, and those cannot be tapped.
 */
export async function clusterInView(page: Page, scope: string, timeout = 30000): Promise<Locator> {
  const handle = await page.waitForFunction(
    (s) => {
      const holders = document.querySelectorAll(s);
      const holder = holders[holders.length - 1];
      const map = holder?.querySelector(".leaflet-container")?.getBoundingClientRect();
      if (!map) return false;
      const top = Math.max(map.top, 0);
      const bottom = Math.min(map.bottom, window.innerHeight);
      const i = [...holder.querySelectorAll(".kmap-cluster")].findIndex((c) => {
        const r = c.getBoundingClientRect();
        return (
          r.width > 0 && r.left >= map.left && r.right <= map.right && r.top >= top && r.bottom <= bottom
        );
      });
      // One more than the index, so that the first cluster is not taken for "not yet".
      return i >= 0 ? i + 1 : false;
    },
    scope,
    { timeout },
  );
  return page.locator(`${scope} .kmap-cluster`).nth(((await handle.jsonValue()) as number) - 1);
}

/**
 * Taps a cluster wholly in view. At some zooms every cluster sits partly beyond the map's edges
 * (the fleet moves meanwhile); one level further out brings one in.
 */
export async function tapClusterInView(page: Page, scope: string): Promise<void> {
  for (let tries = 0; ; tries++) {
    const cluster = await clusterInView(page, scope, 8000).catch((err: unknown) => {
      if (tries >= 2) throw err;
      return null;
    });
    if (cluster) return cluster.click();
    await zoomOutOnce(page, scope);
    await mapShown(page, scope);
  }
}
