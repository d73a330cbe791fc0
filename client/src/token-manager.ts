import { UnauthenticatedApiError } from "./errors";
import { isExpiringSoon } from "./jwt-expiry";
import { getLogger } from "./logger";
import { isUsableTokenPair, type TokenPair } from "./records/tokens";

export { REFRESH_BUFFER_SECONDS } from "./jwt-expiry";

export type RefreshFn = (refreshToken: string) => Promise<TokenPair>;
export type TokenChangeListener = (tokens: TokenPair) => void;

export interface TokenManagerOptions {
  tokens: TokenPair;
  refreshFn: RefreshFn;
  /** Milliseconds since the epoch; defaults to Date.now. */
  now?: () => number;
  setInterval?: (callback: () => void, ms: number) => unknown;
  clearInterval?: (handle: unknown) => void;
}

const log = getLogger("token-manager");

/** Holds one token pair and hands out an access token that is not about to expire. */
export class TokenManager {
  private accessToken: string;
  private refreshToken: string;
  private readonly refreshFn: RefreshFn;
  private readonly now: () => number;
  private readonly setTimer: (callback: () => void, ms: number) => unknown;
  private readonly clearTimer: (handle: unknown) => void;
  private readonly listeners: TokenChangeListener[] = [];
  private running: Promise<string> | null = null;
  private background: { handle: unknown } | null = null;

  constructor(options: TokenManagerOptions) {
    this.accessToken = options.tokens.accessToken;
    this.refreshToken = options.tokens.refreshToken;
    this.refreshFn = options.refreshFn;
    this.now = options.now ?? (() => Date.now());
    this.setTimer = options.setInterval ?? ((callback, ms) => setInterval(callback, ms));
    this.clearTimer = options.clearInterval ?? ((handle) => clearInterval(handle as ReturnType<typeof setInterval>));
  }

  /** The token provider for the REST and event-stream clients. */
  getTokenProvider(): () => Promise<string> {
    return () => this.getValidAccessToken();
  }

  async getValidAccessToken(): Promise<string> {
    if (!isExpiringSoon(this.accessToken, this.now())) return this.accessToken;
    return this.refreshOnce();
  }

  /** Refreshes regardless of expiry, joining a refresh that already runs. */
  forceRefresh(): Promise<string> {
    return this.refreshOnce();
  }

  getTokens(): TokenPair {
    return { accessToken: this.accessToken, refreshToken: this.refreshToken };
  }

  setTokens(tokens: TokenPair): void {
    this.accessToken = tokens.accessToken;
    this.refreshToken = tokens.refreshToken;
    this.notify();
  }

  /** Listeners are called in the order added, with every new pair; there is no removal. */
  onTokenChange(listener: TokenChangeListener): void {
    this.listeners.push(listener);
  }

  /** Checks the token every `intervalMs` (first after one interval); stops and reports once when the refresh token is refused. */
  startBackgroundRefresh(intervalMs: number, onError: (error: UnauthenticatedApiError) => void): void {
    this.stopBackgroundRefresh();
    const run: { handle: unknown } = { handle: undefined };
    run.handle = this.setTimer(() => {
      this.getValidAccessToken().catch((error: unknown) => {
        // Only a refused refresh token ends the session; anything else waits for the next tick.
        if (this.background !== run) return;
        if (!(error instanceof UnauthenticatedApiError)) {
          log.warn("Background token check failed; trying again at the next check", error);
          return;
        }
        this.stopBackgroundRefresh();
        try {
          onError(error);
        } catch (handlerError) {
          log.error("Background refresh error handler failed", handlerError);
        }
      });
    }, intervalMs);
    this.background = run;
  }

  stopBackgroundRefresh(): void {
    if (this.background === null) return;
    this.clearTimer(this.background.handle);
    this.background = null;
  }

  private refreshOnce(): Promise<string> {
    if (this.running === null) {
      const running = this.runRefresh().finally(() => {
        if (this.running === running) this.running = null;
      });
      this.running = running;
    }
    return this.running;
  }

  private async runRefresh(): Promise<string> {
    const pair = await this.refreshFn(this.refreshToken);
    // An answer without both tokens, or with one too long to send, would leave the session unusable.
    if (!isUsableTokenPair(pair)) throw new Error("Token refresh answered without a usable token pair");
    this.accessToken = pair.accessToken;
    this.refreshToken = pair.refreshToken;
    this.notify();
    return pair.accessToken;
  }

  private notify(): void {
    for (const listener of this.listeners) {
      try {
        listener(this.getTokens());
      } catch (error) {
        log.error("Token change listener failed", error);
      }
    }
  }
}
