// A horizontal slider with a value label at its right ("37%"): a range input drawn in the app's
// look, so dragging, tapping the track and the keyboard all work as the browser has them.
import { h, Listeners } from "./dom";

export interface SliderOptions {
  min?: number;
  max?: number;
  step?: number;
  value?: number;
  /** Text after the value in the label; default "%". Null hides the label. */
  unit?: string | null;
  /** Accessible name. */
  label?: string;
  /** Every movement by the user (not setValue). */
  onInput?: (value: number) => void;
}

export interface Slider {
  el: HTMLElement;
  input: HTMLInputElement;
  value(): number;
  /** Moves the thumb and the label; onInput is not called. */
  setValue(v: number): void;
  /** Sets the label only (the percentage may show a value the thumb is not at yet). */
  setLabel(text: string): void;
  onInput: ((value: number) => void) | null;
  destroy(): void;
}

export function createSlider(options: SliderOptions = {}): Slider {
  const ls = new Listeners();
  const min = options.min ?? 0;
  const max = options.max ?? 100;
  const unit = options.unit === undefined ? "%" : options.unit;
  const input = h("input", {
    class: "ui-slider-input",
    attrs: { type: "range", min, max, step: options.step ?? 1, "aria-label": options.label ?? null },
  });
  const valueText = h("span", { class: "ui-slider-value" });
  const number = h("span", { class: "ui-slider-number" });
  if (unit !== null) valueText.append(number, unit);
  const el = h("div", { class: "ui-slider" }, input, unit === null ? null : valueText);
  const clamp = (v: number) => Math.max(min, Math.min(max, Number.isFinite(v) ? v : min));
  const paint = () => {
    const v = Number(input.value);
    el.style.setProperty("--fill", ((100 * (v - min)) / (max - min || 1)).toFixed(2) + "%");
  };
  const slider: Slider = {
    el,
    input,
    value: () => Number(input.value),
    setValue(v) {
      input.value = String(clamp(v));
      number.textContent = input.value;
      paint();
    },
    setLabel(text) {
      number.textContent = text;
    },
    onInput: options.onInput ?? null,
    destroy: () => ls.clear(),
  };
  ls.on(input, "input", () => {
    paint();
    slider.onInput?.(Number(input.value));
  });
  slider.setValue(options.value ?? min);
  return slider;
}
