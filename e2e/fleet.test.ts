// The fleet account's list in the browser: 2,400 vehicles, of which only the rows near the viewport
// are in the page, scrolled to the end and back, with the counts and colours of their states.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { enterApp, phonePage, servedApp } from "./app";
import { pageAtRest } from "./waits";

/**
 * Both tests run against this one server and browser, but each opens its own page and closes that
 * page's context at the end. The first test also reads the server's database directly, so what the
 * page shows is compared with the server's own order of vehicles.
 */
const app = servedApp({ speed: 20 });

/**
 * The strings have to be written exactly as getComputedStyle reports a colour, spaces included,
 * because the check below compares them as text.
 */
const STATE_COLOURS = [
  "rgb(0, 0, 0)",
  "rgb(32, 178, 170)",
  "rgb(0, 0, 255)",
  "rgb(255, 138, 0)",
  "rgb(255, 0, 0)",
];

/**
 * All rows are read in a single evaluation, so their tops belong to one layout and can be
 * subtracted from each other. It does not wait for rows: callers first wait for the state they
 * want to read.
 */
async function rows(page: Page) {
  return page.$$eval(".veh-item", (els) =>
    els.map((el) => ({
      vid: (el as HTMLElement).dataset.vid!,
      colour: getComputedStyle(el.querySelector(".veh-line1")!).color,
      status: el.querySelector(".veh-status")!.textContent!,
      top: el.getBoundingClientRect().top,
    })),
  );
}

describe("the fleet list", () => {
  it("scrolls 2,400 vehicles to the end and back with the rows, counts and colours right", async () => {
    const fleet = [...app.server.db.users.values()].find((u) => u.account === "13800000009")!;
    const page = await phonePage(app.browser);
    await enterApp(page, app.server.url, fleet.account);
    await page.locator('[data-tab="list"]').click();
    await page.locator(".veh-item").first().waitFor();
    await page.waitForFunction(() => document.body.textContent!.includes("全部(2400)"));
    // Some vehicles come online from the live link.
    await page.waitForFunction(() => !document.body.textContent!.includes("在线(0)"), null, {
      timeout: 15000,
    });

    const top = await rows(page);
    // The two bounds check the windowing from both sides: enough rows to fill the screen, yet far
    // fewer than the 2,400 in the list.
    expect(top.length).toBeGreaterThan(8);
    expect(top.length).toBeLessThan(60);
    // The rows present must be an unbroken run from the start, in the server's order. With 20 rows
    // in the page, they are compared with the first 20 vids.
    expect(top.map((r) => r.vid)).toEqual(fleet.vids.slice(0, top.length));

    const list = page.locator(".veh-list");
    // The browser clamps scrollTop to the largest possible offset, so asking for scrollHeight
    // lands exactly at the end. The wait that follows is for the last vehicle's row, which is not
    // in the page until the window of rows has moved there.
    await list.evaluate((el) => (el.scrollTop = el.scrollHeight));
    await page.waitForFunction(
      (last) => document.querySelector(`.veh-item[data-vid="${last}"]`) !== null,
      fleet.vids.at(-1),
    );
    const end = await rows(page);
    expect(end.length).toBeLessThan(60);
    expect(end.map((r) => r.vid)).toEqual(fleet.vids.slice(fleet.vids.length - end.length));
    // Rows sit one below the other, 65 px apart.
    end.slice(1).forEach((r, i) => expect(Math.round(r.top - end[i].top)).toBe(65));

    await list.evaluate((el) => (el.scrollTop = 0));
    await page.waitForFunction(
      (first) => document.querySelector(".veh-item")?.getAttribute("data-vid") === first,
      fleet.vids[0],
    );
    const back = await rows(page);
    // The end rows were read before scrolling back and may have left the page since. They can
    // still be checked because each entry holds the status and colour taken at the same moment.
    for (const r of [...back, ...end]) {
      expect(STATE_COLOURS).toContain(r.colour);
      // Black rows are offline (or not heard from yet); the others are online and say so.
      const online = r.status === "在线" || r.status.startsWith("行驶");
      // The vid stands on both sides only so that a failure names the row. A coloured row reading
      // 行驶(40km/h) gives true on both sides, and a black one reading 离线 gives false on both.
      expect([r.vid, r.colour !== "rgb(0, 0, 0)"]).toEqual([r.vid, online]);
    }

    // The counts of the tabs add up, and the online tab lists only online vehicles.
    const labels = await page.$$eval(".seg-box button", (b) => b.map((x) => x.textContent!));
    // Label 0 is the tab for all vehicles, so only 1 and 2 are parsed: 在线(37) yields 37. The
    // labels were read together, so a vehicle coming online between two reads cannot upset the
    // sum.
    const [on, off] = [1, 2].map((i) => Number(/\((\d+)\)/.exec(labels[i])![1]));
    expect(on + off).toBe(2400);
    await page.locator(".seg-box button").nth(1).click();
    const online = await rows(page);
    expect(online.every((r) => r.status !== "离线")).toBe(true);
    await page.locator(".seg-box button").nth(0).click();
    expect((await rows(page))[0].vid).toBe(fleet.vids[0]);
    await page.context().close();
  });

  it("a tab switch or a search after scrolling starts at the top of what it shows; the last row clears the + button", async () => {
    const page = await phonePage(app.browser, { width: 360, height: 640 });
    await enterApp(page, app.server.url, "13800000009");
    await page.locator('[data-tab="list"]').click();
    await page.waitForFunction(() => document.body.textContent!.includes("全部(2400)"));
    const list = page.locator(".veh-list");
    /** What the list shows in its viewport: the rows and the no-match line that are on screen. */
    const onScreen = () =>
      list.evaluate((el) => {
        const box = el.getBoundingClientRect();
        // A row counts as seen when any part of it overlaps the list's box, since rows just
        // outside the viewport are in the page too. With a box from 100 to 500, a row from 60 to
        // 125 counts and one from 500 to 565 does not.
        const seen = (e: Element) => {
          const r = e.getBoundingClientRect();
          return !(e as HTMLElement).hidden && r.bottom > box.top && r.top < box.bottom && r.height > 0;
        };
        return {
          scrollTop: el.scrollTop,
          rows: [...el.querySelectorAll(".veh-item")].filter(seen).length,
          noMatch: [...el.querySelectorAll(".veh-nomatch")].filter(seen).map((e) => e.textContent),
        };
      });
    /** Scrolls well down the list (as far as it goes) and waits until what is there shows. */
    const scrollDown = async () => {
      // The offset is read back because the browser clamps it: a long list stops at four screens
      // down, a short one earlier, and one that fits its box stays at 0.
      const to = await list.evaluate((el) => {
        el.scrollTop = el.clientHeight * 4;
        return el.scrollTop;
      });
      // Requiring the same offset shows that the list stayed where it was put. The no-match line
      // is accepted as well, because the helper has to work on whatever an earlier search left in
      // the list.
      await expect
        .poll(onScreen, { timeout: 5000 })
        .toSatisfy(
          (o: { scrollTop: number; rows: number; noMatch: unknown[] }) =>
            o.scrollTop === to && (o.rows > 0 || o.noMatch.length > 0),
        );
    };

    await scrollDown();
    await page.locator(".seg-box button").nth(2).click();
    await expect
      .poll(onScreen, { timeout: 5000 })
      .toSatisfy((o: { scrollTop: number; rows: number }) => o.scrollTop === 0 && o.rows > 5);

    await page.locator(".seg-box button").nth(0).click();
    for (const [typed, rows, noMatch] of [
      ["02399", 1, []],
      ["无此车", 0, ["没有找到匹配的车辆"]],
    ] as const) {
      // The second pass starts from the first search's result, a single row, so there is hardly
      // anything to scroll.
      await scrollDown();
      await page.locator(".search-input").fill(typed);
      await page.locator(".search-btn").click();
      // The whole object is compared, so a search with a hit must also show no no-match line, and
      // one without a hit must show no rows.
      await expect.poll(onScreen, { message: typed, timeout: 5000 }).toEqual({ scrollTop: 0, rows, noMatch });
    }

    await page.locator(".search-input").fill("");
    await page.locator(".search-btn").click();
    await list.evaluate((el) => (el.scrollTop = el.scrollHeight));
    await page.waitForFunction(() => document.querySelector(".veh-item:last-child")?.textContent !== "");
    await pageAtRest(page);
    // Taking the largest bottom edge makes the result independent of the order of the rows in the
    // page. Both edges are measured in one evaluation, from the top of the viewport downwards, so
    // a smaller or equal value means that the last row ends above the button.
    const [lastBottom, addTop] = await page.evaluate(() => [
      Math.max(...[...document.querySelectorAll(".veh-item")].map((e) => e.getBoundingClientRect().bottom)),
      document.querySelector(".tab-add")!.getBoundingClientRect().top,
    ]);
    expect(lastBottom).toBeLessThanOrEqual(addTop);
    await page.context().close();
  });
});
