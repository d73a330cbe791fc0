/*
 * Opens and closes sessions for the probe page. A sign-in gets a token pair from an anonymous
 * client, hands it to the bridge to store, then passes it to openSession, which builds the token
 * manager and the authenticated client around it. Signing out works at the service first and then
 * in the host.
 */
import { TokenManager, WendrelApiClient, type TokenPair, type UserRecord } from "@wendrel/client";
import type { BridgeApi } from "@ravlo/bridge";

const REQUEST_TIMEOUT_MS = 10_000;

export interface ProbeSession {
  client: WendrelApiClient;
  tokens: TokenManager;
  me: UserRecord;
}

/** Builds an authenticated client whose refreshes go through the main process. */
export async function openSession(api: BridgeApi, apiBaseUrl: string, pair: TokenPair): Promise<ProbeSession> {
  const tokens = new TokenManager({ tokens: pair, refreshFn: (refreshToken: string) => api.refreshTokens(refreshToken) });
  const client = new WendrelApiClient({ baseUrl: apiBaseUrl, tokenProvider: tokens.getTokenProvider(), requestTimeoutMs: REQUEST_TIMEOUT_MS });
  // If the user record can't be fetched this rejects, so a caller never gets a session without its
  // `me`.
  const me = await client.getMe();
  return { client, tokens, me };
}

/** Signs in with a test account of the development service, stores the pair and reports the sign-in. */
export async function signInWithTestAccount(api: BridgeApi, apiBaseUrl: string, email: string): Promise<ProbeSession> {
  const anonymous = new WendrelApiClient({ baseUrl: apiBaseUrl, requestTimeoutMs: REQUEST_TIMEOUT_MS });
  const answer = await anonymous.testLogin({ email, createIfMissing: true });
  const pair = { accessToken: answer.accessToken, refreshToken: answer.refreshToken };
  await api.storeTokens(pair);
  const session = await openSession(api, apiBaseUrl, pair);
  await api.onLogin(session.me, pair.accessToken, pair.refreshToken);
  return session;
}

export async function signOut(api: BridgeApi, session: ProbeSession | null): Promise<void> {
  if (session) {
    // Read from the manager at this moment, since a refresh may have replaced the pair from the
    // sign-in.
    const pair = session.tokens.getTokens();
    // A failed revoke is swallowed so that the clearing below still runs.
    await session.client.revoke({ refreshToken: pair.refreshToken }).catch(() => undefined);
  }
  await api.clearTokens();
  await api.clearCachedUserProfile();
  await api.onLogout();
}
