import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ContactRecord, ConversationMember, MessageRecord, WendrelApiClient } from "@wendrel/client";
import { useContactStore, useConversationStore, useMessageStore, useUserCacheStore } from "../../src/stores";
import { isPendingMessage } from "../../src/stores/message-store";
import { deferred, removeFakeBridge } from "../support/fake-bridge";
import { fakeClient, noSession, signInAs, signOut, standInPerson, startStandIn } from "../support/store-session";

/**
 * Reads the state afresh on each call. A state object kept in a variable would not show later
 * changes.
 */
const messages = () => useMessageStore.getState();

/**
 * Sends through the client and not the store, so the store does not learn of these messages by
 * itself. Both ends are included, and each send waits for the one before it, which keeps the
 * service's order equal to the numbering.
 */
async function sendTexts(client: WendrelApiClient, conversationId: string, from: number, to: number): Promise<MessageRecord[]> {
  const sent: MessageRecord[] = [];
  for (let n = from; n <= to; n++) sent.push(await client.sendMessage({ conversationId, content: { text: `note ${n}` } }));
  return sent;
}

beforeEach(() => {
  useMessageStore.getState().reset();
  useConversationStore.getState().reset();
  useContactStore.getState().reset();
  useUserCacheStore.getState().reset();
  noSession();
  // Keeps expected warnings, such as those about failing requests, from filling the test output;
  // the spies are undone after each test.
  vi.spyOn(console, "warn").mockImplementation(() => {});
  vi.spyOn(console, "info").mockImplementation(() => {});
});

afterEach(() => {
  removeFakeBridge();
  vi.restoreAllMocks();
});

describe("the open conversation against the stand-in", () => {
  it("pages the history, fills a hole from the service and sends, ending with the service's list", async () => {
    const service = await startStandIn();
    const alice = standInPerson(service, "alice");
    const { conversationId } = await alice.client.createConversation({ type: "group", name: "Notes", memberIds: [] });
    // 55 messages are more than one page. The first load brings the newest 50, notes 6 to 55,
    // which is history.slice(5); loading older ones adds notes 1 to 5 in front and leaves no
    // cursor.
    const history = await sendTexts(alice.client, conversationId, 1, 55);
    signInAs(alice.client, alice.user);
    // The conversation's own entry has to be there, since the end of the test checks that the send
    // moved its last message time.
    await useConversationStore.getState().loadConversations();

    await messages().loadMessages(conversationId);
    expect(messages().messages).toEqual(history.slice(5));
    expect(messages().cursor).toBeDefined();
    await messages().loadOlder();
    expect(messages().messages).toEqual(history);
    expect(messages().cursor).toBeUndefined();

    // Two messages whose events never came, then one that did.
    const missed = await sendTexts(alice.client, conversationId, 56, 58);
    // Only note 58 is handed over, while the thread ends at note 55. The store has to see the gap
    // and fetch notes 56 and 57 itself.
    messages().appendMessage(missed[2]!);
    // The gap is filled in the background, so the list is complete only once that work has
    // settled.
    await messages().liveTasksSettled();
    expect(messages().messages).toEqual([...history, ...missed]);

    // Not awaited at first, so that the pending entry can be seen before the service answers.
    const sending = messages().sendMessage(conversationId, { text: "from the composer" }, undefined, true);
    expect(messages().messages.at(-1)).toMatchObject({ sendStatus: "pending", content: { text: "from the composer" } });
    await sending;

    const newest = (await alice.client.listMessages({ conversationId, limit: 1 })).messages[0]!;
    // The pending entry must be replaced by the service's message, not kept beside it, so the last
    // entry equals the service's newest one.
    expect(messages().messages.at(-1)).toEqual(newest);
    expect(messages().messages.some(isPendingMessage)).toBe(false);
    expect(messages().pendingByConversation.size).toBe(0);
    expect(useConversationStore.getState().conversations.get(conversationId)?.lastMessageAt).toBe(newest.createdAt);
    expect(useConversationStore.getState().conversationControls.get(conversationId)?.readUntil).toBe(newest.createdAt);
  });
});

describe("sender summaries", () => {
  it("asks the user cache only for senders the page cannot name yet", async () => {
    const getUserSummariesByIds = vi.fn(async ({ userIds }: { userIds: string[] }) => ({
      users: userIds.map((userId) => ({ userId, displayName: userId, username: userId, accountType: "human" as const })),
    }));
    const from = (n: number, senderId: string): MessageRecord => ({
      conversationId: "c1",
      messageId: `m${n}`,
      senderId,
      content: { text: "x" },
      sequenceNumber: n,
      createdAt: "2026-01-01T00:00:00.000Z",
    });
    // Six messages from five senders. Four are known from one place each: the session, the
    // friends, the conversation's members and the cache. Only u-new is unknown, and it appears
    // twice to show that an id is asked for once.
    const listMessages = vi.fn(async () => ({
      messages: [from(1, "u-me"), from(2, "u-friend"), from(3, "u-member"), from(4, "u-cached"), from(5, "u-new"), from(6, "u-new")],
    }));
    signInAs(fakeClient({ listMessages, getUserSummariesByIds }), { userId: "u-me" });
    useContactStore.setState({ friends: [{ userId: "u-me", contactId: "u-friend" } as ContactRecord] });
    useConversationStore.setState({ membersByConversation: new Map([["c1", new Map([["u-member", { userId: "u-member" } as ConversationMember]])]]) });
    useUserCacheStore.setState({ userSummaryByUserId: { "u-cached": { userId: "u-cached", displayName: "C", username: "c", accountType: "human" } } });

    // Subscribed before the load begins, so the moment u-new enters the cache cannot be missed.
    // The load may finish before the summaries arrive, which is why both are awaited.
    const cached = new Promise<void>((resolve) => {
      const stop = useUserCacheStore.subscribe((cache) => {
        if (Object.hasOwn(cache.userSummaryByUserId, "u-new")) {
          stop();
          resolve();
        }
      });
    });

    await messages().loadMessages("c1");
    await cached;
    expect(getUserSummariesByIds).toHaveBeenCalledExactlyOnceWith({ userIds: ["u-new"] });
  });
});

describe("sign-out", () => {
  it("empties the thread and every pending entry, and a page of the old session never fills it", async () => {
    const firstPage = deferred<{ messages: MessageRecord[] }>();
    const listMessages = vi.fn(() => firstPage.promise);
    // Fails the send, so that a leftover entry for c2, a conversation that is not open, exists
    // when the user signs out.
    const sendMessage = vi.fn(async () => {
      throw new Error("offline");
    });
    signInAs(fakeClient({ listMessages, sendMessage }), { userId: "u-me" });
    await messages().sendMessage("c2", { text: "failed" });
    const loading = messages().loadMessages("c1");

    await signOut();
    // The page of c1 arrives only after sign-out. It belongs to the ended session, so the thread
    // must stay empty.
    firstPage.resolve({
      messages: [{ conversationId: "c1", messageId: "m1", senderId: "u-me", content: { text: "old" }, sequenceNumber: 1, createdAt: "2026-01-01T00:00:00.000Z" }],
    });
    await loading;

    expect(messages()).toMatchObject({ conversationId: null, messages: [], loading: false, pendingByConversation: new Map() });
  });
});
