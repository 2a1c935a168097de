// A screen that comes with later work: its title bar and a clear note, so a tap never dead-ends.
import type { ScreenDef } from "../platform/screens";
import { h, titleBar } from "../platform/ui/dom";

export function placeholder(id: string, title: string): ScreenDef {
  return {
    id,
    mount(ctx) {
      ctx.root.classList.add("page");
      ctx.root.append(
        titleBar(
          title,
          ctx.task(() => ctx.close()),
        ),
        h(
          "div",
          { class: "placeholder" },
          h("p", { class: "placeholder-title", text: title }),
          h("p", { text: "该功能即将上线，敬请期待" }),
        ),
      );
    },
  };
}
