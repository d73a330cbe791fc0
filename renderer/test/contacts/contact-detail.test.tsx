/*
 * Covers the contact detail pane, which chooses what to show from a selection string made of a
 * kind and a user id. Each test seeds the stores and the fake service with the same lists, renders
 * the pane and clicks its actions, then reads toasts, selection and store contents. Some tests
 * also render the contact list, since both components read the same stores and an action in the
 * pane must show up in the list. After a successful action the selection moves to a remaining
 * entry of the same group, or is cleared; after a failure it stays where it was.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiError, RequestTimeoutError, type WendrelApiClient } from "@wendrel/client";
import { ContactDetail } from "../../src/contacts/ContactDetail";
import { ContactList } from "../../src/contacts/ContactList";
import { useContactStore, useUiStore } from "../../src/stores";
import { block, contactService, incoming, outgoing, selection, setUpPage, toasts, type ContactLists } from "../support/contact-fixtures";

afterEach(cleanup);

/**
 * Waits one setImmediate turn inside act, so answers that are already settled, and the store
 * updates and renders that follow them, are finished before the next assertion.
 */
const flush = () => act(() => new Promise<void>((resolve) => setImmediate(resolve)));

/**
 * Gives the same lists to the service and to the page, so a reload after an action starts from the
 * data the pane showed. Entries in options.members replace single client calls, which is how the
 * failure tests inject rejections.
 */
function showPane(lists: Partial<ContactLists>, selectedId: string | null, options: { readonly?: boolean; members?: Partial<WendrelApiClient> } = {}) {
  const service = contactService(lists, options.members);
  setUpPage({ client: service.client, lists, selectedId, readonly: options.readonly });
  render(<ContactDetail />);
  return service;
}

const button = (name: string) => screen.getByRole("button", { name }) as HTMLButtonElement;

describe("ContactDetail routing", () => {
  const lists = { incoming: [incoming("u-in", "Ina")], outgoing: [outgoing("u-out", "Otto")], blocks: [block("u-bl", "Bill")] };

  // The prefix decides which list is searched, not the id alone: "outgoing_request:u-in" is not
  // found although u-in exists among the incoming requests. The add-friend marker is no contact,
  // so this pane treats it like an empty selection.
  it.each([
    [null, "Select a contact to view details"],
    ["__add_friend__", "Select a contact to view details"],
    ["incoming_request:u-in", "Ina"],
    ["incoming_request:u-gone", "Request not found"],
    ["outgoing_request:u-out", "Otto"],
    ["outgoing_request:u-in", "Request not found"],
    ["block:u-bl", "Bill"],
    ["block:u-gone", "Block not found"],
  ])("%s shows %s", (selectedId, text) => {
    showPane(lists, selectedId);
    expect(screen.getByText(text)).toBeTruthy();
  });

  it("turns an open request into Request not found when the requester revokes it", () => {
    showPane(lists, "incoming_request:u-in");
    // Changes the store directly, without a click in the pane, the way a change made by the other
    // side would arrive. The requester's id comes first, then the recipient's.
    act(() => useContactStore.getState().applyRequestRevoked("u-in", "u-me"));
    expect(screen.getByText("Request not found")).toBeTruthy();
    // The selection keeps pointing at the vanished request. Nothing moves it on, unlike after the
    // user's own accept or reject.
    expect(selection()).toBe("incoming_request:u-in");
  });
});

describe("IncomingRequestDetail", () => {
  // An empty note counts as no note, the same as a missing one. Otherwise "" would show a caption
  // above an empty pair of quotes.
  it.each([
    ["Hello", true],
    ["", false],
    [undefined, false],
  ])("with the note %j shows the caption: %s", (note, shown) => {
    showPane({ incoming: [incoming("u-in", "Ina", note === undefined ? {} : { note })] }, "incoming_request:u-in");
    expect(screen.queryByText("Friend Request Note") !== null).toBe(shown);
    expect(screen.queryByText('"Hello"') !== null).toBe(shown);
    // For the cases without a note this looks for the name instead, which proves the pane rendered
    // and that the absent caption is not just the result of a blank page.
    expect(document.body.textContent).toContain(shown ? '"Hello"' : "Ina");
    if (!shown) expect(document.body.textContent).not.toContain('"');
  });

  it("shows Unknown and ? for a requester without a name, and opens the profile on View profile", () => {
    // The empty name stands for a requester without one: the heading falls back to "Unknown" and
    // the avatar to "?".
    showPane({ incoming: [incoming("u-in", "")] }, "incoming_request:u-in");
    expect(screen.getByRole("heading", { name: "Unknown" })).toBeTruthy();
    expect(screen.getByRole("img", { name: "?" })).toBeTruthy();
    fireEvent.click(button("View profile"));
    expect(selection()).toBe("profile:u-in");
    // The request stays on the back stack.
    expect(useUiStore.getState().selectionStack).toEqual(["incoming_request:u-in"]);
  });

  it("accepting the only request toasts, clears the selection and empties the Requests tab", async () => {
    showPane({ incoming: [incoming("u-in", "Ina")] }, "incoming_request:u-in");
    useContactStore.setState({ tab: "requests" });
    // Rendered next to the pane because the empty Requests tab is part of what is checked. The tab
    // is set beforehand so the list opens on it.
    render(<ContactList />);
    fireEvent.click(button("Accept"));
    await flush();
    expect(toasts()).toEqual([["success", "Friend request accepted"]]);
    expect(selection()).toBeNull();
    expect(screen.getByText("Select a contact to view details")).toBeTruthy();
    expect(screen.getByText("No pending requests")).toBeTruthy();
    // Accepting does more than remove the request: the requester must also have arrived in the
    // store's friends.
    expect(useContactStore.getState().friends.map((f) => f.contactId)).toEqual(["u-in"]);
  });

  // The next selection is looked for among the received requests first, then among the sent ones,
  // and is null if both are empty. With A and B received and S sent, rejecting A selects B, not S.
  it.each<[string, Partial<ContactLists>, string | null]>([
    ["one of two received selects the other", { incoming: [incoming("u-a", "A"), incoming("u-b", "B")], outgoing: [outgoing("u-s", "S")] }, "incoming_request:u-b"],
    ["the last received, with a sent one, selects the sent one", { incoming: [incoming("u-a", "A")], outgoing: [outgoing("u-s", "S")] }, "outgoing_request:u-s"],
    ["the last request of all clears the selection", { incoming: [incoming("u-a", "A")] }, null],
  ])("rejecting %s", async (_label, lists, expected) => {
    showPane(lists, "incoming_request:u-a");
    fireEvent.click(button("Reject"));
    await flush();
    expect(toasts()).toEqual([["info", "Friend request rejected"]]);
    expect(selection()).toBe(expected);
  });
});

describe("OutgoingRequestDetail", () => {
  it("shows the pending line and no note", () => {
    // The record does carry a note, so its absence from the page shows that the pane leaves it out
    // rather than having none to show.
    showPane({ outgoing: [outgoing("u-out", "Otto", { note: "secret note" })] }, "outgoing_request:u-out");
    expect(screen.getByText("Pending · Sent by you")).toBeTruthy();
    expect(screen.queryByText(/secret note/)).toBeNull();
    fireEvent.click(button("View profile"));
    expect(selection()).toBe("profile:u-out");
  });

  // The mirror image of rejecting: sent requests are tried first. With Otto and Two sent and Ina
  // received, cancelling Otto selects Two; Ina is chosen only once no sent request is left.
  it.each<[string, Partial<ContactLists>, string | null]>([
    ["the last sent, with a received one, selects the received one", { outgoing: [outgoing("u-out", "Otto")], incoming: [incoming("u-in", "Ina")] }, "incoming_request:u-in"],
    ["one of two sent selects the other", { outgoing: [outgoing("u-out", "Otto"), outgoing("u-2", "Two")], incoming: [incoming("u-in", "Ina")] }, "outgoing_request:u-2"],
    ["the last request of all clears the selection", { outgoing: [outgoing("u-out", "Otto")] }, null],
  ])("cancelling %s", async (_label, lists, expected) => {
    showPane(lists, "outgoing_request:u-out");
    fireEvent.click(button("Cancel Request"));
    await flush();
    expect(toasts()).toEqual([["info", "Friend request cancelled"]]);
    expect(selection()).toBe(expected);
  });
});

describe("BlockDetail", () => {
  it("shows the name, the username and the blocked line", () => {
    // Only the display name is missing. The username still shows on its own line and is not
    // promoted to the heading.
    showPane({ blocks: [block("u-bl", undefined, { blockedUsername: "billy" })] }, "block:u-bl");
    expect(screen.getByRole("heading", { name: "Unknown" })).toBeTruthy();
    expect(screen.getByText("@billy")).toBeTruthy();
    expect(screen.getByText("This user is blocked")).toBeTruthy();
  });

  // Unblocking takes two clicks. The first only swaps the button for a question, and the mock
  // proves that backing out never reached the service.
  it("Unblock then Cancel returns to the single button without a call", () => {
    const unblockUser = vi.fn();
    showPane({ blocks: [block("u-bl", "Bill")] }, "block:u-bl", { members: { unblockUser } });
    fireEvent.click(button("Unblock"));
    expect(screen.getByText("Unblock?")).toBeTruthy();
    fireEvent.click(button("Cancel"));
    expect(button("Unblock")).toBeTruthy();
    expect(screen.queryByText("Unblock?")).toBeNull();
    expect(unblockUser).not.toHaveBeenCalled();
  });

  it("forgets the confirmation when another blocked user is chosen", () => {
    showPane({ blocks: [block("u-1", "One"), block("u-2", "Two")] }, "block:u-1");
    fireEvent.click(button("Unblock"));
    // Switches from one block to another while the question is open. Both use the same kind of
    // pane, so confirmation state that outlived the switch would leave Two one click away from
    // being unblocked.
    act(() => useUiStore.getState().setSelectedId("block:u-2"));
    expect(screen.getByRole("heading", { name: "Two" })).toBeTruthy();
    expect(button("Unblock")).toBeTruthy();
    expect(screen.queryByText("Unblock?")).toBeNull();
  });

  // Confirming removes u-1 and selects the next remaining block, u-2, or clears the selection when
  // none is left.
  it.each<[string, Partial<ContactLists>, string | null]>([
    ["the only blocked user clears the selection", { blocks: [block("u-1", "One")] }, null],
    ["one of two selects the other", { blocks: [block("u-1", "One"), block("u-2", "Two")] }, "block:u-2"],
  ])("unblocking %s", async (_label, lists, expected) => {
    showPane(lists, "block:u-1");
    // Set before the list renders so it shows the Blocked tab, whose empty state is checked below
    // in the case with a single block.
    useContactStore.setState({ tab: "blocked" });
    render(<ContactList />);
    fireEvent.click(button("Unblock"));
    fireEvent.click(button("Confirm"));
    await flush();
    expect(toasts()).toEqual([["success", "User unblocked"]]);
    expect(selection()).toBe(expected);
    if (expected === null) {
      expect(screen.getByText("Select a contact to view details")).toBeTruthy();
      expect(screen.getByText("No blocked users")).toBeTruthy();
    }
  });
});

describe("contact panes in read-only windows and on failures", () => {
  // Read-only mode disables the actions that change data but leaves navigation alone, so View
  // profile must still move the selection.
  it.each([
    ["incoming_request:u-in", ["Accept", "Reject"]],
    ["outgoing_request:u-out", ["Cancel Request"]],
    ["block:u-bl", ["Unblock"]],
  ])("%s shows %j disabled and View profile working", (selectedId, labels) => {
    showPane({ incoming: [incoming("u-in", "Ina")], outgoing: [outgoing("u-out", "Otto")], blocks: [block("u-bl", "Bill")] }, selectedId, { readonly: true });
    for (const label of labels) expect(button(label).disabled).toBe(true);
    fireEvent.click(button("View profile"));
    expect(selection()).toMatch(/^profile:/);
  });

  // A function rather than a shared promise, so the rejection is created only when the client call
  // is made and has a caller waiting for it.
  const refusal = () => Promise.reject(new ApiError(400, "INVALID_REQUEST", "Nope"));
  const timeout = () => Promise.reject(new RequestTimeoutError(10_000, "http://x/contacts"));
  // The last column lists the buttons to click in order. Unblock needs two because its first click
  // only opens the confirmation and makes no call.
  it.each<[string, string, Partial<WendrelApiClient>, string[]]>([
    ["accept refused", "incoming_request:u-in", { acceptFriendRequest: refusal }, ["Accept"]],
    ["reject timing out", "incoming_request:u-in", { rejectFriendRequest: timeout }, ["Reject"]],
    ["cancel refused", "outgoing_request:u-out", { revokeOutgoingRequest: refusal }, ["Cancel Request"]],
    ["unblock refused", "block:u-bl", { unblockUser: refusal }, ["Unblock", "Confirm"]],
  ])("%s leaves everything as it was and shows no toast", async (_label, selectedId, members, clicks) => {
    const lists = { incoming: [incoming("u-in", "Ina")], outgoing: [outgoing("u-out", "Otto")], blocks: [block("u-bl", "Bill")] };
    // The failure paths write a console warning. The spy keeps it out of the test output and also
    // lets the test confirm that the failure was logged.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    showPane(lists, selectedId, { members });
    // A shallow copy keeps the original array references, so the toBe checks below demand the very
    // same arrays and would fail even if a list were replaced by an equal one.
    const before = { ...useContactStore.getState() };
    for (const label of clicks) fireEvent.click(button(label));
    await flush();
    expect(toasts()).toEqual([]);
    expect(selection()).toBe(selectedId);
    expect(useContactStore.getState().outgoingRequests).toBe(before.outgoingRequests);
    expect(useContactStore.getState().blocks).toBe(before.blocks);
    expect(warn).toHaveBeenCalled();
    // The pane stays usable for another try.
    expect(button(clicks.at(-1)!).disabled).toBe(false);
    warn.mockRestore();
  });

  // Half a success: the accept goes through and the request leaves the store, but the friends
  // reload after it rejects. The steps meant for full success, the toast and the move of the
  // selection, do not happen, so the pane is left pointing at a request that no longer exists.
  it("an accept whose friends reload fails shows no toast and keeps the selection on a vanished request", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    showPane({ incoming: [incoming("u-in", "Ina")] }, "incoming_request:u-in", { members: { listFriends: refusal } });
    fireEvent.click(button("Accept"));
    await flush();
    expect(toasts()).toEqual([]);
    expect(selection()).toBe("incoming_request:u-in");
    expect(screen.getByText("Request not found")).toBeTruthy();
    warn.mockRestore();
  });
});
