/** A countdown as minutes and two-digit seconds, rounded up to the next second; no hour field. */
export function formatRemaining(ms: number): string {
  if (!(ms > 0)) return "0:00";
  const seconds = Math.ceil(ms / 1000);
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, "0")}`;
}
