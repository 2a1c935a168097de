// The texts of the map monitor, the fence screens, the street view and sharing a position.
import { defineTexts } from "../platform/texts";

const chinese = {
  // The fence screens.
  fenceTitle: "围栏设置",
  fenceSwitchOff: "关闭围栏",
  fenceSwitchOn: "开启围栏",
  fenceClear: "清空围栏",
  fenceBadCentre: "请在正常区域设置围栏",
  fenceNoneStored: "未设置有围栏",
  fenceStateOn: "当前围栏设置状态: 已开启",
  fenceStateOff: "当前围栏设置状态: 已关闭",
  /** The Baidu screen's state line for a stored fence: the radius's whole part, not rounded. */
  fenceStateOnRadius: (radius: number) => "当前围栏设置状态: 已开启 半径: " + Math.trunc(radius) + "米",
  fenceHintIdle: "在车附近点击地图设置围栏半径大小",
  /** The hint after drawing: the radius with two decimals. */
  fenceHintRadius: (radius: number) => "当前围栏半径为: " + radius.toFixed(2) + "米",
  fenceNothingDrawn: "未检测到所画图形",
  fenceOnDone: "开启围栏成功",
  fenceAddFirst: "请先添加围栏",
  fenceConfirmOff: "是否关闭已开启的围栏",
  no: "否",
  yes: "是",
  fenceOffDone: "关闭成功",

  // The monitor.
  /** The alarm the client raises for an alarm flag of the selected vehicle's position. */
  flagAlarm: (plate: string, alarm: string) => "车辆(" + plate + ")报警信息：" + alarm,
  /** An alarm flag's name as the back end's words give it (the client shows it in English too). */
  flagAlarmName: (name: string) => name,
  locateTimeout: "定位超时，请到开阔处后重试",
  locateUnavailable: "暂时无法获取您的位置，请检查定位服务是否开启",
  streetView: "街景",

  // The street view screen.
  panoramaLoading: "正在加载街景...",
  panoramaFailed: "街景加载失败",

  // Sharing a position.
  share: "分享位置",
  shareNoPosition: "暂无该车辆的定位信息",
  shareCopied: "位置信息已复制，可粘贴发送给好友",
  shareFailed: "分享失败，请稍后重试",
  shareUnnamed: "车辆",
  shareTitle: (plate: string) => plate + "的位置",
  shareAddress: (address: string) => "地址: " + address,
  shareFixedAt: (time: string) => "定位时间: " + time,
  shareUnknown: "未知",
};
export type MapsTexts = typeof chinese;

export const mapsTexts = /* @__PURE__ */ defineTexts(chinese, () => import("./texts.en"));
