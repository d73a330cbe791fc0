import type { ContactRecord, UserSummary } from "@wendrel/client";
import type { ConversationEntry, MemberMap } from "../../stores/conversation-store";

/** How many member loads one walk runs at a time. */
const MEMBER_PREFETCH_BATCH = 5;

/** Loads the members of several conversations and stores them in one change. */
export type BatchLoad = (conversationIds: readonly string[]) => Promise<void>;

/**
 * Loads the members of `ids` a batch at a time, each batch after the previous one has settled.
 * The returned function stops the walk: no further batch starts, loads already started run on.
 */
export function walkMemberPrefetch(ids: readonly string[], load: BatchLoad, batchSize = MEMBER_PREFETCH_BATCH): () => void {
  let cancelled = false;
  void (async () => {
    for (let start = 0; start < ids.length && !cancelled; start += batchSize) {
      await load(ids.slice(start, start + batchSize)).catch(() => undefined);
    }
  })();
  return () => {
    cancelled = true;
  };
}

/** Wraps `load` so a conversation already loading is waited for rather than asked for again. */
export function sharedLoads(load: BatchLoad): BatchLoad {
  const running = new Map<string, Promise<void>>();
  return async (conversationIds) => {
    const waits = conversationIds.flatMap((id) => running.get(id) ?? []);
    const fresh = conversationIds.filter((id) => !running.has(id));
    if (fresh.length > 0) {
      const started = load(fresh).finally(() => fresh.forEach((id) => running.delete(id)));
      for (const id of fresh) running.set(id, started);
      waits.push(started);
    }
    await Promise.allSettled(waits);
  };
}

/** Owners of other users' agents in loaded direct messages whom the page cannot name yet. */
export function missingOwnerIds(
  conversations: ReadonlyMap<string, ConversationEntry>,
  members: ReadonlyMap<string, MemberMap>,
  userId: string | null,
  friendIndex: ReadonlyMap<string, ContactRecord>,
  userSummaries: Readonly<Record<string, UserSummary>>,
): string[] {
  const owners = new Set<string>();
  for (const conversation of conversations.values()) {
    if (conversation.type !== "dm") continue;
    for (const member of members.get(conversation.conversationId)?.values() ?? []) {
      const { ownerId } = member;
      if (member.accountType !== "agent" || !ownerId || ownerId === userId) continue;
      if (friendIndex.has(ownerId) || userSummaries[ownerId] !== undefined) continue;
      owners.add(ownerId);
    }
  }
  return [...owners];
}
