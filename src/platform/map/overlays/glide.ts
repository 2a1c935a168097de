// A marker's glide: a straight move over a given time drawn by the compositor, so the page's
// thread does nothing between its two ends. The marker's position is the end at once; the
// animation only shows the way there. A zoom or a reset of the view ends it at that end.
import * as L from "leaflet";

const translate = (p: L.Point) => `translate3d(${p.x}px,${p.y}px,0)`;

export interface Glide {
  /** The marker's element glides from where it stands to where `place()` puts it, over `ms`. */
  start(icon: HTMLElement | undefined, ms: number, place: () => void): void;
  /** Ends the glide; answers where the element stands now in the map's layer (null: no glide). */
  stop(): L.Point | null;
}

export function createGlide(map: L.Map): Glide {
  let running: { anim: Animation; from: L.Point; to: L.Point; ms: number } | null = null;
  const end = () => {
    map.off("zoomstart viewreset", end);
    running?.anim.cancel();
    running = null;
  };
  return {
    start(icon, ms, place) {
      end();
      const from = icon && L.DomUtil.getPosition(icon);
      place();
      const to = icon && L.DomUtil.getPosition(icon);
      if (!icon || !from || !to || ms <= 0 || typeof icon.animate !== "function" || !L.Browser.any3d) return;
      const anim = icon.animate([{ transform: translate(from) }, { transform: translate(to) }], {
        duration: ms,
        easing: "linear",
      });
      running = { anim, from, to, ms };
      anim.onfinish = () => {
        if (running?.anim === anim) end();
      };
      map.on("zoomstart viewreset", end);
    },
    stop() {
      if (!running) return null;
      const { anim, from, to, ms } = running;
      const f = Math.max(0, Math.min(1, Number(anim.currentTime ?? ms) / ms));
      end();
      return from.add(to.subtract(from).multiplyBy(f));
    },
  };
}
