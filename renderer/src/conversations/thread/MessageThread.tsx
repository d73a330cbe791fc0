import type { ActionResponse } from "@wendrel/client";
import { ArrowDown } from "lucide-react";
import { Fragment, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type DragEvent, type MouseEvent } from "react";
import { activityMissDetector } from "../../lib/activity-miss-detector";
import { getBridge } from "../../lib/bridge";
import { isDmLike } from "../../lib/conversation-display";
import { createLogger } from "../../lib/logger";
import { useActivityStore } from "../../stores/activity-store";
import { useAuthStore } from "../../stores/auth-store";
import { useContactStore } from "../../stores/contact-store";
import { useConversationStore } from "../../stores/conversation-store";
import { useLiveSessionStore } from "../../stores/live-session-store";
import { useMessageStore, type MessageState, type ThreadMessage } from "../../stores/message-store";
import { useUiStore } from "../../stores/ui-store";
import { useUserCacheStore } from "../../stores/user-cache-store";
import { ConversationHeader } from "../header/ConversationHeader";
import { ConversationNote } from "./ConversationNote";
import { ConversationSettingsModal } from "../settings/ConversationSettingsModal";
import { DateDivider } from "./DateDivider";
import { shouldShowDateDivider } from "./date-divider";
import { ExternalLinkModal } from "../text/ExternalLinkModal";
import { ownAgentsOf } from "../header/header-agent";
import { MentionCard } from "../message/MentionCard";
import { MessageComposer, type MessageComposerHandle } from "../composer/MessageComposer";
import { isGroupStart } from "./message-grouping";
import { MessageRow } from "../message/MessageRow";
import { buildResponseByRequestId } from "./response-by-request-id";
import { resolveSenderInfo, type SenderInfo } from "./sender-info";
import {
  decideNewMessageScroll,
  firstVisibleRow,
  isNearBottom,
  LOAD_OLDER_THRESHOLD_PX,
  READY_DELAY_MS,
  restoreAnchor,
  shouldAutoLoadOlder,
  type ScrollAnchor,
} from "./thread-scroll";
import { buildValidMentionNames } from "./valid-mention-names";
import { buildVisibleMessages } from "./visible-messages";
import "./message-thread.css";

export interface MessageThreadProps {
  conversationId: string;
}

interface OpenCard {
  userId: string;
  x: number;
  y: number;
  /** A new card for every click, so no state of an earlier card carries over. */
  serial: number;
}

const NO_MESSAGES: readonly ThreadMessage[] = [];
const log = createLogger("message-thread");

function sameResponses(a: ReadonlyMap<string, ActionResponse>, b: ReadonlyMap<string, ActionResponse>): boolean {
  if (a.size !== b.size) return false;
  for (const [requestId, response] of a) if (b.get(requestId) !== response) return false;
  return true;
}

// The bridge's fire-and-forget calls: a failure is logged and the screen goes on.
function tellMainProcess(conversationId: string | null): void {
  try {
    void Promise.resolve(getBridge().setActiveConversation(conversationId)).catch((error: unknown) =>
      log.warn("Could not report the conversation in view.", error),
    );
  } catch (error) {
    log.warn("Could not report the conversation in view.", error);
  }
}

function droppedPaths(event: DragEvent<HTMLElement>): string[] {
  const bridge = getBridge();
  const paths: string[] = [];
  const { items, files } = event.dataTransfer;
  const dropped: File[] = [];
  if (items !== undefined && items !== null) {
    for (const item of Array.from(items)) {
      if (item.kind !== "file") continue;
      // Folders arrive as file items too; only their entry tells them apart.
      if (item.webkitGetAsEntry?.()?.isDirectory) continue;
      const file = item.getAsFile();
      if (file !== null) dropped.push(file);
    }
  } else {
    dropped.push(...Array.from(files ?? []));
  }
  for (const file of dropped) {
    const path = bridge.getPathForFile(file);
    if (path !== "") paths.push(path);
  }
  return paths;
}

function loadFirstPage(conversationId: string): void {
  useMessageStore
    .getState()
    .loadMessages(conversationId)
    .catch((error: unknown) => log.warn("The first page of messages failed.", error));
}

/** The conversation screen: header, pinned note, the paged message list and the composer. */
export function MessageThread({ conversationId }: MessageThreadProps) {
  const heldFor = useMessageStore((s) => s.conversationId);
  const storeMessages = useMessageStore((s) => s.messages);
  const refs = useMessageStore((s) => s.refs);
  const storeCursor = useMessageStore((s) => s.cursor);
  const storeLoading = useMessageStore((s) => s.loading);
  const storeLoadFailed = useMessageStore((s) => s.loadFailed);
  const editMessage = useMessageStore((s) => s.editMessage);
  const revokeMessage = useMessageStore((s) => s.revokeMessage);
  // Until this conversation's load starts, the store still holds the one shown before.
  const current = heldFor === conversationId;
  const messages = current ? storeMessages : NO_MESSAGES;
  const cursor = current ? storeCursor : undefined;
  const loading = current ? storeLoading : true;
  const loadFailed = current && storeLoadFailed;

  const conversation = useConversationStore((s) => s.conversations.get(conversationId));
  const controls = useConversationStore((s) => s.conversationControls.get(conversationId));
  const members = useConversationStore((s) => s.membersByConversation.get(conversationId));
  const user = useAuthStore((s) => s.user);
  const readonly = useAuthStore((s) => s.readonly);
  const friends = useContactStore((s) => s.friends);
  const userSummaryByUserId = useUserCacheStore((s) => s.userSummaryByUserId);
  const setSelectedId = useUiStore((s) => s.setSelectedId);
  const ownUserId = user?.userId;

  const [loadingOlder, setLoadingOlderState] = useState(false);
  const [pill, setPillState] = useState(false);
  const [dragOver, setDragOver] = useState(false);
  const [pendingLink, setPendingLink] = useState<string | null>(null);
  const [settingsOpen, setSettingsOpen] = useState(false);
  const [card, setCard] = useState<OpenCard | null>(null);

  const list = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const olderAnchor = useRef<ScrollAnchor | null>(null);
  const bottom = useRef<HTMLDivElement>(null);
  const composer = useRef<MessageComposerHandle>(null);
  const loadingOlderRef = useRef(false);
  const pillRef = useRef(false);
  const lastTriedCursor = useRef<string | undefined>(undefined);
  const previousLength = useRef(0);
  const ready = useRef(false);
  const wasAtBottom = useRef(true);
  const dragDepth = useRef(0);
  const cardSerial = useRef(0);
  const scheduled = useRef({ frames: new Set<number>(), timers: new Set<ReturnType<typeof setTimeout>>() });

  const setLoadingOlder = (value: boolean) => {
    loadingOlderRef.current = value;
    setLoadingOlderState(value);
  };
  const setPill = (value: boolean) => {
    pillRef.current = value;
    setPillState(value);
  };
  const nextFrame = (work: () => void) => {
    const { frames } = scheduled.current;
    const id = requestAnimationFrame(() => {
      frames.delete(id);
      work();
    });
    frames.add(id);
  };
  const later = (work: () => void, ms: number) => {
    const { timers } = scheduled.current;
    const id = setTimeout(() => {
      timers.delete(id);
      work();
    }, ms);
    timers.add(id);
  };
  useEffect(() => {
    const { frames, timers } = scheduled.current;
    return () => {
      for (const id of frames) cancelAnimationFrame(id);
      for (const id of timers) clearTimeout(id);
    };
  }, []);

  const markAsRead = () => useConversationStore.getState().markAsRead(conversationId);

  const scrollToBottom = (firstLoad: boolean) => {
    setPill(false);
    markAsRead();
    nextFrame(() => {
      bottom.current?.scrollIntoView({ behavior: firstLoad ? "instant" : "smooth", block: "end" });
      if (firstLoad) later(() => (ready.current = true), READY_DELAY_MS);
    });
  };

  // Runs inside the store's update, before a loadOlder call returns, so a prepended page is never taken for new messages.
  const applyNewMessageRule = (held: readonly ThreadMessage[]) => {
    if (held.length === 0) {
      previousLength.current = 0;
      return;
    }
    const firstLoad = previousLength.current === 0;
    const grew = held.length > previousLength.current && !loadingOlderRef.current;
    previousLength.current = held.length;
    if (!firstLoad && !grew) return;
    const lastSentByUser = held[held.length - 1]!.senderId === useAuthStore.getState().user?.userId;
    if (decideNewMessageScroll({ firstLoad, lastSentByUser, wasAtBottom: wasAtBottom.current }) === "scroll") scrollToBottom(firstLoad);
    else setPill(true);
  };
  const ruleRef = useRef(applyNewMessageRule);
  ruleRef.current = applyNewMessageRule;

  useEffect(
    () =>
      useMessageStore.subscribe((state: MessageState, previous: MessageState) => {
        if (state.messages === previous.messages || state.conversationId !== conversationId) return;
        // Taken before the page's rows go in, and set back once they are laid out.
        if (loadingOlderRef.current && olderAnchor.current === null && list.current !== null) olderAnchor.current = firstVisibleRow(list.current);
        ruleRef.current(state.messages);
      }),
    [conversationId],
  );

  // Opening: the messages, the conversation's detail and the read mark; leaving sends the mark.
  useEffect(() => {
    ready.current = false;
    previousLength.current = 0;
    wasAtBottom.current = true;
    setPill(false);
    if (list.current !== null) list.current.scrollTop = 0;
    loadFirstPage(conversationId);
    void useConversationStore.getState().ensureConversationLoaded(conversationId);
    useConversationStore.getState().markAsRead(conversationId);
    return () => {
      void useConversationStore.getState().flushReadUntil(conversationId);
    };
  }, [conversationId]);

  // Activity topic, the miss detector and the main process follow the conversation in view.
  useEffect(() => {
    useActivityStore.getState().subscribeToConversation(conversationId);
    activityMissDetector.setCurrentUser(useAuthStore.getState().user?.userId ?? null);
    activityMissDetector.setActiveConversation(conversationId);
    tellMainProcess(conversationId);
    return () => {
      useActivityStore.getState().unsubscribeFromConversation();
      activityMissDetector.setActiveConversation(null);
      tellMainProcess(null);
    };
  }, [conversationId]);

  // An older page went in above: the row that was first in view stands where it stood, before anything is painted.
  useLayoutEffect(() => {
    const anchor = olderAnchor.current;
    olderAnchor.current = null;
    if (anchor !== null && list.current !== null) restoreAnchor(list.current, anchor);
  }, [messages]);

  // A reader at the bottom stays there while the list shrinks (the composer grows, the header arrives) or
  // its rows grow (pictures and fonts settle, a send fails and shows its retry line).
  useEffect(() => {
    const element = list.current;
    const rows = content.current;
    if (element === null || rows === null || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => {
      if (wasAtBottom.current) element.scrollTop = element.scrollHeight - element.clientHeight;
    });
    observer.observe(element);
    observer.observe(rows);
    return () => observer.disconnect();
  }, []);

  const ownAgents = useMemo(() => ownAgentsOf(members, ownUserId), [members, ownUserId]);
  const ownAgentsKey = ownAgents.map((agent) => agent.userId).join(",");

  // Live sessions of the user's own agents here, asked for again whenever that set changes.
  useEffect(() => {
    const sessions = useLiveSessionStore.getState();
    sessions.setConversation(conversationId);
    for (const agentId of ownAgentsKey === "" ? [] : ownAgentsKey.split(",")) {
      sessions.fetchSessionInfo(agentId, conversationId).catch((error: unknown) => log.warn("A live-session read failed.", error));
    }
    return () => useLiveSessionStore.getState().clear();
  }, [conversationId, ownAgentsKey]);

  const runLoadOlder = (after: () => void) => {
    setLoadingOlder(true);
    useMessageStore
      .getState()
      .loadOlder()
      .then(
        () => nextFrame(after),
        (error: unknown) => log.warn("An older page failed.", error),
      )
      .finally(() => setLoadingOlder(false));
  };

  // Short lists fetch older pages until they overflow, run out, or the same cursor comes back.
  useEffect(() => {
    const element = list.current;
    if (element === null) return;
    const input = {
      cursor,
      loadingOlder: loadingOlderRef.current,
      scrollHeight: element.scrollHeight,
      clientHeight: element.clientHeight,
      lastTriedCursor: lastTriedCursor.current,
    };
    if (!shouldAutoLoadOlder(input)) return;
    lastTriedCursor.current = cursor;
    runLoadOlder(() => bottom.current?.scrollIntoView({ behavior: "instant", block: "end" }));
    // Evaluated after each change of the held list, the cursor or the loading-older flag.
  }, [messages, cursor, loadingOlder]);

  const closeCard = useCallback(() => setCard(null), []);

  const handleScroll = () => {
    closeCard();
    const element = list.current;
    if (element === null) return;
    const atBottom = isNearBottom(element);
    wasAtBottom.current = atBottom;
    if (atBottom && pillRef.current) {
      setPill(false);
      markAsRead();
    }
    const { cursor: olderCursor } = useMessageStore.getState();
    if (!ready.current || loadingOlderRef.current || olderCursor === undefined) return;
    if (element.scrollTop >= LOAD_OLDER_THRESHOLD_PX) return;
    // The page goes in above; the anchored row keeps what was in view where it was.
    runLoadOlder(() => {});
  };

  const jumpToNewMessages = () => {
    bottom.current?.scrollIntoView({ behavior: "smooth", block: "end" });
    wasAtBottom.current = true;
    setPill(false);
    markAsRead();
  };

  // Stable for the screen's life, so unchanged rows never render again.
  const onMentionClick = useCallback((userId: string, event: MouseEvent<HTMLElement>) => {
    cardSerial.current += 1;
    setCard({ userId, x: event.clientX, y: event.clientY + 8, serial: cardSerial.current });
  }, []);
  const onLinkClick = useCallback((target: string) => setPendingLink(target), []);
  const closeLink = useCallback(() => setPendingLink(null), []);
  const closeSettings = useCallback(() => setSettingsOpen(false), []);
  const toggleSettings = useCallback(() => setSettingsOpen((open) => !open), []);

  const visible = useMemo(() => buildVisibleMessages(messages, ownUserId ?? null), [messages, ownUserId]);
  const responsesRef = useRef<ReadonlyMap<string, ActionResponse>>(new Map());
  const responseByRequestId = useMemo(() => {
    const next = buildResponseByRequestId(messages);
    if (!sameResponses(next, responsesRef.current)) responsesRef.current = next;
    return responsesRef.current;
  }, [messages]);
  const validMentionNames = useMemo(() => buildValidMentionNames(conversation?.type, members), [conversation?.type, members]);
  const senders = useMemo(() => {
    const sources = { ownUser: user, friends, members, userSummaryByUserId };
    const bySender = new Map<string, SenderInfo>();
    for (const message of visible) {
      if (!bySender.has(message.senderId)) bySender.set(message.senderId, resolveSenderInfo(message.senderId, sources));
    }
    return bySender;
  }, [visible, user, friends, members, userSummaryByUserId]);

  const onDragEnter = (event: DragEvent<HTMLDivElement>) => {
    event.preventDefault();
    dragDepth.current += 1;
    if (Array.from(event.dataTransfer?.types ?? []).includes("Files")) setDragOver(true);
  };
  const onDragOver = (event: DragEvent<HTMLDivElement>) => event.preventDefault();
  const onDragLeave = (event: DragEvent<HTMLDivElement>) => {
    event.preventDefault();
    dragDepth.current = Math.max(0, dragDepth.current - 1);
    if (dragDepth.current === 0) setDragOver(false);
  };
  const onDrop = (event: DragEvent<HTMLDivElement>) => {
    event.preventDefault();
    dragDepth.current = 0;
    setDragOver(false);
    const handle = composer.current;
    if (handle === null || event.dataTransfer === null) return;
    const paths = droppedPaths(event);
    if (paths.length > 0) void handle.addFiles(paths);
  };

  const cardMember = card === null ? undefined : members?.get(card.userId);
  const mentionCard = (() => {
    if (card === null || cardMember === undefined) return null;
    const { userId } = card;
    const isSelf = userId === ownUserId;
    const isFriend = friends.some((friend) => friend.contactId === userId);
    const onMessage =
      !isSelf && isFriend && !readonly
        ? async () => {
            const client = useAuthStore.getState().apiClient;
            const detail = await useConversationStore.getState().createDm(userId);
            if (useAuthStore.getState().apiClient !== client) return;
            const ui = useUiStore.getState();
            ui.setActiveView("conversations");
            ui.setSelectedId(`conv:${detail.conversationId}`);
            closeCard();
          }
        : undefined;
    const onAddFriend = !isSelf && !isFriend && !readonly ? (note?: string) => useContactStore.getState().sendRequest(userId, note) : undefined;
    return (
      <MentionCard
        key={card.serial}
        member={cardMember}
        position={{ x: card.x, y: card.y }}
        onViewProfile={() => {
          setSelectedId(`profile:${userId}`);
          closeCard();
        }}
        onMessage={onMessage}
        onAddFriend={onAddFriend}
        onClose={closeCard}
      />
    );
  })();

  return (
    <div className="message-thread" onDragEnter={onDragEnter} onDragOver={onDragOver} onDragLeave={onDragLeave} onDrop={onDrop}>
      {conversation !== undefined && (
        <ConversationHeader
          conversation={conversation}
          controls={controls}
          members={members}
          showConversationSettings={settingsOpen}
          onToggleConversationSettings={toggleSettings}
          agents={ownAgents}
        />
      )}
      {conversation !== undefined && (
        <ConversationNote key={conversationId} conversationId={conversationId} note={conversation.note} isDm={isDmLike(conversation.type)} onLinkClick={onLinkClick} />
      )}
      <div className="thread-body">
        <div className="thread-list-area">
          <div ref={list} className="thread-list" onScroll={handleScroll}>
            <div ref={content} className="thread-list-content">
              {loadingOlder && <div className="thread-list-text">Loading…</div>}
              {cursor === undefined && messages.length > 0 && !loadingOlder && !loadFailed && (
                <div className="thread-list-text">Beginning of conversation</div>
              )}
              {loading && messages.length === 0 && <div className="thread-list-text">Loading…</div>}
              {!loading && loadFailed && (
                <div className="thread-list-text thread-load-failed" role="alert">
                  Messages could not be loaded.{" "}
                  <button type="button" className="thread-load-retry" onClick={() => loadFirstPage(conversationId)}>
                    Retry
                  </button>
                </div>
              )}
              {!loading && !loadFailed && messages.length === 0 && <div className="thread-list-text">No messages yet. Send the first one!</div>}
              {visible.map((message, index) => {
                const sender = senders.get(message.senderId)!;
                return (
                  <Fragment key={message.messageId}>
                    {shouldShowDateDivider(visible, index) && <DateDivider createdAt={message.createdAt} />}
                    <MessageRow
                      message={message}
                      refMessage={refs.get(message.messageId) ?? null}
                      isSender={message.senderId === ownUserId}
                      senderName={sender.name}
                      senderUsername={sender.username}
                      senderAvatarUrl={sender.avatarUrl}
                      senderAccountType={sender.accountType}
                      senderId={message.senderId}
                      conversationId={conversationId}
                      showHeader={isGroupStart(visible, index)}
                      readonly={readonly}
                      responseByRequestId={responseByRequestId}
                      validMentionNames={validMentionNames}
                      onMentionClick={onMentionClick}
                      onLinkClick={onLinkClick}
                      onEdit={editMessage}
                      onRevoke={revokeMessage}
                      onProfileClick={setSelectedId}
                    />
                  </Fragment>
                );
              })}
              <div ref={bottom} className="thread-bottom" />
            </div>
          </div>
          {pill && (
            <button type="button" className="thread-new-messages" onClick={jumpToNewMessages}>
              <ArrowDown size={14} aria-hidden="true" />
              New messages
            </button>
          )}
        </div>
        {controls?.otherPartyCanReply === false && (
          <div className="thread-reply-notice">This agent can receive messages but is not allowed to reply, as configured by its owner.</div>
        )}
        <MessageComposer key={conversationId} ref={composer} conversationId={conversationId} />
        {dragOver && <div className="thread-drop-overlay">Drop files to attach</div>}
      </div>
      {mentionCard}
      {settingsOpen && conversation !== undefined && conversation.type !== "dm" && members !== undefined && (
        <ConversationSettingsModal conversation={conversation} members={members} onClose={closeSettings} />
      )}
      {pendingLink !== null && <ExternalLinkModal url={pendingLink} onClose={closeLink} />}
    </div>
  );
}
