import type { MessageRecord } from "@wendrel/client";
import { localDaysAgo } from "../list/format-conversation-time";

// Read once per message: the thread asks for every pair of neighbours.
const dayKeys = new WeakMap<MessageRecord, string>();

function localDayKey(message: MessageRecord): string {
  let key = dayKeys.get(message);
  if (key === undefined) {
    const time = new Date(message.createdAt);
    key = `${time.getFullYear()}-${time.getMonth()}-${time.getDate()}`;
    dayKeys.set(message, key);
  }
  return key;
}

/** Whether `message` falls on another local calendar day than the one shown before it. */
export function startsNewDay(previous: MessageRecord, message: MessageRecord): boolean {
  return localDayKey(previous) !== localDayKey(message);
}

/** "Today", "Yesterday", or the weekday, month and day (with the year when it is not this one). */
export function formatDividerDate(createdAt: string, now: Date = new Date(), locale?: string): string {
  const date = new Date(createdAt);
  const daysAgo = localDaysAgo(date, now);
  if (daysAgo === 0) return "Today";
  if (daysAgo === 1) return "Yesterday";
  return dayFormatter(locale, date.getFullYear() !== now.getFullYear()).format(date);
}

// One formatter per locale, with and without the year.
const dayFormatters = new Map<string, Intl.DateTimeFormat>();

function dayFormatter(locale: string | undefined, withYear: boolean): Intl.DateTimeFormat {
  const key = `${locale ?? ""}|${withYear}`;
  let formatter = dayFormatters.get(key);
  if (formatter === undefined) {
    const options: Intl.DateTimeFormatOptions = { weekday: "long", month: "long", day: "numeric" };
    if (withYear) options.year = "numeric";
    formatter = new Intl.DateTimeFormat(locale, options);
    dayFormatters.set(key, formatter);
  }
  return formatter;
}
