// The detail panel "详细": one card per recorded point, with the address on tap, the batch
// "获取全部地址" (one row every 300 ms from the cursor on) and a double-tap that jumps playback to
// the point. Cards are built in chunks as the list scrolls, so 26,000 points open at once.
import type { ScreenContext } from "../platform/screens";
import { button, h, titleBar } from "../platform/ui/dom";
import { coordinateCell, detailLines, type RecordedPoint } from "./format";
import { playbackTexts as texts } from "./texts";
import type { Track } from "./trackData";

export const BATCH_MS = 300;
export const CHUNK = 100;
export const DOUBLE_TAP_MS = 350;

export interface DetailHost {
  track(): Track;
  /** The back end's lookup (translate off, the Google flag by provider). */
  lookup(lat: string, lng: string): Promise<string>;
  /** A double-tap on card i. */
  jump(i: number): void;
}

export interface Detail {
  el: HTMLElement;
  show(): void;
  hide(): void;
  loadDetailInfo(later?: boolean): void;
  showAddress(i: number, address: string): void;
  /** The next row of the batch. */
  cursor(): number;
  /** The address cell of row i. */
  cell(i: number): string;
}

/** One point's card: its four lines and the address line, whose cell is `address`. */
function detailCard(i: number, p: RecordedPoint, cell: string): { el: HTMLElement; address: HTMLElement } {
  const address = h("span", { class: "tb-detail-address", text: cell });
  const el = h(
    "div",
    { class: "tb-detail-card", attrs: { role: "listitem" }, dataset: { index: String(i) } },
    ...detailLines(p).map((t) => h("p", { text: t })),
    h("p", { class: "tb-detail-line5" }, texts.address, address),
  );
  return { el, address };
}

/** Whether a tap on card i is the second of a double-tap (within DOUBLE_TAP_MS on one card). */
function doubleTapper(ctx: ScreenContext): (i: number, ev: Event) => boolean {
  let last = { i: -1, at: 0 };
  return (i, ev) => {
    // The event's own time: a tap queued behind a lookup still pairs with the one before it.
    const now = Number.isFinite(ev.timeStamp) && ev.timeStamp > 0 ? ev.timeStamp : ctx.platform.now();
    if (last.i === i && now - last.at <= DOUBLE_TAP_MS) {
      last = { i: -1, at: 0 };
      return true;
    }
    last = { i, at: now };
    return false;
  };
}

export function createDetail(ctx: ScreenContext, host: DetailHost): Detail {
  // Address cells that differ from the point's coordinates: looked up, or being looked up.
  let cells = new Map<number, string>();
  let track: Track | null = null;
  let count = 0;
  const cellOf = (i: number) => cells.get(i) ?? (track ? coordinateCell(track.point(i)) : "");
  let cursor = 0;
  let rendered = 0;
  let batch: number | null = null;
  const addressEls = new Map<number, HTMLElement>();

  const list = h("div", { class: "tb-detail-list", attrs: { role: "list" } });
  const empty = h("p", { class: "tb-detail-empty", text: texts.detailEmpty });
  const all = button(texts.allAddresses, "tb-detail-all");
  // A region that scrolls: reachable by the keyboard and named for screen readers.
  const body = h(
    "div",
    { class: "tb-panel-body tb-detail-body", attrs: { tabindex: "0", "aria-label": texts.pointList } },
    empty,
    list,
  );
  const el = h(
    "section",
    { class: "tb-panel tb-detail", attrs: { "aria-label": texts.detailTitle } },
    titleBar(
      texts.detailTitle,
      ctx.task(() => hide()),
      all,
    ),
    body,
  );
  el.hidden = true;

  const card = (i: number, p: RecordedPoint) => {
    const made = detailCard(i, p, cellOf(i));
    addressEls.set(i, made.address);
    return made.el;
  };

  const renderMore = () => {
    const end = Math.min(count, rendered + CHUNK);
    if (end <= rendered) return;
    const frag = ctx.root.ownerDocument.createDocumentFragment();
    for (let i = rendered; i < end; i++) frag.append(card(i, track!.point(i)!));
    list.append(frag);
    rendered = end;
  };

  const setCell = (i: number, text: string) => {
    cells.set(i, text);
    const a = addressEls.get(i);
    if (a) a.textContent = text;
  };

  /** Looks up row i unless its cell already holds an address. */
  const lookupRow = async (i: number) => {
    const parts = cellOf(i).split(";");
    if (parts.length < 2 || parts[0] === "" || parts[1] === "") return;
    const address = await host.lookup(parts[1]!, parts[0]!);
    setCell(i, address);
  };

  const stopBatch = () => {
    ctx.clearTimer(batch);
    batch = null;
  };
  const batchStep = async () => {
    batch = null;
    if (cursor >= count) return;
    const i = cursor++;
    await lookupRow(i);
    if (!el.hidden) batch = ctx.setTimeout(batchStep, BATCH_MS);
  };

  ctx.listen(all, "click", () => {
    if (batch === null) return batchStep();
  });
  ctx.listen(body, "scroll", () => {
    if (body.scrollTop + body.clientHeight >= body.scrollHeight - 600) renderMore();
  });
  const doubleTap = doubleTapper(ctx);
  ctx.listen(list, "click", async (ev: MouseEvent) => {
    const target = ev.target as Element | null;
    const cardEl = target?.closest?.(".tb-detail-card") as HTMLElement | null;
    if (!cardEl) return;
    const i = Number(cardEl.dataset.index);
    if (doubleTap(i, ev)) {
      hide();
      host.jump(i);
      return;
    }
    if (target?.closest?.(".tb-detail-line5")) await lookupRow(i);
  });

  /** A new track; its first cards now, or (`later`) at the next loadDetailInfo or show. */
  const loadDetailInfo = (later = false) => {
    track = host.track();
    count = track.length;
    cells = new Map();
    addressEls.clear();
    list.replaceChildren();
    rendered = 0;
    empty.hidden = count > 0;
    if (!later) renderMore();
  };

  const show = () => {
    if (rendered === 0) renderMore();
    el.hidden = false;
  };
  const hide = () => {
    el.hidden = true;
    stopBatch();
  };
  loadDetailInfo();

  return {
    el,
    show,
    hide,
    loadDetailInfo,
    showAddress(i, address) {
      if (i < 0 || i >= count) return;
      if (cursor < i) cursor = i;
      // A failed lookup leaves the coordinates, so the row can still be tapped.
      if (address) setCell(i, address);
    },
    cursor: () => cursor,
    cell: (i) => (i >= 0 && i < count ? cellOf(i) : ""),
  };
}
