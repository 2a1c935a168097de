// The screen `baiduPanorama`: the street panorama at the point handed over under `latlng`, its
// description as the title ("街景" when it has none). The picture is a 360° strip panned by dragging.
import "./maps.css";
import type { ScreenDef } from "../platform/screens";
import { readJson } from "../platform/stores";
import { h, titleBar } from "../platform/ui/dom";
import { validPosition } from "../protocol/coords";
import { KEYS } from "../shell/keys";

/** The screen looks this far around the point. */
export const SEARCH_RADIUS_M = 100;

export const baiduPanorama: ScreenDef = {
  id: "baiduPanorama",
  mount(ctx) {
    const { platform } = ctx;
    const stored = readJson<{ lng?: unknown; lat?: unknown } | null>(platform.pageStore, KEYS.latlng, null);
    const point = stored && typeof stored === "object" ? validPosition(stored.lng, stored.lat) : null;
    const bar = titleBar(
      "",
      ctx.task(() => ctx.close()),
    );
    const title = bar.querySelector(".bar-title")!;
    const status = h("p", { class: "pano-status", text: "正在加载街景..." });
    const viewEl = h(
      "div",
      { class: "pano-view", attrs: { tabindex: 0 }, dataset: { f: "panorama" } },
      status,
    );
    ctx.root.classList.add("page", "pano-screen");
    ctx.root.append(bar, viewEl);

    // Dragging pans the strip (touch scrolls it natively).
    let drag: { x: number; left: number } | null = null;
    ctx.listen(viewEl, "pointerdown", (ev: PointerEvent) => {
      if (ev.pointerType === "mouse") drag = { x: ev.clientX, left: viewEl.scrollLeft };
    });
    ctx.listen(viewEl, "pointermove", (ev: PointerEvent) => {
      if (drag) viewEl.scrollLeft = drag.left - (ev.clientX - drag.x);
    });
    for (const type of ["pointerup", "pointerleave", "pointercancel"])
      ctx.listen(viewEl, type, () => (drag = null));

    const service = platform.panorama;
    if (!point || !service) {
      status.textContent = "此处没有街景哦";
      return;
    }
    ctx.after(
      service.search(point, SEARCH_RADIUS_M),
      (found) => {
        if (!found) {
          status.textContent = "此处没有街景哦";
          return;
        }
        title.textContent = found.description || "街景";
        const img = h("img", { attrs: { src: found.image, alt: "", draggable: "false" } });
        ctx.listen(img, "load", () => {
          status.remove();
          viewEl.scrollLeft = (viewEl.scrollWidth - viewEl.clientWidth) / 2;
        });
        ctx.listen(img, "error", () => (status.textContent = "街景加载失败"));
        viewEl.append(img);
      },
      () => (status.textContent = "此处没有街景哦"),
    );
  },
};
