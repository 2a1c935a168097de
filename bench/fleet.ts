// The fleet account (2,400 vehicles) in headless Chromium at 390x844 with the CPU throttled 4x (a
// mid-range phone), this build against the build of an earlier commit (the baseline, BENCH_BASE),
// both served by this dev back end and measured in one run, paired and interleaved. Per step: the
// median time and the worst long task (longtask observer), with the ratio this build / baseline.
// Steps: login tap -> list built -> first online count, a tab switch each way, a search and its
// clear, and BENCH_LIVE_S seconds (default 20) of live frames.
// The standard account and a slow network (BENCH_RTT_MS: round trips added from the login tap on,
// through Chromium's network emulation) measure the start only.
// Run: node --import tsx bench/fleet.ts   (BENCH_RUNS=5, BENCH_BASE=<commit>, BENCH_LIVE_S=60,
// BENCH_ACCOUNT=13800000001 for the standard account, BENCH_RTT_MS=150)
import path from "node:path";
import type { Browser, Page } from "playwright-core";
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
  pairOrder,
  worstSince,
} from "./builds";

/** The baseline: the build before the phone-speed work (BENCH_BASE=13a8d7f: before the windowed list). */
const BASE = process.env.BENCH_BASE ?? BEFORE_SPEED_WORK;
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const LIVE_S = Number(process.env.BENCH_LIVE_S ?? 20);
const FLEET = "13800000009";
export const STANDARD = "13800000001";

export interface FleetOptions {
  /** The account measured: the fleet by default (BENCH_ACCOUNT), or the standard one. */
  account?: string;
  /** Added round-trip time of every request (Chromium's network emulation), 0 for none. */
  rttMs?: number;
  /** Seconds of live frames measured after the list steps (the fleet's only). */
  liveS?: number;
}

type Sample = Record<string, { ms: number; worst: number }>;

/**
 * Sets up, before the tap, one stamp per predicate (page source): the page time of the first frame
 * after the predicate holds, read in that frame's animation callback, as a polling of every frame
 * would read it. The predicates are checked when the page changes (a mutation observer on the
 * document until the state tabs exist, then on the tabs alone), so the harness asks for no frame
 * of its own and adds no work per frame to the thread it measures. `readStamp` answers them.
 */
async function armStamps(page: Page, predicates: Record<string, string>, timeoutMs = 60000): Promise<void> {
  const entries = Object.entries(predicates)
    .map(([name, fn]) => `[${JSON.stringify(name)}, ${fn}]`)
    .join(", ");
  await page.evaluate(`(() => {
    const pending = new Map([${entries}]);
    const stamps = {};
    const resolvers = {};
    for (const name of pending.keys())
      stamps[name] = new Promise((resolve, reject) => {
        resolvers[name] = resolve;
        setTimeout(() => reject(new Error("no " + name + " in ${timeoutMs} ms")), ${timeoutMs});
      });
    let watched = null;
    const check = () => {
      for (const [name, holds] of pending)
        if (holds()) {
          pending.delete(name);
          requestAnimationFrame(() => resolvers[name](performance.now()));
        }
      if (pending.size === 0) return observer.disconnect();
      const tabs = document.querySelector(".seg-box");
      if (tabs && watched !== tabs) {
        watched = tabs;
        observer.disconnect();
        observer.observe(tabs, { subtree: true, childList: true, characterData: true });
      }
    };
    const observer = new MutationObserver(check);
    observer.observe(document, { subtree: true, childList: true });
    window.__stamps = stamps;
    check();
  })()`);
}

/** The stamp armed under `name`, once it is taken. */
function readStamp(page: Page, name: string): Promise<number> {
  return page.evaluate(
    (n) => (window as unknown as { __stamps: Record<string, Promise<number>> }).__stamps[n],
    name,
  );
}

/**
 * Waits until the service worker, where the build registers one, is active and controls the page,
 * so every login meets the same worker state (a first start installs it while the user types).
 */
async function settleServiceWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const sw = navigator.serviceWorker;
    if (!sw || !(await sw.getRegistration())) return;
    await sw.ready;
    if (!sw.controller)
      await new Promise<void>((resolve) => {
        sw.addEventListener("controllerchange", () => resolve(), { once: true });
        setTimeout(resolve, 10000);
      });
  });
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

async function runOnce(browser: Browser, server: DevServer, o: Required<FleetOptions>): Promise<Sample> {
  const ACCOUNT = o.account;
  // The counts are read from the state tabs alone: the whole page's text, read every frame, would
  // cost the page more than what is measured.
  const TABS = `(document.querySelector(".seg-box")?.textContent ?? "")`;
  const LISTED =
    ACCOUNT === FLEET ? `() => ${TABS}.includes("全部(2400)")` : `() => /全部\\([1-9]\\d*\\)/.test(${TABS})`;
  const ctx = await phone(browser);
  const page = await ctx.newPage();
  const cdp = await ctx.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  await page.addInitScript(LONG_TASKS);
  await page.goto(server.url);
  await page.getByRole("button", { name: "同意" }).click();
  await page.getByPlaceholder("请输入账号").fill(ACCOUNT);
  await page.getByPlaceholder("请输入密码").fill("123456");
  const out: Sample = {};
  await settleServiceWorker(page);
  // The harness's own scripts on the page are set up and compiled before the tap.
  await armStamps(page, {
    listed: LISTED,
    online: `() => /在线\\((\\d+)\\)/.test(${TABS}) && !${TABS}.includes("在线(0)")`,
  });

  // The round trips are added from the login tap on: the page itself loaded as fast as it can.
  if (o.rttMs > 0) {
    await cdp.send("Network.enable");
    await cdp.send("Network.emulateNetworkConditions", {
      offline: false,
      latency: o.rttMs,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
  }
  const tap = await page.evaluate(() => {
    const t = performance.now();
    [...document.querySelectorAll("button")].find((b) => b.textContent === "登录")!.click();
    return t;
  });
  const listed = await readStamp(page, "listed");
  const online = await readStamp(page, "online");
  out["login tap -> list built"] = { ms: listed - tap, worst: await worstSince(page, tap, listed) };
  out["login tap -> first online count"] = { ms: online - tap, worst: await worstSince(page, tap, online) };
  if (ACCOUNT !== FLEET || o.rttMs > 0) {
    // The standard account and the slow network: the start is what is measured.
    await ctx.close();
    return out;
  }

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

  if (o.liveS > 0) {
    const liveFrom = await page.evaluate(() => performance.now());
    await page.waitForTimeout(o.liveS * 1000);
    const liveTo = await page.evaluate(() => performance.now());
    out[`${o.liveS} s of live frames`] = { ms: NaN, worst: await worstSince(page, liveFrom, liveTo) };
  }
  await ctx.close();
  return out;
}

export async function main(opts: FleetOptions = {}): Promise<void> {
  const o: Required<FleetOptions> = {
    account: opts.account ?? process.env.BENCH_ACCOUNT ?? FLEET,
    rttMs: opts.rttMs ?? Number(process.env.BENCH_RTT_MS ?? 0),
    liveS: opts.liveS ?? LIVE_S,
  };
  const ACCOUNT = o.account;
  console.log(`building this client and the baseline (${BASE}) ...`);
  build(ROOT, path.join(ROOT, "dist"));
  const baseDist = baselineDist(BASE);
  const ours = await startServer({ port: 0, rtPort: 0, distDir: path.join(ROOT, "dist"), log: () => {} });
  const base = await startServer({ port: 0, rtPort: 0, distDir: baseDist, log: () => {} });
  const browser = await launch();
  const samples: { base: Sample[]; ours: Sample[] } = { base: [], ours: [] };
  try {
    // One login per build first, not counted: the back end's and the browser's first of each
    // (files read and encoded, code compiled) are nothing a user's login meets.
    for (const srv of [base, ours]) await runOnce(browser, srv, { ...o, liveS: 0 });
    for (let i = 0; i < RUNS; i++) {
      const order = pairOrder(i, base, ours);
      for (const [name, srv] of order) samples[name].push(await runOnce(browser, srv, o));
      process.stdout.write(`run ${i + 1}/${RUNS} done\n`);
    }
  } finally {
    await browser.close();
    await ours.close();
    await base.close();
  }
  const steps = Object.keys(samples.ours[0]);
  console.log(
    `\naccount ${ACCOUNT}, 4x CPU throttle${o.rttMs ? `, ${o.rttMs} ms round trips` : ""}, ${RUNS} paired runs ` +
      `against ${BASE}; medians (min-max) in ms; ${machineLoad()}`,
  );
  console.log(
    "step".padEnd(34) +
      "base".padEnd(20) +
      "ours".padEnd(20) +
      "ours/base".padEnd(11) +
      "worst task base".padEnd(20) +
      "worst task ours",
  );
  for (const st of steps) {
    const b = median(samples.base.map((x) => x[st].ms));
    const ob = median(samples.ours.map((x) => x[st].ms));
    const ratio = Number.isFinite(b) && b > 0 ? (ob / b).toFixed(2) + "x" : "-";
    console.log(
      st.padEnd(34) +
        spread(samples.base.map((x) => x[st].ms)).padEnd(20) +
        spread(samples.ours.map((x) => x[st].ms)).padEnd(20) +
        ratio.padEnd(11) +
        spread(samples.base.map((x) => x[st].worst)).padEnd(20) +
        spread(samples.ours.map((x) => x[st].worst)),
    );
  }
  // The goals on a mid-range phone, on this build's medians.
  const thisBuild = (step: string, key: "ms" | "worst") => median(samples.ours.map((x) => x[step][key]));
  const baseline = (step: string, key: "ms" | "worst") => median(samples.base.map((x) => x[step][key]));
  const online = "login tap -> first online count";
  const targets: [string, boolean][] = [];
  if (o.rttMs > 0)
    targets.push([
      `login tap -> first online count under 1.2 s at ${o.rttMs} ms round trips`,
      thisBuild(online, "ms") < 1200,
    ]);
  else if (ACCOUNT === FLEET)
    targets.push(
      ["login tap -> first online count under 800 ms", thisBuild(online, "ms") < 800],
      ["no long task over 50 ms to the live list", thisBuild(online, "worst") <= 50],
      [
        "none over 50 ms for a tab switch, a search or a clear",
        ["tab 离线", "tab back to 全部", "search", "clear search"].every(
          (st) => thisBuild(st, "worst") <= 50,
        ),
      ],
    );
  else targets.push(["login tap -> first online count under 600 ms", thisBuild(online, "ms") < 600]);
  targets.push([
    "login tap -> first online count no slower than the baseline",
    thisBuild(online, "ms") <= baseline(online, "ms"),
  ]);
  for (const [what, ok] of targets) console.log(`${ok ? "holds " : "FAILS "} ${what}`);
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
