/*
 * Draws the contacts panel: a header with search, a tab bar and the list of the active tab.
 * Mounting starts four loads of the contact store; the lists, the tab and the search text are read
 * from that store and the selected id from the UI store, so the panel itself holds no state. A tab
 * change also lets `autoSelection` choose a new selection.
 */
import { useEffect, useMemo } from "react";
import { UserPlus } from "lucide-react";
import { ListHeader } from "../components/ListHeader";
import { TabBar, type TabBarTab } from "../components/TabBar";
import { createLogger } from "../lib/logger";
import { useAuthStore, useContactStore, useUiStore } from "../stores";
import type { ContactTab } from "../stores/contact-store";
import { PANEL_ADD_FRIEND } from "../stores/ui-store";
import { BlockedList } from "./BlockedList";
import { autoSelection, filterFriends } from "./contact-selection";
import { FriendsList } from "./FriendsList";
import { RequestsList } from "./RequestsList";
import "./contacts.css";

const log = createLogger("contact-list");

export const TABS: readonly { key: ContactTab; label: string }[] = [
  { key: "friends", label: "Friends" },
  { key: "requests", label: "Requests" },
  { key: "blocked", label: "Blocked" },
];

/**
 * Starts the loads side by side without waiting, each with its own catch, so a rejected one
 * neither stops the others nor ends as an unhandled rejection. It returns nothing, which lets the
 * effect take it directly: React would treat a returned function as a cleanup.
 */
function startLoads(): void {
  const contacts = useContactStore.getState();
  // Failed loads keep the lists as they were; nothing in the panel reports them.
  for (const [what, load] of [
    ["friends", contacts.loadFriends],
    ["received requests", contacts.loadIncomingRequests],
    ["sent requests", contacts.loadOutgoingRequests],
    ["blocks", contacts.loadBlocks],
  ] as const) {
    load().catch((error: unknown) => log.warn(`Loading ${what} failed.`, error));
  }
}

/** The contacts view's list panel: friends, requests and blocks on three tabs. */
export function ContactList() {
  const tab = useContactStore((s) => s.tab);
  const friends = useContactStore((s) => s.friends);
  const incomingRequests = useContactStore((s) => s.incomingRequests);
  const outgoingRequests = useContactStore((s) => s.outgoingRequests);
  const blocks = useContactStore((s) => s.blocks);
  const loading = useContactStore((s) => s.loading);
  const searchQuery = useContactStore((s) => s.searchQuery);
  const setTab = useContactStore((s) => s.setTab);
  const setSearchQuery = useContactStore((s) => s.setSearchQuery);
  const readonly = useAuthStore((s) => s.readonly);
  const selectedId = useUiStore((s) => s.selectedId);
  const setSelectedId = useUiStore((s) => s.setSelectedId);

  useEffect(startLoads, []);

  // On mount and on a tab change only: lists arriving later never move the selection.
  useEffect(() => {
    // Reads both stores at this moment instead of using the subscribed values, which as
    // dependencies would rerun the effect on each of their changes. `tab` is written last so that
    // it replaces the store's own.
    const next = autoSelection(useUiStore.getState().selectedId, { ...useContactStore.getState(), tab });
    // `undefined` means the selection stays as it is; any other result is stored.
    if (next !== undefined) useUiStore.getState().setSelectedId(next);
  }, [tab]);

  const shownFriends = useMemo(() => filterFriends(friends, searchQuery), [friends, searchQuery]);
  // Only the requests tab has a count, and only of received requests: with 2 received and 3 sent
  // the badge shows 2, and with none received the tab bar draws no badge.
  const tabs: TabBarTab[] = TABS.map(({ key, label }) => (key === "requests" ? { key, label, badge: incomingRequests.length } : { key, label }));

  return (
    <div className="contact-list">
      <ListHeader
        title="Contacts"
        action={readonly ? undefined : { icon: UserPlus, label: "Add friend", onClick: () => setSelectedId(PANEL_ADD_FRIEND) }}
        onSearch={tab === "friends" ? setSearchQuery : undefined}
        searchValue={searchQuery}
        searchPlaceholder="Search contacts…"
      />
      <TabBar tabs={tabs} activeKey={tab} onChange={(key) => setTab(key as ContactTab)} stretch />
      <div className="contact-list-scroll">
        {loading && friends.length === 0 && <div className="contact-list-loading">Loading…</div>}
        {tab === "friends" && <FriendsList friends={shownFriends} selectedId={selectedId} onSelect={setSelectedId} />}
        {tab === "requests" && <RequestsList incoming={incomingRequests} outgoing={outgoingRequests} selectedId={selectedId} onSelect={setSelectedId} />}
        {tab === "blocked" && <BlockedList blocks={blocks} selectedId={selectedId} onSelect={setSelectedId} />}
      </div>
    </div>
  );
}
