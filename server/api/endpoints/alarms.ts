// Alarm history: pages of one category going back in time, and the latest alarm per category.
import { recordList, text } from "../../../src/protocol/form";
import { MSG, ok, refuse, type ApiHandler } from "../envelope";
import { alarmRecord, type AlarmRec } from "../../fleet/data";
import { cursorBound, formatDateTime } from "../../dates";
import { ownerVouched, type Services } from "../services";

export const ALARM_PAGE = 10;
export const CATEGORIES = [8, 36, 28, 27, 20, 99];

/**
 * One page of alarms, newest first, the later recorded first within a second. The cursor of the
 * next page is the last one's second and only older alarms follow it, so a page never ends inside
 * a second: it takes every alarm of its last second, even past the page size.
 */
export function alarmPage(found: AlarmRec[]): AlarmRec[] {
  found.sort((a, b) => b.time - a.time || b.seq - a.seq);
  let end = Math.min(ALARM_PAGE, found.length);
  while (end < found.length && found[end].time === found[end - 1].time) end++;
  return found.slice(0, end);
}

export function alarmEndpoints(s: Services): Record<string, ApiHandler> {
  const { db } = s;
  /** Terminal numbers of a `VehList` (records with `v` and `s`), each once, whose owner logged in from `remote`. */
  const terminals = (list: Record<string, string>[], remote: string): string[] =>
    [...new Set(list.map((r) => (r.s ?? "").trim()).filter(Boolean))].filter((vid) => {
      const v = db.vehicles.get(vid);
      return !!v && ownerVouched(s, v.uid, remote);
    });
  return {
    "Veh/AlarmList": (form, ctx) => {
      const bound = cursorBound(text(form, "end_Date"));
      const type = Number(text(form, "type").trim());
      if (bound === null || !Number.isInteger(type)) return refuse(MSG.badParam);
      const found: AlarmRec[] = [];
      for (const vid of terminals(recordList(form, "VehList"), ctx.remote)) {
        for (const a of db.alarms.get(vid) ?? []) if (a.code === type && a.time < bound) found.push(a);
      }
      return ok(alarmPage(found).map((a) => alarmRecord(db, a)));
    },

    "Veh/GetAlarmTime": (form, ctx) => {
      const latest = new Map<number, number>();
      for (const vid of terminals(recordList(form, "VehList"), ctx.remote)) {
        for (const a of db.alarms.get(vid) ?? [])
          if (a.time > (latest.get(a.code) ?? 0)) latest.set(a.code, a.time);
      }
      return ok(
        CATEGORIES.filter((c) => latest.has(c)).map((c) => ({
          AlarmType: c,
          Time: formatDateTime(latest.get(c)!),
        })),
      );
    },
  };
}
