// The texts of the live tracking screens.
import { defineTexts } from "../platform/texts";

const chinese = {
  titleBaidu: "车辆跟踪",
  titleGoogle: "爱车跟踪",
  connecting: "正在连接跟踪服务...",
  waiting: "正在等待车辆的新位置...",
  reconnecting: "连接已断开，正在重连...",
  // A marker's information window.
  noAddress: "暂无地址",
  infoPlate: (plate: string, vid: string) => "车牌号:" + plate + "【" + vid + "】",
  /** `time` as the report gives it. */
  infoTime: (time: string) => "时间:" + time,
  infoSpeed: (kmh: string) => "速度:" + kmh + "Km/h",
  infoAddress: (address: string) => "地址:" + address,
};
export type TrackTexts = typeof chinese;

export const trackTexts = /* @__PURE__ */ defineTexts(chinese, () => import("./texts.en"));
