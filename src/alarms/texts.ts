// The texts of the alarm pop-up, the message centre, the alarm list and details, the system
// messages and the alarm notifications.
import { defineTexts } from "../platform/texts";

const chinese = {
  // The message centre and its categories.
  categorySystem: "系统信息",
  categoryCutLine: "剪线报警",
  categoryShock: "震动报警",
  categoryPulley: "轮动报警",
  categoryUnlawful: "非法点火报警",
  categoryFence: "电子围栏报警",
  categoryOther: "其他报警",
  testRow: "报警消息测试",
  testGoBackground: "请切换到后台接收推送消息",
  testNotification: "(测试报警消息)",
  testPopup: "报警测试",

  // The pop-up.
  ignore: "忽略",

  // The alarm list and the details.
  listTitle: "报警信息",
  listType: (type: string) => "类型:" + type,
  /** A row's title: the plate and the alarm's time as the client formats it. */
  listRowTitle: (plate: string, time: string) => plate + "【" + time + "】",
  detailsTitle: "报警详情",
  detailsPlate: (plate: string, vid: string) => "车牌号:" + plate + "[" + vid + "]",
  detailsTime: (time: string) => "时间:" + time,
  detailsType: (type: string) => "报警类型:" + type,
  detailsPosition: (lng: string, lat: string) => "经纬度:" + lng + "," + lat,
  detailsSpeed: (kmh: string) => "速度:" + kmh + "km/h",
  /** The Google screen's ACC state after the speed. */
  detailsAcc: (on: boolean) => "  ACC:" + (on ? "启动" : "熄火"),
  detailsAddress: (address: string) => "地址:" + address,
  notLocated: "未定位",

  // System messages.
  loading: "加载中",
  level: "等级:",
  levelNormal: "一般",
  levelUrgent: "紧急",
  from: (name: string) => "来自:" + name,

  // Notifications.
  permissionTitle: "开启报警通知",
  permissionMessage: "车辆报警时，即使应用在后台也能及时通过系统通知提醒您。是否开启？",
  permissionLater: "暂不",
  permissionAllow: "开启",
  missed: (n: number) => "您不在线期间有" + n + "条新报警",
};
export type AlarmsTexts = typeof chinese;

export const alarmsTexts = /* @__PURE__ */ defineTexts(chinese, () => import("./texts.en"));
