/*
 * Runs the message store against a mocked four-call client and checks what it holds afterwards:
 * the open conversation's messages, the newest edit or deletion per message, and the entries of
 * sends that have no answer yet. The harness builds the store around a hand-moved clock, a fixed
 * time, predictable random draws and a session that a test can end. A typical test opens a
 * conversation with a first page, hands in live messages or calls an action, waits for the promise
 * or the store's queue, then reads a fresh snapshot. Mocked answers are used up in call order, so
 * they have to be queued before the store call that consumes them, and a page a test holds back is
 * a deferred promise it settles later.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiError, ForbiddenApiError, RequestTimeoutError, type MessageRecord, type WendrelApiClient } from "@wendrel/client";
import { createMessageStore, isPendingMessage, type MessageStore, type ThreadMessage } from "../../src/stores/message-store";
import type { PendingMessage } from "../../src/stores/messages/message-state";
import { makePendingId, PENDING_SEQUENCE_NUMBER } from "../../src/stores/messages/pending-messages";
import { deferred } from "../support/fake-bridge";
import { ManualTimers } from "../support/manual-timers";
import { sessionSlot } from "../support/store-session";
import type { UnsentStorage } from "../../src/stores/messages/unsent-messages";

/**
 * Narrows the full client to four calls, so the harness has to mock just these, and its mocks are
 * typed from the same keys.
 */
type MessageClient = Pick<WendrelApiClient, "listMessages" | "sendMessage" | "editMessage" | "revokeMessage">;

/**
 * Handed to the store as its limit, so tests move the manual clock by exactly this amount, or by
 * one millisecond less, instead of waiting.
 */
const SEND_TIME_LIMIT_MS = 10_000;
/** The key a window's storage keeps a user's unsent messages under; a reload reads what the last page wrote there. */
const unsentKey = (userId: string): string => `ravlo.unsent-messages.${userId}`;
const C = "conv-a";
const OTHER = "conv-b";
const ME = "u-me";
const BOB = "u-bob";
/**
 * Months count from zero in Date.UTC, so the 4 is May. The milliseconds are not zero, which lets
 * the pending entry's createdAt show that they are kept.
 */
const NOW = Date.UTC(2026, 4, 6, 7, 8, 9, 123);

/**
 * The padding makes string order agree with number order: id(9) is m0009 and sorts before m0010,
 * while unpadded m9 would sort after m10. This holds up to 9999.
 */
const id = (n: number): string => `m${String(n).padStart(4, "0")}`;
/**
 * Gives a time n seconds after a fixed start, so a higher number is also a later message.
 */
const at = (n: number): string => new Date(Date.UTC(2026, 0, 1, 0, 0, n)).toISOString();

/**
 * One number sets the id, the text, the sequence number and the time, so all orders agree unless a
 * test breaks them on purpose. The fields are spread last and win: msg(7, { sequenceNumber: 8 })
 * is m0007 carrying sequence number 8.
 */
function msg(n: number, fields: Partial<MessageRecord> = {}): MessageRecord {
  return { conversationId: C, messageId: id(n), senderId: BOB, content: { text: `text ${n}` }, sequenceNumber: n, createdAt: at(n), ...fields };
}

/**
 * The first number is the ref's own, the second is the message it changes: ref(5, 1, "delete") is
 * message m0005 deleting m0001. A ref uses up a sequence number like other messages, so tests must
 * count it when they reason about holes.
 */
function ref(n: number, target: number, type: "edit" | "delete" = "edit", fields: Partial<MessageRecord> = {}): MessageRecord {
  return msg(n, { content: { text: `edit ${n}`, ref: { type, targetMessageId: id(target) } }, ...fields });
}

/**
 * Derived from the client's own return type, so a change of the page's shape shows up here as a
 * type error.
 */
type Page = Awaited<ReturnType<MessageClient["listMessages"]>>;

/** A service page (newest first) of messages given in ascending order. */
function page(messages: MessageRecord[], cursor?: string | null): Page {
  // Copies before reversing, because reverse works in place and would reorder the caller's array.
  // An undefined cursor leaves the property out while null is passed through, so both ways of
  // ending a list can be tested.
  return { messages: [...messages].reverse(), ...(cursor === undefined ? {} : { cursor }) };
}

const idsOf = (list: readonly ThreadMessage[]): string[] => list.map((m) => m.messageId);
/**
 * Reduces each ref to its message id, which gives comparisons such as { m0001: "m0005" }: target
 * on the left, winning ref on the right.
 */
const refIds = (refs: ReadonlyMap<string, MessageRecord>): Record<string, string> =>
  Object.fromEntries([...refs].map(([target, m]) => [target, m.messageId]));

interface Harness {
  store: MessageStore;
  /**
   * Maps each client call to a mock of the same signature, so queued answers are type-checked too.
   */
  client: { [K in keyof MessageClient]: ReturnType<typeof vi.fn<MessageClient[K]>> };
  /**
   * Assigning client goes through a setter that ends the session in the slot; user is a plain
   * field. Tests can therefore change one without the other.
   */
  session: { client: MessageClient | null; user: string | null };
  /**
   * Records the store's outgoing updates in call order, as tuples of "conversation" or "controls",
   * the conversation id and the changes.
   */
  updates: unknown[];
  /**
   * Holds one inner array per lookup call, so a test can tell one call for two users from two
   * calls for one user.
   */
  fetched: string[][];
  /**
   * User ids that already have a name. The set is read when the store asks, so a test may change
   * it after the store was made.
   */
  named: Set<string>;
  timers: ManualTimers;
}

/** A window's session storage, kept by the test across the stores it makes. */
class MemoryStorage implements UnsentStorage {
  /**
   * Stays outside the store, so handing the same instance to a second harness plays a reload of
   * the window.
   */
  readonly items = new Map<string, string>();
  /**
   * An unknown key gives null rather than undefined, as the browser's Storage does.
   */
  getItem = (key: string) => this.items.get(key) ?? null;
  setItem = (key: string, value: string) => void this.items.set(key, value);
  removeItem = (key: string) => void this.items.delete(key);
}

/**
 * Without an argument the store gets null in place of a storage. Tests about reloads pass one
 * MemoryStorage to two harnesses.
 */
function harness(unsentStorage: UnsentStorage | null = null): Harness {
  const client = {
    listMessages: vi.fn<MessageClient["listMessages"]>(),
    sendMessage: vi.fn<MessageClient["sendMessage"]>(),
    editMessage: vi.fn<MessageClient["editMessage"]>(),
    revokeMessage: vi.fn<MessageClient["revokeMessage"]>(),
  };
  const slot = sessionSlot(client);
  let current: MessageClient | null = client;
  // The store is added last because its callbacks read h. The cast covers the time in between, so
  // nothing may touch h.store before it is assigned below.
  const h = {
    client,
    // Setting another client (or none) ends the session, as a sign-out or the next sign-in does.
    session: {
      get client() {
        return current;
      },
      // Keeps the readable value and the session slot in step; changing one alone would leave the
      // tests reading a client the store no longer uses. A spread copy of the client counts as
      // another session although it shares the same mocks, so call counts carry on across the
      // change.
      set client(next: MessageClient | null) {
        current = next;
        slot.use(next);
      },
      user: ME as string | null,
    },
    updates: [],
    fetched: [],
    named: new Set<string>(),
    timers: new ManualTimers(NOW),
  } as Omit<Harness, "store"> as Harness;
  // Starts at zero for each harness. An id takes six draws, so the first ends in 012345 and the
  // second in 6789ab. Since the time is fixed, a seventh id in one harness would equal the first.
  let draws = 0;
  h.store = createMessageStore({
    session: slot.session,
    // Read at each call, so setting h.session.user takes effect at once, without rebuilding the
    // store.
    signedInUserId: () => h.session.user,
    applyConversationUpdate: (conversationId, changes) => h.updates.push(["conversation", conversationId, changes]),
    applyControlsUpdate: (conversationId, changes) => h.updates.push(["controls", conversationId, changes]),
    hasNameSource: (_conversationId, userId) => h.named.has(userId),
    fetchMissing: (userIds) => h.fetched.push(userIds),
    // Stays at NOW even when the manual timers advance. Moving the clock fires time limits and
    // retries but does not change the time written into new pending entries.
    now: () => NOW,
    clock: h.timers,
    sendTimeLimitMs: SEND_TIME_LIMIT_MS,
    unsentStorage,
    // 0, 1/36, 2/36, ... so each pending id is different and predictable.
    random: () => ((draws++ % 36) + 0.5) / 36,
  });
  return h;
}

/** Opens conversation C with a first page of the given messages. */
async function opened(h: Harness, messages: MessageRecord[], cursor?: string | null): Promise<void> {
  // Queued answers are served first in, first out, so an answer for a later call must be queued
  // after opened has returned, or the opening would consume it.
  h.client.listMessages.mockResolvedValueOnce(page(messages, cursor));
  await h.store.getState().loadMessages(C);
  // Forgets the opening call, so later counts and "not called" checks cover just what the test
  // does next.
  h.client.listMessages.mockClear();
}

/** Hands in live messages and waits until the store has worked through them. */
async function live(h: Harness, ...messages: MessageRecord[]): Promise<void> {
  // Hands in the whole batch without waiting in between, so several messages stand in the store's
  // queue together, as in a burst of events.
  for (const message of messages) h.store.getState().appendMessage(message);
  await h.store.getState().liveTasksSettled();
}

/**
 * Takes a new snapshot at each call. A test that keeps an old one and later finds the same object
 * with toBe has shown that nothing was written, which is stricter than comparing contents.
 */
const state = (h: Harness) => h.store.getState();

beforeEach(() => {
  // Keeps the warnings of deliberately failed fetches out of the test output. A test that asserts
  // on a warning makes its own spy.
  vi.spyOn(console, "warn").mockImplementation(() => {});
});

afterEach(() => {
  // Puts the real console methods back, so one test's spy neither hides nor counts the output of
  // the next.
  vi.restoreAllMocks();
});

describe("pending ids", () => {
  it("are the time in ms and six base-36 characters", () => {
    // Draws of zero must still fill six places; a number converted to base 36 as a whole would
    // lose its leading zeros.
    expect(makePendingId(1_700_000_000_000, () => 0)).toBe("pending-1700000000000-000000");
    // The upper edge: 0.9999 × 36 is 35.99, which rounds down to 35, the digit z. Rounding up
    // would run past the last digit.
    expect(makePendingId(5, () => 0.9999)).toBe("pending-5-zzzzzz");
    expect(makePendingId(NOW, Math.random)).toMatch(/^pending-\d+-[0-9a-z]{6}$/);
  });
});

describe("loadMessages", () => {
  it.each([
    ["a cursor", "c-older", "c-older"],
    ["a null cursor", null, undefined],
    ["no cursor", undefined, undefined],
  ])("shows the first page in id order with the newest ref per target, given %s", async (_label, cursor, expected) => {
    const h = harness();
    // Messages 3 and 5 both target 1, so the newer 5 is kept; 6 targets 2. Refs go to the map and
    // not to the list, which leaves 1, 2 and 4 to be shown.
    h.client.listMessages.mockResolvedValueOnce(page([msg(1), msg(2), ref(3, 1), msg(4), ref(5, 1, "delete"), ref(6, 2)], cursor));

    const loading = state(h).loadMessages(C);
    // Checked before the await: the switch to the new conversation and the raised flag happen
    // synchronously, so the old thread is gone before the page arrives.
    expect(state(h)).toMatchObject({ conversationId: C, messages: [], loading: true });
    await loading;

    expect(h.client.listMessages).toHaveBeenCalledWith({ conversationId: C, limit: 50 });
    expect(idsOf(state(h).messages)).toEqual([id(1), id(2), id(4)]);
    expect(refIds(state(h).refs)).toEqual({ [id(1)]: id(5), [id(2)]: id(6) });
    // A null cursor and an absent one both end up as undefined, so the end of the history has one
    // form in the state.
    expect(state(h)).toMatchObject({ cursor: expected, loading: false });
  });

  it("looks up each unknown sender once, never the signed-in user or one the page can name", async () => {
    const h = harness();
    h.named.add("u-friend");
    // Of these senders u-x occurs twice and is asked for once, the signed-in user and u-friend are
    // left out, and u-ref is skipped because it sent only a ref. One call with u-x and u-y
    // remains.
    await opened(h, [msg(1, { senderId: "u-x" }), msg(2, { senderId: ME }), msg(3, { senderId: "u-friend" }), msg(4, { senderId: "u-x" }), msg(5, { senderId: "u-y" }), ref(6, 1, "edit", { senderId: "u-ref" })]);
    expect(h.fetched).toEqual([["u-x", "u-y"]]);

    // Unknown ids are asked about again later; known ones are not looked at again.
    h.named.delete("u-friend");
    // u-friend has lost its name source by now, yet the store does not ask for it, having found it
    // known on the first page. u-x never became known, so it is looked up a second time.
    await live(h, msg(7, { senderId: "u-friend" }), msg(8, { senderId: "u-x" }));
    expect(h.fetched).toEqual([["u-x", "u-y"], ["u-x"]]);
  });

  it("fails with the service's error and lowers the loading flag", async () => {
    const h = harness();
    const refused = new ForbiddenApiError("Not a member");
    h.client.listMessages.mockRejectedValueOnce(refused);
    // Compares by identity: the caller receives the service's own error object, not a wrapped
    // copy.
    await expect(state(h).loadMessages(C)).rejects.toBe(refused);
    expect(state(h)).toMatchObject({ conversationId: C, messages: [], loading: false });
  });

  it("fails with \"Not authenticated\" without a session", async () => {
    const h = harness();
    h.session.client = null;
    await expect(state(h).loadMessages(C)).rejects.toThrow("Not authenticated");
    expect(state(h).loading).toBe(false);
  });

  it("drops a page or a failure of a load that a newer load replaced", async () => {
    const h = harness();
    const first = deferred<Page>();
    const failing = deferred<Page>();
    const second = deferred<Page>();
    // Answers go out by call order: the first load of C, the second load of C, then the load of
    // the other conversation.
    h.client.listMessages.mockReturnValueOnce(first.promise).mockReturnValueOnce(failing.promise).mockReturnValueOnce(second.promise);
    const loadA = state(h).loadMessages(C);
    const loadAAgain = state(h).loadMessages(C);
    const loadB = state(h).loadMessages(OTHER);

    // The replaced load still rejects for its own caller, but the loading flag now belongs to the
    // newest load. Lowering it here would show the other conversation as loaded while its page is
    // still on the way.
    failing.reject(new Error("lost"));
    await expect(loadAAgain).rejects.toThrow("lost");
    expect(state(h).loading).toBe(true);
    // A late success is quieter than a late failure: the promise resolves and its page is dropped.
    first.resolve(page([msg(1)]));
    await loadA;
    expect(state(h)).toMatchObject({ conversationId: OTHER, messages: [], loading: true });

    second.resolve(page([msg(9, { conversationId: OTHER })]));
    await loadB;
    expect(idsOf(state(h).messages)).toEqual([id(9)]);
  });

  it("keeps live messages and send answers that arrived while the first page was on its way", async () => {
    const h = harness();
    const firstPage = deferred<Page>();
    h.client.listMessages.mockReturnValueOnce(firstPage.promise);
    h.client.sendMessage.mockResolvedValueOnce(msg(11, { senderId: ME }));
    const loading = state(h).loadMessages(C);

    // The send is answered while the first page is still open, so message 11 is in the list before
    // the page exists. Replacing the list with the page would lose it.
    await state(h).sendMessage(C, { text: "mine" });
    // 12 and 13 follow 11 without a gap. The ref 13 also competes with ref 3 of the coming page
    // for target 2, and must win although it is stored first.
    await live(h, msg(12), ref(13, 2));
    firstPage.resolve(page([msg(1), msg(2), ref(3, 2)]));
    await loading;

    expect(idsOf(state(h).messages)).toEqual([id(1), id(2), id(11), id(12)]);
    expect(refIds(state(h).refs)).toEqual({ [id(2)]: id(13) });
    // The live message is the lower bound of the next gap, not the older page.
    h.client.listMessages.mockResolvedValueOnce(page([msg(14)]));
    // The highest number held is 13, so 15 reveals a hole at 14 and the bounds are m0013 and
    // m0015. Taking the bound from the page would give m0003 and fetch held messages again.
    await live(h, msg(15));
    expect(h.client.listMessages).toHaveBeenLastCalledWith({ conversationId: C, afterMessageId: id(13), beforeMessageId: id(15), limit: 50 });
  });
});

describe("loadOlder", () => {
  it("puts the older page before the list; a ref already held stays", async () => {
    const h = harness();
    // Ref 12 targets message 5, which is not loaded yet. Refs are kept without their target, so
    // that the edit applies once an older page brings the message.
    await opened(h, [msg(10), ref(11, 10), ref(12, 5)], "c1");
    // Covers the ways refs can meet: 2 targets a message not held and is kept, 6 loses to the held
    // 12 for target 5, and of 7 and 8 for target 4 the newer 8 wins.
    h.client.listMessages.mockResolvedValueOnce(page([ref(2, 1), msg(4), msg(5), ref(6, 5), ref(7, 4), ref(8, 4)], "c2"));

    await state(h).loadOlder();

    expect(h.client.listMessages).toHaveBeenCalledWith({ conversationId: C, cursor: "c1", limit: 50 });
    expect(idsOf(state(h).messages)).toEqual([id(4), id(5), id(10)]);
    expect(refIds(state(h).refs)).toEqual({ [id(1)]: id(2), [id(4)]: id(8), [id(5)]: id(12), [id(10)]: id(11) });
    expect(state(h).cursor).toBe("c2");
  });

  it("does nothing more once the last page came with a null cursor", async () => {
    const h = harness();
    await opened(h, [msg(10)], "c1");
    h.client.listMessages.mockResolvedValueOnce(page([msg(5)], null));
    await state(h).loadOlder();
    // The null is stored as undefined, and that is what makes the second call below return without
    // a request.
    expect(state(h).cursor).toBeUndefined();

    await state(h).loadOlder();
    expect(h.client.listMessages).toHaveBeenCalledTimes(1);
  });

  it("asks for nothing when no conversation is open", async () => {
    const h = harness();
    await state(h).loadOlder();
    expect(h.client.listMessages).not.toHaveBeenCalled();
  });

  it("passes a failure on and changes nothing", async () => {
    const h = harness();
    await opened(h, [msg(10)], "c1");
    const before = state(h);
    h.client.listMessages.mockRejectedValueOnce(new RequestTimeoutError(10_000, "http://127.0.0.1/x"));
    await expect(state(h).loadOlder()).rejects.toBeInstanceOf(RequestTimeoutError);
    // The same state object as before, so the failed call left neither a flag nor a changed cursor
    // behind.
    expect(state(h)).toBe(before);
  });

  it.each([
    ["another conversation was opened", OTHER],
    ["the same conversation was loaded again", C],
  ])("drops a page that arrives after %s", async (_label, next) => {
    const h = harness();
    await opened(h, [msg(10)], "c1");
    const older = deferred<Page>();
    // The first answer belongs to loadOlder and the second to the load that overtakes it, so the
    // calls below must stay in this order. The second case reopens the same conversation, where
    // comparing conversation ids alone could not tell that the older page is stale.
    h.client.listMessages.mockReturnValueOnce(older.promise).mockResolvedValueOnce(page([msg(20, { conversationId: next })], "c9"));
    const loadingOlder = state(h).loadOlder();
    await state(h).loadMessages(next);
    older.resolve(page([msg(5)], "c2"));
    await loadingOlder;
    expect(idsOf(state(h).messages)).toEqual([id(20)]);
    expect(state(h).cursor).toBe("c9");
  });
});

describe("live messages", () => {
  it("inserts without a backfill after an empty first page, whatever the sequence number", async () => {
    const h = harness();
    await opened(h, []);
    // With nothing held there is no lower bound, so 42 cannot reveal a hole.
    await live(h, msg(42));
    expect(idsOf(state(h).messages)).toEqual([id(42)]);
    expect(h.client.listMessages).not.toHaveBeenCalled();
  });

  it("inserts the next sequence number directly", async () => {
    const h = harness();
    await opened(h, [msg(6), msg(7)]);
    await live(h, msg(8));
    expect(idsOf(state(h).messages)).toEqual([id(6), id(7), id(8)]);
    expect(h.client.listMessages).not.toHaveBeenCalled();
  });

  it("fills a hole page by page before inserting the message that revealed it", async () => {
    const h = harness();
    await opened(h, [msg(6), msg(7)]);
    // The hole after 7 is 8 to 13 and arrives newest part first: 12 and 13, then 8 to 11. The
    // store has to sort across pages, not just append them. The last page is empty and has no
    // cursor, which ends the walk.
    h.client.listMessages
      .mockResolvedValueOnce(page([msg(12), msg(13)].map((m) => ({ ...m, senderId: "u-gap" })), "g1"))
      .mockResolvedValueOnce(page([msg(8), msg(9), ref(10, 6), msg(11)].map((m) => ({ ...m, senderId: "u-gap" })), "g2"))
      .mockResolvedValueOnce(page([]));

    await live(h, msg(14));

    const bounds = { conversationId: C, afterMessageId: id(7), beforeMessageId: id(14), limit: 50 };
    // The two bounds stay the same for each page and just the cursor changes. Moving a bound along
    // with the pages would mix two ways of paging.
    expect(h.client.listMessages.mock.calls.map(([input]) => input)).toEqual([bounds, { ...bounds, cursor: "g1" }, { ...bounds, cursor: "g2" }]);
    expect(idsOf(state(h).messages)).toEqual([id(6), id(7), id(8), id(9), id(11), id(12), id(13), id(14)]);
    expect(refIds(state(h).refs)).toEqual({ [id(6)]: id(10) });
    // Gap messages bring no sender lookups.
    expect(h.fetched.flat()).not.toContain("u-gap");
  });

  it("stops a backfill at a page without a cursor", async () => {
    const h = harness();
    await opened(h, [msg(7)]);
    // No cursor is given here, so one call has to be enough; a second one would get no queued
    // answer.
    h.client.listMessages.mockResolvedValueOnce(page([msg(8)]));
    await live(h, msg(9));
    expect(h.client.listMessages).toHaveBeenCalledTimes(1);
    expect(idsOf(state(h).messages)).toEqual([id(7), id(8), id(9)]);
  });

  it("applies the message without the hole when the backfill fails; the next hole starts after it", async () => {
    const h = harness();
    await opened(h, [msg(7)]);
    // The first page succeeds and the second fails. Message 8 is thrown away with the rest, so a
    // hole is filled completely or not at all, and the live message 10 is shown either way.
    h.client.listMessages.mockResolvedValueOnce(page([msg(8)], "g1")).mockRejectedValueOnce(new ApiError(500, "INTERNAL", "boom"));
    await live(h, msg(10));
    expect(idsOf(state(h).messages)).toEqual([id(7), id(10)]);

    // The lower bound is now 10, so this answer just needs 11. The hole at 8 and 9 is not asked
    // for again by later live messages.
    h.client.listMessages.mockResolvedValueOnce(page([msg(11)]));
    await live(h, msg(12));
    expect(h.client.listMessages).toHaveBeenLastCalledWith({ conversationId: C, afterMessageId: id(10), beforeMessageId: id(12), limit: 50 });
    expect(idsOf(state(h).messages)).toEqual([id(7), id(10), id(11), id(12)]);
  });

  it("writes nothing for a message already held, yet counts its sequence number", async () => {
    const h = harness();
    await opened(h, [msg(6), msg(7)]);
    const writes = vi.fn();
    h.store.subscribe(writes);
    const before = state(h).messages;

    // The id is already held but the sequence number is one higher. The list must keep its
    // identity, while the counter behind the hole check moves from 7 to 8.
    await live(h, msg(7, { sequenceNumber: 8 }));
    expect(state(h).messages).toBe(before);
    expect(writes).not.toHaveBeenCalled();

    // 9 follows the 8 the repeat carried: no hole to fill.
    await live(h, msg(9));
    expect(h.client.listMessages).not.toHaveBeenCalled();
    expect(idsOf(state(h).messages)).toEqual([id(6), id(7), id(9)]);
  });

  it("ignores a message of a conversation that is not open", async () => {
    const h = harness();
    await opened(h, [msg(7)]);
    const before = state(h);
    // 30 would be a large hole after 7 and its sender is unknown, so this shows that the
    // conversation is checked before both the backfill and the lookup.
    await live(h, msg(30, { conversationId: OTHER, senderId: "u-stranger" }));
    expect(state(h)).toBe(before);
    expect(h.client.listMessages).not.toHaveBeenCalled();
    expect(h.fetched).toEqual([[BOB]]);
  });

  it("lets a live ref replace any held ref, a backfilled one only a lower id", async () => {
    const h = harness();
    await opened(h, [msg(1), msg(2), ref(5, 2), ref(9, 1)]);
    // Live: the older edit still wins, it is the newest news.
    await live(h, ref(10, 1, "edit", { messageId: "m0008z", sequenceNumber: 10 }));
    // By id m0008z sorts before the held m0009, yet it replaced it: for live refs the order of
    // arrival decides, not the id.
    expect(refIds(state(h).refs)[id(1)]).toBe("m0008z");

    // Here ids decide: m0007 is lower than the held m0008z and is ignored, while m0012 beats m0005
    // for target 2. These refs come from the past, so they must not undo later news.
    h.client.listMessages.mockResolvedValueOnce(page([ref(11, 1, "edit", { messageId: "m0007" }), ref(12, 2)]));
    await live(h, msg(14));
    expect(refIds(state(h).refs)).toEqual({ [id(1)]: "m0008z", [id(2)]: id(12) });
    expect(idsOf(state(h).messages)).toEqual([id(1), id(2), id(14)]);
  });

  it("takes the newest server message, not a pending one, as the lower bound of a hole", async () => {
    const h = harness();
    await opened(h, [msg(6), msg(7)]);
    // A promise that never settles keeps both sends pending for the whole test.
    h.client.sendMessage.mockReturnValue(new Promise(() => {}));
    void state(h).sendMessage(C, { text: "one" });
    void state(h).sendMessage(C, { text: "two" });
    h.client.listMessages.mockResolvedValueOnce(page([msg(8)]));

    await live(h, msg(9));

    expect(h.client.listMessages).toHaveBeenCalledWith({ conversationId: C, afterMessageId: id(7), beforeMessageId: id(9), limit: 50 });
    // Pending entries stay behind the server messages in the order they were sent, even when newer
    // messages are inserted. Taking the last list entry as the lower bound would have sent a
    // pending id to the service.
    expect(state(h).messages.map((m) => (isPendingMessage(m) ? m.content.text : m.messageId))).toEqual([id(6), id(7), id(8), id(9), "one", "two"]);
  });

  it("works through live messages one at a time, each hole bounded by what came before", async () => {
    const h = harness();
    await opened(h, [msg(5)]);
    const firstGap = deferred<Page>();
    const asked = deferred();
    h.client.listMessages
      .mockImplementationOnce(() => {
        // Tells the test that the first hole is being fetched. The queue works asynchronously, so
        // checking the call count right after appendMessage could be too early.
        asked.resolve();
        return firstGap.promise;
      })
      .mockResolvedValueOnce(page([msg(9)]));
    state(h).appendMessage(msg(8));
    state(h).appendMessage(msg(10));
    await asked.promise;
    // Message 10 is queued as well, but its hole is not looked at while the one before 8 is open.
    expect(h.client.listMessages).toHaveBeenCalledTimes(1);

    firstGap.resolve(page([msg(6), msg(7)]));
    await state(h).liveTasksSettled();

    // The second hole starts at 8, not at 5. Had both been worked on at once, 10 would have asked
    // for messages that the first fetch was already bringing.
    expect(h.client.listMessages).toHaveBeenLastCalledWith({ conversationId: C, afterMessageId: id(8), beforeMessageId: id(10), limit: 50 });
    expect(idsOf(state(h).messages)).toEqual([5, 6, 7, 8, 9, 10].map(id));
  });

  it("changes nothing when the conversation was closed while its hole was being fetched", async () => {
    const h = harness();
    await opened(h, [msg(5)]);
    const gap = deferred<Page>();
    h.client.listMessages.mockReturnValueOnce(gap.promise);
    state(h).appendMessage(msg(9));
    // The promise is taken before the reset, so the test waits for the very task that the reset
    // overtakes.
    const queue = state(h).liveTasksSettled();
    state(h).reset();
    gap.resolve(page([msg(6)]));
    await queue;
    expect(state(h)).toMatchObject({ conversationId: null, messages: [], refs: new Map() });
  });

  it("reports a task that fails unexpectedly and goes on with the next", async () => {
    const h = harness();
    await opened(h, [msg(5)]);
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const broken = new Error("observer broke");
    // Throws during the first write and unsubscribes beforehand, so just the task for message 6
    // fails. That message is still in the list because the state is replaced before observers are
    // told.
    const unsubscribe = h.store.subscribe(() => {
      unsubscribe();
      throw broken;
    });

    await live(h, msg(6), msg(7));

    expect(error).toHaveBeenCalledWith("[message-store] backfill failed:", broken);
    expect(idsOf(state(h).messages)).toEqual([id(5), id(6), id(7)]);
  });
});

describe("catching up after a reconnection", () => {
  // Builds the request expected of a catch-up. It has no upper bound, unlike the request for a
  // hole, because it is not known how far the conversation has moved on.
  const after = (afterId: string, cursor?: string) => ({ conversationId: C, afterMessageId: afterId, limit: 50, ...(cursor === undefined ? {} : { cursor }) });

  it("fetches what is newer than the newest message page by page and inserts it in order", async () => {
    const h = harness();
    h.named.add(BOB);
    await opened(h, [msg(6), msg(7), ref(8, 6)]);
    // The newest part comes first again, so 9 and 10 from the second page must end up before 11.
    // Of the refs, 13 replaces the held 8 for target 6, and 12 is new for target 7.
    h.client.listMessages
      .mockResolvedValueOnce(page([msg(11, { senderId: "u-new" }), ref(12, 7), ref(13, 6)], "k1"))
      .mockResolvedValueOnce(page([msg(9), msg(10)]));

    await state(h).catchUpNewer();

    // Both pages are bounded by m0008, which is a ref: the newest held message counts whether or
    // not it is shown in the list.
    expect(h.client.listMessages.mock.calls.map(([input]) => input)).toEqual([after(id(8)), after(id(8), "k1")]);
    expect(idsOf(state(h).messages)).toEqual([6, 7, 9, 10, 11].map(id));
    expect(refIds(state(h).refs)).toEqual({ [id(6)]: id(13), [id(7)]: id(12) });
    // A catch-up does look up unknown senders, which filling a hole does not. BOB was named before
    // the opening, so u-new is the only lookup.
    expect(h.fetched).toEqual([["u-new"]]);

    // The newest fetched message, an edit, is the new lower bound, and 14 follows its sequence number.
    await live(h, msg(14));
    // Still the two calls of the catch-up: 14 follows the fetched ref 13 directly, so no hole was
    // seen.
    expect(h.client.listMessages).toHaveBeenCalledTimes(2);
    h.client.listMessages.mockResolvedValueOnce(page([]));
    await state(h).catchUpNewer();
    expect(h.client.listMessages).toHaveBeenLastCalledWith(after(id(14)));
  });

  it("bounds the fetch by the live messages queued before it, and writes nothing when there is nothing new", async () => {
    const h = harness();
    await opened(h, [msg(7)]);
    h.client.listMessages.mockResolvedValueOnce(page([]));
    // Queued before the catch-up, so the fetch must start after 8. Reading the bound when
    // catchUpNewer is called would give 7 and fetch 8 a second time.
    state(h).appendMessage(msg(8));
    const catchingUp = state(h).catchUpNewer();
    // Subscribed before the queue has written anything, so the single write counted below is the
    // insertion of 8. The empty page must add none.
    const writes = vi.fn();
    h.store.subscribe(writes);

    await catchingUp;

    expect(h.client.listMessages).toHaveBeenCalledExactlyOnceWith(after(id(8)));
    expect(writes).toHaveBeenCalledTimes(1);
    expect(idsOf(state(h).messages)).toEqual([id(7), id(8)]);
  });

  // Each row prepares a state in which a fetch has no bound or no client. The call must then
  // resolve quietly and not reject.
  it.each([
    ["no conversation is open", async (h: Harness) => void h],
    ["the open conversation has no message", (h: Harness) => opened(h, [])],
    ["no one is signed in", async (h: Harness) => {
      await opened(h, [msg(7)]);
      h.session.client = null;
    }],
  ])("asks for nothing when %s", async (_label, arrange) => {
    const h = harness();
    await arrange(h);
    await state(h).catchUpNewer();
    expect(h.client.listMessages).not.toHaveBeenCalled();
  });

  it.each([
    ["the conversation is opened again", (h: Harness) => {
      h.client.listMessages.mockResolvedValueOnce(page([msg(5)]));
      return state(h).loadMessages(C);
    }],
    ["the thread is reset", async (h: Harness) => state(h).reset()],
    ["the session ends", async (h: Harness) => {
      // A copy is a different object, so the store sees a new session, while the test goes on
      // counting calls on the same mocks.
      h.session.client = { ...h.client };
    }],
  ])("drops what it fetched when %s meanwhile", async (_label, interfere) => {
    const h = harness();
    await opened(h, [msg(7)]);
    const answer = deferred<Page>();
    h.client.listMessages.mockReturnValueOnce(answer.promise);
    const catchingUp = state(h).catchUpNewer();
    // Waits until the catch-up has really asked. Otherwise the reload in the first case could take
    // the deferred answer meant for the catch-up.
    await vi.waitFor(() => expect(h.client.listMessages).toHaveBeenCalledTimes(1));
    await interfere(h);
    // Taken after the interruption, whose own writes are expected; from here on the late page must
    // write nothing.
    const before = state(h);

    answer.resolve(page([msg(8), msg(9)]));
    await catchingUp;

    expect(state(h)).toBe(before);
  });

  it("keeps the thread as it was when the fetch fails, and takes the next live message", async () => {
    const h = harness();
    await opened(h, [msg(7)]);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // Message 9 arrives on a good first page and is dropped when the second fails. Keeping it
    // would put 9 after 7 and hide that 8 was never received.
    h.client.listMessages.mockResolvedValueOnce(page([msg(9)], "k1")).mockRejectedValueOnce(new ApiError(500, "INTERNAL", "boom"));

    await state(h).catchUpNewer();

    expect(idsOf(state(h).messages)).toEqual([id(7)]);
    expect(warn).toHaveBeenCalledWith("[message-store] Failed to fetch the messages sent while the event connection was down.", expect.any(ApiError));
    // The failed catch-up left the counter at 7, so 8 goes in directly. The retry does not
    // interfere because the manual clock is not moved here.
    await live(h, msg(8));
    expect(idsOf(state(h).messages)).toEqual([id(7), id(8)]);
  });
});

describe("a catch-up that fails", () => {
  const boom = () => new ApiError(500, "INTERNAL", "boom");

  it("is tried again after 1 s, 2 s, 4 s (the connection's back-off) until it succeeds", async () => {
    const h = harness();
    await opened(h, [msg(7)]);
    h.client.listMessages
      .mockRejectedValueOnce(boom())
      .mockRejectedValueOnce(boom())
      .mockRejectedValueOnce(boom())
      .mockResolvedValueOnce(page([msg(8)]));

    await state(h).catchUpNewer();
    // tries runs from 0, so tries + 1 is the number of calls made before the retry. In the first
    // round there is one call after 999 ms and a second one at 1000 ms.
    for (const [tries, wait] of [1000, 2000, 4000].entries()) {
      h.timers.advance(wait - 1);
      await state(h).liveTasksSettled();
      expect(h.client.listMessages).toHaveBeenCalledTimes(tries + 1);
      h.timers.advance(1);
      // The timer puts the catch-up into the asynchronous queue, so the request follows a little
      // after the clock has moved.
      await vi.waitFor(() => expect(h.client.listMessages).toHaveBeenCalledTimes(tries + 2));
      // Lets the failed attempt finish, because the next timer is armed only then. Moving the
      // clock earlier would shift the next wait.
      await state(h).liveTasksSettled();
    }
    expect(idsOf(state(h).messages)).toEqual([id(7), id(8)]);
    // The successful attempt must not leave a timer behind.
    expect(h.timers.pendingCount).toBe(0);
  });

  it.each([
    ["the session ends", async (h: Harness) => void (h.session.client = null)],
    ["another session begins", async (h: Harness) => void (h.session.client = { ...h.client })],
    ["the conversation is opened again", (h: Harness) => {
      h.client.listMessages.mockResolvedValueOnce(page([msg(7)]));
      return state(h).loadMessages(C);
    }],
    ["the thread is reset", async (h: Harness) => state(h).reset()],
  ])("is not tried again once %s", async (_label, interfere) => {
    const h = harness();
    await opened(h, [msg(7)]);
    // A lasting refusal, so a retry that does slip through would be counted below. The page queued
    // once by the reload case is served before it.
    h.client.listMessages.mockRejectedValue(boom());
    await state(h).catchUpNewer();
    await interfere(h);
    // Removes the failed attempt and the reload's own request from the count.
    h.client.listMessages.mockClear();

    h.timers.advance(60_000);
    await state(h).liveTasksSettled();

    expect(h.client.listMessages).not.toHaveBeenCalled();
    expect(h.timers.pendingCount).toBe(0);
  });

  it("a new reconnection starts its catch-up afresh instead of adding a second round of retries", async () => {
    const h = harness();
    await opened(h, [msg(7)]);
    h.client.listMessages.mockRejectedValue(boom());
    await state(h).catchUpNewer();
    await state(h).catchUpNewer();
    // Two catch-ups failed but one timer is armed. With two, each further reconnection would
    // multiply the requests to a service that is already failing.
    expect(h.timers.pendingCount).toBe(1);
  });
});

describe("sending", () => {
  it("shows a pending entry at once and puts the service's message in its place", async () => {
    const h = harness();
    // Leaves 6 free, so that the answer has a place between two held messages.
    await opened(h, [msg(5), msg(7)]);
    const answer = deferred<MessageRecord>();
    h.client.sendMessage.mockReturnValueOnce(answer.promise);

    const sending = state(h).sendMessage(C, { text: "hi" }, [BOB], true);
    // Read without waiting: the entry is added synchronously at the end of the list, before the
    // service has answered.
    const pending = state(h).messages[2] as PendingMessage;
    expect(pending).toEqual({
      conversationId: C,
      messageId: pending.pendingId,
      pendingId: `pending-${NOW}-012345`,
      senderId: ME,
      content: { text: "hi" },
      sequenceNumber: PENDING_SEQUENCE_NUMBER,
      visibleTo: [BOB],
      createdAt: "2026-05-06T07:08:09.123Z",
      sendStatus: "pending",
    });
    expect(state(h).pendingByConversation.get(C)).toEqual([pending]);
    expect(h.client.sendMessage).toHaveBeenCalledWith({ conversationId: C, content: { text: "hi" }, visibleTo: [BOB], clearDraft: true });

    // The answer goes where its id belongs, between 5 and 7, and not where the pending entry
    // stood. Its time is later than NOW, so the updates below reveal which of the two times was
    // used.
    answer.resolve(msg(6, { senderId: ME, createdAt: "2026-05-06T07:08:10.000Z" }));
    await sending;

    expect(idsOf(state(h).messages)).toEqual([id(5), id(6), id(7)]);
    expect(state(h).pendingByConversation.has(C)).toBe(false);
    // Both updates carry the service's time. A conversation's last message moves on, and the
    // sender counts as having read up to their own message.
    expect(h.updates).toEqual([
      ["conversation", C, { lastMessageAt: "2026-05-06T07:08:10.000Z" }],
      ["controls", C, { readUntil: "2026-05-06T07:08:10.000Z" }],
    ]);
  });

  it("leaves absent arguments out of the request and the pending entry", async () => {
    const h = harness();
    h.client.sendMessage.mockResolvedValueOnce(msg(1, { senderId: ME }));
    const sending = state(h).sendMessage(OTHER, { text: "x" });
    expect(h.client.sendMessage).toHaveBeenCalledWith({ conversationId: OTHER, content: { text: "x" } });
    // The property itself must be absent; a key holding undefined would fail this check.
    expect(state(h).pendingByConversation.get(OTHER)?.[0]).not.toHaveProperty("visibleTo");
    await sending;
  });

  // A null in the second column stands for the case without a session, where the client is removed
  // instead of giving it an answer.
  it.each([
    ["a service error", () => Promise.reject(new ForbiddenApiError("You cannot send messages in this conversation"))],
    ["a time-out", () => Promise.reject(new RequestTimeoutError(10_000, "http://127.0.0.1/x"))],
    ["no session", null],
  ])("marks the entry failed on %s without failing the caller or retrying", async (_label, answer) => {
    const h = harness();
    await opened(h, [msg(5)]);
    if (answer === null) h.session.client = null;
    else h.client.sendMessage.mockImplementationOnce(answer);

    // A failed send resolves. The failed entry is the only report of it, so callers must not
    // expect an exception.
    await expect(state(h).sendMessage(C, { text: "hi" })).resolves.toBeUndefined();

    const [entry] = state(h).pendingByConversation.get(C)!;
    expect(entry).toMatchObject({ sendStatus: "failed", content: { text: "hi" } });
    expect(state(h).messages).toEqual([msg(5), entry]);
    // One limit fits the three cases: no call without a session, and exactly one otherwise, since
    // a retry by itself could send a message twice.
    expect(h.client.sendMessage.mock.calls.length).toBeLessThanOrEqual(1);
    expect(h.updates).toEqual([]);
  });

  it("keeps a send to a closed conversation aside and shows it after that conversation's first page", async () => {
    const h = harness();
    await opened(h, [msg(5)]);
    const answer = deferred<MessageRecord>();
    h.client.sendMessage.mockReturnValueOnce(answer.promise);

    // The entry goes to the map by conversation and leaves the open list alone.
    const sending = state(h).sendMessage(OTHER, { text: "elsewhere" });
    expect(idsOf(state(h).messages)).toEqual([id(5)]);
    expect(state(h).pendingByConversation.get(OTHER)).toHaveLength(1);

    h.client.listMessages.mockResolvedValueOnce(page([msg(20, { conversationId: OTHER })]));
    // The first page must be merged with the entries kept aside; otherwise a message under way
    // would vanish when its conversation is opened.
    await state(h).loadMessages(OTHER);
    expect(state(h).messages.map((m) => (isPendingMessage(m) ? "pending" : m.messageId))).toEqual([id(20), "pending"]);

    answer.resolve(msg(21, { conversationId: OTHER, senderId: ME }));
    await sending;
    expect(idsOf(state(h).messages)).toEqual([id(20), id(21)]);
    expect(state(h).pendingByConversation.size).toBe(0);
  });

  it("removes the pending entry from a conversation no longer open without touching the open one", async () => {
    const h = harness();
    await opened(h, [msg(5)]);
    h.client.sendMessage.mockResolvedValueOnce(msg(21, { conversationId: OTHER, senderId: ME }));
    await state(h).sendMessage(OTHER, { text: "elsewhere" });
    expect(idsOf(state(h).messages)).toEqual([id(5)]);
    expect(state(h).pendingByConversation.size).toBe(0);
  });

  it("adds nothing when no user is signed in", async () => {
    const h = harness();
    await opened(h, [msg(5)]);
    // The client is still there, so this tests the user alone: without a sender id no entry can be
    // made, and nothing is sent.
    h.session.user = null;
    await state(h).sendMessage(C, { text: "hi" });
    expect(state(h).pendingByConversation.size).toBe(0);
    expect(idsOf(state(h).messages)).toEqual([id(5)]);
    expect(h.client.sendMessage).not.toHaveBeenCalled();
  });

  it("holds the server message once when its echo comes before the send's answer", async () => {
    const h = harness();
    await opened(h, [msg(5)]);
    const answer = deferred<MessageRecord>();
    h.client.sendMessage.mockReturnValueOnce(answer.promise);
    const sending = state(h).sendMessage(C, { text: "hi" });

    const mine = msg(6, { senderId: ME });
    await live(h, mine);
    // Message and entry stand side by side for a moment, because the echo does not settle the
    // send; the answer does.
    expect(state(h).messages.map((m) => (isPendingMessage(m) ? "pending" : m.messageId))).toEqual([id(5), id(6), "pending"]);

    // The answer brings an id that is already held, so it just has to remove the entry. Inserting
    // it blindly would show the message twice.
    answer.resolve(mine);
    await sending;
    expect(idsOf(state(h).messages)).toEqual([id(5), id(6)]);
  });

  it("drops the answer of a send from an earlier session", async () => {
    const h = harness();
    await opened(h, [msg(5)]);
    const answer = deferred<MessageRecord>();
    h.client.sendMessage.mockReturnValueOnce(answer.promise);
    const sending = state(h).sendMessage(C, { text: "hi" });
    state(h).reset();
    // The same conversation is open again afterwards, so its id cannot reveal that the answer is
    // old; the changed session and the reset have to.
    h.session.client = { ...h.client };
    h.client.listMessages.mockResolvedValueOnce(page([msg(5)]));
    await state(h).loadMessages(C);

    answer.resolve(msg(6, { senderId: ME }));
    await sending;
    expect(idsOf(state(h).messages)).toEqual([id(5)]);
    expect(h.updates).toEqual([]);
  });
});

describe("the time limit of a send", () => {
  it("an unanswered send shows as failed 10 s after Send, and an answer after that still puts the service's message in its place", async () => {
    const h = harness();
    await opened(h, [msg(5)]);
    const answer = deferred<MessageRecord>();
    h.client.sendMessage.mockReturnValueOnce(answer.promise);
    const sending = state(h).sendMessage(C, { text: "slow" });

    // One millisecond short of the limit, to pin the edge: still pending here, failed after the
    // next step.
    h.timers.advance(SEND_TIME_LIMIT_MS - 1);
    expect((state(h).messages[1] as PendingMessage).sendStatus).toBe("pending");
    h.timers.advance(1);
    expect((state(h).messages[1] as PendingMessage).sendStatus).toBe("failed");
    expect(state(h).pendingByConversation.get(C)?.[0]?.sendStatus).toBe("failed");

    // The time limit changes how the entry looks but does not give up the request. An answer that
    // comes late must still replace the failed entry, or the user might send it again.
    answer.resolve(msg(6, { senderId: ME, content: { text: "slow" } }));
    await sending;
    expect(idsOf(state(h).messages)).toEqual([id(5), id(6)]);
    expect(state(h).pendingByConversation.size).toBe(0);
  });

  it("a send answered or refused in time arms nothing that outlives it", async () => {
    const h = harness();
    await opened(h, [msg(5)]);
    // Covers both ways a send can end in time. Each has to clear its own timer, which would
    // otherwise still fire after the send is over.
    h.client.sendMessage.mockResolvedValueOnce(msg(6, { senderId: ME })).mockRejectedValueOnce(new Error("offline"));
    await state(h).sendMessage(C, { text: "quick" });
    await state(h).sendMessage(C, { text: "refused" });
    expect(h.timers.pendingCount).toBe(0);
  });
});

describe("unsent messages across a reload of the window", () => {
  /** The first window sends one message that fails and one that is never answered, then the page goes away. */
  async function leftBehind() {
    const storage = new MemoryStorage();
    const before = harness(storage);
    await opened(before, [msg(5)]);
    // Leaves one entry of each kind in the storage: a failed one and one still pending.
    before.client.sendMessage.mockRejectedValueOnce(new Error("offline")).mockReturnValueOnce(new Promise(() => {}));
    await state(before).sendMessage(C, { text: "failed" });
    // Not awaited, since this promise never settles and would hang the test.
    void state(before).sendMessage(OTHER, { text: "under way" }, [BOB]);
    return storage;
  }

  it("come back after the reload, each in its conversation, all shown as failed", async () => {
    const storage = await leftBehind();
    // A new store over the same storage: nothing but the stored text connects it with the first
    // window.
    const after = harness(storage);
    await opened(after, [msg(5)]);
    expect(state(after).messages.slice(1).map((m) => [m.content.text, (m as PendingMessage).sendStatus])).toEqual([["failed", "failed"]]);
    // Stored while pending but shown as failed, because the answer would have gone to the page
    // that is gone. This conversation is not open, so its entry waits in the map.
    expect(state(after).pendingByConversation.get(OTHER)).toMatchObject([{ content: { text: "under way" }, visibleTo: [BOB], sendStatus: "failed" }]);

    // Retried, the message goes out again as a new send, and the stored copy follows the store.
    const restored = state(after).messages[1] as PendingMessage;
    after.client.sendMessage.mockResolvedValueOnce(msg(6, { senderId: ME, content: { text: "failed" } }));
    state(after).removePending(C, restored.pendingId);
    await state(after).sendMessage(C, restored.content);
    expect(idsOf(state(after).messages)).toEqual([id(5), id(6)]);
    // The stored object is keyed by conversation. With its last entry sent, C disappears from it
    // and would not come back after another reload.
    expect(Object.keys(JSON.parse(storage.getItem(unsentKey(ME))!) as object)).toEqual([OTHER]);
  });

  it("a send before any conversation opened keeps what was stored", async () => {
    const storage = await leftBehind();
    const after = harness(storage);
    after.client.sendMessage.mockReturnValueOnce(new Promise(() => {}));
    void state(after).sendMessage(OTHER, { text: "new" });
    // The stored entry comes first and the new one after it. The restore therefore has to happen
    // before the first send too; otherwise writing the new entry would overwrite the old ones.
    expect(state(after).pendingByConversation.get(OTHER)?.map((m) => m.content.text)).toEqual(["under way", "new"]);
  });

  // The two cases end differently: another user reads a different key, while a reset must remove
  // the stored copy, because the same user opens the second window there.
  it.each([
    ["another user signs in to the window", (h: Harness) => void (h.session.user = "u-eve")],
    ["the user signed out (the stores were reset)", (h: Harness) => state(h).reset()],
  ])("are not shown when %s", async (_label, between) => {
    const storage = await leftBehind();
    const before = harness(storage);
    await opened(before, [msg(5)]);
    between(before);
    const after = harness(storage);
    // The second window starts with whoever was signed in when the first was left: u-eve in the
    // first case, the same user in the second.
    after.session.user = before.session.user;
    await opened(after, [msg(5)]);
    expect(idsOf(state(after).messages)).toEqual([id(5)]);
    expect(state(after).pendingByConversation.size).toBe(0);
  });

  it("a stored value that does not fit is left out, and a fitting one beside it still comes back", async () => {
    const storage = new MemoryStorage();
    const pendingId = "pending-1-abcdef";
    const kept = { conversationId: C, pendingId, messageId: pendingId, senderId: ME, createdAt: "2027-01-01T10:00:00.000Z", content: { text: "kept" }, sendStatus: "pending" };
    // A well-formed entry that names one conversation but is filed under another. It is dropped
    // rather than shown in either.
    const misfiled = { ...kept, conversationId: OTHER };
    // Entries are judged one by one, so kept survives between a number as id, a null and the
    // misfiled copy. A value that is not a list drops just its own conversation.
    storage.setItem(unsentKey(ME), JSON.stringify({ [C]: [{ pendingId: 4 }, kept, null, misfiled], [OTHER]: "x" }));
    const h = harness(storage);
    await opened(h, [msg(5)]);
    expect(state(h).messages.slice(1).map((m) => [m.content.text, (m as PendingMessage).sendStatus])).toEqual([["kept", "failed"]]);
    expect(state(h).pendingByConversation.has(OTHER)).toBe(false);
    // Text that cannot be parsed must not stop the opening; the thread then shows just the page.
    storage.setItem(unsentKey("u-2"), "{not json");
    const next = harness(storage);
    next.session.user = "u-2";
    await opened(next, [msg(5)]);
    expect(idsOf(state(next).messages)).toEqual([id(5)]);
  });
});

describe("removePending", () => {
  it("deletes a failed entry and, with the last one, the conversation's key; Retry sends it as new", async () => {
    const h = harness();
    await opened(h, [msg(5)]);
    h.client.sendMessage.mockRejectedValueOnce(new Error("offline")).mockRejectedValueOnce(new Error("offline"));
    await state(h).sendMessage(C, { text: "a" });
    await state(h).sendMessage(C, { text: "b" });
    // The ids have to differ although both were made at the same fixed time, because removePending
    // finds an entry by its id.
    const [a, b] = state(h).pendingByConversation.get(C)!;
    expect(a!.pendingId).not.toBe(b!.pendingId);

    state(h).removePending(C, a!.pendingId);
    expect(state(h).pendingByConversation.get(C)).toEqual([b]);
    expect(state(h).messages).toEqual([msg(5), b]);

    // Retry: remove, then send the same content again.
    h.client.sendMessage.mockResolvedValueOnce(msg(6, { senderId: ME }));
    state(h).removePending(C, b!.pendingId);
    expect(state(h).pendingByConversation.has(C)).toBe(false);
    await state(h).sendMessage(C, b!.content);
    expect(idsOf(state(h).messages)).toEqual([id(5), id(6)]);
  });

  it("removes an entry of a conversation that is not open only from the side list", async () => {
    const h = harness();
    h.client.sendMessage.mockRejectedValueOnce(new Error("offline"));
    // Sent while no conversation is open, so the entry exists just in the map when C is opened.
    await state(h).sendMessage(OTHER, { text: "a" });
    await opened(h, [msg(5)]);
    const before = state(h).messages;
    state(h).removePending(OTHER, state(h).pendingByConversation.get(OTHER)![0]!.pendingId);
    expect(state(h).pendingByConversation.size).toBe(0);
    // The same array as before, so observers of the open list see no change.
    expect(state(h).messages).toBe(before);
  });
});

describe("edit and revoke", () => {
  it.each([
    ["edit", (h: Harness) => state(h).editMessage(C, id(5), { text: "better" }), "editMessage" as const, { conversationId: C, messageId: id(5), content: { text: "better" } }],
    ["revoke", (h: Harness) => state(h).revokeMessage(C, id(5)), "revokeMessage" as const, { conversationId: C, messageId: id(5) }],
  ])("%s stores the answer as the message's ref, replacing a newer one, and leaves the list alone", async (_label, act, operation, input) => {
    const h = harness();
    // Ref 9 is newer by id than the answer 8 that follows. The answer still has to replace it,
    // like a live ref, since it is the result of the action just taken.
    await opened(h, [msg(5), ref(9, 5)]);
    const before = state(h).messages;
    h.client[operation].mockResolvedValueOnce(ref(8, 5, operation === "editMessage" ? "edit" : "delete"));

    await act(h);

    expect(h.client[operation]).toHaveBeenCalledWith(input);
    expect(refIds(state(h).refs)).toEqual({ [id(5)]: id(8) });
    // Messages keep their original text in the list, and edits and deletions live in refs alone.
    expect(state(h).messages).toBe(before);
  });

  it("stores nothing when the conversation was left meanwhile, or the revocation's answer is empty", async () => {
    const h = harness();
    await opened(h, [msg(5)]);
    // The service may answer a revocation with null; storing that would put an empty ref into the
    // map.
    h.client.revokeMessage.mockResolvedValueOnce(null);
    await state(h).revokeMessage(C, id(5));
    expect(state(h).refs.size).toBe(0);

    const answer = deferred<MessageRecord>();
    h.client.editMessage.mockReturnValueOnce(answer.promise);
    const editing = state(h).editMessage(C, id(5), { text: "x" });
    h.client.listMessages.mockResolvedValueOnce(page([]));
    await state(h).loadMessages(OTHER);
    answer.resolve(ref(6, 5));
    await editing;
    expect(state(h).refs.size).toBe(0);
  });

  it("passes failures on and changes nothing", async () => {
    const h = harness();
    await opened(h, [msg(5)]);
    const before = state(h);
    h.client.editMessage.mockRejectedValueOnce(new ForbiddenApiError("Only the sender may change a message"));
    await expect(state(h).editMessage(C, id(5), { text: "x" })).rejects.toBeInstanceOf(ForbiddenApiError);
    // Ending the session does not write to the store by itself, so the comparison with the earlier
    // snapshot below stays valid.
    h.session.client = null;
    await expect(state(h).revokeMessage(C, id(5))).rejects.toThrow("Not authenticated");
    expect(state(h)).toBe(before);
  });
});

describe("reset", () => {
  it("empties everything, pending and failed entries of every conversation included, and drops a page asked for before", async () => {
    const h = harness();
    await opened(h, [msg(5), ref(6, 5)], "c1");
    // Sets up a failed send to the other conversation and a pending one to C, so the reset has to
    // clear more than the open thread.
    h.client.sendMessage.mockRejectedValueOnce(new Error("offline")).mockReturnValueOnce(new Promise(() => {}));
    await state(h).sendMessage(OTHER, { text: "failed" });
    void state(h).sendMessage(C, { text: "pending" });
    const older = deferred<Page>();
    h.client.listMessages.mockReturnValueOnce(older.promise);
    const loadingOlder = state(h).loadOlder();

    state(h).reset();
    // The old page arrives after the reset. Without a check it would fill an empty store with the
    // former conversation's messages.
    older.resolve(page([msg(1)]));
    await loadingOlder;

    expect(state(h)).toMatchObject({ conversationId: null, messages: [], refs: new Map(), cursor: undefined, loading: false, sending: false, pendingByConversation: new Map() });
    // No conversation is open after a reset, so live messages that still come in are ignored.
    await live(h, msg(7));
    expect(state(h).messages).toEqual([]);
  });

});
