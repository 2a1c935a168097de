// Trip playback as the user waits for it, this build against the build of an earlier commit (the
// baseline, BENCH_BASE), both served by this dev back end and measured in one run, paired and
// interleaved, in headless Chromium at 390x844 with the CPU throttled 4x (a mid-range phone):
//   query tap -> track painted: from the tap on "查 询" to the first frame painted after the track
//     was drawn, with the worst long task (> 50 ms) on the way;
//   playing: main-thread time per animation frame while the vehicle moves at the top speed level
//     (the browser's own task time over the frames its compositor drew in BENCH_PLAY_S seconds,
//     counted from a trace of its frame events; nothing of the bench runs in the page meanwhile).
// Every button is tapped (touch), as on a phone.
// The answer is the 26,000-point track (3 days at 10 s) of a driving vehicle, whatever day is asked.
// Run: node --import tsx bench/playback.ts   (BENCH_RUNS=5, BENCH_BASE=<commit>, BENCH_PLAY_S=4)
import path from "node:path";
import type { Browser } from "playwright-core";
import { launch, phone } from "../e2e/browser";
import { keepEncoded, ok } from "../server/api/envelope";
import { startServer, type DevServer } from "../server/app";
import {
  BEFORE_SPEED_WORK,
  LONG_TASKS,
  ROOT,
  baselineDist,
  build,
  machineLoad,
  median,
  pairOrder,
  spread,
  worstSince,
} from "./builds";

/** The build before the playback was made to cost what the screen shows. */
const BASE = process.env.BENCH_BASE ?? BEFORE_SPEED_WORK;
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const PLAY_S = Number(process.env.BENCH_PLAY_S ?? 4);
const ACCOUNT = "13800000001";
const VEHICLE = "8800100001";

/** Every playback query answers the vehicle's last three whole days. */
function threeDays(srv: DevServer): number {
  const v = srv.db.vehicles.get(VEHICLE)!;
  const today = new Date();
  const end = new Date(today.getFullYear(), today.getMonth(), today.getDate()).getTime() - 1000;
  const points = srv.history.points(v, end - 3 * 86_400_000 + 1000, end, "baidu");
  // Kept and encoded once, as the endpoint keeps a query's answer for the same query again.
  const body = keepEncoded(ok(points));
  srv.handlers["Veh/GetPlayBackData"] = () => body;
  return points.length;
}

interface Sample {
  painted: number;
  worst: number;
  perFrame: number;
  frames: number;
}

async function runOnce(browser: Browser, srv: DevServer): Promise<Sample> {
  const ctx = await phone(browser);
  const page = await ctx.newPage();
  await page.addInitScript(LONG_TASKS);
  await page.goto(srv.url);
  // Touched, as a phone is: a mouse parked over the page would have the browser hit-test it for
  // hover after every layout change, work the phone never does.
  await page.getByRole("button", { name: "同意" }).tap();
  await page.getByPlaceholder("请输入账号").fill(ACCOUNT);
  await page.getByPlaceholder("请输入密码").fill("123456");
  await page.getByRole("button", { name: "登录", exact: true }).tap();
  await page.waitForFunction(() => {
    const t = document.querySelector(".monitorTitle")?.textContent ?? "";
    return t !== "" && !t.includes("*");
  });
  await page
    .locator(".poster-x")
    .tap({ timeout: 2000 })
    .catch(() => undefined);
  await page.locator('[data-f="playBack"]').first().tap();
  await page.locator(".tb-date").waitFor();
  await page.waitForTimeout(500);
  const cdp = await ctx.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  await cdp.send("Performance.enable");
  await page.waitForTimeout(300);

  // The tap, and the first frame painted after the period panel closed over the drawn track.
  const [tap, painted] = await page.evaluate(
    () =>
      new Promise<[number, number]>((resolve) => {
        const panel = document.querySelector(".tb-date") as HTMLElement;
        const search = document.querySelector('[data-f="search"]') as HTMLElement;
        const t0 = performance.now();
        new MutationObserver((_, obs) => {
          if (!panel.hidden) return;
          obs.disconnect();
          requestAnimationFrame(() => setTimeout(() => resolve([t0, performance.now()]), 0));
        }).observe(panel, { attributes: true, attributeFilter: ["hidden"] });
        search.click();
      }),
  );
  await page.waitForTimeout(400);
  const worst = await worstSince(page, tap, painted);
  await page.waitForTimeout(1500);

  // Playing at the top level: the browser's task time over the frames it drew.
  for (let i = 0; i < 4; i++) await page.locator('[data-f="addSpeed"]').tap();
  await page.waitForTimeout(300);
  await page.locator('[data-f="play"]').tap();
  await page.waitForTimeout(500);
  const taskTime = async () =>
    ((await cdp.send("Performance.getMetrics")).metrics.find((m) => m.name === "TaskDuration")?.value ?? 0) *
    1000;
  // The frames the page's compositor drew, counted from a trace of its frame events alone: a
  // requestAnimationFrame counter in the page would make the browser run a main-thread frame at
  // every vsync and measure its own cost more than ours.
  const frameEvents: { name: string; pid: number; ph: string }[] = [];
  const onData = (d: { value: object[] }) => frameEvents.push(...(d.value as typeof frameEvents));
  cdp.on("Tracing.dataCollected", onData);
  await cdp.send("Tracing.start", {
    categories: "disabled-by-default-devtools.timeline.frame",
    transferMode: "ReportEvents",
  });
  const before = await taskTime();
  await page.waitForTimeout(PLAY_S * 1000);
  const after = await taskTime();
  const traced = new Promise((resolve) => cdp.once("Tracing.tracingComplete", resolve));
  await cdp.send("Tracing.end");
  await traced;
  cdp.off("Tracing.dataCollected", onData);
  const frames = drawnFrames(frameEvents);
  await ctx.close();
  return { painted: painted - tap, worst, perFrame: (after - before) / Math.max(1, frames), frames };
}

/** The frames drawn by the compositor that drew the most (the page's; the only page open). */
function drawnFrames(events: { name: string; pid: number; ph: string }[]): number {
  const byProcess = new Map<number, number>();
  for (const e of events)
    if (e.name === "DrawFrame" && e.ph === "I") byProcess.set(e.pid, (byProcess.get(e.pid) ?? 0) + 1);
  return Math.max(0, ...byProcess.values());
}

/** "median (min-max)" with `d` decimals (the per-frame figure needs one). */
const spreadTo = (xs: number[], d: number) =>
  d === 0
    ? spread(xs)
    : `${median(xs).toFixed(d)} (${Math.min(...xs).toFixed(d)}-${Math.max(...xs).toFixed(d)})`;

export async function main(): Promise<void> {
  console.log(`building this client and the baseline (${BASE}) ...`);
  build(ROOT, path.join(ROOT, "dist"));
  const baseDist = baselineDist(BASE);
  const ours = await startServer({ port: 0, rtPort: 0, distDir: path.join(ROOT, "dist"), log: () => {} });
  const base = await startServer({ port: 0, rtPort: 0, distDir: baseDist, log: () => {} });
  const count = threeDays(ours);
  threeDays(base);
  const browser = await launch();
  const samples: Record<"base" | "ours", Sample[]> = { base: [], ours: [] };
  try {
    for (let i = 0; i < RUNS; i++) {
      const order = pairOrder(i, base, ours);
      for (const [name, srv] of order) samples[name].push(await runOnce(browser, srv));
      process.stdout.write(`run ${i + 1}/${RUNS} done\n`);
    }
  } finally {
    await browser.close();
    await ours.close();
    await base.close();
  }
  const col = (k: keyof Sample, who: "base" | "ours", d = 0) =>
    spreadTo(
      samples[who].map((s) => s[k]),
      d,
    );
  const ratio = (k: keyof Sample) =>
    (median(samples.ours.map((s) => s[k])) / median(samples.base.map((s) => s[k]))).toFixed(2) + "x";
  console.log(
    `\nplayback of ${count} points, account ${ACCOUNT}, 390x844, CPU 4x slower, ${RUNS} paired runs; ` +
      `median (min-max); ${machineLoad()}`,
  );
  console.log("what".padEnd(40) + "base".padEnd(22) + "ours".padEnd(22) + "ours/base");
  console.log(
    "query tap -> track painted (ms)".padEnd(40) +
      col("painted", "base").padEnd(22) +
      col("painted", "ours").padEnd(22) +
      ratio("painted"),
  );
  console.log(
    "  worst long task on the way (ms)".padEnd(40) +
      col("worst", "base").padEnd(22) +
      col("worst", "ours").padEnd(22) +
      ratio("worst"),
  );
  console.log(
    "playing: main-thread ms per frame".padEnd(40) +
      col("perFrame", "base", 1).padEnd(22) +
      col("perFrame", "ours", 1).padEnd(22) +
      ratio("perFrame"),
  );
  console.log(
    "  frames drawn in " +
      PLAY_S +
      " s".padEnd(22) +
      col("frames", "base").padEnd(22) +
      col("frames", "ours").padEnd(22),
  );
  const o = (k: keyof Sample) => median(samples.ours.map((s) => s[k]));
  for (const [what, holds] of [
    ["query tap -> track painted under 400 ms", o("painted") < 400],
    ["no task over 50 ms on the way", o("worst") <= 50],
    ["under 6 ms of main-thread time per frame while playing", o("perFrame") < 6],
  ] as const)
    console.log(`${holds ? "holds " : "FAILS "} ${what}`);
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
