const shortDate = new Intl.DateTimeFormat(undefined, { dateStyle: "short" });
const shortDateTime = new Intl.DateTimeFormat(undefined, { dateStyle: "short", timeStyle: "short" });
const localDate = new Intl.DateTimeFormat(undefined);

// A text that is no time shows as nothing, never as "Invalid Date" or as the raw text.
function formatted(iso: string, format: Intl.DateTimeFormat): string {
  const time = new Date(iso);
  return Number.isNaN(time.getTime()) ? "" : format.format(time);
}

/** The date part of an ISO time in the locale's short form. */
export function formatShortDate(iso: string): string {
  return formatted(iso, shortDate);
}

/** Date and time of an ISO time in the locale's short form. */
export function formatShortDateTime(iso: string): string {
  return formatted(iso, shortDateTime);
}

/** The date part of an ISO time in the locale's default form. */
export function formatLocalDate(iso: string): string {
  return formatted(iso, localDate);
}
