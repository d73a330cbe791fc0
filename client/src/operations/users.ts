/*
 * Reads and updates user profiles, and manages contacts, friend requests and blocks, building on
 * the authentication operations. Inputs become encoded path segments, a query or a JSON body, and
 * an inherited request helper does the sending. The conversation operations extend this class, so
 * its methods are also available there and further down the chain. A method added here must not
 * clash with a name used in those subclasses.
 */
import type {
  AgentSummary,
  BlockRecord,
  ContactRecord,
  CursorPage,
  DndValue,
  UserRecord,
  UserSummary,
} from "../records";
import { path, qs } from "../query";
import {
  blocksAnswerSchema,
  contactRecordSchema,
  cursorPageSchema,
  userListSchema,
  userRecordSchema,
  userSummariesAnswerSchema,
} from "../records/schemas";

/**
 * Shared by `listFriends`, `listIncomingRequests` and `listOutgoingRequests`, which return the
 * same record. What `userId` and `contactId` mean in it depends on whether the entry is a friend
 * or a request.
 */
const CONTACT_PAGE = cursorPageSchema("contacts", contactRecordSchema);
import { AuthOperations } from "./auth";
import type { NoInput, PageInput } from "./body";
import { jsonBody } from "./body";

/**
 * Undefined fields are left out of the update. An empty string is kept, so { bio: "" } sends
 * {"bio":""}.
 */
export interface UpdateMeInput {
  username?: string;
  displayName?: string;
  avatarUrl?: string;
  bio?: string;
}

export interface UpdateDndInput {
  /** null switches do-not-disturb off and is sent as null. */
  dndUntil: DndValue;
}

export interface UserIdInput {
  userId: string;
}

export interface UsernameInput {
  username: string;
}

export interface GetUserAgentsInput extends PageInput {
  userId: string;
}

export interface SearchUsersInput {
  search: string;
}

export interface UserSummariesInput {
  userIds: readonly string[];
}

export interface SendFriendRequestInput {
  contactId: string;
  /** Left out when empty. */
  note?: string;
}

export interface ContactIdInput {
  contactId: string;
}

export interface AnswerFriendRequestInput {
  /** The requester's user id. */
  requestId: string;
  /** An agent of the caller's, when the owner answers for it. */
  onBehalfOf?: string;
}

export interface UpdateFriendNameInput {
  contactId: string;
  friendName: string;
}

/** Users, contacts and blocks (after the authentication family). */
export class UserOperations extends AuthOperations {
  /**
   * The argument is ignored and may be omitted; the address alone selects the caller.
   */
  async getMe(_input?: NoInput): Promise<UserRecord> {
    return this.requestRecord(userRecordSchema, "/users/me");
  }

  async updateMe(input: UpdateMeInput): Promise<unknown> {
    return this.request("/users/me", {
      method: "PUT",
      body: jsonBody({
        username: input.username,
        displayName: input.displayName,
        avatarUrl: input.avatarUrl,
        bio: input.bio,
      }),
    });
  }

  /**
   * `dndUntil` is a required key, so the body carries it even when it is null: {"dndUntil":null}.
   */
  async updateDnd(input: UpdateDndInput): Promise<unknown> {
    return this.request("/users/me/dnd", { method: "PUT", body: jsonBody({ dndUntil: input.dndUntil }) });
  }

  async getUser(input: UserIdInput): Promise<UserRecord> {
    return this.requestRecord(userRecordSchema, path`/users/${input.userId}`);
  }

  /**
   * The name is one encoded segment, so a slash in it becomes %2F and cannot split the path.
   */
  async getUserByUsername(input: UsernameInput): Promise<UserRecord> {
    return this.requestRecord(userRecordSchema, path`/users/by-username/${input.username}`);
  }

  /**
   * The answer's cursor may be null, but `PageInput` takes only a string or undefined. Stop paging
   * on null and do not pass it on: `qs` would write it as "cursor=null".
   */
  async getUserAgents(input: GetUserAgentsInput): Promise<{ agents: AgentSummary[]; cursor?: string | null }> {
    return this.request(path`/users/${input.userId}/agents` + qs({ limit: input.limit, cursor: input.cursor }));
  }

  async searchUsers(input: SearchUsersInput): Promise<UserRecord[]> {
    // The text is percent-encoded, so "a b" becomes "?search=a%20b". An empty search still sends
    // "?search=".
    return this.requestRecord(userListSchema, "/users" + qs({ search: input.search }));
  }

  async checkUsernameAvailability(input: UsernameInput): Promise<{ available: boolean }> {
    return this.request(path`/users/username-available/${input.username}`);
  }

  /**
   * A read done with POST, which carries the list of ids in the body and keeps the address short.
   * The ids are sent as given, duplicates included.
   */
  async getUserSummariesByIds(input: UserSummariesInput): Promise<{ users: UserSummary[] }> {
    return this.requestRecord(userSummariesAnswerSchema, "/users/batch", { method: "POST", body: jsonBody({ userIds: input.userIds }) });
  }

  async listFriends(input: PageInput = {}): Promise<CursorPage<"contacts", ContactRecord>> {
    return this.requestRecord(CONTACT_PAGE, "/contacts" + qs({ cursor: input.cursor, limit: input.limit }));
  }

  async sendFriendRequest(input: SendFriendRequestInput): Promise<unknown> {
    // An empty note counts as no note: undefined makes `jsonBody` drop the key. A note made only
    // of spaces is not empty and is sent.
    const note = input.note === "" ? undefined : input.note;
    return this.request("/contacts/requests", {
      method: "POST",
      body: jsonBody({ contactId: input.contactId, note }),
    });
  }

  async listIncomingRequests(input: PageInput = {}): Promise<CursorPage<"contacts", ContactRecord>> {
    return this.requestRecord(CONTACT_PAGE, "/contacts/requests" + qs({ cursor: input.cursor, limit: input.limit }));
  }

  async listOutgoingRequests(input: PageInput = {}): Promise<CursorPage<"contacts", ContactRecord>> {
    return this.requestRecord(CONTACT_PAGE, "/contacts/requests/outgoing" + qs({ cursor: input.cursor, limit: input.limit }));
  }

  /**
   * Identified by the recipient's id, whereas accepting and rejecting use the requester's id.
   */
  async revokeOutgoingRequest(input: ContactIdInput): Promise<void> {
    return this.requestNoContent(path`/contacts/requests/outgoing/${input.contactId}`, { method: "DELETE" });
  }

  /**
   * When the caller answers for itself `onBehalfOf` is undefined and the body is {}, so a JSON
   * object is sent either way.
   */
  async acceptFriendRequest(input: AnswerFriendRequestInput): Promise<unknown> {
    return this.request(path`/contacts/requests/${input.requestId}/accept`, {
      method: "POST",
      body: jsonBody({ onBehalfOf: input.onBehalfOf }),
    });
  }

  /**
   * Takes the same input as accepting, but completes without a value.
   */
  async rejectFriendRequest(input: AnswerFriendRequestInput): Promise<void> {
    return this.requestNoContent(path`/contacts/requests/${input.requestId}/reject`, {
      method: "POST",
      body: jsonBody({ onBehalfOf: input.onBehalfOf }),
    });
  }

  async updateFriendName(input: UpdateFriendNameInput): Promise<unknown> {
    return this.request(path`/contacts/${input.contactId}`, {
      method: "PUT",
      body: jsonBody({ friendName: input.friendName }),
    });
  }

  /**
   * Here `userId` is the friend's id; it fills the same place in the path as `contactId` does in
   * `updateFriendName`.
   */
  async removeFriend(input: UserIdInput): Promise<void> {
    return this.requestNoContent(path`/contacts/${input.userId}`, { method: "DELETE" });
  }

  /**
   * The path says whom to block, so no body is sent; `unblockUser` uses the same address with
   * DELETE.
   */
  async blockUser(input: UserIdInput): Promise<unknown> {
    return this.request(path`/blocks/${input.userId}`, { method: "POST" });
  }

  async unblockUser(input: UserIdInput): Promise<void> {
    return this.requestNoContent(path`/blocks/${input.userId}`, { method: "DELETE" });
  }

  /**
   * Returns the whole answer in one call: there are no paging keys to pass.
   */
  async listBlocks(_input?: NoInput): Promise<{ blocks: BlockRecord[] }> {
    return this.requestRecord(blocksAnswerSchema, "/blocks");
  }
}
