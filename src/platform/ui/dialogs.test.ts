/*
 * Drives the overlay through the page as a user would: each test opens something, taps elements
 * found by class or text, then checks what the promise resolves to and what is left in the
 * document. One Ui on the global document serves the whole run, so anything left open would leak
 * into the next test; the hook after each test closes it. Where a promise must still be pending, a
 * helper looks at it without waiting for it. Only the toast tests replace the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createUi, TOAST_MS } from "./dialogs";
import { dateTimeText, pickDateTime } from "./dateTime";

const ui = createUi(document);
const q = (sel: string) => document.querySelector<HTMLElement>(sel);
const qa = (sel: string) => Array.from(document.querySelectorAll<HTMLElement>(sel));
/**
 * Fails at once when the element is missing; otherwise the test would hang on a promise that no
 * tap resolves.
 */
const tap = (e: Element | null | undefined) => {
  if (!e) throw new Error("nothing to tap");
  (e as HTMLElement).click();
};
/**
 * Matches the whole text and returns the first hit, so tests with several dialogs open give their
 * buttons different labels.
 */
const buttonNamed = (text: string, scope: ParentNode = document) =>
  Array.from(scope.querySelectorAll<HTMLElement>("button")).find((b) => b.textContent === text);
/**
 * Tells whether a promise has resolved by now: null while pending, else the value in a wrapper, so
 * that a result of null is not mistaken for pending. Two turns are needed because alert is an
 * async function: the first lets it resume after its dialog closes, and only then can the callback
 * here run.
 */
const settled = async <T>(p: Promise<T>) => {
  let v: { value: T } | null = null;
  void p.then((x) => (v = { value: x }));
  await Promise.resolve();
  await Promise.resolve();
  return v as { value: T } | null;
};

afterEach(() => {
  // Each call closes the topmost thing and returns true; false means that nothing is left.
  while (ui.back?.()) {
    /* close whatever a failed test left open */
  }
});

describe("alert and confirm", () => {
  it("confirm shows the buttons left to right with a custom body and resolves the tapped index", async () => {
    const field = document.createElement("input");
    field.type = "password";
    const p = ui.confirm({
      title: "验证",
      message: "请输入密码",
      buttons: ["取消", "稍后", "确定"],
      body: field,
    });
    expect(qa(".ui-dialog-btn").map((b) => b.textContent)).toEqual(["取消", "稍后", "确定"]);
    expect(q(".ui-dialog-title")?.textContent).toBe("验证");
    // The very element passed in must be shown, not a copy, so that the caller can read what was
    // typed into it.
    expect(q(".ui-dialog input")).toBe(field);
    tap(buttonNamed("稍后"));
    expect(await p).toBe(1);
    expect(q(".ui-dialog")).toBeNull();
  });

  it("a tap on a body element marked data-answer answers its number; other body taps do not", async () => {
    const body = document.createElement("div");
    // The number 2 lies past the two buttons (0 and 1), so the result shows that the link answered
    // and not a button.
    body.innerHTML = '请阅读<button data-answer="2">《服务协议》</button><span>其他</span>';
    const p = ui.confirm({ message: "", buttons: ["取消", "同意"], body });
    tap(body.querySelector("span"));
    // The tap on the span reaches the same listener but finds no data-answer, so the dialog has to
    // stay open.
    expect(await settled(p)).toBeNull();
    tap(body.querySelector("button"));
    expect(await p).toBe(2);
    expect(q(".ui-dialog")).toBeNull();
  });

  it("confirm defaults to 取消 / 确定", async () => {
    const p = ui.confirm({ message: "是否确定删除当前车辆?" });
    expect(qa(".ui-dialog-btn").map((b) => b.textContent)).toEqual(["取消", "确定"]);
    tap(buttonNamed("确定"));
    expect(await p).toBe(1);
  });

  // Three ways out with one outcome. The closing check that back returns false shows that the
  // overlay left the stack, and not just the page.
  it.each([
    ["the backdrop", () => tap(q(".ui-dialog-wrap"))],
    ["the back key", () => expect(ui.back!()).toBe(true)],
    ["Escape", () => document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }))],
  ])("confirm dismissed by %s resolves -1 and leaves nothing behind", async (_how, dismiss) => {
    const p = ui.confirm({ message: "m" });
    dismiss();
    expect(await p).toBe(-1);
    expect(q(".ui-backdrop")).toBeNull();
    expect(ui.back!()).toBe(false);
  });

  it("a tap inside the dialog is not a backdrop tap", async () => {
    const p = ui.confirm({ message: "m" });
    // This click bubbles up through the backdrop element, which must tell it from a tap on itself.
    tap(q(".ui-dialog-msg"));
    expect(await settled(p)).toBeNull();
    tap(buttonNamed("取消"));
    // The cancel button answers with its index 0; -1 is kept for dismissals.
    expect(await p).toBe(0);
  });

  it("alert has one 确定 button by default, ignores the backdrop, and may name its button", async () => {
    const p = ui.alert("网络异常，请检查网络设置！", "提示");
    expect(qa(".ui-dialog-btn").map((b) => b.textContent)).toEqual(["确定"]);
    // The same tap that dismisses a confirm must leave an alert pending.
    tap(q(".ui-dialog-wrap"));
    expect(await settled(p)).toBeNull();
    tap(buttonNamed("确定"));
    await p;
    const named = ui.alert("x", undefined, "知道了");
    // With no title given there is no title element at all, not an empty one.
    expect(q(".ui-dialog-title")).toBeNull();
    tap(buttonNamed("知道了"));
    await named;
    expect(q(".ui-dialog")).toBeNull();
  });

  it("two open dialogs stack: the back key closes the upper one only", async () => {
    const lower = ui.confirm({ message: "lower", buttons: ["A", "B"] });
    const upper = ui.confirm({ message: "upper", buttons: ["C", "D"] });
    const wraps = qa(".ui-dialog-wrap");
    expect(wraps.map((w) => w.querySelector(".ui-dialog-msg")?.textContent)).toEqual(["lower", "upper"]);
    ui.back!();
    expect(await upper).toBe(-1);
    // The lower dialog must be untouched by the back key, still pending and still answering its
    // own buttons.
    expect(await settled(lower)).toBeNull();
    tap(buttonNamed("B"));
    expect(await lower).toBe(1);
  });

  it("outside text stays text", async () => {
    const p = ui.confirm({
      title: "<i>t</i>",
      message: "<img src=x onerror=alert(1)>",
      buttons: ["<b>x</b>"],
    });
    // Each string carries a different tag, so one selector shows whether the title, the message or
    // the button was parsed as markup.
    expect(q(".ui-dialog img, .ui-dialog i, .ui-dialog b")).toBeNull();
    expect(q(".ui-dialog-msg")?.textContent).toBe("<img src=x onerror=alert(1)>");
    tap(buttonNamed("<b>x</b>"));
    expect(await p).toBe(0);
  });
});

describe("focus for screen readers", () => {
  /** A button on the page that had the focus when a dialog opened. */
  const opener = () => {
    const b = document.createElement("button");
    b.textContent = "打开";
    // It must be in the document to take the focus. Each test removes its own openers, because the
    // hook after each test closes overlays only.
    document.body.append(b);
    b.focus();
    return b;
  };
  const active = () => document.activeElement as HTMLElement | null;

  it("a dialog takes the focus, is named by its title and message, and gives the focus back", async () => {
    const from = opener();
    const p = ui.confirm({ title: "退出登录", message: "确定退出吗？" });
    const box = q(".ui-dialog")!;
    expect(active()).toBe(box);
    // Follows the id in the attribute to its element, so a wrong or missing id fails as well as a
    // wrong text.
    const byId = (attr: string) => document.getElementById(box.getAttribute(attr)!)?.textContent;
    expect([byId("aria-labelledby"), byId("aria-describedby")]).toEqual(["退出登录", "确定退出吗？"]);
    tap(buttonNamed("确定"));
    await p;
    expect(active()).toBe(from);
    from.remove();
  });

  it("a message without a title names the dialog", async () => {
    const p = ui.alert("网络异常，请检查网络设置！");
    const box = q(".ui-dialog")!;
    // With the title absent, the label has to point at the message instead.
    expect(document.getElementById(box.getAttribute("aria-labelledby")!)?.textContent).toBe(
      "网络异常，请检查网络设置！",
    );
    tap(buttonNamed("确定"));
    await p;
  });

  it("stacked dialogs hand the focus back down the stack, by tap or back key", async () => {
    const from = opener();
    const lower = ui.confirm({ message: "lower", buttons: ["A", "B"] });
    // Taken while only the lower dialog is open, to compare with after the upper one has closed.
    const lowerBox = q(".ui-dialog")!;
    const upper = ui.confirm({ message: "upper", buttons: ["C", "D"] });
    expect(active()?.textContent).toContain("upper");
    ui.back!();
    await upper;
    // The upper dialog's opener is the lower box itself, so closing goes back one level and not
    // straight to the page.
    expect(active()).toBe(lowerBox);
    tap(buttonNamed("B"));
    await lower;
    expect(active()).toBe(from);
    from.remove();
  });

  it("the picker sheet takes the focus and gives it back when cancelled", async () => {
    const from = opener();
    const p = ui.pick([
      { text: "一", value: 1 },
      { text: "二", value: 2 },
    ]);
    const sheet = q(".ui-sheet")!;
    expect([sheet.getAttribute("role"), active()]).toEqual(["dialog", sheet]);
    tap(q(".ui-sheet-cancel"));
    expect(await p).toBeNull();
    expect(active()).toBe(from);
    from.remove();
  });

  it("focus moved elsewhere while a dialog was open, or an opener gone, is left alone", async () => {
    const from = opener();
    const p = ui.confirm({ message: "m" });
    // Creating a second opener moves the focus out of the open dialog, so closing must not pull it
    // back to the first.
    const other = opener();
    tap(buttonNamed("确定"));
    await p;
    expect(active()).toBe(other);
    const q2 = ui.confirm({ message: "m" });
    // Now the element to return to is gone before the dialog closes, and the focus stays on the
    // body.
    other.remove();
    tap(buttonNamed("确定"));
    await q2;
    expect(active()).toBe(document.body);
    from.remove();
  });
});

describe("waiting indicator", () => {
  it("is one: a second show replaces the text, close hides it", () => {
    expect(ui.waitingText()).toBeNull();
    ui.showWaiting("正在撤防...");
    ui.showWaiting("登陆中...");
    expect(qa(".ui-waiting")).toHaveLength(1);
    expect(q(".ui-waiting-text")?.textContent).toBe("登陆中...");
    expect(ui.waitingText()).toBe("登陆中...");
    ui.closeWaiting();
    // Closing again with nothing shown must do no harm.
    ui.closeWaiting();
    expect(ui.waitingText()).toBeNull();
    expect(q(".ui-waiting")).toBeNull();
  });

  it("is shared by every Ui of the page and sits above dialogs", async () => {
    // A second Ui on the same document shares its layer, and so the one indicator.
    const other = createUi(document);
    const p = ui.confirm({ message: "m" });
    other.showWaiting("修改中...");
    expect(ui.waitingText()).toBe("修改中...");
    const layer = q(".ui-layer")!;
    // It was shown after the dialog opened and has to be the last child of the layer.
    expect(layer.lastElementChild?.classList.contains("ui-waiting")).toBe(true);
    // The back key takes the waiting indicator first, then the dialog.
    ui.back!();
    expect(other.waitingText()).toBeNull();
    expect(await settled(p)).toBeNull();
    ui.back!();
    expect(await p).toBe(-1);
  });
});

describe("toast", () => {
  // The clock is replaced before the toast is shown, so that its timer is set on the fake one.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("shows at the bottom for about two seconds; a newer toast replaces it", () => {
    ui.toast("添加车辆成功");
    expect(q(".ui-toast")?.textContent).toBe("添加车辆成功");
    vi.advanceTimersByTime(1500);
    ui.toast("<b>发送成功</b>");
    expect(qa(".ui-toast").map((t) => t.textContent)).toEqual(["<b>发送成功</b>"]);
    // The first toast's time would run out 500 ms into the second. Still showing at 1999 ms proves
    // that the old timer did not take the newer toast away; one more millisecond ends it.
    vi.advanceTimersByTime(TOAST_MS - 1);
    expect(q(".ui-toast")).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(q(".ui-toast")).toBeNull();
  });
});

describe("one-column picker", () => {
  const items = [
    { text: "标准版", value: 0 },
    { text: "精简版", value: 1 },
    { text: "其他", value: 7 },
  ];

  it("starts on the selected value and resolves the row chosen with 确定", async () => {
    const p = ui.pick(items, 1);
    expect(qa(".ui-wheel-row").map((r) => r.textContent)).toEqual(["标准版", "精简版", "其他"]);
    expect(q(".ui-wheel-on")?.textContent).toBe("精简版");
    tap(qa(".ui-wheel-row")[2]);
    tap(buttonNamed("确定", q(".ui-sheet")!));
    expect(await p).toEqual(items[2]);
    expect(q(".ui-sheet")).toBeNull();
  });

  it("the wheel is a named list box worked by the arrow keys; the selection is announced", async () => {
    const p = ui.pick(items, 0);
    const box = q('[role="listbox"]')!;
    expect(box.getAttribute("aria-label")).toBeTruthy();
    const key = (k: string) => box.dispatchEvent(new KeyboardEvent("keydown", { key: k, cancelable: true }));
    // From row 0, three steps down go 1, 2 and stay at 2, and one up gives row 1. A wheel that
    // wrapped round would end on row 2.
    key("ArrowDown");
    key("ArrowDown");
    key("ArrowDown");
    key("ArrowUp");
    expect(qa('[role="option"][aria-selected="true"]').map((r) => r.textContent)).toEqual(["精简版"]);
    tap(buttonNamed("确定", q(".ui-sheet")!));
    expect(await p).toEqual(items[1]);
  });

  it("without a matching value starts on the first row", async () => {
    const p = ui.pick(items, 99);
    // No item has the value 99, so confirming untouched must give the first row.
    tap(buttonNamed("确定", q(".ui-sheet")!));
    expect(await p).toEqual(items[0]);
  });

  it.each([
    ["取消", () => tap(buttonNamed("取消", q(".ui-sheet")!))],
    ["the backdrop", () => tap(q(".ui-sheet-wrap"))],
    ["the back key", () => ui.back!()],
  ])("resolves null on %s", async (_how, cancel) => {
    const p = ui.pick(items);
    cancel();
    expect(await p).toBeNull();
    expect(q(".ui-sheet")).toBeNull();
  });

  it("with no rows resolves null", async () => {
    const p = ui.pick([]);
    // Confirming an empty list has no row to give, so the result is the same as for a cancel.
    tap(buttonNamed("确定", q(".ui-sheet")!));
    expect(await p).toBeNull();
  });
});

describe("date-and-time picker", () => {
  // Looked up afresh on each call, and by column, because a text such as "08" occurs in several of
  // them.
  const column = (i: number) => qa(".ui-dt-col")[i]!;
  const rowOf = (col: number, text: string) =>
    Array.from(column(col).querySelectorAll<HTMLElement>(".ui-wheel-row")).find(
      (r) => r.textContent === text,
    );
  const chosen = (col: number) => column(col).querySelector(".ui-wheel-on")?.textContent;

  it("has labelled columns preset to the given time and resolves the chosen local time with second 0", async () => {
    // Date counts months from 0, so 8 is September and shows as "09"; the 41 seconds must be gone
    // from the result.
    const p = pickDateTime(document, { value: new Date(2018, 8, 3, 23, 59, 41) });
    expect(qa(".ui-dt-label").map((l) => l.textContent)).toEqual(["年", "月", "日", "时", "分"]);
    expect([0, 1, 2, 3, 4].map(chosen)).toEqual(["2018", "09", "03", "23", "59"]);
    tap(rowOf(2, "05"));
    tap(rowOf(3, "08"));
    tap(buttonNamed("确定", q(".ui-sheet")!));
    const d = await p;
    expect(d).toEqual(new Date(2018, 8, 5, 8, 59, 0));
    expect(dateTimeText(d!)).toBe("2018-09-05 08:59");
  });

  it("keeps the day within the chosen month", async () => {
    const p = pickDateTime(document, { value: new Date(2024, 0, 31, 0, 0) });
    // 31 January has no match in February 2024, so the day drops to 29, and to 28 once the year
    // becomes 2023.
    tap(rowOf(1, "02"));
    expect(column(2).querySelectorAll(".ui-wheel-row")).toHaveLength(29);
    expect(chosen(2)).toBe("29");
    tap(rowOf(0, "2023"));
    expect(column(2).querySelectorAll(".ui-wheel-row")).toHaveLength(28);
    tap(buttonNamed("确定", q(".ui-sheet")!));
    expect(await p).toEqual(new Date(2023, 1, 28, 0, 0, 0));
  });

  it("resolves null when cancelled", async () => {
    const p = pickDateTime(document, {});
    tap(buttonNamed("取消", q(".ui-sheet")!));
    expect(await p).toBeNull();
  });
});
