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
  locateDenied: "定位权限已被拒绝,请在系统应用设置开启定位权限",
  /** The main screen's fence label: the monitor writes it after a fence screen's switch. */
  fenceLabelOn: "开启",
  fenceLabelOff: "关闭",
  startTime: "开始时间",
  endTime: "结束时间",
  startAfterEnd: "开始时间不能大于结束时间！",
  noData: "暂无数据",
  saving: "正在保存...",
  /** A dialog's title over a question or a remark. */
  notice: "提示",
  /** A date or a count that is not there. */
  none: "无",

  // Account, purchases and insurance.
};
export type SharedTexts = typeof chinese;

export const shared = defineTexts(chinese, () => import("./texts.en"));
