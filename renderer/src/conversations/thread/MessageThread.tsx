/*
 * Joins the stores, the scroll hook and the virtualized rows into the screen of one conversation.
 * The held messages become a visible list, then rows, which ThreadRows draws through `renderRow`;
 * lookups for senders, answers and mention names are built once for the whole list. Clicks in the
 * rows and the note come back up as callbacks that set state here, and that state opens the
 * mention card, the link dialog or a row's editor. Callbacks and lookups keep their identity while
 * their inputs stay the same, because rows compare what they are handed.
 */
import type { ActionResponse } from "@wendrel/client";
import { ArrowDown } from "lucide-react";
import { useCallback, useLayoutEffect, useMemo, useRef, useState, type MouseEvent } from "react";
import { isDmLike } from "../../hooks/conversation-display";
import { useAuthStore, useContactStore, useConversationStore, useMessageStore, useUiStore, useUserCacheStore } from "../../stores";
import type { ThreadMessage } from "../../stores/message-store";
import { MessageComposer, type MessageComposerHandle } from "../composer/MessageComposer";
import { ConversationHeader } from "../header/ConversationHeader";
import { MessageRow } from "../message/MessageRow";
import { ConversationSettingsModal } from "../settings/ConversationSettingsModal";
import { ExternalLinkModal } from "../text/ExternalLinkModal";
import { ConversationNote } from "./ConversationNote";
import { DateDivider } from "./DateDivider";
import { buildResponseByRequestId } from "./response-by-request-id";
import { resolveSenderInfo, type SenderInfo } from "./sender-info";
import { ThreadMentionCard, type OpenCard } from "./ThreadMentionCard";
import { MESSAGE_ID, OLDEST_ROW } from "./thread-scroll";
import { buildThreadRows, rowKey, type ThreadRow } from "./thread-rows";
import { ThreadRows, type ThreadRowsHandle } from "./ThreadRows";
import { useFileDrop } from "./use-file-drop";
import { loadFirstPage, useThreadPresence } from "./use-thread-presence";
import { useThreadScroll } from "./use-thread-scroll";
import { buildValidMentionNames } from "./valid-mention-names";
import { buildVisibleMessages } from "./visible-messages";
import "./message-thread.css";

export interface MessageThreadProps {
  conversationId: string;
}

/**
 * One shared empty list: a fresh `[]` per render would change the identity of `messages` and
 * rebuild every memo that depends on it.
 */
const NO_MESSAGES: readonly ThreadMessage[] = [];

/**
 * Compares answers by reference, so an equal copy of an answer counts as a change. With the sizes
 * equal, checking the keys of `a` is enough: `b` has no room for an extra one.
 */
function sameResponses(a: ReadonlyMap<string, ActionResponse>, b: ReadonlyMap<string, ActionResponse>): boolean {
  if (a.size !== b.size) return false;
  for (const [requestId, response] of a) if (b.get(requestId) !== response) return false;
  return true;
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
  // Counts as loading before the load has begun, so a newly opened conversation shows "Loading…"
  // and not "No messages yet" on its first render.
  const loading = current ? storeLoading : true;
  // A failure left over from the conversation shown before must not put a Retry line into this
  // one.
  const loadFailed = current && storeLoadFailed;

  // Undefined while the store has no entry for this id; header, note and settings then stay out,
  // while the list and the composer are still drawn.
  const conversation = useConversationStore((s) => s.conversations.get(conversationId));
  const controls = useConversationStore((s) => s.conversationControls.get(conversationId));
  const members = useConversationStore((s) => s.membersByConversation.get(conversationId));
  const user = useAuthStore((s) => s.user);
  const readonly = useAuthStore((s) => s.readonly);
  const friends = useContactStore((s) => s.friends);
  const userSummaryByUserId = useUserCacheStore((s) => s.userSummaryByUserId);
  const setSelectedId = useUiStore((s) => s.setSelectedId);
  const ownUserId = user?.userId;

  const [pendingLink, setPendingLink] = useState<string | null>(null);
  const [settingsOpen, setSettingsOpen] = useState(false);
  const [card, setCard] = useState<OpenCard | null>(null);
  const composer = useRef<MessageComposerHandle>(null);
  const cardSerial = useRef(0);

  // Presence first: the first page is asked for before the scroll state follows the list.
  const ownAgents = useThreadPresence(conversationId, members, ownUserId);
  const scroll = useThreadScroll(conversationId, messages, cursor);
  // The handle is read at the moment of the drop, so the files reach the composer mounted then;
  // with none mounted the drop does nothing.
  const drop = useFileDrop((paths) => void composer.current?.addFiles(paths));

  const closeCard = useCallback(() => setCard(null), []);
  // The card stands at the window coordinates of the click and would not move with its mention, so
  // any scroll closes it.
  const onScroll = () => {
    closeCard();
    scroll.onScroll();
  };

  // Stable for the screen's life, so unchanged rows never render again.
  const onMentionClick = useCallback((userId: string, event: MouseEvent<HTMLElement>) => {
    // The serial becomes the card's React key: a second click on the same mention mounts a new
    // card instead of moving the old one. A click at y 100 places the card at y 108, just under
    // the pointer.
    cardSerial.current += 1;
    setCard({ userId, x: event.clientX, y: event.clientY + 8, serial: cardSerial.current });
  }, []);
  // Links from the rows and from the note both end here; the target is only stored, and
  // ExternalLinkModal shows it until closed.
  const onLinkClick = useCallback((target: string) => setPendingLink(target), []);
  const closeLink = useCallback(() => setPendingLink(null), []);
  // Which rows' editors are open is held here, not in the rows: a menu's Edit reaches a row that
  // left the DOM since. Those rows stay drawn while scrolled out of view, so the draft survives, and
  // a row whose editor opens is brought into view.
  const [editingIds, setEditingIds] = useState<ReadonlySet<string>>(() => new Set());
  // Mirrors `editingIds` so that `onEditingChange` needs no dependency, and so that two calls
  // before the next render build on each other: opening m1 and then m2 gives {m1, m2}, not {m2}.
  const editingRef = useRef(editingIds);
  const [reveal, setReveal] = useState<{ key: string } | null>(null);
  const onEditingChange = useCallback((messageId: string, editing: boolean) => {
    const held = editingRef.current;
    // A repeated report changes nothing: no new set, no render, and no second scroll to the row.
    if (held.has(messageId) === editing) return;
    const next = new Set(held);
    if (editing) next.add(messageId);
    else next.delete(messageId);
    editingRef.current = next;
    setEditingIds(next);
    // A new object each time, so opening, closing and reopening m1 runs the reveal effect again
    // although the key is equal.
    if (editing) setReveal({ key: messageId });
  }, []);
  const threadRows = useRef<ThreadRowsHandle>(null);
  // Runs after the commit, when ThreadRows already holds the current rows. Both `reveal` and
  // `keepMountedKeys` look rows up by message id, so `rowKey` has to yield exactly that.
  useLayoutEffect(() => {
    if (reveal !== null) threadRows.current?.reveal(reveal.key);
  }, [reveal]);
  const closeSettings = useCallback(() => setSettingsOpen(false), []);
  // The updater form reads the latest value, which lets the callback keep one identity.
  const toggleSettings = useCallback(() => setSettingsOpen((open) => !open), []);

  const visible = useMemo(() => buildVisibleMessages(messages, ownUserId ?? null), [messages, ownUserId]);
  const responsesRef = useRef<ReadonlyMap<string, ActionResponse>>(new Map());
  const responseByRequestId = useMemo(() => {
    // Reads `messages` and not `visible`, since an answer counts even when its own message is
    // hidden. If the entries match those of the last map, that map is returned, so an arriving
    // plain message does not hand every row a new prop.
    const next = buildResponseByRequestId(messages);
    if (!sameResponses(next, responsesRef.current)) responsesRef.current = next;
    return responsesRef.current;
  }, [messages]);
  // Depends on the type alone, so another change to the conversation, such as an edited note,
  // keeps the same map.
  const validMentionNames = useMemo(() => buildValidMentionNames(conversation?.type, members), [conversation?.type, members]);
  // Resolves a sender once however often they wrote: messages from a, b and a take two lookups.
  const senders = useMemo(() => {
    const sources = { ownUser: user, friends, members, userSummaryByUserId };
    const bySender = new Map<string, SenderInfo>();
    for (const message of visible) {
      if (!bySender.has(message.senderId)) bySender.set(message.senderId, resolveSenderInfo(message.senderId, sources));
    }
    return bySender;
  }, [visible, user, friends, members, userSummaryByUserId]);

  const rows = useMemo(() => buildThreadRows(visible), [visible]);
  const renderRow = ({ message, dateDivider, groupStart }: ThreadRow) => {
    // Never missing: the rows and this map are built from the same `visible` list in the same
    // render.
    const sender = senders.get(message.senderId)!;
    // React leaves out an attribute whose value is undefined, so only the first row carries the
    // OLDEST_ROW mark.
    const marks = { [MESSAGE_ID]: message.messageId, [OLDEST_ROW]: message === rows[0]?.message ? "" : undefined };
    return (
      <div key={message.messageId} {...marks}>
        {dateDivider && <DateDivider createdAt={message.createdAt} />}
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
          showHeader={groupStart}
          readonly={readonly}
          responseByRequestId={responseByRequestId}
          validMentionNames={validMentionNames}
          onMentionClick={onMentionClick}
          onLinkClick={onLinkClick}
          onEdit={editMessage}
          onRevoke={revokeMessage}
          onProfileClick={setSelectedId}
          onEditingChange={onEditingChange}
          editing={editingIds.has(message.messageId)}
        />
      </div>
    );
  };

  const { list, content, bottom, loadingOlder, pill, jumpToNewMessages } = scroll;
  // The lines that stand above the rows; the rows' offset is measured again when they change.
  const showBeginning = cursor === undefined && messages.length > 0 && !loadingOlder && !loadFailed;
  // With no messages, exactly one of the next three lines shows: loading, failed or empty. A
  // failed load can also show its Retry line above messages already held.
  const showLoading = loading && messages.length === 0;
  const showFailed = !loading && loadFailed;
  const showEmpty = !loading && !loadFailed && messages.length === 0;
  // One digit per line above the rows: "01000" means only the beginning line stands there. Any
  // flip gives a new string, which makes ThreadRows measure again; a new line above the rows needs
  // its flag in this list.
  const aboveKey = [loadingOlder, showBeginning, showLoading, showFailed, showEmpty].map(Number).join("");
  return (
    <div className="message-thread" {...drop.handlers}>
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
          <div ref={list} className="thread-list" onScroll={onScroll}>
            <div ref={content} className="thread-list-content">
              {loadingOlder && <div className="thread-list-text">Loading…</div>}
              {showBeginning && <div className="thread-list-text">Beginning of conversation</div>}
              {showLoading && <div className="thread-list-text">Loading…</div>}
              {showFailed && (
                <div className="thread-list-text thread-load-failed" role="alert">
                  Messages could not be loaded.{" "}
                  <button type="button" className="thread-load-retry" onClick={() => loadFirstPage(conversationId)}>
                    Retry
                  </button>
                </div>
              )}
              {showEmpty && <div className="thread-list-text">No messages yet. Send the first one!</div>}
              <ThreadRows ref={threadRows} rows={rows} rowKey={rowKey} renderRow={renderRow} scroller={list} keepMountedKeys={editingIds} aboveKey={aboveKey} />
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
        {drop.dragOver && <div className="thread-drop-overlay">Drop files to attach</div>}
      </div>
      {card !== null && <ThreadMentionCard key={card.serial} card={card} members={members} onClose={closeCard} />}
      {settingsOpen && conversation !== undefined && conversation.type !== "dm" && members !== undefined && (
        <ConversationSettingsModal conversation={conversation} members={members} onClose={closeSettings} />
      )}
      {pendingLink !== null && <ExternalLinkModal url={pendingLink} onClose={closeLink} />}
    </div>
  );
}
