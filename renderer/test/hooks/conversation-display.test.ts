/*
 * Checks how a conversation gets its title and picture, and when it counts as a direct message
 * with an agent. The functions take the conversation, its member map and the current user's id,
 * but friends come from the contact store, so a case fills the store before it calls them. For
 * direct messages the tables fix an order of sources: the friend record first, then the member
 * record, then a fixed text.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { ContactRecord, ConversationMember, ConversationType } from "@wendrel/client";
import {
  getConversationAvatarUrl,
  getConversationDisplayName,
  isDmLike,
  isDmWithAgent,
  type MemberMap,
} from "../../src/hooks/conversation-display";
import { useContactStore } from "../../src/stores";

const ME = "u-me";

/**
 * The extra fields are spread last, so a case can override any default, for example with a null
 * username.
 */
const member = (userId: string, extra: Partial<ConversationMember> = {}): ConversationMember => ({ userId, role: "member", canSend: true, ...extra });
/**
 * A Map keeps insertion order, so the order of the arguments decides who is the first other
 * member.
 */
const members = (...list: ConversationMember[]): MemberMap => new Map(list.map((m) => [m.userId, m]));
/**
 * The default name is built from the id, giving "Friend u-b", which differs from the member names
 * used below. An expected text therefore shows which record it was taken from.
 */
const friend = (contactId: string, extra: Partial<ContactRecord> = {}): ContactRecord => ({
  userId: ME,
  contactId,
  createdAt: "2025-01-01T00:00:00.000Z",
  friendDisplayName: `Friend ${contactId}`,
  ...extra,
});
const withFriends = (...friends: ContactRecord[]) => useContactStore.setState({ friends });
const dm = (type: ConversationType = "dm", name?: string) => ({ type, name });

// The contact store outlives a test, so friends left in it would change the names in the next
// case.
afterEach(() => useContactStore.getState().reset());

describe("isDmLike", () => {
  it.each([
    ["dm", true],
    ["announcement", true],
    ["group", false],
    ["temp_group", false],
  ])("%s → %s", (type, expected) => expect(isDmLike(type)).toBe(expected));
});

describe("getConversationDisplayName", () => {
  it.each([
    ["a group without a name", { type: "group" as const }, "Group"],
    ["a group with an empty name", { type: "group" as const, name: "" }, "Group"],
    ["a work session without a name", { type: "temp_group" as const }, "Work Session"],
    ["a named group", { type: "group" as const, name: "Team" }, "Team"],
  ])("%s shows %j", (_case, conversation, expected) => {
    // The one other member has no name of its own, so the expected text can only come from the
    // conversation's name or type. An empty group name is treated like a missing one.
    expect(getConversationDisplayName(conversation, members(member("u-b")), ME)).toBe(expected);
  });

  // Empty text is handled differently by source. An empty alias falls through to the friend's own
  // name, while an empty member display name is kept and gives "" although a username exists. The
  // current user is passed over while someone else is present: of the user, u-c and u-b, u-c is
  // first and gives "Cat". Alone in the map, the user's own name is shown.
  it.each<[string, ContactRecord[], ConversationMember[], string]>([
    ["a friend with the alias Bo", [friend("u-b", { friendName: "Bo" })], [member(ME), member("u-b", { displayName: "Bob" })], "Bo"],
    ["a friend without an alias", [friend("u-b")], [member("u-b", { displayName: "Bob" })], "Friend u-b"],
    ["a friend whose alias was cleared (empty)", [friend("u-b", { friendName: "" })], [member("u-b")], "Friend u-b"],
    ["a member who is not a friend", [], [member(ME), member("u-b", { displayName: "Bob", username: "bob" })], "Bob"],
    ["a member with only a username", [], [member("u-b", { username: "bob" })], "bob"],
    ["a member with an empty display name", [], [member("u-b", { displayName: "", username: "bob" })], ""],
    ["an unknown member with neither name", [], [member("u-b", { username: null })], "Unknown"],
    ["the first of several other members", [], [member(ME), member("u-c", { displayName: "Cat" }), member("u-b", { displayName: "Bob" })], "Cat"],
    ["a conversation with oneself", [], [member(ME, { displayName: "Me" })], "Me"],
    ["a map without the user or anyone else", [], [], "Direct Message"],
  ])("a direct message with %s", (_case, friends, list, expected) => {
    withFriends(...friends);
    expect(getConversationDisplayName(dm(), members(...list), ME)).toBe(expected);
  });

  it("an announcement is named after its other party, not its name", () => {
    expect(getConversationDisplayName(dm("announcement", "News"), members(member("u-sys", { displayName: "Ravlo" })), ME)).toBe("Ravlo");
  });

  // In the second row Bob is in the map, but without the current user's id the fixed text is still
  // used instead of his name.
  it.each([
    ["members", undefined, ME],
    ["a current user", members(member("u-b", { displayName: "Bob" })), undefined],
  ])("a direct message without %s shows Direct Message", (_case, map, me) => {
    expect(getConversationDisplayName(dm(), map, me)).toBe("Direct Message");
  });
});

describe("getConversationAvatarUrl", () => {
  // The picture follows the same order as the name, except that there is no fixed fallback: with
  // nobody to show the result is undefined.
  it.each<[string, ContactRecord[], ConversationMember[], string | undefined]>([
    ["the friend's picture first", [friend("u-b", { friendAvatarUrl: "https://f/b.png" })], [member("u-b", { avatarUrl: "https://m/b.png" })], "https://f/b.png"],
    ["the member's picture for a friend without one", [friend("u-b")], [member("u-b", { avatarUrl: "https://m/b.png" })], "https://m/b.png"],
    ["the member's picture for a non-friend", [], [member(ME, { avatarUrl: "https://m/me.png" }), member("u-b", { avatarUrl: "https://m/b.png" })], "https://m/b.png"],
    ["one's own picture in a conversation with oneself", [], [member(ME, { avatarUrl: "https://m/me.png" })], "https://m/me.png"],
    ["nothing when nobody is shown", [], [], undefined],
  ])("a direct message shows %s", (_case, friends, list, expected) => {
    withFriends(...friends);
    expect(getConversationAvatarUrl(dm(), members(...list), ME)).toBe(expected);
  });

  it("groups and direct messages without members or user have none", () => {
    // The map holds a picture, so an undefined result for the group shows that a group does not
    // borrow one from its members.
    const map = members(member("u-b", { avatarUrl: "https://m/b.png" }));
    expect(getConversationAvatarUrl({ type: "group", name: "Team" }, map, ME)).toBeUndefined();
    expect(getConversationAvatarUrl(dm(), undefined, ME)).toBeUndefined();
    expect(getConversationAvatarUrl(dm(), map, null)).toBeUndefined();
  });
});

describe("isDmWithAgent", () => {
  const agentFriend = friend("u-agent", { friendAccountType: "agent" });
  // The member record says agent in this map too. The rows without a friend record, or with a
  // human one, still expect false, so the friend record alone decides.
  const map = members(member(ME), member("u-agent", { accountType: "agent" }));

  // The row about oneself has an agent friend record under the user's own id and expects false:
  // the fallback to oneself used for names and pictures does not apply here.
  it.each<[string, ConversationType, ContactRecord[], MemberMap | undefined, boolean]>([
    ["a dm with an agent friend", "dm", [agentFriend], map, true],
    ["an announcement whose other party is an agent friend", "announcement", [agentFriend], map, false],
    ["a group with an agent friend", "group", [agentFriend], map, false],
    ["a dm with an agent that is not a friend", "dm", [], map, false],
    ["a dm with a human friend", "dm", [friend("u-agent", { friendAccountType: "human" })], map, false],
    ["a dm with oneself", "dm", [friend(ME, { friendAccountType: "agent" })], members(member(ME)), false],
    ["a dm without members", "dm", [agentFriend], undefined, false],
  ])("%s → %s", (_case, type, friends, list, expected) => {
    withFriends(...friends);
    expect(isDmWithAgent({ type }, list, ME)).toBe(expected);
  });

  it("is false without a current user", () => {
    withFriends(agentFriend);
    expect(isDmWithAgent({ type: "dm" }, map, undefined)).toBe(false);
  });
});
