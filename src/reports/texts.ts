// The texts of the report menu and the statistics screens.
import { defineTexts } from "../platform/texts";

const chinese = {
  mileage: "里程统计",
  parking: "停车统计",
  alarmsEntry: "报警记录",
  alarmsTitle: "报警统计",
  spanTooLong: "抱歉，查询间隔不可超过10天",
  query: "查询",
  /** Between the start and the end of the period. */
  until: "至",
  loadFailed: "加载失败，请点击查询重试",
  /** A period bound as the back end takes it ("2018-9-3 00:00"), as the user reads it. */
  periodText: (value: string) => value,
  // A report's lines; the back end's values as it writes them.
  totalMileage: (km: string) => "总里程:" + km + "Km",
  travelTime: (time: string) => "行车时间:" + time,
  averageSpeed: (kmh: string) => "平均速度:" + kmh + "Km/h",
  parkTotal: (time: string) => "停车时间总计：" + time,
  parkSpan: (span: string) => "停车时间:" + span,
  parkLength: (time: string) => "停车时长:" + time,
  parkPlace: (address: string) => "停车地点:" + address,
  /** `time` formatted by the client. */
  alarmTime: (time: string) => "报警时间:" + time,
  alarmType: (type: string) => "报警类型:" + type,
  alarmPlace: (address: string) => "报警地点:" + address,
};
export type ReportsTexts = typeof chinese;

export const reportsTexts = /* @__PURE__ */ defineTexts(chinese, () => import("./texts.en"));
