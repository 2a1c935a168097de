// A screen's event thread: one serial queue of tasks. A task that awaits holds the queue,
// so later taps, frames and timers of the same screen run after it; other screens go on.

export type Task = () => unknown;

/**
 * Tasks that wait in a queue run one after another in the same browser task; after this long the
 * queue lets the browser in (input, painting) before the next. Events that came while a long task
 * held the queue (a screen's start: the link's opening, its first messages, answers) would
 * otherwise run as one long task.
 */
export const DRAIN_SLICE_MS = 12;

const clock = (): number => (typeof performance !== "undefined" ? performance.now() : Date.now());

export class TaskQueue {
  private queue: Task[] = [];
  private running = false;
  private closed = false;
  private idleWaiters: (() => void)[] = [];

  constructor(
    private readonly onError: (err: unknown) => void,
    private readonly sliceMs = DRAIN_SLICE_MS,
    private readonly now: () => number = clock,
  ) {}

  /** Queues a task. When the queue is idle it starts at once, synchronously up to its first await. */
  push(task: Task): void {
    if (this.closed) return;
    this.queue.push(task);
    if (!this.running) void this.drain();
  }

  get busy(): boolean {
    return this.running;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Drops pending tasks; the running one finishes but nothing further runs. */
  close(): void {
    this.closed = true;
    this.queue.length = 0;
    this.wakeIdle();
  }

  /** Resolves when no task is running or pending (tests and hand-overs). */
  idle(): Promise<void> {
    if (!this.running && this.queue.length === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  private async drain(): Promise<void> {
    this.running = true;
    let sliceFrom = this.now();
    while (this.queue.length > 0 && !this.closed) {
      if (this.now() - sliceFrom >= this.sliceMs) {
        await yieldToBrowser();
        sliceFrom = this.now();
        continue;
      }
      const task = this.queue.shift()!;
      try {
        const result = task();
        if (result && typeof (result as Promise<unknown>).then === "function") await result;
      } catch (err) {
        this.onError(err);
      }
    }
    this.running = false;
    this.wakeIdle();
  }

  private wakeIdle(): void {
    const waiters = this.idleWaiters;
    this.idleWaiters = [];
    for (const w of waiters) w();
  }
}

/**
 * Resolves in a later task of the browser's event loop, so a long piece of work awaiting it lets
 * input and painting in. Where the browser has `scheduler.yield`, the rest of the work then goes
 * before the tasks queued meanwhile (network answers, map tiles loaded, timers) instead of after
 * them; elsewhere it is a message to ourselves (which timers faked in tests leave alone).
 */
export function yieldToBrowser(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === "function") return scheduler.yield();
  return new Promise((resolve) => {
    if (typeof MessageChannel === "undefined") {
      setTimeout(resolve, 0);
      return;
    }
    const ch = new MessageChannel();
    ch.port1.onmessage = () => {
      ch.port1.close();
      resolve();
    };
    ch.port2.postMessage(null);
  });
}

/**
 * Resolves at the browser's next idle moment, after `timeoutMs` at the latest (at once, through a
 * 0 ms timer, where there is no idle callback).
 */
export function whenIdle(timeoutMs: number): Promise<void> {
  return new Promise((resolve) => {
    if (!onIdle(resolve, timeoutMs)) setTimeout(resolve, 0);
  });
}

/**
 * Calls `fn` at the browser's next idle moment, after `timeoutMs` at the latest. Answers the
 * cancel, or null where the browser has no idle callback (nothing is scheduled then).
 */
export function onIdle(fn: () => void, timeoutMs: number): (() => void) | null {
  const win = globalThis as {
    requestIdleCallback?: (fn: () => void, opts: { timeout: number }) => number;
    cancelIdleCallback?: (id: number) => void;
  };
  const request = win.requestIdleCallback;
  const cancel = win.cancelIdleCallback;
  if (!request || !cancel) return null;
  const id = request(() => fn(), { timeout: timeoutMs });
  return () => cancel(id);
}

/**
 * Resolves in a task after the browser's next frame (so what was drawn before is on screen), or a
 * task later where there are no frames.
 */
export function afterNextFrame(): Promise<void> {
  if (typeof requestAnimationFrame !== "function") return yieldToBrowser();
  return new Promise((resolve) => requestAnimationFrame(() => void yieldToBrowser().then(resolve)));
}

/** Runs `fn` before the browser's next frame (soon, where there are no frames); answers the cancel. */
export function beforeNextFrame(fn: () => void): () => void {
  if (typeof requestAnimationFrame === "function") {
    const id = requestAnimationFrame(() => fn());
    return () => cancelAnimationFrame(id);
  }
  const id = setTimeout(fn, 16);
  return () => clearTimeout(id);
}
