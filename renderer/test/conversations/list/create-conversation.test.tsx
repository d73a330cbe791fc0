/*
 * Mounts the panel for starting a conversation over a stubbed client, and checks what it sends to
 * `createConversation` and what it shows before, during and after the request. A direct message is
 * created by the click on a friend, while groups and work sessions collect a selection, a name and
 * per-agent settings until their button is pressed. `show` waits for the friend list so that rows
 * can be clicked, and an empty `act` after a click lets the create answer arrive. Success is seen
 * in the UI store, whose selection moves from the panel to the new conversation; failure is seen
 * as text in the panel with the selection unchanged.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ContactRecord, ConversationDetail, CreateConversationInput } from "@wendrel/client";
import { CreateConversation } from "../../../src/conversations/list/CreateConversation";
import { useAuthStore, useContactStore, useConversationStore, useUiStore } from "../../../src/stores";
import { PANEL_NEW_CONVERSATION } from "../../../src/stores/ui-store";
import { deferred } from "../../support/fake-bridge";
import { ME, friend } from "../../support/contact-fixtures";
import { fakeClient, noSession, signInAs } from "../../support/store-session";

const ann = friend("u-ann", "Ann");
const bob = friend("u-bob", "Bob");
const myBot = friend("a-mine", "Helper", { friendAccountType: "agent", ownerId: ME, ownerDisplayName: "Me" });
/**
 * The owner is also the friend `u-ann`, but under a different display name, so a row's text tells
 * which of the two names was used.
 */
const theirBot = friend("a-theirs", "Stranger bot", { friendAccountType: "agent", ownerId: "u-ann", ownerDisplayName: "Ann Real" });

/**
 * A minimal answer for a created conversation, with the user as sole member whatever was
 * requested; tests check the request for the members, not this answer.
 */
function detail(conversationId: string, type: ConversationDetail["type"]): ConversationDetail {
  return { conversationId, type, createdAt: "2026-12-01T00:00:00.000Z", members: [{ userId: ME, role: "admin", canSend: true }] };
}

/**
 * The new id is made from the requested type, such as `c-dm` or `c-group`, so a test can tell from
 * the selected id which conversation was opened.
 */
function session(friends: ContactRecord[]) {
  const client = {
    listFriends: vi.fn(async () => ({ contacts: friends })),
    createConversation: vi.fn(async (input: CreateConversationInput) => detail(`c-${input.type}`, input.type)),
  };
  signInAs(fakeClient(client as never), { userId: ME });
  return client;
}

/**
 * The friends come from a resolved promise, so one event-loop turn inside `act` is enough for the
 * rows to be drawn.
 */
async function show() {
  const view = render(<CreateConversation />);
  await act(async () => {
    await new Promise((resolve) => setImmediate(resolve));
  });
  return view;
}

/**
 * A string name has to match the whole accessible name, so `Group` finds the tab and not the
 * Create Group button.
 */
const tab = (label: string) => fireEvent.click(screen.getByRole("button", { name: label }));
const row = (container: HTMLElement, id: string) => container.querySelector<HTMLElement>(`[data-friend-id="${id}"]`)!;
const rowIds = (container: HTMLElement) => [...container.querySelectorAll<HTMLElement>("[data-friend-id]")].map((element) => element.dataset.friendId);
/**
 * The placeholder says friends or agents depending on the tab, and the pattern finds the field in
 * both cases. It is looked up anew on each call.
 */
const searchField = () => screen.getByPlaceholderText(/Search (friends|agents)…/);

beforeEach(() => {
  useContactStore.getState().reset();
  useConversationStore.getState().reset();
  // Starts with the panel selected, as it is when a user has opened it, so that staying there
  // after a failure can be told from moving on.
  useUiStore.setState({ selectedId: PANEL_NEW_CONVERSATION, selectionStack: [] });
  useAuthStore.setState({ readonly: false });
});

afterEach(() => {
  cleanup();
  noSession();
  vi.restoreAllMocks();
});

describe("direct messages", () => {
  it("a click on a friend creates and opens the direct message at once, with no checkboxes", async () => {
    const client = session([ann, bob]);
    const { container } = await show();
    expect(screen.getByText("New Conversation")).toBeTruthy();
    expect(screen.getByText("Select a friend to message")).toBeTruthy();
    expect(container.querySelector('[role="checkbox"]')).toBeNull();
    fireEvent.click(row(container, "u-bob"));
    // The create call answers through a promise, and this lets it resolve and the stores update
    // before the checks.
    await act(async () => {});
    // This matcher treats an undefined property like an absent one, so the check is that no name
    // and no agent settings are sent.
    expect(client.createConversation).toHaveBeenCalledWith({ type: "dm", name: undefined, memberIds: ["u-bob"], agentSettings: undefined });
    expect(useUiStore.getState().selectedId).toBe("conv:c-dm");
    // The conversation must also be in the store, or the selected id would point to nothing there.
    expect(useConversationStore.getState().conversations.has("c-dm")).toBe(true);
  });

  it("Notes to self messages the user's own id", async () => {
    const client = session([]);
    await show();
    // The text sits inside the clickable row, so the search goes up to the element with the button
    // role.
    const notes = screen.getByText("Notes to self").closest<HTMLElement>('[role="button"]')!;
    expect(within(notes).getByText("Message yourself · syncs across devices")).toBeTruthy();
    fireEvent.click(notes);
    await act(async () => {});
    expect(client.createConversation.mock.calls[0]![0].memberIds).toEqual([ME]);
  });

  // Notes to self counts as content while the search is empty, so no empty line appears. With a
  // search it disappears, and the line reads No friends yet instead of No matches because there is
  // nobody to search.
  it.each([
    ["no search: Notes to self and no empty line", "", true, null],
    ["a search: the empty line and no Notes to self", "x", false, "No friends yet"],
  ])("with no friends, %s", async (_label, text, notes, line) => {
    session([]);
    const { container } = await show();
    fireEvent.change(searchField(), { target: { value: text } });
    expect(screen.queryByText("Notes to self") !== null).toBe(notes);
    expect(container.querySelector(".create-conversation-empty")?.textContent ?? null).toBe(line);
  });

  it("offers another user's agent, named by the owner's friend alias, and own agents as the user's", async () => {
    session([ann, myBot, theirBot]);
    const { container } = await show();
    expect(rowIds(container)).toEqual(["u-ann", "a-mine", "a-theirs"]);
    // Ann's contact name is used, although the agent's own record calls its owner Ann Real.
    expect(within(row(container, "a-theirs")).getByText("Agent of Ann")).toBeTruthy();
    expect(within(row(container, "a-mine")).getByText("Your agent")).toBeTruthy();
    expect(within(row(container, "u-ann")).queryByText(/Agent/)).toBeNull();
  });

  // An error with an empty message has nothing to display, so a general text takes its place.
  it.each([
    ["an error's message", new Error("Blocked by user"), "Blocked by user"],
    ["a failure without one", new Error(""), "Failed to create conversation"],
  ])("a failed direct message shows %s and re-enables the rows", async (_label, failure, text) => {
    const client = session([ann]);
    client.createConversation.mockRejectedValueOnce(failure);
    const { container } = await show();
    fireEvent.click(row(container, "u-ann"));
    await act(async () => {});
    expect(screen.getByText(text)).toBeTruthy();
    expect(useUiStore.getState().selectedId).toBe(PANEL_NEW_CONVERSATION);
    // A failure has to release the rows again, or the user could not retry without reopening the
    // panel.
    expect(row(container, "u-ann").getAttribute("aria-disabled")).toBe("false");
  });
});

describe("work sessions and groups", () => {
  it("Group with two friends chosen counts 2, and Create Group with no name makes an Untitled group of both in order", async () => {
    const client = session([ann, bob]);
    const { container } = await show();
    tab("Group");
    expect(screen.getByText("Groups support up to 500 members")).toBeTruthy();
    expect(screen.getByText("Selected: 0")).toBeTruthy();
    // Bob is clicked before Ann although Ann is listed first. The ids below come in the order of
    // the clicks, not of the list.
    fireEvent.click(row(container, "u-bob"));
    fireEvent.click(row(container, "u-ann"));
    expect(screen.getByText("Selected: 2")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Create Group" }));
    await act(async () => {});
    expect(client.createConversation).toHaveBeenCalledWith({ type: "group", name: "Untitled", memberIds: ["u-bob", "u-ann"], agentSettings: undefined });
    expect(useUiStore.getState().selectedId).toBe("conv:c-group");
  });

  it("Create Work Session with nothing chosen makes a session of the user alone, its typed name trimmed", async () => {
    const client = session([myBot]);
    await show();
    tab("Work Session");
    expect(screen.getByText(/Work Sessions are private workspaces/)).toBeTruthy();
    // The surrounding spaces must be gone from the request. The empty `memberIds` shows that
    // neither a selection nor the user's own id is needed there.
    fireEvent.change(screen.getByPlaceholderText("Work Session name…"), { target: { value: "  Sprint  " } });
    fireEvent.click(screen.getByRole("button", { name: "Create Work Session" }));
    await act(async () => {});
    expect(client.createConversation).toHaveBeenCalledWith({ type: "temp_group", name: "Sprint", memberIds: [], agentSettings: undefined });
  });

  // Groups take people and the user's own agents, work sessions only those agents. The agent owned
  // by Ann is a friend too, yet appears in neither.
  it.each([
    ["Group", ["u-ann", "a-mine"]],
    ["Work Session", ["a-mine"]],
  ])("%s offers no other user's agent", async (label, ids) => {
    session([ann, myBot, theirBot]);
    const { container } = await show();
    tab(label);
    expect(rowIds(container)).toEqual(ids);
  });

  it("an own agent chosen on Group shows Mentions only and Allow send ticked, and sends those; a person chosen with it carries none", async () => {
    const client = session([ann, myBot]);
    const { container } = await show();
    tab("Group");
    fireEvent.click(row(container, "a-mine"));
    // Selected along with the agent to show that a person gets no controls in the row and no entry
    // in `agentSettings`.
    fireEvent.click(row(container, "u-ann"));
    const agentRow = row(container, "a-mine");
    // The notify level is a closed dropdown, found by its collapsed state because its text is the
    // value under test.
    expect(within(agentRow).getByRole("button", { expanded: false }).textContent).toBe("Mentions only");
    expect(within(agentRow).getByRole<HTMLInputElement>("checkbox", { name: "Allow send" }).checked).toBe(true);
    expect(row(container, "u-ann").querySelector(".agent-config-controls")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Create Group" }));
    await act(async () => {});
    expect(client.createConversation.mock.calls[0]![0].agentSettings).toEqual({ "a-mine": { canSend: true, notifyLevel: "mentions" } });
  });

  it("the agent's controls change its settings without touching the selection, by mouse and by keyboard", async () => {
    const client = session([myBot]);
    const { container } = await show();
    tab("Work Session");
    fireEvent.click(row(container, "a-mine"));
    // The controls lie inside the row, which itself reacts to clicks and keys, so their events
    // must not reach its toggle. The count of 1 further down shows the agent is still selected.
    const agentRow = row(container, "a-mine");
    fireEvent.click(within(agentRow).getByRole("button", { expanded: false }));
    fireEvent.click(within(agentRow).getByRole("option", { name: /Muted/ }));
    const allowSend = within(agentRow).getByRole("checkbox", { name: "Allow send" });
    // A dispatched keydown does not tick a checkbox by itself. Only the click below changes the
    // setting, once, from true to false.
    fireEvent.keyDown(allowSend, { key: " " });
    fireEvent.keyDown(allowSend, { key: "Enter" });
    fireEvent.click(allowSend);
    expect(screen.getByText("Selected: 1")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Create Work Session" }));
    await act(async () => {});
    expect(client.createConversation.mock.calls[0]![0].agentSettings).toEqual({ "a-mine": { canSend: false, notifyLevel: "nothing" } });
  });

  it("switching from Group to Work Session empties the selection and name, resets agent settings and keeps the search", async () => {
    const client = session([ann, myBot]);
    const { container } = await show();
    tab("Group");
    fireEvent.click(row(container, "a-mine"));
    // Unticked here so that the tick found after switching tabs and choosing the agent again
    // proves a reset to the default.
    fireEvent.click(within(row(container, "a-mine")).getByRole("checkbox", { name: "Allow send" }));
    fireEvent.change(screen.getByPlaceholderText("Group name…"), { target: { value: "Team" } });
    // The text matches the agent's name Helper, so its row is still there to click once the kept
    // search applies to the other tab.
    fireEvent.change(searchField(), { target: { value: "help" } });
    tab("Work Session");
    expect(screen.getByText("Selected: 0")).toBeTruthy();
    expect(screen.getByPlaceholderText<HTMLInputElement>("Work Session name…").value).toBe("");
    expect(searchField().getAttribute("placeholder")).toBe("Search agents…");
    expect((searchField() as HTMLInputElement).value).toBe("help");
    fireEvent.click(row(container, "a-mine"));
    expect(within(row(container, "a-mine")).getByRole<HTMLInputElement>("checkbox", { name: "Allow send" }).checked).toBe(true);
    fireEvent.click(screen.getByRole("button", { name: "Create Work Session" }));
    await act(async () => {});
    // The typed name Team was dropped with the switch, so the empty field falls back to Untitled.
    expect(client.createConversation.mock.calls[0]![0]).toMatchObject({ name: "Untitled", agentSettings: { "a-mine": { canSend: true, notifyLevel: "mentions" } } });
  });

  // The label also builds the placeholder and the button name below, so it must equal the tab's
  // text exactly.
  it.each([
    ["Work Session", "Failed to create Work Session"],
    ["Group", "Failed to create Group"],
  ])("a failure without a message on %s names the kind and keeps the selection and name", async (label, text) => {
    const client = session([myBot]);
    client.createConversation.mockRejectedValueOnce(new Error(""));
    const { container } = await show();
    tab(label);
    fireEvent.click(row(container, "a-mine"));
    fireEvent.change(screen.getByPlaceholderText(`${label} name…`), { target: { value: "Kept" } });
    fireEvent.click(screen.getByRole("button", { name: `Create ${label}` }));
    await act(async () => {});
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByText("Selected: 1")).toBeTruthy();
    expect(screen.getByPlaceholderText<HTMLInputElement>(`${label} name…`).value).toBe("Kept");
  });

  it("while a create runs, rows and the button are disabled and read Creating…; tabs and fields stay usable", async () => {
    const client = session([ann]);
    // Holds the answer back so that the running state can be examined for as long as needed.
    const answer = deferred<ConversationDetail>();
    client.createConversation.mockReturnValueOnce(answer.promise);
    const { container } = await show();
    tab("Group");
    fireEvent.click(screen.getByRole("button", { name: "Create Group" }));
    const button = screen.getByRole<HTMLButtonElement>("button", { name: "Creating…" });
    expect(button.disabled).toBe(true);
    // Neither this click nor the one on the row may have an effect: the count stays at 0 and only
    // one request has been made.
    fireEvent.click(button);
    fireEvent.click(row(container, "u-ann"));
    expect(row(container, "u-ann").getAttribute("tabindex")).toBe("-1");
    expect(screen.getByText("Selected: 0")).toBeTruthy();
    expect(client.createConversation).toHaveBeenCalledTimes(1);
    expect((searchField() as HTMLInputElement).disabled).toBe(false);
    // The late answer still opens its conversation, just as an immediate one does.
    await act(async () => answer.resolve(detail("c-late", "group")));
    expect(useUiStore.getState().selectedId).toBe("conv:c-late");
  });

  it("shows No agents yet without own agents and No matches for a search that finds none", async () => {
    // The only friend is a person, so the agent list is empty before any search. On Group the same
    // friend is listed, and the search for `zzz` hides her, which gives the other text.
    session([ann]);
    const { container } = await show();
    tab("Work Session");
    expect(container.querySelector(".create-conversation-empty")?.textContent).toBe("No agents yet");
    tab("Group");
    fireEvent.change(searchField(), { target: { value: "zzz" } });
    expect(container.querySelector(".create-conversation-empty")?.textContent).toBe("No matches");
  });

  it("a row takes Enter and Space only on itself", async () => {
    session([ann]);
    const { container } = await show();
    tab("Group");
    // Both keys toggle the row like a click: Enter selects it, and Space then takes the selection
    // back.
    fireEvent.keyDown(row(container, "u-ann"), { key: "Enter" });
    expect(screen.getByText("Selected: 1")).toBeTruthy();
    fireEvent.keyDown(row(container, "u-ann"), { key: " " });
    expect(screen.getByText("Selected: 0")).toBeTruthy();
  });
});

describe("agent defaults", () => {
  it("an own agent arriving in the friend list while Group shows starts from the defaults; an edited one keeps its edit", async () => {
    const client = session([myBot]);
    const { container } = await show();
    tab("Group");
    fireEvent.click(row(container, "a-mine"));
    // This edit, `canSend` set to false, is what must survive the new friend list.
    fireEvent.click(within(row(container, "a-mine")).getByRole("checkbox", { name: "Allow send" }));
    const late = friend("a-late", "Late bot", { friendAccountType: "agent", ownerId: ME, ownerDisplayName: "Me" });
    // Replaces the list in the store directly, as a later update would. The first agent is not
    // clicked again, so its selection has to survive the change as well.
    act(() => useContactStore.setState({ friends: [myBot, late] }));
    fireEvent.click(row(container, "a-late"));
    fireEvent.click(screen.getByRole("button", { name: "Create Group" }));
    await act(async () => {});
    // The edited agent keeps false with the default level, while the late one, which no one has
    // touched, gets both defaults.
    expect(client.createConversation.mock.calls[0]![0].agentSettings).toEqual({
      "a-mine": { canSend: false, notifyLevel: "mentions" },
      "a-late": { canSend: true, notifyLevel: "mentions" },
    });
  });
});

it("loads the friends on opening and reports no failure", async () => {
  const client = session([]);
  // The failure is set up before mounting, since the panel asks for friends as it opens.
  client.listFriends.mockRejectedValueOnce(new Error("down"));
  vi.spyOn(console, "warn").mockImplementation(() => {});
  await show();
  expect(client.listFriends).toHaveBeenCalledTimes(1);
  // Notes to self does not depend on the friend list, so the panel stays usable after the failed
  // load.
  expect(screen.getByText("Notes to self")).toBeTruthy();
});
