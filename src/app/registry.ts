// The screen registry: identifier to screen module, loaded when first opened.
import type { ScreenDef, ScreenLoader } from "../platform/screens";
import { placeholder } from "../shell/placeholder";

/**
 * A function rather than a promise, so that building the table below starts no import.
 */
type Loader = () => Promise<ScreenDef>;

/**
 * The keys are the identifiers passed to manager.open, so renaming one means changing its callers
 * too. Each loader picks one named export from its module.
 */
const SCREENS: Record<string, Loader> = {
  home: () => import("../shell/home").then((m) => m.home),
  login: () => import("../shell/login").then((m) => m.login),
  index: () => import("../live/main").then((m) => m.index),
  // Shares its module with index; the module system loads that once, and the two entries differ in
  // the export they take.
  index_min: () => import("../live/main").then((m) => m.index_min),
  issueCommand: () => import("../control/issueCommand").then((m) => m.issueCommand),
  alarmTest: () => import("../alarms/alarmTest").then((m) => m.alarmTest),
  alarmType: () => import("../alarms/alarmType").then((m) => m.alarmType),
  alarmList: () => import("../alarms/alarmList").then((m) => m.alarmList),
  alarmDetailsBaidu: () => import("../alarms/alarmDetails").then((m) => m.alarmDetailsBaidu),
  alarmDetailsGoogle: () => import("../alarms/alarmDetails").then((m) => m.alarmDetailsGoogle),
  systemMessage: () => import("../alarms/systemMessage").then((m) => m.systemMessage),
  buyData: () => import("../purchases/buy").then((m) => m.buyData),
  buyAlarm: () => import("../purchases/buy").then((m) => m.buyAlarm),
  buyHostiy: () => import("../purchases/history").then((m) => m.buyHostiy),
  dataBuyInfo: () => import("../purchases/notices").then((m) => m.dataBuyInfo),
  alarmBuyInfo: () => import("../purchases/notices").then((m) => m.alarmBuyInfo),
  insurance: () => import("../insurance/insurance").then((m) => m.insurance),
  buyInsurance: () => import("../insurance/application").then((m) => m.buyInsurance),
  modifyInsurance: () => import("../insurance/application").then((m) => m.modifyInsurance),
  insuranceInfo: () => import("../insurance/application").then((m) => m.insuranceInfo),
};

/** Screens that come with later work open as a clear placeholder with their title. */
export const PLACEHOLDER_TITLES: Record<string, string> = {
  register: "注册",
  forgetPassword: "忘记密码",
  resetPassword: "修改密码",
  systemSettings: "系统设置",
  feedBack: "意见反馈",
  privacyPolicy: "隐私政策",
  protocol: "服务协议",
  aboutus: "关于我们",
  barcodeScan: "添加车辆",
  infomation: "车辆信息",
  baidutrack: "实时追踪",
  googletrack: "实时追踪",
  trailBack: "轨迹回放",
  baiduDrawCircle: "电子围栏",
  googleDrawCircle: "电子围栏",
  baiduPanorama: "街景",
  operationManual: "平台操作说明",
  T75Manual: "MT75设备说明",
  T73Manual: "MT73设备说明",
  d21kManual: "Md21k设备说明",
};

/**
 * Real screens win over placeholders: "login" runs its loader, "register" has none and opens a
 * placeholder titled "注册". When a placeholder gets its real screen, add the loader to SCREENS; its
 * title entry is then no longer reached from here.
 */
export const loadScreen: ScreenLoader = async (id) => {
  const loader = SCREENS[id];
  if (loader) return loader();
  if (Object.prototype.hasOwnProperty.call(PLACEHOLDER_TITLES, id))
    return placeholder(id, PLACEHOLDER_TITLES[id]);
  // An identifier found in neither table resolves to null instead of throwing, so the caller has
  // to handle that case.
  return null;
};
