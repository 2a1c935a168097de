// The builds a browser bench compares: this client, and the client of an earlier commit (the
// baseline) built once in a detached worktree beside the system's temp files. Both are served by
// this dev back end in the same run.
import { execFileSync } from "node:child_process";
import { existsSync, symlinkSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { phone } from "../e2e/browser";

export const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), "..");

/** The commit before the start-up and list work of the phone-speed issue: today's figures. */
export const BEFORE_SPEED_WORK = "1a6b806";

export function build(dir: string, outDir: string): void {
  execFileSync("npx", ["vite", "build", "--logLevel", "error", "--outDir", outDir], {
    cwd: dir,
    stdio: "inherit",
  });
}

/** The baseline's client, built once. */
export function baselineDist(base: string): string {
  const dir = path.join("/tmp", "kestova-bench-" + base);
  if (!existsSync(dir)) {
    execFileSync("git", ["worktree", "add", "--detach", dir, base], { cwd: ROOT, stdio: "ignore" });
    symlinkSync(path.join(ROOT, "node_modules"), path.join(dir, "node_modules"));
  }
  const out = path.join(dir, "dist");
  if (!existsSync(path.join(out, "index.html"))) build(dir, out);
  return out;
}

/** The median of the values (the lower middle one for an even count). */
export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.floor((s.length - 1) / 2)] : NaN;
}

/** "median (min-max)" of the values, rounded to whole milliseconds. */
export function spread(xs: number[]): string {
  const ok = xs.filter(Number.isFinite);
  if (ok.length === 0) return "-";
  return `${median(ok).toFixed(0)} (${Math.min(...ok).toFixed(0)}-${Math.max(...ok).toFixed(0)})`;
}

/** The machine's load, printed beside the figures. */
export function machineLoad(): string {
  const [a, b, c] = os.loadavg().map((x) => x.toFixed(2));
  return `load average ${a}, ${b}, ${c} on ${os.cpus().length} cores`;
}

/** Long tasks from page start, in the page's clock (an init script). */
export const LONG_TASKS = `
  window.__long = [];
  new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__long.push([e.startTime, e.duration]); })
    .observe({ type: "longtask", buffered: true });
`;

/** The longest task that overlaps [from, to], 0 for none. */
export async function worstSince(page: Page, from: number, to: number): Promise<number> {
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

/** Waits until `fn` (page source of a predicate) holds, checked each frame; answers the page time. */
export function stampWhen(page: Page, fn: string, timeout = 60000): Promise<number> {
  return page
    .waitForFunction(`(${fn})() ? performance.now() : false`, null, { polling: "raf", timeout })
    .then((h) => h.jsonValue() as Promise<number>);
}

/** The two builds in the order of paired run `i`: swapped each run, so neither always goes first. */
export function pairOrder<T>(i: number, base: T, ours: T): ["base" | "ours", T][] {
  return i % 2
    ? [
        ["ours", ours],
        ["base", base],
      ]
    : [
        ["base", base],
        ["ours", ours],
      ];
}

/**
 * A phone at 4x CPU with the long-task observer, logged in as `account` on the main screen with
 * the first online count shown and the poster closed.
 */
export async function loggedInAt4x(
  browser: Browser,
  url: string,
  account: string,
): Promise<{ ctx: BrowserContext; page: Page }> {
  const ctx = await phone(browser);
  await ctx.addInitScript(LONG_TASKS);
  const page = await ctx.newPage();
  const cdp = await ctx.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  await page.goto(url);
  await page.getByRole("button", { name: "同意" }).click();
  await page.getByPlaceholder("请输入账号").fill(account);
  await page.getByPlaceholder("请输入密码").fill("123456");
  await page.getByRole("button", { name: "登录", exact: true }).click();
  await stampWhen(page, `() => /在线\\([1-9]/.test(document.body.textContent)`);
  await page
    .locator(".poster-x")
    .click()
    .catch(() => undefined);
  return { ctx, page };
}
