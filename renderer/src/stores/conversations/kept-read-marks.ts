import type { ConversationControls, GetConversationState, SetConversationState } from "./conversation-state";
import { withEntry } from "./conversation-records";

/** The later of two read marks: the page never moves a read mark back. */
function laterReadMark(held: string | undefined, incoming: string | undefined): string | undefined {
  if (held === undefined) return incoming;
  if (incoming === undefined) return held;
  return Date.parse(incoming) > Date.parse(held) ? incoming : held;
}

/**
 * Writes the conversations' controls so that no read mark moves back, and holds the read marks
 * asked for while a conversation had no controls yet (opened before the list or its detail
 * arrived); they join the controls as soon as those exist.
 */
export class KeptReadMarks {
  private readonly waiting = new Map<string, string>();

  constructor(
    private readonly get: GetConversationState,
    private readonly set: SetConversationState,
  ) {}

  /** `controls` about to be stored for the conversation, with the latest read mark the page holds. */
  keep(conversationId: string, controls: ConversationControls): ConversationControls {
    const held = laterReadMark(this.get().conversationControls.get(conversationId)?.readUntil, this.waiting.get(conversationId));
    this.waiting.delete(conversationId);
    const readUntil = laterReadMark(held, controls.readUntil);
    return readUntil === controls.readUntil ? controls : { ...controls, readUntil };
  }

  setControls(conversationId: string, controls: ConversationControls): void {
    this.set({ conversationControls: withEntry(this.get().conversationControls, conversationId, this.keep(conversationId, controls)) });
  }

  mergeControls(conversationId: string, changes: ConversationControls): void {
    this.setControls(conversationId, { ...this.get().conversationControls.get(conversationId), ...changes });
  }

  /** A read mark for a conversation without controls yet. */
  wait(conversationId: string, readUntil: string): void {
    this.waiting.set(conversationId, laterReadMark(this.waiting.get(conversationId), readUntil) ?? readUntil);
  }

  waitingFor(conversationId: string): string | undefined {
    return this.waiting.get(conversationId);
  }

  forget(conversationId: string): void {
    this.waiting.delete(conversationId);
  }

  clear(): void {
    this.waiting.clear();
  }
}
