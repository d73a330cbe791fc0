const shortDate = new Intl.DateTimeFormat(undefined, { dateStyle: "short" });
const shortDateTime = new Intl.DateTimeFormat(undefined, { dateStyle: "short", timeStyle: "short" });

function formatted(iso: string, format: Intl.DateTimeFormat): string {
  const date = new Date(iso);
  // An unreadable time is shown as it came rather than as "Invalid Date".
  return Number.isNaN(date.getTime()) ? iso : format.format(date);
}

/** The date part of an ISO time in the locale's short form. */
export function formatShortDate(iso: string): string {
  return formatted(iso, shortDate);
}

/** Date and time of an ISO time in the locale's short form. */
export function formatShortDateTime(iso: string): string {
  return formatted(iso, shortDateTime);
}
