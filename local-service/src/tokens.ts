import { randomBytes } from "node:crypto";
import { unauthenticated } from "./service-error";
import type { ServiceState } from "./state";

export interface TokenPair {
  accessToken: string;
  refreshToken: string;
}

export interface IssueOptions {
  /** Set for a read-only peek session on an agent: the agent's owner. */
  peekOwnerId?: string;
}

export interface AccessGrant {
  userId: string;
  /** Expiry in epoch seconds, as in the token's `exp` claim. */
  exp: number;
  familyId: string;
  peekOwnerId?: string;
}

interface RefreshGrant {
  userId: string;
  familyId: string;
  peekOwnerId?: string;
  /** Set once exchanged; a second exchange is refused. */
  used: boolean;
}

/** Everything the stand-in remembers about the tokens it issued. */
export interface TokenBook {
  access: Map<string, AccessGrant>;
  refresh: Map<string, RefreshGrant>;
  revokedFamilies: Set<string>;
}

export function createTokenBook(): TokenBook {
  return { access: new Map(), refresh: new Map(), revokedFamilies: new Set() };
}

const base64url = (value: unknown): string => Buffer.from(JSON.stringify(value)).toString("base64url");

function opaque(bytes: number): string {
  return randomBytes(bytes).toString("base64url");
}

function issueInFamily(state: ServiceState, userId: string, familyId: string, options: IssueOptions): TokenPair {
  const nowSeconds = Math.floor(state.now() / 1000);
  const exp = nowSeconds + state.accessTokenTtlSeconds;
  const user = state.users.get(userId);
  const claims: Record<string, unknown> = { sub: userId, iat: nowSeconds, exp, jti: opaque(12) };
  if (user?.username) claims.username = user.username;
  if (options.peekOwnerId !== undefined) claims.peekOwnerId = options.peekOwnerId;
  // Unsigned: the client never verifies it, and the stand-in recognises only tokens it
  // remembers issuing.
  const accessToken = `${base64url({ alg: "none", typ: "JWT" })}.${base64url(claims)}.`;
  const refreshToken = `rt_${opaque(32)}`;
  const grant: AccessGrant = { userId, exp, familyId };
  const refreshGrant: RefreshGrant = { userId, familyId, used: false };
  if (options.peekOwnerId !== undefined) {
    grant.peekOwnerId = options.peekOwnerId;
    refreshGrant.peekOwnerId = options.peekOwnerId;
  }
  state.tokens.access.set(accessToken, grant);
  state.tokens.refresh.set(refreshToken, refreshGrant);
  return { accessToken, refreshToken };
}

/** A new session for the user: a fresh access token and refresh token. */
export function issueTokenPair(state: ServiceState, userId: string, options: IssueOptions = {}): TokenPair {
  return issueInFamily(state, userId, state.newId("ses"), options);
}

/** The grant behind an access token this stand-in issued, or undefined when unknown, revoked or expired. */
export function lookupAccessToken(state: ServiceState, token: string): AccessGrant | undefined {
  const grant = state.tokens.access.get(token);
  if (!grant) return undefined;
  if (state.tokens.revokedFamilies.has(grant.familyId)) return undefined;
  if (state.now() >= grant.exp * 1000) return undefined;
  return grant;
}

export function verifyAccessToken(state: ServiceState, token: string): string | undefined {
  return lookupAccessToken(state, token)?.userId;
}

/**
 * Exchanges a refresh token for a new pair. Every exchange rotates the refresh token; the old
 * one is refused from then on, as is any token of a revoked session.
 */
export function refreshTokenPair(state: ServiceState, refreshToken: string): TokenPair {
  const grant = state.tokens.refresh.get(refreshToken);
  if (!grant || state.tokens.revokedFamilies.has(grant.familyId)) throw unauthenticated("Invalid refresh token");
  if (grant.used) throw unauthenticated("Refresh token already used");
  if (!state.users.has(grant.userId)) throw unauthenticated("Invalid refresh token");
  grant.used = true;
  const options: IssueOptions = grant.peekOwnerId !== undefined ? { peekOwnerId: grant.peekOwnerId } : {};
  return issueInFamily(state, grant.userId, grant.familyId, options);
}

/**
 * Ends the session the refresh token belongs to: its refresh tokens and its access tokens stop
 * working. Unknown tokens are ignored, so revoking twice is harmless.
 */
export function revokeRefreshToken(state: ServiceState, refreshToken: string): void {
  const grant = state.tokens.refresh.get(refreshToken);
  if (grant) state.tokens.revokedFamilies.add(grant.familyId);
}

/** Reads a bearer token from an Authorization header value; undefined when there is none. */
export function bearerToken(header: string | string[] | undefined): string | undefined {
  const value = Array.isArray(header) ? header[0] : header;
  if (value === undefined) return undefined;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(value);
  return match ? match[1] : "";
}
