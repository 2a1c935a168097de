// A single-choice list of labelled rows (radio buttons), used for prices and pay channels.
import "./purchases.css";
import { h } from "../platform/ui/dom";
import { uiTexts } from "../platform/ui/texts";
import { purchasesTexts } from "./texts";

export interface Choice<V> {
  text: string;
  /** A smaller text after the main one, e.g. "(永久)". */
  note?: string;
  value: V;
  /** Picture shown before the text (an address under the app). */
  picture?: string;
}

export interface ChoiceList<V> {
  el: HTMLElement;
  value(): V;
  select(value: V): void;
}

let groups = 0;

export function choiceList<V>(
  choices: Choice<V>[],
  selected: V,
  onChange: (c: Choice<V>) => void,
  cls = "",
): ChoiceList<V> {
  const name = "choice-" + ++groups;
  let current = selected;
  const inputs: HTMLInputElement[] = [];
  const rows = choices.map((c, i) => {
    const input = h("input", {
      class: "choice-radio",
      attrs: { type: "radio", name, value: String(i), checked: c.value === selected },
    });
    inputs.push(input);
    input.addEventListener("change", () => {
      if (!input.checked) return;
      current = c.value;
      onChange(c);
    });
    return h(
      "label",
      { class: "choice-row" },
      c.picture ? h("img", { class: "choice-pic", attrs: { src: c.picture, alt: "" } }) : null,
      h("span", { class: "choice-text", text: c.text }, c.note ? h("small", { text: c.note }) : null),
      input,
    );
  });
  return {
    el: h("div", { class: ("choice-list " + cls).trim(), attrs: { role: "radiogroup" } }, ...rows),
    value: () => current,
    select(value) {
      const i = choices.findIndex((c) => c.value === value);
      if (i < 0) return;
      inputs[i].checked = true;
      current = value;
    },
  };
}

/** The two pay channels as the purchase and insurance screens offer them; 2 (Alipay) at start. */
export const payChoices = (): Choice<1 | 2>[] => [
  { text: uiTexts.wechatPay, value: 1, picture: "Content/Img/pay/wxpay.svg" },
  { text: purchasesTexts.alipayChoice, value: 2, picture: "Content/Img/pay/alipay.svg" },
];
