// The README's deployment, tried: the built client served as plain files from one origin, with a
// config.json that points it at the dev back end running API-only on other ports and allowing that
// origin. The page logs in across origins and shows live positions; a page from an origin the
// back end does not list gets neither the API nor the link.
import { readFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { parseFrame, splitFrames, type Frame } from "../src/protocol/frames";
import { startServer, type DevServer } from "../server/app";
import { CONTENT_TYPES } from "../server/web/static";
import { acceptConsent, closePoster, logIn, phonePage } from "./app";
import { launch } from "./browser";

const DIST = path.resolve("dist");

/** A bare static server for dist/, as any web server would be, with its own config.json. */
async function staticClient(config: () => object): Promise<{ origin: string; server: Server }> {
  const server = createServer((req, res) => {
    void (async () => {
      const name =
        decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname).replace(/^\/+/, "") || "index.html";
      if (name === "config.json") {
        res.writeHead(200, { "Content-Type": "application/json", "Cache-Control": "no-cache" });
        res.end(JSON.stringify(config()));
        return;
      }
      const file = path.resolve(DIST, name);
      if (!file.startsWith(DIST + path.sep)) {
        res.writeHead(403).end();
        return;
      }
      try {
        const body = await readFile(file);
        const type = CONTENT_TYPES[path.extname(file)] ?? "application/octet-stream";
        res.writeHead(200, { "Content-Type": type }).end(body);
      } catch {
        res.writeHead(404).end();
      }
    })();
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const addr = server.address();
  return { origin: `http://127.0.0.1:${typeof addr === "object" && addr ? addr.port : 0}`, server };
}

let backEnd: DevServer;
let allowed: { origin: string; server: Server };
let unlisted: { origin: string; server: Server };
let browser: Browser;

beforeAll(async () => {
  const shipped = JSON.parse(await readFile("public/config.json", "utf8")) as object;
  const pointed = () => ({ ...shipped, serverUrl: backEnd.url });
  allowed = await staticClient(pointed);
  unlisted = await staticClient(pointed);
  backEnd = await startServer({
    port: 0,
    rtPort: 0,
    distDir: "",
    allowedOrigins: [allowed.origin],
    speed: 20,
  });
  browser = await launch();
});

afterAll(async () => {
  await browser?.close();
  await backEnd?.close();
  for (const s of [allowed, unlisted]) await new Promise((r) => s?.server.close(r));
});

/** The newest Locate frame per terminal that the page received on its links to `rtUrl`. */
function newestPositions(page: Page, rtUrl: string): Map<string, Frame> {
  const newest = new Map<string, Frame>();
  let pending = "";
  page.on("websocket", (ws) => {
    if (ws.url() !== rtUrl) return;
    ws.on("framereceived", (f) => {
      const split = splitFrames(pending + String(f.payload));
      pending = split.rest;
      for (const text of split.frames) {
        const frame = parseFrame(text);
        if (frame?.SignalType === "Locate") newest.set(String(frame.SimID), frame);
      }
    });
  });
  return newest;
}

describe("the client served from another origin", () => {
  it("logs in through the back end's API and shows live positions from its link", async () => {
    expect(backEnd.servesClient).toBe(false);
    const page = await phonePage(browser);
    const positions = newestPositions(page, backEnd.rtUrl);
    const apiCalls: string[] = [];
    page.on("request", (r) => {
      if (r.url().includes("/api/")) apiCalls.push(r.url());
    });
    await page.goto(allowed.origin + "/");
    await acceptConsent(page);
    await logIn(page, "13800000001");
    await page.locator(".main").waitFor();
    await closePoster(page);
    expect(apiCalls.length).toBeGreaterThan(0);
    expect(apiCalls.every((u) => u.startsWith(backEnd.url + "api/"))).toBe(true);

    // A vehicle's row shows the speed of the newest position the link brought for it.
    await page.locator('[data-tab="list"]').click();
    const shownLive = async () => {
      const rows = await page
        .locator(".veh-item")
        .evaluateAll((els) =>
          els.map((el) => [el.getAttribute("data-vid"), el.querySelector(".veh-status")?.textContent]),
        );
      return rows.some(([vid, status]) => {
        const v = Number(positions.get(vid ?? "")?.V);
        return v > 2 && status === `行驶(${v}km/h)`;
      });
    };
    await expect.poll(shownLive, { timeout: 30000, interval: 250 }).toBe(true);
    expect(page.errors).toEqual([]);
    await page.context().close();
  });

  it("from an origin the back end does not list: no login, no link", async () => {
    const page = await phonePage(browser);
    await page.goto(unlisted.origin + "/");
    await acceptConsent(page);
    await logIn(page, "13800000001");
    await page.locator(".ui-dialog", { hasText: "网络异常，请检查网络设置！" }).waitFor();
    const linkOpened = await page.evaluate(
      (url) =>
        new Promise<boolean>((resolve) => {
          const ws = new WebSocket(url);
          ws.onopen = () => resolve(true);
          ws.onerror = () => resolve(false);
        }),
      backEnd.rtUrl,
    );
    expect(linkOpened).toBe(false);
    await page.context().close();
  });
});
