import { describe, expect, it } from "vitest";
import { TaskQueue, yieldToBrowser } from "./tasks";

describe("a screen's task queue", () => {
  it("runs waiting tasks in order, letting the browser in once a run of them took a slice", async () => {
    let clock = 0;
    const queue = new TaskQueue(
      () => undefined,
      12,
      () => clock,
    );
    const log: string[] = [];
    // A long task holds the queue while six short ones (5 ms each) come in behind it.
    let release!: () => void;
    queue.push(() => new Promise<void>((r) => (release = r)));
    for (let i = 0; i < 6; i++)
      queue.push(() => {
        log.push("task " + i);
        clock += 5;
      });
    release();
    // What the browser does meanwhile: a turn of its own after each task it gets in.
    const turns = (async () => {
      for (let k = 0; k < 4; k++) {
        await yieldToBrowser();
        log.push("browser");
      }
    })();
    await queue.idle();
    await turns;
    // Every task ran, in order, and the browser came in before the fourth (15 ms into the run).
    expect(log.filter((e) => e !== "browser")).toEqual([0, 1, 2, 3, 4, 5].map((i) => "task " + i));
    expect(log.indexOf("browser")).toBeGreaterThan(0);
    expect(log.indexOf("browser")).toBeLessThan(log.indexOf("task 3"));
  });

  it("starts a task pushed on an idle queue at once, up to its first await", () => {
    const queue = new TaskQueue(() => undefined);
    let ran = false;
    queue.push(() => {
      ran = true;
    });
    expect(ran).toBe(true);
  });
});
