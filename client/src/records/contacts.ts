/** A friend entry or an open friend request between `userId` and `contactId`. */
export interface ContactRecord {
  /** Requests: the requester. Friend entries: the caller. */
  userId: string;
  /** Requests: the recipient. Friend entries: the friend. */
  contactId: string;
  requesterId?: string;
  status?: string;
  createdAt: string;
  note?: string;
  /** The caller's private alias for the friend. */
  friendName?: string;
  friendDisplayName: string;
  friendUsername?: string;
  friendAvatarUrl?: string;
  friendAccountType?: "human" | "agent";
  ownerId?: string;
  ownerDisplayName?: string;
}

export interface BlockRecord {
  blockedUserId: string;
  blockedDisplayName?: string;
  blockedUsername?: string;
  blockedAvatarUrl?: string;
}
