// The main screen when live data stops: the link line, values from before the loss, and back.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { enterApp, phonePage, servedApp } from "./app";

const app = servedApp({ speed: 20 });
const SHOTS = "e2e/shots/link";

async function loggedIn(account: string, viewport?: { width: number; height: number }): Promise<Page> {
  const page = await phonePage(app.browser, viewport);
  await enterApp(page, app.server.url, account);
  return page;
}

/** How many users' last known states the phone keeps in its record store (IndexedDB). */
const keptStates = (page: Page) =>
  page.evaluate(async () => {
    // Opened only once the app made it: opening a missing one would create it without its store.
    if (!(await indexedDB.databases()).some((d) => d.name === "tracker-records")) return 0;
    return new Promise<number>((resolve) => {
      const open = indexedDB.open("tracker-records");
      open.onerror = () => resolve(0);
      open.onsuccess = () => {
        const db = open.result;
        if (!db.objectStoreNames.contains("records")) {
          db.close();
          return resolve(0);
        }
        const keys = db.transaction("records").objectStore("records").getAllKeys();
        keys.onerror = () => (db.close(), resolve(0));
        keys.onsuccess = () => {
          db.close();
          resolve(keys.result.filter((k) => String(k).startsWith("main:")).length);
        };
      };
    });
  });

const drivingRow = '.veh-item:has(.veh-status:text-matches("^行驶\\\\("))';

describe("the link line", () => {
  it("shows the line and the aged speeds while the link is down, and takes them away when frames come", async () => {
    const page = await loggedIn("13800000001");
    await page.waitForFunction(() => document.querySelector(".monitorTitle")?.textContent !== "******");
    await page.locator('[data-tab="list"]').click();
    await page.locator(drivingRow).first().waitFor({ timeout: 30000 });
    expect(await page.locator(".link-line:not([hidden])").count()).toBe(0);

    app.server.rt.pause();
    const line = page.locator(".list-panel .link-line");
    await line.waitFor({ state: "visible", timeout: 8000 });
    expect(await line.textContent()).toMatch(/^实时连接已断开，正在重连…最后更新 \d\d:\d\d$/);
    const aged = page.locator(".veh-status-aged");
    await aged.first().waitFor();
    // A vehicle that keeps reporting: one of the fleet's trackers falls silent for minutes at a time.
    const agedVids = await aged.evaluateAll((els) =>
      els.map((el) => el.closest<HTMLElement>(".veh-item")!.dataset.vid!),
    );
    const agedVid = agedVids.find((vid) => app.server.db.vehicles.get(vid)?.role === "drive") ?? "";
    const agedRow = page.locator(`.veh-item[data-vid="${agedVid}"]`);
    // A driving vehicle's row is on screen with its speed marked as aged.
    expect(await agedRow.locator(".veh-status.veh-status-aged").isVisible()).toBe(true);
    expect(await agedRow.locator(".veh-status").textContent()).toMatch(/^行驶\(\d+km\/h\)$/);
    expect(await agedRow.locator(".veh-aged-time").textContent()).toMatch(/^截至\d\d:\d\d$/);
    await page.screenshot({ path: `${SHOTS}-list.png` });
    await page.locator('[data-tab="home"]').click();
    expect(await page.locator(".home-panel .link-line").isVisible()).toBe(true);
    expect(await page.locator(".gauge-box.speed-aged .aged-note").textContent()).toMatch(/^截至\d\d:\d\d$/);
    await page.screenshot({ path: `${SHOTS}-home.png` });

    app.server.rt.resume();
    // The link retries after 10 s; the line goes with the first frames.
    await page.locator(".home-panel .link-line").waitFor({ state: "hidden", timeout: 20000 });
    await page.locator('[data-tab="list"]').click();
    await page.waitForFunction(
      (vid) => !document.querySelector(`.veh-item[data-vid="${vid}"] .veh-status-aged`),
      agedVid,
      { timeout: 20000 },
    );
    await page.context().close();
  });
});

describe("a silent link", () => {
  it("held open with nothing passing, shows the line, opens a new link, and the line goes when frames flow", async () => {
    const page = await phonePage(app.browser);
    // While held, every connection stays open and passes nothing (what comes is kept until let go).
    let held = false;
    let connections = 0;
    const release: (() => void)[] = [];
    /** Messages from the server, by connection (1, 2, ...): passed on, or kept while held. */
    const fromServer: number[] = [];
    await page.routeWebSocket(/^ws:/, (ws) => {
      const connection = ++connections;
      fromServer[connection] = 0;
      const server = ws.connectToServer();
      const pass = (send: () => void) => {
        if (held) release.push(send);
        else send();
      };
      ws.onMessage((m) => pass(() => server.send(m)));
      server.onMessage((m) => {
        fromServer[connection]++;
        pass(() => ws.send(m));
      });
    });
    await enterApp(page, app.server.url, "13800000001");
    await page.waitForFunction(() => document.querySelector(".monitorTitle")?.textContent !== "******");
    const line = page.locator(".home-panel .link-line");
    // Live: frames flow through the route (the handshake and positions after it).
    await expect.poll(() => fromServer[1], { timeout: 15000 }).toBeGreaterThanOrEqual(3);
    expect(await line.isVisible()).toBe(false);
    expect(connections).toBe(1);

    held = true;
    const heldAt = Date.now();
    await line.waitFor({ state: "visible", timeout: 40000 });
    // Not before three report periods of silence.
    expect(Date.now() - heldAt).toBeGreaterThanOrEqual(29000);
    expect(await line.textContent()).toMatch(/^实时连接已断开，正在重连…最后更新 \d\d:\d\d$/);
    await page.screenshot({ path: `${SHOTS}-silent.png` });
    // The dead link was dropped and a new one opened; the line stays until frames come through it.
    await expect.poll(() => connections, { timeout: 5000 }).toBe(2);
    // The new link's handshake has come (and is kept): a link that opened is not yet a live one.
    await expect.poll(() => fromServer[2], { timeout: 5000 }).toBeGreaterThanOrEqual(1);
    expect(await line.isVisible()).toBe(true);
    held = false;
    for (const send of release.splice(0)) {
      try {
        send();
      } catch {
        // the first connection is closed by now
      }
    }
    await line.waitFor({ state: "hidden", timeout: 15000 });
    expect(page.errors).toEqual([]);
    await page.context().close();
  }, 90000);
});

describe("the last known state", () => {
  it("after one online visit, starts offline with the last list and its age, and goes live with the network", async () => {
    const page = await loggedIn("13800000001");
    await page.waitForFunction(() => document.querySelector(".monitorTitle")?.textContent !== "******");
    await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, null, { timeout: 15000 });
    const title = await page.locator(".monitorTitle").textContent();
    // The state is written a few seconds after it changed: until it is in the phone's records.
    await expect.poll(() => keptStates(page), { timeout: 15000 }).toBeGreaterThan(0);

    await page.context().setOffline(true);
    await page.reload();
    await page.locator(".main").waitFor({ timeout: 10000 });
    await page.locator(".poster-x").click();
    const homeLine = page.locator(".home-panel .link-line");
    await homeLine.waitFor({ state: "visible", timeout: 8000 });
    expect(await homeLine.textContent()).toMatch(/^实时连接已断开，正在重连…最后更新 \d\d:\d\d$/);
    expect(await page.locator(".monitorTitle").textContent()).toBe(title);
    await page.screenshot({ path: `${SHOTS}-offline-home.png` });
    await page.locator('[data-tab="list"]').click();
    await page.locator(".veh-item").first().waitFor();
    expect(await page.locator(".veh-item").count()).toBe(12);
    expect(await page.locator(".list-panel .link-line").textContent()).toMatch(/最后更新 \d\d:\d\d$/);
    await page.screenshot({ path: `${SHOTS}-offline-list.png` });

    // The list is rebuilt from the back end, and the line goes with the first frames.
    const rebuilt = page.waitForResponse((r) => r.url().endsWith("Veh/GetVehList"), { timeout: 20000 });
    await page.context().setOffline(false);
    await rebuilt;
    await page.locator(".list-panel .link-line").waitFor({ state: "hidden", timeout: 20000 });
    await page.waitForFunction(() => document.querySelectorAll(".veh-item").length === 12);
    expect(await page.locator(".veh-status-aged").count()).toBe(0);
    await page.context().close();
  });
});
