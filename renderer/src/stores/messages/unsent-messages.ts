import type { PendingMessage } from "./message-state";

/** Where a window keeps its unsent messages: its session storage, which a reload keeps and closing drops. */
export type UnsentStorage = Pick<Storage, "getItem" | "setItem" | "removeItem">;

const KEY_PREFIX = "ravlo.unsent-messages.";

/** One key per user, so the next user of the window never reads another's. */
const unsentKey = (userId: string): string => KEY_PREFIX + userId;

export function windowSessionStorage(): UnsentStorage | null {
  try {
    return globalThis.sessionStorage ?? null;
  } catch {
    // A page without storage access keeps its unsent messages in memory only.
    return null;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function isStoredEntry(value: unknown, conversationId: string): value is PendingMessage {
  return (
    isRecord(value) &&
    value.conversationId === conversationId &&
    typeof value.pendingId === "string" &&
    value.messageId === value.pendingId &&
    typeof value.senderId === "string" &&
    typeof value.createdAt === "string" &&
    isRecord(value.content) &&
    (value.visibleTo === undefined || (Array.isArray(value.visibleTo) && value.visibleTo.every((id) => typeof id === "string")))
  );
}

/**
 * The user's unsent messages as the window left them, every one marked failed: a send that was
 * still under way when the page went away has an outcome nobody heard. Entries that do not fit are left out.
 */
export function readUnsent(storage: UnsentStorage, userId: string): Map<string, PendingMessage[]> {
  const found = new Map<string, PendingMessage[]>();
  let parsed: unknown;
  try {
    parsed = JSON.parse(storage.getItem(unsentKey(userId)) ?? "null");
  } catch {
    return found;
  }
  if (!isRecord(parsed)) return found;
  for (const [conversationId, list] of Object.entries(parsed)) {
    if (!Array.isArray(list)) continue;
    const entries = list.filter((entry) => isStoredEntry(entry, conversationId)).map((entry): PendingMessage => ({ ...entry, sendStatus: "failed" }));
    if (entries.length > 0) found.set(conversationId, entries);
  }
  return found;
}

/** Stores the user's unsent messages; none left removes the key. */
export function writeUnsent(storage: UnsentStorage, userId: string, byConversation: ReadonlyMap<string, readonly PendingMessage[]>): void {
  if (byConversation.size === 0) storage.removeItem(unsentKey(userId));
  else storage.setItem(unsentKey(userId), JSON.stringify(Object.fromEntries(byConversation)));
}
