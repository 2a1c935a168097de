// One report of the stored vehicle: today's at once, then any period of up to 10 days the user
// picks. Requests do not hold the screen; only the answer of the latest query is shown.
import "./reports.css";
import { wallDate } from "../protocol/dates";
import type { ScreenDef } from "../platform/screens";
import { createCollapsible, createLoading, dateTimeText, pickDateTime } from "../platform/ui/index";
import { h } from "../platform/ui/dom";
import { pageFrame } from "../platform/ui/page";
import { uiTexts } from "../platform/ui/texts";
import { readSelectedVehicle, txt } from "../shell/helpers";
import { ASYNC_TIMEOUT_MS, request, sayNoAnswer } from "../shell/request";
import { shared } from "../shell/shared/texts";
import { reportsTexts as texts } from "./texts";
import { defaultPeriod, periodRefusal, reportKind, reportRow, REPORT_KINDS, type ReportRow } from "./reports";

interface StoredVehicle {
  active?: unknown;
  ref?: { vnof?: unknown; vid?: unknown };
}

let periodIds = 0;

export const statistics: ScreenDef = {
  id: "statistics",
  mount(ctx) {
    const { platform } = ctx;
    const kind = reportKind(ctx.params.id ?? "") ?? REPORT_KINDS[0];
    const veh = readSelectedVehicle<StoredVehicle>(platform.pageStore);
    const vnof = txt(veh?.ref?.vnof);
    const vid = txt(veh?.ref?.vid);

    // The period as the back end takes it; the buttons show it as the user reads it.
    const period = defaultPeriod(wallDate(platform.now()));
    // Each time button is named by what it sets and the time it shows ("开始时间 2024-…").
    const ids = { start: "period-start-" + ++periodIds, end: "period-end-" + periodIds };
    const hiddenLabel = (id: string, text: string) => h("span", { class: "ui-sr-only", text, attrs: { id } });
    const startBtn = h("button", {
      class: "period-text",
      text: texts.periodText(period.start),
      attrs: { type: "button", id: ids.start, "aria-labelledby": `${ids.start}-label ${ids.start}` },
      dataset: { f: "start" },
    });
    const endBtn = h("button", {
      class: "period-text",
      text: texts.periodText(period.end),
      attrs: { type: "button", id: ids.end, "aria-labelledby": `${ids.end}-label ${ids.end}` },
      dataset: { f: "end" },
    });
    const queryBtn = h("button", {
      class: "period-query",
      text: texts.query,
      attrs: { type: "button" },
      dataset: { f: "query" },
    });
    const list = h("div", { class: "report-list", dataset: { f: "list" } });

    const frame = pageFrame(ctx, kind.title);
    frame.body!.append(list);
    frame.body!.before(
      h(
        "div",
        { class: "period-bar" },
        h(
          "div",
          { class: "period-texts" },
          hiddenLabel(ids.start + "-label", shared.startTime),
          startBtn,
          h("span", { class: "period-sep", text: texts.until }),
          hiddenLabel(ids.end + "-label", shared.endTime),
          endBtn,
        ),
        queryBtn,
      ),
    );

    const render = (row: ReportRow) => {
      const head = h(
        "div",
        { class: "report-head" },
        h("span", { class: "report-head-left", text: row.left }),
        h("span", { class: "report-head-right", text: row.right }),
      );
      const body = h(
        "div",
        { class: "report-lines" },
        ...row.groups.map((g) =>
          h("ul", { class: "report-group" }, ...g.map((line) => h("li", { text: line }))),
        ),
      );
      const c = createCollapsible(head, body, true);
      c.open();
      ctx.own(() => c.destroy());
      if (row.groups.length === 0) c.el.classList.add("report-empty");
      list.replaceChildren(c.el);
    };

    // Each query numbers its request; an answer of an older one is dropped.
    let latest = 0;
    const run = (start: string, end: string) => {
      const mine = ++latest;
      list.replaceChildren(createLoading(uiTexts.loading));
      if (!vid) return render(reportRow(kind.id, null, vnof));
      ctx.after(
        request(
          ctx,
          kind.endpoint,
          { start_Date: start, end_Date: end, VehList: [{ v: vnof, s: vid }] },
          ASYNC_TIMEOUT_MS,
        ),
        (env) => {
          if (mine !== latest) return;
          if (!env) {
            // The spinner goes with its request; the user may query again.
            list.replaceChildren(h("div", { class: "empty-line report-failed", text: texts.loadFailed }));
            return sayNoAnswer(platform);
          }
          render(reportRow(kind.id, env, vnof));
        },
      );
    };

    const pickInto = (btn: HTMLElement, bound: "start" | "end", hour: number, minute: number) => {
      const today = wallDate(platform.now());
      const preset = new Date(today.getFullYear(), today.getMonth(), today.getDate(), hour, minute);
      ctx.after(pickDateTime(ctx.root.ownerDocument, { value: preset }), (d) => {
        if (!d) return;
        period[bound] = dateTimeText(d);
        btn.textContent = texts.periodText(period[bound]);
      });
    };
    ctx.listen(startBtn, "click", () => pickInto(startBtn, "start", 0, 0));
    ctx.listen(endBtn, "click", () => pickInto(endBtn, "end", 23, 59));
    ctx.listen(queryBtn, "click", () => {
      list.replaceChildren();
      const { start, end } = period;
      const refusal = periodRefusal(start, end);
      if (refusal) {
        // A query refused here also outdates an answer still on its way.
        latest++;
        return platform.ui.toast(refusal);
      }
      run(start, end);
    });

    run(period.start, period.end);
  },
};
