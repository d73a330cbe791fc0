/*
 * Checks the pure functions that decide what a message thread displays: which messages stay
 * visible, how rows are grouped and dated, which answer belongs to a request, how a sender is
 * named and which mention names count. Small builders make message records, and the tests pass
 * them straight in, with no store or bridge. Where two steps depend on each other, a test chains
 * them, as when the visible list is built first and its result goes on to the row builder. Dates
 * are built from local time parts, so the day rules hold in whatever time zone the tests run.
 */
import { describe, expect, it } from "vitest";
import type { ContactRecord, ConversationMember, MessageContent, MessageRecord, UserRecord, UserSummary } from "@wendrel/client";
import { formatDividerDate } from "../../../src/conversations/thread/date-divider";
import { buildThreadRows } from "../../../src/conversations/thread/thread-rows";
import { buildResponseByRequestId } from "../../../src/conversations/thread/response-by-request-id";
import { resolveSenderInfo, type SenderSources } from "../../../src/conversations/thread/sender-info";
import { buildValidMentionNames } from "../../../src/conversations/thread/valid-mention-names";
import { buildVisibleMessages } from "../../../src/conversations/thread/visible-messages";
import type { SendStatus, ThreadMessage } from "../../../src/stores/message-store";
import type { PendingMessage } from "../../../src/stores/messages/message-state";

const ME = "me-000000001";
/**
 * Shared by the message builders and not reset between tests, so two built messages never have the
 * same id and toEqual can tell otherwise equal reports apart.
 */
let nextId = 0;

/**
 * The extra fields are spread last and so override the defaults, such as createdAt or visibleTo.
 * Without an override, all messages carry the same time, and only their place in the list orders
 * them.
 */
function message(senderId: string, content: MessageContent = { text: "hi" }, extra: Partial<MessageRecord> = {}): MessageRecord {
  nextId += 1;
  return { conversationId: "c1", messageId: `m${String(nextId).padStart(4, "0")}`, senderId, content, createdAt: "2026-06-10T10:00:00.000Z", ...extra };
}

/**
 * The base has to be built first: message() raises nextId, and both pending ids then read the
 * raised value. A fifth message therefore becomes pending-5 in both fields.
 */
function pending(content: MessageContent, sendStatus: SendStatus): PendingMessage {
  const base = message(ME, content);
  return { ...base, messageId: `pending-${nextId}`, pendingId: `pending-${nextId}`, sendStatus };
}

/**
 * Takes local time parts with a zero-based month, so 5 is June, and returns the same instant as a
 * UTC string.
 */
const at = (...parts: [number, number, number, number, number, number?, number?]) => new Date(...parts).toISOString();
/**
 * The id is typed unknown and the metadata cast, so that tests can pass a missing or numeric tool
 * call id.
 */
const toolReport = (toolCallId: unknown, status: string) =>
  message("agent", { text: status, metadata: { type: "tool_call", status, toolCallId } as MessageContent["metadata"] });
const response = (requestId: string, selectedOptionId: string): MessageContent => ({ response: { requestId, selectedOptionId } });

describe("hidden messages", () => {
  // The last column says whether the message is hidden. An answer is hidden only when it carries
  // nothing else to show: non-empty text or a new action keeps it, while an empty text counts as
  // no text.
  it.each<[string, MessageRecord, boolean]>([
    ["kept from the user", message("other", { text: "x" }, { visibleTo: ["someone"] }), true],
    ["addressed to the user", message("other", { text: "x" }, { visibleTo: ["someone", ME] }), false],
    ["kept from others but sent by the user", message(ME, { text: "x" }, { visibleTo: ["agent"] }), false],
    ["a bare answer to an action", message(ME, response("r1", "yes")), true],
    ["an answer with text", message(ME, { ...response("r1", "yes"), text: "sure" }), false],
    ["an answer that asks again", message("agent", { ...response("r1", "yes"), action: { requestId: "r2", title: "t", options: [] } }), false],
    ["an answer with empty text", message(ME, { ...response("r1", "yes"), text: "" }), true],
  ])("%s: hidden %s", (_label, held, hidden) => {
    // Just one message goes in, so an empty result means that this message was hidden.
    expect(buildVisibleMessages([held], ME).length === 0).toBe(hidden);
  });

  it("a visibleTo list hides nothing while the own id is unknown", () => {
    expect(buildVisibleMessages([message("other", { text: "x" }, { visibleTo: ["someone"] })], null)).toHaveLength(1);
  });

  it("of three reports on one tool call only the last stays; another call's report between them stays too", () => {
    const first = toolReport("t1", "pending");
    const other = toolReport("t2", "completed");
    const second = toolReport("t1", "in_progress");
    const last = toolReport("t1", "completed");
    // Reports without a text id cannot be matched to each other. Both reports with the number 7
    // stay, although a text id would have merged them.
    const noId = toolReport(undefined, "pending");
    const numericId = toolReport(7, "pending");
    const numericAgain = toolReport(7, "completed");
    // The surviving t1 report keeps its own late place, after the one without an id, and does not
    // move up to where the first t1 report stood.
    expect(buildVisibleMessages([first, other, second, noId, last, numericId, numericAgain], ME)).toEqual([other, noId, last, numericId, numericAgain]);
  });

  it("a hidden report does not take the place of a visible one", () => {
    const shown = toolReport("t1", "pending");
    // Visibility has to be settled before reports are merged. In the other order this later report
    // would replace the visible one and then be hidden itself, leaving the user with nothing.
    const hidden = { ...toolReport("t1", "completed"), visibleTo: ["someone"] };
    expect(buildVisibleMessages([shown, hidden], ME)).toEqual([shown]);
  });
});

describe("responses by request id", () => {
  it("counts answers being sent and stored, not failed ones, hidden messages included", () => {
    const stored = message(ME, response("r1", "yes"));
    const sending = pending(response("r2", "no"), "pending");
    // Placed after the stored answer to r1, so a plain last-one-wins rule would wrongly give "no"
    // here.
    const failedOverStored = pending(response("r1", "no"), "failed");
    const failedAlone = pending(response("r3", "yes"), "failed");
    const map = buildResponseByRequestId([stored, sending, failedOverStored, failedAlone]);
    // The request r3 has no entry at all, because its single answer failed to send.
    expect(Object.fromEntries(map)).toEqual({
      r1: { requestId: "r1", selectedOptionId: "yes" },
      r2: { requestId: "r2", selectedOptionId: "no" },
    });
  });

  it("a later answer replaces an earlier one", () => {
    // Both answers have the same createdAt, so it is the position in the list that makes the
    // second one win.
    const map = buildResponseByRequestId([message(ME, response("r1", "yes")), message(ME, response("r1", "no"))]);
    expect(map.get("r1")?.selectedOptionId).toBe("no");
  });

  it("the entry follows the answer from being sent to stored", () => {
    const messages: ThreadMessage[] = [message("agent", { action: { requestId: "r1", title: "Run?", options: [] } })];
    const sending = pending(response("r1", "yes"), "pending");
    // The bare answer disappears from the visible list, so the response map has to be built from
    // the unfiltered messages, as the next check does.
    expect(buildVisibleMessages([...messages, sending], ME)).toEqual(messages);
    expect(buildResponseByRequestId([...messages, sending]).get("r1")?.selectedOptionId).toBe("yes");
    const stored = message(ME, response("r1", "yes"));
    expect(buildResponseByRequestId([...messages, stored]).get("r1")?.selectedOptionId).toBe("yes");
  });
});

describe("sender resolution", () => {
  const ownUser: UserRecord = { userId: ME, displayName: "Mira", username: "mira", avatarUrl: "me.png", accountType: "human", createdAt: "2026-01-01T00:00:00Z" };
  const friend: ContactRecord = {
    userId: ME,
    contactId: "friend-12345678",
    createdAt: "2026-01-01T00:00:00Z",
    friendName: "Bestie",
    friendDisplayName: "Tomas",
    friendUsername: "tomas",
    friendAccountType: "human",
  };
  // The friend's entry has an avatar but no names, which shows that name and avatar can come from
  // different sources. The last two entries lack a display name, then both names.
  const members = new Map<string, ConversationMember>([
    ["friend-12345678", { userId: "friend-12345678", avatarUrl: "member-friend.png", role: "member", canSend: true }],
    ["member-12345678", { userId: "member-12345678", displayName: "Mem", username: "mem", avatarUrl: "m.png", accountType: "agent", role: "member", canSend: true }],
    ["nameless-1234567", { userId: "nameless-1234567", username: "plain", role: "member", canSend: true }],
    ["bare-12345678", { userId: "bare-12345678", role: "member", canSend: true }],
  ]);
  // The empty display name must count as missing, so that the username is used. The second entry
  // repeats a member under another name to show which source wins.
  const summaries: Record<string, UserSummary> = {
    "cached-12345678": { userId: "cached-12345678", displayName: "", username: "cachy", accountType: "human" },
    "member-12345678": { userId: "member-12345678", displayName: "Cached name", accountType: "human" },
  };
  const sources: SenderSources = { ownUser, friends: [friend], members, userSummaryByUserId: summaries };

  // The order of sources is own user, friend, member, cached summary, then the id itself. The id
  // fallback is its first eight characters: "bare-12345678" gives "bare-123". For a friend the
  // alias comes before the display name, and the user without a display name becomes "You".
  // toEqual ignores keys that are undefined, so the expected objects leave them out.
  it.each([
    ["the user", ME, sources, { name: "Mira", username: "mira", avatarUrl: "me.png", accountType: "human" }],
    ["the user without a display name", ME, { ...sources, ownUser: { ...ownUser, displayName: "" } }, { name: "You", username: "mira", avatarUrl: "me.png", accountType: "human" }],
    ["a friend, by the alias, with the member's avatar", "friend-12345678", sources, { name: "Bestie", username: "tomas", avatarUrl: "member-friend.png", accountType: "human" }],
    ["a friend without alias", "friend-12345678", { ...sources, friends: [{ ...friend, friendName: undefined, friendAvatarUrl: "f.png" }] }, { name: "Tomas", username: "tomas", avatarUrl: "f.png", accountType: "human" }],
    ["a member, not a friend, also cached", "member-12345678", sources, { name: "Mem", username: "mem", avatarUrl: "m.png", accountType: "agent" }],
    ["a member without display name", "nameless-1234567", sources, { name: "plain", username: "plain" }],
    ["a member with neither", "bare-12345678", sources, { name: "bare-123" }],
    ["a cached summary", "cached-12345678", sources, { name: "cachy", username: "cachy", accountType: "human" }],
    ["anyone else", "stranger-1234567", sources, { name: "stranger" }],
    ["a member while members are not loaded", "member-12345678", { ...sources, members: undefined }, { name: "Cached name", accountType: "human" }],
  ])("%s", (_label, senderId, given, expected) => {
    expect(resolveSenderInfo(senderId, given)).toEqual(expected);
  });
});

describe("sender groups and date dividers", () => {
  const from = (senderId: string, createdAt: string) => message(senderId, { text: "x" }, { createdAt });
  // Local noon keeps offsets of a few minutes far from midnight, so no date change can interfere
  // with the grouping cases.
  const base = new Date(2026, 5, 10, 12, 0, 0, 0).getTime();
  const iso = (offsetMs: number) => new Date(base + offsetMs).toISOString();
  const groupStarts = (visible: MessageRecord[]) => buildThreadRows(visible).map((row) => row.groupStart);
  const dividers = (visible: MessageRecord[]) => buildThreadRows(visible).map((row) => row.dateDivider);

  // The limit is inclusive: 300,000 ms after the previous message still continues the group, and
  // one millisecond more starts a new one.
  it.each([
    ["exactly 5 minutes apart", 300_000, false],
    ["5 minutes and 1 ms apart", 300_001, true],
    ["a minute apart", 60_000, false],
  ])("one sender %s: second starts a group %s", (_label, gap, starts) => {
    const visible = [from("a", iso(0)), from("a", iso(gap))];
    expect(groupStarts(visible)).toEqual([true, starts]);
  });

  it("another sender starts a group", () => {
    // The gaps are one second, so the change of sender alone starts the groups, also when the
    // first sender returns.
    const visible = [from("a", iso(0)), from("b", iso(1000)), from("a", iso(2000))];
    expect(groupStarts(visible)).toEqual([true, true, true]);
  });

  it("a message hidden from the user between two of one sender does not split their group", () => {
    // Rows are built from the visible list. Were the held message still in it, the third message
    // would follow another sender and start a group.
    const held = [from("a", iso(0)), { ...from("b", iso(1000)), visibleTo: ["x"] }, from("a", iso(2000))];
    expect(groupStarts(buildVisibleMessages(held, ME))).toEqual([true, false]);
  });

  it("23:58 and 00:01: a divider between them, the second still a compact row", () => {
    // Dividers follow the local calendar day, groups follow sender and time gap. These two are
    // three minutes apart, so the day changes while the group goes on. The first row has a divider
    // because nothing precedes it.
    const visible = [from("a", at(2026, 5, 10, 23, 58)), from("a", at(2026, 5, 11, 0, 1))];
    expect(dividers(visible)).toEqual([true, true]);
    expect(groupStarts(visible)[1]).toBe(false);
  });

  it("no divider within one local day", () => {
    const visible = [from("a", at(2026, 5, 10, 0, 1)), from("b", at(2026, 5, 10, 23, 59))];
    expect(dividers(visible)[1]).toBe(false);
  });

  it("the rows of the list: a page that goes in above leaves every row below its first as the same row, and the old first row loses its divider and header", () => {
    const older = [from("a", at(2026, 5, 9, 10, 0)), from("a", at(2026, 5, 10, 10, 0)), from("a", at(2026, 5, 10, 10, 1))];
    const newer = [from("a", at(2026, 5, 10, 10, 2)), from("b", at(2026, 5, 10, 10, 3)), from("b", at(2026, 5, 10, 10, 4))];
    // The row objects of this first build are compared by identity with those of the longer list
    // below.
    const first = buildThreadRows(newer);
    expect(first.map((row) => [row.dateDivider, row.groupStart])).toEqual([[true, true], [false, true], [false, false]]);
    const second = buildThreadRows([...older, ...newer]);
    // The second row starts a new day, 24 hours after the first. The message of 10:02 now follows
    // one of 10:01 by the same sender and so loses both marks.
    expect(second.map((row) => [row.dateDivider, row.groupStart])).toEqual([[true, true], [true, true], [false, false], [false, false], [false, true], [false, false]]);
    // A row is reused when its message and its predecessor are the same objects as before. The old
    // first row has gained a predecessor, so it must be a new object.
    expect(second[4]).toBe(first[1]);
    expect(second[5]).toBe(first[2]);
    expect(second[3]).not.toBe(first[0]);
    // Rows that are worked out from the same neighbours again are the very rows kept.
    expect(buildThreadRows([...older, ...newer]).every((row, index) => row === second[index])).toBe(true);
  });

  // Passed in as the current time, so the results do not depend on the day the tests run.
  const now = new Date(2026, 5, 10, 9, 30);
  // Builds the expected text with the machine's own locale, so no language is fixed in the test.
  // The year is added only for a date outside the current year.
  const long = (date: Date, withYear: boolean) =>
    date.toLocaleDateString(undefined, { weekday: "long", month: "long", day: "numeric", ...(withYear ? { year: "numeric" } : {}) });

  // Calendar days count, not elapsed hours: 23:59 on the day before is "Yesterday" at 09:30.
  // Tomorrow has no word of its own and gets the long date.
  it.each([
    ["earlier today", at(2026, 5, 10, 0, 0), "Today"],
    ["later today", at(2026, 5, 10, 23, 59), "Today"],
    ["yesterday just before midnight", at(2026, 5, 9, 23, 59), "Yesterday"],
    ["two days ago", at(2026, 5, 8, 12, 0), long(new Date(2026, 5, 8), false)],
    ["tomorrow", at(2026, 5, 11, 8, 0), long(new Date(2026, 5, 11), false)],
    ["last year", at(2025, 11, 31, 12, 0), long(new Date(2025, 11, 31), true)],
  ])("divider for %s", (_label, createdAt, expected) => {
    expect(formatDividerDate(createdAt, now)).toBe(expected);
  });
});

describe("mention names", () => {
  // Covers three rules: names are keyed in lower case, a null username gives no entry, and a
  // member called "Here" takes over the special name "here".
  const members = new Map<string, ConversationMember>([
    ["u1", { userId: "u1", username: "User1", role: "member", canSend: true }],
    ["u2", { userId: "u2", username: null, role: "member", canSend: true }],
    ["u3", { userId: "u3", username: "Here", role: "member", canSend: true }],
  ]);

  // A direct conversation lacks "everyone"; an unknown type is treated like a group. The value
  // null marks a name that stands for no single member.
  it.each([
    ["announcement", { everyone: null, here: "u3", user1: "u1" }],
    ["group", { everyone: null, here: "u3", user1: "u1" }],
    ["temp_group", { everyone: null, here: "u3", user1: "u1" }],
    [undefined, { everyone: null, here: "u3", user1: "u1" }],
    ["dm", { here: "u3", user1: "u1" }],
  ] as const)("in a %s conversation", (type, expected) => {
    expect(Object.fromEntries(buildValidMentionNames(type, members))).toEqual(expected);
  });

  it("members not loaded yet give only the special names", () => {
    expect([...buildValidMentionNames("group", undefined).keys()]).toEqual(["everyone", "here"]);
  });
});
