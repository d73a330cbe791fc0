import { describe, expect, it } from "vitest";
import { ForbiddenApiError, NotFoundApiError } from "../src/errors";
import type { ConversationListItem } from "../src/records";
import { agentOf, befriend, eventsOfType, person, startStandIn, type Account } from "./support/stand-in-users";

/**
 * Alice created the group and is its only admin; Bob is a plain member. Carol is Alice's friend
 * but outside the group, and not a friend of Bob. Mallory knows nobody. The refusal cases rely on
 * exactly these relations, so a further friendship or member here can change what they prove.
 */
async function world() {
  const service = await startStandIn();
  const alice = person(service, "alice");
  const bob = person(service, "bob");
  const carol = person(service, "carol");
  const mallory = person(service, "mallory");
  await befriend(alice, bob);
  await befriend(alice, carol);
  const group = await alice.client.createConversation({ type: "group", name: "Crew", memberIds: [bob.user.userId] });
  return { service, alice, bob, carol, mallory, conversationId: group.conversationId };
}

describe("conversations of the stand-in", () => {
  it("creates one direct message per pair and answers the existing one again", async () => {
    const { alice, bob } = await world();
    const first = await alice.client.createConversation({ type: "dm", memberIds: [bob.user.userId] });
    const again = await bob.client.createConversation({ type: "dm", memberIds: [alice.user.userId] });
    // The pair decides, not who asks: Bob opening the chat from his side gets the conversation
    // that Alice made.
    expect(again.conversationId).toBe(first.conversationId);
    // Both id lists are sorted because the order of members is not part of the rule.
    expect(first.members.map((m) => m.userId).sort()).toEqual([alice.user.userId, bob.user.userId].sort());
  });

  it("lists a member's own controls: read mark forward only, notify level, pin", async () => {
    const { alice, bob, conversationId } = await world();
    await bob.client.markRead({ conversationId, readUntil: "2030-01-02T00:00:00.000Z" });
    // An older mark than the one before. The call succeeds but changes nothing, so readUntil stays
    // at 2 January.
    await bob.client.markRead({ conversationId, readUntil: "2030-01-01T00:00:00.000Z" });
    await bob.client.updateNotifyLevel({ conversationId, notifyLevel: "nothing" });
    await bob.client.pinConversation({ conversationId, pinned: true });
    const mine = (await bob.client.listConversations()).conversations.find((c) => c.conversationId === conversationId);
    expect(mine).toMatchObject<Partial<ConversationListItem>>({ readUntil: "2030-01-02T00:00:00.000Z", notifyLevel: "nothing", pinned: true, role: "member", canSend: true });
    const alicesView = (await alice.client.listConversations()).conversations.find((c) => c.conversationId === conversationId);
    expect(alicesView).toMatchObject({ pinned: false, role: "admin" });
    // Alice never chose a level, so the key is missing from her view; Bob's choice does not leak
    // into it.
    expect(alicesView).not.toHaveProperty("notifyLevel");
    // Four calls but three events: the backward read mark is not announced. Each event carries
    // only the field that changed.
    expect(eventsOfType(bob, "conversation.member_updated").map((e) => (e.payload as { changes: unknown }).changes)).toEqual([
      { readUntil: "2030-01-02T00:00:00.000Z" },
      { notifyLevel: "nothing" },
      { pinned: true },
    ]);
    // These settings are personal, so other members are not told.
    expect(eventsOfType(alice, "conversation.member_updated")).toEqual([]);
  });

  // Five new groups plus the one from world make at least six conversations for Bob, so a limit of
  // 2 takes several pages and the cursor is really used.
  it("pages the conversation list newest activity first without repeats", async () => {
    const { alice, bob } = await world();
    const made: string[] = [];
    for (let i = 0; i < 5; i++) made.push((await alice.client.createConversation({ type: "group", name: `g${i}`, memberIds: [bob.user.userId] })).conversationId);
    const seen: string[] = [];
    let cursor: string | undefined;
    do {
      const page = await bob.client.listConversations({ limit: 2, ...(cursor ? { cursor } : {}) });
      seen.push(...page.conversations.map((c) => c.conversationId));
      // The service ends the list with a null cursor; turning it into undefined stops the loop and
      // fits the optional parameter.
      cursor = page.cursor ?? undefined;
    } while (cursor);
    // Groups g0 to g4 were made in that order, so g4 must come first. Only the first five are
    // compared, because the older group from world follows them. The copy keeps reverse from
    // changing the original array.
    expect(seen.slice(0, 5)).toEqual([...made].reverse());
    // A conversation returned on two pages would make the set smaller than the list.
    expect(new Set(seen).size).toBe(seen.length);
  });

  it("tells members of notes, renames, joins and leaves", async () => {
    const { alice, bob, carol, conversationId } = await world();
    await alice.client.setConversationNote({ conversationId, note: "**plan**" });
    await alice.client.updateConversation({ conversationId, name: "Crew 2" });
    await alice.client.addMembers({ conversationId, memberIds: [carol.user.userId] });
    // Leaving is removing oneself, which needs no admin role. The event then names Carol both as
    // the target and as removedBy.
    await carol.client.removeMember({ conversationId, targetUserId: carol.user.userId });

    expect((await bob.client.getConversationNote({ conversationId })).note).toBe("**plan**");
    expect(eventsOfType(bob, "conversation.note.changed").map((e) => e.payload)).toEqual([{ conversationId, note: "**plan**" }]);
    expect(eventsOfType(bob, "conversation.updated")).toMatchObject([{ payload: { conversationId, changes: { name: "Crew 2" } } }]);
    expect(eventsOfType(bob, "conversation.member_added")).toMatchObject([{ payload: { conversationId, members: [{ userId: carol.user.userId, role: "member" }] } }]);
    // The newcomer hears of a new conversation, while those already inside hear of an added
    // member.
    expect(eventsOfType(carol, "conversation.new")).toHaveLength(1);
    expect(eventsOfType(bob, "conversation.member_removed").map((e) => e.payload)).toEqual([
      { conversationId, targetUserId: carol.user.userId, removedBy: carol.user.userId },
    ]);
    // Membership is what grants reading, so access ends with leaving.
    await expect(carol.client.getConversation({ conversationId })).rejects.toBeInstanceOf(ForbiddenApiError);
  });

  it("lets members add people once the admin allows invitations", async () => {
    const { alice, bob, carol, conversationId } = await world();
    // Without this friendship the first attempt could be refused because Carol is a stranger to
    // Bob, and it would say nothing about the invitation setting.
    await befriend(bob, carol);
    await expect(bob.client.addMembers({ conversationId, memberIds: [carol.user.userId] })).rejects.toBeInstanceOf(ForbiddenApiError);
    expect(await alice.client.updateConversationSettings({ conversationId, settings: { allowMemberInvites: true } })).toMatchObject({ settings: { allowMemberInvites: true } });
    const { members } = await bob.client.addMembers({ conversationId, memberIds: [carol.user.userId] });
    // The answer lists just the members added by this call, not the whole group.
    expect(members.map((m) => m.userId)).toEqual([carol.user.userId]);
  });

  type Scenario = (w: Awaited<ReturnType<typeof world>>) => Promise<unknown>;
  // Forbidden and not found are kept apart: an existing conversation is forbidden to outsiders,
  // while an unknown id is not found. Two rows guard the rule that a group with members keeps an
  // admin: Alice may neither step down nor leave while Bob stays as a plain member.
  it.each<[string, Scenario, typeof ForbiddenApiError | typeof NotFoundApiError]>([
    ["a non-member reads a conversation", (w) => w.mallory.client.getConversation({ conversationId: w.conversationId }), ForbiddenApiError],
    ["a non-member lists its messages", (w) => w.mallory.client.listMessages({ conversationId: w.conversationId }), ForbiddenApiError],
    ["anyone reads a conversation that does not exist", (w) => w.alice.client.getConversation({ conversationId: "cnv_missing" }), NotFoundApiError],
    ["a member who is no admin changes a role", (w) => w.bob.client.updateMemberRole({ conversationId: w.conversationId, targetUserId: w.bob.user.userId, role: "admin" }), ForbiddenApiError],
    ["the last admin steps down", (w) => w.alice.client.updateMemberRole({ conversationId: w.conversationId, targetUserId: w.alice.user.userId, role: "member" }), ForbiddenApiError],
    ["the last admin leaves while others stay", (w) => w.alice.client.removeMember({ conversationId: w.conversationId, targetUserId: w.alice.user.userId }), ForbiddenApiError],
    ["a member who is no admin removes another", (w) => w.bob.client.removeMember({ conversationId: w.conversationId, targetUserId: w.alice.user.userId }), ForbiddenApiError],
    ["a member who is no admin renames the group", (w) => w.bob.client.updateConversation({ conversationId: w.conversationId, name: "Mine" }), ForbiddenApiError],
    ["someone adds a stranger", (w) => w.alice.client.addMembers({ conversationId: w.conversationId, memberIds: [w.mallory.user.userId] }), ForbiddenApiError],
    ["someone opens a direct message with a stranger", (w) => w.alice.client.createConversation({ type: "dm", memberIds: [w.mallory.user.userId] }), ForbiddenApiError],
    ["someone removes a member who is not there", (w) => w.alice.client.removeMember({ conversationId: w.conversationId, targetUserId: w.carol.user.userId }), NotFoundApiError],
  ])("refuses when %s", async (_label, scenario, errorClass) => {
    // Each row gets a fresh world, so a scenario cannot be affected by what an earlier one
    // changed.
    await expect(scenario(await world())).rejects.toBeInstanceOf(errorClass);
  });

  it("promotes a member so the former last admin may step down", async () => {
    const { alice, bob, conversationId } = await world();
    // The order matters: were Alice to step down first, she would still be the last admin and be
    // refused.
    await alice.client.updateMemberRole({ conversationId, targetUserId: bob.user.userId, role: "admin" });
    await alice.client.updateMemberRole({ conversationId, targetUserId: alice.user.userId, role: "member" });
    const detail = await bob.client.getConversation({ conversationId });
    expect(Object.fromEntries(detail.members.map((m) => [m.userId, m.role]))).toEqual({ [alice.user.userId]: "member", [bob.user.userId]: "admin" });
  });
});

describe("agent members", () => {
  // Opens a work session between the owner and a new agent. The agent's settings are keyed by its
  // id and differ from a fully open member: it may not send and is notified of mentions only.
  async function workSession(owner: Account, service: Awaited<ReturnType<typeof startStandIn>>) {
    const bot = await agentOf(service, owner, "helper");
    const detail = await owner.client.createConversation({
      type: "temp_group",
      name: "Work",
      memberIds: [bot.agentId],
      agentSettings: { [bot.agentId]: { canSend: false, notifyLevel: "mentions" } },
    });
    return { bot, conversationId: detail.conversationId, detail };
  }

  it("joins with the settings given and takes changes from its owner only", async () => {
    const service = await startStandIn();
    const alice = person(service, "alice");
    const bob = person(service, "bob");
    await befriend(alice, bob);
    const { bot, conversationId, detail } = await workSession(alice, service);
    expect(detail.members.find((m) => m.userId === bot.agentId)).toMatchObject({ accountType: "agent", ownerId: alice.user.userId, canSend: false, notifyLevel: "mentions", acpModel: null });

    // A partial update: canSend changes while notifyLevel keeps the value given at creation.
    const answer = await alice.client.updateAgentMember({ conversationId, targetUserId: bot.agentId, update: { canSend: true, acpModel: "fast" } });
    // The answer leaves out acpModel, so the new model is read back from the conversation. The two
    // show flags are true although nobody set them.
    expect(answer).toEqual({ canSend: true, notifyLevel: "mentions", showToolCalls: true, showThoughts: true });
    expect((await alice.client.getConversation({ conversationId })).members.find((m) => m.userId === bot.agentId)?.acpModel).toBe("fast");
    // Being the owner's friend gives Bob no say over the agent.
    await expect(bob.client.updateAgentMember({ conversationId, targetUserId: bot.agentId, update: { canSend: false } })).rejects.toBeInstanceOf(ForbiddenApiError);
  });

  it("refuses someone else's agent in a work session", async () => {
    const service = await startStandIn();
    const alice = person(service, "alice");
    const bob = person(service, "bob");
    // The friendship rules out the stranger refusal, so what remains is the work session's own
    // rule: neither a friend's agent nor the friend himself may join Alice's session.
    await befriend(alice, bob);
    const bobsBot = await agentOf(service, bob, "bobbot");
    await expect(alice.client.createConversation({ type: "temp_group", memberIds: [bobsBot.agentId] })).rejects.toBeInstanceOf(ForbiddenApiError);
    await expect(alice.client.createConversation({ type: "temp_group", memberIds: [bob.user.userId] })).rejects.toBeInstanceOf(ForbiddenApiError);
  });

  it("lists an agent's conversations to its owner and lets the owner take it out", async () => {
    const service = await startStandIn();
    const alice = person(service, "alice");
    const { bot, conversationId } = await workSession(alice, service);
    // The exact match fixes what an owner sees per conversation: its identity and the agent's own
    // settings there, without a member list.
    expect((await alice.client.listAgentConversations({ agentId: bot.agentId })).conversations).toEqual([
      { conversationId, type: "temp_group", name: "Work", canSend: false, notifyLevel: "mentions" },
    ]);
    // The owner removes the agent through the same call that removes people, and the conversation
    // then drops out of the agent's list.
    await alice.client.removeMember({ conversationId, targetUserId: bot.agentId });
    expect((await alice.client.listAgentConversations({ agentId: bot.agentId })).conversations).toEqual([]);
  });
});
