import type { PendingMessage, ThreadMessage } from "./message-state";

/** Sorts a message being sent after every sequence number the service hands out. */
export const PENDING_SEQUENCE_NUMBER = Number.MAX_SAFE_INTEGER;

export function isPendingMessage(message: ThreadMessage): message is PendingMessage {
  return "sendStatus" in message;
}

/** "pending-" + the time in ms + "-" + six base-36 characters. */
export function makePendingId(nowMs: number, random: () => number): string {
  let suffix = "";
  for (let i = 0; i < 6; i++) suffix += Math.floor(random() * 36).toString(36);
  return `pending-${nowMs}-${suffix}`;
}

/** The map with the conversation's list replaced; an empty list removes the entry. */
export function withPending(
  map: ReadonlyMap<string, readonly PendingMessage[]>,
  conversationId: string,
  list: readonly PendingMessage[],
): Map<string, readonly PendingMessage[]> {
  const next = new Map(map);
  if (list.length === 0) next.delete(conversationId);
  else next.set(conversationId, list);
  return next;
}
