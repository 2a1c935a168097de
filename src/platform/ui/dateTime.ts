// The date-and-time picker (year, month, day, hour and minute columns in a bottom sheet) and the
// inline month calendar.
import { button, h, Listeners } from "./dom";
import { pad2 } from "../../protocol/dates";
import { openSheet } from "./dialogs";
import { layerOf } from "./layer";
import { createWheel } from "./wheel";
import { uiTexts } from "./texts";

/** The columns' labels: year, month, day, hour, minute. */
export const columnLabels = () => [uiTexts.year, uiTexts.month, uiTexts.day, uiTexts.hour, uiTexts.minute];

export interface DateTimeOptions {
  /** The preset; default now. Seconds are dropped. */
  value?: Date;
  title?: string;
  /** Year range; default ten years either side of the preset. */
  minYear?: number;
  maxYear?: number;
}

/**
 * Takes a month from 1 to 12. Date counts months from 0, so the unshifted number names the
 * following month, and its day 0 is the last day of the month asked for: (2024, 2) gives 29
 * February, so 29.
 */
export function daysInMonth(year: number, month1: number): number {
  return new Date(year, month1, 0).getDate();
}

/** The picker's own text of a chosen time: "yyyy-MM-dd hh:mm". */
export function dateTimeText(d: Date): string {
  return (
    d.getFullYear() +
    "-" +
    pad2(d.getMonth() + 1) +
    "-" +
    pad2(d.getDate()) +
    " " +
    pad2(d.getHours()) +
    ":" +
    pad2(d.getMinutes())
  );
}

/** Resolves the chosen local time (second 0), or null when cancelled. */
export function pickDateTime(doc: Document, options: DateTimeOptions = {}): Promise<Date | null> {
  // An invalid Date would put NaN into every column, so it counts as no preset.
  const preset = options.value && !isNaN(options.value.getTime()) ? options.value : new Date();
  const y0 = preset.getFullYear();
  const minYear = options.minYear ?? y0 - 10;
  // A maxYear below minYear is raised to it, which leaves one year to choose rather than an empty
  // column.
  const maxYear = Math.max(minYear, options.maxYear ?? y0 + 10);
  const years: number[] = [];
  for (let y = minYear; y <= maxYear; y++) years.push(y);
  const range = (n: number, from: number) => Array.from({ length: n }, (_, i) => pad2(i + from));

  const labels = columnLabels();
  const [yl, ml, dl, hl, il] = labels;
  // A preset year outside the range is not found (-1) and starts on the first row.
  const year = createWheel(years.map(String), Math.max(0, years.indexOf(y0)), yl);
  const month = createWheel(range(12, 1), preset.getMonth(), ml);
  const day = createWheel([], 0, dl);
  const hour = createWheel(range(24, 0), preset.getHours(), hl);
  const minute = createWheel(range(60, 0), preset.getMinutes(), il);
  const wheels = [year, month, day, hour, minute];
  // Refills the day column for the year and month now chosen. `keep` is a row, counted from 0,
  // held within the new month: from 31 January 2024 (row 30) to February, n is 29 and min(30, 28)
  // shows day 29.
  const fillDays = (keep: number) => {
    const n = daysInMonth(years[year.index()] ?? y0, month.index() + 1);
    day.setRows(range(n, 1), Math.min(keep, n - 1));
  };
  // The day wheel starts empty, because its length depends on the year and month wheels above.
  fillDays(preset.getDate() - 1);
  year.onChange = () => fillDays(day.index());
  month.onChange = () => fillDays(day.index());

  const cols = wheels.map((w, i) =>
    h("div", { class: "ui-dt-col" }, h("div", { class: "ui-dt-label", text: labels[i] }), w.el),
  );
  const content = h("div", { class: "ui-sheet-wheels ui-dt" }, ...cols);
  // OK reads the wheels by row: the month row already counts from 0 as Date does, while the day
  // row needs 1 added.
  const p = openSheet(
    layerOf(doc),
    options.title ?? "",
    content,
    () =>
      new Date(years[year.index()] ?? y0, month.index(), day.index() + 1, hour.index(), minute.index(), 0, 0),
    () => wheels.forEach((w) => w.destroy()),
  );
  // The sheet is pushed onto the layer while openSheet runs, so the wheels are synced only after
  // that.
  wheels.forEach((w) => w.sync());
  return p;
}

export interface MonthCalendarOptions {
  /** The day selected at first (its month is shown); default none, showing `today`'s month. */
  selected?: Date | null;
  /** Marks today; default now. */
  today?: Date;
  /** A marked range of days, both ends included. */
  range?: { start: Date; end: Date } | null;
  onSelect?: (day: Date) => void;
  onMonthChange?: (year: number, month1: number) => void;
}

export interface MonthCalendar {
  el: HTMLElement;
  /** The month shown: year and month 1..12. */
  month(): { year: number; month: number };
  showMonth(year: number, month1: number): void;
  prev(): void;
  next(): void;
  /** Selects a day (showing its month); onSelect is called only for taps. */
  select(day: Date | null): void;
  selected(): Date | null;
  setRange(start: Date | null, end?: Date | null): void;
  onSelect: ((day: Date) => void) | null;
  destroy(): void;
}

/**
 * A day as one number, 3 September 2018 being 20180903, so that days compare in calendar order
 * whatever their time of day.
 */
const dayKey = (d: Date) => d.getFullYear() * 10000 + (d.getMonth() + 1) * 100 + d.getDate();

export function createMonthCalendar(options: MonthCalendarOptions = {}): MonthCalendar {
  const ls = new Listeners();
  const today = options.today ?? new Date();
  let chosen: Date | null = options.selected ? new Date(options.selected) : null;
  // Day keys of the marked range, the lower first.
  let range: [number, number] | null = null;
  const base = chosen ?? today;
  // The month shown. `month0` counts from 0, while callers are given and pass months from 1.
  let year = base.getFullYear();
  let month0 = base.getMonth();

  const title = h("div", { class: "ui-cal-title" });
  const prevBtn = button("‹", "ui-cal-nav ui-cal-prev");
  const nextBtn = button("›", "ui-cal-nav ui-cal-next");
  prevBtn.setAttribute("aria-label", uiTexts.previousMonth);
  nextBtn.setAttribute("aria-label", uiTexts.nextMonth);
  const week = h(
    "div",
    { class: "ui-cal-week" },
    ...[...uiTexts.weekdays].map((w) => h("span", { text: w })),
  );
  const grid = h("div", { class: "ui-cal-grid" });
  const root = h(
    "div",
    { class: "ui-cal" },
    h("div", { class: "ui-cal-head" }, prevBtn, title, nextBtn),
    week,
    grid,
  );

  const render = () => {
    title.textContent = uiTexts.monthTitle(year, month0 + 1);
    const first = new Date(year, month0, 1);
    // Steps back to the Sunday on or before the 1st. 1 September 2018 is a Saturday (6), so the
    // day is 1 - 6 = -5, which Date turns into 26 August.
    const start = new Date(year, month0, 1 - first.getDay());
    const todayKey = dayKey(today);
    const chosenKey = chosen ? dayKey(chosen) : -1;
    const cells: HTMLElement[] = [];
    // Always six weeks, so the calendar keeps its height from month to month.
    for (let i = 0; i < 42; i++) {
      // Counting in days, not in milliseconds, keeps one cell per date across clock changes; Date
      // carries the overflow into the next month.
      const d = new Date(start.getFullYear(), start.getMonth(), start.getDate() + i);
      const k = dayKey(d);
      const b = button(String(d.getDate()), "ui-cal-day");
      b.dataset.date = d.getFullYear() + "-" + pad2(d.getMonth() + 1) + "-" + pad2(d.getDate());
      const cls = b.classList;
      if (d.getMonth() !== month0) cls.add("ui-cal-other");
      if (k === todayKey) cls.add("ui-cal-today");
      if (k === chosenKey) cls.add("ui-cal-selected");
      if (range && k >= range[0] && k <= range[1]) {
        cls.add("ui-cal-in-range");
        if (k === range[0]) cls.add("ui-cal-range-start");
        if (k === range[1]) cls.add("ui-cal-range-end");
      }
      cells.push(b);
    }
    grid.replaceChildren(...cells);
  };

  const cal: MonthCalendar = {
    el: root,
    month: () => ({ year, month: month0 + 1 }),
    // Months outside 1..12 roll into the neighbouring year: (2018, 13) shows January 2019. It
    // redraws in any case but reports only a real change of month.
    showMonth(y, m1) {
      const d = new Date(y, m1 - 1, 1);
      if (isNaN(d.getTime())) return;
      const changed = d.getFullYear() !== year || d.getMonth() !== month0;
      year = d.getFullYear();
      month0 = d.getMonth();
      render();
      if (changed) options.onMonthChange?.(year, month0 + 1);
    },
    // `month0` read as a month from 1 is already the month before; in January it is 0, which rolls
    // back to December.
    prev: () => cal.showMonth(year, month0),
    next: () => cal.showMonth(year, month0 + 2),
    // Null or an invalid date clears the selection and leaves the month shown as it is. That path
    // skips showMonth, so it relies on the render at the end.
    select(d) {
      chosen = d && !isNaN(d.getTime()) ? new Date(d.getFullYear(), d.getMonth(), d.getDate()) : null;
      if (chosen) cal.showMonth(chosen.getFullYear(), chosen.getMonth() + 1);
      render();
    },
    selected: () => (chosen ? new Date(chosen) : null),
    // An omitted end means a single day, and so does null or an invalid end. Ends given in reverse
    // are swapped.
    setRange(start, end = start) {
      if (!start || isNaN(start.getTime())) range = null;
      else {
        const a = dayKey(start);
        const b = end && !isNaN(end.getTime()) ? dayKey(end) : a;
        range = a <= b ? [a, b] : [b, a];
      }
      render();
    },
    onSelect: options.onSelect ?? null,
    destroy: () => ls.clear(),
  };

  ls.on(prevBtn, "click", () => cal.prev());
  ls.on(nextBtn, "click", () => cal.next());
  // One listener on the grid serves all cells, since each render replaces them.
  ls.on(grid, "click", (ev) => {
    const b = (ev.target as Element | null)?.closest?.(".ui-cal-day") as HTMLElement | null;
    const parts = b?.dataset.date?.split("-").map(Number);
    if (!parts || parts.length !== 3) return;
    // Built from its parts to get local midnight; Date would read the "yyyy-MM-dd" string as UTC.
    const d = new Date(parts[0]!, parts[1]! - 1, parts[2]!);
    // Selecting comes first, so the handler already sees the new selection and month. It gets its
    // own copy of the date.
    cal.select(d);
    cal.onSelect?.(new Date(d));
  });
  if (options.range) cal.setRange(options.range.start, options.range.end);
  else render();
  return cal;
}
