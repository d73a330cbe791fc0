import type { MessageRecord } from "@wendrel/client";
import type { Retrying } from "../../lib/retry-with-backoff";
import type { MessageStoreDeps, ThreadMessage } from "./message-state";
import { isRefMessage, refTarget } from "./message-records";
import { isPendingMessage } from "./pending-messages";

interface SerialQueue {
  tail: Promise<void>;
}

type SenderLookup = Pick<MessageStoreDeps, "signedInUserId" | "hasNameSource" | "fetchMissing">;

/**
 * What the message store tracks of the open conversation beside its state, shared by its slices:
 * not observable, and begun afresh with each opening.
 */
export class OpenThread {
  maxSeqNumber = -1;
  lastMessageId: string | undefined;
  /** Live messages and catch-ups, one after another. */
  liveQueue: SerialQueue = { tail: Promise.resolve() };
  /** Moves on with each opening, so an answer for an earlier one is left alone. */
  generation = 0;
  catchUp: Retrying | null = null;
  private knownSenderIds = new Set<string>();

  constructor(private readonly senders: SenderLookup) {}

  reset(): void {
    this.catchUp?.stop();
    this.catchUp = null;
    this.maxSeqNumber = -1;
    this.lastMessageId = undefined;
    this.liveQueue = { tail: Promise.resolve() };
    this.knownSenderIds = new Set();
    this.generation += 1;
  }

  raiseSeq(sequenceNumber: number | undefined): void {
    if (typeof sequenceNumber === "number" && sequenceNumber > this.maxSeqNumber) this.maxSeqNumber = sequenceNumber;
  }

  /** The newest message id held moves on to `messageId` when that is newer. */
  advanceTo(messageId: string): void {
    if (this.lastMessageId === undefined || messageId > this.lastMessageId) this.lastMessageId = messageId;
  }

  /** The list with a server message in id order; the same list when the id is already there. */
  insertSorted(list: ThreadMessage[], message: MessageRecord): ThreadMessage[] {
    let at = list.length;
    while (at > 0 && list[at - 1]!.messageId > message.messageId) at--;
    if (at > 0 && list[at - 1]!.messageId === message.messageId) return list;
    this.raiseSeq(message.sequenceNumber);
    const next = [...list.slice(0, at), message, ...list.slice(at)];
    for (let i = next.length - 1; i >= 0; i--) {
      const entry = next[i]!;
      if (!isPendingMessage(entry)) {
        this.lastMessageId = entry.messageId;
        break;
      }
    }
    return next;
  }

  /** Regular messages and the newest ref per target of a page walked in ascending order. */
  splitPage(page: readonly MessageRecord[]): { regular: MessageRecord[]; refs: Map<string, MessageRecord> } {
    const regular: MessageRecord[] = [];
    const refs = new Map<string, MessageRecord>();
    for (const message of page) {
      this.raiseSeq(message.sequenceNumber);
      if (isRefMessage(message)) refs.set(refTarget(message), message);
      else regular.push(message);
    }
    return { regular, refs };
  }

  fetchUnknownSenders(conversationId: string, messages: readonly MessageRecord[]): void {
    const me = this.senders.signedInUserId();
    const unknown = new Set<string>();
    for (const { senderId } of messages) {
      if (this.knownSenderIds.has(senderId)) continue;
      if (senderId === me || this.senders.hasNameSource(conversationId, senderId)) this.knownSenderIds.add(senderId);
      // Not marked known: it is looked at again next time, in case the fetch failed.
      else unknown.add(senderId);
    }
    if (unknown.size > 0) this.senders.fetchMissing([...unknown]);
  }
}
