/*
 * Shows the given friends as selectable rows, or an empty state when there are none. The parent
 * owns the selection: a click reports the row's id through onSelect, and the row whose id equals
 * selectedId is marked pressed. Agents also get a badge and a second line about their owner.
 */
import type { ContactRecord } from "@wendrel/client";
import { Users } from "lucide-react";
import { Avatar } from "../components/Avatar";
import { EmptyState } from "../components/EmptyState";
import { useAuthStore } from "../stores";
import type { SelectionId } from "../stores/ui-store";
import { AGENT_BADGE, BadgedAvatar } from "./BadgedAvatar";
import { agentLine, friendShownName, profileId } from "./contact-selection";
import "./contacts.css";

export interface FriendsListProps {
  /** Already filtered by the search. */
  friends: readonly ContactRecord[];
  selectedId: SelectionId | null;
  onSelect: (id: SelectionId) => void;
}

export function FriendsList({ friends, selectedId, onSelect }: FriendsListProps) {
  const ownUserId = useAuthStore((s) => s.user?.userId ?? null);
  if (friends.length === 0) return <EmptyState icon={Users} title="No contacts yet" description="Add friends by their username" />;
  return (
    <div className="contact-rows">
      {friends.map((friend) => {
        // A contact "u7" becomes "profile:u7", the form UserProfileView strips back to the user
        // id.
        const id = profileId(friend.contactId);
        const isAgent = friend.friendAccountType === "agent";
        // Empty when the record has neither alias nor display name; the avatar then falls back to
        // "?" and the row to "Unknown".
        const name = friendShownName(friend);
        return (
          <button key={friend.contactId} type="button" className="contact-row" aria-pressed={selectedId === id} onClick={() => onSelect(id)}>
            <BadgedAvatar badge={isAgent ? AGENT_BADGE : null}>
              <Avatar name={name || "?"} avatarUrl={friend.friendAvatarUrl} size={36} />
            </BadgedAvatar>
            <span className="contact-row-text">
              <span className="contact-row-name">{name || "Unknown"}</span>
              {isAgent && <span className="contact-row-sub">{agentLine(friend, friends, ownUserId)}</span>}
            </span>
          </button>
        );
      })}
    </div>
  );
}
