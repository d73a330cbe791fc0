import { afterEach } from "vitest";
import { WendrelApiClient, type TokenManager, type UserRecord } from "@wendrel/client";
import { issueTokenPair, ownUser, startLocalService, type LocalService } from "@ravlo/local-service";
import { beginSession, endSession } from "../../src/session/current-session";
import { createPageSession, type OwnedPageSession, type PageSession } from "../../src/session/page-session";
import { useAuthStore } from "../../src/stores";
import { answers, installFakeBridge, onlyMembers } from "./fake-bridge";

const running: LocalService[] = [];

afterEach(async () => {
  await Promise.all(running.splice(0).map((service) => service.stop()));
});

/** An empty stand-in service on an ephemeral port, stopped after the test. */
export async function startStandIn(): Promise<LocalService> {
  const service = await startLocalService();
  running.push(service);
  return service;
}

export interface StandInAccount {
  user: UserRecord;
  client: WendrelApiClient;
}

/** A person with a username and a client signed in as them. */
export function standInPerson(service: LocalService, username: string): StandInAccount {
  const stored = service.state.addUser({ username, displayName: username[0]!.toUpperCase() + username.slice(1), email: `${username}@ravlo.test` });
  const { accessToken } = issueTokenPair(service.state, stored.userId);
  const client = new WendrelApiClient({ baseUrl: service.url, tokenProvider: () => accessToken });
  return { user: ownUser(stored) as unknown as UserRecord, client };
}

/** Makes `a` and `b` friends: a asks, b accepts. */
export async function befriend(a: StandInAccount, b: StandInAccount): Promise<void> {
  await a.client.sendFriendRequest({ contactId: b.user.userId });
  await b.client.acceptFriendRequest({ requestId: a.user.userId });
}

/** Makes `client` the page's session client, as a completed sign-in does. */
export function signInAs(client: WendrelApiClient, user: Pick<UserRecord, "userId"> & Partial<UserRecord>): void {
  useAuthStore.setState({ state: "authenticated", user: user as UserRecord, ...sessionOn(client) });
}

/**
 * Ends the page's session and begins one on `client`, leaving the rest of the session store as it
 * is: what a sign-out followed by another sign-in does to answers still on their way.
 */
export function sessionOn(client: WendrelApiClient, tokenManager: TokenManager | null = null) {
  const session = beginSession(client, tokenManager);
  useAuthStore.setState({ session, apiClient: client, tokenManager });
  return { session, apiClient: client, tokenManager };
}

/** The page's real sign-out over a bridge that agrees to everything. */
export async function signOut(baseUrl = "http://127.0.0.1:9"): Promise<void> {
  installFakeBridge({
    clearTokens: answers(undefined),
    clearCachedUserProfile: answers(undefined),
    onLogout: answers(undefined),
    getApiBaseUrl: answers(baseUrl),
  });
  await useAuthStore.getState().logout();
}

export function noSession(): void {
  endSession();
  useAuthStore.setState({ state: "unauthenticated", session: null, apiClient: null, user: null, tokenManager: null });
}

/**
 * A client whose members are the given ones; any other operation fails loudly, so a test sees
 * a request it did not expect.
 */
export function fakeClient(members: Partial<WendrelApiClient>): WendrelApiClient {
  return onlyMembers<WendrelApiClient>(members, (name) => () => Promise.reject(new Error(`unexpected request: ${name}`)));
}

/**
 * The session of a store built in a test: `use(client)` ends the current session and begins one
 * on `client` (null: signed out), as a sign-out and the next sign-in do.
 */
export function sessionSlot(client: object | null) {
  let current: OwnedPageSession | null = null;
  const slot = {
    session: (): PageSession | null => current,
    use(next: object | null): void {
      current?.end();
      current = next === null ? null : createPageSession(next as WendrelApiClient, null);
    },
  };
  slot.use(client);
  return slot;
}
