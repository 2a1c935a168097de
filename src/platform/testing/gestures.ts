// Gestures for widget tests: a mouse through pointer events, a finger through touch events.

type P = [number, number];

export interface Pointer {
  down(p: P): void;
  move(p: P): void;
  up(): void;
}

export function mouse(target: Element): Pointer {
  const win = target.ownerDocument.defaultView!;
  // up() takes no point, so the release happens where the last down or move was, or at 0,0 if
  // there was none.
  let last: P = [0, 0];
  const ev = (type: string, [x, y]: P) =>
    new win.PointerEvent(type, {
      clientX: x,
      clientY: y,
      bubbles: true,
      cancelable: true,
      pointerType: "mouse",
    });
  return {
    down: (p) => void target.dispatchEvent(ev("pointerdown", (last = p))),
    // Moves and releases go to the window, not the element, so code under test hears them only if
    // it listens there.
    move: (p) => void win.dispatchEvent(ev("pointermove", (last = p))),
    up: () => void win.dispatchEvent(ev("pointerup", last)),
  };
}

export function finger(target: Element): Pointer {
  const win = target.ownerDocument.defaultView!;
  let last: P = [0, 0];
  const touch = ([x, y]: P) => ({ identifier: 1, clientX: x, clientY: y, target });
  // On release `touches` is empty while `changedTouches` still carries the finger, so a touchend
  // handler must read the position from the latter.
  const ev = (type: string, p: P, held: boolean) =>
    new win.TouchEvent(type, {
      bubbles: true,
      cancelable: true,
      touches: held ? [touch(p)] : [],
      changedTouches: [touch(p)],
    } as unknown as TouchEventInit);
  return {
    down: (p) => void target.dispatchEvent(ev("touchstart", (last = p), true)),
    // Every touch event goes to the starting element, even when the point lies outside it, as
    // browsers do.
    move: (p) => void target.dispatchEvent(ev("touchmove", (last = p), true)),
    up: () => void target.dispatchEvent(ev("touchend", last, false)),
  };
}

/** Presses at `from`, moves through `to` and releases. */
export function drag(by: Pointer, from: P, ...to: P[]): void {
  // With no `to` points this is a tap: press and release at `from`.
  by.down(from);
  for (const p of to) by.move(p);
  by.up();
}

/** Gives an element the box sizes happy-dom does not compute. */
export function fakeBox(
  e: Element,
  sizes: Partial<Record<"scrollHeight" | "clientHeight" | "offsetWidth", number>>,
): void {
  // An own property shadows the inherited size, and `configurable` lets a later call redefine it.
  for (const [k, v] of Object.entries(sizes)) Object.defineProperty(e, k, { configurable: true, value: v });
}
