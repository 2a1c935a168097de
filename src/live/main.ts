// The main screen in its two editions, `index` (standard) and `index_min` (compact). It lives from
// login to log-out and owns the live state: the vehicle list, the real-time link, the registry and
// the map monitor.
import "./main.css";
import type { ScreenContext, ScreenDef } from "../platform/screens";
import { createCarousel, createGauge, createSegmented, createSwipeRow } from "../platform/ui/index";
import { createMonitor } from "../maps/monitor";
import { createCommands, type Commands } from "../control/commands";
import { createAlarmNotifier } from "../alarms/notify";
import {
  checkUpdate,
  logOut,
  mainBackKey,
  recoverSession,
  silentLogin,
  userInfo,
  type Edition,
} from "../shell/session";
import { onSessionRefused } from "../shell/request";
import { loadBanner, ADVANCE_MS } from "./banner";
import { dashboardWriter, type DashFields } from "./dashboard";
import { frameSim, handshakeReply, type Frame } from "../protocol/frames";
import { realtimeAddress, resolveBase } from "../protocol/settings";
import type { MainHost } from "./host";
import type { SelectedVehicle } from "../shell/mainScreen";
import { createMainView, createSwitches } from "./mainView";
import { buildMainLayout } from "./layout";
import { RealtimeLink } from "../shell/link";
import { request } from "../shell/request";
import { holdListedVehicles } from "../shell/listedVehicles";
import { afterNextFrame, whenIdle, yieldToBrowser } from "../platform/tasks";
import { askBesideList, ListPanel, tabLabels, type ListPanelHooks } from "./listPanel";
import { liveTexts } from "./texts";
import { viewOf, viewParams, type AsLeft } from "./remount";
import { KEYS } from "../shell/keys";
import { Registry, SWEEP_MS } from "./vehicleRegistry";
import { sweepOffline, loadOnlineStates, markAlarm, applyLocateFrame, setAlarm, setState } from "./state";
import { VehicleList } from "./vehicleList";
import { bindMineMenu, openReportForm } from "./meTab";
import { createServicePanel } from "../service/servicePanel";
import { watchLink, type LinkWatch } from "./linkLine";
import { createAlarmCatchUp, type AlarmCatchUp } from "../alarms/missedAlarmCatchUp";
import { keepLastKnown, type LastKnownKeeper } from "./lastKnownKeeper";
import type { MainLayout } from "./layout";
import type { UserInfo } from "../shell/session";

/** The longest wait for an idle moment before the message centre's code is fetched anyway. */
const IDLE_PREFETCH_MS = 5000;

/** At the latest this long after the start, the gauge is made even without an idle moment. */
const GAUGE_LATEST_MS = 3000;

/** The standard edition's gauge once made, or the speed it is to show when it is. */
const gauges = new WeakMap<MainLayout, ReturnType<typeof createGauge> | { shows: number }>();

/**
 * The gauge's hundred SVG parts are made after the start (when idle after the first online
 * states, or GAUGE_LATEST_MS after the start): made at once, or by the first vehicle shown, they
 * would double a layout while the user waits for the list. A speed written before shows when it
 * is made.
 */
function makeGauge(layout: MainLayout): void {
  const kept = gauges.get(layout);
  if (kept && !("shows" in kept)) return;
  const gauge = createGauge({ background: "Content/Img/mainPage/dial.png" });
  if (kept) gauge.setValue(kept.shows);
  layout.f("gauge").prepend(gauge.el);
  gauges.set(layout, gauge);
}

function setGauge(layout: MainLayout, v: number): void {
  const kept = gauges.get(layout);
  if (kept && !("shows" in kept)) kept.setValue(v);
  else gauges.set(layout, { shows: v });
}

/**
 * Leaves `el` out of the screen's first frame and draws it in the next: the whole main screen's
 * first style, layout and paint in one frame took 50-60 ms at phone speed, one long task.
 */
function drawAfterFirstFrame(el: HTMLElement): void {
  el.style.setProperty("content-visibility", "hidden");
  void afterNextFrame().then(() => el.style.removeProperty("content-visibility"));
}

/** The live state of each open main screen, for the screens' tests. */
export const mainHosts = new WeakMap<ScreenContext, MainHost>();

/** The main screen's parts around its DOM: the dashboard, the registry, the list and the host. */
function createHost(
  ctx: ScreenContext,
  edition: Edition,
  user: UserInfo,
  layout: MainLayout,
  panel: () => ListPanel,
): MainHost {
  const { platform } = ctx;
  const standard = edition === "index";
  const selection: SelectedVehicle = { vid: "", point: null, vehId: "" };
  const switches = createSwitches(layout.root, selection);
  const dash: DashFields = {
    standard,
    setSwitch: switches.set,
    f: (name) => layout.root.querySelector<HTMLElement>(`[data-f="${name}"]`),
    setGauge: (v) => {
      if (standard) setGauge(layout, v);
    },
  };

  const registry = new Registry();
  const list = new VehicleList(layout.f("vehList"), {
    wrap: (item, content) => {
      const row = createSwipeRow(content, [
        {
          text: liveTexts.delete,
          className: "ui-swipe-danger",
          onTap: ctx.task(() => panel().deleteVehicle(item.vid)),
        },
      ]);
      row.onSwipeOpen = ctx.task(() => panel().swiped());
      // Bound on the item itself, so a rebuilt list takes its old listeners with it.
      content.addEventListener(
        "click",
        ctx.task(() => panel().tapped(item.vid, () => row.close())),
      );
      return row.el;
    },
  });
  ctx.own(() => list.destroy());
  ctx.own(() => holdListedVehicles(platform, null));

  const host: MainHost = {
    ctx,
    standard,
    edition,
    user,
    session: {
      clientId: "-1",
      userId: String(user.uid ?? ""),
      serverIp: String(user.ip ?? ""),
      serverPort: String(user.port ?? ""),
      hasVehicles: false,
    },
    selection,
    switches,
    view: createMainView(ctx, layout, standard),
    layout,
    dash,
    dashboard: dashboardWriter(dash),
    registry,
    vehicles: registry,
    list,
    listStatus: (vid) => list.statusText(vid),
    link: null as unknown as RealtimeLink,
    monitor: null as unknown as MainHost["monitor"],
    requireVehicle: () => {
      if (host.session.hasVehicles) return true;
      void platform.ui.alert(liveTexts.noVehicle);
      return false;
    },
    raiseAlarm: () => undefined,
    toBaidu: (p, cb) => host.monitor.toBaidu(p, cb),
  };

  return host;
}

/** What the link's handlers hand the frames and states to. */
interface LinkParts {
  listPanel: () => ListPanel;
  linkWatch: LinkWatch;
  lastKnown: LastKnownKeeper;
  catchUp: () => AlarmCatchUp;
  commands: () => Commands;
}

/** The real-time link of the main screen and the dispatch of its frames. */
function connectLink(host: MainHost, parts: LinkParts): RealtimeLink {
  const { ctx } = host;
  const { platform } = ctx;
  let sweepTimer: number | null = null;
  return new RealtimeLink({
    sockets: platform.socket,
    address: () =>
      realtimeAddress(
        platform.settings,
        resolveBase(platform.settings, platform.origin),
        host.session.serverIp,
        host.session.serverPort,
      ),
    handshakeReply: (clientId) => handshakeReply(clientId, host.session.userId),
    timers: ctx,
    run: (fn) => ctx.run(fn),
    handlers: {
      open: () => {
        // The map waits until the live list is there and the screen is idle.
        void loadOnlineStates(host, parts.listPanel().takeEarly("online")).then(() => {
          if (host.standard) void whenIdle(GAUGE_LATEST_MS).then(() => ctx.run(() => makeGauge(host.layout)));
          host.monitor.loadMapWhenIdle?.();
          // The message centre's code, while the user is not waiting.
          void whenIdle(IDLE_PREFETCH_MS).then(() => ctx.manager.prefetch("alarmType"));
        });
        if (sweepTimer === null) sweepTimer = ctx.setInterval(() => sweepOffline(host), SWEEP_MS);
      },
      clientId: (id) => {
        host.session.clientId = id;
        parts.linkWatch.frame();
      },
      stateChanged: (state) => {
        parts.linkWatch.linkOpen(state === "open");
        parts.catchUp().linkState(state);
        if (state === "open") parts.lastKnown.linkOpened();
      },
      frame: (kind, frame: Frame) => {
        if (kind === "Alarm") {
          parts.catchUp().liveAlarm(frameSim(frame), String(frame.ResultMsg ?? ""));
          markAlarm(host, frameSim(frame));
          setAlarm(host, frame);
        } else if (kind === "Locate") applyLocateFrame(host, frame);
        else if (kind === "State") setState(host, frame);
        else if (kind === "SetMsg") parts.commands().setMsg(frame);
        parts.linkWatch.frame(kind === "SetMsg" ? undefined : frameSim(frame));
        // Kept at once after an alarm: a start without the back end asks only for later ones.
        if (kind === "Alarm") parts.lastKnown.changed(true);
      },
      passDone: () => {
        host.monitor.flushPositions();
        parts.lastKnown.changed();
      },
      alert: (text) => void platform.ui.alert(text),
      log: (...args) => platform.logger.log(...args),
      // Logged in again: the link goes at once instead of after the retry delay.
      sessionRefused: () =>
        void recoverSession(ctx).then((renewed) => {
          if (renewed) ctx.run(() => (host.link.close("refresh"), host.link.connect()));
        }),
    },
  });
}

/** The tabs and panels, the list panel with its segmented control, and the header's taps. */
function bindPanels(
  host: MainHost,
  commands: Commands,
  notifier: ReturnType<typeof createAlarmNotifier>,
  service: ReturnType<typeof createServicePanel> | null,
  hooks: Pick<ListPanelHooks, "built" | "noAnswer">,
  back: AsLeft | null,
): { listPanel: ListPanel; comeBack: () => Promise<void> } {
  const { ctx, layout } = host;
  const panelOf: Record<string, number> = host.standard
    ? { home: 0, list: 1, service: 2, mine: 3 }
    : { home: 0, list: 1, mine: 2 };
  let shownTab = "home";
  const activate = (key: string) => {
    const p = panelOf[key];
    if (p === undefined) return;
    shownTab = key;
    layout.tabs.forEach((t) => t.classList.toggle("active", t.dataset.tab === key));
    layout.panels.forEach((el, i) => el.classList.toggle("active", i === p));
  };
  activate(back?.tab ?? "home");
  const seg = createSegmented(
    tabLabels({ all: 0, on: 0, off: 0 }),
    ctx.task((i: number) => listPanel.showTab(i as 0 | 1 | 2)),
  );
  layout.f("segBox").append(seg.el);
  const listPanel = new ListPanel(host, {
    showHome: () => activate("home"),
    showList: () => activate("list"),
    writeTabs: (labels) => labels.forEach((t, i) => seg.setLabel(i, t)),
    selectTab: (t) => seg.select(t),
    ...hooks,
  });
  for (const tab of layout.tabs) {
    ctx.listen(tab, "click", () => {
      const key = tab.dataset.tab!;
      if (key === "fence") return commands.action("fence");
      if (key === "home" && listPanel.refreshed && host.session.hasVehicles) {
        listPanel.refreshed = false;
        host.monitor.refreshAfterListRefresh();
      }
      activate(key);
      if (key === "service") service?.tabTapped();
    });
  }
  ctx.listen(layout.f("add"), "click", () => ctx.manager.open("barcodeScan", {}, "fade"));
  ctx.listen(layout.f("refresh"), "click", () => listPanel.refresh());
  ctx.listen(layout.f("searchBtn"), "click", () => listPanel.fuzzySearch());
  ctx.listen(layout.f("searchClear"), "click", () => listPanel.clearSearch());
  ctx.listen(layout.f("searchInput"), "keyup", () => listPanel.keyReleased());
  ctx.listen(layout.f("posterX"), "click", () => (layout.f("poster").hidden = true));

  // Header.
  ctx.listen(layout.f("mapIcon"), "click", () => host.monitor.toggleMap());
  ctx.listen(layout.f("detailInfo"), "click", () => commands.action("detailInfo"));
  ctx.listen(layout.f("alarmList"), "click", () => notifier.messageCentreTapped());

  // Mounted again (a change of language), the screen comes back as the user left it.
  ctx.onRemount(() =>
    viewParams({
      tab: shownTab,
      vid: host.selection.vid,
      map: !layout.f("map").hidden,
      listTab: host.list.tab,
    }),
  );
  /** Brings back the list's state tab, the vehicle, the map and the service tab the user left. */
  const comeBack = async () => {
    if (!back) return;
    if (back.listTab !== 0) {
      listPanel.showTab(back.listTab);
      seg.select(back.listTab);
    }
    if (back.vid && back.vid !== host.selection.vid && host.list.items.has(back.vid))
      await host.monitor.selectedVeh(back.vid);
    if (back.map && layout.f("map").hidden) host.monitor.toggleMap();
    if (back.tab === "service") service?.tabTapped();
  };
  return { listPanel, comeBack };
}

async function mountMain(ctx: ScreenContext, edition: Edition): Promise<void> {
  const { platform } = ctx;
  const standard = edition === "index";
  // Mounted again as the user left it (a change of language): the same login goes on.
  const back = viewOf(ctx.params);

  // A login the back end no longer takes is renewed (or the user taken to the login screen).
  ctx.own(onSessionRefused(platform, () => recoverSession(ctx)));

  // 1. The silent re-login refreshes the user record before anything reads it (once per login).
  const newalarm = back
    ? Number(platform.pageStore.getItem(KEYS.newalarm)) === 1
      ? 1
      : 0
    : await silentLogin(ctx);

  // 2. The user record and the hidden values.
  const user = userInfo(ctx) ?? { uid: "", account: "", map: "baidu", ip: "", port: "" };
  // Requests that need only the user go out now; their answers are handled in the start's order.
  const listAnswer = request(ctx, "Veh/GetVehList", { uid: String(user.uid ?? "") });
  const versionAnswer = back ? null : request(ctx, "User/GetVersion", { uid: String(user.uid ?? "") });
  // What needs only the list's terminals goes out as soon as its answer is in, while the screen
  // is still being built: the online states, the first positions, then the banner's slides.
  const beside = listAnswer.then((env) => askBesideList(ctx, env));
  const bannerAnswer = beside.then((asks) =>
    asks ? request(ctx, "Veh/AdvertList", { sysno: asks.terminals }) : undefined,
  );
  // They leave before the screen is built: a request is sent once its token is made, in a later
  // step than this one.
  await yieldToBrowser();
  const service = standard ? createServicePanel(ctx) : null;
  const layout = buildMainLayout(standard, user.account ?? "", service?.el);
  // Built, not yet shown: the rest of the start goes in a task of its own.
  await yieldToBrowser();
  ctx.root.classList.add("main-screen");
  // The dashboard and the map come a frame after the header, the banner and the tab bar.
  drawAfterFirstFrame(layout.f("homeBody"));
  ctx.root.append(layout.root);
  // The poster shows once per login.
  if (back) layout.f("poster").hidden = true;

  // Made below, once the host exists; the list's handlers only run after that.
  // eslint-disable-next-line prefer-const
  let listPanel!: ListPanel;
  const host = createHost(ctx, edition, user, layout, () => listPanel);
  mainHosts.set(ctx, host);
  if (standard) ctx.setTimeout(() => makeGauge(layout), GAUGE_LATEST_MS);
  const linkWatch = watchLink(host);
  const lastKnown = keepLastKnown(
    host,
    linkWatch,
    () => listPanel,
    // A kept state shown again by a mount again was caught up on already.
    (at) => (back ? undefined : catchUp.missedSince(at)),
  );
  host.link = connectLink(host, {
    listPanel: () => listPanel,
    linkWatch,
    lastKnown,
    catchUp: () => catchUp,
    commands: () => commands,
  });
  ctx.own(() => host.link.close("dispose"));
  // The link opens once the list's answer is in (its events wait until the list is built).
  void beside.then((asks) => asks && host.link.connect());

  const notifier = createAlarmNotifier(host);
  host.raiseAlarm = (word, vehInfo) => notifier.createLocalPushMsg(word, vehInfo);
  const catchUp = createAlarmCatchUp(ctx, {
    vehList: () => [...host.list.items.values()].map((i) => ({ v: i.name, s: i.vid })),
    show: (alarms) => notifier.showMissed(alarms),
  });
  host.monitor = createMonitor(host);
  ctx.own(() => host.monitor.dispose());
  const commands = createCommands(host);
  ctx.expose("InstructionShow", (code: string, kind?: string) => commands.sendCommand(code, kind));
  ctx.expose("getMotorDetailInfo", () => listPanel.getMotorDetailInfo());
  ctx.expose("setVehRail", (vid: string, rail: unknown) => host.monitor.setVehRail?.(vid, rail));
  ctx.expose("updateVehicleRecord", (vid: string, base: unknown) => host.registry.updateBase(vid, base));
  if (newalarm === 1) notifier.showRedDot();

  const panels = bindPanels(
    host,
    commands,
    notifier,
    service,
    {
      built: () => {
        linkWatch.listFresh();
        lastKnown.changed();
      },
      noAnswer: () => lastKnown.restore(),
    },
    back,
  );
  listPanel = panels.listPanel;
  bindMineMenu(host, () => logOut(ctx));
  if (standard) ctx.listen(layout.f("vehReports"), "click", () => openReportForm(host));

  // 3. The vehicle list; its end opens the real-time link.
  await listPanel.initVehList(listAnswer, beside);
  // The start goes on in tasks of their own, so taps and painting get in between: answers that
  // are in already would otherwise run the rest of the start as one long task.
  await yieldToBrowser();

  // 4. Commands and actions.
  commands.bind();

  // The rest of the start waits for answers without holding the screen's queue: the link's
  // opening and first frames are handled as they come, not after the banner and the markers.
  // 5. The edition's own start: the banner, once its slides' answer is in.
  ctx.after(bannerAnswer, (slides) => {
    const carousel = createCarousel({
      intervalMs: ADVANCE_MS,
      setInterval: (fn: () => void, ms: number) => ctx.setInterval(fn, ms),
      clearInterval: (id: number) => ctx.clearTimer(id),
    });
    layout.f("banner").append(carousel.el);
    ctx.own(() => carousel.destroy());
    return loadBanner(host, carousel, slides === undefined ? undefined : Promise.resolve(slides));
  });

  // 6. The map monitor fills the registry, once the first positions are in.
  const positions = listPanel.takeEarly("positions");
  ctx.after(positions ?? Promise.resolve(undefined), async (env) => {
    await host.monitor.loadVehicles(env === undefined ? undefined : Promise.resolve(env));
    lastKnown.changed();
    await panels.comeBack();
  });

  // 7. Independently of the markers: the start-up and login screens close, the back key is taken
  // over, and the update check runs once the version's answer is in.
  ctx.run(() => {
    if (platform.device.os !== "ios") {
      ctx.manager.close("home");
      ctx.manager.close("login");
      mainBackKey(ctx);
    }
    if (versionAnswer)
      ctx.after(versionAnswer, (version) => checkUpdate(ctx, host.session.userId, Promise.resolve(version)));
  });

  // Coming back to the foreground without a link refreshes the list.
  ctx.own(
    platform.device.onLifecycle(
      ctx.task((ev) => {
        if ((ev === "foreground" || ev === "resume") && !host.link.connected) listPanel.refresh();
      }),
    ),
  );
}

export function mainScreen(edition: Edition): ScreenDef {
  return { id: edition, mount: (ctx) => mountMain(ctx, edition) };
}

export const index = mainScreen("index");
export const index_min = mainScreen("index_min");
