/*
 * Drives the Members and Add Members tabs of the conversation settings modal through the app's
 * stores and a fake client, and checks the pure member rules beside them. A test that inspects or
 * steers requests calls session() for a client it can hold, queues answers on it, then calls
 * show(), which fills the stores before rendering. Row helpers find members and candidates by
 * their data attributes. The stores outlive a single test, so they are reset before each one.
 * Requests settle asynchronously, which is why an empty async act stands between an action and the
 * check of its result.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ForbiddenApiError, type ContactRecord, type ConversationMember, type ConversationRecord } from "@wendrel/client";
import { listedMembers, memberActions, memberName } from "../../../src/conversations/settings/member-list";
import { useAuthStore, useContactStore, useConversationStore, useToastStore, useUiStore, useUserCacheStore } from "../../../src/stores";
import { deferred } from "../../support/fake-bridge";
import { CID, ME, SettingsHost, member, storeConversation } from "../../support/settings-fixtures";
import { fakeClient, noSession, signInAs } from "../../support/store-session";

/**
 * Builds a contact as the viewer holds it: userId is the viewer and contactId the other party. The
 * extra fields are spread last, so they can replace the human account type.
 */
const contact = (contactId: string, friendDisplayName: string, extra: Partial<ContactRecord> = {}): ContactRecord => ({
  userId: ME,
  contactId,
  createdAt: "2026-01-01T00:00:00.000Z",
  friendDisplayName,
  friendAccountType: "human",
  ...extra,
});
/**
 * An agent counts as the viewer's own through ownerId being ME; the account type alone is not
 * enough, as a-other further down shows.
 */
const ownAgent = (contactId: string, name: string) => contact(contactId, name, { friendAccountType: "agent", ownerId: ME, ownerDisplayName: "Me" });

/**
 * Signs the viewer in with a fresh client whose calls succeed by default, and returns the mocks.
 * beforeEach already does this once, so a test calls it again only when it needs the mocks in
 * hand, and does so before show() so that the rendered tab talks to that client.
 */
function session() {
  const client = {
    updateMemberRole: vi.fn(async () => ({})),
    removeMember: vi.fn(async () => ({})),
    addMembers: vi.fn(async ({ memberIds }: { memberIds: string[] }) => ({ members: memberIds.map((userId) => member(userId)) })),
    getUserSummariesByIds: vi.fn(async ({ userIds }: { userIds: string[] }) => ({
      users: userIds.map((userId) => ({ userId, displayName: `Owner ${userId}`, username: userId, accountType: "human" })),
    })),
  };
  // The cast lets an object with just these few methods pass for the whole client type.
  signInAs(fakeClient(client as never), { userId: ME });
  return client;
}

/**
 * Puts the auth flag, friends and conversation into the stores, then renders the modal on the
 * wanted tab. The stores are filled first so that the first render already sees the final members.
 * The returned onClose spy tells whether the modal asked to be closed.
 */
function show(type: ConversationRecord["type"], members: ConversationMember[], { readonly = false, tab = "Members", friends = [] as ContactRecord[] } = {}) {
  useAuthStore.setState({ readonly });
  useContactStore.setState({ friends });
  storeConversation({ type, name: "Room" }, members);
  const onClose = vi.fn();
  render(<SettingsHost onClose={onClose} />);
  // A group opens on About and the other types on Members, so the click is skipped when the wanted
  // tab is already showing. With the default tab, a group needs the click and a temp_group does
  // not.
  if (tab !== (type === "group" ? "About" : "Members")) fireEvent.click(screen.getByRole("tab", { name: tab }));
  return { onClose };
}

/**
 * The assertion only quiets the type checker: for an absent row the result is null at run time,
 * and within() then fails the test.
 */
const memberRow = (id: string) => document.querySelector<HTMLElement>(`[data-member-id="${id}"]`)!;
/**
 * Ids come in document order, so comparing them with a list checks sorting as well as presence.
 */
const memberIds = () => [...document.querySelectorAll<HTMLElement>("[data-member-id]")].map((row) => row.dataset.memberId);
/**
 * Returns null when the row has no menu button at all, which is how a row without permitted
 * actions is told apart from one with a menu. Otherwise it opens the menu, reads the labels in
 * order and clicks the button again, so that the next row is read from a closed state.
 */
const menuOf = (id: string): string[] | null => {
  const button = within(memberRow(id)).queryByRole("button", { name: "Member actions" });
  if (button === null) return null;
  fireEvent.click(button);
  const items = within(memberRow(id)).getAllByRole("menuitem").map((item) => item.textContent!);
  fireEvent.click(button);
  return items;
};
/**
 * Only starts the action. The request is still pending when this returns, so callers flush it
 * before they look at its outcome.
 */
const choose = (id: string, label: string) => {
  fireEvent.click(within(memberRow(id)).getByRole("button", { name: "Member actions" }));
  fireEvent.click(within(memberRow(id)).getByRole("menuitem", { name: label }));
};
const candidate = (id: string) => document.querySelector<HTMLElement>(`[data-candidate-id="${id}"]`)!;
const candidateIds = () => [...document.querySelectorAll<HTMLElement>("[data-candidate-id]")].map((row) => row.dataset.candidateId);
/**
 * Covers the three labels the button goes through: "Add", "Add (2)" and "Adding…". The anchors
 * keep out other buttons that merely begin with Add, since getByRole throws on more than one
 * match.
 */
const addButton = () => screen.getByRole<HTMLButtonElement>("button", { name: /^Add( \(\d+\))?$|^Adding…$/ });

beforeEach(() => {
  useConversationStore.getState().reset();
  useContactStore.getState().reset();
  useUserCacheStore.getState().reset();
  useToastStore.setState({ toasts: [] });
  // The conversation starts out selected, so that opening a profile has an entry to push on the
  // stack and leaving has a selection to clear.
  useUiStore.setState({ selectedId: `conv:${CID}`, selectionStack: [] });
  session();
});

// Unmounting comes first, so no rendered component is left to react when the session goes away.
// Restoring the mocks gives console.warn back to the tests that follow one that silenced it.
afterEach(() => {
  cleanup();
  noSession();
  vi.restoreAllMocks();
});

describe("member rules", () => {
  // The base case is an admin in a writable group who owns the agent a-mine. Each table row names
  // only what differs from it.
  const context = { viewerId: ME, isAdmin: true, isGroup: true, readonly: false, ownAgentIds: new Set(["a-mine"]) };
  // Columns are the test name, the member acted on, the changes to the context and the expected
  // actions in menu order.
  it.each<[string, ConversationMember, Partial<typeof context>, string[]]>([
    ["a group admin on a member", member("u-ann"), {}, ["promote", "remove"]],
    ["a group admin on another admin", member("u-ann", { role: "admin" }), {}, []],
    ["a group admin on an own agent that is admin", member("a-mine", { role: "admin" }), {}, ["remove"]],
    ["a group admin on their own row", member(ME, { role: "admin" }), {}, ["stepDown"]],
    ["a group member on their own row", member(ME), { isAdmin: false }, []],
    ["a group member on another member", member("u-ann"), { isAdmin: false }, []],
    ["a group member on an own agent", member("a-mine"), { isAdmin: false }, ["remove"]],
    ["a work session on a person", member("u-ann"), { isGroup: false }, []],
    ["a work session on an own agent", member("a-mine"), { isGroup: false, isAdmin: false }, ["remove"]],
    ["a work session admin on their own row", member(ME, { role: "admin" }), { isGroup: false }, []],
    ["a read-only window", member("u-ann"), { readonly: true }, []],
  ])("%s", (_label, target, change, actions) => {
    // Because the change is spread last, it wins over the base. For the work session with an own
    // agent, isGroup and isAdmin both become false while ownAgentIds still holds a-mine, so
    // ownership alone yields remove.
    expect(memberActions(target, { ...context, ...change })).toEqual(actions);
  });

  it("names a member without display name or username by the start of the id, sorts it first and never finds it by search", () => {
    // The cast is needed because the record lacks the name fields on purpose.
    const nameless = { userId: "0123456789abcdef", role: "member", canSend: true } as ConversationMember;
    const list = [member("u-zed", { displayName: "Zed" }), nameless, member("u-amy", { displayName: undefined, username: "amy" })];
    // The fallback name is the first 8 of the id's 16 characters.
    expect(memberName(nameless)).toBe("01234567");
    // Compared as 01234567, amy and Zed. A plain code unit comparison would put the capital Z
    // before the small a, so this order also shows that letter case is ignored.
    expect(listedMembers(list, "").map((entry) => entry.userId)).toEqual(["0123456789abcdef", "u-amy", "u-zed"]);
    // The fallback name is for display and sorting only: 0123 begins the shown name, yet the
    // search does not match it.
    expect(listedMembers(list, "0123").map((entry) => entry.userId)).toEqual([]);
    // The entry has no display name, so the match comes from the username, again without regard to
    // case.
    expect(listedMembers(list, "AM").map((entry) => entry.userId)).toEqual(["u-amy"]);
  });
});

describe("Members tab", () => {
  it("lists members sorted by name with the viewer's mark, crowns, observers and agent lines, and searches them", async () => {
    const client = session();
    show("group", [
      member(ME, { displayName: "Me", role: "admin" }),
      member("u-bob", { displayName: "bob", canSend: false }),
      member("a-mine", { displayName: "Helper", accountType: "agent", ownerId: ME }),
      member("a-ann", { displayName: "Ann's bot", accountType: "agent", ownerId: "u-ann" }),
      member("a-far", { displayName: "Far bot", accountType: "agent", ownerId: "u-far" }),
      member("a-lost", { displayName: "Lost bot", accountType: "agent" }),
    ], { friends: [contact("u-ann", "Ann Real", { friendName: "Annie" })] });
    // The names behind these ids are Ann's bot, bob, Far bot, Helper, Lost bot and Me. The small b
    // of bob does not push it to the end, and the viewer's row gets no special place.
    expect(memberIds()).toEqual(["a-ann", "u-bob", "a-far", "a-mine", "a-lost", ME]);
    expect(memberRow(ME).textContent).toContain("Me (you)");
    expect(within(memberRow(ME)).queryByTitle("Admin")).not.toBeNull();
    expect(within(memberRow("u-bob")).getByText("Observer")).toBeTruthy();
    expect(within(memberRow("a-mine")).getByText("Your agent")).toBeTruthy();
    // The viewer's own name for a friend, Annie, wins over the friend's display name, Ann Real.
    expect(within(memberRow("a-ann")).getByText("Agent of Annie")).toBeTruthy();
    expect(within(memberRow("a-lost")).getByText("Agent")).toBeTruthy();
    // Just one owner has to be looked up: u-ann is a friend, a-mine belongs to the viewer and
    // a-lost names no owner.
    expect(client.getUserSummariesByIds).toHaveBeenCalledWith({ userIds: ["u-far"] });
    // Lets the owner lookup settle; the line for a-far can show the owner's name only after that.
    await act(async () => {});
    expect(within(memberRow("a-far")).getByText("Agent of Owner u-far")).toBeTruthy();
    // The search goes by name and not by account type: Helper is an agent too, but its name does
    // not contain bot.
    fireEvent.change(screen.getByPlaceholderText("Search members…"), { target: { value: "BOT" } });
    expect(memberIds()).toEqual(["a-ann", "a-far", "a-lost"]);
  });

  it("a group admin's menus: Promote and Remove on members, none on other admins unless they are own agents, Step down on their own row", () => {
    show(
      "group",
      [member(ME, { role: "admin" }), member("u-ann"), member("u-boss", { role: "admin" }), member("a-mine", { role: "admin", accountType: "agent", ownerId: ME })],
      { friends: [ownAgent("a-mine", "Helper")] },
    );
    // Both u-boss and a-mine are admins. Ownership is what gives a-mine a menu, and with the role
    // already held it offers no Promote.
    expect([menuOf("u-ann"), menuOf("u-boss"), menuOf("a-mine"), menuOf(ME)]).toEqual([["Promote to admin", "Remove"], null, ["Remove"], ["Step down as admin"]]);
    expect(within(memberRow("u-ann")).getByRole("button", { name: "Member actions" })).toBeTruthy();
  });

  it("a group member sees menus only on own agents and the Leave footer", () => {
    show("group", [member(ME), member("u-ann", { role: "admin" }), member("u-bob"), member("a-mine", { accountType: "agent", ownerId: ME })], {
      friends: [ownAgent("a-mine", "Helper")],
    });
    // The viewer's own row has no menu here because a plain member has no admin role to step down
    // from.
    expect([menuOf(ME), menuOf("u-ann"), menuOf("u-bob"), menuOf("a-mine")]).toEqual([null, null, null, ["Remove"]]);
    expect(screen.getByRole("button", { name: "Leave conversation" })).toBeTruthy();
  });

  it("a work session shows no Leave, no role actions and Remove only on own agents", () => {
    // The viewer is stored as admin on purpose: in a work session that role must bring neither
    // Step down nor Remove on other people.
    show("temp_group", [member(ME, { role: "admin" }), member("u-ann"), member("a-mine", { accountType: "agent", ownerId: ME })], {
      friends: [ownAgent("a-mine", "Helper")],
    });
    expect([menuOf(ME), menuOf("u-ann"), menuOf("a-mine")]).toEqual([null, null, ["Remove"]]);
    expect(screen.queryByRole("button", { name: "Leave conversation" })).toBeNull();
  });

  it("a read-only window shows no menus and no footer, and View profile still opens the profile and closes the modal", () => {
    // The viewer is an admin, so the missing menus and footer can only come from the read-only
    // flag.
    const { onClose } = show("group", [member(ME, { role: "admin" }), member("u-ann")], { readonly: true });
    expect(screen.queryAllByRole("button", { name: "Member actions" })).toHaveLength(0);
    expect(screen.queryByRole("button", { name: "Leave conversation" })).toBeNull();
    fireEvent.click(within(memberRow("u-ann")).getByTitle("View profile"));
    expect(useUiStore.getState().selectedId).toBe("profile:u-ann");
    // The conversation moves onto the stack beneath the profile instead of being dropped.
    expect(useUiStore.getState().selectionStack).toEqual([`conv:${CID}`]);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("opens one menu at a time, closes it on a press outside and on choosing", async () => {
    show("group", [member(ME, { role: "admin" }), member("u-ann"), member("u-bob")]);
    const open = () => document.querySelectorAll('[role="menu"]').length;
    fireEvent.click(within(memberRow("u-ann")).getByRole("button", { name: "Member actions" }));
    // A real press sends mousedown before click, whereas fireEvent.click sends the click alone.
    // The mousedown outside u-ann's row closes the first menu and the click then opens the second,
    // so both events are fired by hand.
    fireEvent.mouseDown(within(memberRow("u-bob")).getByRole("button", { name: "Member actions" }));
    fireEvent.click(within(memberRow("u-bob")).getByRole("button", { name: "Member actions" }));
    expect(open()).toBe(1);
    expect(within(memberRow("u-bob")).queryByRole("menu")).not.toBeNull();
    fireEvent.mouseDown(document.body);
    expect(open()).toBe(0);
  });

  it("Promote crowns the member; Remove drops the row and the count at once without asking", async () => {
    const client = session();
    show("group", [member(ME, { role: "admin" }), member("u-ann"), member("u-bob")]);
    choose("u-ann", "Promote to admin");
    // Checked before anything is awaited: the menu closes on the choice itself, not when the
    // request is answered.
    expect(document.querySelectorAll('[role="menu"]')).toHaveLength(0);
    await act(async () => {});
    expect(client.updateMemberRole).toHaveBeenCalledWith({ conversationId: CID, targetUserId: "u-ann", role: "admin" });
    // The fake answers the role change with an empty object, so the crown follows from the
    // requested role and not from data in the reply.
    expect(within(memberRow("u-ann")).queryByTitle("Admin")).not.toBeNull();
    choose("u-bob", "Remove");
    await act(async () => {});
    expect(client.removeMember).toHaveBeenCalledWith({ conversationId: CID, targetUserId: "u-bob" });
    expect(memberIds()).not.toContain("u-bob");
    // Three members were stored and one was removed, so the tab label must follow the store.
    expect(screen.getByText("Members (2)")).toBeTruthy();
  });

  it.each([
    ["the last admin", new ForbiddenApiError("The last admin cannot step down."), ["Cannot step down — you are the last admin. Promote another member first."]],
    ["another failure", new Error("down"), []],
  ])("stepping down refused as %s keeps the crown, with its toast", async (_label, failure, toasts) => {
    const client = session();
    // Applies to the next call only, and has to be queued before choose() sends the request.
    client.updateMemberRole.mockRejectedValueOnce(failure);
    vi.spyOn(console, "warn").mockImplementation(() => {});
    show("group", [member(ME, { role: "admin" }), member("u-ann")]);
    choose(ME, "Step down as admin");
    await act(async () => {});
    expect(within(memberRow(ME)).queryByTitle("Admin")).not.toBeNull();
    // Only the refusal raises a toast, and its text is the app's own advice instead of the error's
    // message. The other failure must leave the toast list empty.
    expect(useToastStore.getState().toasts.map((toast) => [toast.type, toast.message])).toEqual(toasts.map((text) => ["error", text]));
  });

  it("stepping down drops the viewer's crown and admin controls without closing", async () => {
    show("group", [member(ME, { role: "admin" }), member("u-ann", { role: "admin" }), member("u-bob")]);
    choose(ME, "Step down as admin");
    await act(async () => {});
    expect(within(memberRow(ME)).queryByTitle("Admin")).toBeNull();
    // The controls on other rows depend on the viewer's current role, so u-bob's menu goes as soon
    // as the viewer is a plain member. The avatar button below shows that the change reaches
    // beyond this tab.
    expect(menuOf("u-bob")).toBeNull();
    expect(screen.queryByRole("button", { name: "Change group avatar" })).toBeNull();
  });

  it("leaving removes the viewer, clears the selection and closes; no toast", async () => {
    const client = session();
    const { onClose } = show("group", [member(ME, { role: "admin" }), member("u-ann", { role: "admin" })]);
    fireEvent.click(screen.getByRole("button", { name: "Leave conversation" }));
    await act(async () => {});
    // Leaving is sent as removing oneself, through the same request that removes other members.
    expect(client.removeMember).toHaveBeenCalledWith({ conversationId: CID, targetUserId: ME });
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(useUiStore.getState().selectedId).toBeNull();
    expect(useConversationStore.getState().conversations.has(CID)).toBe(false);
    expect(useToastStore.getState().toasts).toEqual([]);
  });

  it.each([
    ["a refusal shows its words", new ForbiddenApiError("The last admin cannot leave."), "The last admin cannot leave."],
    ["another failure a fixed text", new Error("socket closed"), "Failed to leave conversation"],
  ])("leaving: %s, the modal stays and the next try clears it", async (_label, failure, text) => {
    const client = session();
    const answer = deferred();
    // The first attempt fails and the second never gets an answer. The error text vanishing after
    // the second click is therefore due to the new attempt starting, not to its result.
    client.removeMember.mockRejectedValueOnce(failure).mockReturnValueOnce(answer.promise as never);
    const { onClose } = show("group", [member(ME, { role: "admin" }), member("u-ann")]);
    fireEvent.click(screen.getByRole("button", { name: "Leave conversation" }));
    await act(async () => {});
    // A refusal is shown in the words it came with, while a general error such as "socket closed"
    // is replaced by a fixed text.
    expect(screen.getByText(text)).toBeTruthy();
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole("button", { name: "Leave conversation" }));
    expect(screen.queryByText(text)).toBeNull();
  });
});

describe("Add Members tab", () => {
  // Sorted by name already, and shared by the tests below. a-other is a friend but belongs to
  // u-ann, so it must not be offered anywhere.
  const friends = [contact("u-ann", "Ann"), contact("u-bob", "Bob"), ownAgent("a-mine", "Helper"), contact("a-other", "Other bot", { friendAccountType: "agent", ownerId: "u-ann" })];

  it.each([
    ["group", ["u-ann", "u-bob", "a-mine"], "Search friends…"],
    ["temp_group", ["a-mine"], "Search agents…"],
  ] as const)("a %s offers non-members, own agents and never other people's agents, sorted", (type, ids, placeholder) => {
    // Handing the friends over backwards proves that the tab does the sorting. reverse() works in
    // place, so a copy is reversed to leave the shared list alone.
    show(type, [member(ME, { role: "admin" })], { tab: "Add Members", friends: [...friends].reverse() });
    expect(candidateIds()).toEqual(ids);
    expect(screen.getByPlaceholderText(placeholder)).toBeTruthy();
    expect(within(candidate("a-mine")).getByText("Your agent")).toBeTruthy();
  });

  it.each([
    ["group", "No friends to add"],
    ["temp_group", "No agents to add"],
  ] as const)("a %s whose friends are all members shows %s", (type, text) => {
    // Membership is what empties the list here. In the work session u-ann would not be offered in
    // any case, since only own agents are.
    show(type, [member(ME, { role: "admin" }), member("u-ann"), member("a-mine")], { tab: "Add Members", friends: [contact("u-ann", "Ann"), ownAgent("a-mine", "Helper")] });
    expect(screen.getByText(text)).toBeTruthy();
  });

  it("counts and adds only the selected rows the search shows, then empties the selection and hides the added", async () => {
    const client = session();
    const answer = deferred<{ members: ConversationMember[] }>();
    // An answer held back keeps the button in its Adding… state long enough to be checked.
    client.addMembers.mockReturnValueOnce(answer.promise);
    show("group", [member(ME, { role: "admin" })], { tab: "Add Members", friends });
    expect(addButton().textContent).toBe("Add");
    expect(addButton().disabled).toBe(true);
    fireEvent.click(candidate("u-ann"));
    // The space key selects a row just as a click does.
    fireEvent.keyDown(candidate("u-bob"), { key: " " });
    expect(addButton().textContent).toBe("Add (2)");
    // "an" matches Ann but not Bob. u-bob stays selected but hidden, so the count falls from 2 to
    // 1 and the request carries u-ann alone.
    fireEvent.change(screen.getByPlaceholderText("Search friends…"), { target: { value: "an" } });
    expect(addButton().textContent).toBe("Add (1)");
    fireEvent.click(addButton());
    expect(addButton().textContent).toBe("Adding…");
    expect(addButton().disabled).toBe(true);
    // With no agent among the ids, agentSettings is undefined and not an empty object.
    expect(client.addMembers).toHaveBeenCalledWith({ conversationId: CID, memberIds: ["u-ann"], agentSettings: undefined });
    // The reply names no members, yet u-ann must still leave the candidates once the addition has
    // succeeded.
    await act(async () => answer.resolve({ members: [] }));
    expect(candidateIds()).toEqual([]);
    fireEvent.change(screen.getByPlaceholderText("Search friends…"), { target: { value: "" } });
    expect(candidateIds()).toEqual(["u-bob", "a-mine"]);
    // The selection is emptied as a whole, including u-bob, who was hidden by the search and not
    // sent.
    expect(candidate("u-bob").querySelector('[aria-checked="true"]')).toBeNull();
    expect(addButton().textContent).toBe("Add");
  });

  it("an own agent's edited settings survive deselecting; an unedited one joins with the defaults", async () => {
    const client = session();
    const second = ownAgent("a-two", "Second");
    show("group", [member(ME, { role: "admin" })], { tab: "Add Members", friends: [...friends, second] });
    fireEvent.click(candidate("a-mine"));
    // A function and not a stored element, because the controls leave the page when the row is
    // deselected and new ones appear on reselecting.
    const allowSend = () => within(candidate("a-mine")).getByRole<HTMLInputElement>("checkbox", { name: "Allow send" });
    fireEvent.click(allowSend());
    expect(candidateIds()).toContain("a-mine");
    // The checkbox sits inside a clickable row, so clicking it must not also toggle the row's
    // selection.
    expect(candidate("a-mine").querySelector('[role="checkbox"]')?.getAttribute("aria-checked")).toBe("true");
    fireEvent.click(candidate("a-mine"));
    expect(candidate("a-mine").querySelector(".agent-config-controls")).toBeNull();
    fireEvent.click(candidate("a-mine"));
    // Still unchecked after deselecting and selecting again, so the edit is kept apart from the
    // selection.
    expect(allowSend().checked).toBe(false);
    fireEvent.click(candidate("a-two"));
    fireEvent.click(candidate("u-bob"));
    fireEvent.click(addButton());
    await act(async () => {});
    // Ids follow the sorted list (Bob, Helper, Second) and not the click order, in which u-bob
    // came last. Settings are sent for the agents only: a-mine with its edit, a-two with the
    // defaults.
    expect(client.addMembers).toHaveBeenCalledWith({
      conversationId: CID,
      memberIds: ["u-bob", "a-mine", "a-two"],
      agentSettings: { "a-mine": { canSend: false, notifyLevel: "mentions" }, "a-two": { canSend: true, notifyLevel: "mentions" } },
    });
  });

  it("a failed addition empties the selection and keeps the candidates", async () => {
    const client = session();
    client.addMembers.mockRejectedValueOnce(new Error("no"));
    vi.spyOn(console, "warn").mockImplementation(() => {});
    show("group", [member(ME, { role: "admin" })], { tab: "Add Members", friends });
    fireEvent.click(candidate("u-ann"));
    fireEvent.click(addButton());
    await act(async () => {});
    expect(candidateIds()).toEqual(["u-ann", "u-bob", "a-mine"]);
    expect(addButton().textContent).toBe("Add");
    // The store still holds the viewer alone, so a failed request leaves no half-added member
    // behind.
    expect([...useConversationStore.getState().membersByConversation.get(CID)!.keys()]).toEqual([ME]);
  });

  it("with member invites off, a non-admin sees the note, dimmed unfocusable rows and a disabled button", () => {
    show("group", [member(ME), member("u-x", { role: "admin" })], { tab: "Add Members", friends });
    expect(screen.getByText("Only admins can add members to this group.")).toBeTruthy();
    expect(candidate("u-ann").getAttribute("tabindex")).toBe("-1");
    expect(candidate("u-ann").className).toContain("friend-row-disabled");
    // A tabindex of -1 only takes the row out of the tab order. Click and key events still reach
    // it, so the row itself has to ignore both.
    fireEvent.click(candidate("u-ann"));
    fireEvent.keyDown(candidate("u-ann"), { key: "Enter" });
    expect(candidate("u-ann").querySelector('[aria-checked="true"]')).toBeNull();
    expect(addButton().disabled).toBe(true);
  });

  it("a friend who joins by a relayed event leaves the candidates", () => {
    show("group", [member(ME, { role: "admin" })], { tab: "Add Members", friends });
    // Changes the store directly, without any action in the tab, to show that the candidates
    // follow live membership and are not fixed when the tab opens.
    act(() => useConversationStore.getState().addMembersToState(CID, [member("u-bob")]));
    expect(candidateIds()).toEqual(["u-ann", "a-mine"]);
  });
});
