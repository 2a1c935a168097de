// The vehicle list panel: one item per vehicle keyed by terminal number, counts per state tab,
// the state tabs and the search. Frames update single items; nothing re-renders the list, and
// only the rows near the viewport are in the page.
import { beforeNextFrame, onIdle } from "../platform/tasks";
import { h } from "../platform/ui/dom";
import { createWindowedList, type WindowedList } from "../platform/ui/windowedList";
import { STATE_COLORS, typeIcon, type VehRecord } from "./vehicleRegistry";
import { liveTexts } from "./texts";

export type StateTab = 0 | 1 | 2;

export interface ListItem {
  vid: string;
  name: string;
  id: string;
  devicetype: string;
  vtype: number;
  online: boolean;
  /** Lower-cased terminal number and name, made once. */
  key: string;
  color: string;
  statusText: string;
  /** "HH:MM" while the status shows a speed from before a link loss, else null. */
  agedSince: string | null;
  /** The row in the page, made when the item first scrolls into view. */
  row: ItemRow | null;
}

/** The parts of a drawn row that live updates write to. */
export interface ItemRow {
  el: HTMLElement;
  line1: HTMLElement;
  status: HTMLElement;
  icon: HTMLImageElement;
  /** The time beside an aged status; made when first needed. */
  aged: HTMLElement | null;
}

/** The height of one item (its row is laid out at exactly this height). */
export const ITEM_H = 65;

export interface ItemHooks {
  /** Wraps the item's content (the swipe-to-delete row); answers the element to place. */
  wrap(item: ListItem, content: HTMLElement): HTMLElement;
}

/**
 * The vehicles as data, drawn through a windowed list: building, switching tabs and searching
 * touch the rows near the viewport only, whatever the size of the fleet.
 */
export class VehicleList {
  readonly items = new Map<string, ListItem>();
  tab: StateTab = 0;
  private search = "";
  private readonly rows: WindowedList<string>;
  /** Holds the drawn rows inside the scrolling container, padded to the whole list's height. */
  private readonly body = h("div", { class: "veh-rows" });
  /** The line shown in place of the items when the tab or the search leaves none. */
  private readonly noMatch = h("div", { class: "veh-nomatch empty-line", attrs: { hidden: true } });
  /** Writes the counts after the tab labels. */
  onCounts?: (c: { all: number; on: number; off: number }) => void;

  constructor(
    readonly container: HTMLElement,
    private readonly hooks: ItemHooks,
  ) {
    this.rows = createWindowedList<string>({
      scroller: container,
      body: this.body,
      rowHeight: ITEM_H,
      // A tab, a search: the rows on screen first, those beyond its edges once the browser is idle.
      overscanLater: (draw) => onIdle(draw, 100) ?? beforeNextFrame(draw),
      makeRow: (vid) => this.drawRow(this.items.get(vid)!),
    });
  }

  clear(): void {
    this.items.clear();
    this.rows.clear();
    this.container.replaceChildren();
  }

  /** Adds a vehicle, offline, with the plain icon of its type; it is drawn when it scrolls in. */
  add(v: VehRecord): ListItem {
    const item: ListItem = {
      vid: v.vid,
      name: v.name,
      id: v.id,
      devicetype: v.devicetype,
      vtype: v.vtype,
      online: false,
      key: (v.vid + "\u0000" + v.name).toLowerCase(),
      color: STATE_COLORS.offline,
      statusText: liveTexts.vehicleStatus(v.status),
      agedSince: null,
      row: null,
    };
    this.items.set(v.vid, item);
    return item;
  }

  private drawRow(item: ListItem): HTMLElement {
    const icon = h("img", {
      class: "veh-icon",
      attrs: { src: typeIcon(item.vtype, item.online), alt: "", width: 40, height: 40 },
    });
    const line1 = h("div", { class: "veh-line1", text: item.name + "[" + item.vid + "]" });
    line1.style.color = item.color;
    const status = h("div", { class: "veh-status", text: item.statusText });
    const content = h(
      "div",
      { class: "veh-item-content pressable" },
      icon,
      h("div", { class: "veh-text" }, line1, status),
    );
    const el = this.hooks.wrap(item, content);
    el.classList.add("veh-item");
    el.dataset.vid = item.vid;
    item.row = { el, line1, status, icon, aged: null };
    if (item.agedSince !== null) this.drawAged(item);
    return el;
  }

  /** Shows the items added by `add`. */
  mount(): void {
    this.container.replaceChildren(this.body, this.noMatch);
    this.applyAll();
  }

  counts(): { all: number; on: number; off: number } {
    let on = 0;
    for (const item of this.items.values()) if (item.online) on++;
    return { all: this.items.size, on, off: this.items.size - on };
  }

  setOnline(vid: string, online: boolean): void {
    const item = this.items.get(vid);
    if (!item) return;
    const changed = item.online !== online;
    item.online = online;
    this.setStatus(vid, online ? liveTexts.online : liveTexts.offline);
    if (online) this.setStateColor(vid, STATE_COLORS.standing);
    if (item.row) {
      const src = typeIcon(item.vtype, online);
      if (item.row.icon.getAttribute("src") !== src) item.row.icon.setAttribute("src", src);
    }
    // An item whose flag changed may enter or leave the current tab.
    if (changed && this.tab !== 0) this.applyAll();
  }

  setStateColor(vid: string, color: string): void {
    const item = this.items.get(vid);
    if (!item || item.color === color) return;
    item.color = color;
    if (item.row) item.row.line1.style.color = color;
  }

  setStatus(vid: string, text: string): void {
    const item = this.items.get(vid);
    if (!item || item.statusText === text) return;
    item.statusText = text;
    if (item.row) item.row.status.textContent = text;
  }

  /** Marks the status as from before a link loss (grey, with its time), or as current (null). */
  setAged(vid: string, since: string | null): void {
    const item = this.items.get(vid);
    if (!item || item.agedSince === since) return;
    item.agedSince = since;
    if (item.row) this.drawAged(item);
  }

  private drawAged(item: ListItem): void {
    const row = item.row!;
    row.status.classList.toggle("veh-status-aged", item.agedSince !== null);
    if (item.agedSince === null) {
      if (row.aged) row.aged.hidden = true;
      return;
    }
    if (!row.aged) {
      row.aged = h("span", { class: "veh-aged-time" });
      row.status.after(row.aged);
    }
    row.aged.hidden = false;
    row.aged.textContent = liveTexts.asOf(item.agedSince);
  }

  statusText(vid: string): string {
    return this.items.get(vid)?.statusText ?? "";
  }

  /** A state tab: clears the search and shows the tab's items from the first. */
  showTab(tab: StateTab): void {
    this.tab = tab;
    this.search = "";
    this.applyAll("top");
  }

  /** Applies the search text within the current tab, ignoring letter case; shows from the first match. */
  fuzzySearch(text: string): void {
    this.search = text.toLowerCase();
    this.applyAll("top");
  }

  private visible(item: ListItem): boolean {
    if (this.tab === 1 && !item.online) return false;
    if (this.tab === 2 && item.online) return false;
    return !this.search || item.key.includes(this.search);
  }

  /** Shows the items of the tab and search; a live change keeps the scroll position. */
  private applyAll(from?: "top"): void {
    const shown: string[] = [];
    for (const item of this.items.values()) if (this.visible(item)) shown.push(item.vid);
    this.rows.setKeys(shown, from);
    const none = this.items.size > 0 && shown.length === 0;
    if (none) this.noMatch.textContent = this.search ? liveTexts.noMatch : liveTexts.noneInTab;
    if (this.noMatch.hidden === none) this.noMatch.hidden = !none;
  }

  /** Draws the rows near the viewport again (after the list panel was shown). */
  update(): void {
    this.rows.update();
  }

  visibleVids(): string[] {
    return [...this.rows.keys()];
  }

  destroy(): void {
    this.rows.destroy();
  }
}
