// Navigation -> usable login form, and message centre tap -> alarm times shown, in headless
// Chromium at 390x844 with the CPU throttled 4x: this build against the baseline (BENCH_BASE), both
// served by this dev back end, paired and interleaved (the order swapped each pair), medians with
// min-max. The start is measured for a user who agreed to the terms before (the start-up screen
// goes straight to the login form) in a new browser context (nothing cached), with and without
// 150 ms round trips (Chromium's network emulation); beside the time, the JavaScript fetched
// before the form (gzip, as the files are) and how many loads deep the form was.
// Run: node --import tsx bench/startup.ts   (BENCH_RUNS=7, BENCH_BASE=<commit>,
// BENCH_STEPS=form,form150,centre)
import { readFileSync } from "node:fs";
import path from "node:path";
import { gzipSync } from "node:zlib";
import type { Browser, CDPSession } from "playwright-core";
import { launch, phone } from "../e2e/browser";
import { startServer, type DevServer } from "../server/app";
import {
  BEFORE_SPEED_WORK,
  ROOT,
  baselineDist,
  build,
  LONG_TASKS,
  machineLoad,
  median,
  spread,
  stampWhen,
  worstSince,
  loggedInAt4x,
} from "./builds";

const BASE = process.env.BENCH_BASE ?? BEFORE_SPEED_WORK;
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const FLEET = "13800000009";
/** The parts measured: BENCH_STEPS=form,form150,centre (all by default). */
const STEPS = new Set((process.env.BENCH_STEPS ?? "form,form150,centre").split(","));

interface FormSample {
  ms: number;
  worst: number;
  jsGzip: number;
  jsFiles: number;
  depth: number;
}

async function slowNetwork(cdp: CDPSession, rttMs: number): Promise<void> {
  if (rttMs <= 0) return;
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: rttMs,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
}

const FORM_READY = `() => {
  const input = document.querySelector('input[placeholder="请输入账号"]');
  const button = [...document.querySelectorAll("button")].find((b) => b.textContent === "登录");
  return !!input && !!button && input.getBoundingClientRect().height > 0 && button.getBoundingClientRect().height > 0;
}`;

/** One navigation to the login form. */
async function formOnce(browser: Browser, srv: DevServer, dist: string, rttMs: number): Promise<FormSample> {
  const ctx = await phone(browser);
  await ctx.addInitScript(() => localStorage.setItem("page:isFirstUse", "true"));
  await ctx.addInitScript(LONG_TASKS);
  const page = await ctx.newPage();
  const cdp = await ctx.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  await slowNetwork(cdp, rttMs);
  await page.goto(srv.url, { waitUntil: "commit" });
  // Page time counts from the navigation's start.
  const ready = await stampWhen(page, FORM_READY);
  const loads = await page.evaluate((until) => {
    const nav = performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming;
    const res = (performance.getEntriesByType("resource") as PerformanceResourceTiming[]).filter(
      (e) => e.startTime <= until && /\.(js|json)$/.test(new URL(e.name).pathname),
    );
    return {
      nav: [nav.startTime, nav.responseEnd] as [number, number],
      res: res.map((e) => [new URL(e.name).pathname, e.startTime, e.responseEnd] as [string, number, number]),
    };
  }, ready);
  // How many loads deep: each load counts one more than the deepest that ended before it began.
  const chain: [number, number, number][] = [[loads.nav[0], loads.nav[1], 1]];
  for (const [, start, end] of [...loads.res].sort((a, b) => a[1] - b[1])) {
    const before = chain.filter(([, e]) => e <= start).map(([, , d]) => d);
    chain.push([start, end, 1 + Math.max(0, ...before)]);
  }
  const scripts = loads.res.filter(([p]) => p.endsWith(".js"));
  let jsGzip = 0;
  for (const [p] of scripts) jsGzip += gzipSync(readFileSync(path.join(dist, p)), { level: 9 }).length;
  const out: FormSample = {
    ms: ready,
    worst: await worstSince(page, 0, ready),
    jsGzip,
    jsFiles: scripts.length,
    depth: Math.max(...chain.map(([, , d]) => d)),
  };
  await ctx.close();
  return out;
}

/** Logs in the fleet account, then taps the message centre: ms until the alarm times show. */
async function centreOnce(browser: Browser, srv: DevServer): Promise<{ ms: number; worst: number }> {
  const { ctx, page } = await loggedInAt4x(browser, srv.url, FLEET);
  await page.waitForTimeout(1500);
  const tap = await page.evaluate(() => {
    const t = performance.now();
    (document.querySelector('[data-f="alarmList"]') as HTMLElement).click();
    return t;
  });
  // Shown when a category row has its date (the fleet has alarms of every kind).
  const shown = await stampWhen(
    page,
    `() => [...document.querySelectorAll(".mc-time")].some((e) => /^\\d{4}-/.test(e.textContent))`,
  );
  const out = { ms: shown - tap, worst: await worstSince(page, tap, shown) };
  await ctx.close();
  return out;
}

type Side = "base" | "ours";

async function pairs<T>(
  runs: number,
  servers: Record<Side, DevServer>,
  once: (srv: DevServer, side: Side) => Promise<T>,
): Promise<Record<Side, T[]>> {
  const out: Record<Side, T[]> = { base: [], ours: [] };
  for (let i = 0; i < runs; i++) {
    const order: Side[] = i % 2 ? ["ours", "base"] : ["base", "ours"];
    for (const side of order) out[side].push(await once(servers[side], side));
  }
  return out;
}

export async function main(): Promise<void> {
  console.log(`building this client and the baseline (${BASE}) ...`);
  const dists: Record<Side, string> = { ours: path.join(ROOT, "dist"), base: baselineDist(BASE) };
  build(ROOT, dists.ours);
  const servers: Record<Side, DevServer> = {
    ours: await startServer({ port: 0, rtPort: 0, distDir: dists.ours, log: () => {} }),
    base: await startServer({ port: 0, rtPort: 0, distDir: dists.base, log: () => {} }),
  };
  const browser = await launch();
  const row = (label: string, b: number[], o: number[]) =>
    console.log(
      label.padEnd(52) +
        spread(b).padEnd(22) +
        spread(o).padEnd(22) +
        (median(o) / median(b)).toFixed(2) +
        "x",
    );
  try {
    console.log(
      `\n4x CPU throttle, ${RUNS} paired runs against ${BASE}; medians (min-max) in ms; ${machineLoad()}`,
    );
    console.log("what the user waits for".padEnd(52) + "base".padEnd(22) + "ours".padEnd(22) + "ours/base");
    const goals: [string, boolean][] = [];
    for (const rtt of [0, 150]) {
      if (!STEPS.has(rtt ? "form" + rtt : "form")) continue;
      const s = await pairs(RUNS, servers, (srv, side) => formOnce(browser, srv, dists[side], rtt));
      const net = rtt ? `, ${rtt} ms round trips` : "";
      row(
        `navigation -> usable login form${net}`,
        s.base.map((x) => x.ms),
        s.ours.map((x) => x.ms),
      );
      row(
        `  worst long task on the way${net}`,
        s.base.map((x) => x.worst),
        s.ours.map((x) => x.worst),
      );
      row(
        `  loads deep${net}`,
        s.base.map((x) => x.depth),
        s.ours.map((x) => x.depth),
      );
      if (rtt === 0) {
        const kib = (xs: FormSample[]) => (median(xs.map((x) => x.jsGzip)) / 1024).toFixed(1) + " KiB";
        const files = (xs: FormSample[]) => median(xs.map((x) => x.jsFiles));
        console.log(
          "  JS before the form, gzip".padEnd(52) +
            `${kib(s.base)} in ${files(s.base)} files`.padEnd(22) +
            `${kib(s.ours)} in ${files(s.ours)} files`,
        );
        goals.push([
          "JS before the login form within 20 KiB gzip",
          median(s.ours.map((x) => x.jsGzip)) <= 20 * 1024,
        ]);
      } else {
        goals.push(
          [
            "navigation -> usable login form under 700 ms at 150 ms round trips",
            median(s.ours.map((x) => x.ms)) < 700,
          ],
          ["the login form two loads deep", median(s.ours.map((x) => x.depth)) <= 2],
        );
      }
      goals.push([
        `navigation -> usable login form no slower than the baseline${net}`,
        median(s.ours.map((x) => x.ms)) <= median(s.base.map((x) => x.ms)),
      ]);
    }
    if (!STEPS.has("centre"))
      return void goals.forEach(([w, ok]) => console.log(`${ok ? "holds " : "FAILS "} ${w}`));
    const c = await pairs(Math.max(3, Math.ceil(RUNS / 2)), servers, (srv) => centreOnce(browser, srv));
    row(
      "fleet: message centre tap -> alarm times",
      c.base.map((x) => x.ms),
      c.ours.map((x) => x.ms),
    );
    row(
      "  worst long task",
      c.base.map((x) => x.worst),
      c.ours.map((x) => x.worst),
    );
    goals.push(["message centre tap -> alarm times under 150 ms", median(c.ours.map((x) => x.ms)) < 150]);
    for (const [what, ok] of goals) console.log(`${ok ? "holds " : "FAILS "} ${what}`);
  } finally {
    await browser.close();
    await servers.ours.close();
    await servers.base.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
