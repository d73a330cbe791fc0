import type { TokenPair } from "@ravlo/bridge/channels";
import { isUsableToken, isUsableTokenPair } from "@wendrel/client";
import type { SettingsStore } from "./settings-store";

/** The stored token pair: the two token keys of the settings file. */
export class TokenStore {
  private readonly store: SettingsStore;
  private writes = 0;

  constructor(deps: { store: SettingsStore }) {
    this.store = deps.store;
  }

  /** Replaces both tokens in one write, so the file never holds half of a rotation. */
  storeTokens(tokens: TokenPair): void {
    // Both tokens present and within the length a token can have; an oversized one is never written.
    if (!isUsableTokenPair(tokens)) throw new Error("storeTokens needs an access token and a refresh token");
    this.store.update({ accessToken: tokens.accessToken, refreshToken: tokens.refreshToken });
    this.writes++;
  }

  clearTokens(): void {
    this.store.update({}, ["accessToken", "refreshToken"]);
    this.writes++;
  }

  /** Moves on with every store and clear, so work that started before one can tell it is out of date. */
  get generation(): number {
    return this.writes;
  }

  /** The stored pair when both keys hold a token, else null. */
  getTokens(): TokenPair | null {
    const accessToken = this.store.get("accessToken");
    const refreshToken = this.store.get("refreshToken");
    return isUsableToken(accessToken) && isUsableToken(refreshToken) ? { accessToken, refreshToken } : null;
  }
}
