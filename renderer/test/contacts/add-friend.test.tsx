/*
 * Drives the add-friend panel through a fake client: a username goes into the field, the lookup
 * answers from a small in-memory directory, and the resulting card offers a friend request with an
 * optional note. Each test first builds the page state and renders through one helper, then
 * alternates DOM events with a flush that lets pending answers reach the screen. Where the moment
 * of an answer matters, a deferred promise holds it back so the busy state can be inspected.
 * Outcomes are read from the DOM, the toast list, the selection and the arguments the mocks
 * received.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiError, ConflictApiError, NotFoundApiError, RequestTimeoutError, type UserRecord, type WendrelApiClient } from "@wendrel/client";
import { AddFriend } from "../../src/contacts/AddFriend";
import { ContactList } from "../../src/contacts/ContactList";
import { useContactStore } from "../../src/stores";
import { contactService, ME, outgoing, selection, setUpPage, toasts, user } from "../support/contact-fixtures";
import { deferred } from "../support/fake-bridge";

afterEach(cleanup);

/**
 * The setImmediate callback runs after the queued promise callbacks, so chains of already settled
 * answers finish first, and act applies the React updates they cause. A deferred answer that has
 * not been settled stays pending across a flush.
 */
const flush = () => act(() => new Promise<void>((resolve) => setImmediate(resolve)));

const bob = user("u-bob", "Bob Builder", { username: "bob" });
const myAgent = user("a-mine", "Helper", { username: "helper", accountType: "agent", ownerId: ME });
const otherAgent = user("a-other", "Stranger Bot", { username: "strangerbot", accountType: "agent", ownerId: "u-bob" });
const system = user("u-sys", "Ravlo", { username: "ravlo", accountType: "system" });
const me = user(ME, "Me Myself", { username: "me" });
const directory = [bob, myAgent, otherAgent, system, me];

type Lookup = (input: { username: string }) => Promise<UserRecord>;

const byExactUsername: Lookup = async ({ username }) => {
  const found = directory.find((entry) => entry.username === username);
  if (found === undefined) throw new NotFoundApiError("User not found");
  return found;
};

/**
 * Overrides are spread last, so a member passed in replaces the default mock. The returned
 * getUserByUsername and sendFriendRequest are the defaults and record nothing once overridden;
 * such tests must keep their own mock.
 */
function showPanel(members: Partial<WendrelApiClient> = {}) {
  const getUserByUsername = vi.fn(byExactUsername);
  const sendFriendRequest = vi.fn(async (_input: { contactId: string; note?: string }) => ({}));
  const service = contactService({}, { getUserByUsername, sendFriendRequest, ...members });
  setUpPage({ client: service.client, selectedId: "__add_friend__" });
  render(<AddFriend />);
  return { service, getUserByUsername, sendFriendRequest };
}

const field = () => screen.getByPlaceholderText("Enter username…") as HTMLInputElement;
/**
 * Matches both labels because the button reads "…" while a lookup runs, and the tests need to find
 * it in either state.
 */
const searchButton = () => screen.getByRole("button", { name: /^(Search|…)$/ }) as HTMLButtonElement;
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });
const note = () => screen.getByPlaceholderText("Add a note (optional)") as HTMLInputElement;

/**
 * Returns after one flush, so with the directory lookup the card or the error is already on
 * screen. A lookup held by a deferred would still be running.
 */
async function search(text: string) {
  type(text);
  fireEvent.click(searchButton());
  await flush();
}

describe("AddFriend search", () => {
  it("focuses the username field when it opens", () => {
    showPanel();
    expect(document.activeElement).toBe(field());
  });

  it("finds a user by exact username and sends a request", async () => {
    const { sendFriendRequest } = showPanel();
    await search("bob");
    expect(screen.getByText("Bob Builder")).toBeTruthy();
    expect(screen.getByText("@bob")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Send Friend Request" }));
    await flush();
    expect(sendFriendRequest).toHaveBeenCalledWith({ contactId: "u-bob" });
    expect(screen.getByText("Request sent!")).toBeTruthy();
    // The note field belongs to the unsent state, so its absence shows that the sent mark replaced
    // the form and not merely the button.
    expect(screen.queryByPlaceholderText("Add a note (optional)")).toBeNull();
    expect(toasts()).toEqual([["success", "Friend request sent!"]]);
  });

  // Only surrounding spaces are removed: "  bob  " goes out as "bob" and finds Bob. The "@" prefix
  // and the capital B are passed on unchanged, and the exact directory match then fails.
  it.each([
    ["  bob  ", "bob", true],
    ["@bob", "@bob", false],
    ["Bob", "Bob", false],
    ["nobody", "nobody", false],
  ])("%j is looked up as %j", async (typed, sent, found) => {
    const { getUserByUsername } = showPanel();
    await search(typed);
    expect(getUserByUsername).toHaveBeenCalledWith({ username: sent });
    // Checks both sides of the outcome: a hit must show the card without the error, and a miss the
    // error without the card.
    expect(screen.queryByText("User not found") === null).toBe(found);
    expect(screen.queryByText("Bob Builder") !== null).toBe(found);
  });

  // Four different kinds of failure share one text. The error's own message, such as "boom", is
  // not what the user reads here, unlike a failed send, which shows it.
  it.each([
    ["not found", new NotFoundApiError("nobody by that name")],
    ["a refusal", new ApiError(500, "INTERNAL", "boom")],
    ["a time-out", new RequestTimeoutError(10_000, "http://x/users/by-username/bob")],
    ["the network", new TypeError("Failed to fetch")],
  ])("a lookup failing with %s reads User not found and shows no card", async (_label, error) => {
    showPanel({ getUserByUsername: () => Promise.reject(error) });
    await search("bob");
    expect(screen.getByText("User not found")).toBeTruthy();
    expect(screen.queryByText("Bob Builder")).toBeNull();
  });

  it.each(["", "   "])("with the field %j Search is disabled and Enter does nothing", (text) => {
    const { getUserByUsername } = showPanel();
    type(text);
    expect(searchButton().disabled).toBe(true);
    // Enter is tried separately because a disabled button does not stop a key handler on the
    // field; the keyboard path needs its own check for blank text.
    fireEvent.keyDown(field(), { key: "Enter" });
    expect(getUserByUsername).not.toHaveBeenCalled();
  });

  it("while a search runs shows …, is disabled, and Enter does nothing; Enter searches otherwise", async () => {
    // Keeps the lookup open so the busy state can be checked. Without it the answer could arrive
    // before the second Enter and click, and the repeat guard would go untested.
    const answer = deferred<UserRecord>();
    const getUserByUsername = vi.fn(() => answer.promise);
    showPanel({ getUserByUsername });
    type("bob");
    fireEvent.keyDown(field(), { key: "Enter" });
    expect(getUserByUsername).toHaveBeenCalledTimes(1);
    expect(searchButton().textContent).toBe("…");
    expect(searchButton().disabled).toBe(true);
    fireEvent.keyDown(field(), { key: "Enter" });
    fireEvent.click(searchButton());
    // Still one call after a second Enter and a click, so both ways of starting a search respect
    // the running one.
    expect(getUserByUsername).toHaveBeenCalledTimes(1);
    answer.resolve(bob);
    await flush();
    expect(searchButton().textContent).toBe("Search");
    expect(screen.getByText("Bob Builder")).toBeTruthy();
  });

  it("a new search forgets the card, the error and the sent mark", async () => {
    showPanel();
    await search("nobody");
    expect(screen.getByText("User not found")).toBeTruthy();
    await search("bob");
    expect(screen.queryByText("User not found")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Send Friend Request" }));
    await flush();
    expect(screen.getByText("Request sent!")).toBeTruthy();
    // Searching for the same user again must still reset the card. If the sent mark were kept by
    // user id, Bob's card would come back as already sent.
    await search("bob");
    expect(screen.queryByText("Request sent!")).toBeNull();
    expect(note().value).toBe("");
    expect(screen.getByRole("button", { name: "Send Friend Request" })).toBeTruthy();
  });
});

describe("AddFriend result card", () => {
  // The columns are the username searched, an expected line of text or null, and whether a request
  // can be sent. Being an agent does not rule out sending: "helper" is refused because its owner
  // is the signed-in user, while "strangerbot", owned by Bob, is allowed.
  it.each<[string, string, string | null, boolean]>([
    ["one of the user's own agents", "helper", "This is your agent", false],
    ["a system account", "ravlo", null, false],
    ["another user's agent", "strangerbot", null, true],
    ["the signed-in user", "me", null, true],
  ])("for %s", async (_label, username, line, canSend) => {
    showPanel();
    await search(username);
    expect(screen.getByRole("button", { name: "View profile" })).toBeTruthy();
    if (line !== null) expect(screen.getByText(line)).toBeTruthy();
    // The send button and the note field must appear and vanish together, so both are compared
    // with the same flag.
    expect(screen.queryByRole("button", { name: "Send Friend Request" }) !== null).toBe(canSend);
    expect(screen.queryByPlaceholderText("Add a note (optional)") !== null).toBe(canSend);
  });

  it("marks agents with the robot badge", async () => {
    showPanel();
    await search("strangerbot");
    expect(document.querySelector(".add-friend-card [data-badge]")).not.toBeNull();
    // The second search replaces an agent's card with a person's, which also shows that the badge
    // does not linger from the previous result.
    await search("bob");
    expect(document.querySelector(".add-friend-card [data-badge]")).toBeNull();
  });

  it("View profile opens the found user's profile", async () => {
    showPanel();
    await search("bob");
    fireEvent.click(screen.getByRole("button", { name: "View profile" }));
    expect(selection()).toBe("profile:u-bob");
  });
});

describe("AddFriend send", () => {
  // Only the empty string counts as no note. Three spaces are sent as three spaces, and the
  // padding of " hi there " survives, so the note is not trimmed the way the username is.
  it.each([
    ["", undefined],
    ["   ", "   "],
    [" hi there ", " hi there "],
  ])("the note %j is sent as %j", async (typed, expected) => {
    const { sendFriendRequest } = showPanel();
    await search("bob");
    fireEvent.change(note(), { target: { value: typed } });
    fireEvent.click(screen.getByRole("button", { name: "Send Friend Request" }));
    await flush();
    expect(sendFriendRequest).toHaveBeenCalledWith(expected === undefined ? { contactId: "u-bob" } : { contactId: "u-bob", note: expected });
  });

  // Each row gives the label, the error thrown by the send and the text expected on the card. An
  // error's message is shown as it is; an empty message, which would leave the user with a blank
  // line, falls back to fixed wording.
  it.each([
    ["the service's own text", new ConflictApiError("A friend request already exists"), "A friend request already exists"],
    ["the time-out's message", new RequestTimeoutError(10_000, "http://x/contacts/requests"), "Request timed out after 10000ms: http://x/contacts/requests"],
    ["a fallback for no message", new Error(""), "Failed to send request"],
  ])("a refused send shows %s and keeps the note and button", async (_label, error, text) => {
    // The first call rejects and the second resolves, so one rendered panel goes through both the
    // refusal and the retry.
    const sendFriendRequest = vi.fn().mockRejectedValueOnce(error).mockResolvedValueOnce({});
    showPanel({ sendFriendRequest });
    await search("me");
    fireEvent.change(note(), { target: { value: "hello me" } });
    fireEvent.click(screen.getByRole("button", { name: "Send Friend Request" }));
    await flush();
    expect(screen.getByText(text)).toBeTruthy();
    expect(toasts()).toEqual([]);
    // The typed note has to survive the refusal, because the retry below reuses the same field
    // without typing it again.
    expect(note().value).toBe("hello me");

    // A second try that succeeds leaves no error behind.
    fireEvent.click(screen.getByRole("button", { name: "Send Friend Request" }));
    await flush();
    expect(screen.queryByText(text)).toBeNull();
    expect(screen.getByText("Request sent!")).toBeTruthy();
    expect(sendFriendRequest).toHaveBeenCalledTimes(2);
  });

  // The success message waits for the reload that follows the request, not just for the request
  // itself. By the time the toast appears, the contact list beside the panel already holds the new
  // entry.
  it("shows Sending… until the lists were reloaded, and the request then shows under Sent", async () => {
    const outgoingPage = deferred<{ contacts: ReturnType<typeof outgoing>[] }>();
    // Counts the outgoing loads. The first, made when the contact list mounts, gets an empty page
    // at once; later ones get the held page, so the reload after the send stays open until the
    // test resolves it.
    let reloads = 0;
    showPanel({
      listOutgoingRequests: () => (++reloads === 1 ? Promise.resolve({ contacts: [] }) : outgoingPage.promise),
    });
    useContactStore.setState({ tab: "requests" });
    render(<ContactList />);
    await flush();
    await search("bob");
    fireEvent.click(screen.getByRole("button", { name: "Send Friend Request" }));
    await flush();
    // The request itself has already been answered by now; only the held outgoing page keeps the
    // button in its sending state.
    const sending = screen.getByRole("button", { name: "Sending…" }) as HTMLButtonElement;
    expect(sending.disabled).toBe(true);
    expect(toasts()).toEqual([]);
    outgoingPage.resolve({ contacts: [outgoing("u-bob", "Bob Builder")] });
    await flush();
    expect(screen.getByText("Request sent!")).toBeTruthy();
    expect(toasts()).toEqual([["success", "Friend request sent!"]]);
    expect(screen.getByText("Sent (1)")).toBeTruthy();
  });

  // The request is accepted, but the friends reload behind it rejects, and the panel reports the
  // whole send as failed. A retry therefore sends the request a second time, which the call count
  // of two confirms.
  it("a send that fails on the friends reload counts as failed", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // No contact list is rendered here, so the first friends load is the one the send triggers. It
    // rejects with the 503, and from the second on the load succeeds.
    let friendLoads = 0;
    const { sendFriendRequest } = showPanel({
      listFriends: () => (++friendLoads === 1 ? Promise.reject(new ApiError(503, "UNAVAILABLE", "Service unavailable")) : Promise.resolve({ contacts: [] })),
    });
    await search("bob");
    fireEvent.click(screen.getByRole("button", { name: "Send Friend Request" }));
    await flush();
    expect(screen.getByText("Service unavailable")).toBeTruthy();
    expect(toasts()).toEqual([]);
    fireEvent.click(screen.getByRole("button", { name: "Send Friend Request" }));
    await flush();
    expect(sendFriendRequest).toHaveBeenCalledTimes(2);
    warn.mockRestore();
  });

  it("a send still running when a new search finds someone else does not mark the new card", async () => {
    const answer = deferred<object>();
    showPanel({ sendFriendRequest: () => answer.promise });
    await search("bob");
    fireEvent.click(screen.getByRole("button", { name: "Send Friend Request" }));
    // The flush inside this search does not finish Bob's send, whose answer is still held, so the
    // card changes to another user while that request is in flight.
    await search("strangerbot");
    answer.resolve({});
    await flush();
    expect(screen.getByText("Stranger Bot")).toBeTruthy();
    expect(screen.queryByText("Request sent!")).toBeNull();
    // The new card must also not inherit the busy state of Bob's send: its button is enabled and
    // keeps its normal label.
    expect((screen.getByRole("button", { name: "Send Friend Request" }) as HTMLButtonElement).disabled).toBe(false);
  });
});
