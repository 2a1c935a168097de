// The report menu: mileage, parking and alarms of the vehicle stored by the screen that opened it.
import "./reports.css";
import type { ScreenDef } from "../platform/screens";
import { h, icon } from "../platform/ui/dom";
import { pageFrame } from "../platform/ui/page";
import { readSelectedVehicle } from "../shell/helpers";
import { shellTexts } from "../shell/texts";
import { REPORT_KINDS } from "./reports";
import { shared } from "../shell/shared/texts";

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
        // Read at the tap rather than at mount, so the vehicle stored at that moment decides.
        const veh = readSelectedVehicle<{ active?: unknown }>(platform.pageStore);
        // Any truthy active stops here with the alert: "1" is refused, while "" goes on to the
        // report. With no stored vehicle the optional chaining also lets the tap through.
        if (veh?.active) return platform.ui.alert(shellTexts.notActivatedFullWidth);
        // The kind's id is all that is handed over; it must be one of the ids in REPORT_KINDS for
        // reportKind to find it.
        return ctx.manager.open("statistics", { id: kind.id });
      });
      menu.append(h("li", null, row));
    }
    pageFrame(ctx, shared.reports, { body: ["report-body"] }).body!.append(menu);
  },
};
