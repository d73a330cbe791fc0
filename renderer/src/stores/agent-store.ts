import { create, type StoreApi, type UseBoundStore } from "zustand";
import type {
  AgentConversationItem,
  AgentInfoRecord,
  AgentRecord,
  AgentSettings,
  ContactRecord,
  UpdateAgentProfileInput,
} from "@wendrel/client";
import { registerReset } from "../lib/reset-registry";
import { isCurrentClient, requireClient } from "../lib/session-guard";

export type AgentProfileChanges = Omit<UpdateAgentProfileInput, "agentId">;

export interface AgentState {
  /** Newest registration first, then the service's order. */
  agents: AgentRecord[];
  loading: boolean;
  /** True once the agents were loaded for this session. */
  loaded: boolean;
  /** Of the agent opened last; null while they load. */
  settings: AgentSettings | null;
  settingsLoading: boolean;
  /** Pending requests to the agent opened last. */
  incomingRequests: ContactRecord[];
  agentConversations: AgentConversationItem[];
  /** The latest self-report of each agent seen, by agent id. */
  agentInfo: Record<string, AgentInfoRecord>;

  loadAgents(): Promise<void>;
  createAgent(username: string, displayName: string): Promise<AgentRecord>;
  loadSettings(agentId: string): Promise<void>;
  updateSettings(agentId: string, settings: AgentSettings): Promise<void>;
  updateAgentProfile(agentId: string, profile: AgentProfileChanges): Promise<void>;
  loadIncomingRequests(agentId: string): Promise<void>;
  loadAgentConversations(agentId: string): Promise<void>;
  setAgentConversations(list: AgentConversationItem[]): void;
  /** `requestId` is the requester's user id. */
  acceptRequest(agentId: string, requestId: string): Promise<void>;
  rejectRequest(agentId: string, requestId: string): Promise<void>;
  loadAgentInfo(agentId: string): Promise<void>;
  setAgentInfo(agentId: string, info: AgentInfoRecord): void;
  reset(): void;
}

export type AgentStore = UseBoundStore<StoreApi<AgentState>>;

export interface AgentStoreOptions {
  /** The page's clock; a new agent's creation time comes from it. */
  now?: () => Date;
}

const initialState = {
  agents: [] as AgentRecord[],
  loading: false,
  loaded: false,
  settings: null as AgentSettings | null,
  settingsLoading: false,
  incomingRequests: [] as ContactRecord[],
  agentConversations: [] as AgentConversationItem[],
  agentInfo: {} as Record<string, AgentInfoRecord>,
};

export function createAgentStore(options: AgentStoreOptions = {}): AgentStore {
  const now = options.now ?? (() => new Date());
  // Only the newest settings and request loads may write: an agent opened earlier
  // must not show its settings or requests under the one opened since.
  let settingsLoadSeq = 0;
  let requestsLoadSeq = 0;
  // `settings` and `incomingRequests` belong to this agent; answers for another are dropped.
  let openAgentId: string | null = null;
  const isOpen = (agentId: string) => openAgentId === null || openAgentId === agentId;

  return create<AgentState>()((set, get) => ({
    ...initialState,

    async loadAgents() {
      const client = requireClient();
      set({ loading: true });
      try {
        const { agents } = await client.listOwnedAgents();
        if (isCurrentClient(client)) set({ agents, loaded: true });
      } finally {
        if (isCurrentClient(client)) set({ loading: false });
      }
    },

    async createAgent(username, displayName) {
      const client = requireClient();
      const answer = await client.createAgent({ username, displayName });
      const agent: AgentRecord = {
        agentId: answer.agentId,
        name: answer.displayName,
        username: answer.username,
        avatarUrl: answer.avatarUrl,
        createdAt: now().toISOString(),
      };
      // An agent of the previous user never enters the next user's list.
      if (isCurrentClient(client)) set({ agents: [agent, ...get().agents] });
      return agent;
    },

    async loadSettings(agentId) {
      const client = requireClient();
      const seq = ++settingsLoadSeq;
      requestsLoadSeq += 1;
      openAgentId = agentId;
      set({ settings: null, incomingRequests: [], settingsLoading: true });
      try {
        const { settings } = await client.getAgentSettings({ agentId });
        if (isCurrentClient(client) && seq === settingsLoadSeq) set({ settings });
      } finally {
        if (isCurrentClient(client) && seq === settingsLoadSeq) set({ settingsLoading: false });
      }
    },

    async updateSettings(agentId, settings) {
      const client = requireClient();
      const answer = await client.updateAgentSettings({ agentId, settings });
      if (isCurrentClient(client) && isOpen(agentId)) set({ settings: answer.settings });
    },

    async updateAgentProfile(agentId, profile) {
      const client = requireClient();
      const answer = await client.updateAgentProfile({ agentId, ...profile });
      if (!isCurrentClient(client)) return;
      const patch: Partial<AgentRecord> = {};
      // A null in the answer is carried too: it clears the field.
      if ("displayName" in answer) patch.name = answer.displayName;
      if ("avatarUrl" in answer) patch.avatarUrl = answer.avatarUrl ?? undefined;
      if ("bio" in answer) patch.bio = answer.bio ?? undefined;
      set({ agents: get().agents.map((agent) => (agent.agentId === agentId ? { ...agent, ...patch } : agent)) });
    },

    async loadIncomingRequests(agentId) {
      const client = requireClient();
      // A reload for an agent left meanwhile (after an accept or reject) must not cut off the open one's load.
      if (!isOpen(agentId)) return;
      const seq = ++requestsLoadSeq;
      try {
        const { contacts } = await client.listAgentIncomingRequests({ agentId });
        if (isCurrentClient(client) && seq === requestsLoadSeq) set({ incomingRequests: contacts });
      } catch {
        // Decorates the friend-request tab only; the list stays as it was.
      }
    },

    async loadAgentConversations(agentId) {
      const client = requireClient();
      try {
        const { conversations } = await client.listAgentConversations({ agentId });
        if (isCurrentClient(client)) set({ agentConversations: conversations });
      } catch {
        // Nothing depends on it; the list stays as it was.
      }
    },

    setAgentConversations(agentConversations) {
      set({ agentConversations });
    },

    async acceptRequest(agentId, requestId) {
      const client = requireClient();
      await client.acceptFriendRequest({ requestId, onBehalfOf: agentId });
      if (isCurrentClient(client)) await get().loadIncomingRequests(agentId);
    },

    async rejectRequest(agentId, requestId) {
      const client = requireClient();
      await client.rejectFriendRequest({ requestId, onBehalfOf: agentId });
      if (isCurrentClient(client)) await get().loadIncomingRequests(agentId);
    },

    async loadAgentInfo(agentId) {
      const client = requireClient();
      try {
        const info = await client.getAgentInfo({ agentId });
        if (isCurrentClient(client)) set({ agentInfo: { ...get().agentInfo, [agentId]: info } });
      } catch {
        // The general tab shows no report then.
      }
    },

    setAgentInfo(agentId, info) {
      set({ agentInfo: { ...get().agentInfo, [agentId]: info } });
    },

    reset() {
      settingsLoadSeq += 1;
      requestsLoadSeq += 1;
      openAgentId = null;
      set({ ...initialState });
    },
  }));
}

export const useAgentStore = createAgentStore();

registerReset("agents", () => useAgentStore.getState().reset());
