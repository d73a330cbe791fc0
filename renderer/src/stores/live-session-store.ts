import { create, type StoreApi, type UseBoundStore } from "zustand";
import { createLogger } from "../lib/logger";
import { runIn, type PageSession } from "../session/page-session";
import {
  AgentOfflineError,
  SignalTimeoutError,
  type LiveSessionInfo,
  type SessionActionResult,
  type SignalModule,
} from "../lib/signal-helper";

/** What the client knows of one own agent's live session in the open conversation. */
export interface LiveSessionEntry {
  info: LiveSessionInfo | null;
  conversationId: string;
  loading: boolean;
  starting: boolean;
  error: string | null;
  offline: boolean;
}

interface LiveSessionState {
  /** Agent user id → its session in `conversationId`. */
  agents: Record<string, LiveSessionEntry>;
  conversationId: string | null;
  setConversation(conversationId: string): void;
  fetchSessionInfo(agentUserId: string, conversationId: string): Promise<void>;
  cancelSession(agentUserId: string, conversationId: string): Promise<void>;
  compactSession(agentUserId: string, conversationId: string): Promise<void>;
  updateMemory(agentUserId: string, conversationId: string): Promise<void>;
  rotateSession(agentUserId: string, conversationId: string): Promise<void>;
  updateContextWindow(agentUserId: string, conversationId: string, size: number, used: number): void;
  /** Replaces the info of the agent's entry when it holds info for that conversation. */
  updateInfo(agentUserId: string, conversationId: string, change: (info: LiveSessionInfo) => LiveSessionInfo): void;
  clear(): void;
  reset(): void;
}

export type LiveSessionStore = UseBoundStore<StoreApi<LiveSessionState>>;

type SessionSignals = Pick<
  SignalModule,
  "getLiveSessionInfo" | "startSession" | "cancelSession" | "compactSession" | "updateMemory" | "rotateSession"
>;

export interface LiveSessionDeps {
  /** The signed-in session, or null. */
  session(): PageSession | null;
  signals: SessionSignals;
}

function failureOf(error: unknown): { error: string; offline: boolean } {
  if (error instanceof AgentOfflineError) return { error: "Agent is offline", offline: true };
  if (error instanceof SignalTimeoutError) return { error: "Agent did not respond", offline: false };
  return { error: "Failed to communicate with agent", offline: false };
}

// An empty text from the agent is its message and is kept; only absent or null falls back.
const errorText = (result: SessionActionResult, fallback: string): string => result.error ?? fallback;

export function createLiveSessionStore(deps: LiveSessionDeps): LiveSessionStore {
  const log = createLogger("live-session-store");

  const inSession = <T>(action: (session: PageSession) => Promise<T>) => runIn(deps.session(), action);

  return create<LiveSessionState>()((set, get) => {
    const entryOf = (agentUserId: string): LiveSessionEntry | undefined => {
      const agents = get().agents;
      return Object.hasOwn(agents, agentUserId) ? agents[agentUserId] : undefined;
    };
    const writeEntry = (agentUserId: string, entry: LiveSessionEntry): void =>
      set({ agents: { ...get().agents, [agentUserId]: entry } });

    return {
      agents: {},
      conversationId: null,

      setConversation(conversationId) {
        if (conversationId !== get().conversationId) set({ agents: {}, conversationId });
      },

      fetchSessionInfo: (agentUserId, conversationId) => inSession(async (session) => {
        const stale = (): boolean => get().conversationId !== conversationId;
        const previousInfo = (): LiveSessionInfo | null => entryOf(agentUserId)?.info ?? null;
        const state = (fields: Partial<LiveSessionEntry>): LiveSessionEntry => ({
          info: previousInfo(),
          conversationId,
          loading: false,
          starting: false,
          error: null,
          offline: false,
          ...fields,
        });

        writeEntry(agentUserId, state({ loading: true }));
        try {
          const info = await session.call((client) => deps.signals.getLiveSessionInfo(client, agentUserId, conversationId));
          if (stale()) return;
          if (info.isLive === true) {
            writeEntry(agentUserId, state({ info }));
            return;
          }
          writeEntry(agentUserId, state({ starting: true }));
          const result = await session.call((client) => deps.signals.startSession(client, agentUserId, conversationId));
          if (stale()) return;
          if (result.success === true && result.info != null) {
            writeEntry(agentUserId, state({ info: result.info }));
          } else {
            writeEntry(agentUserId, state({ info: null, error: errorText(result, "Failed to start session") }));
          }
        } catch (error) {
          if (stale()) return;
          log.warn(`Failed to fetch session info for ${agentUserId}`, error);
          writeEntry(agentUserId, state({ info: null, ...failureOf(error) }));
        }
      }),

      cancelSession: (agentUserId, conversationId) => inSession(async (session) => {
        const result = await session.call((client) => deps.signals.cancelSession(client, agentUserId, conversationId));
        if (result.success) return;
        // Nothing running means nothing to interrupt.
        if (result.errorCode === "session_not_live") return;
        if (result.errorCode === "not_active_for_conversation") throw new Error("Agent is working on another conversation");
        throw new Error(errorText(result, "Cancel failed"));
      }),

      compactSession: (agentUserId, conversationId) => inSession(async (session) => {
        const result = await session.call((client) => deps.signals.compactSession(client, agentUserId, conversationId));
        if (result.success) return;
        if (result.errorCode !== "session_not_live") throw new Error(errorText(result, "Compact failed"));
        const started = await session.call((client) => deps.signals.startSession(client, agentUserId, conversationId));
        if (!started.success) throw new Error(errorText(started, "Failed to start session"));
        const retried = await session.call((client) => deps.signals.compactSession(client, agentUserId, conversationId));
        if (!retried.success) throw new Error(errorText(retried, "Compact failed after restart"));
      }),

      updateMemory: (agentUserId, conversationId) => inSession(async (session) => {
        const result = await session.call((client) => deps.signals.updateMemory(client, agentUserId, conversationId));
        if (!result.success) throw new Error(errorText(result, "Memory update failed"));
      }),

      // The follow-up read runs only while the session lasts, so it never lands in the next one.
      rotateSession: (agentUserId, conversationId) => inSession(async (session) => {
        const result = await session.call((client) => deps.signals.rotateSession(client, agentUserId, conversationId));
        if (!result.success) throw new Error(errorText(result, "Session rotation failed"));
        await get().fetchSessionInfo(agentUserId, conversationId);
      }),

      updateContextWindow(agentUserId, conversationId, size, used) {
        get().updateInfo(agentUserId, conversationId, (info) => ({ ...info, contextWindowSize: size, contextWindowUsed: used }));
      },

      updateInfo(agentUserId, conversationId, change) {
        const entry = entryOf(agentUserId);
        if (entry?.info == null || entry.conversationId !== conversationId) return;
        writeEntry(agentUserId, { ...entry, info: change(entry.info) });
      },

      clear() {
        set({ agents: {}, conversationId: null });
      },

      reset() {
        set({ agents: {}, conversationId: null });
      },
    };
  });
}
