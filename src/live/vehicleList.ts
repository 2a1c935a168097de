// The vehicle list panel: one item per vehicle keyed by terminal number, counts per state tab,
// the state tabs and the search. Frames update single items; nothing re-renders the list.
import { h } from "../platform/ui/dom";
import { STATE_COLORS, typeIcon, type VehRecord } from "./registry";

export type Flag = "on" | "off";
export type StateTab = 0 | 1 | 2;

export interface ListItem {
  vid: string;
  name: string;
  id: string;
  devicetype: string;
  vtype: number;
  flag: Flag;
  /** Lower-cased terminal number and name, made once. */
  key: string;
  el: HTMLElement;
  line1: HTMLElement;
  status: HTMLElement;
  icon: HTMLImageElement;
  color: string;
  hidden: boolean;
  block: Block | null;
}

/**
 * Items are placed in blocks of BLOCK_SIZE that the browser lays out only near the viewport
 * (content-visibility), so a search over thousands of items restyles a few blocks, not the list.
 */
interface Block {
  el: HTMLElement;
  shown: number;
}

export const BLOCK_SIZE = 50;
/** The height of one item, for the size of a block that was not laid out yet. */
const ITEM_H = 65;

export interface ItemHooks {
  /** Wraps the item's content (the swipe-to-delete row); answers the element to place. */
  wrap(item: ListItem, content: HTMLElement): HTMLElement;
}

export class VehicleList {
  readonly items = new Map<string, ListItem>();
  tab: StateTab = 0;
  private search = "";
  /** Items not hidden by the tab or the search. */
  private shownCount = 0;
  /** The line shown in place of the items when none is left to show. */
  private readonly noMatch = h("div", { class: "veh-nomatch empty-line", attrs: { hidden: true } });
  /** Writes the counts after the tab labels. */
  onCounts?: (c: { all: number; on: number; off: number }) => void;

  constructor(
    readonly container: HTMLElement,
    private readonly hooks: ItemHooks,
  ) {}

  clear(): void {
    this.items.clear();
    this.shownCount = 0;
    this.container.replaceChildren();
  }

  /** Adds an item for a new vehicle with the plain icon of its type and black first line. */
  add(v: VehRecord): ListItem {
    const icon = h("img", {
      class: "veh-icon",
      attrs: { src: typeIcon(v.vtype, false), alt: "", width: 40, height: 40 },
    });
    const line1 = h("div", { class: "veh-line1", text: v.name + "[" + v.vid + "]" });
    const status = h("div", { class: "veh-status", text: v.status });
    const content = h(
      "div",
      { class: "veh-item-content pressable" },
      icon,
      h("div", { class: "veh-text" }, line1, status),
    );
    const item: ListItem = {
      vid: v.vid,
      name: v.name,
      id: v.id,
      devicetype: v.devicetype,
      vtype: v.vtype,
      flag: "off",
      key: (v.vid + "\u0000" + v.name).toLowerCase(),
      el: content,
      line1,
      status,
      icon,
      color: STATE_COLORS.offline,
      hidden: false,
      block: null,
    };
    line1.style.color = STATE_COLORS.offline;
    item.el = this.hooks.wrap(item, content);
    item.el.classList.add("veh-item");
    item.el.dataset.vid = v.vid;
    this.items.set(v.vid, item);
    return item;
  }

  /** Places the items built by `add` in one go, in blocks. */
  mount(): void {
    const frag = new DocumentFragment();
    let block: Block | null = null;
    for (const item of this.items.values()) {
      if (!block || block.el.childElementCount === BLOCK_SIZE) {
        block = { el: h("div", { class: "veh-block" }), shown: 0 };
        frag.append(block.el);
      }
      block.el.append(item.el);
      item.block = block;
      if (!item.hidden) block.shown++;
    }
    this.shownCount = [...this.items.values()].filter((i) => !i.hidden).length;
    this.container.replaceChildren(frag, this.noMatch);
    this.blocks().forEach((b) => this.sizeBlock(b));
    this.showNoMatch();
  }

  /** Says so when the tab or the search leaves nothing to show. */
  private showNoMatch(): void {
    const none = this.items.size > 0 && this.shownCount === 0;
    if (none) this.noMatch.textContent = this.search ? "没有找到匹配的车辆" : "该分类下暂无车辆";
    if (this.noMatch.hidden === none) this.noMatch.hidden = !none;
  }

  private blocks(): Set<Block> {
    const out = new Set<Block>();
    for (const item of this.items.values()) if (item.block) out.add(item.block);
    return out;
  }

  private sizeBlock(b: Block): void {
    b.el.hidden = b.shown === 0;
    b.el.style.setProperty("contain-intrinsic-size", `auto ${b.shown * ITEM_H}px`);
  }

  counts(): { all: number; on: number; off: number } {
    let on = 0;
    for (const item of this.items.values()) if (item.flag === "on") on++;
    return { all: this.items.size, on, off: this.items.size - on };
  }

  setOnline(vid: string, online: boolean): void {
    const item = this.items.get(vid);
    if (!item) return;
    item.flag = online ? "on" : "off";
    item.status.textContent = online ? "在线" : "离线";
    if (online) this.SetVehColor(vid, STATE_COLORS.standing);
    const src = typeIcon(item.vtype, online);
    if (item.icon.getAttribute("src") !== src) item.icon.setAttribute("src", src);
    // An item whose flag changed may enter or leave the current tab.
    if (this.tab !== 0 || this.search) this.applyOne(item);
  }

  SetVehColor(vid: string, color: string): void {
    const item = this.items.get(vid);
    if (!item || item.color === color) return;
    item.color = color;
    item.line1.style.color = color;
  }

  setStatus(vid: string, text: string): void {
    const item = this.items.get(vid);
    if (item && item.status.textContent !== text) item.status.textContent = text;
  }

  statusText(vid: string): string {
    return this.items.get(vid)?.status.textContent ?? "";
  }

  /** A state tab: clears the search and shows the tab's items. */
  showTab(tab: StateTab): void {
    this.tab = tab;
    this.search = "";
    this.applyAll();
  }

  /** Applies the search text within the current tab, ignoring letter case. */
  fuzzySearch(text: string): void {
    this.search = text.toLowerCase();
    this.applyAll();
  }

  private visible(item: ListItem): boolean {
    if (this.tab === 1 && item.flag !== "on") return false;
    if (this.tab === 2 && item.flag !== "off") return false;
    return !this.search || item.key.includes(this.search);
  }

  /** Answers whether the item's visibility changed. */
  private applyOne(item: ListItem, resize = true): boolean {
    const hide = !this.visible(item);
    if (hide === item.hidden) return false;
    item.hidden = hide;
    item.el.hidden = hide;
    this.shownCount += hide ? -1 : 1;
    if (item.block) {
      item.block.shown += hide ? -1 : 1;
      if (resize) this.sizeBlock(item.block);
    }
    if (resize) this.showNoMatch();
    return true;
  }

  private applyAll(): void {
    const changed = new Set<Block>();
    for (const item of this.items.values())
      if (this.applyOne(item, false) && item.block) changed.add(item.block);
    for (const b of changed) this.sizeBlock(b);
    this.showNoMatch();
  }

  visibleVids(): string[] {
    return [...this.items.values()].filter((i) => !i.hidden).map((i) => i.vid);
  }
}
