import type { TokenManager, WendrelApiClient } from "@wendrel/client";

/**
 * One signed-in session of the page. Every service call of a store or a hook runs through
 * `call`, so an answer that arrives after the session ended reaches no one: the caller's
 * code after its `await` never runs, whatever the screen.
 */
export interface PageSession {
  readonly client: WendrelApiClient;
  readonly tokenManager: TokenManager | null;
  /** Aborts when the session ends; for work that can be cancelled (timers, fetches). */
  readonly signal: AbortSignal;
  readonly ended: boolean;
  /** Runs `work`; its answer or failure is passed on only while this session lasts. */
  call<T>(work: (client: WendrelApiClient) => Promise<T>): Promise<T>;
  /**
   * Runs one action of this session. When the session ends first, the action's promise resolves
   * with undefined at that moment, so its caller goes on, while the action itself, waiting on an
   * answer `call` dropped, never resumes: it writes nothing, raises nothing and starts nothing.
   */
  run<T>(action: () => Promise<T>): Promise<T | undefined>;
}

export interface OwnedPageSession extends PageSession {
  /** Ends the session; answers still on their way are dropped from here on. */
  end(): void;
}

export function createPageSession(client: WendrelApiClient, tokenManager: TokenManager | null): OwnedPageSession {
  const controller = new AbortController();
  const signal = controller.signal;
  return {
    client,
    tokenManager,
    signal,
    get ended() {
      return signal.aborted;
    },
    call<T>(work: (client: WendrelApiClient) => Promise<T>): Promise<T> {
      // A promise that never settles lets the garbage collector take the waiting caller with it.
      if (signal.aborted) return new Promise<T>(() => {});
      return new Promise<T>((resolve, reject) => {
        work(client).then(
          (answer) => {
            if (!signal.aborted) resolve(answer);
          },
          (error: unknown) => {
            if (!signal.aborted) reject(error);
          },
        );
      });
    },
    run<T>(action: () => Promise<T>): Promise<T | undefined> {
      if (signal.aborted) return Promise.resolve(undefined);
      return new Promise<T | undefined>((resolve, reject) => {
        const onEnd = () => resolve(undefined);
        signal.addEventListener("abort", onEnd, { once: true });
        const finish = () => signal.removeEventListener("abort", onEnd);
        action().then(
          (value) => {
            finish();
            resolve(value);
          },
          (error: unknown) => {
            finish();
            reject(error);
          },
        );
      });
    },
    end() {
      controller.abort();
    },
  };
}

/**
 * Runs `action` as one action of `session` (see `PageSession.run`); without a session it fails
 * with "Not authenticated".
 */
export function runIn<T>(session: PageSession | null, action: (session: PageSession) => Promise<T>): Promise<T | undefined> {
  if (session === null) return Promise.reject(new Error("Not authenticated"));
  return session.run(() => action(session));
}
