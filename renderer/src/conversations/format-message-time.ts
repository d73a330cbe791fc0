import type { TimeFormat } from "../stores/settings-store";

/** A message's clock time in the system's locale: two-digit hours and minutes on the chosen clock. */
export function formatMessageTime(createdAt: string, timeFormat: TimeFormat): string {
  return new Date(createdAt).toLocaleTimeString(undefined, { hour: "2-digit", minute: "2-digit", hour12: timeFormat === "12h" });
}
