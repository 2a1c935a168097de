// Texts shown by more than one part of the client, each once. A part's own texts live in its own
// table (`texts.ts` beside its screens); a text moves here when a second part shows it.
import { defineTexts } from "../platform/texts";
import { SESSION_REFUSED_TEXT } from "../protocol/session";

const chinese = {
  // The request layer and the network.
  networkError: "网络异常，请检查网络设置！",
  refused: "服务器拒绝了本次请求，请稍后重试",
  // A vehicle not activated yet, as the screens tell it.
  notActivated: "车辆未激活,请先激活车辆!",
  notActivatedFullWidth: "车辆未激活，请先激活车辆！",

  // The shell: start-up, login, session, updates.
  consentTitle: "服务协议和隐私政策",
  consentMessage:
    "请您务必慎重阅读、充分理解“服务协议”和“隐私政策”各条款，包括但不限于：为了向您提供即时通讯、定位追踪等服务，我们需要收集您的位置信息。您可阅读《服务协议》和《隐私政策》了解详细信息。如您同意，请点击“同意”开始接受我们的服务。",
  /** The two agreements as the consent message names them (each shown as a link there). */
  consentAgreementLink: "《服务协议》",
  consentPrivacyLink: "《隐私政策》",
  agree: "同意",
  logIn: "登录",
  accountPlaceholder: "请输入账号",
  passwordPlaceholder: "请输入密码",
  showPassword: "显示密码",
  clearField: "清除",
  rememberCredentials: "记住账号密码",
  registerNow: "立即注册",
  forgotPassword: "忘记密码?",
  loginNote: "登录或注册代表您同意我们的",
  loginNotePrivacy: "用户隐私政策",
  loggingIn: "登陆中...",
  loginFailed: "登录失败",
  loginFailedRetry: "登录失败，请稍后重试",
  /** The password rule of the login and the account forms. */
  passwordRule: "请输入6到12位密码!",
  sessionEnded: SESSION_REFUSED_TEXT,
  noWebSocket: "您的设备不支持WebSocket",
  notActivatedTitle: "车辆未激活",
  notActivatedAlert: "该车辆尚未激活，请先激活车辆后再进行操作！",
  missingPageParam: "ERR: 页面参数为空",
  comingSoon: "该功能即将上线，敬请期待",
  pressAgainToQuit: "再按一次退出应用",
  newVersion: (version: string, log: string) =>
    "亲,有新版本更新了,抢鲜体验吧!\n\n更新内容[" + version + "]\n" + log,
  updateNow: "好",
  updateLater: "残忍拒绝",
  downloading: "下载最新程序文件...",
  downloadFailed: "下载失败！",
  installing: "安装文件中...",
  updated: "应用资源更新完成！",
  restarting: "即将退出程序,请手动重启...",
  installFailed: (code: string, message: string) => "安装文件失败[" + code + "]：" + message,

  // Live, list and control.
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
