import { openDirectMessage } from "../../actions/open-direct-message";
import { useAuthStore, useContactStore, useUiStore } from "../../stores";
import type { MemberMap } from "../../stores/conversation-store";
import { MentionCard } from "../message/MentionCard";

export interface OpenCard {
  userId: string;
  x: number;
  y: number;
  /** A new card for every click, so no state of an earlier card carries over. */
  serial: number;
}

export interface ThreadMentionCardProps {
  card: OpenCard;
  members: MemberMap | undefined;
  onClose(): void;
}

/** The card of a mentioned member, with what the user may do from it: profile, message, friend request. */
export function ThreadMentionCard({ card, members, onClose }: ThreadMentionCardProps) {
  const ownUserId = useAuthStore((s) => s.user?.userId);
  const readonly = useAuthStore((s) => s.readonly);
  const friends = useContactStore((s) => s.friends);
  const setSelectedId = useUiStore((s) => s.setSelectedId);
  const member = members?.get(card.userId);
  if (member === undefined) return null;
  const { userId } = card;
  const isSelf = userId === ownUserId;
  const isFriend = friends.some((friend) => friend.contactId === userId);
  const onMessage =
    !isSelf && isFriend && !readonly
      ? async () => {
          await openDirectMessage(userId);
          onClose();
        }
      : undefined;
  const onAddFriend = !isSelf && !isFriend && !readonly ? (note?: string) => useContactStore.getState().sendRequest(userId, note) : undefined;
  return (
    <MentionCard
      member={member}
      position={{ x: card.x, y: card.y }}
      onViewProfile={() => {
        setSelectedId(`profile:${userId}`);
        onClose();
      }}
      onMessage={onMessage}
      onAddFriend={onAddFriend}
      onClose={onClose}
    />
  );
}
