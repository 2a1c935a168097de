// The main screen's DOM in both editions: header, banner, dashboard or compact figures, command
// buttons, action row and sheet, the vehicle list panel, the mine panel, the tab bar and the poster.
import { h, icon } from "../platform/ui/dom";
import { NBSP2 } from "../shell/helpers";

export interface MainLayout {
  root: HTMLElement;
  /** Finds the element of a named field (its data-f attribute). */
  f<T extends HTMLElement = HTMLElement>(name: string): T;
  tabs: HTMLButtonElement[];
  panels: HTMLElement[];
}

const field = (name: string, text: string, cls = "") =>
  h("span", { class: (name + " " + cls).trim(), text, dataset: { f: name } });

function statusRow(label: string, state: HTMLElement): HTMLElement {
  return h("div", { class: "st-row" }, h("span", { class: "st-label", text: label }), state);
}

/** A command button: an icon in a round face and its caption; `cls` names the control. */
function commandButton(cls: string, iconName: string, caption: string): HTMLElement {
  return h(
    "button",
    { class: "cmd " + cls, attrs: { type: "button", "aria-pressed": "false" }, dataset: { f: cls } },
    h("span", { class: "cmd-face" }, icon(iconName)),
    h("span", { class: "caption", text: caption }),
  );
}

function actionButton(name: string, iconName: string, text: string): HTMLElement {
  return h(
    "button",
    { class: "act " + name, attrs: { type: "button" }, dataset: { f: name } },
    icon(iconName),
    h("span", { text }),
  );
}

function header(standard: boolean): HTMLElement {
  const horn = h(
    "button",
    {
      class: "hdr-btn alarmList",
      attrs: { type: "button", "aria-label": "消息中心" },
      dataset: { f: "alarmList" },
    },
    icon("horn"),
    h("i", { class: "red-dot", dataset: { f: "redDot" }, attrs: { hidden: true } }),
  );
  return h(
    "header",
    { class: "bar main-bar" },
    h(
      "button",
      {
        class: "hdr-btn mapIcon",
        attrs: { type: "button", "aria-label": "地图" },
        dataset: { f: "mapIcon" },
      },
      icon("map"),
    ),
    h("h1", {
      class: "bar-title monitorTitle",
      text: standard ? "******" : "Kestova",
      dataset: { f: "monitorTitle" },
    }),
    h(
      "div",
      { class: "bar-right" },
      h(
        "button",
        {
          class: "hdr-btn detailInfo",
          attrs: { type: "button", "aria-label": "车辆信息" },
          dataset: { f: "detailInfo" },
        },
        icon("details"),
      ),
      horn,
    ),
  );
}

function standardDashboard(): HTMLElement {
  const gauge = h("div", { class: "gauge-box", dataset: { f: "gauge" } });
  const left = h(
    "div",
    { class: "dash-left" },
    gauge,
    h(
      "div",
      { class: "mile" },
      h("span", { class: "mile-label", text: "今日里程(km)" }),
      field("TMile", "****", "mile-value"),
    ),
    h(
      "div",
      { class: "mile" },
      h("span", { class: "mile-label", text: "总计里程(km)" }),
      field("Miles", "****", "mile-value"),
    ),
  );
  const right = h(
    "div",
    { class: "dash-right" },
    h(
      "div",
      { class: "status-panel" },
      h("div", { class: "st-row st-time" }, field("bGDate", "****")),
      h(
        "div",
        { class: "st-row st-volt" },
        h("img", { class: "battery", attrs: { src: "Content/Img/mainPage/battery.png", alt: "" } }),
        field("powerLimet", "**V"),
        field("bBydcPower", "", "hidden-value"),
      ),
      statusRow("刹车", field("brake-s", "****", "state")),
      statusRow("电源", field("power-s", "****", "state")),
      statusRow("警铃", field("alarm-s", "****", "state")),
      statusRow("设防", field("removal-s", "****", "state")),
      statusRow("围栏", field("fence-s", "****", "state")),
      statusRow("寻车", field("seekVeh-s", "****", "state")),
    ),
    h("img", {
      class: "motorImg",
      attrs: { src: "Content/Img/motor.png", alt: "" },
      dataset: { f: "motorImg" },
    }),
  );
  const lock = h(
    "button",
    {
      class: "cmd cmd-lock removal",
      attrs: { type: "button", "aria-pressed": "false" },
      dataset: { f: "removal" },
    },
    h("img", {
      class: "lockImg",
      attrs: { src: "Content/Img/mainPage/home_fortified.png", alt: "" },
      dataset: { f: "lockImg" },
    }),
    h("span", { class: "caption", text: "设防" }),
  );
  const commands = h(
    "div",
    { class: "commands" },
    h(
      "div",
      { class: "cmd-col" },
      commandButton("power", "power", "一键启动"),
      commandButton("alarm", "bell", "开启警铃"),
    ),
    lock,
    h(
      "div",
      { class: "cmd-col" },
      commandButton("brake", "brake", "刹" + NBSP2 + "车"),
      commandButton("seekVeh", "seek", "寻车"),
    ),
  );
  const actions = h(
    "div",
    { class: "actions" },
    actionButton("fence", "fence", "围栏"),
    actionButton("playBack", "playback", "回放"),
    actionButton("track", "track", "追踪"),
    actionButton("vmore", "more", "更多"),
  );
  return h(
    "div",
    { class: "dashboard infoWindow", dataset: { f: "infoWindow" } },
    h("div", { class: "dash" }, left, right),
    commands,
    actions,
  );
}

function compactDashboard(): HTMLElement {
  const cell = (name: string, label: string, init = "***") =>
    h(
      "div",
      { class: "fig" },
      field(name, init, "fig-value"),
      h("span", { class: "fig-label", text: label }),
    );
  const fenceCell = h(
    "div",
    { class: "fig" },
    field("fence-s", "关闭", "fig-value state"),
    h("span", { class: "fig-label", text: "电子围栏" }),
  );
  const ctl = (name: string, iconName: string, text: string) =>
    h(
      "button",
      { class: "mini-ctl " + name, attrs: { type: "button" }, dataset: { f: name } },
      h("span", { class: "mini-face" }, icon(iconName)),
      h("span", { class: "mini-label", text }),
    );
  const lock = h(
    "button",
    {
      class: "mini-ctl mini-lock removal",
      attrs: { type: "button", "aria-pressed": "false" },
      dataset: { f: "removal" },
    },
    h("img", {
      class: "lockImg",
      attrs: { src: "Content/Img/mainPage/home_she.png", alt: "" },
      dataset: { f: "lockImg" },
    }),
    field("removal-s", "设防", "mini-label state"),
  );
  const power = h(
    "button",
    {
      class: "mini-ctl shutOff",
      attrs: { type: "button", "aria-pressed": "false" },
      dataset: { f: "shutOff" },
    },
    h("span", { class: "mini-face" }, icon("power")),
    field("shutOff-s", "已开启", "mini-label state"),
  );
  return h(
    "div",
    { class: "dashboard compact infoWindow", dataset: { f: "infoWindow" } },
    h("div", { class: "figs" }, cell("TMile", "今日里程"), cell("speed", "时速"), cell("powerLimet", "电压")),
    h("div", { class: "figs figs-2" }, cell("Miles", "总计里程"), fenceCell),
    h("div", { class: "divider" }),
    h(
      "div",
      { class: "mini-ctls" },
      ctl("track", "track", "追踪"),
      lock,
      ctl("playBack", "playback", "回放"),
      power,
    ),
  );
}

function moreSheet(): HTMLElement {
  return h(
    "div",
    { class: "sheet-shade shade", attrs: { hidden: true }, dataset: { f: "shade" } },
    h(
      "div",
      { class: "sheet" },
      h("button", {
        class: "sheet-item vehNavigation",
        text: "导航",
        attrs: { type: "button" },
        dataset: { f: "vehNavigation" },
      }),
      h("button", {
        class: "sheet-item vehReports",
        text: "报告统计",
        attrs: { type: "button" },
        dataset: { f: "vehReports" },
      }),
      h("button", {
        class: "sheet-item vehicleSet",
        text: "设置",
        attrs: { type: "button" },
        dataset: { f: "vehicleSet" },
      }),
      h("button", {
        class: "sheet-item sheet-cancel vcancel",
        text: "返回",
        attrs: { type: "button" },
        dataset: { f: "vcancel" },
      }),
    ),
  );
}

function listPanel(): HTMLElement {
  return h(
    "div",
    { class: "panel list-panel" },
    h(
      "header",
      { class: "bar" },
      h("span"),
      h("h1", { class: "bar-title", text: "我的爱车" }),
      h(
        "div",
        { class: "bar-right" },
        h(
          "button",
          { class: "hdr-btn", attrs: { type: "button", "aria-label": "刷新" }, dataset: { f: "refresh" } },
          icon("refresh"),
        ),
      ),
    ),
    h("div", { class: "seg-box", dataset: { f: "segBox" } }),
    h(
      "div",
      { class: "search" },
      h(
        "label",
        { class: "search-field" },
        icon("search"),
        h("input", {
          class: "search-input",
          attrs: { type: "search", placeholder: "请输入车牌号或设备号", enterkeyhint: "search" },
          dataset: { f: "searchInput" },
        }),
        h(
          "button",
          {
            class: "search-clear",
            attrs: { type: "button", "aria-label": "清除" },
            dataset: { f: "searchClear" },
          },
          icon("clear"),
        ),
      ),
      h("button", {
        class: "search-btn",
        text: "查询",
        attrs: { type: "button" },
        dataset: { f: "searchBtn" },
      }),
    ),
    h("div", { class: "veh-list", attrs: { tabindex: 0 }, dataset: { f: "vehList" } }),
  );
}

export interface MenuEntry {
  key: string;
  icon: string;
  text: string;
  sub?: { key: string; text: string }[];
}

export const MINE_MENU: MenuEntry[] = [
  { key: "password", icon: "password", text: "修改密码" },
  {
    key: "manuals",
    icon: "manual",
    text: "帮助手册",
    sub: [
      { key: "operationManual", text: "平台操作说明" },
      { key: "T75Manual", text: "MT75设备说明" },
      { key: "T73Manual", text: "MT73设备说明" },
      { key: "d21kManual", text: "Md21k设备说明" },
    ],
  },
  { key: "insurance", icon: "insurance", text: "保险服务" },
  { key: "reports", icon: "list", text: "报告统计" },
  { key: "systemSettings", icon: "settings", text: "系统设置" },
  { key: "support", icon: "support", text: "在线客服" },
  { key: "feedBack", icon: "feedback", text: "意见反馈" },
  { key: "privacyPolicy", icon: "privacy", text: "隐私政策" },
  { key: "protocol", icon: "protocol", text: "服务协议" },
  { key: "aboutus", icon: "about", text: "关于我们" },
  { key: "logout", icon: "logout", text: "注销登录" },
];

function minePanel(account: string): HTMLElement {
  const menu = h("ul", { class: "menu" });
  for (const m of MINE_MENU) {
    const row = h(
      "button",
      { class: "menu-row", attrs: { type: "button" }, dataset: { menu: m.key } },
      icon(m.icon, "menu-icon"),
      h("span", { class: "menu-text", text: m.text }),
      icon("chevron-right", "menu-chev"),
    );
    const li = h("li", null, row);
    if (m.sub) {
      const sub = h("ul", { class: "submenu", attrs: { hidden: true }, dataset: { f: "submenu-" + m.key } });
      for (const s of m.sub)
        sub.append(
          h(
            "li",
            null,
            h("button", {
              class: "menu-row sub",
              text: s.text,
              attrs: { type: "button" },
              dataset: { menu: s.key },
            }),
          ),
        );
      li.append(sub);
    }
    menu.append(li);
  }
  return h(
    "div",
    { class: "panel mine-panel" },
    h(
      "div",
      { class: "mine-head" },
      h("span", { class: "avatar" }, icon("person")),
      h("span", { class: "mine-account", text: account, dataset: { f: "account" } }),
    ),
    menu,
  );
}

export function buildMainLayout(standard: boolean, account: string, service?: HTMLElement): MainLayout {
  const homePanel = h(
    "div",
    { class: "panel home-panel" },
    header(standard),
    h("div", { class: "banner", dataset: { f: "banner" } }),
    h(
      "div",
      { class: "home-body" },
      standard ? standardDashboard() : compactDashboard(),
      h("div", { class: "monitor-map", attrs: { hidden: true }, dataset: { f: "map" } }),
    ),
  );
  // The service tab's panel is made by the service module; the compact edition has none.
  const servicePanel = standard ? (service ?? null) : null;
  const panels = [homePanel, listPanel(), ...(servicePanel ? [servicePanel] : []), minePanel(account)];
  const tabDefs = standard
    ? [
        ["home", "tab-home", "首页"],
        ["list", "tab-car", "爱车"],
        ["service", "tab-service", "服务"],
        ["mine", "tab-mine", "我的"],
      ]
    : [
        ["home", "tab-home", "首页"],
        ["list", "tab-car", "爱车"],
        ["fence", "tab-fence", "围栏"],
        ["mine", "tab-mine", "我的"],
      ];
  const tabs = tabDefs.map(([key, ic, text]) =>
    h(
      "button",
      { class: "tab", attrs: { type: "button" }, dataset: { tab: key } },
      icon(ic),
      h("span", { text }),
    ),
  );
  const add = h(
    "button",
    { class: "tab-add", attrs: { type: "button", "aria-label": "添加车辆" }, dataset: { f: "add" } },
    icon("plus"),
  );
  const tabbar = h("nav", { class: "tabbar" }, tabs[0], tabs[1], add, tabs[2], tabs[3]);
  const poster = h(
    "div",
    { class: "poster", dataset: { f: "poster" } },
    h(
      "div",
      { class: "poster-card" },
      h("img", { attrs: { src: "Content/Img/poster.png", alt: "" } }),
      h("button", {
        class: "poster-x",
        text: "X",
        attrs: { type: "button", "aria-label": "关闭" },
        dataset: { f: "posterX" },
      }),
    ),
  );
  const picker = h(
    "div",
    { class: "veh-shade vehShade", attrs: { hidden: true }, dataset: { f: "vehShade" } },
    h(
      "div",
      { class: "selectVeh", dataset: { f: "selectVeh" } },
      h("h2", { text: "选择车辆" }),
      h("ul", { class: "pick-list", dataset: { f: "pickList" } }),
    ),
  );
  const root = h(
    "div",
    { class: "main " + (standard ? "standard" : "compact") },
    h("div", { class: "panels" }, ...panels),
    tabbar,
    standard ? moreSheet() : null,
    picker,
    poster,
  );
  return {
    root,
    f: <T extends HTMLElement = HTMLElement>(name: string) => {
      const el = root.querySelector<T>(`[data-f="${name}"]`);
      if (!el) throw new Error("no field " + name);
      return el;
    },
    tabs: tabs as HTMLButtonElement[],
    panels,
  };
}
