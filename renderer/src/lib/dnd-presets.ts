import type { DndValue } from "@wendrel/client";
import { DND_ALWAYS, isDndActive } from "@wendrel/shared";

/** The local hour at which "Until tomorrow" ends. */
const DND_TOMORROW_RESUME_HOUR = 8;

const ONE_HOUR_MS = 3_600_000;

export type DndPreset = "1h" | "tomorrow" | "always";
/** A choice of the do-not-disturb menu: a preset, or switching it off. */
export type DndChoice = DndPreset | "off";

export const DND_PRESETS: readonly { preset: DndPreset; label: string }[] = [
  { preset: "1h", label: "For 1 hour" },
  { preset: "tomorrow", label: "Until tomorrow" },
  { preset: "always", label: "Until I turn it off" },
];

/** The value a choice writes at `now` (ms since the epoch); times in the 24-character UTC form. */
export function presetToDndUntil(choice: DndChoice, now: number): DndValue {
  switch (choice) {
    case "off":
      return null;
    case "always":
      return DND_ALWAYS;
    case "1h":
      return new Date(now + ONE_HOUR_MS).toISOString();
    case "tomorrow": {
      // Always the next calendar day, also just after midnight; setDate carries over month and year ends.
      const end = new Date(now);
      end.setDate(end.getDate() + 1);
      end.setHours(DND_TOMORROW_RESUME_HOUR, 0, 0, 0);
      return end.toISOString();
    }
  }
}

/** The instant a timed value ends, or undefined for the other forms. */
export function dndEndTime(dndUntil: DndValue | undefined): number | undefined {
  if (dndUntil === null || dndUntil === undefined || dndUntil === DND_ALWAYS) return undefined;
  // The service may write a decimal comma, which the date parser does not read.
  const ms = Date.parse(dndUntil.replace(",", "."));
  return Number.isNaN(ms) ? undefined : ms;
}

/** The status text of a value at `now`; `locale` only for tests, the page uses the user's own. */
export function describeDnd(dndUntil: DndValue | undefined, now: number, locale?: string): string {
  if (!isDndActive(dndUntil, now)) return "Off";
  const end = dndEndTime(dndUntil);
  if (end === undefined) return "On";
  // The locale's own 12- or 24-hour habit, not the Time Format setting.
  const format = new Intl.DateTimeFormat(locale, { weekday: "short", hour: "numeric", minute: "2-digit" });
  return `On until ${format.format(new Date(end))}`;
}
