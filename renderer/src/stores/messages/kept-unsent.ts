import { createLogger } from "../../lib/logger";
import type { GetMessageState, PendingMessage, SetMessageState } from "./message-state";
import { readUnsent, writeUnsent, type UnsentStorage } from "./unsent-messages";

const log = createLogger("message-store");

/** The signed-in user's unsent messages, taken in from the window's storage and written back as they change. */
export class KeptUnsent {
  // The user whose stored unsent messages are in memory, and so the one they are written back for.
  private userId: string | null = null;

  constructor(
    private readonly storage: UnsentStorage | null,
    private readonly signedInUserId: () => string | null,
  ) {}

  /** Takes in the signed-in user's unsent messages kept by the window before the reload, once per user. */
  restore(get: GetMessageState, set: SetMessageState): void {
    const userId = this.signedInUserId();
    if (userId === null || userId === this.userId) return;
    this.userId = userId;
    if (this.storage === null) return;
    let stored: Map<string, PendingMessage[]>;
    try {
      stored = readUnsent(this.storage, userId);
    } catch (error) {
      log.warn("Could not read the unsent messages of this window.", error);
      return;
    }
    if (stored.size === 0) return;
    const held = get().pendingByConversation;
    const merged = new Map<string, readonly PendingMessage[]>(stored);
    for (const [conversationId, list] of held) merged.set(conversationId, [...(stored.get(conversationId) ?? []), ...list]);
    set({ pendingByConversation: merged });
  }

  /** Sign-out, or removal from the conversation: what was unsent is dropped for good. */
  forget(): void {
    this.userId = null;
  }

  write(pending: ReadonlyMap<string, readonly PendingMessage[]>, previous: ReadonlyMap<string, readonly PendingMessage[]>): void {
    if (pending === previous || this.storage === null || this.userId === null) return;
    try {
      writeUnsent(this.storage, this.userId, pending);
    } catch (error) {
      log.warn("Could not keep the unsent messages of this window.", error);
    }
  }
}
