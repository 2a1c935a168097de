// A marker's glide: moves along a path at given times, straight between its points, drawn by the
// compositor, so the page's thread does nothing until it ends. The marker's position is the
// path's end at once; the animation only shows the way there. A zoom or a reset of the view ends
// it at that end.
import * as L from "leaflet";

const translate = (p: L.Point) => `translate3d(${p.x}px,${p.y}px,0)`;

export interface Glide {
  /**
   * The marker's element glides from where it stands along `path` (layer points of the positions
   * that `place()` ends at), reaching point k at `times[k]` ms.
   */
  start(icon: HTMLElement | undefined, path: L.Point[], times: number[], place: () => void): void;
  /** Ends the glide; answers where the element stands now in the map's layer (null: no glide). */
  stop(): L.Point | null;
  readonly running: boolean;
}

/** Where a glide from `from` along `path` stands `t` ms after its start. */
export function glidePoint(from: L.Point, path: L.Point[], times: number[], t: number): L.Point {
  let a = from;
  let ta = 0;
  for (let k = 0; k < path.length; k++) {
    const b = path[k]!;
    const tb = times[k]!;
    if (t < tb) return tb > ta ? a.add(b.subtract(a).multiplyBy((t - ta) / (tb - ta))) : b;
    a = b;
    ta = tb;
  }
  return a;
}

export function createGlide(map: L.Map): Glide {
  let running: { anim: Animation; from: L.Point; path: L.Point[]; times: number[] } | null = null;
  const end = () => {
    map.off("zoomstart viewreset", end);
    running?.anim.cancel();
    running = null;
  };
  return {
    start(icon, path, times, place) {
      end();
      const from = icon && L.DomUtil.getPosition(icon);
      place();
      const total = times[times.length - 1] ?? 0;
      if (!icon || !from || total <= 0 || typeof icon.animate !== "function" || !L.Browser.any3d) return;
      const frames: Keyframe[] = [{ transform: translate(from), offset: 0 }];
      path.forEach((p, k) => frames.push({ transform: translate(p), offset: times[k]! / total }));
      // Held at its end (where the marker is placed) until the next glide, a stop or a zoom takes
      // it off: no finish event to handle, and no frame of its own to take the animation off.
      const anim = icon.animate(frames, { duration: total, easing: "linear", fill: "forwards" });
      running = { anim, from, path, times };
      map.on("zoomstart viewreset", end);
    },
    stop() {
      if (!running) return null;
      const { anim, from, path, times } = running;
      const at = glidePoint(from, path, times, Number(anim.currentTime ?? times[times.length - 1]));
      end();
      return at;
    },
    get running() {
      return running !== null && running.anim.playState !== "finished";
    },
  };
}
