// The fleet account (2,400 vehicles) in headless Chromium at 390x844 with the CPU throttled 4x (a
// mid-range phone), this build against the build of an earlier commit (the baseline, BENCH_BASE),
// both served by this dev back end and measured in one run, paired and interleaved. Per step: the
// median time and the worst long task (longtask observer), with the ratio this build / baseline.
// Steps: login tap -> list built -> first online count, a tab switch each way, a search and its
// clear, and BENCH_LIVE_S seconds (default 20) of live frames.
// Run: node --import tsx bench/fleet.ts   (BENCH_RUNS=5, BENCH_BASE=<commit>, BENCH_LIVE_S=60,
// BENCH_ACCOUNT=13800000001 for the standard account)
import { execFileSync } from "node:child_process";
import { existsSync, symlinkSync } from "node:fs";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { launch, phone } from "../e2e/browser";
import { startServer, type DevServer } from "../server/app";

/** The commit whose list and start-up are the baseline: before the windowed list. */
const BASE = process.env.BENCH_BASE ?? "13a8d7f";
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const LIVE_S = Number(process.env.BENCH_LIVE_S ?? 20);
const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), "..");
const FLEET = "13800000009";
/** The account measured: the fleet by default, BENCH_ACCOUNT=13800000001 for the standard one. */
const ACCOUNT = process.env.BENCH_ACCOUNT ?? FLEET;
/** The list is built when its "all" tab shows the account's count (the fleet's 2,400, else any). */
const LISTED =
  ACCOUNT === FLEET
    ? `() => document.body.textContent.includes("全部(2400)")`
    : `() => /全部\\([1-9]\\d*\\)/.test(document.body.textContent)`;

type Sample = Record<string, { ms: number; worst: number }>;

function build(dir: string, outDir: string): void {
  execFileSync("npx", ["vite", "build", "--logLevel", "error", "--outDir", outDir], {
    cwd: dir,
    stdio: "inherit",
  });
}

/** The baseline's client, built once in a detached worktree beside the system's temp files. */
function baselineDist(): string {
  const dir = path.join("/tmp", "kestova-bench-" + BASE);
  if (!existsSync(dir)) {
    execFileSync("git", ["worktree", "add", "--detach", dir, BASE], { cwd: ROOT, stdio: "ignore" });
    symlinkSync(path.join(ROOT, "node_modules"), path.join(dir, "node_modules"));
  }
  const out = path.join(dir, "dist");
  if (!existsSync(path.join(out, "index.html"))) build(dir, out);
  return out;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.floor((s.length - 1) / 2)] : NaN;
};

/** Long tasks from page start, and a stamp helper: both in the page's clock. */
const INIT = `
  window.__long = [];
  new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__long.push([e.startTime, e.duration]); })
    .observe({ type: "longtask", buffered: true });
`;

async function worstSince(page: Page, from: number, to: number): Promise<number> {
  return page.evaluate(
    ([a, b]) =>
      Math.max(
        0,
        ...(window as unknown as { __long: [number, number][] }).__long
          .filter(([s, d]) => s + d >= a && s <= b)
          .map(([, d]) => d),
      ),
    [from, to],
  );
}

/** Clicks in the page and answers [start, end]: end after the next two frames were drawn. */
async function timedClick(page: Page, selector: string, index = 0): Promise<[number, number]> {
  return page.evaluate(
    ([sel, i]) =>
      new Promise<[number, number]>((resolve) => {
        const t0 = performance.now();
        (document.querySelectorAll(sel as string)[i as number] as HTMLElement).click();
        requestAnimationFrame(() => requestAnimationFrame(() => resolve([t0, performance.now()])));
      }),
    [selector, index],
  );
}

async function runOnce(browser: Browser, server: DevServer): Promise<Sample> {
  const ctx = await phone(browser);
  const page = await ctx.newPage();
  const cdp = await ctx.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  await page.addInitScript(INIT);
  await page.goto(server.url);
  await page.getByRole("button", { name: "同意" }).click();
  await page.getByPlaceholder("请输入账号").fill(ACCOUNT);
  await page.getByPlaceholder("请输入密码").fill("123456");
  const out: Sample = {};

  const tap = await page.evaluate(() => {
    const t = performance.now();
    [...document.querySelectorAll("button")].find((b) => b.textContent === "登录")!.click();
    return t;
  });
  const stampWhen = (fn: string) =>
    page
      .waitForFunction(`(${fn})() ? performance.now() : false`, null, { polling: "raf", timeout: 60000 })
      .then((h) => h.jsonValue() as Promise<number>);
  const listed = await stampWhen(LISTED);
  const online = await stampWhen(
    `() => /在线\\((\\d+)\\)/.test(document.body.textContent) && !document.body.textContent.includes("在线(0)")`,
  );
  out["login tap -> list built"] = { ms: listed - tap, worst: await worstSince(page, tap, listed) };
  out["login tap -> first online count"] = { ms: online - tap, worst: await worstSince(page, tap, online) };

  await page
    .locator(".poster-x")
    .click()
    .catch(() => undefined);
  await page.locator('[data-tab="list"]').click();
  await page.waitForTimeout(1000);
  const step = async (name: string, selector: string, index = 0) => {
    const [a, b] = await timedClick(page, selector, index);
    await page.waitForTimeout(300);
    out[name] = { ms: b - a, worst: await worstSince(page, a, b + 300) };
    await page.waitForTimeout(500);
  };
  await step("tab 离线", ".seg-box button", 2);
  await step("tab back to 全部", ".seg-box button", 0);
  await page.locator('[data-f="searchInput"]').fill("京F·01");
  await step("search", '[data-f="searchBtn"]');
  await page.locator('[data-f="searchInput"]').fill("");
  await step("clear search", '[data-f="searchBtn"]');

  const liveFrom = await page.evaluate(() => performance.now());
  await page.waitForTimeout(LIVE_S * 1000);
  const liveTo = await page.evaluate(() => performance.now());
  out[`${LIVE_S} s of live frames`] = { ms: NaN, worst: await worstSince(page, liveFrom, liveTo) };
  await ctx.close();
  return out;
}

export async function main(): Promise<void> {
  console.log(`building this client and the baseline (${BASE}) ...`);
  build(ROOT, path.join(ROOT, "dist"));
  const baseDist = baselineDist();
  const ours = await startServer({ port: 0, rtPort: 0, distDir: path.join(ROOT, "dist"), log: () => {} });
  const base = await startServer({ port: 0, rtPort: 0, distDir: baseDist, log: () => {} });
  const browser = await launch();
  const samples: { base: Sample[]; ours: Sample[] } = { base: [], ours: [] };
  try {
    for (let i = 0; i < RUNS; i++) {
      // Paired runs, the order swapped each time.
      const order: ["base" | "ours", DevServer][] =
        i % 2
          ? [
              ["ours", ours],
              ["base", base],
            ]
          : [
              ["base", base],
              ["ours", ours],
            ];
      for (const [name, srv] of order) samples[name].push(await runOnce(browser, srv));
      process.stdout.write(`run ${i + 1}/${RUNS} done\n`);
    }
  } finally {
    await browser.close();
    await ours.close();
    await base.close();
  }
  const steps = Object.keys(samples.ours[0]);
  const f = (n: number) => (Number.isFinite(n) ? n.toFixed(0).padStart(7) : "      -");
  console.log(
    `\naccount ${ACCOUNT}, 4x CPU throttle, ${RUNS} paired runs, medians (ms); worst long task (ms)`,
  );
  console.log("step".padEnd(34) + "   base    ours  ours/base   worst base  worst ours");
  for (const s of steps) {
    const b = median(samples.base.map((x) => x[s].ms));
    const o = median(samples.ours.map((x) => x[s].ms));
    const wb = median(samples.base.map((x) => x[s].worst));
    const wo = median(samples.ours.map((x) => x[s].worst));
    const ratio = Number.isFinite(b) && b > 0 ? (o / b).toFixed(2) + "x" : "   -";
    console.log(
      s.padEnd(34) + f(b) + " " + f(o) + ratio.padStart(10) + f(wb).padStart(13) + f(wo).padStart(12),
    );
  }
  // The targets on a mid-range phone, on this build's medians.
  const thisBuild = (step: string, key: "ms" | "worst") => median(samples.ours.map((x) => x[step][key]));
  const online = "login tap -> first online count";
  const targets: [string, boolean][] =
    ACCOUNT === FLEET
      ? [
          ["no long task over 100 ms to the live list", thisBuild(online, "worst") <= 100],
          [
            "none over 50 ms for a tab switch, a search or a clear",
            ["tab 离线", "tab back to 全部", "search", "clear search"].every(
              (st) => thisBuild(st, "worst") <= 50,
            ),
          ],
          ["login tap -> first online count under 1.5 s", thisBuild(online, "ms") < 1500],
        ]
      : [["login tap -> first online count under 1 s", thisBuild(online, "ms") < 1000]];
  for (const [what, ok] of targets) console.log(`${ok ? "holds " : "FAILS "} ${what}`);
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
