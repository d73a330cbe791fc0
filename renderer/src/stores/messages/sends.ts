/*
 * Shows a message at once under a page-made id, then settles it when the service answers, the call
 * fails or the time limit passes. A pending entry lives in pendingByConversation and, while its
 * conversation is open, also in messages; updatePending changes both in one set. An answer swaps
 * the entry for the server's message, while a failure leaves it marked failed. Edits and
 * revocations have no pending stage: the returned ref is stored once the call succeeds.
 */
import type { MessageRecord, SendMessageInput } from "@wendrel/client";
import { runIn } from "../../session/page-session";
import type { MessageState, PendingMessage, ThreadMessage } from "./message-state";
import { isPendingMessage, makePendingId, PENDING_SEQUENCE_NUMBER, withPending } from "./pending-messages";
import type { MessageSlice } from "./slice-deps";

/** Sends shown at once as pending messages, which fail visibly and can be retried or removed; edits and revocations. */
export const createSendsSlice: MessageSlice<"sendMessage" | "editMessage" | "revokeMessage" | "removePending"> = (set, get, deps) => {
  const { thread, clock } = deps;

  /** Changes one pending entry (or removes it, when `change` gives null) wherever it is held. */
  function updatePending(conversationId: string, pendingId: string, change: (entry: PendingMessage) => PendingMessage | null): void {
    const matches = (entry: ThreadMessage): entry is PendingMessage => isPendingMessage(entry) && entry.pendingId === pendingId;
    const state = get();
    const list = state.pendingByConversation.get(conversationId) ?? [];
    const patch: Partial<MessageState> = {};
    if (list.some(matches)) {
      // `change` runs again for the copy in messages below, so it must have no side effects. A
      // null result becomes an empty array, which flatMap drops: [a, b] with b removed gives [a].
      const nextList = list.flatMap((entry) => (matches(entry) ? (change(entry) ?? []) : [entry]));
      patch.pendingByConversation = withPending(state.pendingByConversation, conversationId, nextList);
    }
    if (state.conversationId === conversationId && state.messages.some(matches)) {
      patch.messages = state.messages.flatMap((entry) => (matches(entry) ? (change(entry) ?? []) : [entry]));
    }
    // An entry the user already removed matches nowhere, so a late failure sets nothing and cannot
    // bring it back.
    if (Object.keys(patch).length > 0) set(patch);
  }

  return {
    async sendMessage(conversationId, content, visibleTo, clearDraft) {
      const senderId = deps.signedInUserId();
      if (senderId === null) return;
      // Stored messages are taken in before the new one is added; this also records the user id,
      // without which the store's write-back skips the change.
      deps.unsent.restore(get, set);
      const sentAt = deps.now();
      const pendingId = makePendingId(sentAt, deps.random);
      const pending: PendingMessage = {
        conversationId,
        messageId: pendingId,
        pendingId,
        senderId,
        content,
        sequenceNumber: PENDING_SEQUENCE_NUMBER,
        ...(visibleTo === undefined ? {} : { visibleTo: [...visibleTo] }),
        createdAt: new Date(sentAt).toISOString(),
        sendStatus: "pending",
      };
      const state = get();
      set({
        pendingByConversation: withPending(state.pendingByConversation, conversationId, [...(state.pendingByConversation.get(conversationId) ?? []), pending]),
        ...(state.conversationId === conversationId ? { messages: [...state.messages, pending] } : {}),
      });

      const markFailed = () => updatePending(conversationId, pendingId, (entry) => ({ ...entry, sendStatus: "failed" }));
      // However long the token or the answer takes: the user sees the failure and can retry or delete.
      const limit = clock.setTimeout(markFailed, deps.sendTimeLimitMs);
      const session = deps.session();
      // The entry is already shown by now, so without a session it stays as a failed one and its
      // content is not lost.
      if (session === null) {
        clock.clearTimeout(limit);
        markFailed();
        return;
      }
      // The time limit of a send whose session ended has nothing left to mark.
      const stopLimit = (): void => {
        clock.clearTimeout(limit);
        session.signal.removeEventListener("abort", stopLimit);
      };
      session.signal.addEventListener("abort", stopLimit);
      await session.run(async () => {
        let answer: MessageRecord;
        try {
          const input: SendMessageInput = { conversationId, content };
          if (visibleTo !== undefined) input.visibleTo = visibleTo;
          if (clearDraft !== undefined) input.clearDraft = clearDraft;
          answer = await session.call((client) => client.sendMessage(input));
        } catch {
          // The error is not rethrown; the failed entry is what tells the user.
          stopLimit();
          markFailed();
          return;
        }
        stopLimit();
        // An answer after the time limit still means the service stored it: its failed entry gives way to it.

        deps.applyConversationUpdate(conversationId, { lastMessageAt: answer.createdAt });
        deps.applyControlsUpdate(conversationId, { readUntil: answer.createdAt });
        // With the default limit of 10,000 ms, a send answered after 12,000 ms is already marked
        // failed; its entry is still found by pendingId and removed here. Removal comes before the
        // get() below, so the answer goes into a list without its pending copy.
        updatePending(conversationId, pendingId, () => null);
        const after = get();
        if (after.conversationId === conversationId) {
          const messages = thread.insertSorted(after.messages, answer);
          // The live event may have brought this message first; insertSorted then returns the same
          // list and no set is needed.
          if (messages !== after.messages) set({ messages });
        }
      });
    },

    async editMessage(conversationId, messageId, content) {
      await runIn(deps.session(), async (session) => {
        const ref = await session.call((client) => client.editMessage({ conversationId, messageId, content }));
        if (get().conversationId !== conversationId) return;
        // The copied map gives refs a new identity, so subscribers that compare by reference see
        // the change.
        set({ refs: new Map(get().refs).set(messageId, ref) });
      });
    },

    async revokeMessage(conversationId, messageId) {
      await runIn(deps.session(), async (session) => {
        const ref = await session.call((client) => client.revokeMessage({ conversationId, messageId }));
        // An empty answer leaves the relayed revocation to mark the message.
        if (ref === null || get().conversationId !== conversationId) return;
        set({ refs: new Map(get().refs).set(messageId, ref) });
      });
    },

    removePending(conversationId, pendingId) {
      updatePending(conversationId, pendingId, () => null);
    },
  };
};
