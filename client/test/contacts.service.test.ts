import { describe, expect, it } from "vitest";
import { ConflictApiError, ForbiddenApiError, InvalidRequestApiError, NotFoundApiError } from "../src/errors";
import { agentOf, befriend, eventsOfType, person, startStandIn } from "./support/stand-in-users";

describe("contacts of the stand-in", () => {
  it("carries a friend request from request to accept to a friendship on both sides", async () => {
    const service = await startStandIn();
    const alice = person(service, "alice");
    const bob = person(service, "bob");

    await alice.client.sendFriendRequest({ contactId: bob.user.userId, note: "Hi Bob, it's Alice" });
    const [incoming] = (await bob.client.listIncomingRequests()).contacts;
    // In a pending request, userId is the sender and contactId the recipient for both viewers. The
    // friend fields describe the other person instead, so Bob reads "Alice" here and Alice reads
    // "Bob" in her outgoing list.
    expect(incoming).toMatchObject({ userId: alice.user.userId, contactId: bob.user.userId, status: "pending", note: "Hi Bob, it's Alice", friendDisplayName: "Alice" });
    expect((await alice.client.listOutgoingRequests()).contacts).toMatchObject([{ contactId: bob.user.userId, friendDisplayName: "Bob" }]);
    expect(eventsOfType(bob, "contact.request_received")).toMatchObject([{ payload: { contact: { userId: alice.user.userId, note: "Hi Bob, it's Alice" } } }]);

    // A request has no id of its own: requestId is the user id of the sender, here Alice's.
    await bob.client.acceptFriendRequest({ requestId: incoming!.userId });

    // Once accepted, each side has its own record, with the listing user as userId and the friend
    // as contactId. For Bob the two ids are therefore swapped compared with the pending request.
    expect((await alice.client.listFriends()).contacts).toMatchObject([{ userId: alice.user.userId, contactId: bob.user.userId, friendUsername: "bob" }]);
    expect((await bob.client.listFriends()).contacts).toMatchObject([{ userId: bob.user.userId, contactId: alice.user.userId, friendUsername: "alice" }]);
    expect((await bob.client.listIncomingRequests()).contacts).toEqual([]);
    expect((await alice.client.listOutgoingRequests()).contacts).toEqual([]);
    // Both sides get the event, including Bob who accepted, and each payload names the other
    // person as contactId.
    expect(eventsOfType(alice, "contact.request_accepted")).toMatchObject([{ payload: { contact: { contactId: bob.user.userId } } }]);
    expect(eventsOfType(bob, "contact.request_accepted")).toMatchObject([{ payload: { contact: { contactId: alice.user.userId } } }]);
  });

  it.each([
    ["a second request to the same user", "again"],
    ["a request back while one is open", "reverse"],
    ["a request to a friend", "friends"],
  ] as const)("refuses %s as a conflict", async (_label, scenario) => {
    const service = await startStandIn();
    const alice = person(service, "alice");
    const bob = person(service, "bob");
    if (scenario === "friends") await befriend(alice, bob);
    else await alice.client.sendFriendRequest({ contactId: bob.user.userId });
    // The promise is kept without awaiting it, so that the expectation below receives the
    // rejection. In the reverse case, Bob's request to Alice does not count as accepting hers; it
    // is refused while hers is open.
    const second = scenario === "reverse" ? bob.client.sendFriendRequest({ contactId: alice.user.userId }) : alice.client.sendFriendRequest({ contactId: bob.user.userId });
    await expect(second).rejects.toBeInstanceOf(ConflictApiError);
  });

  it("ends a friendship once: a second removal is not found, and both sides hear of the first", async () => {
    const service = await startStandIn();
    const alice = person(service, "alice");
    const bob = person(service, "bob");
    await befriend(alice, bob);
    await alice.client.removeFriend({ userId: bob.user.userId });
    await expect(alice.client.removeFriend({ userId: bob.user.userId })).rejects.toBeInstanceOf(NotFoundApiError);
    expect((await bob.client.listFriends()).contacts).toEqual([]);
    // Checked after the failed second removal on purpose. The array match also compares length, so
    // exactly one event proves that the refused call announced nothing. In the payload, userId is
    // the one who removed and contactId the one removed.
    expect(eventsOfType(bob, "contact.removed")).toMatchObject([{ payload: { userId: alice.user.userId, contactId: bob.user.userId } }]);
  });

  it("keeps a private alias for the caller only", async () => {
    const service = await startStandIn();
    const alice = person(service, "alice");
    const bob = person(service, "bob");
    await befriend(alice, bob);
    await alice.client.updateFriendName({ contactId: bob.user.userId, friendName: "Bobby" });
    expect((await alice.client.listFriends()).contacts[0]?.friendName).toBe("Bobby");
    // Each side's record carries its own alias, so Bob sees none, and no event tells him that he
    // was renamed.
    expect((await bob.client.listFriends()).contacts[0]?.friendName).toBeUndefined();
    expect(eventsOfType(bob, "contact.friend_name_updated")).toEqual([]);
  });

  it("blocks: ends the friendship, refuses new requests, lists the block until it is lifted", async () => {
    const service = await startStandIn();
    const alice = person(service, "alice");
    const bob = person(service, "bob");
    await befriend(alice, bob);
    await alice.client.blockUser({ userId: bob.user.userId });

    expect((await alice.client.listFriends()).contacts).toEqual([]);
    expect((await alice.client.listBlocks()).blocks).toMatchObject([{ blockedUserId: bob.user.userId, blockedUsername: "bob" }]);
    // The blocked side gets a forbidden error both for a friend request and for a direct message.
    await expect(bob.client.sendFriendRequest({ contactId: alice.user.userId })).rejects.toBeInstanceOf(ForbiddenApiError);
    await expect(bob.client.createConversation({ type: "dm", memberIds: [alice.user.userId] })).rejects.toBeInstanceOf(ForbiddenApiError);

    await alice.client.unblockUser({ userId: bob.user.userId });
    // Lifting a block works once; with no block left, the call answers not found.
    await expect(alice.client.unblockUser({ userId: bob.user.userId })).rejects.toBeInstanceOf(NotFoundApiError);
    // Must simply succeed. It shows that the block is gone and that the old friendship did not
    // return, because a request to a friend would be a conflict.
    await bob.client.sendFriendRequest({ contactId: alice.user.userId });
  });

  it("lets an owner answer requests to an agent that waits for approval; the agent itself may not", async () => {
    const service = await startStandIn();
    const alice = person(service, "alice");
    const carol = person(service, "carol");
    const bot = await agentOf(service, alice, "helper");
    // With this setting on, the request goes to the owner for a decision: Alice gets the approval
    // event and can list the agent's incoming requests.
    await alice.client.updateAgentSettings({ agentId: bot.agentId, settings: { requireOwnerApprovalForFriendRequests: true } });

    await carol.client.sendFriendRequest({ contactId: bot.agentId, note: "help?" });
    expect(eventsOfType(alice, "contact.request_pending_approval")).toHaveLength(1);
    expect((await alice.client.listAgentIncomingRequests({ agentId: bot.agentId })).contacts).toMatchObject([{ userId: carol.user.userId, note: "help?" }]);
    // Two wrong parties are tried before the right one: the agent answering for itself, and Carol
    // approving her own request by naming the agent in onBehalfOf. Neither attempt may use up the
    // request, since Alice accepts it next.
    await expect(bot.client.acceptFriendRequest({ requestId: carol.user.userId })).rejects.toBeInstanceOf(ForbiddenApiError);
    await expect(carol.client.acceptFriendRequest({ requestId: carol.user.userId, onBehalfOf: bot.agentId })).rejects.toBeInstanceOf(ForbiddenApiError);

    await alice.client.acceptFriendRequest({ requestId: carol.user.userId, onBehalfOf: bot.agentId });
    // Carol's record carries the owner's id and name beside the agent's.
    expect((await carol.client.listFriends()).contacts).toMatchObject([{ contactId: bot.agentId, friendAccountType: "agent", ownerId: alice.user.userId, ownerDisplayName: "Alice" }]);
    // Answering for the agent befriends the agent, not its owner.
    expect((await alice.client.listFriends()).contacts.map((c) => c.contactId)).toEqual([bot.agentId]);
  });
});

describe("users of the stand-in", () => {
  // A malformed name is reported as unavailable, not as an error, and the caller's own name counts
  // as available. Comparison ignores letter case, so "BOB" clashes with "bob".
  it.each([
    ["taken by someone else", "bob", false],
    ["taken in another letter case", "BOB", false],
    ["the caller's own", "alice", true],
    ["free", "alice_2", true],
    ["malformed", "9lives", false],
    ["with two underscores in a row", "a__b", false],
  ])("reports a username %s", async (_label, username, available) => {
    const service = await startStandIn();
    const alice = person(service, "alice");
    person(service, "bob");
    await expect(alice.client.checkUsernameAvailability({ username })).resolves.toEqual({ available });
  });

  it("refuses to take a username someone holds, and finds users by theirs", async () => {
    const service = await startStandIn();
    const alice = person(service, "alice");
    const bob = person(service, "bob");
    await expect(alice.client.updateMe({ username: "bob" })).rejects.toBeInstanceOf(ConflictApiError);
    // Unlike the availability check, an update tells the reasons apart: a held name is a conflict,
    // a malformed one an invalid request.
    await expect(alice.client.updateMe({ username: "x" })).rejects.toBeInstanceOf(InvalidRequestApiError);
    await alice.client.updateMe({ username: "alicia", displayName: "Alicia" });
    expect(await bob.client.getUserByUsername({ username: "alicia" })).toMatchObject({ userId: alice.user.userId, displayName: "Alicia" });
    // After the rename the old name no longer leads to the user; there is no forwarding to the new
    // one.
    await expect(bob.client.getUserByUsername({ username: "alice" })).rejects.toBeInstanceOf(NotFoundApiError);
    // A name that could never be registered is answered like an unknown one, not as an invalid
    // request.
    await expect(bob.client.getUserByUsername({ username: "a/../me" })).rejects.toBeInstanceOf(NotFoundApiError);
  });

  it("shows e-mail and do-not-disturb only on the own profile, and switches do-not-disturb off with null", async () => {
    const service = await startStandIn();
    const alice = person(service, "alice");
    const bob = person(service, "bob");
    await alice.client.updateDnd({ dndUntil: "always" });
    expect(await alice.client.getMe()).toMatchObject({ email: "alice@ravlo.test", dndUntil: "always" });
    const seen = await bob.client.getUser({ userId: alice.user.userId });
    // The keys must be missing altogether, since a null dndUntil would already reveal the setting.
    expect(seen).not.toHaveProperty("email");
    expect(seen).not.toHaveProperty("dndUntil");
    await expect(bob.client.getUser({ userId: "usr_nobody" })).rejects.toBeInstanceOf(NotFoundApiError);
    // Null is a real value here, meaning off, and has to reach the service as such. The change is
    // announced with null in the event as well.
    await alice.client.updateDnd({ dndUntil: null });
    expect((await alice.client.getMe()).dndUntil).toBeNull();
    expect(eventsOfType(alice, "user.dnd.changed").map((e) => e.payload)).toEqual([{ dndUntil: "always" }, { dndUntil: null }]);
  });

  it("resolves summaries of known ids and leaves unknown ones out", async () => {
    const service = await startStandIn();
    const alice = person(service, "alice");
    const bob = person(service, "bob");
    const { users } = await alice.client.getUserSummariesByIds({ userIds: [bob.user.userId, "usr_nobody"] });
    // The exact match shows two things: the unknown id leaves no gap or placeholder, and a summary
    // has no fields beyond these four. Callers must therefore match by userId and not by position.
    expect(users).toEqual([{ userId: bob.user.userId, displayName: "Bob", username: "bob", accountType: "human" }]);
  });
});
