// A picture carousel with position dots. It moves on by itself every `intervalMs` (the interval
// comes from the caller, so a screen's timers own it), follows swipes, and reports taps per slide.
// The last slide runs on into the first through a copy at each end, so the loop has no jump back.
import { h, Listeners, notDrawn } from "./dom";
import { trackDrag } from "./drag";

export interface CarouselSlide {
  img: string;
  onTap?: () => void;
}

export interface CarouselOptions {
  slides?: CarouselSlide[];
  /** Auto-advance period; 0 or less turns it off. Default 3000. */
  intervalMs?: number;
  setInterval?: (fn: () => void, ms: number) => number;
  clearInterval?: (id: number) => void;
  onChange?: (i: number) => void;
}

export interface Carousel {
  el: HTMLElement;
  next(): void;
  prev(): void;
  go(i: number): void;
  index(): number;
  count(): number;
  setSlides(slides: CarouselSlide[]): void;
  destroy(): void;
}

export function createCarousel(options: CarouselOptions = {}): Carousel {
  const every = options.intervalMs ?? 3000;
  const startTimer =
    options.setInterval ??
    ((fn: () => void, ms: number) => globalThis.setInterval(fn, ms) as unknown as number);
  const stopTimer = options.clearInterval ?? ((id: number) => globalThis.clearInterval(id));
  const ls = new Listeners();
  const track = h("div", { class: "ui-carousel-track" });
  const dots = h("div", { class: "ui-carousel-dots" });
  const root = h("div", { class: "ui-carousel" }, track, dots);

  let slides: CarouselSlide[] = [];
  let current = 0;
  let pos = 0;
  let snapTo: number | null = null;
  let timer: number | null = null;
  let destroyed = false;

  const place = (animate: boolean, dx = 0) => {
    track.classList.toggle("ui-carousel-anim", animate);
    track.style.transform = dx ? `translateX(calc(${-pos * 100}% + ${dx}px))` : `translateX(${-pos * 100}%)`;
  };
  // After running onto a copy, stand on the real slide again without animation.
  const settle = () => {
    if (snapTo === null) return;
    pos = snapTo;
    snapTo = null;
    place(false);
    void track.offsetWidth;
  };
  const showDots = () => {
    Array.from(dots.children).forEach((d, i) => d.classList.toggle("ui-active", i === current));
  };
  const stop = () => {
    if (timer !== null) stopTimer(timer);
    timer = null;
  };
  // A carousel not drawn (its screen covered) holds its slide: a step would lay out for nobody.
  const restart = () => {
    stop();
    if (!destroyed && every > 0 && slides.length > 1)
      timer = startTimer(() => notDrawn(root) || c.next(), every);
  };
  const moved = () => {
    showDots();
    options.onChange?.(current);
  };
  const step = (dir: 1 | -1) => {
    const n = slides.length;
    if (n < 2) return;
    settle();
    ({ current, pos, snapTo } = loopStep(current, pos, n, dir));
    place(true);
    moved();
  };

  const c: Carousel = {
    el: root,
    index: () => current,
    count: () => slides.length,
    next: () => step(1),
    prev: () => step(-1),
    go(i) {
      const n = slides.length;
      if (!n || !Number.isInteger(i) || i < 0 || i >= n || i === current) return;
      snapTo = null;
      current = i;
      pos = n > 1 ? i + 1 : 0;
      place(true);
      moved();
      restart();
    },
    setSlides(next) {
      slides = next.slice();
      const n = slides.length;
      track.replaceChildren(...trackSlides(slides));
      dots.replaceChildren(...slides.map(() => h("span", { class: "ui-carousel-dot" })));
      current = 0;
      pos = n > 1 ? 1 : 0;
      snapTo = null;
      place(false);
      showDots();
      restart();
    },
    destroy() {
      destroyed = true;
      stop();
      ls.clear();
    },
  };

  ls.on(track, "transitionend", settle);
  ls.on(track, "click", (ev) => {
    const s = (ev.target as Element | null)?.closest?.(".ui-carousel-slide") as HTMLElement | null;
    const i = s ? Number(s.dataset.i) : -1;
    slides[i]?.onTap?.();
  });
  ls.add(
    followSwipes(track, root, c, {
      canSwipe: () => slides.length >= 2,
      settle,
      hold: (dx) => {
        // The slide follows the finger; no auto-advance under it.
        stop();
        place(false, dx);
      },
      release: () => {
        place(true);
      },
      restart,
    }),
  );

  c.setSlides(options.slides ?? []);
  return c;
}

function slideEl(s: CarouselSlide, i: number): HTMLElement {
  const img = h("img", { class: "ui-carousel-img", attrs: { alt: "", draggable: "false" } });
  img.setAttribute("src", s.img);
  const d = h("div", { class: "ui-carousel-slide" }, img);
  d.dataset.i = String(i);
  return d;
}

/** The slides of the track: with more than one, a copy of the last before and of the first after. */
function trackSlides(slides: CarouselSlide[]): HTMLElement[] {
  const n = slides.length;
  const els = slides.map(slideEl);
  if (n > 1) {
    els.unshift(slideEl(slides[n - 1]!, n - 1));
    els.push(slideEl(slides[0]!, 0));
  }
  return els;
}

/**
 * One step of the loop over `n` slides (n > 1): the slide shown, the track position (0 and
 * n + 1 are the copies) and, after running onto a copy, the real position to stand on again.
 */
function loopStep(
  current: number,
  pos: number,
  n: number,
  dir: 1 | -1,
): { current: number; pos: number; snapTo: number | null } {
  const next = pos + dir;
  return {
    current: (current + dir + n) % n,
    pos: next,
    snapTo: next === n + 1 ? 1 : next === 0 ? n : null,
  };
}

/** A horizontal swipe moves the carousel on by a slide when it went far enough, else back. */
function followSwipes(
  track: HTMLElement,
  root: HTMLElement,
  c: Carousel,
  on: {
    canSwipe: () => boolean;
    settle: () => void;
    hold: (dx: number) => void;
    release: () => void;
    restart: () => void;
  },
): () => void {
  return trackDrag(
    track,
    {
      start: () => {
        if (!on.canSwipe()) return false;
        on.settle();
      },
      move(dx, _dy, ev) {
        if (ev.cancelable) ev.preventDefault();
        on.hold(dx);
      },
      end(dx) {
        const w = root.offsetWidth || 375;
        const enough = Math.max(30, w * 0.15);
        if (dx <= -enough) c.next();
        else if (dx >= enough) c.prev();
        else on.release();
        on.restart();
      },
    },
    { axis: "x" },
  );
}
