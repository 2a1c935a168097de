// A look at the widgets, one scene per ?scene=..., for screenshots. Not part of the app.
import "../../src/app/app.css";
import {
  createCarousel,
  createCollapsible,
  createGauge,
  createLoading,
  createMonthCalendar,
  createPullList,
  createSegmented,
  createSwipeRow,
  createUi,
  pickDateTime,
} from "../../src/platform/ui/index";

/**
 * Looks up a scene function by the name in the query and runs it once. A scene calls screen for a
 * titled page under #app, fills the returned body with widgets and sample data, and leaves them in
 * the state to be pictured. Dialogs, toasts and the waiting notice go through the one shared ui
 * object. Scenes do not clean up after themselves, so a page load is meant for one scene.
 */
const app = document.getElementById("app")!;
const ui = createUi(document);
const scene = new URLSearchParams(location.search).get("scene") ?? "widgets";

function h(tag: string, cls: string, text = ""): HTMLElement {
  const e = document.createElement(tag);
  e.className = cls;
  if (text) e.textContent = text;
  return e;
}

/**
 * Attaches the whole screen to the page but returns only the inner scroll area, so what a scene
 * appends lands below the title bar.
 */
function screen(title: string): HTMLElement {
  const s = h("div", "screen demo");
  s.append(h("div", "demo-bar", title));
  const body = h("div", "demo-scroll");
  s.append(body);
  app.append(s);
  return body;
}

function vehicleRow(name: string, sim: string, status: string): HTMLElement {
  const row = h("div", "demo-row");
  const text = h("div", "");
  const line = h("b", "", `${name}[${sim}]`);
  text.append(line, h("small", "", status));
  row.append(h("span", "demo-dot"), text);
  return row;
}

function widgets(): void {
  const body = screen("控件");
  const banner = h("div", "demo-card demo-banner");
  const carousel = createCarousel({
    intervalMs: 0,
    slides: [1, 2, 3].map((i) => ({ img: `/Content/Img/advert/${i}.png` })),
  });
  banner.append(carousel.el);
  body.append(h("div", "demo-h", "轮播"), banner);

  const seg = createSegmented(["全部(12)", "在线(9)", "离线(3)"], () => undefined);
  seg.select(1);
  const segBox = h("div", "demo-seg");
  segBox.append(seg.el);
  body.append(h("div", "demo-h", "分段"), segBox);

  const dash = h("div", "demo-dash");
  const gauge = createGauge({ background: "/Content/Img/mainPage/dial.png" });
  gauge.setValue(47);
  const g2 = createGauge();
  g2.setValue(120);
  dash.append(gauge.el, g2.el);
  g2.el.style.width = "130px";
  // Keeps a flex row from stretching or shrinking the second gauge away from its 130px.
  g2.el.style.flex = "none";
  body.append(h("div", "demo-h", "仪表 47 / 120"), dash);

  const list = h("div", "demo-card");
  const rows = [
    ["沪A·D1234", "86000123", "静止 3分钟"],
    ["苏E·88K21", "86000456", "行驶 36km/h"],
    ["京B·77120", "86000789", "离线"],
  ].map(([n, s, t]) =>
    createSwipeRow(vehicleRow(n!, s!, t!), [
      { text: "删除", className: "ui-swipe-danger", onTap: () => undefined },
    ]),
  );
  for (const r of rows) list.append(r.el);
  body.append(h("div", "demo-h", "左滑删除"), list);
  // Waits for the next frame, when the scene is fully built, then opens the middle row so that the
  // action behind it shows.
  requestAnimationFrame(() => rows[1]!.open());

  const col = h("div", "demo-card");
  // The as const keeps each pair a tuple; without it open would be typed string or boolean instead
  // of boolean.
  for (const [t, open] of [
    ["系统升级通知", true],
    ["服务到期提醒", false],
  ] as const) {
    const head = h("div", "demo-head");
    head.append(h("div", "", t), h("small", "", "2018-09-03 10:21:08"));
    const b = h(
      "div",
      "demo-body",
      "来自:系统管理员 本周六凌晨 2:00 至 4:00 进行服务器维护，期间实时定位可能中断。",
    );
    col.append(createCollapsible(head, b, open).el);
  }
  body.append(h("div", "demo-h", "折叠"), col);
}

/**
 * Shows the list in one of two states: armed replays an unfinished touch drag, otherwise the list
 * is driven through its own methods.
 */
function pull(armed: boolean): void {
  const body = screen("报警信息");
  body.style.overflow = "hidden";
  const list = createPullList({ refreshDistance: 50, loadDistance: 100 });
  body.append(list.el);
  // The remainder keeps the hour at two digits: row 3 reads 13:05:09, and so does row 13.
  list.setItems(
    Array.from({ length: 14 }, (_, i) =>
      vehicleRow("沪A·D1234", "86000123", `类型:震动报警 2018-09-03 1${i % 10}:05:09`),
    ),
  );
  if (armed) {
    // A finger held 80 px down from the top.
    const t = (y: number) => [new Touch({ identifier: 1, clientX: 100, clientY: y, target: list.el })];
    // Both touch lists hold the same finger, and cancelable lets a listener call preventDefault as
    // it could on a real drag.
    const ev = (type: string, y: number) =>
      new TouchEvent(type, { bubbles: true, cancelable: true, touches: t(y), changedTouches: t(y) });
    list.el.dispatchEvent(ev("touchstart", 100));
    list.el.dispatchEvent(ev("touchmove", 140));
    // From 100 to 180 is 80 px, past the refreshDistance of 50. No touchend follows, so the drag
    // stays in progress for the picture.
    list.el.dispatchEvent(ev("touchmove", 180));
  } else {
    list.refresh();
    list.endLoadMore(true);
  }
}

function loading(): void {
  const body = screen("我的爱车");
  body.append(createLoading("加载中..."));
  ui.showWaiting("正在撤防...");
  ui.toast("灵敏度指令下发成功!");
}

function dialogs(): void {
  const body = screen("设置");
  for (let i = 0; i < 8; i++) body.append(vehicleRow("沪A·D1234", "86000123", "静止"));
  const input = document.createElement("input");
  input.type = "password";
  input.placeholder = "请输入登录密码";
  // The promise is not awaited: nobody answers the dialog here, and waiting would keep the toast
  // below from appearing.
  void ui.confirm({
    title: "遥控器学习",
    message: "请输入登录密码以确认操作",
    buttons: ["取消", "确定"],
    body: input,
  });
  ui.toast("密码不能为空");
}

function stacked(): void {
  const body = screen("我的爱车");
  for (let i = 0; i < 8; i++) body.append(vehicleRow("苏E·88K21", "86000456", "在线"));
  void ui.confirm({ title: "提示", message: "是否确定删除当前车辆?" });
  // Opened while the confirm above is still unanswered, which is the case this scene is for.
  void ui.alert("没有绑定车辆，请先绑定车辆后再进行操作！");
}

function picker(): void {
  screen("报警时长设置").append(createLoading());
  // Each value equals its position in the list, so the 2 stands for "30秒" whether it is taken as a
  // value or as an index.
  void ui.pick(
    ["直至我处理", "10秒", "30秒", "1分钟", "3分钟"].map((t, i) => ({ text: t, value: i })),
    2,
  );
}

function dateTime(): void {
  const body = screen("报警统计");
  body.append(createLoading());
  // Months count from 0, so 8 is September: this is 3 September 2018, 23:59.
  void pickDateTime(document, { value: new Date(2018, 8, 3, 23, 59) });
}

function calendar(): void {
  const body = screen("时间查询");
  const cal = createMonthCalendar({ today: new Date(2018, 8, 3), selected: new Date(2018, 8, 12) });
  // The range runs from 10 to 12 September and ends on the day already selected.
  cal.setRange(new Date(2018, 8, 10), new Date(2018, 8, 12));
  const card = h("div", "demo-card");
  card.style.marginTop = "12px";
  card.append(cal.el);
  body.append(card);
}

/**
 * The keys are the names accepted in ?scene=; they can differ from the function, as datetime does
 * from dateTime.
 */
const scenes: Record<string, () => void> = {
  widgets,
  "widgets-end": () => {
    widgets();
    // 10000 is simply more than the content is expected to need; scrollTo stops at the end by
    // itself.
    requestAnimationFrame(() => document.querySelector(".demo-scroll")!.scrollTo(0, 10000));
  },
  pull: () => pull(false),
  pulling: () => pull(true),
  loading,
  dialogs,
  stacked,
  picker,
  datetime: dateTime,
  calendar,
};
// An unknown scene name falls back to widgets, the same as no name.
(scenes[scene] ?? widgets)();
