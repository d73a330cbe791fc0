import type { MessageRecord } from "@wendrel/client";
import { localDaysAgo } from "../list/format-conversation-time";

function localDayKey(time: Date): string {
  return `${time.getFullYear()}-${time.getMonth()}-${time.getDate()}`;
}

/** Whether a date divider stands before the visible message at `index`: the first, or a new local calendar day. */
export function shouldShowDateDivider(visible: readonly MessageRecord[], index: number): boolean {
  if (index === 0) return true;
  return localDayKey(new Date(visible[index - 1]!.createdAt)) !== localDayKey(new Date(visible[index]!.createdAt));
}

/** "Today", "Yesterday", or the weekday, month and day (with the year when it is not this one). */
export function formatDividerDate(createdAt: string, now: Date = new Date(), locale?: string): string {
  const date = new Date(createdAt);
  const daysAgo = localDaysAgo(date, now);
  if (daysAgo === 0) return "Today";
  if (daysAgo === 1) return "Yesterday";
  const options: Intl.DateTimeFormatOptions = { weekday: "long", month: "long", day: "numeric" };
  if (date.getFullYear() !== now.getFullYear()) options.year = "numeric";
  return date.toLocaleDateString(locale, options);
}
