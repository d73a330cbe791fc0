import { create, type StoreApi, type UseBoundStore } from "zustand";
import type {
  AgentConversationItem,
  AgentInfoRecord,
  AgentRecord,
  AgentSettings,
  ContactRecord,
  UpdateAgentProfileInput,
} from "@wendrel/client";
import { currentSession } from "../session/current-session";
import { runIn, type PageSession } from "../session/page-session";

type AgentProfileChanges = Omit<UpdateAgentProfileInput, "agentId">;

interface AgentState {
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
  /** The new agent; undefined when the session ended before the service answered. */
  createAgent(username: string, displayName: string): Promise<AgentRecord | undefined>;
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
  /** The signed-in session, or null. */
  session?: () => PageSession | null;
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
  const session = options.session ?? currentSession;
  const inSession = <T>(action: (session: PageSession) => Promise<T>) => runIn(session(), action);
  // Only the newest settings and request loads may write: an agent opened earlier
  // must not show its settings or requests under the one opened since.
  let settingsLoadSeq = 0;
  let requestsLoadSeq = 0;
  // `settings` and `incomingRequests` belong to this agent; answers for another are dropped.
  let openAgentId: string | null = null;
  const isOpen = (agentId: string) => openAgentId === null || openAgentId === agentId;

  return create<AgentState>()((set, get) => ({
    ...initialState,

    loadAgents: () =>
      inSession(async (session) => {
        set({ loading: true });
        try {
          const { agents } = await session.call((client) => client.listOwnedAgents());
          set({ agents, loaded: true });
        } finally {
          set({ loading: false });
        }
      }),

    createAgent: (username, displayName) =>
      inSession(async (session) => {
        const answer = await session.call((client) => client.createAgent({ username, displayName }));
        const agent: AgentRecord = {
          agentId: answer.agentId,
          name: answer.displayName,
          username: answer.username,
          avatarUrl: answer.avatarUrl,
          createdAt: now().toISOString(),
        };
        // Only while the session lasts: an agent of the previous user never enters the next user's list.
        set({ agents: [agent, ...get().agents] });
        return agent;
      }),

    loadSettings: (agentId) =>
      inSession(async (session) => {
        const seq = ++settingsLoadSeq;
        requestsLoadSeq += 1;
        openAgentId = agentId;
        set({ settings: null, incomingRequests: [], settingsLoading: true });
        try {
          const { settings } = await session.call((client) => client.getAgentSettings({ agentId }));
          if (seq === settingsLoadSeq) set({ settings });
        } finally {
          if (seq === settingsLoadSeq) set({ settingsLoading: false });
        }
      }),

    updateSettings: (agentId, settings) =>
      inSession(async (session) => {
        const answer = await session.call((client) => client.updateAgentSettings({ agentId, settings }));
        if (isOpen(agentId)) set({ settings: answer.settings });
      }),

    updateAgentProfile: (agentId, profile) =>
      inSession(async (session) => {
        const answer = await session.call((client) => client.updateAgentProfile({ agentId, ...profile }));
        const patch: Partial<AgentRecord> = {};
        // A null in the answer is carried too: it clears the field.
        if ("displayName" in answer) patch.name = answer.displayName;
        if ("avatarUrl" in answer) patch.avatarUrl = answer.avatarUrl ?? undefined;
        if ("bio" in answer) patch.bio = answer.bio ?? undefined;
        set({ agents: get().agents.map((agent) => (agent.agentId === agentId ? { ...agent, ...patch } : agent)) });
      }),

    loadIncomingRequests: (agentId) =>
      inSession(async (session) => {
        // A reload for an agent left meanwhile (after an accept or reject) must not cut off the open one's load.
        if (!isOpen(agentId)) return;
        const seq = ++requestsLoadSeq;
        try {
          const { contacts } = await session.call((client) => client.listAgentIncomingRequests({ agentId }));
          if (seq === requestsLoadSeq) set({ incomingRequests: contacts });
        } catch {
          // Decorates the friend-request tab only; the list stays as it was.
        }
      }),

    loadAgentConversations: (agentId) =>
      inSession(async (session) => {
        try {
          const { conversations } = await session.call((client) => client.listAgentConversations({ agentId }));
          set({ agentConversations: conversations });
        } catch {
          // Nothing depends on it; the list stays as it was.
        }
      }),

    setAgentConversations(agentConversations) {
      set({ agentConversations });
    },

    acceptRequest: (agentId, requestId) =>
      inSession(async (session) => {
        await session.call((client) => client.acceptFriendRequest({ requestId, onBehalfOf: agentId }));
        await get().loadIncomingRequests(agentId);
      }),

    rejectRequest: (agentId, requestId) =>
      inSession(async (session) => {
        await session.call((client) => client.rejectFriendRequest({ requestId, onBehalfOf: agentId }));
        await get().loadIncomingRequests(agentId);
      }),

    loadAgentInfo: (agentId) =>
      inSession(async (session) => {
        try {
          const info = await session.call((client) => client.getAgentInfo({ agentId }));
          set({ agentInfo: { ...get().agentInfo, [agentId]: info } });
        } catch {
          // The general tab shows no report then.
        }
      }),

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
