import { WendrelApiClient, type TokenPair } from "@wendrel/client";
import { REQUEST_TIMEOUT_MS } from "../client-factory";
import type { ClientFactoryLike, RefreshClient, TokenStoreLike } from "./collaborators";

export function createUnauthenticatedClient(apiBaseUrl: string): RefreshClient {
  return new WendrelApiClient({ baseUrl: apiBaseUrl, requestTimeoutMs: REQUEST_TIMEOUT_MS });
}

function isTokenText(value: unknown): value is string {
  return typeof value === "string" && value !== "";
}

export interface PageTokenRefreshDeps {
  apiBaseUrl: string;
  clientFactory: ClientFactoryLike;
  tokenStore: TokenStoreLike;
  createRefreshClient: (apiBaseUrl: string) => RefreshClient;
}

/** The page's token refresh: one at a time, and a caller holding a rotated-away token gets the current pair. */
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
      if (current.refreshToken !== refreshToken) {
        return Promise.resolve({ accessToken: current.accessToken, refreshToken: current.refreshToken });
      }
    }
    if (this.refreshPromise !== null) return this.refreshPromise;
    const attempt = this.run(refreshToken).finally(() => {
      if (this.refreshPromise === attempt) this.refreshPromise = null;
    });
    this.refreshPromise = attempt;
    return attempt;
  }

  private async run(refreshToken: string): Promise<TokenPair> {
    if (!isTokenText(refreshToken)) throw new Error("refreshTokens needs a refresh token");
    const { clientFactory, tokenStore } = this.deps;
    const manager = clientFactory.getTokenManager();
    const generation = tokenStore.generation;
    const client = this.deps.createRefreshClient(this.deps.apiBaseUrl);
    const answer = await client.refresh({ refreshToken });
    // A sign-out, auth expiry or new sign-in while the request ran: its pair must not come back.
    if (tokenStore.generation !== generation || (manager !== null && clientFactory.getTokenManager() !== manager)) {
      throw new Error("The session was signed out while its tokens were being refreshed");
    }
    // Storing half a pair would sign the user out at the next start.
    if (answer === null || typeof answer !== "object" || !isTokenText(answer.accessToken) || !isTokenText(answer.refreshToken)) {
      throw new Error("Token refresh answered without a token pair");
    }
    const pair: TokenPair = { accessToken: answer.accessToken, refreshToken: answer.refreshToken };
    // The manager's rotation listener stores the pair and pushes it to the main window.
    clientFactory.getTokenManager()?.setTokens(pair);
    await tokenStore.storeTokens(pair);
    return { ...pair };
  }
}
