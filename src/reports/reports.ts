// The three reports of one vehicle: their kinds, the period rules and how an answer reads as rows.
import { parseDate, txt } from "../shell/helpers";
import { showDate } from "../shell/localDates";
import { refusalText } from "../shell/request";
import { shared } from "../shell/shared/texts";
import { reportsTexts as texts } from "./texts";

export interface ReportKind {
  id: "mileageStatistics" | "parkStatistics" | "alarmStatistics";
  menu: string;
  title: string;
  endpoint: string;
  icon: string;
}

// The texts are read when shown, in the language in use.
export const REPORT_KINDS: ReportKind[] = [
  {
    id: "mileageStatistics",
    get menu() {
      return texts.mileage;
    },
    get title() {
      return texts.mileage;
    },
    endpoint: "Veh/VehMile",
    icon: "track",
  },
  {
    id: "parkStatistics",
    get menu() {
      return texts.parking;
    },
    get title() {
      return texts.parking;
    },
    endpoint: "Veh/VehPark",
    icon: "locate",
  },
  {
    id: "alarmStatistics",
    get menu() {
      return texts.alarmsEntry;
    },
    get title() {
      return texts.alarmsTitle;
    },
    endpoint: "Veh/VehWarning",
    icon: "alarm-item",
  },
];

export const reportKind = (id: string): ReportKind | null => REPORT_KINDS.find((k) => k.id === id) ?? null;

export const MAX_SPAN_DAYS = 10;

/** Today from 00:00 to 23:59, month and day without leading zeros: "2018-9-3 00:00". */
export function defaultPeriod(now: Date): { start: string; end: string } {
  const day = now.getFullYear() + "-" + (now.getMonth() + 1) + "-" + now.getDate();
  return { start: day + " 00:00", end: day + " 23:59" };
}

/** The toast that refuses a period, or null when it may be queried (exactly 10 days may). */
export function periodRefusal(start: string, end: string): string | null {
  const a = parseDate(start.replace(/-/g, "/"));
  const b = parseDate(end.replace(/-/g, "/"));
  if (!a || !b) return shared.startAfterEnd;
  if (a.getTime() > b.getTime()) return shared.startAfterEnd;
  if ((b.getTime() - a.getTime()) / 86_400_000 > MAX_SPAN_DAYS) return texts.spanTooLong;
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
  const empty = { left: vnof, right: shared.noData, groups: [] };
  if (list.length === 0) return empty;
  const first = list[0];
  if (kind === "mileageStatistics")
    return {
      left: txt(first.VehNoF),
      right: texts.totalMileage(txt(first.TotalMile)),
      groups: [[texts.travelTime(txt(first.TravelTime)), texts.averageSpeed(txt(first.AverageSpeed))]],
    };
  if (kind === "parkStatistics") {
    const summary = list[list.length - 1];
    return {
      left: txt(first.VehNoF),
      right: "",
      groups: [
        [texts.parkTotal(txt(summary.ParkTime))],
        ...list
          .slice(0, -1)
          .map((s) => [
            texts.parkSpan(txt(s.ParkSpan)),
            texts.parkLength(txt(s.ParkTime)),
            texts.parkPlace(txt(s.ParkAddress)),
          ]),
      ],
    };
  }
  return {
    left: txt(first.VehNoF),
    right: "",
    groups: list.map((a) => [
      texts.alarmTime(showDate(a.Time, "yyyy-MM-dd hh:mm:ss")),
      texts.alarmType(txt(a.AlarmType1)),
      texts.alarmPlace(txt(a.Address)),
    ]),
  };
}
