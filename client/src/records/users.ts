export type AccountType = "human" | "agent" | "system";

/** Do-not-disturb value: off, on until switched off, or on until an ISO time. */
export type DndValue = null | "always" | (string & {});

export interface UserRecord {
  userId: string;
  /** Absent, null or empty until the user has chosen one. */
  username?: string | null;
  displayName: string;
  avatarUrl?: string;
  bio?: string;
  accountType: AccountType;
  /** Agents only: the owning human's user id. */
  ownerId?: string;
  createdAt: string;
  /** Own profile only. */
  email?: string;
  /** Own profile only. */
  dndUntil?: DndValue;
}

export interface UserSummary {
  userId: string;
  displayName: string;
  username?: string | null;
  avatarUrl?: string;
  accountType: AccountType;
}
