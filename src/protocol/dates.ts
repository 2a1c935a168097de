// Date texts as the back end, the link and the screens write and read them (local time).

/** Two digits: 7 -> "07". */
export function pad2(n: number): string {
  return n < 10 ? "0" + n : String(n);
}

/** Reads the back end's and the link's date forms: "yyyy-MM-dd HH:mm:ss", "yyyy/M/d ...", ISO, "/Date(ms)/", ms. */
export function parseDate(value: unknown): Date | null {
  if (value === null || value === undefined || value === "") return null;
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  if (typeof value === "number") return Number.isFinite(value) ? new Date(value) : null;
  if (typeof value !== "string") return null;
  const text = value.trim();
  const ms = /^\/Date\((-?\d+)(?:[+-]\d{4})?\)\/$/.exec(text);
  if (ms) return new Date(Number(ms[1]));
  const m = /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?(?:\.\d+)?)?$/.exec(
    text,
  );
  if (m) {
    const d = new Date(
      Number(m[1]),
      Number(m[2]) - 1,
      Number(m[3]),
      Number(m[4] ?? 0),
      Number(m[5] ?? 0),
      Number(m[6] ?? 0),
    );
    return Number.isNaN(d.getTime()) ? null : d;
  }
  if (/^\d{4}-\d{2}-\d{2}T/.test(text)) {
    const d = new Date(text);
    return Number.isNaN(d.getTime()) ? null : d;
  }
  return null;
}

/** Writes a date-time in a pattern of yyyy, MM, dd, hh (24-hour), mm, ss; "" when unreadable. */
export function formatDate(value: unknown, pattern = "yyyy-MM-dd hh:mm:ss"): string {
  const d = parseDate(value);
  if (!d) return "";
  return pattern
    .replace("yyyy", String(d.getFullYear()))
    .replace("MM", pad2(d.getMonth() + 1))
    .replace("dd", pad2(d.getDate()))
    .replace(/hh|HH/, pad2(d.getHours()))
    .replace("mm", pad2(d.getMinutes()))
    .replace("ss", pad2(d.getSeconds()));
}

export function formatDateOfLine(value: unknown, pattern = "yyyy-MM-dd"): string {
  return formatDate(value, pattern);
}
