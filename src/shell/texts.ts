// Texts shown by more than one part of the client, each once. A part's own texts live in its own
// table (`texts.ts` beside its screens); a text moves here when a second part shows it.
import { defineTexts } from "../platform/texts";

const chinese = {
  // The request layer and the network.
  networkError: "网络异常，请检查网络设置！",
  refused: "服务器拒绝了本次请求，请稍后重试",
  // A vehicle not activated yet, as the screens tell it.
  notActivated: "车辆未激活,请先激活车辆!",
  notActivatedFullWidth: "车辆未激活，请先激活车辆！",
  // Live, list and control.

  // Maps, track, playback, reports, vehicles and alarms.
  noPanorama: "此处没有街景哦",

  // Account, purchases and insurance.
  /** The insurance screen, and the menu entry that opens it. */
  insuranceServices: "保险服务",
  /** The purchase screens of SIM data and phone alarm, and the buttons that open them. */
  topUpData: "流量充值",
  topUpAlarm: "报警充值",
  /** After a price in large figures. */
  yuanUnit: " 元",
  /** A term of months as a price option or the insurance names it. */
  term: (months: number) => ({ 6: "半年", 12: "一年", 24: "两年" })[months] ?? months + "个月",
};
export type SharedTexts = typeof chinese;

export const shared = defineTexts(chinese, () => import("./texts.en"));
