// A burst of position frames in one message, in Chromium at a phone size: the page stays
// responsive (no long task over 100 ms), one conversion request covers the vehicles, and the
// dashboard shows the newest position.
import type { Page, Request } from "playwright-core";
import { describe, expect, it, vi } from "vitest";
import { acceptConsent, logIn, phonePage, servedApp } from "./app";
import { pageAtRest } from "./waits";
import { asMessage, locateBurst } from "../src/testing/frames";

const app = servedApp({ simulate: false, log: () => undefined });

const ACCOUNT = "13800000001";
const vid = (n: number) => "88001000" + String(n).padStart(2, "0");

function uidOf(account: string): number {
  for (const [uid, u] of app.server.db.users) if (u.account === account) return Number(uid);
  throw new Error("no user " + account);
}

/** The main screen, its link bound and the first load's conversion requests answered. */
async function openMain(): Promise<Page> {
  const page = await phonePage(app.browser);
  const conversions = { asked: 0, open: 0 };
  const isConversion = (url: string) => url.includes("coords=");
  page.on("request", (r) => void (isConversion(r.url()) && (conversions.asked++, conversions.open++)));
  const ended = (r: Request) => void (isConversion(r.url()) && conversions.open--);
  page.on("requestfinished", ended);
  page.on("requestfailed", ended);
  await page.addInitScript(() => {
    const w = window as unknown as { longTasks: number[] };
    w.longTasks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.longTasks.push(e.duration);
    }).observe({ type: "longtask", buffered: true });
  });
  await page.goto(app.server.url);
  await acceptConsent(page);
  await logIn(page, ACCOUNT);
  await page.locator(".main.standard").waitFor();
  await page.waitForFunction(
    (plate) => document.querySelector(".monitorTitle")?.textContent === plate,
    app.server.db.vehicles.get(vid(1))!.name,
    { timeout: 15000 },
  );
  await page.waitForFunction(() => document.querySelectorAll(".veh-item").length === 12);
  const uid = uidOf(ACCOUNT);
  await vi.waitFor(() => expect(app.server.rt.clients().some((c) => c.uid === uid && !c.follow)).toBe(true), {
    timeout: 10000,
  });
  await vi.waitFor(() => expect([conversions.asked > 0, conversions.open]).toEqual([true, 0]), {
    timeout: 10000,
  });
  // An answer may lead to one more request: the page runs what the answers queued before this looks again.
  await pageAtRest(page);
  expect(conversions.open).toBe(0);
  return page;
}

describe("a burst of position frames", () => {
  it("5,000 frames in one message: no long task over 100 ms, one conversion request, the newest position shown", async () => {
    const page = await openMain();
    const uid = uidOf(ACCOUNT);
    const conversions: string[] = [];
    page.on("request", (r) => void (r.url().includes("coords=") && conversions.push(r.url())));
    await page.evaluate(() => ((window as unknown as { longTasks: number[] }).longTasks = []));
    const vids = Array.from({ length: 10 }, (_, i) => vid(i + 1));
    const frames = locateBurst(vids, 5000);
    const newest = frames.filter((f) => f.SimID === vid(1)).at(-1)!;
    const answered = page.waitForResponse((r) => r.url().includes("coords="), { timeout: 10000 });
    expect(app.server.rt.sendTo(uid, asMessage(frames))).toBe(1);
    await page.waitForFunction(
      (km) => document.querySelector('[data-f="TMile"]')?.textContent === km,
      (newest.TMile / 1000).toFixed(2) + "km",
      { timeout: 10000 },
    );
    // A second request would go out only once the first is answered: after the answer and the
    // page's handling of it, none has come, and the long tasks of the whole burst are in.
    await answered;
    await pageAtRest(page);
    const longTasks = await page.evaluate(() => (window as unknown as { longTasks: number[] }).longTasks);
    console.log("long tasks after the burst (ms):", longTasks.map((d) => Math.round(d)).join(", ") || "none");
    expect(Math.max(0, ...longTasks)).toBeLessThanOrEqual(100);
    expect(conversions).toHaveLength(1);
    const coords = new URL(conversions[0]).searchParams.get("coords")!.split(";");
    expect(coords).toHaveLength(10);
    expect(coords[0]).toBe(`${newest.Lng},${newest.Lat}`);
    await page.context().close();
  });
});
