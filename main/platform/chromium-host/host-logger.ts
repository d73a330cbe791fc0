export interface HostLogger {
  debug(message: string): void;
  info(message: string): void;
  warn(message: string): void;
  error(message: string): void;
}

/**
 * The catch handler of a best-effort browser call (a page or window that may be gone already):
 * its failure is no failure of the caller, so it becomes a debug line and the answer null.
 */
export function debugFailure(logger: Pick<HostLogger, "debug">, what: string): (error: unknown) => null {
  return (error) => {
    // Playwright appends its call log after the first line.
    const reason = (error instanceof Error ? error.message : String(error)).split("\n", 1)[0];
    logger.debug(`${what} failed: ${reason}`);
    return null;
  };
}
