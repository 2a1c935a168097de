// Dates as the user reads them: in the order of the language in use (and of the phone's locale
// in English), always on the 24-hour clock. Kept apart from the language setting so the way to the
// login form does not carry the date code.
import { formatDate } from "../protocol/dates";
import { language, locale } from "../platform/texts";

/** Day, month and year in the order of a locale, with its separator, as read from Intl once. */
const orders = new Map<string, { order: ("d" | "M" | "y")[]; sep: string }>();

function dateOrder(tag: string): { order: ("d" | "M" | "y")[]; sep: string } {
  let known = orders.get(tag);
  if (!known) {
    known = { order: ["M", "d", "y"], sep: "/" };
    try {
      const parts = new Intl.DateTimeFormat(tag, {
        year: "numeric",
        month: "2-digit",
        day: "2-digit",
      }).formatToParts(new Date(2001, 10, 22));
      const order = parts
        .filter((p) => p.type === "day" || p.type === "month" || p.type === "year")
        .map((p) => (p.type === "day" ? "d" : p.type === "month" ? "M" : "y"));
      const sep = parts.find((p) => p.type === "literal")?.value.trim() || "/";
      if (order.length === 3) known = { order, sep };
    } catch {
      // An unknown tag keeps the month-first order.
    }
    orders.set(tag, known);
  }
  return known;
}

/**
 * A date pattern of the client ("yyyy-MM-dd hh:mm", "MM-dd", "yyyy-MM") in the order of the
 * language in use: unchanged in Chinese; in English day, month and year follow the phone's
 * locale, and times stay on the 24-hour clock.
 */
export function localDatePattern(pattern: string, lang = language(), tag = locale()): string {
  if (lang === "zh") return pattern;
  const { order, sep } = dateOrder(tag);
  const field = { y: "yyyy", M: "MM", d: "dd" };
  return pattern
    .replace(/yyyy-MM-dd/, order.map((f) => field[f]).join(sep))
    .replace(
      /(^|[^y-])MM-dd/,
      (_, pre: string) =>
        pre +
        order
          .filter((f) => f !== "y")
          .map((f) => field[f])
          .join(sep),
    )
    .replace(
      /yyyy-MM(?!-)/,
      order
        .filter((f) => f !== "d")
        .map((f) => field[f])
        .join(sep),
    );
}

/** A date or time as the user reads it (not for requests): `formatDate` in the local order. */
export function showDate(value: unknown, pattern = "yyyy-MM-dd hh:mm:ss"): string {
  return formatDate(value, localDatePattern(pattern));
}
