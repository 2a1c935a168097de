// The three reports of one vehicle: their kinds, the period rules and how an answer reads as rows.
import { formatDate, parseDate, txt } from "../shell/helpers";
import { refusalText } from "../shell/request";

export interface ReportKind {
  id: "mileageStatistics" | "parkStatistics" | "alarmStatistics";
  menu: string;
  title: string;
  endpoint: string;
  icon: string;
}

export const REPORT_KINDS: ReportKind[] = [
  { id: "mileageStatistics", menu: "里程统计", title: "里程统计", endpoint: "Veh/VehMile", icon: "track" },
  { id: "parkStatistics", menu: "停车统计", title: "停车统计", endpoint: "Veh/VehPark", icon: "locate" },
  {
    id: "alarmStatistics",
    menu: "报警记录",
    title: "报警统计",
    endpoint: "Veh/VehWarning",
    icon: "alarm-item",
  },
];

export const reportKind = (id: string): ReportKind | null => REPORT_KINDS.find((k) => k.id === id) ?? null;

export const MAX_SPAN_DAYS = 10;
export const START_AFTER_END = "开始时间不能大于结束时间！";
export const SPAN_TOO_LONG = "抱歉，查询间隔不可超过10天";
export const NO_DATA = "暂无数据";

/** Today from 00:00 to 23:59, month and day without leading zeros: "2018-9-3 00:00". */
export function defaultPeriod(now: Date): { start: string; end: string } {
  const day = now.getFullYear() + "-" + (now.getMonth() + 1) + "-" + now.getDate();
  return { start: day + " 00:00", end: day + " 23:59" };
}

/** The toast that refuses a period, or null when it may be queried (exactly 10 days may). */
export function periodRefusal(start: string, end: string): string | null {
  const a = parseDate(start.replace(/-/g, "/"));
  const b = parseDate(end.replace(/-/g, "/"));
  if (!a || !b) return START_AFTER_END;
  if (a.getTime() > b.getTime()) return START_AFTER_END;
  if ((b.getTime() - a.getTime()) / 86_400_000 > MAX_SPAN_DAYS) return SPAN_TOO_LONG;
  return null;
}

/** A report as one row: its head (left and right) and its body in groups of lines. */
export interface ReportRow {
  left: string;
  right: string;
  groups: string[][];
}

const records = (data: unknown): Record<string, unknown>[] =>
  Array.isArray(data) ? data.filter((r): r is Record<string, unknown> => !!r && typeof r === "object") : [];

/**
 * The row of an answer. An answer without records or with `data` not a list shows the vehicle
 * number and "暂无数据"; a refusal (`code` not 0) the vehicle number and what the back end said.
 */
export function reportRow(
  kind: ReportKind["id"],
  answer: { code: number; data?: unknown; retmsg?: unknown } | null,
  vnof: string,
): ReportRow {
  if (answer && answer.code !== 0) return { left: vnof, right: refusalText(answer), groups: [] };
  const list = answer ? records(answer.data) : [];
  const empty = { left: vnof, right: NO_DATA, groups: [] };
  if (list.length === 0) return empty;
  const first = list[0];
  if (kind === "mileageStatistics")
    return {
      left: txt(first.VehNoF),
      right: "总里程:" + txt(first.TotalMile) + "Km",
      groups: [["行车时间:" + txt(first.TravelTime), "平均速度:" + txt(first.AverageSpeed) + "Km/h"]],
    };
  if (kind === "parkStatistics") {
    const summary = list[list.length - 1];
    return {
      left: txt(first.VehNoF),
      right: "",
      groups: [
        ["停车时间总计：" + txt(summary.ParkTime)],
        ...list
          .slice(0, -1)
          .map((s) => [
            "停车时间:" + txt(s.ParkSpan),
            "停车时长:" + txt(s.ParkTime),
            "停车地点:" + txt(s.ParkAddress),
          ]),
      ],
    };
  }
  return {
    left: txt(first.VehNoF),
    right: "",
    groups: list.map((a) => [
      "报警时间:" + formatDate(a.Time, "yyyy-MM-dd hh:mm:ss"),
      "报警类型:" + txt(a.AlarmType1),
      "报警地点:" + txt(a.Address),
    ]),
  };
}
