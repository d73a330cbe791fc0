const DAY_MS = 86_400_000;

/**
 * A request's age as a short label. Whole 24-hour periods since `iso`, not calendar days, so
 * a request from 23:00 still reads "Today" at 22:59 the next day.
 */
export function formatDate(iso: string, now: number = Date.now()): string {
  const time = new Date(iso);
  const days = Math.floor((now - time.getTime()) / DAY_MS);
  if (days === 0) return "Today";
  if (days === 1) return "Yesterday";
  // A time ahead of the local clock counts negative and lands here too.
  if (days < 7) return time.toLocaleDateString(undefined, { weekday: "short" });
  return time.toLocaleDateString(undefined, { month: "short", day: "numeric" });
}
