/*
 * Renders the conversation list over the real stores and a stubbed client, and checks loading,
 * sections, search, automatic selection, row marks, midnight labels and context menus. A test
 * builds its data with `session`, which also signs in, and then mounts the list with `show`;
 * `settled` follows where a first answer starts further requests, such as the members that give a
 * direct message its name. Results are read from the DOM through data attributes and class names,
 * or straight from the stores. The stores outlive a single test, so they are put back to a known
 * state before each one. Settings or a selection that the list should find on mounting must be set
 * before `show`, while later store changes run inside `act`.
 */
import { act, cleanup, fireEvent, render, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ContactRecord, ConversationDetail, ConversationListItem, ConversationMember, ConversationType, UserSummary } from "@wendrel/client";
import type { Clock } from "@wendrel/shared";
import { ConversationList } from "../../../src/conversations/list/ConversationList";
import { REVEAL_STEP } from "../../../src/conversations/list/ConversationSection";
import { useAuthStore, useContactStore, useContextMenuStore, useConversationStore, useDraftStore, useSettingsStore, useUiStore, useUserCacheStore } from "../../../src/stores";
import { PANEL_NEW_CONVERSATION } from "../../../src/stores/ui-store";
import { deferred } from "../../support/fake-bridge";
import { ManualTimers } from "../../support/manual-timers";
import { fakeClient, noSession, signInAs } from "../../support/store-session";

/**
 * The signed-in user's id. `detailOf` adds it to every member list, and an agent whose `ownerId`
 * equals it counts as the user's own.
 */
const ME = "me";

/**
 * The name defaults to the id, so a test that expects another name proves it came from elsewhere.
 * With no `lastMessageAt`, a row sorts by its creation in December 2026, which puts it below rows
 * given a 2027 message time. `extra` is spread last and so overrides any default.
 */
function item(conversationId: string, type: ConversationType, extra: Partial<ConversationListItem> = {}): ConversationListItem {
  return { conversationId, type, name: conversationId, createdAt: "2026-12-01T00:00:00.000Z", role: "member", canSend: true, ...extra };
}

/**
 * Leaves out `displayName` and `accountType`; a test that depends on a name or on an agent has to
 * pass them.
 */
function member(userId: string, extra: Partial<ConversationMember> = {}): ConversationMember {
  return { userId, role: "member", canSend: true, ...extra };
}

/**
 * The user comes first in the list, as a member without a display name, so a title taken from the
 * members has to skip that entry.
 */
function detailOf(conversation: ConversationListItem, members: ConversationMember[]): ConversationDetail {
  return { ...conversation, members: [member(ME), ...members] };
}

/**
 * What the stubbed client knows. An omitted optional field is answered as an empty list, not as a
 * failure.
 */
interface World {
  conversations: ConversationListItem[];
  /**
   * Keyed by conversation id and listing only the other members, since `detailOf` adds the user.
   */
  members?: Record<string, ConversationMember[]>;
  friends?: ContactRecord[];
  /**
   * Conversation id to draft text; `session` turns each pair into the record that `listDrafts`
   * returns.
   */
  drafts?: Record<string, string>;
  summaries?: UserSummary[];
}

/** Signs in a client that answers from `world`. */
function session(world: World) {
  // Each method is a `vi.fn`, so a test can replace a single answer with a `...Once` call before
  // rendering and count the requests afterwards.
  const client = {
    listConversations: vi.fn(async () => ({ conversations: world.conversations })),
    listFriends: vi.fn(async () => ({ contacts: world.friends ?? [] })),
    listDrafts: vi.fn(async () => ({ drafts: Object.entries(world.drafts ?? {}).map(([conversationId, text]) => ({ conversationId, text })) })),
    getConversation: vi.fn(async ({ conversationId }: { conversationId: string }) => {
      // The id has to be one of `world.conversations`. For an unknown id `find` gives undefined,
      // and spreading that adds nothing, so the answer would be a detail with members but no id or
      // type instead of an error.
      const conversation = world.conversations.find((entry) => entry.conversationId === conversationId)!;
      return detailOf(conversation, world.members?.[conversationId] ?? []);
    }),
    getUserSummariesByIds: vi.fn(async ({ userIds }: { userIds: string[] }) => ({ users: (world.summaries ?? []).filter((user) => userIds.includes(user.userId)) })),
  };
  // The stub has only the methods the list needs here, so the `never` cast is what lets it through
  // the type check. Signing in happens before any render, because the list starts its requests as
  // soon as it mounts.
  signInAs(fakeClient(client as never), { userId: ME });
  return client;
}

/**
 * Mounts the list and waits one event-loop turn. That is enough for the first answers, which are
 * already resolved promises; names that need a second request call for `settled` as well. Only the
 * midnight tests pass a clock.
 */
async function show(clock?: Pick<Clock, "now" | "setTimeout" | "clearTimeout">) {
  const view = render(<ConversationList clock={clock} />);
  await act(async () => {
    // Promise callbacks run before the next `setImmediate`, so the stub's answers have been
    // handled by then, and `act` applies the resulting redraws before returning.
    await new Promise((resolve) => setImmediate(resolve));
  });
  return view;
}

/** Lets every answer started so far arrive and the list redraw. */
async function settled() {
  // Several turns are needed because answers chain: the conversation list leads to member details,
  // and those can lead to a summary request for an agent's owner. Five turns leave room for that
  // chain and the renders between.
  await act(async () => {
    for (let turn = 0; turn < 5; turn++) await new Promise((resolve) => setImmediate(resolve));
  });
}

/**
 * The non-null assertion relies on a section being in the DOM even without rows. Tests read the
 * empty Pinned section this way and expect an empty list of ids.
 */
const section = (container: HTMLElement, key: string) => container.querySelector<HTMLElement>(`[data-section="${key}"]`)!;
/**
 * Ids come back in document order, so comparing with an array checks the sorting as well as the
 * content. Pass a section to look at that section alone, or the container for the whole list.
 */
const rowIds = (root: HTMLElement) => [...root.querySelectorAll<HTMLElement>("[data-conversation-id]")].map((row) => row.dataset.conversationId);
const row = (container: HTMLElement, id: string) => container.querySelector<HTMLElement>(`[data-conversation-id="${id}"]`)!;
/**
 * `textContent` joins label and count without a space, so a Groups header with eleven
 * conversations reads `Groups11` and an empty one just `Groups`.
 */
const headers = (container: HTMLElement) => [...container.querySelectorAll(".conversation-section-header")].map((header) => header.textContent);

// Runs before each test so that no selection, search text, draft or cached user carries over. A
// leftover selection alone would change the outcome, because the list picks a conversation only
// when nothing is selected.
beforeEach(() => {
  useConversationStore.getState().reset();
  useContactStore.getState().reset();
  useDraftStore.getState().reset();
  useUserCacheStore.getState().reset();
  useUiStore.getState().reset();
  useContextMenuStore.setState({ visible: false, x: 0, y: 0, payload: null });
  // The 24-hour format is what makes the midnight test's label read 14:05. Tests of the compact
  // layout override the other flag before mounting.
  useSettingsStore.setState({ compactConversationList: false, timeFormat: "24h" });
  useAuthStore.setState({ readonly: false });
  vi.spyOn(console, "info").mockImplementation(() => {});
});

// Unmounting comes first, so the list is gone before its session is taken away. Restoring the
// mocks last gives `console` its own methods back.
afterEach(() => {
  cleanup();
  noSession();
  vi.restoreAllMocks();
});

describe("loading", () => {
  it("starts the conversations, friends and drafts at once and shows Loading… until the first answer", async () => {
    // A promise the test resolves by hand keeps the list in its loading state for as long as the
    // checks need.
    const answer = deferred<{ conversations: ConversationListItem[] }>();
    const client = session({ conversations: [] });
    client.listConversations.mockReturnValueOnce(answer.promise);
    // Rendered directly instead of through `show`, so nothing has been awaited when the calls are
    // counted. One call each at this point proves that the three requests start side by side and
    // none waits for another's answer.
    const { container } = render(<ConversationList />);
    expect([client.listConversations, client.listFriends, client.listDrafts].map((call) => call.mock.calls.length)).toEqual([1, 1, 1]);
    expect(within(container).getByText("Loading…")).toBeTruthy();
    await act(async () => answer.resolve({ conversations: [item("g1", "group")] }));
    await settled();
    expect(within(container).queryByText("Loading…")).toBeNull();
    expect(rowIds(container)).toEqual(["g1"]);
  });

  it("reports no failed load: the loading text ends and the empty state shows", async () => {
    const client = session({ conversations: [] });
    // Only the first call of each fails, and drafts still answer. The failed conversation load has
    // to end the loading text just as a successful one would.
    client.listConversations.mockRejectedValueOnce(new Error("down"));
    client.listFriends.mockRejectedValueOnce(new Error("down"));
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const { container } = await show();
    await settled();
    expect(within(container).queryByText("Loading…")).toBeNull();
    expect(within(container).getByText("No conversations yet")).toBeTruthy();
    expect(within(container).getByText("Start a new conversation with a friend")).toBeTruthy();
  });

  it("names direct messages from their members, fetched for every type but groups", async () => {
    // One conversation of each type. Only `d1` and `a1` are given other members, since theirs are
    // the names checked below.
    const client = session({
      conversations: [item("d1", "dm"), item("g1", "group", { name: "Team" }), item("w1", "temp_group"), item("a1", "announcement")],
      members: { d1: [member("u-a", { displayName: "Alice" })], a1: [member("news", { displayName: "News" })] },
    });
    const { container } = await show();
    await settled();
    // Sorted because the order of the requests does not matter. `g1` is missing as a group already
    // has its name, while the work session `w1` is fetched too.
    expect(client.getConversation.mock.calls.map(([input]) => input.conversationId).sort()).toEqual(["a1", "d1", "w1"]);
    // The stored name of this row is `d1`, so the text Alice can only have come from the fetched
    // members.
    expect(row(container, "d1").textContent).toContain("Alice");
    expect(row(container, "a1").textContent).toContain("News");
  });
});

describe("sections", () => {
  // Eleven groups, one more than a section shows at first. The seconds count down from 59 for
  // `g00` to 49 for `g10`, so the newest-first order equals the order of the ids.
  const groups = Array.from({ length: 11 }, (_, index) =>
    item(`g${String(index).padStart(2, "0")}`, "group", { lastMessageAt: `2027-01-01T00:00:${String(59 - index).padStart(2, "0")}.000Z` }),
  );

  it("shows ten rows and Show all (11), then all with Show less; collapsing hides rows and button but keeps the count", async () => {
    session({ conversations: groups });
    const { container } = await show();
    const groupSection = section(container, "groups");
    expect(rowIds(groupSection)).toHaveLength(10);
    fireEvent.click(within(groupSection).getByText("Show all (11)"));
    expect(rowIds(groupSection)).toHaveLength(11);
    fireEvent.click(within(groupSection).getByText("Show less"));
    expect(rowIds(groupSection)).toHaveLength(10);
    // The section is back at ten of eleven rows here, a state in which the Show all button is
    // visible. Its absence after this click is therefore due to the collapse.
    fireEvent.click(within(groupSection).getByText("Groups"));
    expect(rowIds(groupSection)).toEqual([]);
    expect(within(groupSection).queryByText("Show all (11)")).toBeNull();
    expect(groupSection.querySelector(".conversation-section-count")?.textContent).toBe("11");
    expect(headers(container)).toEqual(["Pinned", "Direct Messages", "Groups11", "Work Sessions"]);
  });

  it("Show all of a long section adds the rows a step per frame, in order, until all show", async () => {
    // Message times fall by one second per index, so the sorted list must equal the build order.
    // The count has to stay above 10 + `REVEAL_STEP`, or the first step would already show
    // everything and the partial state could not be seen.
    const many = Array.from({ length: 130 }, (_, index) =>
      item(`m${String(index).padStart(3, "0")}`, "group", { lastMessageAt: new Date(Date.UTC(2027, 0, 1) - index * 1000).toISOString() }),
    );
    session({ conversations: many });
    const { container } = await show();
    const groupSection = section(container, "groups");
    fireEvent.click(within(groupSection).getByText("Show all (130)"));
    // The click itself adds the first step at once, on top of the ten rows already there.
    expect(rowIds(groupSection)).toHaveLength(10 + REVEAL_STEP);
    // The remaining steps arrive in later frames, so the check is repeated until the count reaches
    // 130.
    await vi.waitFor(() => expect(rowIds(groupSection)).toHaveLength(130));
    expect(rowIds(groupSection)).toEqual(many.map((entry) => entry.conversationId));
  });

  it("lists a pinned group only under Pinned and under Groups again once unpinned; an announcement under Direct Messages", async () => {
    const client = session({ conversations: [item("g1", "group", { pinned: true }), item("a1", "announcement")] });
    // The object made by `session` has no `pinConversation`, and the store action calls it, so it
    // is added here; the cast is needed because the stub's type does not list it.
    (client as unknown as { pinConversation: unknown }).pinConversation = vi.fn(async () => {});
    const { container } = await show();
    expect([rowIds(section(container, "pinned")), rowIds(section(container, "groups")), rowIds(section(container, "dms"))]).toEqual([["g1"], [], ["a1"]]);
    // The returned promise is awaited inside `act`, so the store change and the redraw are both
    // done before the sections are read.
    await act(() => useConversationStore.getState().pinConversation("g1", false));
    expect([rowIds(section(container, "pinned")), rowIds(section(container, "groups"))]).toEqual([[], ["g1"]]);
  });

  it("orders a section by the last message, the later first, and a conversation without messages by its creation", async () => {
    // `new-empty` was created half a second after the message in `early` and half a second before
    // the one in `later`. It lands between them only if creation and message times are compared on
    // one scale.
    session({
      conversations: [
        item("early", "group", { lastMessageAt: "2027-01-05T10:00:00.000Z" }),
        item("later", "group", { lastMessageAt: "2027-01-05T10:00:01.000Z" }),
        item("new-empty", "group", { createdAt: "2027-01-05T10:00:00.500Z" }),
      ],
    });
    const { container } = await show();
    expect(rowIds(section(container, "groups"))).toEqual(["later", "new-empty", "early"]);
  });
});

describe("search", () => {
  it("filters by the shown name, brings all back when cleared, and shows the empty state under four headers for no match", async () => {
    session({
      conversations: [item("a", "dm"), item("b", "dm")],
      members: { a: [member("u-a", { displayName: "Alice Chat" })], b: [member("u-b", { displayName: "Bob Chat" })] },
    });
    const { container } = await show();
    // The search goes by displayed names, and these come from member details, so they must have
    // arrived before anything is typed. The stored names are only `a` and `b`.
    await settled();
    const field = within(container).getByPlaceholderText("Search conversations…") as HTMLInputElement;
    // Lower case on purpose: it has to match `Alice Chat`, so the comparison ignores case.
    fireEvent.change(field, { target: { value: "alice" } });
    expect(useConversationStore.getState().searchQuery).toBe("alice");
    expect(rowIds(container)).toEqual(["a"]);
    fireEvent.change(field, { target: { value: "" } });
    // Both rows have the same creation time and no messages, so the ids are sorted and their order
    // on screen is left open.
    expect(rowIds(container).sort()).toEqual(["a", "b"]);
    fireEvent.change(field, { target: { value: "nobody" } });
    expect(rowIds(container)).toEqual([]);
    expect(headers(container)).toEqual(["Pinned", "Direct Messages", "Groups", "Work Sessions"]);
    expect(within(container).getByText("No conversations yet")).toBeTruthy();
  });

  it("shows the stored search text when the panel mounts again", async () => {
    session({ conversations: [] });
    // Set before mounting, so the field can only have its text from the store.
    useConversationStore.getState().setSearchQuery("kept");
    const { container } = await show();
    expect((within(container).getByPlaceholderText("Search conversations…") as HTMLInputElement).value).toBe("kept");
  });
});

describe("selection", () => {
  // Builds times within one minute, so the number passed in is the whole difference between two
  // rows.
  const at = (second: number) => `2027-01-05T10:00:${String(second).padStart(2, "0")}.000Z`;
  // The priority is pins, then direct messages and announcements together, then groups, then work
  // sessions. In the first three cases a row of a lower rank carries the newest time, 50 seconds,
  // and must still lose: the pin at 2 seconds beats the direct message at 50. A second row of the
  // winning rank shows that the newest is taken within it.
  it.each([
    ["the newest pin", [item("d", "dm", { lastMessageAt: at(50) }), item("p-old", "group", { pinned: true, lastMessageAt: at(1) }), item("p-new", "temp_group", { pinned: true, lastMessageAt: at(2) })], "p-new"],
    ["the newest direct message or announcement", [item("g", "group", { lastMessageAt: at(50) }), item("d", "dm", { lastMessageAt: at(1) }), item("a", "announcement", { lastMessageAt: at(2) })], "a"],
    ["then the newest group", [item("w", "temp_group", { lastMessageAt: at(50) }), item("g1", "group", { lastMessageAt: at(1) }), item("g2", "group", { lastMessageAt: at(2) })], "g2"],
    ["then the newest work session", [item("w1", "temp_group", { lastMessageAt: at(3) }), item("w2", "temp_group", { lastMessageAt: at(2) })], "w1"],
  ])("selects %s when nothing is selected", async (_name, conversations, selected) => {
    session({ conversations });
    await show();
    expect(useUiStore.getState().selectedId).toBe(`conv:${selected}`);
  });

  // Covers three kinds of existing selection. `conv:other` is not among the loaded conversations,
  // so a selection is kept even when the list has no row for it.
  it.each([
    ["a conversation", "conv:other"],
    ["the new-conversation panel", PANEL_NEW_CONVERSATION],
    ["a profile", "profile:u-1"],
  ])("leaves %s selected", async (_name, selectedId) => {
    session({ conversations: [item("g", "group")] });
    useUiStore.getState().setSelectedId(selectedId);
    await show();
    expect(useUiStore.getState().selectedId).toBe(selectedId);
  });

  it("selects the first row of a collapsed section too, and again at once when the view is chosen again, without reloading", async () => {
    // `g2` has a message from January 2027 and `g1` only its creation in December 2026, so `g2` is
    // the first row.
    const client = session({ conversations: [item("g1", "group"), item("g2", "group", { lastMessageAt: "2027-01-01T00:00:00.000Z" })] });
    const { container } = await show();
    // A click on the section title collapses it. The automatic choice below therefore works on the
    // sorted conversations and not on the rows in the DOM.
    fireEvent.click(within(section(container, "groups")).getByText("Groups"));
    act(() => useUiStore.getState().setSelectedId("conv:g1"));
    // Choosing the view that is already active must run the selection again: it moves from `g1`
    // back to the first row, `g2`. The call count then shows that this did not fetch the list a
    // second time.
    act(() => useUiStore.getState().setActiveView("conversations"));
    expect(useUiStore.getState().selectedId).toBe("conv:g2");
    expect(client.listConversations).toHaveBeenCalledTimes(1);
    expect(rowIds(section(container, "groups"))).toEqual([]);
  });

  it("selects a clicked row and highlights it", async () => {
    // `g1` is newer and gets selected on mounting, so the click on `g2` has to move the highlight
    // as well as add one.
    session({ conversations: [item("g1", "group", { lastMessageAt: "2027-01-02T00:00:00.000Z" }), item("g2", "group")] });
    const { container } = await show();
    fireEvent.click(row(container, "g2"));
    expect(useUiStore.getState().selectedId).toBe("conv:g2");
    expect([row(container, "g1").classList.contains("selected"), row(container, "g2").classList.contains("selected")]).toEqual([false, true]);
  });
});

describe("rows", () => {
  // The mark differs by layout: normal rows carry the word Draft in their text, while compact rows
  // have a labelled element directly after the name. The `+` in the selector requires that exact
  // position.
  it.each([
    ["normal", false, (rowElement: HTMLElement) => rowElement.textContent?.includes("Draft")],
    ["compact", true, (rowElement: HTMLElement) => rowElement.querySelector('.conversation-item-name + [aria-label="Draft"]') !== null],
  ])("in %s mode the open conversation shows no draft mark and another row does", async (_name, compact, hasDraftMark) => {
    useSettingsStore.setState({ compactConversationList: compact });
    // Both conversations have a draft, so the only difference between the rows is which one is
    // open. The newer message makes `open` the one selected automatically.
    session({ conversations: [item("open", "group", { lastMessageAt: "2027-01-02T00:00:00.000Z" }), item("other", "group")], drafts: { open: "half", other: "typed" } });
    const { container } = await show();
    await settled();
    expect(useUiStore.getState().selectedId).toBe("conv:open");
    expect([hasDraftMark(row(container, "open")), hasDraftMark(row(container, "other"))]).toEqual([false, true]);
  });

  // The last column is the expected label, with null for no mark. Compact mode drops the mark even
  // for a muted conversation.
  it.each([
    ["muted in normal mode", false, "nothing", "Muted"],
    ["mentions only in normal mode", false, "mentions", "Mentions only"],
    ["muted in compact mode", true, "nothing", null],
    ["all in normal mode", false, "all", null],
  ] as const)("notification mark: %s", async (_name, compact, notifyLevel, mark) => {
    useSettingsStore.setState({ compactConversationList: compact });
    session({ conversations: [item("g", "group", { notifyLevel })] });
    const { container } = await show();
    const notify = row(container, "g").querySelector(".conversation-item-notify");
    // A missing element yields undefined, which is turned into null so that it compares equal to
    // the table's value.
    expect(notify?.getAttribute("aria-label") ?? null).toBe(mark);
  });

  it("marks unread rows by the read mark", async () => {
    // The comparison is strict: a message one millisecond after the read mark is unread, one at
    // the same instant is read. A conversation with neither time counts as read.
    session({
      conversations: [
        item("unread", "group", { lastMessageAt: "2027-01-01T00:00:00.001Z", readUntil: "2027-01-01T00:00:00.000Z" }),
        item("read", "group", { lastMessageAt: "2027-01-01T00:00:00.000Z", readUntil: "2027-01-01T00:00:00.000Z" }),
        item("quiet", "group"),
      ],
    });
    // Keeps the list from selecting a row by itself, so no conversation is open and the marks
    // follow from the times alone.
    useUiStore.getState().setSelectedId("profile:x");
    const { container } = await show();
    expect(["unread", "read", "quiet"].map((id) => row(container, id).classList.contains("unread"))).toEqual([true, false, false]);
  });

  it("follows the store live: a new message moves the row up and makes it unread", async () => {
    // At first `g2` sorts by its creation in December 2026, below `g1`. The update to 3 January
    // passes both `g1`'s message of 2 January and `g2`'s own read mark of 1 January, so one change
    // moves the row and marks it.
    session({ conversations: [item("g1", "group", { lastMessageAt: "2027-01-02T00:00:00.000Z", readUntil: "2027-01-02T00:00:00.000Z" }), item("g2", "group", { readUntil: "2027-01-01T00:00:00.000Z" })] });
    const { container } = await show();
    act(() => useConversationStore.getState().applyConversationUpdate("g2", { lastMessageAt: "2027-01-03T00:00:00.000Z" }));
    expect(rowIds(section(container, "groups"))).toEqual(["g2", "g1"]);
    expect(row(container, "g2").classList.contains("unread")).toBe(true);
  });

  it("shows tiles for groups and work sessions without a picture, and the group's picture when it has one", async () => {
    session({ conversations: [item("g", "group"), item("w", "temp_group"), item("pic", "group", { avatarUrl: "https://cdn.test/g.png" })] });
    const { container } = await show();
    expect(row(container, "g").querySelector(".conversation-item-tile")).not.toBeNull();
    expect(row(container, "w").querySelector(".conversation-item-tile")).not.toBeNull();
    expect(row(container, "pic").querySelector("img")?.getAttribute("src")).toBe("https://cdn.test/g.png");
  });

  describe("direct messages with agents", () => {
    // A contact record for an agent without any owner, so the owner in a row's subtitle has to
    // come from the conversation's member entry.
    const agentFriend = (contactId: string, extra: Partial<ContactRecord> = {}): ContactRecord => ({
      userId: ME,
      contactId,
      createdAt: "2026-01-01T00:00:00.000Z",
      friendDisplayName: contactId,
      friendAccountType: "agent",
      ...extra,
    });
    const agent = (userId: string, ownerId?: string) => member(userId, { accountType: "agent", ownerId, displayName: userId });

    it("marks the agent and names its owner: the user, a friend by alias, a fetched summary, or nobody", async () => {
      // Each conversation stands for one way to find an owner: `mine` matches the user's id,
      // `friends` a contact, `strangers` neither, `orphan` has no owner, and `person` is not an
      // agent at all.
      const client = session({
        conversations: [item("mine", "dm"), item("friends", "dm"), item("strangers", "dm"), item("orphan", "dm"), item("person", "dm")],
        members: {
          mine: [agent("bot-mine", ME)],
          friends: [agent("bot-f", "owner-f")],
          strangers: [agent("bot-s", "owner-s")],
          orphan: [agent("bot-o")],
          person: [member("human", { displayName: "Human" })],
        },
        friends: [
          agentFriend("bot-mine"),
          agentFriend("bot-f"),
          agentFriend("bot-s"),
          agentFriend("bot-o"),
          { userId: ME, contactId: "owner-f", createdAt: "2026-01-01T00:00:00.000Z", friendDisplayName: "Frank", friendName: "Uncle F", friendAccountType: "human" },
        ],
        summaries: [{ userId: "owner-s", displayName: "Sara", accountType: "human" }],
      });
      useUiStore.getState().setSelectedId("profile:x");
      const { container } = await show();
      await settled();
      const subtitle = (id: string) => row(container, id).querySelector(".conversation-item-subtitle")?.textContent;
      // Frank's contact also has the alias Uncle F, and the alias wins. The last two are empty
      // strings and not undefined, so the subtitle element is there even with nothing to say.
      expect(["mine", "friends", "strangers", "orphan", "person"].map(subtitle)).toEqual(["Your agent", "Agent of Uncle F", "Agent of Sara", "", ""]);
      expect(["mine", "person"].map((id) => row(container, id).querySelector('[aria-label="Agent"]') !== null)).toEqual([true, false]);
      // Only the stranger's owner is requested, and once: the user and the befriended owner are
      // known locally. Flattening the calls keeps the check independent of how ids are batched.
      expect(client.getUserSummariesByIds.mock.calls.flatMap(([input]) => input.userIds)).toEqual(["owner-s"]);
    });
  });
});

describe("time labels across midnight", () => {
  // Built from local date parts, because the labels change at local midnight; a fixed UTC time
  // would make the test depend on the machine's time zone.
  const localTime = (d: number, h: number, min: number) => new Date(2027, 0, d, h, min).getTime();
  const timeLabel = (container: HTMLElement, id: string) => row(container, id).querySelector(".conversation-item-time")?.textContent;

  it("turn today's clock time into Yesterday at local midnight, and the next midnight into the weekday, with nothing else changing", async () => {
    // One minute, or 60,000 ms, before midnight. Advancing 59,999 ms must leave the label alone,
    // and the one millisecond after that must change it.
    const clock = new ManualTimers(localTime(5, 23, 59));
    const sent = new Date(localTime(5, 14, 5));
    session({ conversations: [item("g", "group", { lastMessageAt: sent.toISOString() })] });
    const { container } = await show(clock);
    expect(timeLabel(container, "g")).toMatch(/^14:05$/);
    // A single timer serves the list, and the same count at the end shows that it was set again
    // after each midnight without piling up.
    expect(clock.pendingCount).toBe(1);

    act(() => clock.advance(59_999));
    expect(timeLabel(container, "g")).toMatch(/^14:05$/);
    act(() => clock.advance(1));
    expect(timeLabel(container, "g")).toBe("Yesterday");

    // Goes from the start of 6 January to the start of 7 January, two days after the message of
    // the 5th, where Yesterday no longer holds.
    act(() => clock.advance(24 * 3_600_000));
    // Computed with the same locale call as expected on screen, since the short weekday name
    // depends on the machine's language.
    expect(timeLabel(container, "g")).toBe(sent.toLocaleDateString(undefined, { weekday: "short" }));
    expect(clock.pendingCount).toBe(1);
  });

  it("leaves no timer behind once the list is gone", async () => {
    const clock = new ManualTimers(localTime(5, 12, 0));
    session({ conversations: [item("g", "group")] });
    const { unmount } = await show(clock);
    expect(clock.pendingCount).toBe(1);
    // The timer would otherwise fire for a list that no longer exists, so unmounting has to clear
    // it.
    unmount();
    expect(clock.pendingCount).toBe(0);
  });
});

describe("header", () => {
  it("opens the new-conversation panel from its action", async () => {
    session({ conversations: [] });
    const { container } = await show();
    fireEvent.click(within(container).getByTitle("New conversation"));
    expect(useUiStore.getState().selectedId).toBe(PANEL_NEW_CONVERSATION);
  });

  it("has no action in a read-only window, while rows, search, sections and selection work the same", async () => {
    // Must be set before mounting, and `beforeEach` turns it off again for the next test.
    useAuthStore.setState({ readonly: true });
    session({ conversations: [item("g1", "group", { lastMessageAt: "2027-01-02T00:00:00.000Z" }), item("g2", "group")] });
    const { container } = await show();
    expect(within(container).queryByTitle("New conversation")).toBeNull();
    expect(useUiStore.getState().selectedId).toBe("conv:g1");
    fireEvent.change(within(container).getByPlaceholderText("Search conversations…"), { target: { value: "g2" } });
    expect(rowIds(container)).toEqual(["g2"]);
    fireEvent.click(row(container, "g2"));
    expect(useUiStore.getState().selectedId).toBe("conv:g2");
  });
});

describe("right-clicks", () => {
  it("on a row opens only the conversation menu with the controls at that moment", async () => {
    session({ conversations: [item("g1", "group", { pinned: true })] });
    const { container } = await show();
    // Built by hand so that `defaultPrevented` can be read afterwards. It has to bubble to reach
    // React's listener at the root, and without `cancelable` a call to `preventDefault` would have
    // no effect.
    const event = new MouseEvent("contextmenu", { bubbles: true, cancelable: true, clientX: 40, clientY: 60 });
    // `dispatchEvent` returns a boolean; `void` discards it so the callback returns nothing to
    // `act`.
    act(() => void row(container, "g1").dispatchEvent(event));
    expect(event.defaultPrevented).toBe(true);
    const { x, y, payload } = useContextMenuStore.getState();
    // The row lies inside the panel, which has a menu of its own, so this payload shows that the
    // row's menu was not replaced as the event bubbled up. The item sets no `notifyLevel`, and the
    // menu receives `all` for it.
    expect({ x, y, payload }).toEqual({ x: 40, y: 60, payload: { type: "conversation", conversationId: "g1", conversationType: "group", pinned: true, notifyLevel: "all" } });
  });

  // The targets are functions because the elements exist only after the render. The empty world is
  // needed for the third one, whose text shows only without conversations.
  it.each([
    ["a section header", (container: HTMLElement) => section(container, "groups").querySelector<HTMLElement>(".conversation-section-header")!],
    ["the empty area", (container: HTMLElement) => container.querySelector<HTMLElement>(".conversation-list-scroll")!],
    ["the empty state", (container: HTMLElement) => within(container).getByText("No conversations yet")],
  ])("on %s opens the panel menu", async (_name, target) => {
    session({ conversations: [] });
    const { container } = await show();
    await settled();
    const event = new MouseEvent("contextmenu", { bubbles: true, cancelable: true, clientX: 5, clientY: 7 });
    act(() => void target(container).dispatchEvent(event));
    expect(event.defaultPrevented).toBe(true);
    expect(useContextMenuStore.getState()).toMatchObject({ visible: true, x: 5, y: 7, payload: { type: "conversation-panel" } });
  });
});
