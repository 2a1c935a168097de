// The texts of adding a vehicle (scan, details) and of the vehicle and SIM information screen.
import { defineTexts } from "../platform/texts";

const chinese = {
  // The scan screen.
  scanTitle: "扫码加车",
  scanLoading: "...载入中...",
  noCamera: "无法使用摄像头，请手动添加条形码",
  scanAim: "将条形码放入框内，即可自动扫描",
  codePlaceholder: "请输入11至13位数字条形码",
  code: "条形码",
  /** Two-character captions spread out by an ideographic space and a normal space. */
  cancelSpaced: "取\u3000 消",
  verifySpaced: "验\u3000 证",
  typeCode: "手动添加条形码",
  badCode: "请输入正确条形码",

  // The details of an add.
  addTitle: "加车操作",
  enterPlate: "请输入车牌号",
  plate: "车牌号",
  plateLabel: "车牌号:",
  typeLabel: "车类型:",
  save: "保存",
  chooseType: "选择",
  addFailed: "添加车辆失败",
  insuranceIncomplete: "该车辆还未补全投保信息。",
  type31: "两轮电动车",
  type32: "三轮电动车",
  type33: "四轮电动车",
  type34: "两轮摩托车",
  type35: "三轮摩托车",

  // The information screen.
  infoTitle: "爱车详情",
  noVehicle: "暂无车辆信息，请先选择车辆",
  badIccid: "ICCID不正确，无法充值",
  refreshSimDate: "刷新卡流量有效期",
  plateField: "车牌号：",
  terminalField: "终端号：",
  deviceField: "设备类型：",
  simField: "SIM卡号：",
  iccidField: "ICCID号：",
  stateField: "设备状态：",
  insuranceField: "保单到期时间：",
  alarmServiceField: "报警到期/次数：",
  simDateField: "卡流量有效期：",
  purchases: "流量报警充值记录",
  providerHead: "服务商信息",
  providerField: "服务商：",
  contactField: "联系人：",
  phoneField: "联系电话：",
  addressField: "地址：",
  positionHead: "车辆位置",
  timeField: "时间:",
  vehicleStateField: "车辆状态:",
  todayField: "当日里程:",
  totalField: "总里程:",
  voltsField: "电压值:",
  placeField: "位置:",
  notActivated: "未激活",
  guarding: "守护中",
  volts: (v: string) => v + "v",
  fetchFailed: "获取失败",
  fetched: "获取成功...",
  locating: "正在获取位置...",
};
export type VehiclesTexts = typeof chinese;

export const vehiclesTexts = /* @__PURE__ */ defineTexts(chinese, () => import("./texts.en"));
