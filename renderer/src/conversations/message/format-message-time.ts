import type { TimeFormat } from "../../stores/settings-store";

// One formatter per clock: making one reads the locale's data, far dearer than formatting a time.
const formatters = new Map<TimeFormat, Intl.DateTimeFormat>();

function formatterFor(timeFormat: TimeFormat): Intl.DateTimeFormat {
  let formatter = formatters.get(timeFormat);
  if (formatter === undefined) {
    formatter = new Intl.DateTimeFormat(undefined, { hour: "2-digit", minute: "2-digit", hour12: timeFormat === "12h" });
    formatters.set(timeFormat, formatter);
  }
  return formatter;
}

/** A message's clock time in the system's locale: two-digit hours and minutes on the chosen clock. */
export function formatMessageTime(createdAt: string, timeFormat: TimeFormat): string {
  return formatterFor(timeFormat).format(new Date(createdAt));
}

/**
 * The same time as its clock part and its day period ("AM", "午後"; empty on a 24-hour clock), so a
 * narrow column can set the period on a line of its own.
 */
export function splitMessageTime(createdAt: string, timeFormat: TimeFormat): { clock: string; period: string } {
  const parts = formatterFor(timeFormat).formatToParts(new Date(createdAt));
  const period = parts.filter((part) => part.type === "dayPeriod").map((part) => part.value).join("");
  const clock = parts
    .filter((part) => part.type !== "dayPeriod")
    .map((part) => part.value)
    .join("")
    .trim();
  return { clock, period };
}
