import type { TimeFormat } from "../../stores/settings-store";

const options = (timeFormat: TimeFormat): Intl.DateTimeFormatOptions => ({ hour: "2-digit", minute: "2-digit", hour12: timeFormat === "12h" });

/** A message's clock time in the system's locale: two-digit hours and minutes on the chosen clock. */
export function formatMessageTime(createdAt: string, timeFormat: TimeFormat): string {
  return new Date(createdAt).toLocaleTimeString(undefined, options(timeFormat));
}

/**
 * The same time as its clock part and its day period ("AM", "午後"; empty on a 24-hour clock), so a
 * narrow column can set the period on a line of its own.
 */
export function splitMessageTime(createdAt: string, timeFormat: TimeFormat): { clock: string; period: string } {
  const parts = new Intl.DateTimeFormat(undefined, options(timeFormat)).formatToParts(new Date(createdAt));
  const period = parts.filter((part) => part.type === "dayPeriod").map((part) => part.value).join("");
  const clock = parts
    .filter((part) => part.type !== "dayPeriod")
    .map((part) => part.value)
    .join("")
    .trim();
  return { clock, period };
}
