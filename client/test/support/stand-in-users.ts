import { issueTokenPair, startLocalService, type LocalService, type LocalServiceOptions, type ServiceEvent, type StoredUser } from "@ravlo/local-service";
import { afterEach } from "vitest";
import { WendrelApiClient } from "../../src/api-client";

const running: LocalService[] = [];

afterEach(async () => {
  await Promise.all(running.splice(0).map((service) => service.stop()));
});

/** An empty stand-in on an ephemeral port, stopped after the test. */
export async function startStandIn(options: LocalServiceOptions = {}): Promise<LocalService> {
  const service = await startLocalService(options);
  running.push(service);
  return service;
}

export interface Account {
  user: StoredUser;
  client: WendrelApiClient;
  /** Every event the service published to this account since it was made. */
  events: ServiceEvent[];
}

function accountFor(service: LocalService, user: StoredUser, accessToken: string): Account {
  const events: ServiceEvent[] = [];
  service.state.events.subscribe(user.userId, (event) => events.push(event));
  return { user, client: new WendrelApiClient({ baseUrl: service.url, tokenProvider: () => accessToken }), events };
}

/** A signed-in person with a username. */
export function person(service: LocalService, username: string): Account {
  const user = service.state.addUser({ username, displayName: username[0]!.toUpperCase() + username.slice(1), email: `${username}@ravlo.test` });
  return accountFor(service, user, issueTokenPair(service.state, user.userId).accessToken);
}

/** An agent account of `owner`, made through the client. Not connected: it has no event listener. */
export async function agentOf(service: LocalService, owner: Account, username: string): Promise<{ agentId: string; client: WendrelApiClient }> {
  const summary = await owner.client.createAgent({ username, displayName: username });
  const token = issueTokenPair(service.state, summary.agentId).accessToken;
  return { agentId: summary.agentId, client: new WendrelApiClient({ baseUrl: service.url, tokenProvider: () => token }) };
}

export async function befriend(a: Account, b: Account): Promise<void> {
  await a.client.sendFriendRequest({ contactId: b.user.userId });
  await b.client.acceptFriendRequest({ requestId: a.user.userId });
}

export const eventsOfType = (account: Account, type: string): ServiceEvent[] => account.events.filter((e) => e.type === type);
