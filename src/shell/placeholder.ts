// A screen that comes with later work: its title bar and a clear note, so a tap never dead-ends.
import type { ScreenDef } from "../platform/screens";
import { h } from "../platform/ui/dom";
import { pageFrame } from "../platform/ui/page";
import { shellTexts } from "./texts";

export function placeholder(id: string, title: string): ScreenDef {
  return {
    id,
    mount(ctx) {
      pageFrame(ctx, title, { body: false });
      ctx.root.append(
        h(
          "div",
          { class: "placeholder" },
          h("p", { class: "placeholder-title", text: title }),
          h("p", { text: shellTexts.comingSoon }),
        ),
      );
    },
  };
}
