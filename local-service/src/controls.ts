import type { IncomingHttpHeaders } from "node:http";
import type { CompiledPattern } from "./router";
import { compilePattern, matchPattern, splitRawPath } from "./router";
import { EventSocketControls } from "./socket/controls";

/** One request as it arrived. Kept in memory for tests; never written anywhere. */
export interface RecordedRequest {
  method: string;
  /** The path exactly as sent, still percent-encoded. */
  rawPath: string;
  /** The query exactly as sent, without the leading "?"; "" when none. */
  rawQuery: string;
  headers: IncomingHttpHeaders;
  bodyText: string;
}

/**
 * An answer forced onto matching requests instead of (or before) the real handler.
 * - `status` with `errorCode`/`error`: an error body in the service's form; `status` alone: an empty body.
 * - `body` / `bodyText`: that JSON value / that exact text instead.
 * - `delayMs`: wait first; without a status the real handler answers afterwards.
 * - `hold`: wait until `release()` of the returned handle; then as above.
 * - `drop`: destroy the connection without answering.
 * - `stallBody`: send the status, headers and the first half of the body, then nothing more
 *   until `release()` (or until the service stops).
 * - `times`: apply to that many requests, then retire; absent means until cleared.
 */
export interface InjectedAnswer {
  status?: number;
  errorCode?: string;
  error?: string;
  body?: unknown;
  bodyText?: string;
  headers?: Record<string, string>;
  delayMs?: number;
  hold?: true;
  drop?: true;
  stallBody?: true;
  times?: number;
}

export interface InjectionHandle {
  /** Lets held requests go on (and later ones pass unheld); completes stalled bodies. */
  release(): void;
  /** Withdraws the injection; requests already caught keep going as injected. */
  remove(): void;
  /** How many requests it has caught so far. */
  readonly hits: number;
  /** Resolves once it has caught at least `count` requests (default 1). */
  caught(count?: number): Promise<void>;
}

export interface Injection {
  method: string;
  compiled: CompiledPattern;
  answer: InjectedAnswer;
  remaining: number;
  hits: number;
  released: boolean;
  releaseWaiters: Set<() => void>;
  hitWaiters: Set<() => void>;
}

export type RequestPredicate = (request: RecordedRequest) => boolean;

export class TestControls {
  readonly requests: RecordedRequest[] = [];
  /** The event stream's controls: withhold or reject accepts, starve pongs, drop sockets, push frames. */
  readonly socket = new EventSocketControls();
  private injections: Injection[] = [];
  private readonly requestWaiters = new Set<{ predicate: RequestPredicate; resolve: (r: RecordedRequest) => void }>();

  clearRequests(): void {
    this.requests.length = 0;
  }

  /**
   * Forces `answer` onto requests whose method and raw path fit `pattern` (same syntax as
   * routes; method "*" fits any). The newest injection that fits wins.
   */
  inject(method: string, pattern: string, answer: InjectedAnswer): InjectionHandle {
    const injection: Injection = {
      method: method.toUpperCase(),
      compiled: compilePattern(pattern),
      answer,
      remaining: answer.times ?? Number.POSITIVE_INFINITY,
      hits: 0,
      released: false,
      releaseWaiters: new Set(),
      hitWaiters: new Set(),
    };
    this.injections.push(injection);
    return {
      release: () => releaseInjection(injection),
      remove: () => {
        this.injections = this.injections.filter((i) => i !== injection);
      },
      get hits() {
        return injection.hits;
      },
      caught: (count = 1) =>
        new Promise<void>((resolve) => {
          const check = (): void => {
            if (injection.hits >= count) {
              injection.hitWaiters.delete(check);
              resolve();
            }
          };
          injection.hitWaiters.add(check);
          check();
        }),
    };
  }

  /** Withdraws every injection and lets anything still held or stalled go on. */
  clearInjections(): void {
    for (const injection of this.injections) releaseInjection(injection);
    this.injections = [];
  }

  /** Resolves with the first recorded request (past or future) that fits. */
  waitForRequest(predicate: RequestPredicate): Promise<RecordedRequest> {
    const found = this.requests.find(predicate);
    if (found) return Promise.resolve(found);
    return new Promise((resolve) => {
      this.requestWaiters.add({ predicate, resolve });
    });
  }

  /** Called by the server for every request it reads. */
  record(request: RecordedRequest): void {
    this.requests.push(request);
    for (const waiter of [...this.requestWaiters]) {
      if (waiter.predicate(request)) {
        this.requestWaiters.delete(waiter);
        waiter.resolve(request);
      }
    }
  }

  /** Called by the server: the injection that catches this request, counted as used. */
  take(method: string, rawPath: string): Injection | undefined {
    const segments = splitRawPath(rawPath);
    const upper = method.toUpperCase();
    for (let i = this.injections.length - 1; i >= 0; i--) {
      const injection = this.injections[i]!;
      if (injection.method !== "*" && injection.method !== upper) continue;
      if (!matchPattern(injection.compiled, segments)) continue;
      injection.remaining -= 1;
      injection.hits += 1;
      if (injection.remaining <= 0) this.injections.splice(i, 1);
      for (const waiter of [...injection.hitWaiters]) waiter();
      return injection;
    }
    return undefined;
  }
}

function releaseInjection(injection: Injection): void {
  injection.released = true;
  for (const waiter of [...injection.releaseWaiters]) waiter();
  injection.releaseWaiters.clear();
}

/** Resolves once the injection has been released (at once when it already was). */
export function whenReleased(injection: Injection): Promise<void> {
  if (injection.released) return Promise.resolve();
  return new Promise((resolve) => injection.releaseWaiters.add(resolve));
}
