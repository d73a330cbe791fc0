import type { AccountType, ContactRecord, ConversationMember, UserRecord, UserSummary } from "@wendrel/client";

export interface SenderInfo {
  name: string;
  username?: string;
  avatarUrl?: string;
  accountType?: AccountType;
}

export interface SenderSources {
  ownUser: UserRecord | null;
  friends: readonly ContactRecord[];
  /** The conversation's members by user id; absent while they are not loaded. */
  members: ReadonlyMap<string, ConversationMember> | undefined;
  userSummaryByUserId: Readonly<Record<string, UserSummary>>;
}

function shortId(userId: string): string {
  return userId.slice(0, 8);
}

// Leaves out fields that have nothing to say, so rows never see an empty username or address.
function info(name: string, username?: string | null, avatarUrl?: string | null, accountType?: AccountType): SenderInfo {
  const result: SenderInfo = { name };
  if (username) result.username = username;
  if (avatarUrl) result.avatarUrl = avatarUrl;
  if (accountType !== undefined) result.accountType = accountType;
  return result;
}

/** Who a sender is, from the most personal source the page holds: the user, a friend, a member, a cached summary. */
export function resolveSenderInfo(senderId: string, sources: SenderSources): SenderInfo {
  const { ownUser, friends, members, userSummaryByUserId } = sources;
  if (ownUser !== null && ownUser.userId === senderId) {
    return info(ownUser.displayName || "You", ownUser.username, ownUser.avatarUrl, ownUser.accountType);
  }
  const member = members?.get(senderId);
  const friend = friends.find((entry) => entry.contactId === senderId);
  if (friend !== undefined) {
    return info(
      friend.friendName || friend.friendDisplayName || shortId(senderId),
      friend.friendUsername,
      friend.friendAvatarUrl || member?.avatarUrl,
      friend.friendAccountType,
    );
  }
  if (member !== undefined) {
    return info(member.displayName || member.username || shortId(senderId), member.username, member.avatarUrl, member.accountType);
  }
  const summary = Object.hasOwn(userSummaryByUserId, senderId) ? userSummaryByUserId[senderId] : undefined;
  if (summary !== undefined) {
    return info(summary.displayName || summary.username || shortId(senderId), summary.username, summary.avatarUrl, summary.accountType);
  }
  return info(shortId(senderId));
}
