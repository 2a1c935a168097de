// The screen manager: a stack of screens the way a phone hosts its web views. Each screen
// has its own root element, its own event thread (TaskQueue), owned timers and listeners,
// named operations other screens may invoke, events, an opener, a before-close hook and the back key.
import { TaskQueue } from "./tasks";
import type { Platform } from "./types";

export type OpenStyle = "slide" | "none" | "fade";

export interface ScreenDef {
  id: string;
  mount(ctx: ScreenContext): void | Promise<void>;
}

export type ScreenLoader = (id: string) => Promise<ScreenDef | null>;

type Handler = (...args: any[]) => unknown;

export interface ScreenContext {
  readonly id: string;
  /** The screen parameters: the query of its address. */
  readonly params: Readonly<Record<string, string>>;
  /** The raw query text ("a=1&b=2"), not decoded. */
  readonly query: string;
  readonly root: HTMLElement;
  readonly platform: Platform;
  readonly manager: ScreenManager;
  /** The identifier of the screen that opened this one, or null. */
  readonly opener: string | null;
  /** Wraps a callback so that each call runs as a task of this screen. */
  task<A extends unknown[]>(fn: (...args: A) => unknown): (...args: A) => void;
  /** Queues a task now. */
  run(fn: () => unknown): void;
  /**
   * Runs `fn` as a task of this screen once `p` settles, without holding the queue meanwhile (a
   * dialog's answer, a position fix). Dropped when the screen closed first.
   */
  after<T>(p: Promise<T>, fn: (value: T) => unknown, onError?: (err: unknown) => unknown): void;
  /** Adds a DOM listener whose calls run as tasks; removed when the screen closes. */
  listen(
    target: EventTarget,
    type: string,
    fn: (ev: any) => unknown,
    options?: AddEventListenerOptions,
  ): void;
  setTimeout(fn: () => unknown, ms: number): number;
  setInterval(fn: () => unknown, ms: number): number;
  clearTimer(id: number | null | undefined): void;
  /** Offers a named operation to other screens (invoked in this screen's queue). */
  expose(name: string, fn: Handler): void;
  /** Listens to a named event fired at this screen. */
  on(event: string, fn: Handler): void;
  /** Runs before the screen closes. */
  beforeClose(fn: () => void): void;
  /** Takes over the back key while this screen is on top. */
  onBack(fn: () => unknown): void;
  /**
   * Offers parameters to reopen this screen with when the whole stack is mounted anew (a change of
   * language): what the user was looking at, such as the tab or the selected item.
   */
  onRemount(fn: () => Record<string, string>): void;
  /** Registers a clean-up run when the screen goes (overlays, sockets, subscriptions). */
  own(dispose: () => void): void;
  /** Resolves when this screen's queue has nothing running or pending. */
  idle(): Promise<void>;
  isClosed(): boolean;
  close(): void;
}

interface OpenScreen {
  id: string;
  ctx: ScreenContext;
  queue: TaskQueue;
  root: HTMLElement;
  opener: string | null;
  ops: Map<string, Handler>;
  events: Map<string, Handler[]>;
  beforeClose: (() => void)[];
  disposers: (() => void)[];
  timers: Set<number>;
  back: (() => unknown) | null;
  remountParams: (() => Record<string, string>) | null;
  closed: boolean;
  /** Its opening animation runs: the screen beneath still shows through. */
  entering: boolean;
}

/** The longest opening animation (app.css), should its end never be reported. */
const ENTER_MS = 400;

export function parseQuery(query: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const part of query.replace(/^\?/, "").split("&")) {
    if (!part) continue;
    const eq = part.indexOf("=");
    const k = eq < 0 ? part : part.slice(0, eq);
    const v = eq < 0 ? "" : part.slice(eq + 1);
    try {
      out[decodeURIComponent(k)] = decodeURIComponent(v.replace(/\+/g, " "));
    } catch {
      out[k] = v;
    }
  }
  return out;
}

export function buildQuery(params: Record<string, string | number | undefined>): string {
  return Object.entries(params)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => encodeURIComponent(k) + "=" + encodeURIComponent(String(v)))
    .join("&");
}

export interface ManagerOptions {
  /** Carry the back key through the browser's history (off in tests). */
  history?: boolean;
}

export class ScreenManager {
  private stack: OpenScreen[] = [];
  private opening = new Map<string, Promise<ScreenContext | null>>();
  private historyArmed = false;

  constructor(
    readonly platform: Platform,
    private readonly host: HTMLElement,
    private readonly loader: ScreenLoader,
    options: ManagerOptions = {},
  ) {
    if (options.history) this.armHistory();
  }

  /** Loads a screen's code ahead of its first opening (a failure is left to the opening). */
  prefetch(id: string): void {
    void Promise.resolve()
      .then(() => this.loader(id))
      .catch(() => undefined);
  }

  /**
   * Opens the screen `id` with parameters. A screen already open under that identifier is brought
   * to the top and gets the event "reopen" with the new parameters instead of a second copy.
   */
  async open(
    id: string,
    params: Record<string, string | number | undefined> | string = {},
    style: OpenStyle = "slide",
  ): Promise<ScreenContext | null> {
    const query = typeof params === "string" ? params.replace(/^\?/, "") : buildQuery(params);
    const existing = this.find(id);
    if (existing) {
      const s = this.entry(id)!;
      this.stack.splice(this.stack.indexOf(s), 1);
      this.stack.push(s);
      this.host.appendChild(s.root);
      this.coverBeneath();
      this.fire(id, "reopen", parseQuery(query), query);
      return existing;
    }
    // A second open while the first is still loading hands its parameters over once it is up.
    const pending = this.opening.get(id);
    if (pending)
      return pending.then((c) => {
        if (c) this.fire(id, "reopen", parseQuery(query), query);
        return c;
      });
    const p = this.doOpen(id, query, style);
    this.opening.set(id, p);
    try {
      return await p;
    } finally {
      this.opening.delete(id);
    }
  }

  private async doOpen(id: string, query: string, style: OpenStyle): Promise<ScreenContext | null> {
    const def = await this.loader(id);
    if (!def) {
      this.platform.logger.log("ERR: unknown screen", id);
      return null;
    }
    const opener = this.stack.length ? this.stack[this.stack.length - 1].id : null;
    const root = this.host.ownerDocument.createElement("section");
    root.className = "screen screen-" + id.replace(/[^A-Za-z0-9_-]/g, "");
    root.dataset.screen = id;
    const entered = () => {
      if (!s.entering) return;
      s.entering = false;
      root.classList.remove("screen-enter-" + style);
      this.coverBeneath();
    };
    const s: OpenScreen = {
      id,
      root,
      opener,
      queue: new TaskQueue((err) => this.platform.logger.log("ERR: task of", id, err)),
      ops: new Map(),
      events: new Map(),
      beforeClose: [],
      disposers: [],
      timers: new Set(),
      back: null,
      remountParams: null,
      closed: false,
      entering: style !== "none",
      ctx: null as unknown as ScreenContext,
    };
    if (s.entering) {
      root.classList.add("screen-enter-" + style);
      // Only the root's own animation: those of its content bubble up too.
      const ended = (e: Event) => e.target === root && entered();
      root.addEventListener("animationend", ended);
      root.addEventListener("animationcancel", ended);
      setTimeout(entered, ENTER_MS);
    }
    s.ctx = this.makeContext(s, query);
    this.stack.push(s);
    this.host.appendChild(root);
    this.coverBeneath();
    // The mount itself is the screen's first task, so events that come during it wait.
    s.queue.push(() => def.mount(s.ctx));
    return s.ctx;
  }

  private makeContext(s: OpenScreen, query: string): ScreenContext {
    const platform = this.platform;
    const clearTimer = (id: number | null | undefined) => {
      if (id === null || id === undefined) return;
      clearTimeout(id);
      clearInterval(id);
      s.timers.delete(id);
    };
    const ctx: ScreenContext = {
      id: s.id,
      params: parseQuery(query),
      query,
      root: s.root,
      platform,
      manager: this,
      opener: s.opener,
      task:
        (fn) =>
        (...args) =>
          s.queue.push(() => fn(...args)),
      run: (fn) => s.queue.push(fn),
      after: (p, fn, onError) => {
        p.then(
          (v) => s.queue.push(() => fn(v)),
          (err) => s.queue.push(() => (onError ? onError(err) : platform.logger.log("ERR: in", s.id, err))),
        );
      },
      listen: (target, type, fn, options) => {
        const h = (ev: Event) => s.queue.push(() => fn(ev));
        target.addEventListener(type, h, options);
        s.disposers.push(() => target.removeEventListener(type, h, options));
      },
      setTimeout: (fn, ms) => {
        const id = setTimeout(() => {
          s.timers.delete(id);
          s.queue.push(fn);
        }, ms) as unknown as number;
        s.timers.add(id);
        return id;
      },
      setInterval: (fn, ms) => {
        const id = setInterval(() => s.queue.push(fn), ms) as unknown as number;
        s.timers.add(id);
        return id;
      },
      clearTimer,
      expose: (name, fn) => void s.ops.set(name, fn),
      on: (event, fn) => {
        const list = s.events.get(event) ?? [];
        list.push(fn);
        s.events.set(event, list);
      },
      beforeClose: (fn) => void s.beforeClose.push(fn),
      onBack: (fn) => void (s.back = fn),
      onRemount: (fn) => void (s.remountParams = fn),
      own: (dispose) => void s.disposers.push(dispose),
      idle: () => s.queue.idle(),
      isClosed: () => s.closed,
      close: () => this.closeEntry(s),
    };
    return ctx;
  }

  private entry(id: string): OpenScreen | undefined {
    return this.stack.find((s) => s.id === id && !s.closed);
  }

  find(id: string): ScreenContext | null {
    return this.entry(id)?.ctx ?? null;
  }

  /** Identifiers of the open screens, bottom to top. */
  list(): string[] {
    return this.stack.map((s) => s.id);
  }

  top(): ScreenContext | null {
    return this.stack.length ? this.stack[this.stack.length - 1].ctx : null;
  }

  opener(id: string): string | null {
    return this.entry(id)?.opener ?? null;
  }

  /** Invokes a named operation in the screen `id`, queued in that screen's thread. */
  invoke(id: string, name: string, ...args: unknown[]): Promise<unknown> {
    const s = this.entry(id);
    const op = s?.ops.get(name);
    if (!s || !op) return Promise.reject(new Error(`no operation ${name} in ${id}`));
    return new Promise((resolve, reject) => {
      s.queue.push(async () => {
        try {
          resolve(await op(...args));
        } catch (err) {
          reject(err);
        }
      });
    });
  }

  /** Fires a named event at the screen `id`; its listeners run in that screen's thread. */
  fire(id: string, event: string, ...args: unknown[]): void {
    const s = this.entry(id);
    if (!s) return;
    for (const fn of s.events.get(event) ?? []) s.queue.push(() => fn(...args));
  }

  close(id: string): void {
    const s = this.entry(id);
    if (s) this.closeEntry(s);
  }

  /**
   * Closes every screen and opens the same stack again from the bottom, each with its parameters
   * and those it offered through `onRemount` (so it comes back as the user left it), without the
   * opening animation. Answers when every screen is open again.
   */
  async remountAll(): Promise<void> {
    const stack = this.stack.map((s) => {
      const params = parseQuery(s.ctx.query);
      try {
        Object.assign(params, s.remountParams?.() ?? {});
      } catch (err) {
        this.platform.logger.log("ERR: remount parameters of", s.id, err);
      }
      return { id: s.id, params };
    });
    for (const s of [...this.stack].reverse()) this.closeEntry(s);
    for (const { id, params } of stack) await this.open(id, params, "none");
  }

  /** Closes every screen but `keep`. */
  closeAllBut(keep: string | null): void {
    for (const s of [...this.stack]) if (s.id !== keep) this.closeEntry(s);
  }

  private closeEntry(s: OpenScreen): void {
    if (s.closed) return;
    for (const fn of s.beforeClose) {
      try {
        fn();
      } catch (err) {
        this.platform.logger.log("ERR: before close of", s.id, err);
      }
    }
    s.closed = true;
    s.queue.close();
    for (const id of s.timers) {
      clearTimeout(id);
      clearInterval(id);
    }
    s.timers.clear();
    for (const d of s.disposers.splice(0)) {
      try {
        d();
      } catch (err) {
        this.platform.logger.log("ERR: clean-up of", s.id, err);
      }
    }
    const i = this.stack.indexOf(s);
    if (i >= 0) this.stack.splice(i, 1);
    this.coverBeneath();
    s.root.remove();
  }

  /**
   * A screen under another one is neither laid out nor painted (its updates go on and show when
   * it is on top again); the one beneath a screen still opening shows until that has slid in.
   */
  private coverBeneath(): void {
    const n = this.stack.length;
    const entering = n > 0 && this.stack[n - 1].entering;
    this.stack.forEach((s, i) => {
      const covered = i < n - 1 && !(entering && i === n - 2);
      if (covered === s.root.hasAttribute("data-covered")) return;
      s.root.toggleAttribute("data-covered", covered);
      if (covered) s.root.style.setProperty("content-visibility", "hidden");
      else s.root.style.removeProperty("content-visibility");
    });
  }

  /** The back key: the top screen's own handler, or closing it when another screen is beneath. */
  back(): void {
    // An open dialog or the waiting indicator takes the back key first.
    if (this.platform.ui.back?.()) return;
    const s = this.stack[this.stack.length - 1];
    if (!s) return;
    if (s.back) {
      const fn = s.back;
      s.queue.push(() => fn());
    } else if (this.stack.length > 1) {
      this.closeEntry(s);
    }
  }

  private armHistory(): void {
    if (this.historyArmed) return;
    this.historyArmed = true;
    const win = this.host.ownerDocument.defaultView;
    if (!win) return;
    win.history.pushState({ screenTrap: true }, "");
    win.addEventListener("popstate", () => {
      win.history.pushState({ screenTrap: true }, "");
      this.back();
    });
  }
}
