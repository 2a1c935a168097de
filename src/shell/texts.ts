// The shell's texts: the start-up, the login, the session and updates, the request layer; and
// the not-activated texts the shell's guard shows. Texts several parts show live in
// `shared/texts.ts`, apart from these so the way to the login form carries only what it shows.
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
};
export type ShellTexts = typeof chinese;

export const shellTexts = /* @__PURE__ */ defineTexts(chinese, () => import("./texts.en"));
