// Texts shown by more than one part of the client, each once. A part's own texts live in its own
// table (`texts.ts` beside its screens); a text moves here when a second part shows it.
import { defineTexts } from "../../platform/texts";

const chinese = {
  // Live, list and control.
  /** The message centre, and the main screen's button that opens it. */
  messageCentre: "消息中心",
  /** The report menu, and the mine tab's entry that opens it. */
  reports: "报告统计",
  /** The service tab's name and its panel's title. */
  services: "服务",
  /** The map icons of the main screen's header and the service panel. */
  map: "地图",
  refresh: "刷新",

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
  /** The account screens' titles, which the mine tab's menu shows too. */
  changePassword: "修改密码",
  systemSettings: "系统设置",
  feedBack: "意见反馈",
  privacyPolicy: "隐私政策",
  serviceAgreement: "服务协议",
  aboutUs: "关于我们",
  operationManual: "平台操作说明",
  t75Manual: "MT75设备说明",
  t73Manual: "MT73设备说明",
  d21kManual: "Md21k设备说明",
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

export const shared = /* @__PURE__ */ defineTexts(chinese, () => import("./texts.en"));
