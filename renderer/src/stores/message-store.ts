import { create, type StoreApi, type UseBoundStore } from "zustand";
import { nextCursor, type MessageContent, type MessageRecord, type SendMessageInput, type WendrelApiClient } from "@wendrel/client";
import { systemClock, type Clock } from "@wendrel/shared";
import { createLogger } from "../lib/logger";
import { retryWithBackoff, type Retrying } from "../lib/retry-with-backoff";
import { runIn, type PageSession } from "../session/page-session";
import { readUnsent, windowSessionStorage, writeUnsent, type UnsentStorage } from "./unsent-messages";

const MESSAGE_PAGE_LIMIT = 50;
/** How long a send may go unanswered, from the press of Send, before it shows as failed. */
export const SEND_TIME_LIMIT_MS = 10_000;
/** Sorts a message being sent after every sequence number the service hands out. */
export const PENDING_SEQUENCE_NUMBER = Number.MAX_SAFE_INTEGER;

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
  reset(): void;
  /** Resolves once the live-message tasks queued so far on the current queue have finished. */
  liveTasksSettled(): Promise<void>;
}

export type MessageStore = UseBoundStore<StoreApi<MessageState>>;

export type MessageClient = Pick<WendrelApiClient, "listMessages" | "sendMessage" | "editMessage" | "revokeMessage">;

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
  /** Keeps unsent messages across a reload of the window; null keeps them in memory only. */
  unsentStorage?: UnsentStorage | null;
}

export function isPendingMessage(message: ThreadMessage): message is PendingMessage {
  return "sendStatus" in message;
}

/** An edit or revocation: a message that names the message it changes. */
function isRefMessage(message: MessageRecord): boolean {
  const ref = message.content?.ref;
  return ref !== undefined && ref !== null && typeof ref.targetMessageId === "string";
}

function refTarget(message: MessageRecord): string {
  return message.content.ref!.targetMessageId;
}

/** "pending-" + the time in ms + "-" + six base-36 characters. */
export function makePendingId(nowMs: number, random: () => number): string {
  let suffix = "";
  for (let i = 0; i < 6; i++) suffix += Math.floor(random() * 36).toString(36);
  return `pending-${nowMs}-${suffix}`;
}

/** A page of the service (newest first) in ascending order. */
function ascending(page: readonly MessageRecord[]): MessageRecord[] {
  return [...page].reverse();
}

interface SerialQueue {
  tail: Promise<void>;
}

const log = createLogger("message-store");

type MessageData = Pick<MessageState, "conversationId" | "messages" | "refs" | "cursor" | "loading" | "loadFailed" | "sending" | "pendingByConversation">;

// A function, so each use gets maps of its own.
const initialState = (): MessageData => ({
  conversationId: null,
  messages: [],
  refs: new Map(),
  cursor: undefined,
  loading: false,
  loadFailed: false,
  sending: false,
  pendingByConversation: new Map(),
});

export function createMessageStore(deps: MessageStoreDeps): MessageStore {
  const now = deps.now ?? Date.now;
  const random = deps.random ?? Math.random;
  const clock = deps.clock ?? systemClock;
  const unsentStorage = deps.unsentStorage === undefined ? windowSessionStorage() : deps.unsentStorage;
  // The user whose stored unsent messages are in memory, and so the one they are written back for.
  let unsentUserId: string | null = null;

  // Tracked values of the open conversation; not observable.
  let maxSeqNumber = -1;
  let lastMessageId: string | undefined;
  let backfillQueue: SerialQueue = { tail: Promise.resolve() };
  let knownSenderIds = new Set<string>();
  let loadGeneration = 0;
  let catchUp: Retrying | null = null;

  function resetTrackedState(): void {
    catchUp?.stop();
    catchUp = null;
    maxSeqNumber = -1;
    lastMessageId = undefined;
    backfillQueue = { tail: Promise.resolve() };
    knownSenderIds = new Set();
    loadGeneration += 1;
  }

  function raiseSeq(sequenceNumber: number | undefined): void {
    if (typeof sequenceNumber === "number" && sequenceNumber > maxSeqNumber) maxSeqNumber = sequenceNumber;
  }

  function requireSession(): PageSession {
    const session = deps.session();
    if (session === null) throw new Error("Not authenticated");
    return session;
  }

  /** The list with a server message in id order; the same list when the id is already there. */
  function insertSorted(list: ThreadMessage[], message: MessageRecord): ThreadMessage[] {
    let at = list.length;
    while (at > 0 && list[at - 1]!.messageId > message.messageId) at--;
    if (at > 0 && list[at - 1]!.messageId === message.messageId) return list;
    raiseSeq(message.sequenceNumber);
    const next = [...list.slice(0, at), message, ...list.slice(at)];
    for (let i = next.length - 1; i >= 0; i--) {
      const entry = next[i]!;
      if (!isPendingMessage(entry)) {
        lastMessageId = entry.messageId;
        break;
      }
    }
    return next;
  }

  function fetchUnknownSenders(conversationId: string, messages: readonly MessageRecord[]): void {
    const me = deps.signedInUserId();
    const unknown = new Set<string>();
    for (const { senderId } of messages) {
      if (knownSenderIds.has(senderId)) continue;
      if (senderId === me || deps.hasNameSource(conversationId, senderId)) knownSenderIds.add(senderId);
      // Not marked known: it is looked at again next time, in case the fetch failed.
      else unknown.add(senderId);
    }
    if (unknown.size > 0) deps.fetchMissing([...unknown]);
  }

  /** Regular messages and the newest ref per target of a page walked in ascending order. */
  function splitPage(page: readonly MessageRecord[]): { regular: MessageRecord[]; refs: Map<string, MessageRecord> } {
    const regular: MessageRecord[] = [];
    const refs = new Map<string, MessageRecord>();
    for (const message of page) {
      raiseSeq(message.sequenceNumber);
      if (isRefMessage(message)) refs.set(refTarget(message), message);
      else regular.push(message);
    }
    return { regular, refs };
  }

  /**
   * Every message after `afterId` (and before `beforeId` when given), newest page first; fails as
   * a whole when a page fails.
   */
  async function fetchAfter(session: PageSession, conversationId: string, afterId: string, beforeId?: string): Promise<MessageRecord[]> {
    const kept: MessageRecord[] = [];
    let cursor: string | undefined;
    do {
      const asked = cursor;
      const page = await session.call((client) =>
        client.listMessages({
          conversationId,
          afterMessageId: afterId,
          ...(beforeId === undefined ? {} : { beforeMessageId: beforeId }),
          limit: MESSAGE_PAGE_LIMIT,
          ...(asked === undefined ? {} : { cursor: asked }),
        }),
      );
      if (page.messages.length === 0) break;
      kept.push(...ascending(page.messages));
      cursor = nextCursor(page);
    } while (cursor !== undefined);
    return kept;
  }

  function withPending(map: ReadonlyMap<string, readonly PendingMessage[]>, conversationId: string, list: readonly PendingMessage[]): Map<string, readonly PendingMessage[]> {
    const next = new Map(map);
    if (list.length === 0) next.delete(conversationId);
    else next.set(conversationId, list);
    return next;
  }

  const inSession = <T>(action: (session: PageSession) => Promise<T>) => runIn(deps.session(), action);

  const store = create<MessageState>()((set, get) => {
    /** Takes in the signed-in user's unsent messages kept by the window before the reload, once per user. */
    function restoreUnsent(): void {
      const userId = deps.signedInUserId();
      if (userId === null || userId === unsentUserId) return;
      unsentUserId = userId;
      if (unsentStorage === null) return;
      let stored: Map<string, PendingMessage[]>;
      try {
        stored = readUnsent(unsentStorage, userId);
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

    /** Changes one pending entry (or removes it, when `change` gives null) wherever it is held. */
    function updatePending(conversationId: string, pendingId: string, change: (entry: PendingMessage) => PendingMessage | null): void {
      const matches = (entry: ThreadMessage): entry is PendingMessage => isPendingMessage(entry) && entry.pendingId === pendingId;
      const state = get();
      const list = state.pendingByConversation.get(conversationId) ?? [];
      const patch: Partial<MessageState> = {};
      if (list.some(matches)) {
        const nextList = list.flatMap((entry) => (matches(entry) ? (change(entry) ?? []) : [entry]));
        patch.pendingByConversation = withPending(state.pendingByConversation, conversationId, nextList);
      }
      if (state.conversationId === conversationId && state.messages.some(matches)) {
        patch.messages = state.messages.flatMap((entry) => (matches(entry) ? (change(entry) ?? []) : [entry]));
      }
      if (Object.keys(patch).length > 0) set(patch);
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
          merged.messages = insertSorted(merged.messages, message);
        }
      }
      return merged;
    }

    /** False when the fetch failed and is worth another try. */
    async function runCatchUp(session: PageSession | null): Promise<boolean> {
      const { conversationId } = get();
      const afterId = lastMessageId;
      // Without a message held, the first page still to come brings the newest ones.
      if (conversationId === null || afterId === undefined || session === null) return true;
      const generation = loadGeneration;
      let fetched: MessageRecord[];
      try {
        fetched = await fetchAfter(session, conversationId, afterId);
      } catch (error) {
        log.warn("Failed to fetch the messages sent while the event connection was down.", error);
        return false;
      }
      if (generation !== loadGeneration || get().conversationId !== conversationId) return true;

      const state = get();
      const merged = mergeFetched(state, fetched);
      merged.write();
      for (const message of fetched) {
        raiseSeq(message.sequenceNumber);
        if (lastMessageId === undefined || message.messageId > lastMessageId) lastMessageId = message.messageId;
      }
      // Senders who joined while the connection was down may be new to the page.
      const added = merged.messages === state.messages ? [] : fetched.filter((message) => !isRefMessage(message));
      if (added.length > 0) fetchUnknownSenders(conversationId, added);
      return true;
    }

    async function runLiveTask(message: MessageRecord): Promise<void> {
      const { conversationId } = message;
      const seq = message.sequenceNumber;
      const gap = typeof seq === "number" && maxSeqNumber >= 0 && seq > maxSeqNumber + 1;
      const lowerBound = lastMessageId;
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
      else merged.messages = insertSorted(merged.messages, message);
      merged.write();

      raiseSeq(seq);
      if (lastMessageId === undefined || message.messageId > lastMessageId) lastMessageId = message.messageId;
    }

    return {
      ...initialState(),

      async loadMessages(conversationId) {
        restoreUnsent();
        resetTrackedState();
        loadGeneration += 1;
        const generation = loadGeneration;
        set({ conversationId, messages: [], refs: new Map(), cursor: undefined, loading: true, loadFailed: false });
        // The sends of this window still show, so a failed one can be retried.
        const fail = (): void => set({ loading: false, loadFailed: true, messages: [...(get().pendingByConversation.get(conversationId) ?? [])] });

        const session = deps.session();
        if (session === null) {
          fail();
          throw new Error("Not authenticated");
        }
        await session.run(async () => {
        let page;
        try {
          page = await session.call((client) => client.listMessages({ conversationId, limit: MESSAGE_PAGE_LIMIT }));
          // An answer that is not a page (an error page passed as 2xx, an empty body) is a failure, not an empty list.
          if (!Array.isArray((page as { messages?: unknown } | null)?.messages)) throw new Error("The service's answer is not a page of messages.");
        } catch (error) {
          if (generation === loadGeneration) fail();
          throw error;
        }
        if (generation !== loadGeneration) return;

        const walked = ascending(page.messages);
        const { regular, refs } = splitPage(walked);
        const newest = walked[walked.length - 1];
        const state = get();
        // Live messages and send answers that came in while the page was on its way stay.
        const liveNewest = lastMessageId;
        let merged: ThreadMessage[] = regular;
        for (const entry of state.messages) if (!isPendingMessage(entry)) merged = insertSorted(merged, entry);
        for (const candidate of [liveNewest, newest?.messageId]) {
          if (candidate !== undefined && (lastMessageId === undefined || candidate > lastMessageId)) lastMessageId = candidate;
        }
        for (const [target, ref] of state.refs) refs.set(target, ref);

        set({
          messages: [...merged, ...(state.pendingByConversation.get(conversationId) ?? [])],
          refs,
          cursor: nextCursor(page),
          loading: false,
        });
        fetchUnknownSenders(conversationId, regular);
        });
      },

      async loadOlder() {
        const { conversationId, cursor } = get();
        if (conversationId === null || cursor === undefined) return;
        const generation = loadGeneration;
        await inSession(async (session) => {
        const page = await session.call((client) => client.listMessages({ conversationId, cursor, limit: MESSAGE_PAGE_LIMIT }));
        if (generation !== loadGeneration || get().conversationId !== conversationId) return;

        const { regular, refs: olderRefs } = splitPage(ascending(page.messages));
        const state = get();
        // A ref already held is newer than anything an older page can bring.
        for (const [target, ref] of state.refs) olderRefs.set(target, ref);
        set({ messages: [...regular, ...state.messages], refs: olderRefs, cursor: nextCursor(page) });
        fetchUnknownSenders(conversationId, regular);
        });
      },

      async sendMessage(conversationId, content, visibleTo, clearDraft) {
        const senderId = deps.signedInUserId();
        if (senderId === null) return;
        restoreUnsent();
        const sentAt = now();
        const pendingId = makePendingId(sentAt, random);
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
        const limit = clock.setTimeout(markFailed, SEND_TIME_LIMIT_MS);
        const session = deps.session();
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
          stopLimit();
          markFailed();
          return;
        }
        stopLimit();
        // An answer after the time limit still means the service stored it: its failed entry gives way to it.

        deps.applyConversationUpdate(conversationId, { lastMessageAt: answer.createdAt });
        deps.applyControlsUpdate(conversationId, { readUntil: answer.createdAt });
        updatePending(conversationId, pendingId, () => null);
        const after = get();
        if (after.conversationId === conversationId) {
          const messages = insertSorted(after.messages, answer);
          if (messages !== after.messages) set({ messages });
        }
        });
      },

      async editMessage(conversationId, messageId, content) {
        await inSession(async (session) => {
          const ref = await session.call((client) => client.editMessage({ conversationId, messageId, content }));
          if (get().conversationId !== conversationId) return;
          set({ refs: new Map(get().refs).set(messageId, ref) });
        });
      },

      async revokeMessage(conversationId, messageId) {
        await inSession(async (session) => {
          const ref = await session.call((client) => client.revokeMessage({ conversationId, messageId }));
          // An empty answer leaves the relayed revocation to mark the message.
          if (ref === null || get().conversationId !== conversationId) return;
          set({ refs: new Map(get().refs).set(messageId, ref) });
        });
      },

      appendMessage(message) {
        if (message.conversationId !== get().conversationId) return;
        if (!isRefMessage(message)) fetchUnknownSenders(message.conversationId, [message]);
        const queue = backfillQueue;
        queue.tail = queue.tail.then(() => runLiveTask(message)).catch((error: unknown) => log.error("backfill failed:", error));
      },

      catchUpNewer() {
        catchUp?.stop();
        const generation = loadGeneration;
        const session = deps.session();
        // On the live queue, so the lower bound includes every live message that came before.
        const queued = (): Promise<boolean> => {
          const queue = backfillQueue;
          const task = queue.tail.then(() => runCatchUp(session));
          queue.tail = task.then(
            () => undefined,
            (error: unknown) => log.error("catch-up failed:", error),
          );
          // A fault of the store itself is not one that waiting mends.
          return task.catch(() => true);
        };
        // An ended session tries nothing more; its first try, dropped, lets the caller go on.
        const retrying = retryWithBackoff(queued, () => generation === loadGeneration && session?.ended !== true, clock);
        catchUp = retrying;
        return session === null ? retrying.first : session.run(() => retrying.first).then(() => undefined);
      },

      removePending(conversationId, pendingId) {
        updatePending(conversationId, pendingId, () => null);
      },

      reset() {
        resetTrackedState();
        set(initialState());
        // Sign-out, or removal from the conversation: what was unsent is dropped for good.
        unsentUserId = null;
      },

      liveTasksSettled() {
        return backfillQueue.tail;
      },
    };
  });

  store.subscribe((state, previous) => {
    if (state.pendingByConversation === previous.pendingByConversation || unsentStorage === null || unsentUserId === null) return;
    try {
      writeUnsent(unsentStorage, unsentUserId, state.pendingByConversation);
    } catch (error) {
      log.warn("Could not keep the unsent messages of this window.", error);
    }
  });
  return store;
}
