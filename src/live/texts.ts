// The texts of the main screen: the header, the dashboard, the list, the link line, the tabs and
// the "我的" tab. The controls' state labels and captions are the commands' (src/control/texts.ts).
import { defineTexts } from "../platform/texts";

const chinese = {
  // Header and dashboard.
  vehicleInfo: "车辆信息",
  todayKm: "今日里程(km)",
  totalKm: "总计里程(km)",
  today: "今日里程",
  total: "总计里程",
  speed: "时速",
  voltage: "电压",
  geofence: "电子围栏",
  brake: "刹车",
  power: "电源",
  bell: "警铃",
  arm: "设防",
  fence: "围栏",
  seek: "寻车",
  playback: "回放",
  track: "追踪",
  more: "更多",
  navigate: "导航",
  settings: "设置",
  noVehicle: "没有绑定车辆，请先绑定车辆后再进行操作！",

  // The list.
  myVehicles: "我的爱车",
  searchPlaceholder: "请输入车牌号或设备号",
  clearSearch: "清除",
  search: "查询",
  tabAll: (n: number) => "全部(" + n + ")",
  tabOnline: (n: number) => "在线(" + n + ")",
  tabOffline: (n: number) => "离线(" + n + ")",
  /** A vehicle list record's `status` from the back end, shown until live data comes. */
  vehicleStatus: (status: string) => status,
  online: "在线",
  offline: "离线",
  driving: (kmh: number) => "行驶(" + kmh + "km/h)",
  alarm: (kmh: number) => "报警(" + kmh + ")",
  noMatch: "没有找到匹配的车辆",
  noneInTab: "该分类下暂无车辆",
  noVehicles: "暂无车辆，请先点击我绑定车辆！",
  listFailed: "获取车辆失败",
  confirmDelete: "是否确定删除当前车辆?",
  delete: "删除",
  loading: "加载中",
  vehicleAdded: "添加车辆成功",
  chooseVehicle: "选择车辆",

  // The link line and values from before a loss.
  linkLost: "实时连接已断开，正在重连…",
  lastUpdate: (time: string) => "最后更新 " + time,
  asOf: (time: string) => "截至" + time,

  // Tabs.
  home: "首页",
  vehicles: "爱车",
  me: "我的",
  addVehicle: "添加车辆",

  // The "我的" tab.
  manuals: "帮助手册",
  deviceManual: (model: string) => model + "设备说明",
  support: "在线客服",
  logOut: "注销登录",
  logOutTitle: "退出登录",
  passwordNotChangeable: "您的账号类型不支持修改密码!",
  noQQ: "未安装QQ，请先下载安装！",
};
export type LiveTexts = typeof chinese;

export const liveTexts = /* @__PURE__ */ defineTexts(chinese, () => import("./texts.en"));
