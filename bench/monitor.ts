// The map monitor as the user waits for it: after the standard account's main screen has settled,
// the tap on the map button -> map tiles drawn and the selected vehicle's marker on them, with the
// worst long task from the tap on. Headless Chromium at 390x844 with the CPU throttled 4x, this
// build against the baseline (BENCH_BASE), both served by this dev back end in one run, paired and
// interleaved, medians with min-max and the machine's load.
// Run: node --import tsx bench/monitor.ts   (BENCH_RUNS=5, BENCH_BASE=<commit>)
import path from "node:path";
import type { Browser } from "playwright-core";
import { launch } from "../e2e/browser";
import { startServer, type DevServer } from "../server/app";
import {
  BEFORE_SPEED_WORK,
  ROOT,
  baselineDist,
  build,
  machineLoad,
  median,
  pairOrder,
  spread,
  stampWhen,
  worstSince,
  loggedInAt4x,
} from "./builds";

const BASE = process.env.BENCH_BASE ?? BEFORE_SPEED_WORK;
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const ACCOUNT = "13800000001";

/** Tiles shown in the visible map (loaded images inside its box) and a vehicle marker placed. */
export const DRAWN = `() => {
  const map = document.querySelector(".monitor-map");
  if (!map || map.hidden) return false;
  const box = map.getBoundingClientRect();
  const inside = (e) => {
    const r = e.getBoundingClientRect();
    return r.width > 0 && r.right > box.left && r.left < box.right && r.bottom > box.top && r.top < box.bottom;
  };
  const tiles = [...map.querySelectorAll("img.leaflet-tile")].filter((t) => t.complete && t.naturalWidth > 0 && inside(t));
  const marker = [...map.querySelectorAll(".leaflet-marker-icon")].some(inside);
  return tiles.length > 0 && marker;
}`;

interface Sample {
  ms: number;
  worst: number;
}

async function runOnce(browser: Browser, srv: DevServer): Promise<Sample> {
  const { ctx, page } = await loggedInAt4x(browser, srv.url, ACCOUNT);
  // The screen settled: what it does when idle is done before the tap.
  await page.waitForTimeout(2500);
  const tap = await page.evaluate(() => {
    const t = performance.now();
    (document.querySelector('[data-f="mapIcon"]') as HTMLElement).click();
    return t;
  });
  const drawn = await stampWhen(page, DRAWN, 20000);
  const out = { ms: drawn - tap, worst: await worstSince(page, tap, drawn) };
  await ctx.close();
  return out;
}

export async function main(): Promise<void> {
  console.log(`building this client and the baseline (${BASE}) ...`);
  build(ROOT, path.join(ROOT, "dist"));
  const baseDist = baselineDist(BASE);
  const ours = await startServer({ port: 0, rtPort: 0, distDir: path.join(ROOT, "dist"), log: () => {} });
  const base = await startServer({ port: 0, rtPort: 0, distDir: baseDist, log: () => {} });
  const browser = await launch();
  const samples: Record<"base" | "ours", Sample[]> = { base: [], ours: [] };
  try {
    for (let i = 0; i < RUNS; i++) {
      for (const [name, srv] of pairOrder(i, base, ours)) samples[name].push(await runOnce(browser, srv));
      process.stdout.write(`run ${i + 1}/${RUNS} done\n`);
    }
  } finally {
    await browser.close();
    await ours.close();
    await base.close();
  }
  const ms = (side: "base" | "ours") => samples[side].map((s) => s.ms);
  const worst = (side: "base" | "ours") => samples[side].map((s) => s.worst);
  console.log(
    `\naccount ${ACCOUNT}, 4x CPU throttle, ${RUNS} paired runs against ${BASE}; medians (min-max) in ms; ${machineLoad()}`,
  );
  console.log("what the user waits for".padEnd(40) + "base".padEnd(20) + "ours".padEnd(20) + "ours/base");
  console.log(
    "map tap -> tiles and marker".padEnd(40) +
      spread(ms("base")).padEnd(20) +
      spread(ms("ours")).padEnd(20) +
      (median(ms("ours")) / median(ms("base"))).toFixed(2) +
      "x",
  );
  console.log("  worst long task".padEnd(40) + spread(worst("base")).padEnd(20) + spread(worst("ours")));
  const goals: [string, boolean][] = [
    ["map tap -> tiles and marker within 60 ms", median(ms("ours")) <= 60],
    ["no long task over 50 ms on the way", median(worst("ours")) <= 50],
  ];
  for (const [what, ok] of goals) console.log(`${ok ? "holds " : "FAILS "} ${what}`);
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
