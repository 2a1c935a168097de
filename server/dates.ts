// Date texts of the API, in the service's time zone (the client reads them in it too), whatever
// the machine's zone.
import { formatDate, instantOf } from "../src/protocol/dates";

/** "yyyy-MM-dd HH:mm:ss"; "" for 0 or an invalid time. */
export function formatDateTime(ms: number): string {
  return ms && Number.isFinite(ms) ? formatDate(ms) : "";
}

/** "yyyy-MM-dd"; "" for 0. */
export function formatDay(ms: number): string {
  return ms && Number.isFinite(ms) ? formatDate(ms, "yyyy-MM-dd") : "";
}

/**
 * A paging cursor as an exclusive upper bound in ms. Second precision ("2018-09-02 17:05:09")
 * excludes that second; minute precision ("2018-9-3 23:59") includes the whole minute; a bare
 * date includes the whole day. Month and day may lack their leading zero. Null when unreadable.
 */
export function cursorBound(text: string): number | null {
  const m = /^\s*(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T]+(\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?\s*$/.exec(
    text,
  );
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const h = m[4] === undefined ? 0 : Number(m[4]);
  const mi = m[5] === undefined ? 0 : Number(m[5]);
  const s = m[6] === undefined ? 0 : Number(m[6]);
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59) return null;
  const t = instantOf({ year: y, month: mo, day: d, hour: h, minute: mi, second: s });
  if (!Number.isFinite(t)) return null;
  if (m[4] === undefined) return instantOf({ year: y, month: mo, day: d + 1 });
  if (m[6] === undefined) return t + 60_000;
  return t;
}
