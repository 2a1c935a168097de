// The terms a buyer agrees to: the data card notice (dataBuyInfo) and the phone alarm notice
// (alarmBuyInfo).
import "./purchases.css";
import type { ScreenDef } from "../platform/screens";
import { h } from "../platform/ui/dom";
import { pageFrame } from "../platform/ui/page";
import { purchasesTexts as t, type PurchasesTextKey } from "./texts";

/**
 * Builds a notice screen from text keys. The keys are resolved inside mount, so mounting again
 * after a change of language picks up the new texts.
 */
function notice(id: string, heading: PurchasesTextKey, terms: PurchasesTextKey[]): ScreenDef {
  return {
    id,
    mount(ctx) {
      pageFrame(ctx, t.noticeTitle, { classes: ["notice-screen"] }).body!.append(
        h(
          "article",
          { class: "notice-body" },
          h("h2", { text: t[heading] }),
          h("ol", null, ...terms.map((term) => h("li", { text: t[term] }))),
        ),
      );
    },
  };
}

/**
 * The id must equal the screen named in the purchase kind's notice, since the link on the purchase
 * screen opens it by that id. The terms are numbered in the order given here.
 */
export const dataBuyInfo = notice("dataBuyInfo", "dataNotice", [
  "dataTerm1",
  "dataTerm2",
  "dataTerm3",
  "dataTerm4",
  "dataTerm5",
]);

export const alarmBuyInfo = notice("alarmBuyInfo", "alarmNotice", [
  "alarmTerm1",
  "alarmTerm2",
  "alarmTerm3",
  "alarmTerm4",
  "alarmTerm5",
]);
