/*
 * Tests the user profile screen on its own, from loading and failed fetches through friend, owner
 * and agent relations to the message, friend request, remove and block actions. showProfile builds
 * a client from stubs over the fixed people below, fills the stores, selects the profile and
 * renders it without waiting, so a test calls flush before it reads loaded data. Actions run
 * through the rendered buttons, and their outcome is read from the screen, the stubs' calls, the
 * toasts and the shared stores. A deferred answer holds a request open where a test needs the
 * loading state or a late reply.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  ApiError,
  ConflictApiError,
  NotFoundApiError,
  type AgentSummary,
  type ConversationDetail,
  type UserRecord,
  type WendrelApiClient,
} from "@wendrel/client";
import { UserProfileView } from "../../src/contacts/UserProfileView";
import { formatShortDate } from "../../src/lib/date-format";
import { useAuthStore, useContactStore, useConversationStore, useUiStore } from "../../src/stores";
import type { ActiveView } from "../../src/stores/ui-store";
import { contactService, friend, ME, selection, setUpPage, toasts, user, type ContactLists } from "../support/contact-fixtures";
import { deferred } from "../support/fake-bridge";
import { quietPageLogEachTest } from "../support/page-log";
import { sessionState } from "../support/session-client";

// The lines the screens log on their failure paths stay off the console.
quietPageLogEachTest();

afterEach(cleanup);

const flush = () => act(() => new Promise<void>((resolve) => setImmediate(resolve)));

const me = user(ME, "Me Myself", { username: "me" });
const hana = user("u-hana", "Hana Human", { username: "hana", bio: "Makes things." });
/**
 * Its owner, u-hana, is in `people`, so the owner lookup for this agent succeeds. Two of the
 * agents below fail it in different ways: `orphan` has no owner id, and `lostOwner` names u-gone,
 * for whom the default getUser throws NotFoundApiError.
 */
const hanaBot = user("a-hana", "Hana Bot", { username: "hanabot", accountType: "agent", ownerId: "u-hana" });
const myBot = user("a-mine", "My Bot", { username: "mybot", accountType: "agent", ownerId: ME });
const orphan = user("a-orphan", "Orphan Bot", { username: "orphan", accountType: "agent" });
const lostOwner = user("a-lost", "Lost Bot", { username: "lostbot", accountType: "agent", ownerId: "u-gone" });
const system = user("u-sys", "Ravlo", { username: "ravlo", accountType: "system" });
/**
 * The empty username is the case in which the profile must leave out the @ line.
 */
const stranger = user("u-stranger", "Sam Stranger", { username: "" });
const people = [me, hana, hanaBot, myBot, orphan, lostOwner, system, stranger];

const summary = (agent: UserRecord): AgentSummary => ({ agentId: agent.userId, displayName: agent.displayName, username: agent.username ?? "", avatarUrl: agent.avatarUrl });
/**
 * What getUserAgents answers by user id; an id without an entry, such as u-stranger, gets an empty
 * list. The user's own entry also holds Hana Bot, an agent of someone else, so that one profile
 * shows a row for a friend and a row for a non-friend once myBotFriend is in the friends list.
 */
const agentsOf: Record<string, AgentSummary[]> = { [ME]: [summary(myBot), summary(hanaBot)], "u-hana": [summary(hanaBot)] };

const hanaFriend = friend("u-hana", "Hana Human", { friendName: "Auntie H" });
const myBotFriend = friend("a-mine", "My Bot", { friendAccountType: "agent", ownerId: ME, ownerDisplayName: "Me Myself" });

interface Setup {
  userId: string;
  lists?: Partial<ContactLists>;
  view?: ActiveView;
  readonly?: boolean;
  members?: Partial<WendrelApiClient>;
  /** Selected before the profile, so it lands on the back stack. */
  from?: string;
}

/**
 * Order matters here. setUpPage selects `from` first, and the profile is selected after it, which
 * puts `from` on the back stack for the Back button. Both happen before the render, so the first
 * render already has its user. Nothing is flushed, which leaves the loading state visible to the
 * caller. The returned mocks are the default ones: when `members` replaces a method, the returned
 * mock of that name is not called.
 */
function showProfile({ userId, lists = {}, view = "contacts", readonly = false, members = {}, from }: Setup) {
  const getUser = vi.fn(async ({ userId: id }: { userId: string }) => {
    const found = people.find((entry) => entry.userId === id);
    if (found === undefined) throw new NotFoundApiError("User not found");
    return found;
  });
  const getUserAgents = vi.fn(async ({ userId: id }: { userId: string }) => ({ agents: agentsOf[id] ?? [] }));
  const sendFriendRequest = vi.fn(async (_input: { contactId: string; note?: string }) => ({}));
  // The id is built from the first member, so a direct conversation with u-hana becomes
  // `dm-u-hana` and its selection `conv:dm-u-hana`.
  const createConversation = vi.fn(
    async ({ memberIds }: { memberIds: readonly string[] }): Promise<ConversationDetail> => ({
      conversationId: `dm-${memberIds[0]}`,
      type: "dm",
      createdAt: "2026-01-01T00:00:00.000Z",
      members: [],
    }),
  );
  const service = contactService(lists, { getUser, getUserAgents, sendFriendRequest, createConversation, ...members });
  setUpPage({ client: service.client, lists, view, readonly, selectedId: from ?? null });
  useConversationStore.getState().reset();
  act(() => useUiStore.getState().setSelectedId(`profile:${userId}`));
  render(<UserProfileView />);
  return { service, getUser, getUserAgents, sendFriendRequest, createConversation };
}

const button = (name: string) => screen.getByRole("button", { name }) as HTMLButtonElement;
/**
 * queryByRole gives null for no match but throws for several, so this works where the name occurs
 * on one button at most. Where the profile and a discovery row both offer Add Friend, a test has
 * to search within the row.
 */
const hasButton = (name: string) => screen.queryByRole("button", { name }) !== null;
const heading = () => screen.getByRole("heading", { level: 2 }).textContent;
const discovery = () => document.querySelector<HTMLElement>(".profile-discovery")!;

describe("UserProfileView states", () => {
  it("reads No user selected for an empty id", () => {
    setUpPage({ client: contactService().client, selectedId: "profile:" });
    render(<UserProfileView />);
    expect(screen.getByText("No user selected")).toBeTruthy();
  });

  it("shows placeholders while the profile loads, then the profile", async () => {
    const answer = deferred<UserRecord>();
    showProfile({ userId: "u-hana", members: { getUser: () => answer.promise } });
    expect(screen.getByTestId("profile-loading")).toBeTruthy();
    expect(screen.queryByText("Hana Human")).toBeNull();
    answer.resolve(hana);
    await flush();
    expect(heading()).toBe("Hana Human");
  });

  // A missing user and a server error read the same on the screen; the view does not tell them
  // apart.
  it.each([
    ["not found", new NotFoundApiError("no such user")],
    ["any other error", new ApiError(500, "INTERNAL", "boom")],
  ])("reads User not found when the fetch fails with %s", async (_label, error) => {
    vi.spyOn(console, "warn").mockImplementationOnce(() => {});
    showProfile({ userId: "u-hana", members: { getUser: () => Promise.reject(error) } });
    await flush();
    expect(screen.getByText("User not found")).toBeTruthy();
  });

  it.each<[UserRecord, string]>([
    [hana, "Human"],
    [system, "System"],
    [myBot, "Agent"],
  ])("shows the account type of %s as %s and the joined date", async (shown, label) => {
    showProfile({ userId: shown.userId });
    await flush();
    const info = document.querySelector<HTMLElement>(".profile-info")!;
    expect(within(info).getByText("Account type").nextElementSibling!.textContent).toBe(label);
    // The same formatter gives the expected text, so the check does not depend on a fixed date or
    // on how the formatter writes it.
    expect(within(info).getByText("Joined").nextElementSibling!.textContent).toBe(formatShortDate(shown.createdAt));
  });

  it("heads a friend with an alias by the alias, the display name under it", async () => {
    showProfile({ userId: "u-hana", lists: { friends: [hanaFriend] } });
    await flush();
    expect(heading()).toBe("Auntie H");
    expect(screen.getByText("Hana Human")).toBeTruthy();
    expect(screen.getByText("@hana")).toBeTruthy();
    expect(screen.getByText("Makes things.")).toBeTruthy();
  });

  it("heads a friend without an alias, and a user without a username, by the display name only", async () => {
    // An empty alias counts as no alias. The count of one below shows that the display name is not
    // repeated under the heading.
    showProfile({ userId: "u-stranger", lists: { friends: [friend("u-stranger", "Sam Stranger", { friendName: "" })] } });
    await flush();
    expect(heading()).toBe("Sam Stranger");
    expect(screen.getAllByText("Sam Stranger")).toHaveLength(1);
    expect(screen.queryByText(/^@/)).toBeNull();
  });

  // Both requests for u-hana hang while the view moves on to a-hana. When they answer, the heading
  // must stay Hana Bot, and My Bot from the late agent list must not appear. Hana Bot's owner is
  // u-hana too, so `first` also feeds the owner lookup: Hana Human is right in the owner row and
  // wrong in the heading.
  it("drops the first user's late answers after a quick switch to another", async () => {
    const first = deferred<UserRecord>();
    const firstAgents = deferred<{ agents: AgentSummary[] }>();
    const getUser = vi.fn(({ userId }: { userId: string }) => (userId === "u-hana" ? first.promise : Promise.resolve(people.find((p) => p.userId === userId)!)));
    const getUserAgents = vi.fn(({ userId }: { userId: string }) => (userId === "u-hana" ? firstAgents.promise : Promise.resolve({ agents: agentsOf[userId] ?? [] })));
    showProfile({ userId: "u-hana", members: { getUser, getUserAgents } });
    act(() => useUiStore.getState().setSelectedId("profile:a-hana"));
    await flush();
    expect(heading()).toBe("Hana Bot");
    first.resolve(hana);
    firstAgents.resolve({ agents: [summary(myBot)] });
    await flush();
    expect(heading()).toBe("Hana Bot");
    expect(within(discovery()).getByText("Owner")).toBeTruthy();
    expect(within(discovery()).getByText("Hana Human")).toBeTruthy();
    expect(screen.queryByText("My Bot")).toBeNull();
  });

  // The selection stays the same and the client in the auth store changes, which must be enough to
  // fetch again. The names tell the answers apart: Hana Again comes from the new client, Hana
  // Human from the old one, which resolves last.
  it("starts over with a new client and never shows the old client's late answer", async () => {
    const old = deferred<UserRecord>();
    showProfile({ userId: "u-hana", members: { getUser: () => old.promise } });
    const renamed = { ...hana, displayName: "Hana Again" };
    const next = contactService({}, { getUser: async () => renamed, getUserAgents: async () => ({ agents: [] }) });
    act(() => useAuthStore.setState(sessionState(next.client)));
    await flush();
    old.resolve(hana);
    await flush();
    expect(heading()).toBe("Hana Again");
  });
});

describe("UserProfileView relations", () => {
  it("a friend's profile in the contacts view shows Message, Remove and Block and no Back", async () => {
    showProfile({ userId: "u-hana", lists: { friends: [hanaFriend] } });
    await flush();
    expect(hasButton("Message")).toBe(true);
    expect(hasButton("Remove")).toBe(true);
    expect(hasButton("Block")).toBe(true);
    expect(hasButton("Back")).toBe(false);
  });

  it("the same profile opened from a thread shows Back, which reopens the thread", async () => {
    // `from` is what Back returns to. The view matters too: the same friend in the contacts view
    // shows no Back, as the test above checks.
    showProfile({ userId: "u-hana", lists: { friends: [hanaFriend] }, view: "conversations", from: "conv:c-1" });
    await flush();
    fireEvent.click(button("Back"));
    expect(selection()).toBe("conv:c-1");
  });

  it("the user's own profile has no actions and lists the visible agents with Message for friends", async () => {
    showProfile({ userId: ME, lists: { friends: [myBotFriend] } });
    await flush();
    // Limited to the profile's own button areas, because the discovery rows below carry buttons of
    // their own.
    const profileButtons = [...document.querySelectorAll(".profile-actions button, .profile-danger button")];
    expect(profileButtons).toHaveLength(0);
    const rows = [...discovery().querySelectorAll<HTMLElement>(".discovery-row")];
    expect(within(discovery()).getByText("Agents")).toBeTruthy();
    // Rows keep the order of the service's answer. My Bot is in the friends list and gets Message;
    // Hana Bot is not and gets Add Friend.
    expect(rows.map((row) => row.querySelector(".discovery-row-name")!.textContent)).toEqual(["My Bot", "Hana Bot"]);
    expect(within(rows[0]!).getByRole("button", { name: "Message" })).toBeTruthy();
    expect(within(rows[1]!).getByRole("button", { name: "Add Friend" })).toBeTruthy();
  });

  it("an own agent that is a friend shows Message only, and its owner is the user", async () => {
    showProfile({ userId: "a-mine", lists: { friends: [myBotFriend] } });
    await flush();
    expect(hasButton("Message")).toBe(true);
    expect(hasButton("Remove")).toBe(false);
    expect(hasButton("Block")).toBe(false);
    expect(document.querySelector(".profile-chip")!.textContent).toBe("Agent");
    expect(screen.getByText("You are the owner of this agent")).toBeTruthy();
  });

  it("an own agent that is no friend offers Add Friend", async () => {
    showProfile({ userId: "a-mine" });
    await flush();
    expect(hasButton("Add Friend")).toBe(true);
  });

  it("a system account has no action and no discovery section", async () => {
    showProfile({ userId: "u-sys" });
    await flush();
    expect(document.querySelector(".profile-actions")).toBeNull();
    expect(document.querySelector(".profile-discovery")).toBeNull();
    expect(screen.queryByText("Owner")).toBeNull();
    expect(screen.queryByText("Agents")).toBeNull();
  });

  // The selection changes at once on a click, but the next profile and its discovery rows arrive
  // with the fetch, so a flush comes before the next step. The back stack grows from conv:c-1 to
  // u-hana and then a-hana, so from the second visit to u-hana the first Back gives a-hana and the
  // next gives u-hana.
  it("walks from a human friend to the agent and to its owner, and back outside the contacts view", async () => {
    showProfile({ userId: "u-hana", lists: { friends: [hanaFriend] }, view: "conversations", from: "conv:c-1" });
    await flush();
    fireEvent.click(discovery().querySelector<HTMLElement>(".discovery-row-name")!);
    expect(selection()).toBe("profile:a-hana");
    await flush();
    expect(heading()).toBe("Hana Bot");
    const ownerRow = discovery().querySelector<HTMLElement>(".discovery-row")!;
    expect(within(ownerRow).getByRole("button", { name: "Message" })).toBeTruthy();
    fireEvent.click(within(ownerRow).getByTitle("View Hana Human's profile"));
    expect(selection()).toBe("profile:u-hana");
    await flush();
    fireEvent.click(button("Back"));
    expect(selection()).toBe("profile:a-hana");
    await flush();
    fireEvent.click(button("Back"));
    expect(selection()).toBe("profile:u-hana");
  });

  it("in a read-only window shows no actions and discovery rows without buttons", async () => {
    showProfile({ userId: "u-hana", lists: { friends: [hanaFriend] }, readonly: true });
    await flush();
    expect(hasButton("Message")).toBe(false);
    expect(hasButton("Remove")).toBe(false);
    expect(hasButton("Block")).toBe(false);
    expect(discovery().querySelector(".discovery-row-action")).toBeNull();
  });

  // Missing data and a failed request end in the same text. For a-lost the default getUser throws,
  // as u-gone is not among `people`; u-stranger has no entry in `agentsOf`, so the list is empty;
  // for u-hana, who does have an agent, the override rejects.
  it.each<[string, string, Partial<WendrelApiClient>, string]>([
    ["an agent without an owner id", "a-orphan", {}, "No owner information available"],
    ["an agent whose owner cannot be fetched", "a-lost", {}, "No owner information available"],
    ["a human without visible agents", "u-stranger", {}, "No publicly visible agents"],
    ["a human whose agents cannot be fetched", "u-hana", { getUserAgents: () => Promise.reject(new ApiError(500, "INTERNAL", "boom")) }, "No publicly visible agents"],
  ])("%s shows its discovery fallback", async (_label, userId, members, text) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    showProfile({ userId, members });
    await flush();
    expect(within(discovery()).getByText(text)).toBeTruthy();
    warn.mockRestore();
  });

  // The agents are awaited apart from the user, so the heading can show while the section still
  // waits. An empty list also ends the wait.
  it("shows a placeholder for the discovery section while the agents load", async () => {
    const agents = deferred<{ agents: AgentSummary[] }>();
    showProfile({ userId: "u-hana", members: { getUserAgents: () => agents.promise } });
    await flush();
    expect(heading()).toBe("Hana Human");
    expect(screen.getByTestId("discovery-loading")).toBeTruthy();
    agents.resolve({ agents: [] });
    await flush();
    expect(screen.queryByTestId("discovery-loading")).toBeNull();
  });
});

describe("UserProfileView actions", () => {
  it("Message opens the direct conversation in the conversations view", async () => {
    const { createConversation } = showProfile({ userId: "u-hana", lists: { friends: [hanaFriend] } });
    await flush();
    fireEvent.click(button("Message"));
    await flush();
    expect(createConversation).toHaveBeenCalledWith(expect.objectContaining({ type: "dm", memberIds: ["u-hana"] }));
    expect(useUiStore.getState().activeView).toBe("conversations");
    expect(selection()).toBe("conv:dm-u-hana");
  });

  it("a refused Message shows its error line and stays", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    showProfile({ userId: "u-hana", lists: { friends: [hanaFriend] }, members: { createConversation: () => Promise.reject(new ApiError(403, "FORBIDDEN", "no")) } });
    await flush();
    fireEvent.click(button("Message"));
    await flush();
    expect(screen.getByText("You're not able to message this user")).toBeTruthy();
    expect(selection()).toBe("profile:u-hana");
    warn.mockRestore();
  });

  it.each([
    ["an empty note sends no note", "", { contactId: "u-stranger" }],
    ["a note is sent as typed", " hi ", { contactId: "u-stranger", note: " hi " }],
  ])("Add Friend then Send Request: %s", async (_label, typed, expected) => {
    const { sendFriendRequest } = showProfile({ userId: "u-stranger" });
    await flush();
    fireEvent.click(button("Add Friend"));
    const field = screen.getByPlaceholderText("Add a note (optional)") as HTMLInputElement;
    expect(document.activeElement).toBe(field);
    fireEvent.change(field, { target: { value: typed } });
    fireEvent.click(button("Send Request"));
    // Read before the flush, while the stub's answer has not been handled yet. The disabled button
    // keeps a second click from sending twice.
    expect(button("Sending…").disabled).toBe(true);
    await flush();
    expect(sendFriendRequest).toHaveBeenCalledWith(expected);
    expect(button("Request Sent").disabled).toBe(true);
  });

  it("Enter in the note sends; Escape and Cancel return to Add Friend with the note emptied", async () => {
    const { sendFriendRequest } = showProfile({ userId: "u-stranger" });
    await flush();
    // Each entry is a function, so the field or the Cancel button is looked up when it runs, after
    // the form is open; looked up while the array is built, it would not exist yet. The Cancel at
    // the end of a round closes the reopened form, so the next round starts from Add Friend again.
    for (const leave of [() => fireEvent.keyDown(screen.getByPlaceholderText("Add a note (optional)"), { key: "Escape" }), () => fireEvent.click(button("Cancel"))]) {
      fireEvent.click(button("Add Friend"));
      fireEvent.change(screen.getByPlaceholderText("Add a note (optional)"), { target: { value: "draft" } });
      leave();
      expect(hasButton("Add Friend")).toBe(true);
      fireEvent.click(button("Add Friend"));
      expect((screen.getByPlaceholderText("Add a note (optional)") as HTMLInputElement).value).toBe("");
      fireEvent.click(button("Cancel"));
    }
    fireEvent.click(button("Add Friend"));
    fireEvent.change(screen.getByPlaceholderText("Add a note (optional)"), { target: { value: "hey" } });
    fireEvent.keyDown(screen.getByPlaceholderText("Add a note (optional)"), { key: "Enter" });
    await flush();
    expect(sendFriendRequest).toHaveBeenCalledWith({ contactId: "u-stranger", note: "hey" });
  });

  it("a conflict shows Already Sent; another refusal shows the error line, Add Friend and keeps the note", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // The two answers are used in order: the first send gets the 400 and the second the conflict.
    // A conflict means a request already exists, so the button ends disabled, while the 400 lets
    // the user try again with the note still there.
    const sendFriendRequest = vi.fn().mockRejectedValueOnce(new ApiError(400, "INVALID_REQUEST", "no")).mockRejectedValueOnce(new ConflictApiError("exists"));
    showProfile({ userId: "u-stranger", members: { sendFriendRequest } });
    await flush();
    fireEvent.click(button("Add Friend"));
    fireEvent.change(screen.getByPlaceholderText("Add a note (optional)"), { target: { value: "kept" } });
    fireEvent.click(button("Send Request"));
    await flush();
    expect(screen.getByText("Unable to send friend request to this user")).toBeTruthy();
    fireEvent.click(button("Add Friend"));
    expect((screen.getByPlaceholderText("Add a note (optional)") as HTMLInputElement).value).toBe("kept");
    fireEvent.click(button("Send Request"));
    // Checked before the flush: the old error goes when the new send starts, not when its answer
    // comes.
    expect(screen.queryByText("Unable to send friend request to this user")).toBeNull();
    await flush();
    expect(button("Already Sent").disabled).toBe(true);
    warn.mockRestore();
  });

  it("opening the profile again starts at Add Friend", async () => {
    showProfile({ userId: "u-stranger" });
    await flush();
    fireEvent.click(button("Add Friend"));
    fireEvent.click(button("Send Request"));
    await flush();
    expect(hasButton("Request Sent")).toBe(true);
    // Two act calls, so the view renders u-hana in between. Within one act the two changes could
    // collapse into no change of user, and the sent state could remain.
    act(() => useUiStore.getState().setSelectedId("profile:u-hana"));
    act(() => useUiStore.getState().setSelectedId("profile:u-stranger"));
    await flush();
    expect(hasButton("Add Friend")).toBe(true);
  });

  // NotFoundApiError on Remove counts as done, because the friendship is gone either way. With Zed
  // left in the list the selection goes to u-zed; with Hana as the one friend it becomes null.
  it.each<[string, Partial<ContactLists>, string | null]>([
    ["selects the first friend left", { friends: [hanaFriend, friend("u-zed", "Zed")] }, "profile:u-zed"],
    ["selects nothing when no friend is left", { friends: [hanaFriend] }, null],
  ])("Remove answered not found still toasts and %s", async (_label, lists, expected) => {
    const { service } = showProfile({ userId: "u-hana", lists });
    // The friendship is already gone on the service side.
    service.lists.friends = service.lists.friends.filter((entry) => entry.contactId !== "u-hana");
    const removeFriend = vi.fn(() => Promise.reject(new NotFoundApiError("not friends")));
    // Replaced on the live client after the render, which works because the method is looked up on
    // the client when the removal is confirmed.
    Object.assign(service.client, { removeFriend });
    await flush();
    fireEvent.click(button("Remove"));
    expect(screen.getByText("Remove friend?")).toBeTruthy();
    fireEvent.click(button("Confirm"));
    await flush();
    expect(removeFriend).toHaveBeenCalledWith({ userId: "u-hana" });
    expect(toasts()).toEqual([["success", "Friend removed"]]);
    expect(selection()).toBe(expected);
    expect(useContactStore.getState().friends.map((entry) => entry.contactId)).not.toContain("u-hana");
  });

  it("Block toasts, drops the user from the friends and selects the next friend", async () => {
    // No blockUser override is given, so the client from contactService answers. Hana then moves
    // from `friends` to `blocks` in the store, and Zed, now first, is selected.
    showProfile({ userId: "u-hana", lists: { friends: [hanaFriend, friend("u-zed", "Zed")] } });
    await flush();
    fireEvent.click(button("Block"));
    expect(screen.getByText("Block user?")).toBeTruthy();
    fireEvent.click(button("Confirm"));
    await flush();
    expect(toasts()).toEqual([["success", "User blocked"]]);
    expect(useContactStore.getState().friends.map((entry) => entry.contactId)).toEqual(["u-zed"]);
    expect(useContactStore.getState().blocks.map((entry) => entry.blockedUserId)).toEqual(["u-hana"]);
    expect(selection()).toBe("profile:u-zed");
  });

  // Unlike the not-found answer to Remove, a 500 is no success: the friends and the selection
  // stay, and the open confirmation lets the user try again or cancel.
  it.each([
    ["Remove", "removeFriend"],
    ["Block", "blockUser"],
  ])("a %s refused otherwise keeps the confirmation and shows nothing", async (label, operation) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    showProfile({ userId: "u-hana", lists: { friends: [hanaFriend] }, members: { [operation]: () => Promise.reject(new ApiError(500, "INTERNAL", "boom")) } });
    await flush();
    fireEvent.click(button(label));
    fireEvent.click(button("Confirm"));
    await flush();
    expect(toasts()).toEqual([]);
    expect(hasButton("Confirm")).toBe(true);
    expect(selection()).toBe("profile:u-hana");
    expect(useContactStore.getState().friends.map((entry) => entry.contactId)).toEqual(["u-hana"]);
    fireEvent.click(button("Cancel"));
    expect(hasButton("Remove") && hasButton("Block")).toBe(true);
    warn.mockRestore();
  });

  // The outcome decides how the deferred request is settled: an Error rejects it, anything else
  // resolves it. Success and conflict leave the row's button disabled; another failure returns it
  // to an enabled Add Friend.
  it.each<[string, unknown, string]>([
    ["success", {}, "Request Sent"],
    ["a conflict", new ConflictApiError("exists"), "Already Sent"],
    ["another failure", new ApiError(500, "INTERNAL", "boom"), "Add Friend"],
  ])("a discovery row's add ends on %s with %s, no profile error line", async (_label, outcome, label) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const answer = deferred<object>();
    const sendFriendRequest = vi.fn(() => answer.promise);
    showProfile({ userId: "u-hana", members: { sendFriendRequest } });
    await flush();
    // Hana is no friend here, so the profile has an Add Friend button too, and the searches stay
    // within the row. The element is held across the updates, so the row must not be remounted
    // while it sends.
    const row = discovery().querySelector<HTMLElement>(".discovery-row")!;
    fireEvent.click(within(row).getByRole("button", { name: "Add Friend" }));
    expect((within(row).getByRole("button", { name: "Sending…" }) as HTMLButtonElement).disabled).toBe(true);
    if (outcome instanceof Error) answer.reject(outcome);
    else answer.resolve(outcome as object);
    await flush();
    expect(sendFriendRequest).toHaveBeenCalledWith({ contactId: "a-hana" });
    expect((within(row).getByRole("button", { name: label }) as HTMLButtonElement).disabled).toBe(label !== "Add Friend");
    expect(screen.queryByText("Unable to send friend request to this user")).toBeNull();
    warn.mockRestore();
  });

  // The request for u-stranger is still open when the view moves to a-orphan, who can be added as
  // well. A result applied without regard to its user would turn Orphan Bot's button into Request
  // Sent.
  it("a send that ends after the view moved to another user leaves that user's control alone", async () => {
    const answer = deferred<object>();
    showProfile({ userId: "u-stranger", members: { sendFriendRequest: () => answer.promise } });
    await flush();
    fireEvent.click(button("Add Friend"));
    fireEvent.click(button("Send Request"));
    act(() => useUiStore.getState().setSelectedId("profile:a-orphan"));
    await flush();
    answer.resolve({});
    await flush();
    expect(heading()).toBe("Orphan Bot");
    expect(hasButton("Add Friend")).toBe(true);
    expect(hasButton("Request Sent")).toBe(false);
  });
});
