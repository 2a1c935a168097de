// A scrolling list with pull-down refresh and pull-up load-more. Pull down from the top past the
// trigger distance and release to refresh; come within the load distance of the bottom (by scrolling
// or by pulling up a short list) to load more. Callbacks may return promises: the list ends the
// refresh or load itself when such a promise settles, unless the caller already did.
import { h, Listeners, spinner } from "./dom";
import { trackDrag } from "./drag";
import { uiTexts } from "./texts";

/** The list's texts in the language in use. */
export const pullTexts = () => ({
  pull: uiTexts.pull,
  release: uiTexts.release,
  refreshing: uiTexts.refreshing,
  loading: uiTexts.loading,
  noMore: uiTexts.noMore,
});

/** Dragged pixels up to which a short list may be pulled up to ask for more. */
const PULL_UP_MIN = 30;

export interface PullListOptions {
  /** Pixels to pull down before a release refreshes. Default 50. */
  refreshDistance?: number;
  /** Distance from the bottom at which more is loaded. Default 100. */
  loadDistance?: number;
  /** Run a refresh once, right after creation. */
  autoRefresh?: boolean;
  onRefresh?: () => unknown;
  onLoadMore?: () => unknown;
  texts?: Partial<ReturnType<typeof pullTexts>>;
}

export interface PullList {
  el: HTMLElement;
  /** Where the rows go. */
  content: HTMLElement;
  onRefresh: (() => unknown) | null;
  onLoadMore: (() => unknown) | null;
  /** Starts a refresh as a released pull would (ignored while one is running). */
  refresh(): void;
  /** Asks for more as reaching the bottom would (ignored while loading, refreshing or at the end). */
  loadMore(): void;
  endRefresh(): void;
  /** Ends a load; `noMore` shows that there is no more and stops further loads until resetLoadMore(). */
  endLoadMore(noMore?: boolean): void;
  resetLoadMore(): void;
  isRefreshing(): boolean;
  isLoading(): boolean;
  hasMore(): boolean;
  setItems(items: Node[]): void;
  append(items: Node | Node[]): void;
  clear(): void;
  destroy(): void;
}

const isThenable = (v: unknown): v is PromiseLike<unknown> =>
  !!v && typeof (v as { then?: unknown }).then === "function";

/** Runs `end` once a callback's promise settles; nothing for a callback that returned no promise. */
function whenSettled(result: unknown, end: () => void): void {
  if (isThenable(result)) result.then(end, end);
}

function pullListElements(pullText: string, refreshDistance: number) {
  const headText = h("span", { class: "ui-pull-text", text: pullText });
  const arrow = h("span", { class: "ui-pull-arrow", attrs: { "aria-hidden": "true" } });
  const head = h("div", { class: "ui-pull-head" }, arrow, spinner("ui-pull-spin"), headText);
  const content = h("div", { class: "ui-pull-content" });
  const footText = h("span", { class: "ui-pull-text" });
  const foot = h("div", { class: "ui-pull-foot" }, spinner("ui-pull-spin"), footText);
  const track = h("div", { class: "ui-pull-track" }, head, content, foot);
  const root = h("div", { class: "ui-pull" }, track);
  foot.hidden = true;
  head.style.height = refreshDistance + "px";
  return { headText, content, footText, foot, track, root };
}

/**
 * The pull gesture on the list: a pull down from the top shows the head (past the trigger
 * distance armed, following the finger at less than half speed) and a release refreshes when
 * armed; a pull up of a short list asks for more.
 */
function followPull(
  root: HTMLElement,
  refreshDistance: number,
  on: {
    canPull: () => boolean;
    show: (state: "pull" | "release", px: number) => void;
    release: (armed: boolean) => void;
    pulledUp: () => void;
  },
): () => void {
  let pulling = false;
  let armed = false;
  return trackDrag(
    root,
    {
      start: () => {
        pulling = false;
        armed = false;
      },
      move(_dx, dy, ev) {
        if (!on.canPull()) return;
        if (!pulling && dy > 0 && root.scrollTop <= 0) pulling = true;
        if (!pulling) return;
        if (ev.cancelable) ev.preventDefault();
        const d = Math.max(0, dy);
        const shown = d <= refreshDistance ? d : refreshDistance + (d - refreshDistance) * 0.4;
        armed = d >= refreshDistance;
        on.show(armed ? "release" : "pull", shown);
      },
      end(_dx, dy) {
        if (pulling) {
          pulling = false;
          on.release(armed);
          return;
        }
        if (dy <= -PULL_UP_MIN) on.pulledUp();
      },
    },
    { axis: "y" },
  );
}

export function createPullList(options: PullListOptions = {}): PullList {
  const texts = { ...pullTexts(), ...options.texts };
  const refreshDistance = options.refreshDistance ?? 50;
  const loadDistance = options.loadDistance ?? 100;
  const ls = new Listeners();

  const { headText, content, footText, foot, track, root } = pullListElements(texts.pull, refreshDistance);

  let refreshing = false;
  let loading = false;
  let noMore = false;
  // Each run gets a number, so a late promise cannot end a newer run.
  let refreshRun = 0;
  let loadRun = 0;

  const setOffset = (px: number, animate: boolean) => {
    track.classList.toggle("ui-pull-anim", animate);
    track.style.transform = px ? `translateY(${px}px)` : "";
  };
  const setHead = (state: "pull" | "release" | "refreshing") => {
    headText.textContent = texts[state];
    root.classList.toggle("ui-pull-armed", state === "release");
    root.classList.toggle("ui-pull-refreshing", state === "refreshing");
  };
  const setFoot = () => {
    root.classList.toggle("ui-pull-loading", loading);
    if (loading) footText.textContent = texts.loading;
    else if (noMore) footText.textContent = texts.noMore;
    else footText.textContent = "";
    foot.hidden = !loading && !noMore;
  };

  const api: PullList = {
    el: root,
    content,
    onRefresh: options.onRefresh ?? null,
    onLoadMore: options.onLoadMore ?? null,
    refresh() {
      if (refreshing) return;
      refreshing = true;
      const run = ++refreshRun;
      setHead("refreshing");
      setOffset(refreshDistance, true);
      whenSettled(api.onRefresh?.(), () => {
        if (refreshing && run === refreshRun) api.endRefresh();
      });
    },
    loadMore() {
      if (loading || noMore || refreshing) return;
      loading = true;
      const run = ++loadRun;
      setFoot();
      whenSettled(api.onLoadMore?.(), () => {
        if (loading && run === loadRun) api.endLoadMore(false);
      });
    },
    endRefresh() {
      refreshing = false;
      setHead("pull");
      setOffset(0, true);
    },
    endLoadMore(more = false) {
      loading = false;
      noMore = !!more;
      setFoot();
    },
    resetLoadMore() {
      noMore = false;
      if (!loading) setFoot();
    },
    isRefreshing: () => refreshing,
    isLoading: () => loading,
    hasMore: () => !noMore,
    setItems(items) {
      content.replaceChildren(...items);
    },
    append(items) {
      content.append(...(Array.isArray(items) ? items : [items]));
    },
    clear() {
      content.replaceChildren();
    },
    destroy() {
      ls.clear();
      refreshRun++;
      loadRun++;
    },
  };

  const nearBottom = () => root.scrollHeight - root.scrollTop - root.clientHeight <= loadDistance;

  ls.add(
    followPull(root, refreshDistance, {
      canPull: () => !refreshing,
      show: (state, px) => {
        setHead(state);
        setOffset(px, false);
      },
      release: (armed) => {
        if (armed) api.refresh();
        else {
          setHead("pull");
          setOffset(0, true);
        }
      },
      pulledUp: () => {
        if (nearBottom()) api.loadMore();
      },
    }),
  );
  ls.on(root, "scroll", () => {
    // Only a list taller than its box can be scrolled to its bottom.
    if (root.scrollHeight > root.clientHeight && nearBottom()) api.loadMore();
  });

  if (options.autoRefresh) {
    // After creation, so the caller holds the list when its callback runs.
    const run = refreshRun;
    void Promise.resolve().then(() => {
      if (run === refreshRun) api.refresh();
    });
  }
  return api;
}
