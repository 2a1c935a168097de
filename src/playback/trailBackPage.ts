// The playback screen's page: the clock button for its title bar, the map's place, the trip's story,
// the slider and the four buttons over the map's lower edge, and the information card.
import { h, icon } from "../platform/ui/dom";
import { createSlider, type Slider } from "../platform/ui/slider";
import { beforeNextFrame } from "../platform/tasks";
import { SPEED_BANDS } from "./story";
import { playbackTexts as texts } from "./texts";

function iconButton(name: string, label: string, f: string, cls = "tb-btn"): HTMLButtonElement {
  return h(
    "button",
    { class: cls, attrs: { type: "button", "aria-label": label }, dataset: { f } },
    icon(name),
  );
}

export interface TrailBackPage {
  content: HTMLElement;
  clockBtn: HTMLButtonElement;
  mapEl: HTMLElement;
  faster: HTMLButtonElement;
  play: HTMLButtonElement;
  stop: HTMLButtonElement;
  slower: HTMLButtonElement;
  slider: Slider;
  /** The trip's story: its figures and the trail's colour legend. */
  story: HTMLElement;
  figures: HTMLElement;
  toggle: HTMLButtonElement;
  card: CardBody;
  cardFoot: HTMLButtonElement;
  exportBtn: HTMLButtonElement;
}

/** Runs a write later (by default before the next frame); answers its cancel. */
export type WriteLater = (write: () => void) => () => void;

/**
 * The page below the title bar, and the clock button for the bar; `cardLater`: when the card's
 * folded writes are made.
 */
export function trailBackPage(vehNumber: string, cardLater: WriteLater = beforeNextFrame): TrailBackPage {
  const clockBtn = iconButton("clock", texts.periodTitle, "clock", "tb-clock");
  const mapEl = h("div", { class: "tb-map" });
  const faster = iconButton("faster", texts.faster, "addSpeed");
  const play = iconButton("play", texts.play, "play");
  const stop = iconButton("stop", texts.stop, "reset");
  const slower = iconButton("slower", texts.slower, "subtractSpeed");
  const slider = createSlider({ label: texts.progress });
  const figures = h("dl", { class: "tb-story-figures" });
  const legend = h(
    "div",
    { class: "tb-legend", attrs: { "aria-label": texts.legend } },
    ...SPEED_BANDS.map((b) =>
      h(
        "span",
        { class: "tb-legend-item" },
        h("i", { class: "tb-legend-swatch", attrs: { style: "background:" + b.color } }),
        b.text,
      ),
    ),
    h("span", { class: "tb-legend-unit", text: "km/h" }),
  );
  const story = h("div", { class: "tb-story", attrs: { hidden: true } }, figures, legend);
  const controls = h(
    "div",
    { class: "tb-controls" },
    story,
    h("div", { class: "tb-slider" }, slider.el),
    h("div", { class: "tb-buttons" }, faster, play, stop, slower),
  );
  const toggle = h(
    "button",
    {
      class: "tb-card-toggle",
      attrs: { type: "button", "aria-label": texts.collapse, "aria-expanded": "true" },
    },
    icon("chevron-down"),
  );
  const card = cardBody(cardLater);
  const cardFoot = h("button", { class: "tb-card-foot", attrs: { type: "button" }, text: texts.detailList });
  const exportBtn = h("button", { class: "tb-export", attrs: { type: "button" }, text: texts.exportTrack });
  const cardEl = h(
    "section",
    { class: "tb-card" },
    h(
      "div",
      { class: "tb-card-head" },
      h("span", { class: "tb-card-title", text: vehNumber }),
      exportBtn,
      toggle,
    ),
    card.el,
    cardFoot,
  );
  const content = h("div", { class: "tb-content" }, mapEl, controls, cardEl);
  return {
    content,
    clockBtn,
    mapEl,
    faster,
    play,
    stop,
    slower,
    slider,
    story,
    figures,
    toggle,
    card,
    cardFoot,
    exportBtn,
  };
}

export interface CardBody {
  el: HTMLElement;
  /** One line of hint in place of the point's lines. */
  hint(text: string): void;
  /** The point's lines; `later`: written later (the page's `cardLater`), folded with the writes before it. */
  show(lines: string[], later?: boolean): void;
}

const TEXT_NODE = 3;

/** The card's content: its lines are kept and only a line whose text changed is written. */
function cardBody(writeLater: WriteLater): CardBody {
  const el = h("div", { class: "tb-card-body" }, h("p", { class: "tb-card-hint", text: texts.chooseFirst }));
  let rows: HTMLElement[] = [];
  let pending: string[] | null = null;
  let cancel: (() => void) | null = null;
  const write = () => {
    cancel?.();
    cancel = null;
    const lines = pending;
    pending = null;
    if (!lines) return;
    if (rows.length !== lines.length) {
      rows = lines.map(() => h("p"));
      el.replaceChildren(...rows);
    }
    lines.forEach((t, k) => {
      const row = rows[k]!;
      const text = row.firstChild;
      // A line's text changes in place: no node dropped and made again for the style to take up.
      if (text && text.nodeType === TEXT_NODE && !text.nextSibling) {
        if ((text as CharacterData).data !== t) (text as CharacterData).data = t;
      } else if (row.textContent !== t) row.textContent = t;
    });
  };
  return {
    el,
    hint(text) {
      cancel?.();
      cancel = pending = null;
      rows = [];
      el.replaceChildren(h("p", { class: "tb-card-hint", text }));
    },
    show(lines, later) {
      pending = lines;
      if (!later) write();
      else cancel ??= writeLater(write);
    },
  };
}
