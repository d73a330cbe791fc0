import {
  BACKGROUND_REFRESH_INTERVAL_MS,
  REQUEST_TIMEOUT_MS,
  TokenManager,
  UnauthenticatedApiError,
  WendrelApiClient,
  isUsableTokenPair,
  type ApiClientOptions,
  type TokenPair,
} from "@wendrel/client";
import { getLogger, type Logger } from "../logging";

interface ClientFactoryTokenStore {
  storeTokens(tokens: TokenPair): void;
  clearTokens(): void;
}

export interface ClientFactoryDeps {
  /** The REST base address of the environment chosen at launch. */
  apiBaseUrl: string;
  tokenStore: ClientFactoryTokenStore;
  /** The background refresh was refused: disconnect the event relay, reset the dock menu, tell the page. */
  onAuthExpired: () => void;
  /** Every rotation, after it was stored: push it to the main window. */
  onTokenChange: (tokens: TokenPair) => void;
  requestTimeoutMs?: number;
  backgroundRefreshIntervalMs?: number;
  /** Clock and timers of the token manager. */
  now?: () => number;
  setInterval?: (callback: () => void, ms: number) => unknown;
  clearInterval?: (handle: unknown) => void;
  createClient?: (options: ApiClientOptions) => WendrelApiClient;
  log?: Logger;
}

interface Session {
  manager: TokenManager;
  client: WendrelApiClient;
}

interface RefreshFlight {
  refreshToken: string;
  answer: Promise<TokenPair>;
}

/** The main process's own client and token manager, from the page's sign-in report to its sign-out. */
export class ClientFactory {
  private session: Session | null = null;
  private flight: RefreshFlight | null = null;
  private readonly log: Logger;
  private readonly createClient: (options: ApiClientOptions) => WendrelApiClient;
  private refresher: WendrelApiClient | null = null;

  constructor(private readonly deps: ClientFactoryDeps) {
    this.log = deps.log ?? getLogger("client-factory");
    this.createClient = deps.createClient ?? ((options) => new WendrelApiClient(options));
  }

  /** The refresh request running for either process, or null; the page's refresh joins it. */
  runningRefresh(): Promise<TokenPair> | null {
    return this.flight?.answer ?? null;
  }

  /**
   * One refresh request at a time, for this process's token manager and the page's alike: a
   * second caller with the same refresh token joins the running one, and one with another
   * token waits for it to end, since the service accepts each refresh token once.
   */
  refreshPair(refreshToken: string): Promise<TokenPair> {
    const running = this.flight;
    if (running !== null) {
      if (running.refreshToken === refreshToken) return running.answer;
      return running.answer.then(
        () => this.refreshPair(refreshToken),
        () => this.refreshPair(refreshToken),
      );
    }
    const answer = this.requestPair(refreshToken).finally(() => {
      if (this.flight?.answer === answer) this.flight = null;
    });
    this.flight = { refreshToken, answer };
    return answer;
  }

  private async requestPair(refreshToken: string): Promise<TokenPair> {
    this.refresher ??= this.createClient({ baseUrl: this.deps.apiBaseUrl, requestTimeoutMs: this.deps.requestTimeoutMs ?? REQUEST_TIMEOUT_MS });
    const answer = await this.refresher.refresh({ refreshToken });
    // A pair that cannot be stored or sent (a token missing or far too long) is a failed refresh.
    if (!isUsableTokenPair(answer)) throw new Error("Token refresh answered without a usable token pair");
    return { accessToken: answer.accessToken, refreshToken: answer.refreshToken };
  }

  /** Builds the client and its token manager from the pair; does nothing while they exist. */
  init(accessToken: string, refreshToken: string): void {
    if (this.session !== null) return;
    if (!isUsableTokenPair({ accessToken, refreshToken })) throw new Error("init needs an access token and a refresh token");
    const { apiBaseUrl } = this.deps;
    const requestTimeoutMs = this.deps.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
    const manager = new TokenManager({
      tokens: { accessToken, refreshToken },
      refreshFn: (current) => this.refreshPair(current),
      now: this.deps.now,
      setInterval: this.deps.setInterval,
      clearInterval: this.deps.clearInterval,
    });
    const client = this.createClient({ baseUrl: apiBaseUrl, tokenProvider: manager.getTokenProvider(), requestTimeoutMs });
    const session: Session = { manager, client };
    this.session = session;

    manager.onTokenChange((tokens) => {
      // A refresh that outlived its session (sign-out, auth expiry) must not bring the pair back.
      if (this.session !== session) return;
      try {
        this.deps.tokenStore.storeTokens(tokens);
      } catch (error) {
        this.log.error("Failed to store the rotated tokens:", error);
      }
      try {
        this.deps.onTokenChange(tokens);
      } catch (error) {
        this.log.error("Token change callback failed:", error);
      }
    });

    manager.startBackgroundRefresh(this.deps.backgroundRefreshIntervalMs ?? BACKGROUND_REFRESH_INTERVAL_MS, (error) => {
      this.expire(session, "Background token refresh failed, auth expired:", error);
    });
  }

  /**
   * The service refused the session's access token (the event stream did): one refresh, joined
   * with any that runs. When that refresh is refused too, the session ends as on the background
   * check; any other failure leaves it to the next attempt.
   */
  async recoverFromAuthRefusal(): Promise<void> {
    const session = this.session;
    if (session === null) return;
    try {
      await session.manager.forceRefresh();
    } catch (error) {
      if (error instanceof UnauthenticatedApiError) this.expire(session, "Token refresh after a refused connection failed, auth expired:", error);
      else this.log.warn("Token refresh after a refused connection failed; the connection tries again:", error);
    }
  }

  private expire(session: Session, line: string, error: unknown): void {
    if (this.session !== session) return;
    this.log.error(line, error);
    try {
      this.deps.tokenStore.clearTokens();
    } catch (clearError) {
      this.log.error("Failed to clear the stored tokens:", clearError);
    }
    // The session is over whether or not a page is there to sign out.
    this.reset();
    this.deps.onAuthExpired();
  }

  getTokenManager(): TokenManager | null {
    return this.session?.manager ?? null;
  }

  getAuthedClient(): WendrelApiClient | null {
    return this.session?.client ?? null;
  }

  /** Stops the background refresh and drops both objects; the stored tokens stay as they are. */
  reset(): void {
    const session = this.session;
    if (session === null) return;
    this.session = null;
    session.manager.stopBackgroundRefresh();
  }
}
