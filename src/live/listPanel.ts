// The vehicle list panel's behaviour: building from `Veh/GetVehList`, tabs, search, delete,
// selection and refresh.
import { h } from "../platform/ui/dom";
import { yieldToBrowser } from "../platform/tasks";
import { request, type Envelope } from "../shell/request";
import type { ScreenContext } from "../platform/screens";
import { LOAD_LIMIT } from "../maps/monitor";
import { holdListedVehicles, vehListOf } from "../shell/listedVehicles";
import type { MainHost } from "./host";
import { readVeh, type VehRecord } from "./vehicleRegistry";
import { txt } from "../shell/helpers";
import { NOT_ACTIVATED_STATUS } from "../protocol/words";
import { uiTexts } from "../platform/ui/texts";
import { liveTexts as t } from "./texts";
import { writeTabCounts } from "./state";
import type { StateTab } from "./vehicleList";
import { shared } from "../shell/shared/texts";

export const SEARCH_DELAY_MS = 500;
export const REFRESH_DELAY_MS = 500;
export const SELECT_DELAY_MS = 200;
/** Vehicles added to the list between two yields to the browser, at most. */
export const BUILD_SLICE = 600;
/** A slice of the list's building yields once it has run this long (a phone's frame budget). */
export const SLICE_MS = 25;

/** The state tabs' labels with their counts. */
export function tabLabels(c: { all: number; on: number; off: number }): [string, string, string] {
  return [t.tabAll(c.all), t.tabOnline(c.on), t.tabOffline(c.off)];
}

export interface ListPanelHooks {
  /** Makes the home tab and panel active. */
  showHome(): void;
  /** Makes the list tab and panel active. */
  showList(): void;
  /** Writes the tab labels with their counts. */
  writeTabs(labels: [string, string, string]): void;
  /** Selects a state tab on the segmented control. */
  selectTab(tab: StateTab): void;
  /** The list was built from the back end's answer. */
  built?(): void;
  /** The back end did not answer: shows a kept list instead, if any (answers whether it did). */
  noAnswer?(): Promise<boolean>;
}

/** What is asked beside the list, for the terminals its answer lists. */
export interface BesideList {
  /** The terminal numbers the list will hold, in list order. */
  terminals: string[];
  /** The online states (taken by the link's first opening). */
  online: Promise<Envelope | null>;
  /** The first vehicles' positions (taken by the markers' load). */
  positions: Promise<Envelope | null>;
}

/**
 * Asks, for a list's answer, what needs only its terminals: the online states first, then the
 * first positions (a fleet's in tasks of their own, apart from the answer's parsing). Null when
 * the answer lists nothing to build (no answer, or a refusal).
 */
export async function askBesideList(ctx: ScreenContext, env: Envelope | null): Promise<BesideList | null> {
  if (!env || env.code !== 0) return null;
  const veh = vehOf(env);
  if (veh.length > BUILD_SLICE) await yieldToBrowser();
  const terminals = listedTerminals(veh);
  const online = request(ctx, "Veh/GetOnlineVeh", { sysno: terminals });
  if (veh.length > BUILD_SLICE) await yieldToBrowser();
  const positions = request(ctx, "Veh/GetVehNewPostion", { sysno: terminals.slice(0, LOAD_LIMIT) });
  return { terminals, online, positions };
}

const vehOf = (env: Envelope): unknown[] => (env.data && Array.isArray(env.data.veh) ? env.data.veh : []);

/** The terminal numbers a `veh` list fills the list with, in list order: as `build` enters them. */
export function listedTerminals(veh: unknown[]): string[] {
  const seen = new Set<string>();
  for (const raw of veh) {
    if (!raw || typeof raw !== "object") continue;
    const vid = txt((raw as { vid?: unknown }).vid).trim();
    if (vid) seen.add(vid);
  }
  return [...seen];
}

export class ListPanel {
  /** Set by a refresh, read and cleared by the home tab. */
  refreshed = false;
  private searchTimer: number | null = null;
  private swipedSinceTap = false;

  constructor(
    private readonly host: MainHost,
    private readonly hooks: ListPanelHooks,
  ) {
    host.list.onCounts = (c) => hooks.writeTabs(tabLabels(c));
  }

  /**
   * Builds the list (blocking request), then opens the real-time link. Without an answer, the
   * `noAnswer` hook may show the last known list instead; the link then opens as well, to go live.
   * `asked`: the list's answer, asked already (the main screen asks it first of all at its start);
   * `beside`: what was asked for its terminals as soon as it came in.
   */
  async initVehList(asked?: Promise<Envelope | null>, beside?: Promise<BesideList | null>): Promise<void> {
    const { host } = this;
    let built = false;
    const env = await (asked ?? request(host.ctx, "Veh/GetVehList", { uid: host.session.userId }));
    if (env && env.code !== 0) host.ctx.platform.ui.toast(env.retmsg || t.listFailed);
    else if (env) {
      const veh = vehOf(env);
      // What needs only the list's terminals is asked before the build, and the link opens while
      // the list is built: its events wait in the screen's queue until this task is done.
      const asks = await (beside ?? askBesideList(host.ctx, env));
      if (asks) {
        this.early.set("online", asks.online);
        this.early.set("positions", asks.positions);
      }
      host.link.connect();
      // The build in a task of its own, apart from the requests' sending, for any list.
      await yieldToBrowser();
      holdListedVehicles(host.ctx.platform, vehListOf(env.data));
      await this.build(veh);
      built = true;
      // What follows the build marks every vehicle again: a fleet's goes in a task of its own.
      if (veh.length > BUILD_SLICE) await yieldToBrowser();
      this.hooks.built?.();
    } else if (this.hooks.noAnswer) built = await this.hooks.noAnswer();
    writeTabCounts(host);
    if (built && !env) host.link.connect();
  }

  /**
   * Answers asked beside the list's, for the terminals it lists: the online states (taken by the
   * link's first opening) and the first positions (taken by the markers' load). Each is taken once.
   */
  private readonly early = new Map<"online" | "positions", Promise<Envelope | null>>();

  takeEarly(name: "online" | "positions"): Promise<Envelope | null> | undefined {
    const answer = this.early.get(name);
    this.early.delete(name);
    return answer;
  }

  /** The vehicles of the list as the back end gave them (the `veh` of `Veh/GetVehList`). */
  lastVeh: Record<string, unknown>[] = [];

  /** Fills the list from a `veh` list; a fleet's list is read in slices, so taps and painting get in between. */
  async build(veh: unknown[]): Promise<void> {
    const { host } = this;
    // A fleet's list is read apart from the answer's parsing, in slices of at most SLICE_MS (and
    // BUILD_SLICE vehicles), so taps and painting get in between.
    if (veh.length > BUILD_SLICE) await yieldToBrowser();
    const now = () => host.ctx.platform.now();
    let sliceFrom = now();
    const nextSlice = async (i: number) => {
      if (i === 0 || (i % BUILD_SLICE !== 0 && (i % 50 !== 0 || now() - sliceFrom < SLICE_MS))) return;
      await yieldToBrowser();
      sliceFrom = now();
    };
    const records: VehRecord[] = [];
    for (let i = 0; i < veh.length; i++) {
      await nextSlice(i);
      const v = readVeh(veh[i]);
      if (v) records.push(v);
    }
    this.lastVeh = records.map((r) => r.raw);
    host.list.clear();
    if (records.length === 0) {
      const empty = h("button", { class: "veh-empty", text: t.noVehicles, attrs: { type: "button" } });
      host.ctx.listen(empty, "click", () => host.ctx.manager.open("barcodeScan"));
      host.list.container.replaceChildren(empty);
      return;
    }
    host.session.hasVehicles = true;
    for (const [i, v] of records.entries()) {
      await nextSlice(i);
      if (host.registry.online.has(v.vid)) continue;
      if (v.status === NOT_ACTIVATED_STATUS) host.registry.notActivated.set(v.vid, v);
      host.registry.online.set(v.vid, false);
      host.registry.listOrder.push({ sysno: v.vid });
      host.list.add(v);
    }
    // The first rows are drawn in a task of their own.
    if (records.length > BUILD_SLICE) await yieldToBrowser();
    host.list.mount();
  }

  showTab(tab: StateTab): void {
    this.clearSearchField();
    this.host.list.showTab(tab);
  }

  private input(): HTMLInputElement {
    return this.host.layout.f<HTMLInputElement>("searchInput");
  }

  private clearSearchField(): void {
    this.input().value = "";
  }

  fuzzySearch(): void {
    this.host.ctx.clearTimer(this.searchTimer);
    this.searchTimer = null;
    this.host.list.fuzzySearch(this.input().value);
  }

  /** Every key release restarts the 500 ms wait. */
  keyReleased(): void {
    this.host.ctx.clearTimer(this.searchTimer);
    this.searchTimer = this.host.ctx.setTimeout(() => this.fuzzySearch(), SEARCH_DELAY_MS);
  }

  clearSearch(): void {
    this.clearSearchField();
    this.fuzzySearch();
  }

  swiped(): void {
    this.swipedSinceTap = true;
  }

  /** A tap on an item: after a swipe it only closes the swipe; otherwise it selects the vehicle. */
  tapped(vid: string, closeSwipe: () => void): void {
    closeSwipe();
    if (this.swipedSinceTap) {
      this.swipedSinceTap = false;
      return;
    }
    this.hooks.showHome();
    this.host.ctx.setTimeout(() => this.host.monitor.selectedVeh(vid), SELECT_DELAY_MS);
  }

  deleteVehicle(vid: string): void {
    const { host } = this;
    const item = host.list.items.get(vid);
    if (!item) return;
    const question = host.ctx.platform.ui.confirm({
      title: shared.notice,
      message: t.confirmDelete,
      buttons: [uiTexts.cancel, uiTexts.ok],
    });
    host.ctx.after(question, async (answer) => {
      if (answer !== 1) return;
      const env = await request(host.ctx, "Veh/DelVeh", { uid: host.session.userId, id: item.id, vid });
      if (env?.code === 0) this.refresh();
    });
  }

  /** Rebuilds list, link and registry. */
  refresh(): void {
    const { host } = this;
    host.link.close("refresh");
    host.registry.resetForRefresh();
    host.monitor.clearMarkers();
    this.refreshed = true;
    host.list.tab = 0;
    this.clearSearchField();
    this.hooks.selectTab(0);
    host.list.clear();
    host.list.container.replaceChildren(
      h("div", { class: "list-spinner", attrs: { role: "status", "aria-label": t.loading } }),
    );
    host.link.sendDataToServer();
    host.ctx.setTimeout(async () => {
      await this.initVehList();
      await host.monitor.loadVehicles(this.takeEarly("positions"));
    }, REFRESH_DELAY_MS);
  }

  /** After a vehicle was added elsewhere. */
  getMotorDetailInfo(): void {
    this.hooks.showList();
    this.host.session.hasVehicles = true;
    this.refresh();
    this.host.ctx.platform.ui.toast(t.vehicleAdded);
  }
}
