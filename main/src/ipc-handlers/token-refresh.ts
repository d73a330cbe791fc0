import type { TokenPair } from "@wendrel/client";
import type { ClientFactoryLike, TokenManagerLike, TokenStoreLike } from "./collaborators";

function isTokenText(value: unknown): value is string {
  return typeof value === "string" && value !== "";
}

const copyOf = (pair: TokenPair): TokenPair => ({ accessToken: pair.accessToken, refreshToken: pair.refreshToken });

const signedOut = () => new Error("The session was signed out while its tokens were being refreshed");

export interface PageTokenRefreshDeps {
  clientFactory: ClientFactoryLike;
  tokenStore: TokenStoreLike;
}

/**
 * The page's token refresh. There is one refresh at a time across both processes: while the
 * main process holds a token manager the page's refresh is that manager's (joined when it
 * runs), and before that it goes through the factory's one refresh request.
 */
export class PageTokenRefresh {
  private refreshPromise: Promise<TokenPair> | null = null;

  constructor(private readonly deps: PageTokenRefreshDeps) {}

  get inFlight(): boolean {
    return this.refreshPromise !== null;
  }

  refresh(refreshToken: string): Promise<TokenPair> {
    const manager = this.deps.clientFactory.getTokenManager();
    if (manager !== null) {
      const current = manager.getTokens();
      // Rotated already (by the main process's own refresh, or an earlier one of the page's).
      if (current.refreshToken !== refreshToken) return Promise.resolve(copyOf(current));
      if (this.refreshPromise === null) return this.joinManager(manager);
    }
    if (this.refreshPromise !== null) return this.refreshPromise;
    const attempt = this.run(refreshToken).finally(() => {
      if (this.refreshPromise === attempt) this.refreshPromise = null;
    });
    this.refreshPromise = attempt;
    return attempt;
  }

  /** The main process's manager refreshes (or is already refreshing); its listener stores and pushes the pair. */
  private async joinManager(manager: TokenManagerLike): Promise<TokenPair> {
    await manager.forceRefresh();
    if (this.deps.clientFactory.getTokenManager() !== manager) throw signedOut();
    return copyOf(manager.getTokens());
  }

  private async run(refreshToken: string): Promise<TokenPair> {
    if (!isTokenText(refreshToken)) throw new Error("refreshTokens needs a refresh token");
    const { clientFactory, tokenStore } = this.deps;
    const manager = clientFactory.getTokenManager();
    const generation = tokenStore.generation;
    const pair = copyOf(await clientFactory.refreshPair(refreshToken));
    // A sign-out, auth expiry or new sign-in while the request ran: its pair must not come back.
    // The main process's manager storing this very pair (it joined the request) is no such change.
    const stored = tokenStore.getTokens();
    const replaced = tokenStore.generation !== generation && stored?.refreshToken !== pair.refreshToken;
    if (replaced || (manager !== null && clientFactory.getTokenManager() !== manager)) throw signedOut();
    // The manager's rotation listener stores the pair and pushes it to the main window.
    clientFactory.getTokenManager()?.setTokens(pair);
    await tokenStore.storeTokens(pair);
    return copyOf(pair);
  }
}
