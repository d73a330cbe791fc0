/*
 * Drives client accounts against a service started anew in each test, and checks what sending,
 * editing, revoking and listing messages does for the people in a conversation. Accounts come from
 * person or agentOf, groupOf befriends them and puts them in a group, and sendTexts and readAll
 * fill and read back a history. Most results are compared as lists of ids, so order counts as much
 * as membership. What members are told is read from their collected message.new events right after
 * the awaited call, with no further wait.
 */
import { describe, expect, it } from "vitest";
import { ConflictApiError, ForbiddenApiError } from "../src/errors";
import type { MessageRecord } from "../src/records";
import { agentOf, befriend, eventsOfType, person, startStandIn, type Account } from "./support/stand-in-users";

/**
 * Befriends the owner with each member before creating the group; the members are not made friends
 * with one another. The name "Crew" is repeated in the notification test, so the two must change
 * together.
 */
async function groupOf(owner: Account, ...others: Account[]): Promise<string> {
  for (const other of others) await befriend(owner, other);
  const detail = await owner.client.createConversation({ type: "group", name: "Crew", memberIds: others.map((o) => o.user.userId) });
  return detail.conversationId;
}

/**
 * Awaits each send before starting the next, so sent[i] is the message with text "message i" and
 * the array runs oldest first. The paging test relies on that when it picks messages by index.
 */
async function sendTexts(account: Account, conversationId: string, count: number): Promise<MessageRecord[]> {
  const sent: MessageRecord[] = [];
  for (let i = 0; i < count; i++) sent.push(await account.client.sendMessage({ conversationId, content: { text: `message ${i}` } }));
  return sent;
}

/** Every message from the given start, following cursors until the last page. */
async function readAll(account: Account, conversationId: string, bounds: { afterMessageId?: string; beforeMessageId?: string }): Promise<MessageRecord[][]> {
  const pages: MessageRecord[][] = [];
  let cursor: string | undefined;
  do {
    // The bounds go along with each cursor, not just with the first request. The cursor key is
    // left out entirely on the first page.
    const page = await account.client.listMessages({ conversationId, limit: 50, ...bounds, ...(cursor ? { cursor } : {}) });
    pages.push(page.messages);
    // A null cursor becomes undefined and ends the loop. As the check comes after the request, an
    // empty conversation still yields one page.
    cursor = page.cursor ?? undefined;
  } while (cursor);
  // Pages stay separate so a test can check their sizes; callers that only want the messages
  // flatten them.
  return pages;
}

const ids = (messages: MessageRecord[]): string[] => messages.map((m) => m.messageId);

describe("messages of the stand-in", () => {
  it("pages 120 messages newest first and catches up after a known one, each message once, in order", async () => {
    const service = await startStandIn();
    const alice = person(service, "alice");
    const bob = person(service, "bob");
    const conversationId = await groupOf(alice, bob);
    const sent = await sendTexts(alice, conversationId, 120);
    // The array reversed here is the new one made by ids, so sent keeps its oldest-first order for
    // the index lookups below.
    const newestFirst = ids(sent).reverse();

    const back = await readAll(bob, conversationId, {});
    expect(back.map((p) => p.length)).toEqual([50, 50, 20]);
    expect(ids(back.flat())).toEqual(newestFirst);

    const oldest = sent[0]!.messageId;
    const forward = await readAll(bob, conversationId, { afterMessageId: oldest });
    // The bound itself is excluded: of 120 ids, slice(0, 119) drops only the last, which is the
    // oldest. Reading after a message still lists newest first.
    expect(ids(forward.flat())).toEqual(newestFirst.slice(0, 119));

    const gap = await readAll(bob, conversationId, { afterMessageId: sent[10]!.messageId, beforeMessageId: sent[100]!.messageId });
    // Both bounds are exclusive: after index 10 and before index 100 leaves indexes 11 to 99,
    // which is 89 messages and so more than one page of 50.
    expect(ids(gap.flat())).toEqual(ids(sent.slice(11, 100)).reverse());
  });

  it("numbers every message of a conversation without gaps, edits and revocations included", async () => {
    const service = await startStandIn();
    const alice = person(service, "alice");
    const bob = person(service, "bob");
    const conversationId = await groupOf(alice, bob);
    const first = await alice.client.sendMessage({ conversationId, content: { text: "one" } });
    // The six sends run concurrently, so numbers handed out twice or skipped under overlap would
    // show up below. Which burst gets which number is left open.
    await Promise.all([1, 2, 3, 4, 5, 6].map((n) => bob.client.sendMessage({ conversationId, content: { text: `burst ${n}` } })));
    const edit = await alice.client.editMessage({ conversationId, messageId: first.messageId, content: { text: "uno" } });
    const revocation = await alice.client.revokeMessage({ conversationId, messageId: first.messageId });

    // An edit comes back as a message of its own that points at its target, which is why it takes
    // a sequence number too.
    expect(edit.content).toEqual({ text: "uno", ref: { type: "edit", targetMessageId: first.messageId } });
    expect(revocation?.content).toEqual({ ref: { type: "delete", targetMessageId: first.messageId } });
    const listed = (await alice.client.listMessages({ conversationId })).messages.reverse();
    // Nine entries: one first message, six from the burst, one edit and one revocation.
    expect(listed.map((m) => m.sequenceNumber)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
    // Plain string sorting must leave the ids as they are, so comparing ids as text gives the
    // order of sending.
    expect(ids(listed)).toEqual([...ids(listed)].sort());
  });

  it("keeps ids, sequence numbers and times in one order even when the clock steps back", async () => {
    // The service reads the time through a closure over this variable, so changing it later moves
    // the service's clock. Months count from 0, so 5 is June.
    let now = Date.UTC(2030, 5, 1, 12);
    const service = await startStandIn({ now: () => now });
    const alice = person(service, "alice");
    const bob = person(service, "bob");
    const conversationId = await groupOf(alice, bob);
    const a = await alice.client.sendMessage({ conversationId, content: { text: "before" } });
    now -= 60_000;
    const b = await alice.client.sendMessage({ conversationId, content: { text: "after" } });
    // The later id must be strictly greater although the clock went back a minute; the time below
    // may be equal but not smaller.
    expect(b.messageId > a.messageId).toBe(true);
    expect(b.createdAt >= a.createdAt).toBe(true);
  });

  it("shows a message restricted by visibleTo only to its sender and those it names", async () => {
    const service = await startStandIn();
    const alice = person(service, "alice");
    const bob = person(service, "bob");
    const carol = person(service, "carol");
    const conversationId = await groupOf(alice, bob, carol);
    const hidden = await alice.client.sendMessage({ conversationId, content: { text: "for bob" }, visibleTo: [bob.user.userId] });
    const open = await alice.client.sendMessage({ conversationId, content: { text: "for all" } });

    expect(ids((await bob.client.listMessages({ conversationId })).messages)).toEqual([open.messageId, hidden.messageId]);
    expect(ids((await carol.client.listMessages({ conversationId })).messages)).toEqual([open.messageId]);
    // Events arrive in sending order while lists run newest first, hence the opposite order in
    // bob's two checks. Carol must miss the hidden message in both.
    expect(eventsOfType(carol, "message.new").map((e) => (e.payload as MessageRecord).messageId)).toEqual([open.messageId]);
    expect(eventsOfType(bob, "message.new").map((e) => (e.payload as MessageRecord).messageId)).toEqual([hidden.messageId, open.messageId]);
    // Asking for the id directly gives "not found" rather than "forbidden".
    await expect(carol.client.getMessage({ conversationId, messageId: hidden.messageId })).rejects.toMatchObject({ errorCode: "NOT_FOUND" });
  });

  it("announces a new message with what a notification shows", async () => {
    const service = await startStandIn();
    const alice = person(service, "alice");
    const bob = person(service, "bob");
    const conversationId = await groupOf(alice, bob);
    const sent = await alice.client.sendMessage({ conversationId, content: { text: "hello" } });
    // Comparing the whole list also proves that bob gets exactly one event. Its payload is the
    // sent record plus three fields.
    expect(eventsOfType(bob, "message.new").map((e) => e.payload)).toEqual([
      { ...sent, senderDisplayName: "Alice", conversationType: "group", conversationName: "Crew" },
    ]);
  });

  it.each([
    ["someone else's message is edited", "edit-other", ForbiddenApiError],
    ["a revoked message is revoked again", "revoke-twice", ConflictApiError],
    ["a member who may not send writes", "muted", ForbiddenApiError],
    ["a non-member writes", "outsider", ForbiddenApiError],
  ] as const)("refuses when %s", async (_label, scenario, errorClass) => {
    const service = await startStandIn();
    const alice = person(service, "alice");
    const bob = person(service, "bob");
    const mallory = person(service, "mallory");
    const conversationId = await groupOf(alice, bob);
    const message = await alice.client.sendMessage({ conversationId, content: { text: "mine" } });
    // Only the chosen function is called, so the extra revocation or the muting happens in its own
    // scenario alone. The literal types from "as const" let scenario index this object.
    const attempt = {
      "edit-other": () => bob.client.editMessage({ conversationId, messageId: message.messageId, content: { text: "yours" } }),
      "revoke-twice": async () => {
        await alice.client.revokeMessage({ conversationId, messageId: message.messageId });
        return alice.client.revokeMessage({ conversationId, messageId: message.messageId });
      },
      muted: async () => {
        await alice.client.updateMemberCanSend({ conversationId, targetUserId: bob.user.userId, canSend: false });
        return bob.client.sendMessage({ conversationId, content: { text: "hi" } });
      },
      outsider: () => mallory.client.sendMessage({ conversationId, content: { text: "hi" } }),
    }[scenario];
    await expect(attempt()).rejects.toBeInstanceOf(errorClass);
  });

  it("refuses a message in a direct message once either side has blocked the other", async () => {
    const service = await startStandIn();
    const alice = person(service, "alice");
    const bob = person(service, "bob");
    await befriend(alice, bob);
    const { conversationId } = await alice.client.createConversation({ type: "dm", memberIds: [bob.user.userId] });
    await bob.client.sendMessage({ conversationId, content: { text: "before" } });
    await alice.client.blockUser({ userId: bob.user.userId });
    await expect(bob.client.sendMessage({ conversationId, content: { text: "after" } })).rejects.toBeInstanceOf(ForbiddenApiError);
    // The blocked side also sees the conversation as disabled, not just the side that blocked.
    expect((await bob.client.getConversation({ conversationId })).disabledAt).toEqual(expect.any(String));
  });

  it("drops the stored draft when a message is sent with clearDraft", async () => {
    const service = await startStandIn();
    const alice = person(service, "alice");
    const bob = person(service, "bob");
    const conversationId = await groupOf(alice, bob);
    await alice.client.upsertDraft({ conversationId, text: "half a thought" });
    expect((await alice.client.listDrafts()).drafts).toMatchObject([{ conversationId, text: "half a thought" }]);
    await alice.client.sendMessage({ conversationId, content: { text: "whole thought" }, clearDraft: true });
    expect((await alice.client.listDrafts()).drafts).toEqual([]);
  });

  it("answers an agent's action request visible to the agent only", async () => {
    const service = await startStandIn();
    const alice = person(service, "alice");
    const bot = await agentOf(service, alice, "helper");
    const { conversationId } = await alice.client.createConversation({ type: "temp_group", name: "Work", memberIds: [bot.agentId] });
    const ask = await bot.client.sendMessage({
      conversationId,
      content: { text: "Go?", action: { requestId: "r1", title: "Go?", options: [{ optionId: "yes", label: "Yes" }] } },
    });
    const answer = await alice.client.sendMessage({ conversationId, content: { response: { requestId: "r1", selectedOptionId: "yes" } }, visibleTo: [bot.agentId] });
    // A message with restricted visibility still uses up a number of the conversation: if the
    // request has 1, the answer has 2.
    expect(answer).toMatchObject({ visibleTo: [bot.agentId], sequenceNumber: ask.sequenceNumber! + 1 });
    expect(ids((await bot.client.listMessages({ conversationId })).messages)).toEqual([answer.messageId, ask.messageId]);
  });
});
