// A map factory for screen tests that records every call a screen makes on its maps and on the
// overlays they return, over the real view (or any other factory handed in).
import type { MapFactory } from "../types";

export interface MapCall {
  /** "view" for the map itself, else the overlay's maker and number, e.g. "addMarker#2". */
  target: string;
  method: string;
  args: unknown[];
}

export interface RecordingMaps {
  factory: MapFactory;
  calls: MapCall[];
  /** The calls on one target, in order. */
  on(target: string): MapCall[];
}

export function recordingMaps(inner: MapFactory): RecordingMaps {
  const calls: MapCall[] = [];
  const unwrap = new WeakMap<object, object>();
  let made = 0;
  const record = <T extends object>(obj: T, target: string): T => {
    const proxy = new Proxy(obj, {
      get(o, key) {
        const v = Reflect.get(o, key, o) as unknown;
        if (typeof v !== "function") return v;
        return (...args: unknown[]) => {
          calls.push({ target, method: String(key), args });
          // Overlays handed back in (an info window at a marker) reach the view unwrapped.
          const real = args.map((a) => (a && typeof a === "object" ? (unwrap.get(a) ?? a) : a));
          const out = (v as (...a: unknown[]) => unknown).apply(o, real);
          if (out && typeof out === "object" && "remove" in out && key !== "getLabel")
            return record(out as object, String(key) + "#" + ++made);
          return out;
        };
      },
    });
    unwrap.set(proxy, obj);
    return proxy;
  };
  return {
    factory: (container, options) => {
      calls.push({ target: "factory", method: "createMap", args: [options] });
      return record(inner(container, options), "view");
    },
    calls,
    on: (target) => calls.filter((c) => c.target === target),
  };
}
