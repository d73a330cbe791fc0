/**
 * Decides whether a do-not-disturb value is in force at a time the caller supplies. The value is
 * absent, this exact word, or an ISO end time that a strict parser turns into milliseconds since
 * the epoch. Text the parser rejects counts as off.
 */
export const DND_ALWAYS = "always";

// ISO-8601 date, or date-time with optional seconds, fraction and zone.
const ISO_DATE = /^\d{4}-\d{2}-\d{2}$/;
const ISO_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|[+-]\d{2}:?\d{2})?$/;

function parseIsoInstant(text: string): number | undefined {
  if (ISO_DATE.test(text)) {
    const ms = Date.parse(`${text}T00:00:00Z`);
    // Comparing the round trip with the input rejects a date such as 2027-02-30, whether the
    // engine returns NaN or rolls it into March.
    return Number.isNaN(ms) || new Date(ms).toISOString().slice(0, 10) !== text ? undefined : ms;
  }
  const m = ISO_DATE_TIME.exec(text);
  if (!m) return undefined;
  const [, y, mo, d, h, mi, s = "00", frac = "", zone] = m;
  const year = Number(y), month = Number(mo), day = Number(d), hour = Number(h), minute = Number(mi), second = Number(s);
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return undefined;
  // Pads or cuts the fraction to three digits: "5" gives 500 and "1239" gives 123.
  const millis = Number((frac + "000").slice(0, 3));
  let ms: number;
  if (zone === undefined) {
    const local = new Date(year, month - 1, day, hour, minute, second, millis);
    // Date rolls 30 February over to 2 March, so a changed day or month means the input was
    // impossible.
    if (local.getDate() !== day || local.getMonth() !== month - 1) return undefined;
    ms = local.getTime();
  } else {
    ms = Date.UTC(year, month - 1, day, hour, minute, second, millis);
    if (new Date(ms).getUTCDate() !== day) return undefined;
    if (zone !== "Z") {
      const sign = zone.startsWith("-") ? -1 : 1;
      const digits = zone.slice(1).replace(":", "");
      const offH = Number(digits.slice(0, 2)), offM = Number(digits.slice(2, 4));
      if (offH > 23 || offM > 59) return undefined;
      // Subtracting the offset gives UTC: 13:30+01:00 becomes 12:30Z, and 07:00-0500 becomes
      // 12:00Z.
      ms -= sign * (offH * 60 + offM) * 60_000;
    }
  }
  return Number.isFinite(ms) ? ms : undefined;
}

/** Whether a do-not-disturb value holds at `now` (ms since the epoch). Reads no clock. */
export function isDndActive(dndUntil: string | null | undefined, now: number): boolean {
  if (dndUntil === null || dndUntil === undefined) return false;
  if (dndUntil === DND_ALWAYS) return true;
  const until = parseIsoInstant(dndUntil);
  return until !== undefined && now < until;
}
