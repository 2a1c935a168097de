// The report menu: mileage, parking and alarms of the vehicle stored by the screen that opened it.
import "./reports.css";
import type { ScreenDef } from "../platform/screens";
import { h, icon, titleBar } from "../platform/ui/dom";
import { readSelectedVehicle } from "../shell/helpers";
import { REPORT_KINDS } from "./reports";

export const NOT_ACTIVATED = "车辆未激活，请先激活车辆！";

export const reportForm: ScreenDef = {
  id: "reportForm",
  mount(ctx) {
    const { platform } = ctx;
    const menu = h("ul", { class: "report-menu" });
    for (const kind of REPORT_KINDS) {
      const row = h(
        "button",
        { class: "report-entry", attrs: { type: "button" }, dataset: { report: kind.id } },
        h("span", { class: "report-entry-icon" }, icon(kind.icon)),
        h("span", { class: "report-entry-text", text: kind.menu }),
        icon("chevron-right", "report-entry-chev"),
      );
      ctx.listen(row, "click", () => {
        const veh = readSelectedVehicle<{ active?: unknown }>(platform.pageStore);
        if (veh?.active) return platform.ui.alert(NOT_ACTIVATED);
        return ctx.manager.open("statistics", { id: kind.id });
      });
      menu.append(h("li", null, row));
    }
    ctx.root.classList.add("page");
    ctx.root.append(
      titleBar(
        "报告统计",
        ctx.task(() => ctx.close()),
      ),
      h("div", { class: "page-body report-body" }, menu),
    );
  },
};
