import type { TimeFormat } from "../../stores/settings-store";

const DAY_MS = 86_400_000;

/** The start of the given time's local day, in milliseconds. */
export function localMidnight(date: Date): number {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
}

/** Local calendar days from `date` to `now`; rounded, so a day that a daylight-saving change made 23 or 25 hours long still counts as one. */
export function localDaysAgo(date: Date, now: Date): number {
  return Math.round((localMidnight(now) - localMidnight(date)) / DAY_MS);
}

/** A conversation row's time label: the clock time today, "Yesterday", a weekday within a week, else month and day. */
export function formatConversationTime(iso: string, timeFormat: TimeFormat, now: Date = new Date()): string {
  const date = new Date(iso);
  const dayDifference = localDaysAgo(date, now);
  if (dayDifference === 0) {
    return date.toLocaleTimeString(undefined, { hour: "2-digit", minute: "2-digit", hour12: timeFormat === "12h" });
  }
  if (dayDifference === 1) return "Yesterday";
  if (dayDifference < 7) return date.toLocaleDateString(undefined, { weekday: "short" });
  return date.toLocaleDateString(undefined, { month: "short", day: "numeric" });
}
