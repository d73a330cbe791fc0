import type { MessageRecord } from "@wendrel/client";
import { createLogger } from "../../lib/logger";
import { retryWithBackoff } from "../../lib/retry-with-backoff";
import type { PageSession } from "../../session/page-session";
import { fetchAfter } from "./fetch-after";
import { isRefMessage, refTarget } from "./message-records";
import type { MessageState } from "./message-state";
import type { MessageSlice } from "./slice-deps";

const log = createLogger("message-store");

/**
 * Live messages merged into the open conversation one after another: the gap before a live
 * message is fetched first, and after a reconnection the messages whose events were lost.
 */
export const createLiveMergeSlice: MessageSlice<"appendMessage" | "catchUpNewer" | "liveTasksSettled"> = (set, get, deps) => {
  const { thread } = deps;

  function requireSession(): PageSession {
    const session = deps.session();
    if (session === null) throw new Error("Not authenticated");
    return session;
  }

  /**
   * Fetched server messages merged over the state: a fetched ref replaces a held one only when
   * its id is greater. `write` stores only what changed, so an unchanged list or map keeps its identity.
   */
  function mergeFetched(state: MessageState, fetched: readonly MessageRecord[]) {
    const refs = new Map(state.refs);
    let refsChanged = false;
    const merged = {
      messages: state.messages,
      setRef(target: string, ref: MessageRecord): void {
        refs.set(target, ref);
        refsChanged = true;
      },
      write(): void {
        const patch: Partial<MessageState> = {};
        if (merged.messages !== state.messages) patch.messages = merged.messages;
        if (refsChanged) patch.refs = refs;
        if (Object.keys(patch).length > 0) set(patch);
      },
    };
    for (const message of fetched) {
      if (isRefMessage(message)) {
        const target = refTarget(message);
        const held = refs.get(target);
        if (held === undefined || message.messageId > held.messageId) merged.setRef(target, message);
      } else {
        merged.messages = thread.insertSorted(merged.messages, message);
      }
    }
    return merged;
  }

  /** False when the fetch failed and is worth another try. */
  async function runCatchUp(session: PageSession | null): Promise<boolean> {
    const { conversationId } = get();
    const afterId = thread.lastMessageId;
    // Without a message held, the first page still to come brings the newest ones.
    if (conversationId === null || afterId === undefined || session === null) return true;
    const generation = thread.generation;
    let fetched: MessageRecord[];
    try {
      fetched = await fetchAfter(session, conversationId, afterId);
    } catch (error) {
      log.warn("Failed to fetch the messages sent while the event connection was down.", error);
      return false;
    }
    if (generation !== thread.generation || get().conversationId !== conversationId) return true;

    const state = get();
    const merged = mergeFetched(state, fetched);
    merged.write();
    for (const message of fetched) {
      thread.raiseSeq(message.sequenceNumber);
      thread.advanceTo(message.messageId);
    }
    // Senders who joined while the connection was down may be new to the page.
    const added = merged.messages === state.messages ? [] : fetched.filter((message) => !isRefMessage(message));
    if (added.length > 0) thread.fetchUnknownSenders(conversationId, added);
    return true;
  }

  async function runLiveTask(message: MessageRecord): Promise<void> {
    const { conversationId } = message;
    const seq = message.sequenceNumber;
    const gap = typeof seq === "number" && thread.maxSeqNumber >= 0 && seq > thread.maxSeqNumber + 1;
    const lowerBound = thread.lastMessageId;
    let gapMessages: MessageRecord[] = [];
    if (gap && lowerBound !== undefined) {
      try {
        gapMessages = await fetchAfter(requireSession(), conversationId, lowerBound, message.messageId);
      } catch (error) {
        log.warn("Failed to fetch the messages missing before a live message.", error);
      }
    }
    const state = get();
    if (state.conversationId !== conversationId) return;

    const merged = mergeFetched(state, gapMessages);
    // The live event is the newest word on its target.
    if (isRefMessage(message)) merged.setRef(refTarget(message), message);
    else merged.messages = thread.insertSorted(merged.messages, message);
    merged.write();

    thread.raiseSeq(seq);
    thread.advanceTo(message.messageId);
  }

  return {
    appendMessage(message) {
      if (message.conversationId !== get().conversationId) return;
      if (!isRefMessage(message)) thread.fetchUnknownSenders(message.conversationId, [message]);
      const queue = thread.liveQueue;
      queue.tail = queue.tail.then(() => runLiveTask(message)).catch((error: unknown) => log.error("backfill failed:", error));
    },

    catchUpNewer() {
      thread.catchUp?.stop();
      const generation = thread.generation;
      const session = deps.session();
      // On the live queue, so the lower bound includes every live message that came before.
      const queued = (): Promise<boolean> => {
        const queue = thread.liveQueue;
        const task = queue.tail.then(() => runCatchUp(session));
        queue.tail = task.then(
          () => undefined,
          (error: unknown) => log.error("catch-up failed:", error),
        );
        // A fault of the store itself is not one that waiting mends.
        return task.catch(() => true);
      };
      // An ended session tries nothing more; its first try, dropped, lets the caller go on.
      const retrying = retryWithBackoff(queued, () => generation === thread.generation && session?.ended !== true, deps.clock);
      thread.catchUp = retrying;
      return session === null ? retrying.first : session.run(() => retrying.first).then(() => undefined);
    },

    liveTasksSettled() {
      return thread.liveQueue.tail;
    },
  };
};
