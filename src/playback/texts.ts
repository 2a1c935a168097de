// The texts of the playback screens: the period panel, the player, the trip's story, the detail list.
import { defineTexts } from "../platform/texts";

const chinese = {
  title: "轨迹回放",
  // The period panel.
  periodTitle: "时间查询",
  search: "查 询",
  searching: "查询中…",
  spanTooLong: "抱歉，查询间隔不可超过3天",
  noTrackFound: "数据查询完毕，未查询到有效历史轨迹数据",
  found: (n: number) => "查询到" + n + "条数据",

  // The player.
  faster: "加速",
  play: "播放",
  pause: "暂停",
  stop: "停止",
  slower: "减速",
  progress: "回放进度",
  legend: "轨迹颜色表示速度",
  collapse: "收起",
  expand: "展开",
  chooseFirst: "请选择时间段查询轨迹",
  detailList: "详细列表",
  exportTrack: "导出轨迹",
  exported: "轨迹文件已下载",
  exportFailed: "导出失败，请重试",
  noTrack: "请选择您要查看的时间",
  finished: "播放完毕",
  level: (n: number) => "当前速度倍率为 " + n,
  atMax: "已经是最大速度",
  atMin: "已经是最小速度",
  fetchingPlace: "正在获取位置信息…",
  stopMarker: (n: number) => "停车点 " + n,
  stopTitle: "停车",
  /** `time` as the client formats it for the user. */
  stopStart: (time: string) => "开始: " + time,
  stopEnd: (time: string) => "结束: " + time,
  stopLength: (duration: string) => "时长: " + duration,
  unknownPlace: "未知位置",

  // The vehicle's label, the information card and the detail rows; times come formatted.
  labelTime: (time: string) => "时间: " + time,
  labelSpeed: (kmh: string) => "速度: " + kmh + "km/h",
  cardTimeSpeed: (time: string, kmh: string) => "时间: " + time + " 速度: " + kmh + "km/h",
  /** The parking span as the back end writes it. */
  parkTime: (span: string) => "停车时间: " + span,
  cardMileage: (km: string, totalKm: string) => "里程: " + km + "km 回放里程: " + totalKm + "km",
  cardPlace: (address: string) => "位置: " + address,
  totalMileage: (km: string) => "总里程: " + km + "km",
  /** The label before an address cell, and before a stop's address. */
  address: "地址: ",

  // The detail panel.
  detailTitle: "详细",
  detailEmpty: "暂无数据，请先查询时间段",
  allAddresses: "获取全部地址",
  pointList: "轨迹点列表",

  // The trip's story.
  hoursMinutes: (hours: number, minutes: string) => hours + "小时" + minutes + "分",
  minutes: (minutes: number) => minutes + "分",
  figureDistance: "里程",
  figureDuration: "时长",
  figureMoving: "行驶",
  figureStops: "停车",
  stops: (n: number, duration: string) => n + "次 " + duration,
  figureTopSpeed: "最高",
  figureAverage: "均速",

  // The exported file.
  trackUnnamed: "轨迹",
  trackName: (plate: string, start: string, end: string) => plate + " " + start + " 至 " + end,
};
export type PlaybackTexts = typeof chinese;

export const playbackTexts = /* @__PURE__ */ defineTexts(chinese, () => import("./texts.en"));
