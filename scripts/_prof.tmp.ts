/*
 * Measures how long login takes on a slowed page and what keeps its main thread busy meanwhile. It
 * starts the server and a browser, fills in the login form, then records a trace from just before
 * the tap until the page shows a device online. The trace events are then grouped by thread and by
 * long task, and the heaviest entries are printed.
 */
import { launch, phone } from "../e2e/browser";
import { startServer } from "../server/app";
import { LONG_TASKS, stampWhen } from "../bench/builds";
const srv = await startServer({ port: 0, rtPort: 0, distDir: process.argv[2] ?? "dist", log: () => {} });
const browser = await launch();
const ctx = await phone(browser);
const page = await ctx.newPage();
const cdp = await ctx.newCDPSession(page);
await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
// Init scripts run before the page's own, so this must be added before goto.
await page.addInitScript(LONG_TASKS);
await page.goto(srv.url);
await page.getByRole("button", { name: "同意" }).click();
await page.getByPlaceholder("请输入账号").fill(process.env.ACC ?? "13800000009");
await page.getByPlaceholder("请输入密码").fill("123456");
await page.waitForTimeout(2500);
const events: any[] = [];
cdp.on("Tracing.dataCollected", (d: any) => events.push(...d.value));
/**
 * The listener is in place before tracing ends, so the completion event cannot be missed.
 */
const done = new Promise((r) => cdp.once("Tracing.tracingComplete", r));
await cdp.send("Tracing.start", { categories: "devtools.timeline,disabled-by-default-devtools.timeline", transferMode: "ReportEvents" });
/**
 * The time is read inside the page, right before the click, so it is on the page's own performance
 * clock.
 */
const tap = await page.evaluate(() => { const t = performance.now(); [...document.querySelectorAll("button")].find((b) => b.textContent === "登录")!.click(); return t; });
/**
 * The count must start with 1 to 9, so "在线(0" does not end the wait.
 */
const online = await stampWhen(page, `() => /在线\\([1-9]/.test(document.body.textContent)`);
await cdp.send("Tracing.end");
// Trace data arrives in batches, and the list is complete only after this.
await done;
const longs = await page.evaluate(() => (window as any).__long as [number, number][]);
console.log("tap->online", (online - tap).toFixed(0), "long tasks", longs.filter(([s]) => s >= tap - 5).map(([s, d]) => `${(s - tap).toFixed(0)}+${d.toFixed(0)}`).join(" "));
// The renderer main thread: the thread with RunTask events of the most total time
const tasks = events.filter((e) => e.name === "RunTask" && e.ph === "X");
/**
 * Thread ids are paired with the process id, since the trace spans several processes.
 */
const perThread = new Map<string, number>();
for (const t of tasks) perThread.set(t.pid + ":" + t.tid, (perThread.get(t.pid + ":" + t.tid) ?? 0) + t.dur);
const main = [...perThread.entries()].sort((a, b) => b[1] - a[1])[0][0];
const mine = events.filter((e) => e.pid + ":" + e.tid === main && e.ph === "X");
/**
 * Trace times are in microseconds, so this keeps tasks over 45 ms.
 */
const long = mine.filter((e) => e.name === "RunTask" && e.dur > 45000);
for (const t of long) {
  const inside = mine.filter((e) => e.ts >= t.ts && e.ts + e.dur <= t.ts + t.dur && e !== t);
  const agg = new Map<string, number>();
  for (const e of inside) {
    const k = e.name + (e.args?.data?.url ? " " + String(e.args.data.url).split("/").pop() : "") + (e.args?.data?.functionName ? " " + e.args.data.functionName : "");
    // Durations include nested events, so the sums of one task may add up to more than its length.
    agg.set(k, (agg.get(k) ?? 0) + e.dur / 1000);
  }
  console.log(`task ${(t.dur / 1000).toFixed(0)} ms:`, [...agg.entries()].sort((a, b) => b[1] - a[1]).slice(0, 8).map(([k, v]) => `${k} ${v.toFixed(0)}`).join(" | "));
}
await browser.close();
await srv.close();
