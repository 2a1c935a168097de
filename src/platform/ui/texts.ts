// The platform's own texts: dialogs, pickers, lists, the map's controls, notifications.
import { defineTexts } from "../texts";

const chinese = {
  ok: "确定",
  cancel: "取消",
  close: "关闭",
  back: "返回",
  choose: "请选择",
  pull: "下拉可以刷新",
  release: "释放立即刷新",
  refreshing: "正在刷新...",
  loading: "正在加载...",
  noMore: "没有更多数据了",
  year: "年",
  month: "月",
  day: "日",
  hour: "时",
  minute: "分",
  weekdays: "日一二三四五六",
  previousMonth: "上个月",
  nextMonth: "下个月",
  // month1 counts from 1: (2018, 9) gives "2018年9月", so a Date's getMonth() needs 1 added first.
  monthTitle: (year: number, month1: number) => year + "年" + month1 + "月",
  alipay: "支付宝",
  wechatPay: "微信支付",
  alarmNotification: "车辆报警",
  noOfflineUpdate: "当前环境不支持离线更新",
  appQuit: "应用已退出",
  startFailed: "启动失败，请刷新重试",
};
/**
 * Derived from the table above, so a text added there becomes a required key here.
 */
export type UiTexts = typeof chinese;

/**
 * The dynamic import loads texts.en only once the function is called.
 */
export const uiTexts = /* @__PURE__ */ defineTexts(chinese, () => import("./texts.en"));
