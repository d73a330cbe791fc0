import type { MessageRecord } from "@wendrel/client";

const DAY_MS = 24 * 60 * 60 * 1000;

function localDayKey(time: Date): string {
  return `${time.getFullYear()}-${time.getMonth()}-${time.getDate()}`;
}

/** Whether a date divider stands before the visible message at `index`: the first, or a new local calendar day. */
export function shouldShowDateDivider(visible: readonly MessageRecord[], index: number): boolean {
  if (index === 0) return true;
  return localDayKey(new Date(visible[index - 1]!.createdAt)) !== localDayKey(new Date(visible[index]!.createdAt));
}

function localMidnight(time: Date): number {
  return new Date(time.getFullYear(), time.getMonth(), time.getDate()).getTime();
}

/** "Today", "Yesterday", or the weekday, month and day (with the year when it is not this one). */
export function formatDividerDate(createdAt: string, now: Date = new Date(), locale?: string): string {
  const date = new Date(createdAt);
  // Rounded, so the days on which the clocks change still count as one.
  const daysAgo = Math.round((localMidnight(now) - localMidnight(date)) / DAY_MS);
  if (daysAgo === 0) return "Today";
  if (daysAgo === 1) return "Yesterday";
  const options: Intl.DateTimeFormatOptions = { weekday: "long", month: "long", day: "numeric" };
  if (date.getFullYear() !== now.getFullYear()) options.year = "numeric";
  return date.toLocaleDateString(locale, options);
}
