import { create, type StoreApi, type UseBoundStore } from "zustand";
import {
  GLOBAL_MEMORY_SCOPE_ID,
  nextCursor,
  type AgentConversationItem,
  type MemoryData,
  type MemoryFact,
  type MemoryOperation,
  type MemoryScopeSummary,
  type UserSummary,
  type WendrelApiClient,
} from "@wendrel/client";
import { messageOf } from "../lib/error-message";
import type { PageSession } from "../session/page-session";
import type { ToastType } from "./toast-store";

const GLOBAL_SCOPE_ID = GLOBAL_MEMORY_SCOPE_ID;
/** Agent conversations read per load, at most. */
const MAX_AGENT_CONVERSATION_PAGES = 20;
/** People asked for per summaries request. */
const PEOPLE_BATCH_SIZE = 25;

export type ScopeKind = "user" | "conversation";

/** The facts of one memory scope, loaded when its row opens. */
interface ScopeFactsEntry {
  facts: MemoryFact[];
  loading: boolean;
  error: string | null;
}

export function scopeFactsKey(scope: string, scopeId: string): string {
  return `${scope}:${scopeId}`;
}

interface MemoryFields {
  agentId: string | null;
  globalSummary: string | null;
  globalFacts: MemoryFact[];
  userScopes: MemoryScopeSummary[];
  conversationScopes: MemoryScopeSummary[];
  loading: boolean;
  error: string | null;
  scopeFacts: Record<string, ScopeFactsEntry>;
  usersById: Record<string, UserSummary>;
  conversationsById: Record<string, AgentConversationItem>;
}

interface MemoryState extends MemoryFields {
  load(agentId: string): Promise<void>;
  loadScopeFacts(scope: ScopeKind, scopeId: string): Promise<void>;
  updateGlobalSummary(text: string): Promise<void>;
  addGlobalFact(text: string): Promise<void>;
  updateGlobalFact(factId: string, text: string): Promise<void>;
  deleteGlobalFact(factId: string): Promise<void>;
  reset(): void;
}

export type MemoryStore = UseBoundStore<StoreApi<MemoryState>>;

export interface MemoryStoreDeps {
  /** The signed-in session, or null. */
  session(): PageSession | null;
  addToast(type: ToastType, message: string): void;
}

const INITIAL: Readonly<MemoryFields> = Object.freeze({
  agentId: null,
  globalSummary: null,
  globalFacts: [],
  userScopes: [],
  conversationScopes: [],
  loading: false,
  error: null,
  scopeFacts: {},
  usersById: {},
  conversationsById: {},
});

const noClient = (): Error => new Error("Not authenticated");

type GlobalEdit = Omit<MemoryOperation, "scope" | "scopeId">;
/** One service call of an action, through its session. */
type Ask = <T>(work: (client: WendrelApiClient) => Promise<T>) => Promise<T>;

export function createMemoryStore(deps: MemoryStoreDeps): MemoryStore {
  // One token per held agent: a new load or a reset makes every earlier answer stale, even
  // when the same agent is loaded again.
  let held: object | null = null;

  /** Whether answers fetched under `token` may still be written. */
  const holds = (token: object | null): boolean => token !== null && held === token;

  /**
   * Runs an action in the current session: without one its first call fails with "Not
   * authenticated"; when the session ends, the action stops at its dropped answer.
   */
  function inSession(action: (ask: Ask) => Promise<void>): Promise<void> {
    const session = deps.session();
    if (session === null) return action(() => Promise.reject(noClient()));
    return session.run(() => action((work) => session.call(work))).then(() => undefined);
  }

  async function agentConversations(client: Ask, agentId: string, live: () => boolean): Promise<Record<string, AgentConversationItem>> {
    const byId: Record<string, AgentConversationItem> = {};
    let cursor: string | undefined;
    for (let page = 0; page < MAX_AGENT_CONVERSATION_PAGES; page++) {
      let answer;
      try {
        answer = await client((api) => api.listAgentConversations({ agentId, cursor }));
      } catch {
        break; // keep what was gathered; the missing labels stay missing
      }
      if (!live()) break;
      for (const item of answer.conversations) byId[item.conversationId] = item;
      cursor = nextCursor(answer);
      if (cursor === undefined) break;
    }
    return byId;
  }

  async function people(client: Ask, userIds: string[], live: () => boolean): Promise<Record<string, UserSummary>> {
    const byId: Record<string, UserSummary> = {};
    for (let start = 0; start < userIds.length && live(); start += PEOPLE_BATCH_SIZE) {
      try {
        const { users } = await client((api) => api.getUserSummariesByIds({ userIds: userIds.slice(start, start + PEOPLE_BATCH_SIZE) }));
        for (const user of users) byId[user.userId] = user;
      } catch {
        // A failed group is skipped: its people stay unlabelled.
      }
    }
    return byId;
  }

  return create<MemoryState>()((set, get) => {
    function send(client: Ask, agentId: string, edit: GlobalEdit): Promise<unknown> {
      return client((api) =>
        api.batchUpdateMemory({ agentId, operations: [{ op: edit.op, scope: "global", scopeId: GLOBAL_SCOPE_ID, factId: edit.factId, text: edit.text }] }),
      );
    }

    /**
     * Applies a change at once and sends it; on refusal undoes only what this change did, so
     * that other edits made meanwhile survive, and toasts.
     */
    async function optimistic(edit: GlobalEdit, apply: () => (() => void) | null, failure: string): Promise<void> {
      const agentId = get().agentId;
      if (agentId === null) return;
      const token = held;
      const undo = apply();
      await inSession(async (client) => {
        try {
          await send(client, agentId, edit);
        } catch {
          if (undo !== null && holds(token)) undo();
          deps.addToast("error", failure);
        }
      });
    }

    const setFacts = (change: (facts: MemoryFact[]) => MemoryFact[]): void => set({ globalFacts: change(get().globalFacts) });

    return {
      ...INITIAL,

      async load(agentId) {
        const token = {};
        held = token;
        set({ ...INITIAL, agentId, loading: true });
        const live = (): boolean => holds(token);
        await inSession(async (client) => {
          try {
            const conversations = agentConversations(client, agentId, live);
            const [memory, ranked] = await Promise.all([
              client((api) => api.getMemory({ agentId, scope: "global", scopeId: GLOBAL_SCOPE_ID })),
              client((api) => api.getRankedMemoryScopes({ agentId })),
            ]);
            const [usersById, conversationsById] = await Promise.all([
              people(client, ranked.users.map((scope) => scope.scopeId), live),
              conversations,
            ]);
            if (!live()) return;
            set({
              globalSummary: memory.data.summary?.text ?? null,
              globalFacts: memory.data.facts,
              userScopes: ranked.users,
              conversationScopes: ranked.conversations,
              usersById,
              conversationsById,
              loading: false,
            });
          } catch (error) {
            if (!live()) return;
            set({ loading: false, error: messageOf(error, "Failed to load memory") });
          }
        });
      },

      async loadScopeFacts(scope, scopeId) {
        const agentId = get().agentId;
        if (agentId === null) return;
        const key = scopeFactsKey(scope, scopeId);
        const scopeFacts = get().scopeFacts;
        const existing = Object.hasOwn(scopeFacts, key) ? scopeFacts[key] : undefined;
        if (existing !== undefined && (existing.loading || existing.error === null)) return;

        const token = held;
        const write = (entry: ScopeFactsEntry): void => set({ scopeFacts: { ...get().scopeFacts, [key]: entry } });
        write({ facts: existing?.facts ?? [], loading: true, error: null });
        await inSession(async (client) => {
          let data: MemoryData;
          try {
            ({ data } = await client((api) => api.getMemory({ agentId, scope, scopeId })));
          } catch (error) {
            if (holds(token)) write({ facts: [], loading: false, error: messageOf(error, "Failed to load facts") });
            return;
          }
          if (holds(token)) write({ facts: data.facts, loading: false, error: null });
        });
      },

      updateGlobalSummary(text) {
        return optimistic(
          { op: "update_summary", text },
          () => {
            const before = get().globalSummary;
            set({ globalSummary: text });
            // A later edit of the summary has replaced this one: leave it.
            return () => {
              if (get().globalSummary === text) set({ globalSummary: before });
            };
          },
          "Failed to update summary",
        );
      },

      updateGlobalFact(factId, text) {
        return optimistic(
          { op: "update", factId, text },
          () => {
            const before = get().globalFacts.find((fact) => fact.factId === factId);
            if (before === undefined) return null;
            setFacts((facts) => facts.map((fact) => (fact.factId === factId ? { ...fact, text } : fact)));
            return () => setFacts((facts) => facts.map((fact) => (fact.factId === factId && fact.text === text ? before : fact)));
          },
          "Failed to update fact",
        );
      },

      deleteGlobalFact(factId) {
        return optimistic(
          { op: "delete", factId },
          () => {
            const facts = get().globalFacts;
            const index = facts.findIndex((fact) => fact.factId === factId);
            if (index < 0) return null;
            const removed = facts[index]!;
            setFacts((current) => current.filter((fact) => fact.factId !== factId));
            return () =>
              setFacts((current) => {
                if (current.some((fact) => fact.factId === factId)) return current;
                const at = Math.min(index, current.length);
                return [...current.slice(0, at), removed, ...current.slice(at)];
              });
          },
          "Failed to delete fact",
        );
      },

      async addGlobalFact(text) {
        const agentId = get().agentId;
        if (agentId === null) return;
        const token = held;
        await inSession(async (client) => {
          try {
            await send(client, agentId, { op: "add", text });
            // The new fact's id comes from the service.
            const { data } = await client((api) => api.getMemory({ agentId, scope: "global", scopeId: GLOBAL_SCOPE_ID }));
            if (holds(token)) set({ globalFacts: data.facts });
          } catch {
            deps.addToast("error", "Failed to add fact");
          }
        });
      },

      reset() {
        held = null;
        set({ ...INITIAL });
      },
    };
  });
}
