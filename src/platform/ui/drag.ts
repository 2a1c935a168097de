// One-finger (or mouse) drags over an element. Touch comes in through touch events, mouse and pen
// through pointer events (touch pointers are skipped there, so a finger is never seen twice).
// After a real drag the click the browser may still deliver is swallowed, so a swipe is not a tap.
import { Listeners } from "./dom";

export interface DragHandlers {
  /** Return false to leave this gesture alone. */
  start?(x: number, y: number): boolean | void;
  /** dx, dy from the start; `ev` is the raw move event (a touch move may be cancelled by the handler). */
  move(dx: number, dy: number, ev: Event): void;
  end(dx: number, dy: number): void;
}

export interface DragOptions {
  /** Follow only drags mostly along this axis; the first few pixels decide. */
  axis?: "x" | "y";
  /** Distance after which a gesture counts as a drag and its click is swallowed. */
  slop?: number;
}

interface Point {
  clientX: number;
  clientY: number;
}

export function trackDrag(target: HTMLElement, h: DragHandlers, opts: DragOptions = {}): () => void {
  const slop = opts.slop ?? 6;
  const ls = new Listeners();
  const moveLs = new Listeners();
  let active = false;
  let decided = false;
  let x0 = 0;
  let y0 = 0;
  let lastDx = 0;
  let lastDy = 0;
  let dragged = false;
  let touchId: number | null = null;

  const begin = (x: number, y: number): boolean => {
    if (h.start && h.start(x, y) === false) return false;
    active = true;
    decided = !opts.axis;
    dragged = false;
    x0 = x;
    y0 = y;
    lastDx = 0;
    lastDy = 0;
    return true;
  };

  const moveTo = (x: number, y: number, ev: Event) => {
    if (!active) return;
    const dx = x - x0;
    const dy = y - y0;
    if (!decided) {
      if (Math.abs(dx) < slop && Math.abs(dy) < slop) return;
      const alongX = Math.abs(dx) >= Math.abs(dy);
      if ((opts.axis === "x") !== alongX) {
        // Mostly along the other axis: the browser scrolls, this gesture is not ours.
        active = false;
        moveLs.clear();
        return;
      }
      decided = true;
    }
    if (Math.abs(dx) >= slop || Math.abs(dy) >= slop) dragged = true;
    lastDx = dx;
    lastDy = dy;
    h.move(dx, dy, ev);
  };

  const finish = () => {
    moveLs.clear();
    if (!active) return;
    active = false;
    touchId = null;
    if (dragged) {
      swallowClick = true;
      // The browser's click comes right after the release; later clicks are the user's again.
      setTimeout(() => (swallowClick = false), 400);
    }
    if (decided) h.end(lastDx, lastDy);
  };

  const findTouch = (list: TouchList | undefined): Point | null => {
    if (!list) return null;
    for (let i = 0; i < list.length; i++) {
      const t = list[i];
      if (t && (touchId === null || t.identifier === touchId)) return t;
    }
    return null;
  };

  let swallowClick = false;
  ls.on(
    target,
    "click",
    (ev) => {
      if (!swallowClick) return;
      swallowClick = false;
      ev.stopImmediatePropagation();
      ev.preventDefault();
    },
    true,
  );

  ls.on<TouchEvent>(
    target,
    "touchstart",
    (ev) => {
      const t = ev.touches?.[0];
      if (!t || (ev.touches && ev.touches.length > 1)) return;
      swallowClick = false;
      if (!begin(t.clientX, t.clientY)) return;
      touchId = t.identifier ?? null;
    },
    { passive: true },
  );
  ls.on<TouchEvent>(
    target,
    "touchmove",
    (ev) => {
      const t = findTouch(ev.touches) ?? findTouch(ev.changedTouches);
      if (t) moveTo(t.clientX, t.clientY, ev);
    },
    { passive: false },
  );
  ls.on(target, "touchend", finish);
  ls.on(target, "touchcancel", finish);

  ls.on<PointerEvent>(target, "pointerdown", (ev) => {
    if (ev.pointerType === "touch" || (ev.button !== undefined && ev.button > 0)) return;
    swallowClick = false;
    if (!begin(ev.clientX, ev.clientY)) return;
    // Follow the mouse outside the element until it is released.
    const win = target.ownerDocument.defaultView ?? target.ownerDocument;
    moveLs.on<PointerEvent>(win, "pointermove", (e) => moveTo(e.clientX, e.clientY, e));
    moveLs.on(win, "pointerup", finish);
    moveLs.on(win, "pointercancel", finish);
  });

  return () => {
    ls.clear();
    moveLs.clear();
    active = false;
  };
}
