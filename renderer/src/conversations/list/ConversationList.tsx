/*
 * Loads the conversations, friends and drafts when the panel mounts, then derives the sections
 * from the stores and draws them. The selection is a single string in the UI store, which holds
 * either a conversation id behind "conv:" or the key of another panel. Effects fill in what the
 * rows need: a first selection, the members that names are taken from, and the summaries of agent
 * owners. Typing in the search field changes the conversation store's query, which rebuilds the
 * sections.
 */
import { useCallback, useEffect, useMemo, useRef, type MouseEvent } from "react";
import type { ContactRecord } from "@wendrel/client";
import type { Clock } from "@wendrel/shared";
import { MessageSquare, SquarePen } from "lucide-react";
import { EmptyState } from "../../components/EmptyState";
import { ListHeader } from "../../components/ListHeader";
import { createLogger } from "../../lib/logger";
import { useAuthStore, useContactStore, useContextMenuStore, useConversationStore, useDraftStore, useUiStore, useUserCacheStore } from "../../stores";
import { PANEL_NEW_CONVERSATION } from "../../stores/ui-store";
import { buildSections, firstConversationId, prefetchIds } from "./conversation-sections";
import { ConversationSection } from "./ConversationSection";
import { missingOwnerIds, sharedLoads, walkMemberPrefetch } from "./member-prefetch";
import { useLocalDay } from "./use-local-day";
import "./conversation-list.css";

const log = createLogger("conversation-list");

export interface ConversationListProps {
  /** The system clock when not given. */
  clock?: Pick<Clock, "now" | "setTimeout" | "clearTimeout">;
}

/** The conversations view's list panel: search, four sections of rows, and the menus behind right-clicks. */
export function ConversationList({ clock }: ConversationListProps = {}) {
  const conversations = useConversationStore((s) => s.conversations);
  const controls = useConversationStore((s) => s.conversationControls);
  const members = useConversationStore((s) => s.membersByConversation);
  const loading = useConversationStore((s) => s.loading);
  const searchQuery = useConversationStore((s) => s.searchQuery);
  const setSearchQuery = useConversationStore((s) => s.setSearchQuery);
  const friends = useContactStore((s) => s.friends);
  const userSummaries = useUserCacheStore((s) => s.userSummaryByUserId);
  const userId = useAuthStore((s) => s.user?.userId ?? null);
  const readonly = useAuthStore((s) => s.readonly);
  // Compared by ConversationSection with the same "conv:" form that is written below; a change of
  // the prefix must be made in all of these places.
  const selectedId = useUiStore((s) => s.selectedId);
  const setSelectedId = useUiStore((s) => s.setSelectedId);
  const openMenu = useContextMenuStore((s) => s.open);
  // Row time labels depend on the day, so the rows redraw when it changes.
  const today = useLocalDay(clock);

  // The three loads start together and fail separately, so one failure does not hold up the
  // others. The empty dependency list runs them once per mount.
  useEffect(() => {
    // Failed loads are not reported: the list shows what the stores hold.
    useConversationStore.getState().loadConversations().catch((error: unknown) => log.warn("Loading conversations failed.", error));
    useContactStore.getState().loadFriends().catch((error: unknown) => log.warn("Loading friends failed.", error));
    useDraftStore.getState().hydrate().catch((error: unknown) => log.warn("Loading drafts failed.", error));
  }, []);

  // Memoized for its identity as much as for its cost: the map is a prop of each memoized row, and
  // a new one would redraw them all. If a contactId occurs twice, the later friend wins.
  const friendIndex = useMemo(() => new Map<string, ContactRecord>(friends.map((friend) => [friend.contactId, friend])), [friends]);

  // The shown names of direct messages come from friends too, so a search follows a new alias.
  const sections = useMemo(
    () => buildSections({ conversations, controls, members, userId, searchQuery }),
    [conversations, controls, members, userId, searchQuery, friends],
  );

  // The first row is only known once every page is in: a later page may hold a pinned conversation.
  useEffect(() => {
    // Any selection already made is kept, the new-conversation panel included, since that is
    // stored in selectedId too.
    if (selectedId !== null || loading) return;
    const first = firstConversationId(sections);
    // With no rows nothing is selected, and the effect tries again when the sections change.
    if (first !== null) setSelectedId(`conv:${first}`);
  }, [sections, selectedId, setSelectedId, loading]);

  // useRef keeps the wrapper from the first render, so later runs of the effect below go through
  // the same one. The store's action is looked up at each call.
  const loadMembers = useRef(sharedLoads((ids) => useConversationStore.getState().loadConversationDetails(ids)));
  // Whatever walkMemberPrefetch returns is handed to React as the effect's cleanup, which runs
  // before the next walk and on unmount.
  useEffect(() => walkMemberPrefetch(prefetchIds(conversations), loadMembers.current), [conversations]);

  useEffect(() => {
    // The summaries are read through getState and left out of the dependencies, so the arrival of
    // fetched summaries does not run this effect again.
    const owners = missingOwnerIds(conversations, members, userId, friendIndex, useUserCacheStore.getState().userSummaryByUserId);
    if (owners.length > 0) useUserCacheStore.getState().fetchMissing(owners);
  }, [conversations, members, userId, friendIndex]);

  // Kept stable for the memoized rows; an inline function would redraw each of them whenever the
  // list renders.
  const selectConversation = useCallback((conversationId: string) => setSelectedId(`conv:${conversationId}`), [setSelectedId]);

  // Serves right-clicks outside the rows, such as on section headers or free space, because a row
  // stops its own event from bubbling up to here.
  const onBackgroundMenu = (event: MouseEvent) => {
    event.preventDefault();
    openMenu(event.clientX, event.clientY, { type: "conversation-panel" });
  };

  // buildSections returns its sections even when they hold nothing, so the rows must be counted
  // and not the sections.
  const empty = sections.every((section) => section.conversations.length === 0);

  // "Loading…" shows only while no conversation is held at all, so a reload leaves the present
  // rows on screen. A readonly session gets no button for a new conversation.
  return (
    <div className="conversation-list">
      <ListHeader
        title="Conversations"
        action={readonly ? undefined : { icon: SquarePen, label: "New conversation", onClick: () => setSelectedId(PANEL_NEW_CONVERSATION) }}
        onSearch={setSearchQuery}
        searchValue={searchQuery}
        searchPlaceholder="Search conversations…"
      />
      <div className="conversation-list-scroll" data-testid="conversation-list-scroll" onContextMenu={onBackgroundMenu}>
        {sections.map((section) => (
          <ConversationSection
            key={section.key}
            section={section}
            controls={controls}
            members={members}
            userId={userId}
            friendIndex={friendIndex}
            userSummaries={userSummaries}
            selectedId={selectedId}
            onSelect={selectConversation}
            today={today}
          />
        ))}
        {loading && conversations.size === 0 && <div className="conversation-list-loading">Loading…</div>}
        {!loading && empty && <EmptyState icon={MessageSquare} title="No conversations yet" description="Start a new conversation with a friend" />}
      </div>
    </div>
  );
}
