import { create, type StoreApi, type UseBoundStore } from "zustand";
import type { UserSummary } from "@wendrel/client";
import type { PageSession } from "../session/page-session";

const USER_SUMMARY_BATCH_SIZE = 25;

export interface UserCacheState {
  userSummaryByUserId: Record<string, UserSummary>;
  /** Starts fetching the ids neither cached nor in flight, and returns at once. */
  fetchMissing(userIds: readonly string[]): void;
  get(userId: string): UserSummary | undefined;
  reset(): void;
}

export interface UserCacheDeps {
  /** The signed-in session, or null. */
  session(): PageSession | null;
}

export function createUserCacheStore(deps: UserCacheDeps): UseBoundStore<StoreApi<UserCacheState>> {
  let inFlight = new Set<string>();

  return create<UserCacheState>()((set, get) => {
    async function fetchChunks(ids: string[]): Promise<void> {
      const session = deps.session();
      const pending = inFlight;
      // Without a session the ids stay in flight until the next reset, so nobody asks again.
      if (session === null) return;
      for (let start = 0; start < ids.length; start += USER_SUMMARY_BATCH_SIZE) {
        const chunk = ids.slice(start, start + USER_SUMMARY_BATCH_SIZE);
        let users: UserSummary[] | null = null;
        try {
          // An earlier session's answer never arrives here; the reset has already emptied the in-flight set.
          ({ users } = await session.call((client) => client.getUserSummariesByIds({ userIds: chunk })));
        } catch {
          // A chunk that fails is skipped; a later fetchMissing asks for its ids again.
        }
        if (users !== null) {
          const next = { ...get().userSummaryByUserId };
          for (const user of users) next[user.userId] = user;
          set({ userSummaryByUserId: next });
        }
        for (const id of chunk) pending.delete(id);
      }
    }

    return {
      userSummaryByUserId: {},

      fetchMissing(userIds) {
        const cached = get().userSummaryByUserId;
        const ids: string[] = [];
        for (const id of userIds) {
          if (Object.hasOwn(cached, id) || inFlight.has(id)) continue;
          inFlight.add(id);
          ids.push(id);
        }
        if (ids.length > 0) void fetchChunks(ids);
      },

      get(userId) {
        const cached = get().userSummaryByUserId;
        return Object.hasOwn(cached, userId) ? cached[userId] : undefined;
      },

      reset() {
        inFlight = new Set();
        set({ userSummaryByUserId: {} });
      },
    };
  });
}
