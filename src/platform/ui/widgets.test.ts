/*
 * Builds each widget in the test DOM, drives it with simulated drags, clicks, key and input
 * events, and checks the state it reports against the classes, attributes and texts it draws.
 * Callbacks are spies or arrays, so the tests can tell what the user did from what code set: the
 * first is reported, the second mostly is not. The test DOM has no layout, so the swipe row falls
 * back to its fixed button width. The carousel runs on fake timers or on timer functions passed
 * in, and real timers are put back after each of its tests.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createCarousel } from "./carousel";
import { createCollapsible } from "./collapsible";
import { createMonthCalendar } from "./dateTime";
import { createGauge } from "./gauge";
import { drag, finger, mouse } from "../testing/gestures";
import { createSegmented } from "./segmented";
import { createSwipeRow } from "./swipeRow";
import { createSlider } from "./slider";

const div = (text = "") => Object.assign(document.createElement("div"), { textContent: text });

describe("swipe row", () => {
  // A fresh row with one action. Nothing is laid out, so the buttons' width falls back to 76 px
  // and the third that decides a swipe is about 25.3 px. onSwipeOpen starts as null and is
  // replaced by a spy here.
  const make = () => {
    const content = div("沪A12345[860001]");
    const onTap = vi.fn();
    const row = createSwipeRow(content, [{ text: "删除", className: "ui-swipe-danger", onTap }]);
    row.onSwipeOpen = vi.fn();
    document.body.append(row.el);
    return { row, content, onTap };
  };

  it.each([
    ["a finger", finger],
    ["a mouse", mouse],
  ])("with %s: a swipe left past a third of the buttons opens it, once", (_by, device) => {
    const { row, content } = make();
    // Ends 60 px left of its start, well past the 25.3 px needed to open.
    drag(device(content), [300, 20], [280, 21], [240, 22]);
    expect(row.isOpen()).toBe(true);
    expect(row.el.querySelector(".ui-swipe-danger")?.textContent).toBe("删除");
    // This swipe starts from the open position, -76, and ends at -126. The row opens again, but
    // since it was open already onSwipeOpen is not called a second time.
    drag(device(content), [300, 20], [250, 20]);
    expect(row.isOpen()).toBe(true);
    expect(row.onSwipeOpen).toHaveBeenCalledTimes(1);
  });

  it("a short swipe, a vertical drag or a swipe right leaves or makes it closed", () => {
    const { row, content } = make();
    // 15 px is short of the 25.3 px, so the release closes the row.
    drag(finger(content), [300, 20], [285, 20]);
    expect(row.isOpen()).toBe(false);
    // The first move goes 5 px across and 40 px down, so the drag counts as vertical and the 100
    // px it later covers to the left must not open the row.
    drag(finger(content), [300, 20], [295, 60], [200, 120]);
    expect(row.isOpen()).toBe(false);
    row.open();
    // From -76 the content ends at -46, still past a third of the width; the row closes because
    // the movement was to the right.
    drag(finger(content), [200, 20], [230, 20]);
    expect(row.isOpen()).toBe(false);
    // The one opening here came from open(), which does not report; only a swipe does.
    expect(row.onSwipeOpen).not.toHaveBeenCalled();
  });

  it("the swipe is not a tap on the content; a later tap is", () => {
    const { content } = make();
    const tapped = vi.fn();
    content.addEventListener("click", tapped);
    // A browser sends a click when the mouse is released after a drag; the first click() below
    // plays that one and must be swallowed. The second is a real tap and must get through.
    drag(mouse(content), [300, 20], [200, 20]);
    content.click();
    expect(tapped).not.toHaveBeenCalled();
    content.click();
    expect(tapped).toHaveBeenCalledTimes(1);
  });

  it("an action tap runs it and closes the row; opening one row closes another", () => {
    const a = make();
    const b = make();
    a.row.open();
    // Both rows are in the same document, so b finds a registered as the open row and closes it
    // before opening itself.
    b.row.open();
    expect([a.row.isOpen(), b.row.isOpen()]).toEqual([false, true]);
    // The button's handler closes the row first and then runs onTap.
    b.row.el.querySelector<HTMLElement>(".ui-swipe-btn")!.click();
    expect(b.onTap).toHaveBeenCalledTimes(1);
    expect(b.row.isOpen()).toBe(false);
  });
});

describe("collapsible row", () => {
  it("a head tap toggles the body and reports; open/close report only changes", () => {
    const body = div("来自:系统管理员");
    const c = createCollapsible(div("标题"), body);
    const onToggle = vi.fn();
    c.onToggle = onToggle;
    expect([c.isOpen(), body.hidden]).toEqual([false, true]);
    c.el.querySelector<HTMLElement>(".ui-collapse-head")!.click();
    expect([c.isOpen(), body.hidden]).toEqual([true, false]);
    // The row is open already, so open() reports nothing; toggle() closes it and reports false;
    // close() then has nothing to change. That leaves two reports from four actions.
    c.open();
    c.toggle();
    c.close();
    expect(onToggle.mock.calls).toEqual([[true], [false]]);
    // After destroy() the head no longer listens, so the click below leaves the row closed.
    c.destroy();
    c.el.querySelector<HTMLElement>(".ui-collapse-head")!.click();
    expect(c.isOpen()).toBe(false);
  });

  it("may start open", () => {
    const c = createCollapsible(div("h"), div("b"), true);
    expect(c.isOpen()).toBe(true);
    expect(c.el.classList.contains("ui-open")).toBe(true);
  });

  it("a plain head is a button to assistive technology, worked by Enter and Space", () => {
    const c = createCollapsible(div("京A·12345"), div("b"));
    const head = c.el.querySelector<HTMLElement>(".ui-collapse-head")!;
    expect([head.getAttribute("role"), head.tabIndex, head.getAttribute("aria-expanded")]).toEqual([
      "button",
      0,
      "false",
    ]);
    // The event does not bubble, so it is sent to the head itself; cancelable lets a handler's
    // preventDefault() take effect.
    const key = (k: string) => head.dispatchEvent(new KeyboardEvent("keydown", { key: k, cancelable: true }));
    key("Enter");
    expect(head.getAttribute("aria-expanded")).toBe("true");
    // Space closes what Enter opened. Had "a" toggled too, the row would end up open.
    key(" ");
    key("a");
    expect(c.isOpen()).toBe(false);
  });
});

describe("segmented control", () => {
  it("a tap selects and reports; select() and setLabel() only show", () => {
    const onChange = vi.fn();
    const s = createSegmented(["全部(0)", "在线(0)", "离线(0)"], onChange);
    const items = () => Array.from(s.el.querySelectorAll<HTMLElement>(".ui-seg-item"));
    expect(s.selected()).toBe(0);
    items()[2]!.click();
    expect(onChange).toHaveBeenLastCalledWith(2);
    expect(s.selected()).toBe(2);
    // From here on only code changes the control, so the count of onChange calls must stay at the
    // one from the tap.
    s.select(1);
    s.setLabel(1, "在线(3)");
    // There is no segment 9; setLabel() ignores an index without a button.
    s.setLabel(9, "x");
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(items().map((b) => [b.textContent, b.classList.contains("ui-active")])).toEqual([
      ["全部(0)", false],
      ["在线(3)", true],
      ["离线(0)", false],
    ]);
  });
});

describe("gauge", () => {
  const needle = (g: ReturnType<typeof createGauge>) =>
    g.el.querySelector(".ui-gauge-needle")!.getAttribute("transform");

  // Columns: the value set, the value held, the needle's transform. The angle is -120 + 2 × value,
  // so 30 gives -60 and 90 gives 60. Finite numbers are clamped to 0..120 and a numeric string is
  // converted; whatever is not a finite number counts as 0, so Infinity gives 0 and not 120.
  it.each([
    [0, 0, "rotate(-120 100 100)"],
    [60, 60, "rotate(0 100 100)"],
    [120, 120, "rotate(120 100 100)"],
    [30, 30, "rotate(-60 100 100)"],
    [150, 120, "rotate(120 100 100)"],
    [-5, 0, "rotate(-120 100 100)"],
    [NaN, 0, "rotate(-120 100 100)"],
    [Infinity, 0, "rotate(-120 100 100)"],
    ["abc", 0, "rotate(-120 100 100)"],
    ["", 0, "rotate(-120 100 100)"],
    [null, 0, "rotate(-120 100 100)"],
    ["90", 90, "rotate(60 100 100)"],
  ])("setValue(%s) holds %s with the needle at %s", (v, held, transform) => {
    const g = createGauge();
    // Moves the needle off 0 first, so that a held 0 shows the bad value was taken as 0 and not
    // just ignored.
    g.setValue(75);
    g.setValue(v);
    expect(g.value()).toBe(held);
    expect(needle(g)).toBe(transform);
  });

  it("starts at 0 with a scale of 12 divisions, 6 ticks each, labels 0 to 120 and no value text", () => {
    const g = createGauge({ background: "Content/Img/mainPage/dial.png" });
    expect(needle(g)).toBe("rotate(-120 100 100)");
    expect(Array.from(g.el.querySelectorAll("text")).map((t) => t.textContent)).toEqual([
      "0",
      "10",
      "20",
      "30",
      "40",
      "50",
      "60",
      "70",
      "80",
      "90",
      "100",
      "110",
      "120",
    ]);
    // Twelve divisions need 13 long ticks, one at either end included. Each division has five
    // short ticks inside it, the sixth step being the next long one.
    expect(g.el.querySelectorAll(".ui-gauge-major")).toHaveLength(13);
    expect(g.el.querySelectorAll(".ui-gauge-minor")).toHaveLength(12 * 5);
    expect(g.el.querySelector("img.ui-gauge-dial")?.getAttribute("src")).toBe(
      "Content/Img/mainPage/dial.png",
    );
  });
});

describe("carousel", () => {
  // Runs after a failed test too, so fake timers do not leak into the tests that follow.
  afterEach(() => vi.useRealTimers());
  const dots = (el: HTMLElement) =>
    Array.from(el.querySelectorAll(".ui-carousel-dot")).map((d) =>
      d.classList.contains("ui-active") ? 1 : 0,
    );

  it("moves on by itself every interval and runs from the last slide into the first", () => {
    vi.useFakeTimers();
    const c = createCarousel({
      intervalMs: 2000,
      slides: [{ img: "a.png" }, { img: "b.png" }, { img: "c.png" }],
    });
    expect(dots(c.el)).toEqual([1, 0, 0]);
    vi.advanceTimersByTime(1999);
    expect(c.index()).toBe(0);
    vi.advanceTimersByTime(1);
    expect(c.index()).toBe(1);
    // Two more intervals: slide 1 to 2, then from the last slide round to 0.
    vi.advanceTimersByTime(4000);
    expect(c.index()).toBe(0);
    expect(dots(c.el)).toEqual([1, 0, 0]);
    c.destroy();
    // Five intervals' time; a timer still running would have left the index at 2.
    vi.advanceTimersByTime(10000);
    expect(c.index()).toBe(0);
  });

  it("holds its slide while it is not rendered, and moves on once it is again", () => {
    vi.useFakeTimers();
    const c = createCarousel({ intervalMs: 1000, slides: [{ img: "a.png" }, { img: "b.png" }] });
    document.body.append(c.el);
    let shown = false;
    // Stands in for the browser's own check, so the test decides whether the carousel counts as
    // rendered. The three ticks that pass while it is false would otherwise end on slide 1.
    c.el.checkVisibility = () => shown;
    vi.advanceTimersByTime(3000);
    expect(c.index()).toBe(0);
    shown = true;
    vi.advanceTimersByTime(1000);
    expect(c.index()).toBe(1);
    c.destroy();
    c.el.remove();
  });

  it("uses the interval it is given and clears it on setSlides and destroy", () => {
    const started: { fn: () => void; ms: number; id: number }[] = [];
    const cleared: number[] = [];
    const c = createCarousel({
      intervalMs: 2000,
      // push() returns the new length, which equals the id just stored, so the ids run 1, 2 and so
      // on.
      setInterval: (fn, ms) => started.push({ fn, ms, id: started.length + 1 }),
      clearInterval: (id) => void cleared.push(id),
    });
    expect(started).toHaveLength(0);
    c.setSlides([{ img: "a.png" }]);
    expect(started).toHaveLength(0); // one slide does not move
    c.setSlides([{ img: "a.png" }, { img: "b.png" }]);
    expect(started.map((s) => s.ms)).toEqual([2000]);
    started[0]!.fn();
    expect(c.index()).toBe(1);
    // New slides start again at the first one, and timer 1 is cleared and replaced by timer 2,
    // which destroy() then clears.
    c.setSlides([{ img: "x.png" }, { img: "y.png" }]);
    expect(c.index()).toBe(0);
    c.destroy();
    expect(cleared).toEqual([1, 2]);
  });

  it("a tap runs its slide's own callback, also on the copies at the ends", () => {
    const taps: string[] = [];
    const c = createCarousel({
      intervalMs: 0,
      slides: ["a", "b", "c"].map((n) => ({ img: n + ".png", onTap: () => taps.push(n) })),
    });
    const slideEls = Array.from(c.el.querySelectorAll<HTMLElement>(".ui-carousel-slide"));
    // A copy of the last slide stands before the first and a copy of the first after the last, so
    // three slides make five elements.
    expect(slideEls.map((s) => s.querySelector("img")!.getAttribute("src"))).toEqual([
      "c.png",
      "a.png",
      "b.png",
      "c.png",
      "a.png",
    ]);
    slideEls.forEach((s) => s.click());
    expect(taps).toEqual(["c", "a", "b", "c", "a"]);
  });

  it("a swipe moves one slide either way and holds off the interval; the swipe is no tap", () => {
    vi.useFakeTimers();
    const onTap = vi.fn();
    const c = createCarousel({
      intervalMs: 2000,
      slides: [{ img: "a", onTap }, { img: "b", onTap }, { img: "c" }],
    });
    const track = c.el.querySelector<HTMLElement>(".ui-carousel-track")!;
    vi.advanceTimersByTime(1500);
    drag(finger(track), [300, 50], [250, 52], [180, 55]);
    // With the copy in front, element 2 is slide "b", the one just swiped to. This click plays the
    // one that follows a drag, so onTap must not run.
    track.querySelectorAll<HTMLElement>(".ui-carousel-slide")[2]!.click();
    expect(c.index()).toBe(1);
    expect(onTap).not.toHaveBeenCalled();
    // Now 3000 ms since creation but only 1500 ms since the swipe; the first timer would have
    // fired at 2000.
    vi.advanceTimersByTime(1500);
    expect(c.index()).toBe(1); // the interval restarted with the swipe
    // Two swipes to the right go from slide 1 to 0 and on backwards to the last, 2. The 10 px drag
    // after them is too short to turn a slide.
    drag(mouse(track), [100, 50], [220, 50]);
    drag(mouse(track), [100, 50], [220, 50]);
    expect(c.index()).toBe(2);
    expect(dots(c.el)).toEqual([0, 0, 1]);
    drag(mouse(track), [100, 50], [110, 50]);
    expect(c.index()).toBe(2);
    c.destroy();
  });
});

describe("month calendar", () => {
  const days = (el: HTMLElement, cls: string) =>
    Array.from(el.querySelectorAll<HTMLElement>(".ui-cal-day." + cls)).map((d) => d.dataset.date);
  const day = (el: HTMLElement, date: string) => el.querySelector<HTMLElement>(`[data-date="${date}"]`)!;

  it("shows the month in six weeks from Sunday, with today marked", () => {
    // Date months count from 0, so 8 is September. The 1st was a Saturday, so the grid opens with
    // six days of August, from Sunday the 26th. The time of day has no effect on which cell is
    // today.
    const cal = createMonthCalendar({ today: new Date(2018, 8, 3, 15, 0) });
    expect(cal.el.querySelector(".ui-cal-title")?.textContent).toBe("2018年9月");
    const cells = cal.el.querySelectorAll<HTMLElement>(".ui-cal-day");
    expect(cells).toHaveLength(42);
    expect(cells[0]!.dataset.date).toBe("2018-08-26");
    expect(days(cal.el, "ui-cal-today")).toEqual(["2018-09-03"]);
    expect(cal.selected()).toBeNull();
  });

  it("a day tap selects it and reports the local day; a day of the next month turns to it", () => {
    const onSelect = vi.fn();
    const cal = createMonthCalendar({ today: new Date(2018, 8, 3), onSelect });
    day(cal.el, "2018-09-14").click();
    expect(onSelect).toHaveBeenLastCalledWith(new Date(2018, 8, 14));
    expect(days(cal.el, "ui-cal-selected")).toEqual(["2018-09-14"]);
    // The 42 cells run to October 6, so this day can be tapped while September is shown. month()
    // counts from 1, unlike the Date below it.
    day(cal.el, "2018-10-02").click();
    expect(cal.month()).toEqual({ year: 2018, month: 10 });
    expect(cal.selected()).toEqual(new Date(2018, 9, 2));
  });

  it("prev and next cross the year", () => {
    const onMonthChange = vi.fn();
    // Starts on the 31st because February has no such day: stepping the full date on from January
    // would overflow into March.
    const cal = createMonthCalendar({ selected: new Date(2019, 0, 31), onMonthChange });
    cal.el.querySelector<HTMLElement>(".ui-cal-prev")!.click();
    expect(cal.month()).toEqual({ year: 2018, month: 12 });
    cal.next();
    cal.next();
    expect(cal.el.querySelector(".ui-cal-title")?.textContent).toBe("2019年2月");
    expect(onMonthChange.mock.calls).toEqual([
      [2018, 12],
      [2019, 1],
      [2019, 2],
    ]);
  });

  it("marks a range across months, in either order, and clears it", () => {
    const cal = createMonthCalendar({ today: new Date(2018, 8, 3) });
    // The later end comes first, and both carry a time of day. The range is put in order and
    // marked in whole days with both ends included, among them the August days that lead the
    // September grid.
    cal.setRange(new Date(2018, 8, 2, 23, 0), new Date(2018, 7, 30, 1, 0));
    expect(days(cal.el, "ui-cal-in-range")).toEqual(["2018-08-30", "2018-08-31", "2018-09-01", "2018-09-02"]);
    expect(days(cal.el, "ui-cal-range-start")).toEqual(["2018-08-30"]);
    expect(days(cal.el, "ui-cal-range-end")).toEqual(["2018-09-02"]);
    cal.setRange(null);
    expect(days(cal.el, "ui-cal-in-range")).toEqual([]);
  });
});

describe("slider", () => {
  it("reports the user's movements, not setValue, and keeps its value within range", () => {
    const seen: number[] = [];
    const s = createSlider({ onInput: (v) => seen.push(v) });
    s.setValue(140);
    expect(s.value()).toBe(100);
    expect(s.el.textContent).toBe("100%");
    // Setting value from code fires no event, so the input event is sent by hand, as a user's
    // movement would cause it.
    s.input.value = "37";
    s.input.dispatchEvent(new Event("input"));
    // Only 37 was seen, so setValue(140) above did not report.
    expect(seen).toEqual([37]);
    expect(s.el.style.getPropertyValue("--fill")).toBe("37.00%");
    // Changes just the number in the label; the unit and the thumb's value of 37 stay.
    s.setLabel("36");
    expect(s.el.textContent).toBe("36%");
    expect(s.value()).toBe(37);
  });
});
