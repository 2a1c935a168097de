// Playback with the 26,000-point track (3 days at 10 s) in Chromium with the CPU throttled 4x (a
// mid-range phone): drawing the track against drawing its bare line, one animation frame against a
// bare marker move, and the detail list built in chunks against building every card at once.
// Interleaved pairs, medians of the runs; long tasks (> 50 ms) are counted by an observer.
// Run: node --import tsx bench/playback.ts
import { createServer } from "node:http";
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { createServer as createVite } from "vite";
import { launch, phone } from "../e2e/browser";
import { seedDb } from "../server/fleet/data";
import { History } from "../server/fleet/history";
import { mapRoutes } from "../server/map/routes";
import { parseSettings } from "../src/protocol/settings";

const RUNS = 5;
const DRAW_BUDGET_MS = 300;
const FRAME_BUDGET_MS = 2;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

export async function main(): Promise<void> {
  const root = fileURLToPath(new URL("../", import.meta.url));
  const settings = parseSettings(JSON.parse(readFileSync(root + "public/config.json", "utf8")));
  const now = Date.now();
  const db = seedDb(1, now);
  const v = db.vehicles.get("8800100001")!;
  const day = new Date(now);
  const end = new Date(day.getFullYear(), day.getMonth(), day.getDate()).getTime() - 1000;
  const pts = new History(() => now, now).points(v, end - 3 * 86_400_000, end, "baidu");
  const body = JSON.stringify(pts);
  const routes = mapRoutes({ settings, db, now: () => now });
  const vite = await createVite({
    root,
    cacheDir: "/tmp/playback-bench-vite",
    logLevel: "warn",
    appType: "mpa",
    server: { middlewareMode: true, hmr: false },
  });
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    if (url.pathname === "/bench/points.json") {
      res.writeHead(200, { "content-type": "application/json" });
      res.end(body);
    } else if (!routes.http(req, res, url)) vite.middlewares(req, res);
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const port = (server.address() as { port: number }).port;

  const browser = await launch();
  try {
    const context = await phone(browser);
    const page = await context.newPage();
    page.on("pageerror", (e) => console.log("pageerror:", e.message));
    await page.goto(`http://127.0.0.1:${port}/bench/playback/page.html`);
    await page.waitForFunction(() => window.benchReady === true, undefined, { timeout: 60_000 });
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    await page.evaluate(() => {
      (window as any).longTasks = [];
      new PerformanceObserver((l) =>
        l.getEntries().forEach((e) => (window as any).longTasks.push(e.duration)),
      ).observe({
        type: "longtask",
        buffered: false,
      });
    });
    const longTasks = async () => {
      // Entries arrive a little after their task; let the last ones in before reading.
      await page.waitForTimeout(300);
      return page.evaluate(() => (window as any).longTasks.splice(0) as number[]);
    };

    const draw: number[] = [];
    const line: number[] = [];
    const frame: number[] = [];
    const bare: number[] = [];
    const chunked: number[] = [];
    const all: number[] = [];
    let movedShare = 0;
    let chunkedLong: number[] = [];
    let allLong: number[] = [];
    for (let r = 0; r < RUNS; r++) {
      draw.push(
        (await page.evaluate(() => window.bench.drawTrack() as Promise<{ painted: number }>)).painted,
      );
      line.push((await page.evaluate(() => window.bench.drawLine() as Promise<{ painted: number }>)).painted);
      const fr = (await page.evaluate(() => window.bench.frames(2000))) as {
        perFrame: number;
        moved: number;
      };
      frame.push(fr.perFrame);
      movedShare = fr.moved;
      bare.push(await page.evaluate(() => window.bench.bareMoves(2000) as number));
      await longTasks();
      chunked.push(await page.evaluate(() => window.bench.detailChunked() as Promise<number>));
      chunkedLong = chunkedLong.concat(await longTasks());
      all.push(await page.evaluate(() => window.bench.detailAll() as Promise<number>));
      allLong = allLong.concat(await longTasks());
    }
    const f = (x: number, d = 1) => x.toFixed(d).padStart(8);
    const [d, l, fr, b, c, a] = [draw, line, frame, bare, chunked, all].map(median);
    console.log(`playback, ${pts.length} points, CPU 4x slower, median of ${RUNS} interleaved runs`);
    console.log(
      `draw track              ${f(d)} ms   bare line ${f(l)} ms   ratio ${(d / l).toFixed(2)}x   of the ${DRAW_BUDGET_MS} ms budget ${(d / DRAW_BUDGET_MS).toFixed(2)}`,
    );
    console.log(
      `one animation frame     ${f(fr, 4)} ms   bare move ${f(b, 4)} ms   ratio ${(fr / b).toFixed(2)}x   of the ${FRAME_BUDGET_MS} ms budget ${(fr / FRAME_BUDGET_MS).toFixed(4)}   (${Math.round(movedShare * 100)}% of ticks move)`,
    );
    console.log(
      `detail list opens       ${f(c)} ms   all cards ${f(a)} ms   ratio ${(a / c).toFixed(1)}x faster   longest task ${f(Math.max(0, ...chunkedLong))} ms vs ${f(Math.max(0, ...allLong))} ms`,
    );
  } finally {
    await browser.close();
    await vite.close();
    server.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
