// Times for tests on the service's clock (Asia/Shanghai unless set otherwise), whatever the
// machine's zone: what `new Date(y, m, d, ...)` would give on a machine in that zone.
import { formatDate, instantOf } from "../protocol/dates";

/** An instant from wall-clock fields in the service's zone; the month counts from 0 like `Date`. */
export function serviceTime(
  year: number,
  month0: number,
  day: number,
  hour = 0,
  minute = 0,
  second = 0,
  ms = 0,
) {
  return instantOf({ year, month: month0 + 1, day, hour, minute, second }) + ms;
}

/** The service's day `offset` days from now: "yyyy-MM-dd". */
export function serviceDay(offset = 0, now = Date.now()): string {
  return formatDate(now + offset * 86_400_000, "yyyy-MM-dd");
}
