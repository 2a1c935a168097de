// The texts of the remote commands, the vehicle settings screen and the navigation hand-off. The
// controls' state labels and captions are here too: the main screen's dashboard writes the same
// labels from the vehicle's state that a command's result writes.
import { defineTexts } from "../platform/texts";

/** Two no-break spaces: the spaced-out two-character captions of the command buttons. */
const SP = "\u00a0\u00a0";

const chinese = {
  // State labels and captions of the controls.
  armedState: "已设防",
  disarmedState: "未设防",
  armAction: "设" + SP + "防",
  armActionPlain: "设防",
  disarmAction: "撤防",
  disarmActionSpaced: "撤" + SP + "防",
  bellOnState: "警铃开启",
  bellOffState: "警铃关闭",
  bellOnAction: "开启警铃",
  bellOffAction: "关闭警铃",
  brakedState: "已刹车",
  releasedState: "刹车解除",
  brakeAction: "刹" + SP + "车",
  brakeActionPlain: "刹车",
  releaseAction: "解除刹车",
  seekingState: "已寻车",
  notSeekingState: "未寻车",
  powerOnState: "电源开启",
  powerOffState: "电源关闭",
  powerOnAction: "一键启动",
  powerOffAction: "关闭电源",
  fenceOnState: "围栏开启",
  fenceOffState: "围栏关闭",
  fenceOnCompact: "开启",
  fenceOffCompact: "关闭",
  /** The compact edition's power switch, whose label also says which command a tap sends. */
  switchOnState: "已开启",
  switchOffState: "已关闭",

  // Waiting while a command is under way.
  disarming: "正在撤防...",
  arming: "正在设防...",
  releasingBrake: "正在解除刹车...",
  braking: "正在刹车...",
  poweringOff: "正在关闭电源...",
  poweringOn: "正在开启电源...",
  bellTurningOff: "正在关闭警铃...",
  bellTurningOn: "正在开启警铃...",
  seekStopping: "正在取消寻车...",
  seeking: "正在寻车中...",
  switchingOff: "正在关闭...",
  switchingOn: "正在开启...",

  // Results.
  braked: "远程刹车成功!",
  brakeReleased: "解除刹车成功!",
  seekStopped: "停止寻车!",
  seekDone: "寻车成功!",
  armed: "设防成功!",
  disarmed: "设防已解除!",
  sensitivitySent: "灵敏度指令下发成功!",
  poweredOn: "开启电源成功!",
  poweredOff: "关闭电源成功!",
  bellOn: "开启警铃成功!",
  bellOff: "关闭警铃成功!",
  learnSent: "学习指令下发成功!",
  clearSent: "清除指令下发成功!",
  switchedOn: "开启成功!",
  switchedOff: "关闭成功!",
  /** `model`: "M" and the tracker model, as the user knows it. */
  notSupported: (model: string) => model + "设备不支持此功能。",
  resultTimeout: "指令执行超时，请检查车辆是否在线",
  notSent: "与服务器的连接已断开，指令未发送",
  sentUnanswered: "与服务器的连接已断开，指令已发送但未收到结果",
  vehicleLoading: "车辆信息加载中，请稍后再试",

  // The vehicle settings screen.
  vehicleSettings: "车辆设置",
  voltageSetting: "电压设置",
  remoteSetting: "遥控器指令设置",
  sensitivitySetting: "灵敏度设置(1级>2级>3级>4级)",
  volts: (volts: number | string) => volts + "v",
  sensitivityLevel: (level: number | string) => level + "级",
  learnCommand: "学习指令",
  clearCommand: "清除指令",
  sendingSensitivity: "灵敏度指令下发中",
  sendingLearn: "遥控器学习指令下发中",
  sendingClear: "遥控器清除指令下发中",
  passwordPlaceholder: "请输入登录密码",
  passwordLabel: "登录密码:",
  passwordEmpty: "密码不能为空",
  passwordWrong: "密码错误！",

  // Navigation.
  locating: "正在获取我的位置...",
  locationDenied: "位置服务被拒绝",
  positionUnavailable: "暂时获取不到位置信息",
  positionTimeout: "获取信息超时",
  positionUnknownError: "未知错误",
  noLocationService: "获取地理位置服务失败",
  noMapApp: "当前环境暂不支持地图插件",
  noVehiclePosition: "车辆暂无定位，无法导航",
  vehiclePosition: "车辆位置",
};
export type ControlTexts = typeof chinese;

export const controlTexts = /* @__PURE__ */ defineTexts(chinese, () => import("./texts.en"));
