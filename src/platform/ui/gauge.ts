// The speed gauge: an SVG dial from 0 to 120 over a 240° sweep, a white label at every major
// division, orange ticks and needle, no value text; optionally over a dial picture.
import { h } from "./dom";

const NS = "http://www.w3.org/2000/svg";
/** The needle's angle from straight up, in degrees, at the low and high ends of the scale. */
export const START_DEG = -120;
export const END_DEG = 120;
const C = 100;

export interface GaugeOptions {
  /** A dial picture drawn under the scale. */
  background?: string;
  min?: number;
  max?: number;
  /** Major divisions over the range (one label each). */
  divisions?: number;
  /** Minor ticks per division. */
  minorTicks?: number;
}

export interface Gauge {
  el: HTMLElement;
  /** Sets the value (clamped to the scale; what is not a number counts as 0) and turns the needle. */
  setValue(v: unknown): void;
  value(): number;
  destroy(): void;
}

/** Reads a speed: numbers and numeric texts as themselves, anything else as 0. */
export function gaugeNumber(v: unknown): number {
  const n = typeof v === "number" ? v : typeof v === "string" && v.trim() !== "" ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
}

export function createGauge(options: GaugeOptions = {}): Gauge {
  const min = options.min ?? 0;
  const max = options.max ?? 120;
  const divisions = options.divisions ?? 12;
  const minor = options.minorTicks ?? 6;
  const svg = (tag: string, attrs: Record<string, string | number>) => {
    const e = document.createElementNS(NS, tag);
    for (const [k, v] of Object.entries(attrs)) e.setAttribute(k, String(v));
    return e;
  };
  const angleOf = (v: number) => START_DEG + ((v - min) / (max - min)) * (END_DEG - START_DEG);
  const at = (deg: number, r: number) => {
    const a = (deg * Math.PI) / 180;
    return [C + r * Math.sin(a), C - r * Math.cos(a)] as const;
  };
  const fix = (n: number) => Math.round(n * 100) / 100;

  const root = svg("svg", { viewBox: "0 0 200 200", class: "ui-gauge-svg", "aria-hidden": "true" });
  const [ax, ay] = at(START_DEG, 88);
  const [bx, by] = at(END_DEG, 88);
  root.append(
    svg("path", { d: `M${fix(ax)} ${fix(ay)} A88 88 0 1 1 ${fix(bx)} ${fix(by)}`, class: "ui-gauge-arc" }),
  );

  const ticks = svg("g", { class: "ui-gauge-ticks" });
  const steps = divisions * minor;
  for (let k = 0; k <= steps; k++) {
    const major = k % minor === 0;
    const deg = START_DEG + (k / steps) * (END_DEG - START_DEG);
    const [x1, y1] = at(deg, 84);
    const [x2, y2] = at(deg, major ? 72 : 78);
    ticks.append(
      svg("line", {
        x1: fix(x1),
        y1: fix(y1),
        x2: fix(x2),
        y2: fix(y2),
        class: major ? "ui-gauge-major" : "ui-gauge-minor",
      }),
    );
  }
  root.append(ticks);

  const labels = svg("g", { class: "ui-gauge-labels" });
  for (let d = 0; d <= divisions; d++) {
    const v = min + ((max - min) * d) / divisions;
    const [x, y] = at(angleOf(v), 60);
    const t = svg("text", { x: fix(x), y: fix(y), "text-anchor": "middle", "dominant-baseline": "central" });
    t.textContent = String(Math.round(v * 100) / 100);
    labels.append(t);
  }
  root.append(labels);

  const needle = svg("g", { class: "ui-gauge-needle" });
  needle.append(svg("path", { d: "M97 104 L99.2 30 L100.8 30 L103 104 Z" }));
  needle.append(svg("circle", { cx: C, cy: C, r: 7, class: "ui-gauge-hub" }));
  needle.append(svg("circle", { cx: C, cy: C, r: 2.5, class: "ui-gauge-pin" }));
  root.append(needle);

  const box = h("div", { class: "ui-gauge" });
  if (options.background) {
    const img = h("img", { class: "ui-gauge-dial", attrs: { alt: "", draggable: "false" } });
    img.setAttribute("src", options.background);
    box.append(img);
  }
  box.append(root);

  let current = min;
  const g: Gauge = {
    el: box,
    setValue(v) {
      current = Math.max(min, Math.min(max, gaugeNumber(v)));
      needle.setAttribute("transform", `rotate(${fix(angleOf(current))} ${C} ${C})`);
    },
    value: () => current,
    destroy: () => undefined,
  };
  g.setValue(min);
  return g;
}
