import type { StoreApi } from "zustand";
import type { MessageContent, MessageRecord } from "@wendrel/client";
import type { Clock } from "@wendrel/shared";
import type { PageSession } from "../../session/page-session";
import type { UnsentStorage } from "./unsent-messages";

export type SendStatus = "pending" | "failed";

/** A message being sent, shown at once under a page-made id. */
export interface PendingMessage extends MessageRecord {
  pendingId: string;
  sendStatus: SendStatus;
}

export type ThreadMessage = MessageRecord | PendingMessage;

export interface MessageState {
  /** The open conversation. */
  conversationId: string | null;
  /** Server messages in ascending id order, then the open conversation's pending messages in send order. */
  messages: ThreadMessage[];
  /** Target message id → the edit or revocation that applies to it. */
  refs: ReadonlyMap<string, MessageRecord>;
  /** Cursor of the next older page; undefined when there is none. */
  cursor: string | undefined;
  /** True while the first page is outstanding. */
  loading: boolean;
  /** The first page of the open conversation failed: nothing is known about its messages. */
  loadFailed: boolean;
  /** Read by the composer's send guard; nothing here changes it, so sends may overlap. */
  sending: boolean;
  /** Messages being sent or whose send failed, per conversation; no empty lists. */
  pendingByConversation: ReadonlyMap<string, readonly PendingMessage[]>;

  loadMessages(conversationId: string): Promise<void>;
  loadOlder(): Promise<void>;
  sendMessage(conversationId: string, content: MessageContent, visibleTo?: readonly string[], clearDraft?: boolean): Promise<void>;
  editMessage(conversationId: string, messageId: string, content: MessageContent): Promise<void>;
  revokeMessage(conversationId: string, messageId: string): Promise<void>;
  /** Takes a relayed message event; the work runs later, one event after another. */
  appendMessage(message: MessageRecord): void;
  /**
   * Fetches the open conversation's messages newer than the newest one held (those whose events
   * were lost while the event connection was down) and inserts them; queued with the live messages.
   * A failed fetch is tried again with the event connection's back-off until it succeeds, another
   * conversation is opened or the session ends; the promise settles after the first try.
   */
  catchUpNewer(): Promise<void>;
  removePending(conversationId: string, pendingId: string): void;
  /** Closes the open conversation (the user left it) with its unsent messages; those of the others stay. */
  resetOpenThread(): void;
  reset(): void;
  /** Resolves once the live-message tasks queued so far on the current queue have finished. */
  liveTasksSettled(): Promise<void>;
}

export interface MessageStoreDeps {
  /** The signed-in session, or null. */
  session(): PageSession | null;
  signedInUserId(): string | null;
  /** The conversation list's entry and read mark follow a sent message. */
  applyConversationUpdate(conversationId: string, changes: { lastMessageAt: string }): void;
  applyControlsUpdate(conversationId: string, changes: { readUntil: string }): void;
  /** Whether the page can already name this sender: a friend, a known member, a cached summary. */
  hasNameSource(conversationId: string, userId: string): boolean;
  /** Fetches the summaries of these ids in the background. */
  fetchMissing(userIds: string[]): void;
  now?: () => number;
  random?: () => number;
  /** Times the catch-up's retries and the sends' time limit. */
  clock?: Pick<Clock, "setTimeout" | "clearTimeout">;
  /** How long a send may go unanswered, from the press of Send, before it shows as failed; 10 s by default. */
  sendTimeLimitMs?: number;
  /** Keeps unsent messages across a reload of the window; null keeps them in memory only. */
  unsentStorage?: UnsentStorage | null;
}

export type SetMessageState = StoreApi<MessageState>["setState"];
export type GetMessageState = StoreApi<MessageState>["getState"];

type MessageData = Pick<MessageState, "conversationId" | "messages" | "refs" | "cursor" | "loading" | "loadFailed" | "sending" | "pendingByConversation">;

// A function, so each use gets maps of its own.
export const initialMessageState = (): MessageData => ({
  conversationId: null,
  messages: [],
  refs: new Map(),
  cursor: undefined,
  loading: false,
  loadFailed: false,
  sending: false,
  pendingByConversation: new Map(),
});
