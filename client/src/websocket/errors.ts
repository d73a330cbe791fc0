/** The message of any thrown value, for log lines ("unknown" when it carries none). */
export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message || "unknown";
  if (typeof error === "string" && error !== "") return error;
  return "unknown";
}
