// The period panel "时间查询": an inline month calendar, the start and end times with their pickers,
// and the query. It lies over the playback screen and hands the points over when a query finds some.
import type { ScreenContext } from "../platform/screens";
import { button, h, titleBar } from "../platform/ui/dom";
import { showDate } from "../shell/localDates";
import { shared } from "../shell/shared/texts";
import { playbackTexts as texts } from "./texts";
import { createMonthCalendar, pickDateTime } from "../platform/ui/dateTime";
import { requestVia } from "../shell/request";
import {
  checkPeriod,
  dayPeriod,
  foundText,
  judgeTrack,
  periodTime,
  pickedEnd,
  pickedStart,
  serviceToday,
  type Period,
  type PlaybackTarget,
} from "./period";
import type { Track } from "./trackData";
import { shellTexts } from "../shell/texts";

export interface DateChoiceHost {
  target: PlaybackTarget | null;
  /** The map named in the request. */
  map: "baidu" | "google";
  /** The back arrow: the playback screen shows itself, nothing is queried. */
  leave(): void;
  /** A query found points: done first, while the panel still shows (and the query holds it). */
  prepare?(track: Track): Promise<void>;
  /** A query found points. */
  found(track: Track): void;
}

export interface DateChoice {
  el: HTMLElement;
  show(): void;
  hide(): void;
  period(): Period;
}

export function createDateChoice(ctx: ScreenContext, host: DateChoiceHost): DateChoice {
  const { ui } = ctx.platform;
  const today = () => serviceToday(ctx.platform.now());
  let period = dayPeriod(today());
  let busy = false;

  const startValue = h("span", { class: "tb-time-value" });
  const endValue = h("span", { class: "tb-time-value" });
  const startRow = h(
    "button",
    { class: "tb-time-row", attrs: { type: "button" }, dataset: { f: "startTime" } },
    h("span", { class: "tb-time-label", text: shared.startTime }),
    startValue,
  );
  const endRow = h(
    "button",
    { class: "tb-time-row", attrs: { type: "button" }, dataset: { f: "endTime" } },
    h("span", { class: "tb-time-label", text: shared.endTime }),
    endValue,
  );
  const search = button(texts.search, "btn-primary tb-search");
  search.dataset.f = "search";
  const calendar = createMonthCalendar({ selected: today(), today: today() });
  ctx.own(() => calendar.destroy());

  const render = () => {
    startValue.textContent = showDate(period.start) || period.start;
    endValue.textContent = showDate(period.end) || period.end;
  };

  const el = h(
    "section",
    { class: "tb-panel tb-date", attrs: { "aria-label": texts.periodTitle } },
    titleBar(
      texts.periodTitle,
      ctx.task(() => {
        hide();
        host.leave();
      }),
    ),
    h(
      "div",
      { class: "tb-panel-body" },
      calendar.el,
      h("div", { class: "tb-times" }, startRow, endRow),
      h("div", { class: "tb-search-wrap" }, search),
    ),
  );

  calendar.onSelect = ctx.task((d: Date) => {
    period = dayPeriod(d);
    render();
  });

  // The pickers start from today 00:00 and 23:59; the start gets second 00, the end second 59.
  const pick = (end: boolean) => {
    const t = today();
    const preset = new Date(t.getFullYear(), t.getMonth(), t.getDate(), end ? 23 : 0, end ? 59 : 0);
    ctx.after(pickDateTime(ctx.root.ownerDocument, { value: preset }), (d) => {
      if (!d) return;
      period = end ? { ...period, end: pickedEnd(d) } : { ...period, start: pickedStart(d) };
      render();
    });
  };
  ctx.listen(startRow, "click", () => pick(false));
  ctx.listen(endRow, "click", () => pick(true));

  ctx.listen(search, "click", async () => {
    if (busy) return;
    const refusal = checkPeriod(host.target, period);
    if (refusal) {
      if (refusal.kind === "alert") void ui.alert(refusal.text);
      else ui.toast(refusal.text);
      return;
    }
    busy = true;
    search.disabled = true;
    search.textContent = texts.searching;
    // Megabytes for three days: posted and read by the platform's reader, off this thread.
    const answer = await requestVia(
      ctx,
      "Veh/GetPlayBackData",
      {
        vid: host.target?.vid ?? "",
        bdate: period.start,
        edate: period.end,
        map: host.map,
        splimit: "0",
      },
      (url, body, headers, ms) => ctx.platform.tracks.post(url, body, headers, ms),
    );
    const outcome = judgeTrack(answer);
    if (outcome.kind === "points") await host.prepare?.(outcome.track);
    busy = false;
    search.disabled = false;
    search.textContent = texts.search;
    switch (outcome.kind) {
      case "none":
        ui.toast(texts.noTrackFound);
        return;
      case "refused":
        ui.toast(outcome.text);
        return;
      case "failed":
        // Said, so that a query that never got an answer does not look like one in progress.
        ui.toast(shellTexts.networkError);
        return;
      case "points":
        ui.toast(foundText(outcome.track.length));
        hide();
        host.found(outcome.track);
    }
  });

  const show = () => {
    el.hidden = false;
    const start = periodTime(period.start);
    if (start) calendar.select(start);
  };
  const hide = () => {
    el.hidden = true;
  };
  render();
  return { el, show, hide, period: () => ({ ...period }) };
}
