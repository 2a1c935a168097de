/*
 * Exercises the screen manager with small inline screens on a test platform, under fake timers.
 * Each test opens screens through a loader backed by a map, catches their contexts or handlers as
 * they mount, and then drives queues, timers, events and the back key. Tasks run in a queue per
 * screen, so a test waits for `idle()` or advances the clock before checking what they did. Stack
 * changes made by closing or going back are visible at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ScreenManager, type ScreenContext, type ScreenDef } from "./screens";
import { createTestPlatform } from "./testing";

function setup(defs: ScreenDef[]) {
  const platform = createTestPlatform("http://127.0.0.1:1/");
  const host = document.createElement("div");
  const byId = new Map(defs.map((d) => [d.id, d]));
  // An identifier without a definition yields null, the loader's answer for an unknown screen.
  const manager = new ScreenManager(platform, host, async (id) => byId.get(id) ?? null);
  return { platform, host, manager };
}

describe("screen manager", () => {
  // Time moves only when a test advances it; the async variant also lets promise callbacks run
  // between timers, which queued tasks rely on.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("runs a screen's callbacks one at a time: a tap during an awaited request waits for it", async () => {
    const order: string[] = [];
    let release!: () => void;
    let ctxA!: ScreenContext;
    const { manager } = setup([
      { id: "a", mount: (c) => void (ctxA = c) },
      { id: "b", mount: () => undefined },
    ]);
    await manager.open("a");
    await manager.open("b");
    const ctxB = manager.find("b")!;
    ctxA.run(async () => {
      order.push("request sent");
      // Keeps this task unfinished, and with it the queue of screen a, until the test calls
      // `release`.
      await new Promise<void>((r) => (release = r));
      order.push("callback");
    });
    ctxA.task(() => order.push("tap"))();
    // Fires at 10 ms, within the 20 ms advanced below, but firing only queues the callback behind
    // the tap.
    ctxA.setTimeout(() => order.push("timer"), 10);
    // Screen b has its own queue, so the blocked task of a does not delay it.
    ctxB.run(() => order.push("other screen"));
    await vi.advanceTimersByTimeAsync(20);
    expect(order).toEqual(["request sent", "other screen"]);
    release();
    await ctxA.idle();
    expect(order).toEqual(["request sent", "other screen", "callback", "tap", "timer"]);
  });

  it("closing a screen drops its pending tasks, timers and listeners", async () => {
    const ran: string[] = [];
    let ctx!: ScreenContext;
    const { manager } = setup([{ id: "a", mount: (c) => void (ctx = c) }]);
    await manager.open("a");
    const target = new EventTarget();
    ctx.listen(target, "ping", () => ran.push("listener"));
    ctx.setInterval(() => ran.push("interval"), 5);
    ctx.run(() => new Promise(() => undefined)); // holds the queue forever
    ctx.run(() => ran.push("pending"));
    ctx.close();
    // Comes after the close, which has already removed the listener from the target.
    target.dispatchEvent(new Event("ping"));
    // Enough for ten ticks of the 5 ms interval, had it not been cleared.
    await vi.advanceTimersByTimeAsync(50);
    expect(ran).toEqual([]);
    expect(manager.list()).toEqual([]);
  });

  it("invokes named operations in the target's queue, knows the opener and reopens instead of stacking", async () => {
    const seen: unknown[] = [];
    const { manager } = setup([
      { id: "main", mount: (c) => c.expose("sum", (a: number, b: number) => a + b) },
      { id: "pop", mount: (c) => c.on("reopen", (p: Record<string, string>) => seen.push(p.msg)) },
    ]);
    await manager.open("main");
    await manager.open("pop", { msg: "一" });
    // The opener is whichever screen was on top when this one was opened.
    expect(manager.opener("pop")).toBe("main");
    // The operation is looked up at the call, so `main` must have mounted and exposed it by now.
    expect(await manager.invoke("main", "sum", 2, 3)).toBe(5);
    await manager.open("pop", { msg: "二" });
    await manager.find("pop")!.idle();
    expect(manager.list()).toEqual(["main", "pop"]);
    // The first parameters came with the mount and fired no event; the second went through
    // percent-encoding and back before reaching the handler.
    expect(seen).toEqual(["二"]);
    await expect(manager.invoke("main", "nothing")).rejects.toThrow();
  });

  it("the back key runs the top screen's handler, else closes it when another is beneath", async () => {
    const backs: string[] = [];
    const { manager } = setup([
      { id: "main", mount: (c) => c.onBack(() => backs.push("main")) },
      { id: "detail", mount: () => undefined },
    ]);
    await manager.open("main");
    await manager.open("detail");
    // Without a handler the screen is closed directly, not through a queue, so the list can be
    // checked at once.
    manager.back();
    expect(manager.list()).toEqual(["main"]);
    manager.back();
    // The handler of `main` runs as a queued task, hence the wait. Having a handler also keeps the
    // screen from being closed.
    await manager.find("main")!.idle();
    expect(backs).toEqual(["main"]);
    expect(manager.list()).toEqual(["main"]);
  });

  it("a covered screen is not rendered once the one on top has slid in, and shows again on top", async () => {
    const { manager } = setup(["main", "trail", "pop"].map((id) => ({ id, mount: () => undefined })));
    const root = (id: string) => manager.find(id)!.root;
    // Reads the inline style the manager sets on a covered root, as no layout is needed for it.
    const covered = (id: string) => root(id).style.getPropertyValue("content-visibility") === "hidden";
    await manager.open("main", {}, "none");
    await manager.open("trail");
    // Still seen beside the screen sliding in; an animation inside that screen ends nothing.
    root("trail").append(document.createElement("i"));
    root("trail").firstElementChild!.dispatchEvent(new Event("animationend", { bubbles: true }));
    // The event bubbled up from a child, so its target is not the root and the opening still
    // counts as running.
    expect(covered("main")).toBe(false);
    root("trail").dispatchEvent(new Event("animationend"));
    expect([covered("main"), covered("trail")]).toEqual([true, false]);
    // A screen opened at once covers at once; brought back to the top, a screen shows again.
    await manager.open("pop", {}, "none");
    // With no opening animation on top, the exception for the screen directly beneath does not
    // apply.
    expect([covered("main"), covered("trail"), covered("pop")]).toEqual([true, true, false]);
    // Already open, so it moves to the top: the order becomes main, pop, trail.
    await manager.open("trail");
    expect([covered("pop"), covered("trail")]).toEqual([true, false]);
    manager.close("trail");
    manager.close("pop");
    expect(covered("main")).toBe(false);
    // Without an animation's end (reduced motion), the opening counts as done in time.
    await manager.open("trail", {}, "fade");
    // Matches the manager's 400 ms fallback, which ends the opening when no animation event
    // arrives.
    await vi.advanceTimersByTimeAsync(400);
    expect(covered("main")).toBe(true);
  });
});
