/*
 * Drives pull lists through simulated finger and mouse gestures, faked scroll positions and direct
 * calls, then checks the callbacks, the head and foot texts and the state getters. A gesture
 * passes through the list's drag tracking into the same refresh and load paths that direct calls
 * use, so both routes meet the same guards. Callbacks that return nothing leave a run open until
 * the test ends it; those that return promises show how settling ends it.
 */
import { describe, expect, it, vi } from "vitest";
import { drag, fakeBox, finger, mouse } from "../testing/gestures";
import { createPullList, type PullList, type PullListOptions } from "./pullList";

/**
 * The head must be named in the selector because the foot holds a ui-pull-text element too.
 */
const headText = (l: PullList) => l.el.querySelector(".ui-pull-head .ui-pull-text")!.textContent;
const foot = (l: PullList) => l.el.querySelector<HTMLElement>(".ui-pull-foot")!;
const make = (o: PullListOptions = {}) => {
  const l = createPullList(o);
  document.body.append(l.el);
  return l;
};

describe("pull-down refresh", () => {
  // Touch and mouse reach the list through different event types, so each path needs its own run.
  it.each([
    ["a finger", finger],
    ["a mouse", mouse],
  ])("with %s: the texts follow the distance and a release past it refreshes", (_by, device) => {
    const onRefresh = vi.fn();
    const l = make({ refreshDistance: 50, onRefresh });
    const p = device(l.el);
    // Starting at y 10, the move to 40 is a pull of 30, short of 50; the move to 70 is 60, which
    // arms the release.
    p.down([100, 10]);
    p.move([100, 40]);
    expect(headText(l)).toBe("下拉可以刷新");
    p.move([100, 70]);
    expect(headText(l)).toBe("释放立即刷新");
    expect(onRefresh).not.toHaveBeenCalled();
    p.up();
    expect(onRefresh).toHaveBeenCalledTimes(1);
    // The mock returns no promise, so the refresh stays open until endRefresh() is called.
    expect(headText(l)).toBe("正在刷新...");
    expect(l.isRefreshing()).toBe(true);
    l.endRefresh();
    expect(headText(l)).toBe("下拉可以刷新");
    expect(l.isRefreshing()).toBe(false);
    l.destroy();
  });

  it("a release short of the distance, or a pull that came back, does not refresh", () => {
    const onRefresh = vi.fn();
    const l = make({ refreshDistance: 50, onRefresh });
    // 49 is one pixel short: the list arms at 50 and above.
    drag(finger(l.el), [0, 0], [0, 20], [0, 49]);
    // Armed at 80, then disarmed at 30, since each move works it out afresh.
    drag(mouse(l.el), [0, 0], [0, 80], [0, 30]);
    expect(onRefresh).not.toHaveBeenCalled();
    // An offset of zero clears the transform instead of writing a zero translate.
    expect(l.el.querySelector<HTMLElement>(".ui-pull-track")!.style.transform).toBe("");
  });

  it("does not start while the list is scrolled down", () => {
    const onRefresh = vi.fn();
    const l = make({ onRefresh });
    l.el.scrollTop = 120;
    drag(finger(l.el), [0, 0], [0, 200]);
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it("runs once by itself after creation when asked, with the list already in the caller's hands", async () => {
    const made: PullList[] = [];
    // The callback may already use the list it was created with, as a screen does.
    const onRefresh = vi.fn(() => made.length);
    made.push(make({ autoRefresh: true, onRefresh }));
    expect(onRefresh).not.toHaveBeenCalled();
    // The automatic refresh was queued as a microtask during creation, so it runs before this
    // await continues.
    await Promise.resolve();
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(onRefresh).toHaveReturnedWith(1);
    expect(made[0]!.isRefreshing()).toBe(true);
    expect(make({ onRefresh: vi.fn() }).isRefreshing()).toBe(false);
  });

  it("a refresh in progress is not started twice; a returned promise ends it when it settles", async () => {
    let finish!: () => void;
    const onRefresh = vi.fn(() => new Promise<void>((r) => (finish = r)));
    const l = make({ onRefresh });
    l.refresh();
    l.refresh();
    drag(finger(l.el), [0, 0], [0, 120]);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    finish();
    await Promise.resolve();
    await Promise.resolve();
    expect(l.isRefreshing()).toBe(false);
    // A rejected promise ends it as well.
    l.onRefresh = () => Promise.reject(new Error("network"));
    // The callback is looked up at each run, so one assigned after creation takes effect here.
    l.refresh();
    await new Promise((r) => setTimeout(r, 0));
    expect(l.isRefreshing()).toBe(false);
  });

  it("a late promise does not end a newer refresh", async () => {
    const finishers: (() => void)[] = [];
    const l = make({ onRefresh: () => new Promise<void>((r) => finishers.push(r)) });
    l.refresh();
    l.endRefresh();
    l.refresh();
    // Settles the first run's promise while the second is open; its run number is 1 against the
    // current 2, so it is ignored.
    finishers[0]!();
    await new Promise((r) => setTimeout(r, 0));
    expect(l.isRefreshing()).toBe(true);
  });
});

describe("pull-up load-more", () => {
  it("shows 正在加载... while loading, then 没有更多数据了 and no further loads until reset", () => {
    const onLoadMore = vi.fn();
    const l = make({ onLoadMore });
    expect(foot(l).hidden).toBe(true);
    l.loadMore();
    expect(foot(l).textContent).toBe("正在加载...");
    expect(foot(l).hidden).toBe(false);
    l.loadMore();
    expect(onLoadMore).toHaveBeenCalledTimes(1);
    l.endLoadMore(false);
    expect(foot(l).hidden).toBe(true);
    l.loadMore();
    l.endLoadMore(true);
    expect(foot(l).textContent).toBe("没有更多数据了");
    expect(l.hasMore()).toBe(false);
    l.loadMore();
    // Pulls up 100 pixels, well past the 30 needed, yet the end-of-data state still blocks the
    // load.
    drag(finger(l.el), [0, 300], [0, 200]);
    expect(onLoadMore).toHaveBeenCalledTimes(2);
    l.resetLoadMore();
    expect(foot(l).hidden).toBe(true);
    l.loadMore();
    expect(onLoadMore).toHaveBeenCalledTimes(3);
  });

  it("starts when the list is scrolled within the load distance of its bottom", () => {
    const onLoadMore = vi.fn();
    const l = make({ loadDistance: 100, onLoadMore });
    // Sizes are set by hand so the distance left is known: 1000 - 400 - 400 = 200 is outside 100,
    // 1000 - 520 - 400 = 80 is inside.
    fakeBox(l.el, { scrollHeight: 1000, clientHeight: 400 });
    l.el.scrollTop = 400; // 200 px to go
    l.el.dispatchEvent(new Event("scroll"));
    expect(onLoadMore).not.toHaveBeenCalled();
    l.el.scrollTop = 520; // 80 px to go
    l.el.dispatchEvent(new Event("scroll"));
    expect(onLoadMore).toHaveBeenCalledTimes(1);
  });

  it("a short list is pulled up to load; a pull-up does not refresh", () => {
    const onLoadMore = vi.fn();
    const onRefresh = vi.fn();
    const l = make({ onLoadMore, onRefresh });
    // 10 pixels up counts as a drag but is under the 30 pixel minimum; the next one, 60, passes
    // it.
    drag(mouse(l.el), [0, 300], [0, 290]);
    expect(onLoadMore).not.toHaveBeenCalled();
    drag(mouse(l.el), [0, 300], [0, 240]);
    expect(onLoadMore).toHaveBeenCalledTimes(1);
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it("waits while a refresh runs, and a refresh waits for nothing", () => {
    const onLoadMore = vi.fn();
    const l = make({ onLoadMore, onRefresh: () => undefined });
    l.refresh();
    l.loadMore();
    expect(onLoadMore).not.toHaveBeenCalled();
    l.endRefresh();
    // The request made during the refresh was dropped, not queued, so it has to be made again.
    l.loadMore();
    expect(onLoadMore).toHaveBeenCalledTimes(1);
  });
});

describe("rows", () => {
  it("setItems replaces, append adds, clear empties", () => {
    const l = make();
    const row = (t: string) => Object.assign(document.createElement("div"), { textContent: t });
    l.setItems([row("a"), row("b")]);
    // append takes a single node or an array; both go after the existing rows.
    l.append(row("c"));
    l.append([row("d")]);
    expect(Array.from(l.content.children).map((c) => c.textContent)).toEqual(["a", "b", "c", "d"]);
    l.setItems([row("x")]);
    expect(l.content.textContent).toBe("x");
    l.clear();
    expect(l.content.childElementCount).toBe(0);
  });

  it("destroy removes its listeners", () => {
    const onRefresh = vi.fn();
    const l = make({ onRefresh });
    l.destroy();
    // destroy() leaves the element in the page, so these events still reach it and find no
    // listener.
    drag(finger(l.el), [0, 0], [0, 200]);
    expect(onRefresh).not.toHaveBeenCalled();
  });
});
