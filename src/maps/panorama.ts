// The screen `baiduPanorama`: the street panorama at the point handed over under `latlng`, its
// description as the title ("街景" when it has none). The picture is a 360° strip panned by dragging.
import "./maps.css";
import type { ScreenDef } from "../platform/screens";
import { readJson } from "../platform/stores";
import { h } from "../platform/ui/dom";
import { pageFrame } from "../platform/ui/page";
import { validPosition } from "../protocol/coords";
import { KEYS } from "../shell/keys";
import { shared } from "../shell/shared/texts";
import { mapsTexts as texts } from "./texts";

/** The screen looks this far around the point. */
export const SEARCH_RADIUS_M = 100;

/**
 * Mounts in one pass: frame and drag handlers first, then a single search whose answer either
 * fills title and picture or leaves a status text.
 */
export const baiduPanorama: ScreenDef = {
  id: "baiduPanorama",
  mount(ctx) {
    const { platform } = ctx;
    const stored = readJson<{ lng?: unknown; lat?: unknown } | null>(platform.pageStore, KEYS.latlng, null);
    // Null for a missing, non-object or invalid stored value; all of these end in the no-panorama
    // text below, without a search.
    const point = stored && typeof stored === "object" ? validPosition(stored.lng, stored.lat) : null;
    const { bar } = pageFrame(ctx, "", { classes: ["pano-screen"], body: false });
    const title = bar.querySelector(".bar-title")!;
    const status = h("p", { class: "pano-status", text: texts.panoramaLoading });
    const viewEl = h(
      "div",
      { class: "pano-view", attrs: { tabindex: 0 }, dataset: { f: "panorama" } },
      status,
    );
    ctx.root.append(viewEl);

    // Dragging pans the strip (touch scrolls it natively).
    let drag: { x: number; left: number } | null = null;
    ctx.listen(viewEl, "pointerdown", (ev: PointerEvent) => {
      if (ev.pointerType === "mouse") drag = { x: ev.clientX, left: viewEl.scrollLeft };
    });
    ctx.listen(viewEl, "pointermove", (ev: PointerEvent) => {
      // Reckoned from where the drag began, so steps do not add up errors: pressed at x 300 with
      // scroll 500, a move to x 250 gives 500 - (250 - 300) = 550.
      if (drag) viewEl.scrollLeft = drag.left - (ev.clientX - drag.x);
    });
    // Leaving the strip ends the drag too, since a button released outside it would not be
    // reported here.
    for (const type of ["pointerup", "pointerleave", "pointercancel"])
      ctx.listen(viewEl, type, () => (drag = null));

    const service = platform.panorama;
    if (!point || !service) {
      status.textContent = shared.noPanorama;
      return;
    }
    ctx.after(
      service.search(point, SEARCH_RADIUS_M),
      (found) => {
        if (!found) {
          status.textContent = shared.noPanorama;
          return;
        }
        title.textContent = found.description || texts.streetView;
        // The browser's own image dragging is switched off because it would interrupt the pointer
        // moves that pan the strip.
        const img = h("img", { attrs: { src: found.image, alt: "", draggable: "false" } });
        ctx.listen(img, "load", () => {
          status.remove();
          // Starts in the middle of the picture, and needs its loaded width: 3000 wide in a 400
          // view gives 1300.
          viewEl.scrollLeft = (viewEl.scrollWidth - viewEl.clientWidth) / 2;
        });
        // The status element is still in place at this point, as only a successful load removes
        // it.
        ctx.listen(img, "error", () => (status.textContent = texts.panoramaFailed));
        viewEl.append(img);
      },
      () => (status.textContent = shared.noPanorama),
    );
  },
};
