/*
 * Supplies records, a fake service and store set-up for tests of the agents page. The service
 * answers from one mutable world object, so an accepted request or a changed setting shows in the
 * next call that reads it. A test usually makes the service, passes its client to the page set-up,
 * which signs in and fills the stores, and then reads toasts and selection back from those stores.
 */
import { act } from "@testing-library/react";
import { vi } from "vitest";
import type {
  AgentConversationItem,
  AgentInfoRecord,
  AgentRecord,
  AgentSettings,
  ContactRecord,
  WendrelApiClient,
} from "@wendrel/client";
import { useAgentStore, useAuthStore, useMemoryStore, useSettingsStore, useToastStore, useUiStore } from "../../src/stores";
import { answers, installFakeBridge } from "./fake-bridge";
import { settle } from "./screen-helpers";
import { fakeClient, signInAs } from "./store-session";

const ME = "u-owner";

/**
 * Each run of non-word characters in the name becomes one underscore, so "Bot One" gets the
 * username bot_one. Fields in extra come last and win.
 */
export const agent = (agentId: string, name: string, extra: Partial<AgentRecord> = {}): AgentRecord => ({
  agentId,
  name,
  username: name.toLowerCase().replace(/\W+/g, "_"),
  createdAt: "2026-02-03T10:00:00.000Z",
  ...extra,
});

/**
 * The sender is userId, which is also the value the service matches a requestId against. The cast
 * allows a request without a display name.
 */
export const request = (userId: string, friendDisplayName: string | undefined, extra: Partial<ContactRecord> = {}): ContactRecord =>
  ({ userId, contactId: "agent", createdAt: "2026-02-03T10:00:00.000Z", friendDisplayName, ...extra }) as ContactRecord;

export const conversation = (conversationId: string, type: AgentConversationItem["type"], extra: Partial<AgentConversationItem> = {}): AgentConversationItem => ({
  conversationId,
  type,
  canSend: true,
  ...extra,
});

/**
 * What the fake service knows. Settings, info and requests are keyed by agentId; an agent without
 * settings or requests reads as empty, while one without info makes getAgentInfo fail.
 */
export interface AgentWorld {
  agents: AgentRecord[];
  settings: Record<string, AgentSettings>;
  info: Record<string, AgentInfoRecord>;
  requests: Record<string, ContactRecord[]>;
}

/**
 * A service that holds the owned agents, their settings, reports and pending requests, and
 * answers as the real one would; `members` replace or add operations.
 */
export function agentService(initial: Partial<AgentWorld> = {}, members: Partial<WendrelApiClient> = {}) {
  // The spread is shallow, so a settings or requests object passed in is the one later calls write
  // to. A test should not share it between services.
  const world: AgentWorld = { agents: [], settings: {}, info: {}, requests: {}, ...initial };
  const calls = {
    getAgentSettings: vi.fn(async ({ agentId }: { agentId: string }) => ({ settings: { ...(world.settings[agentId] ?? {}) } })),
    updateAgentSettings: vi.fn(async ({ agentId, settings }: { agentId: string; settings: AgentSettings }) => {
      // The change is merged over the stored settings, so keys it does not mention keep their
      // values.
      world.settings[agentId] = { ...(world.settings[agentId] ?? {}), ...settings };
      return { settings: { ...world.settings[agentId] } };
    }),
    getAgentInfo: vi.fn(async ({ agentId }: { agentId: string }) => {
      const info = world.info[agentId];
      if (info === undefined) throw new Error("NOT_FOUND");
      return info;
    }),
    listOwnedAgents: vi.fn(async () => ({ agents: [...world.agents] })),
    listAgentIncomingRequests: vi.fn(async ({ agentId }: { agentId: string }) => ({ contacts: [...(world.requests[agentId] ?? [])] })),
    acceptFriendRequest: vi.fn(async ({ requestId, onBehalfOf }: { requestId: string; onBehalfOf?: string }) => {
      const agentId = onBehalfOf!;
      // The agent acted for picks the list, and the request is found there by its sender. An id
      // that matches nothing leaves the entries as they were and still succeeds.
      world.requests[agentId] = (world.requests[agentId] ?? []).filter((entry) => entry.userId !== requestId);
      return {};
    }),
    rejectFriendRequest: vi.fn(async ({ requestId, onBehalfOf }: { requestId: string; onBehalfOf?: string }) => {
      const agentId = onBehalfOf!;
      world.requests[agentId] = (world.requests[agentId] ?? []).filter((entry) => entry.userId !== requestId);
      return {};
    }),
    updateAgentProfile: vi.fn(async ({ agentId, ...change }: { agentId: string; displayName?: string; avatarUrl?: string; bio?: string }) => {
      // Fields passed as undefined are dropped so they cannot erase stored ones: a displayName
      // with an undefined bio changes the name and leaves the bio alone.
      const answer = Object.fromEntries(Object.entries(change).filter(([, value]) => value !== undefined));
      // A new displayName is also written to name, the field the agent records made above carry,
      // so a later listing shows the change.
      world.agents = world.agents.map((entry) =>
        entry.agentId === agentId ? { ...entry, ...(answer.displayName === undefined ? {} : { name: answer.displayName }), ...answer } : entry,
      );
      return { agentId, ...answer };
    }),
  };
  // Members come last and replace the defaults. The returned calls still hold the default spies,
  // so a test that overrides an operation has to watch its own function.
  const client = fakeClient({ ...calls, ...members } as Partial<WendrelApiClient>);
  return { world, calls, client };
}

export interface AgentsPageSetup {
  client: WendrelApiClient;
  agents?: AgentRecord[];
  selectedId?: string | null;
  readonly?: boolean;
  devMode?: boolean;
  createdAt?: string;
}

/** Signs in as ME with `client`, in the agents view, with the stores as an earlier visit left them. */
export function setUpAgentsPage({ client, agents = [], selectedId = null, readonly = false, devMode = false, createdAt = "2020-01-01T00:00:00.000Z" }: AgentsPageSetup): void {
  signInAs(client, { userId: ME, displayName: "Owner", username: "owner", accountType: "human", createdAt });
  useAuthStore.setState({ readonly });
  // The reset comes before the agents are set, so the given list goes into a store that has
  // already been reset.
  useAgentStore.getState().reset();
  useAgentStore.setState({ agents });
  useMemoryStore.getState().reset();
  useSettingsStore.setState({ devMode });
  // State is written directly because changing the view through its action would clear the
  // selection. The empty stack keeps an earlier drill-down out of this test.
  useUiStore.setState({ activeView: "agents", selectedId, selectionStack: [] });
  useToastStore.setState({ toasts: [] });
  // Just these two bridge calls are answered; calling any other member throws with its name.
  installFakeBridge({ claimOnboardingNudge: answers(false), getEnvironment: answers("prod") });
}

/** Lets every answer of the fake service and the store updates after it run. */
/** Lets every started promise chain run to its end, inside act. */
export const flush = () => settle();

/**
 * Ids are left out because they depend on time and a random number; pairs of type and message can
 * be compared directly.
 */
export const toasts = () => useToastStore.getState().toasts.map(({ type, message }) => [type, message]);
export const selection = () => useUiStore.getState().selectedId;
/**
 * act lets React apply the updates caused by the new selection before the test goes on.
 */
export const select = (id: string | null) => act(() => useUiStore.getState().setSelectedId(id));
