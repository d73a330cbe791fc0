import { create, type StoreApi, type UseBoundStore } from "zustand";
import type { WendrelApiClient } from "@wendrel/client";
import { systemClock, type Clock, type TimerHandle } from "@wendrel/shared";
import { createLogger } from "../lib/logger";
import type { PageSession } from "../session/page-session";

const DEBOUNCE_MS = 2000;

interface DraftState {
  /** Conversation id → its unsent text; a conversation without a draft has no key. */
  drafts: Record<string, string>;
  hydrate(): Promise<void>;
  getDraft(conversationId: string): string;
  setDraft(conversationId: string, text: string): void;
  clearLocal(conversationId: string): void;
  flushPending(): void;
  reset(): void;
}

export type DraftStore = UseBoundStore<StoreApi<DraftState>>;

export interface DraftStoreDeps {
  /** The signed-in session, or null. */
  session(): PageSession | null;
  clock?: Pick<Clock, "setTimeout" | "clearTimeout">;
  /** How long typing may pause before a draft is saved; 2 s by default. */
  debounceMs?: number;
  /** Where the page announces that it unloads; pending drafts are sent then. */
  unloadTarget?: Pick<EventTarget, "addEventListener"> | null;
}

export function createDraftStore(deps: DraftStoreDeps): DraftStore {
  const clock = deps.clock ?? systemClock;
  const debounceMs = deps.debounceMs ?? DEBOUNCE_MS;
  const log = createLogger("draft-store");
  // At most one pending upload or deletion per conversation.
  const pending = new Map<string, TimerHandle>();
  // Uploads and deletions sent and not yet answered, per conversation.
  const sending = new Map<string, number>();
  // One set per hydrate still waiting on the service: the conversations edited or sent meanwhile.
  // Their local text is newer than that answer, so the answer must not overwrite it.
  const editedWhileHydrating = new Set<Set<string>>();
  const markEdited = (conversationId: string): void => {
    for (const edited of editedWhileHydrating) edited.add(conversationId);
  };

  const requireSession = (): PageSession => {
    const session = deps.session();
    if (session === null) throw new Error("Not authenticated");
    return session;
  };

  const settled = (conversationId: string): void => {
    const left = (sending.get(conversationId) ?? 1) - 1;
    if (left > 0) sending.set(conversationId, left);
    else sending.delete(conversationId);
  };

  // Background work: a failure is logged and the local draft stays.
  const send = (conversationId: string, request: (client: WendrelApiClient) => Promise<unknown>, failure: string): void => {
    try {
      const answer = requireSession().call(request);
      sending.set(conversationId, (sending.get(conversationId) ?? 0) + 1);
      answer.catch((error: unknown) => log.warn(failure, error)).finally(() => settled(conversationId));
    } catch (error) {
      log.warn(failure, error);
    }
  };

  const upsert = (conversationId: string, text: string, failure: string): void =>
    send(conversationId, (client) => client.upsertDraft({ conversationId, text }), failure);
  const remove = (conversationId: string, failure: string): void =>
    send(conversationId, (client) => client.deleteDraft({ conversationId }), failure);

  const cancel = (conversationId: string): void => {
    const timer = pending.get(conversationId);
    if (timer === undefined) return;
    clock.clearTimeout(timer);
    pending.delete(conversationId);
  };

  const store = create<DraftState>()((set, get) => ({
    drafts: {},

    async hydrate() {
      const session = requireSession();
      await session.run(async () => {
        const edited = new Set<string>();
        editedWhileHydrating.add(edited);
        let drafts: Record<string, string>;
        try {
          const page = await session.call((client) => client.listDrafts());
          drafts = {};
          for (const draft of page.drafts) drafts[draft.conversationId] = draft.text;
        } catch (error) {
          log.warn("Failed to hydrate drafts from server.", error);
          return;
        } finally {
          editedWhileHydrating.delete(edited);
        }
        const count = Object.keys(drafts).length;
        const local = get().drafts;
        // Local wins where it changed since the request or where the service has yet to hear of it.
        const keep = new Set([...edited, ...pending.keys(), ...sending.keys()]);
        for (const conversationId of keep) {
          const text = local[conversationId];
          if (Object.hasOwn(local, conversationId) && text !== undefined) drafts[conversationId] = text;
          else delete drafts[conversationId];
        }
        set({ drafts });
        log.info(`Hydrated ${count} draft(s) from server.`);
      });
    },

    getDraft(conversationId) {
      const drafts = get().drafts;
      return Object.hasOwn(drafts, conversationId) ? (drafts[conversationId] ?? "") : "";
    },

    setDraft(conversationId, text) {
      cancel(conversationId);
      markEdited(conversationId);
      const drafts = { ...get().drafts };
      let timer: TimerHandle;
      if (text === "") {
        delete drafts[conversationId];
        timer = clock.setTimeout(() => {
          pending.delete(conversationId);
          remove(conversationId, `Failed to delete draft for ${conversationId}.`);
        }, debounceMs);
      } else {
        drafts[conversationId] = text;
        timer = clock.setTimeout(() => {
          pending.delete(conversationId);
          upsert(conversationId, text, `Failed to upsert draft for ${conversationId}.`);
        }, debounceMs);
      }
      pending.set(conversationId, timer);
      set({ drafts });
    },

    clearLocal(conversationId) {
      cancel(conversationId);
      markEdited(conversationId);
      const drafts = get().drafts;
      if (!Object.hasOwn(drafts, conversationId)) return;
      const rest = { ...drafts };
      delete rest[conversationId];
      set({ drafts: rest });
    },

    flushPending() {
      const conversationIds = [...pending.keys()];
      for (const conversationId of conversationIds) {
        cancel(conversationId);
        const text = get().getDraft(conversationId);
        if (text !== "") upsert(conversationId, text, `Failed to flush draft for ${conversationId}.`);
        else remove(conversationId, `Failed to flush draft delete for ${conversationId}.`);
      }
      if (conversationIds.length > 0) log.info(`Flushed ${conversationIds.length} pending draft(s) on close.`);
    },

    // Pending uploads of the old session are dropped, never sent.
    reset() {
      for (const timer of pending.values()) clock.clearTimeout(timer);
      pending.clear();
      sending.clear();
      // Hydrates of the old session never finish; their sets go with it.
      editedWhileHydrating.clear();
      set({ drafts: {} });
    },
  }));

  deps.unloadTarget?.addEventListener("beforeunload", () => store.getState().flushPending());
  return store;
}
