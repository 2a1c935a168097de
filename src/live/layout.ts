// The main screen's DOM in both editions: header, banner, dashboard or compact figures, command
// buttons, action row and sheet, the vehicle list panel, the mine panel, the tab bar and the poster.
import { h, icon } from "../platform/ui/dom";
import { uiTexts } from "../platform/ui/texts";
import { localPicture } from "../shell/language";
import { shared } from "../shell/shared/texts";
import { controlTexts as c } from "../control/texts";
import { liveTexts as t } from "./texts";

/**
 * The handle buildMainLayout returns. Code outside reaches elements through f by field name and
 * not by their place in the tree, so the same call works in both editions for the names they
 * share.
 */
export interface MainLayout {
  root: HTMLElement;
  /** Finds the element of a named field (its data-f attribute). */
  f<T extends HTMLElement = HTMLElement>(name: string): T;
  /**
   * Four buttons in both editions, in screen order; the add button in their middle is not among
   * them.
   */
  tabs: HTMLButtonElement[];
  /**
   * Not parallel to tabs: the compact edition has four tabs but three panels, so "mine" is tabs[3]
   * and panels[2]. Match them by the tab's key, not by index.
   */
  panels: HTMLElement[];
}

/**
 * The name serves both as a class for styling and as the data-f that MainLayout.f looks up. For
 * example, field("brake-s", "****", "state") gives the class "brake-s state"; trim removes the
 * trailing space when cls is empty.
 */
const field = (name: string, text: string, cls = "") =>
  h("span", { class: (name + " " + cls).trim(), text, dataset: { f: name } });

/**
 * The state element comes in ready made by field, so its value can be found by name while the
 * label stays fixed text.
 */
function statusRow(label: string, state: HTMLElement): HTMLElement {
  return h("div", { class: "st-row" }, h("span", { class: "st-label", text: label }), state);
}

/** A command button: an icon in a round face and its caption; `cls` names the control. */
function commandButton(cls: string, iconName: string, caption: string): HTMLElement {
  // cls is also the field name, so commandButton("brake", ...) is found with f("brake"). The
  // caption has no name of its own and must be reached through the button. aria-pressed starts as
  // "false" and has to be changed together with the shown state.
  return h(
    "button",
    { class: "cmd " + cls, attrs: { type: "button", "aria-pressed": "false" }, dataset: { f: cls } },
    h("span", { class: "cmd-face" }, icon(iconName)),
    h("span", { class: "caption", text: caption }),
  );
}

/**
 * Differs from commandButton in carrying no aria-pressed, since these buttons start something and
 * hold no on or off state.
 */
function actionButton(name: string, iconName: string, text: string): HTMLElement {
  return h(
    "button",
    { class: "act " + name, attrs: { type: "button" }, dataset: { f: name } },
    icon(iconName),
    h("span", { text }),
  );
}

/**
 * The edition changes only the starting title. The standard one begins with "******", a
 * placeholder that stands until a vehicle's name is written over it.
 */
function header(standard: boolean): HTMLElement {
  // The red dot is part of the button but starts hidden; it is shown through its own field,
  // redDot, without touching the icon.
  const horn = h(
    "button",
    {
      class: "hdr-btn alarmList",
      attrs: { type: "button", "aria-label": shared.messageCentre },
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
        attrs: { type: "button", "aria-label": shared.map },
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
          attrs: { type: "button", "aria-label": t.vehicleInfo },
          dataset: { f: "detailInfo" },
        },
        icon("details"),
      ),
      horn,
    ),
  );
}

/**
 * Lays out the large dashboard with placeholders such as "****" for values not yet known. The
 * elements must exist from the start, because the values are written later by looking up their
 * names.
 */
function standardDashboard(): HTMLElement {
  // Made empty here; the field only marks the place where the gauge is put.
  const gauge = h("div", { class: "gauge-box", dataset: { f: "gauge" } });
  const left = h(
    "div",
    { class: "dash-left" },
    gauge,
    h(
      "div",
      { class: "mile" },
      h("span", { class: "mile-label", text: t.todayKm }),
      field("TMile", "****", "mile-value"),
    ),
    h(
      "div",
      { class: "mile" },
      h("span", { class: "mile-label", text: t.totalKm }),
      field("Miles", "****", "mile-value"),
    ),
  );
  // The "-s" names are the states, apart from the buttons that share the stem: "brake-s" is the
  // text and "brake" the button. The two must stay distinct, as a lookup takes the first element
  // with the name.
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
      statusRow(t.brake, field("brake-s", "****", "state")),
      statusRow(t.power, field("power-s", "****", "state")),
      statusRow(t.bell, field("alarm-s", "****", "state")),
      statusRow(t.arm, field("removal-s", "****", "state")),
      statusRow(t.fence, field("fence-s", "****", "state")),
      statusRow(t.seek, field("seekVeh-s", "****", "state")),
    ),
    h("img", {
      class: "motorImg",
      attrs: { src: "Content/Img/motor.png", alt: "" },
      dataset: { f: "motorImg" },
    }),
  );
  // Built by hand because its face is a picture with its own field, lockImg, whose source can be
  // exchanged, where commandButton draws a fixed icon.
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
    h("span", { class: "caption", text: c.armActionPlain }),
  );
  // The lock stands between two columns of two buttons; the order here is also the order in which
  // the keyboard reaches them.
  const commands = h(
    "div",
    { class: "commands" },
    h(
      "div",
      { class: "cmd-col" },
      commandButton("power", "power", c.powerOnAction),
      commandButton("alarm", "bell", c.bellOnAction),
    ),
    lock,
    h(
      "div",
      { class: "cmd-col" },
      commandButton("brake", "brake", c.brakeAction),
      commandButton("seekVeh", "seek", t.seek),
    ),
  );
  // The last button, vmore, belongs with the sheet from moreSheet, which is likewise built for the
  // standard edition only.
  const actions = h(
    "div",
    { class: "actions" },
    actionButton("fence", "fence", t.fence),
    actionButton("playBack", "playback", t.playback),
    actionButton("track", "track", t.track),
    actionButton("vmore", "more", t.more),
  );
  // The compact dashboard uses the field name infoWindow too, so code can take hold of either one
  // without asking for the edition.
  return h(
    "div",
    { class: "dashboard infoWindow", dataset: { f: "infoWindow" } },
    h("div", { class: "dash" }, left, right),
    commands,
    actions,
  );
}

/**
 * Reuses names of the standard dashboard where the figure is the same (TMile, Miles, powerLimet,
 * fence-s, removal), so one writer can serve both. It has no gauge, brake or seekVeh, and asking f
 * for those throws here; speed and shutOff exist only in this edition.
 */
function compactDashboard(): HTMLElement {
  // Puts the value above its label; "***" stands until the first figure is written.
  const cell = (name: string, label: string, init = "***") =>
    h(
      "div",
      { class: "fig" },
      field(name, init, "fig-value"),
      h("span", { class: "fig-label", text: label }),
    );
  // Not made with cell, because its value is a state and not a figure: it needs the extra class
  // "state" and starts with the text for a fence that is off.
  const fenceCell = h(
    "div",
    { class: "fig" },
    field("fence-s", c.fenceOffCompact, "fig-value state"),
    h("span", { class: "fig-label", text: t.geofence }),
  );
  // For controls whose caption is fixed. The lock and the power switch are built separately
  // because their captions are fields that change with the state.
  const ctl = (name: string, iconName: string, text: string) =>
    h(
      "button",
      { class: "mini-ctl " + name, attrs: { type: "button" }, dataset: { f: name } },
      h("span", { class: "mini-face" }, icon(iconName)),
      h("span", { class: "mini-label", text }),
    );
  // Unlike the standard lock, the caption itself is the removal-s field, so writing the state also
  // changes the text on the button.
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
    field("removal-s", c.armActionPlain, "mini-label state"),
  );
  // The button is shutOff and its caption shutOff-s. Text must be written to the caption, since
  // setting it on the button would wipe out the icon.
  const power = h(
    "button",
    {
      class: "mini-ctl shutOff",
      attrs: { type: "button", "aria-pressed": "false" },
      dataset: { f: "shutOff" },
    },
    h("span", { class: "mini-face" }, icon("power")),
    field("shutOff-s", c.switchOnState, "mini-label state"),
  );
  return h(
    "div",
    { class: "dashboard compact infoWindow", dataset: { f: "infoWindow" } },
    h(
      "div",
      { class: "figs" },
      cell("TMile", t.today),
      cell("speed", t.speed),
      cell("powerLimet", t.voltage),
    ),
    h("div", { class: "figs figs-2" }, cell("Miles", t.total), fenceCell),
    h("div", { class: "divider" }),
    h(
      "div",
      { class: "mini-ctls" },
      ctl("track", "track", t.track),
      lock,
      ctl("playBack", "playback", t.playback),
      power,
    ),
  );
}

/**
 * The shade is the outer element and starts hidden, so showing or hiding that one field covers the
 * whole sheet. The buttons carry their own names for the click handlers.
 */
function moreSheet(): HTMLElement {
  return h(
    "div",
    { class: "sheet-shade shade", attrs: { hidden: true }, dataset: { f: "shade" } },
    h(
      "div",
      { class: "sheet" },
      h("button", {
        class: "sheet-item vehNavigation",
        text: t.navigate,
        attrs: { type: "button" },
        dataset: { f: "vehNavigation" },
      }),
      h("button", {
        class: "sheet-item vehReports",
        text: shared.reports,
        attrs: { type: "button" },
        dataset: { f: "vehReports" },
      }),
      h("button", {
        class: "sheet-item vehicleSet",
        text: t.settings,
        attrs: { type: "button" },
        dataset: { f: "vehicleSet" },
      }),
      h("button", {
        class: "sheet-item sheet-cancel vcancel",
        text: uiTexts.back,
        attrs: { type: "button" },
        dataset: { f: "vcancel" },
      }),
    ),
  );
}

/**
 * Builds the frame only: segBox and vehList are empty containers to be filled by the code that
 * runs the list. The empty span in the header takes the place that the map button has on the home
 * panel. The list has a tabindex of 0 so that it can take the keyboard focus, and enterkeyhint
 * asks a phone's keyboard for a search key.
 */
function listPanel(): HTMLElement {
  return h(
    "div",
    { class: "panel list-panel" },
    h(
      "header",
      { class: "bar" },
      h("span"),
      h("h1", { class: "bar-title", text: t.myVehicles }),
      h(
        "div",
        { class: "bar-right" },
        h(
          "button",
          {
            class: "hdr-btn",
            attrs: { type: "button", "aria-label": shared.refresh },
            dataset: { f: "refresh" },
          },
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
          attrs: { type: "search", placeholder: t.searchPlaceholder, enterkeyhint: "search" },
          dataset: { f: "searchInput" },
        }),
        h(
          "button",
          {
            class: "search-clear",
            attrs: { type: "button", "aria-label": t.clearSearch },
            dataset: { f: "searchClear" },
          },
          icon("clear"),
        ),
      ),
      h("button", {
        class: "search-btn",
        text: t.search,
        attrs: { type: "button" },
        dataset: { f: "searchBtn" },
      }),
    ),
    h("div", { class: "veh-list", attrs: { tabindex: 0 }, dataset: { f: "vehList" } }),
  );
}

export interface MenuEntry {
  /**
   * Becomes the row's data-menu. For an entry with sub rows it also names the submenu's field:
   * "manuals" gives "submenu-manuals".
   */
  key: string;
  icon: string;
  text: string;
  /**
   * When given, a nested list is built below the row, hidden at first.
   */
  sub?: { key: string; text: string }[];
}

/** The "我的" tab's menu, in the language in use. */
export function mineMenu(): MenuEntry[] {
  // Made anew on each call so that the texts are read at that moment; rows already built from an
  // earlier call keep their old language.
  return [
    { key: "password", icon: "password", text: shared.changePassword },
    {
      key: "manuals",
      icon: "manual",
      text: t.manuals,
      sub: [
        { key: "operationManual", text: shared.operationManual },
        { key: "T75Manual", text: t.deviceManual("MT75") },
        { key: "T73Manual", text: t.deviceManual("MT73") },
        { key: "d21kManual", text: t.deviceManual("Md21k") },
      ],
    },
    { key: "insurance", icon: "insurance", text: shared.insuranceServices },
    { key: "reports", icon: "list", text: shared.reports },
    { key: "systemSettings", icon: "settings", text: shared.systemSettings },
    { key: "support", icon: "support", text: t.support },
    { key: "feedBack", icon: "feedback", text: shared.feedBack },
    { key: "privacyPolicy", icon: "privacy", text: shared.privacyPolicy },
    { key: "protocol", icon: "protocol", text: shared.serviceAgreement },
    { key: "aboutus", icon: "about", text: shared.aboutUs },
    { key: "logout", icon: "logout", text: t.logOut },
  ];
}

/**
 * Turns the entries of mineMenu into rows. They are marked with data-menu and not data-f, so a
 * click is told apart by its key and MainLayout.f does not find them.
 */
function minePanel(account: string): HTMLElement {
  const menu = h("ul", { class: "menu" });
  for (const m of mineMenu()) {
    const row = h(
      "button",
      { class: "menu-row", attrs: { type: "button" }, dataset: { menu: m.key } },
      icon(m.icon, "menu-icon"),
      h("span", { class: "menu-text", text: m.text }),
      icon("chevron-right", "menu-chev"),
    );
    const li = h("li", null, row);
    if (m.sub) {
      // Given a data-f, unlike the rows, because the submenu has to be looked up to be opened and
      // closed.
      const sub = h("ul", { class: "submenu", attrs: { hidden: true }, dataset: { f: "submenu-" + m.key } });
      // Sub rows carry data-menu just as the main rows do, so one click handler can serve both
      // levels by key.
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

/**
 * Builds the tree without attaching it to the page; the caller places root. Parts that depend on
 * the edition are chosen here once, so a change of edition needs a new layout.
 */
export function buildMainLayout(standard: boolean, account: string, service?: HTMLElement): MainLayout {
  // The dashboard and the map share the home body. The map starts hidden, leaving the dashboard on
  // view.
  const homePanel = h(
    "div",
    { class: "panel home-panel" },
    header(standard),
    h("div", { class: "banner", dataset: { f: "banner" } }),
    h(
      "div",
      { class: "home-body", dataset: { f: "homeBody" } },
      standard ? standardDashboard() : compactDashboard(),
      h("div", { class: "monitor-map", attrs: { hidden: true }, dataset: { f: "map" } }),
    ),
  );
  // The service tab's panel is made by the service module; the compact edition has none.
  const servicePanel = standard ? (service ?? null) : null;
  // The service panel is left out, not replaced by an empty one, when there is none. The standard
  // edition with a service element gives four panels, otherwise there are three, with "mine" last
  // in either case.
  const panels = [homePanel, listPanel(), ...(servicePanel ? [servicePanel] : []), minePanel(account)];
  // The editions differ in the third tab only: "service" has a panel of its own, while "fence" has
  // none in the compact edition and so cannot be handled as a plain panel switch.
  const tabDefs = standard
    ? [
        ["home", "tab-home", t.home],
        ["list", "tab-car", t.vehicles],
        ["service", "tab-service", shared.services],
        ["mine", "tab-mine", t.me],
      ]
    : [
        ["home", "tab-home", t.home],
        ["list", "tab-car", t.vehicles],
        ["fence", "tab-fence", t.fence],
        ["mine", "tab-mine", t.me],
      ];
  const tabs = tabDefs.map(([key, ic, text]) =>
    h(
      "button",
      { class: "tab", attrs: { type: "button" }, dataset: { tab: key } },
      icon(ic),
      h("span", { text }),
    ),
  );
  // Marked with data-f and not data-tab, as it is an action and selects no panel.
  const add = h(
    "button",
    { class: "tab-add", attrs: { type: "button", "aria-label": t.addVehicle }, dataset: { f: "add" } },
    icon("plus"),
  );
  // Places the add button in the middle by fixed indexes, so both tab lists must keep exactly four
  // entries; a fifth would be made but not shown in the bar.
  const tabbar = h("nav", { class: "tabbar" }, tabs[0], tabs[1], add, tabs[2], tabs[3]);
  // Unlike the sheet and the picker, it has no hidden attribute when built.
  const poster = h(
    "div",
    { class: "poster", dataset: { f: "poster" } },
    h(
      "div",
      { class: "poster-card" },
      h("img", { attrs: { src: localPicture("Content/Img/poster.png"), alt: "" } }),
      h("button", {
        class: "poster-x",
        text: "X",
        attrs: { type: "button", "aria-label": uiTexts.close },
        dataset: { f: "posterX" },
      }),
    ),
  );
  // Present in both editions, hidden and with an empty list; the rows of pickList have to be
  // filled in before it is shown.
  const picker = h(
    "div",
    { class: "veh-shade vehShade", attrs: { hidden: true }, dataset: { f: "vehShade" } },
    h(
      "div",
      { class: "selectVeh", dataset: { f: "selectVeh" } },
      h("h2", { text: t.chooseVehicle }),
      h("ul", { class: "pick-list", dataset: { f: "pickList" } }),
    ),
  );
  // The sheet, picker and poster come after the panels and the tab bar, as overlays beside them
  // and not inside one panel, so they do not vanish with a panel that is switched away. The
  // compact edition passes null in place of the sheet.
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
    // Searches the tree anew on each call, so elements added under root later are found too,
    // including those inside the service panel. With a name used twice the first in document order
    // wins. The type parameter is only the caller's word; the element's kind is not checked.
    f: <T extends HTMLElement = HTMLElement>(name: string) => {
      const el = root.querySelector<T>(`[data-f="${name}"]`);
      // Throws at once on a wrong name or one the edition lacks, so callers can use the result
      // without a null check. For example, f("shade") fails in the compact edition.
      if (!el) throw new Error("no field " + name);
      return el;
    },
    tabs: tabs as HTMLButtonElement[],
    panels,
  };
}
