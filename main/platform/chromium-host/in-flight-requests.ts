import type { Page, Request } from "playwright-core";

/** The requests of a page that have not ended yet, so a closing page can let them finish. */
export class InFlightRequests {
  private readonly open = new Set<Request>();
  private readonly waiters = new Set<() => void>();

  constructor(page: Page) {
    page.on("request", (request) => this.open.add(request));
    const ended = (request: Request): void => {
      this.open.delete(request);
      if (this.open.size > 0) return;
      // Each waiter leaves the set as it wakes.
      for (const wake of this.waiters) wake();
    };
    page.on("requestfinished", ended);
    page.on("requestfailed", ended);
  }

  /** Resolves when no request is open, or after `timeoutMs`, whichever comes first. */
  settled(timeoutMs: number): Promise<void> {
    if (this.open.size === 0) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const done = (): void => {
        clearTimeout(timer);
        this.waiters.delete(done);
        resolve();
      };
      const timer = setTimeout(done, timeoutMs);
      this.waiters.add(done);
    });
  }
}
