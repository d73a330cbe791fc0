export function toError(err: unknown): Error {
  return err instanceof Error ? err : new Error(String(err));
}

/** fetch reports a network failure as "fetch failed"; the reason is in its cause. */
export function networkReason(err: unknown): string {
  const cause = err instanceof Error ? (err.cause as { code?: unknown; message?: unknown } | undefined) : undefined;
  if (typeof cause?.code === "string") return cause.code;
  if (typeof cause?.message === "string") return cause.message;
  return toError(err).message;
}
