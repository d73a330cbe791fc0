/*
 * Tests the contact list with its Friends, Requests and Blocked tabs, along with the helper that
 * words a request's age. Most tests seed the stores and a fake service with the same lists,
 * render, flush the loads made on mount and then read rows, badges and selection. Selection is the
 * shared state that matters most: entering the view or changing tab may choose an entry by itself,
 * depending on what was selected and what is already loaded. Tests about loading seed only the
 * service, or hold one answer back, to separate stored data from data that arrives later.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { ContactRecord } from "@wendrel/client";
import { ContactList } from "../../src/contacts/ContactList";
import { formatDate } from "../../src/contacts/format-date";
import type { ContactTab } from "../../src/stores/contact-store";
import { useContactStore, useUiStore } from "../../src/stores";
import { PANEL_ADD_FRIEND } from "../../src/stores/ui-store";
import { block, contactService, friend, incoming, ME, outgoing, selection, setUpPage, type ContactLists } from "../support/contact-fixtures";
import { deferred } from "../support/fake-bridge";
import { quietPageLogEachTest } from "../support/page-log";

// The lines the screens log on their failure paths stay off the console.
quietPageLogEachTest();

afterEach(cleanup);

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/** Lets every answer of the fake service and the store updates after it run. */
const flush = () => act(() => new Promise<void>((resolve) => setImmediate(resolve)));

/**
 * The tab, the search text and the selection must be in the stores before the render, because the
 * list makes its automatic selection on entry from what it finds there. The flush then lets the
 * mount's loads answer before the caller looks.
 */
async function showPanel(lists: Partial<ContactLists>, options: { tab?: ContactTab; selectedId?: string | null; searchQuery?: string; readonly?: boolean } = {}) {
  const service = contactService(lists);
  setUpPage({ client: service.client, lists, selectedId: options.selectedId ?? null, readonly: options.readonly });
  useContactStore.setState({ tab: options.tab ?? "friends", searchQuery: options.searchQuery ?? "" });
  const view = render(<ContactList />);
  await flush();
  return { ...view, service };
}

/**
 * Matches only the start of the name, because a badge inside the tab adds its count after the
 * label.
 */
const chooseTab = (label: string) => fireEvent.click(screen.getByRole("tab", { name: new RegExp(`^${label}`) }));
const rowNames = () => [...document.querySelectorAll(".contact-row-name")].map((row) => row.textContent);

describe("formatDate", () => {
  // A fixed clock passed into the formatter keeps the boundary cases exact, whatever the time of
  // the run.
  const now = Date.parse("2026-03-20T22:59:00.000Z");
  // The expected labels are built with the machine's own locale and time zone, so the cases hold
  // wherever the tests run.
  const weekday = (ms: number) => new Date(ms).toLocaleDateString(undefined, { weekday: "short" });
  const monthDay = (ms: number) => new Date(ms).toLocaleDateString(undefined, { month: "short", day: "numeric" });

  // Ages go by elapsed hours, not by calendar date. One minute short of 24 hours still reads
  // Today, exactly 24 hours turns into Yesterday, weekdays last until just under seven days, and
  // ten days gives month and day. A time one hour ahead of the clock gets its weekday, not Today.
  it.each([
    ["1 hour ago", now - HOUR, "Today"],
    ["23 h 59 min ago", now - DAY + 60_000, "Today"],
    ["exactly 24 h ago", now - DAY, "Yesterday"],
    ["30 hours ago", now - 30 * HOUR, "Yesterday"],
    ["3 days ago", now - 3 * DAY, weekday(now - 3 * DAY)],
    ["6 days 23 h ago", now - 7 * DAY + HOUR, weekday(now - 7 * DAY + HOUR)],
    ["10 days ago", now - 10 * DAY, monthDay(now - 10 * DAY)],
    ["1 hour ahead of the clock", now + HOUR, weekday(now + HOUR)],
  ])("%s reads %s", (_label, time, expected) => {
    expect(formatDate(new Date(time).toISOString(), now)).toBe(expected);
  });
});

describe("ContactList friends", () => {
  // The usernames share no text with some display names, so a search for "zed" can tell whether
  // usernames are matched. Dora also carries a second name, "Auntie", which is the one her row
  // shows.
  const alice = friend("u-alice", "Alice Wonderland", { friendUsername: "alice_w" });
  const bob = friend("u-bob", "Bob", { friendUsername: "zed" });
  const carol = friend("u-carol", "Carol Ann");
  const dora = friend("u-dora", "Dora", { friendName: "Auntie" });
  const friends = [alice, dora, bob, carol];

  it("shows the empty state on a first visit without friends and selects nothing", async () => {
    await showPanel({});
    expect(screen.getByText("No contacts yet")).toBeTruthy();
    expect(screen.getByText("Add friends by their username")).toBeTruthy();
    expect(selection()).toBeNull();
  });

  // Case is ignored, and both of Dora's names match although the row reads Auntie. Usernames are
  // not searched, so "zed" finds nothing. The query is not trimmed: "carol " still fits inside
  // "Carol Ann", while "bob " is longer than "Bob" and matches no one.
  it.each([
    ["alice", ["Alice Wonderland"]],
    ["", ["Alice Wonderland", "Auntie", "Bob", "Carol Ann"]],
    ["AUNT", ["Auntie"]],
    ["dora", ["Auntie"]],
    ["zed", []],
    ["carol ", ["Carol Ann"]],
    ["bob ", []],
  ])("the search %j shows %j", async (query, expected) => {
    await showPanel({ friends });
    fireEvent.change(screen.getByPlaceholderText("Search contacts…"), { target: { value: query } });
    // The store keeps the text exactly as typed, trailing space included.
    expect(useContactStore.getState().searchQuery).toBe(query);
    expect(rowNames()).toEqual(expected);
    if (expected.length === 0) expect(screen.getByText("No contacts yet")).toBeTruthy();
  });

  it("hides the search on the other tabs and keeps filtering with it on the way back", async () => {
    await showPanel({ friends });
    fireEvent.change(screen.getByPlaceholderText("Search contacts…"), { target: { value: "bob" } });
    // The search field goes away with the tab, but its text lives in the store, so it filters
    // again on return.
    chooseTab("Requests");
    expect(screen.queryByPlaceholderText("Search contacts…")).toBeNull();
    chooseTab("Friends");
    expect((screen.getByPlaceholderText("Search contacts…") as HTMLInputElement).value).toBe("bob");
    expect(rowNames()).toEqual(["Bob"]);
  });

  // The choice on entry is made from the filtered rows: with "bob" the first visible friend is
  // Bob, not Alice, and a search that hides everyone selects nothing.
  it.each([
    ["", "profile:u-alice"],
    ["bob", "profile:u-bob"],
    ["nobody", null],
  ])("on entering the view with the search %j selects %s", async (searchQuery, expected) => {
    await showPanel({ friends }, { searchQuery });
    expect(selection()).toBe(expected);
  });

  it("selects a friend's profile on a click and highlights that row", async () => {
    await showPanel({ friends });
    fireEvent.click(screen.getByRole("button", { name: /Bob/ }));
    expect(selection()).toBe("profile:u-bob");
    expect(screen.getByRole("button", { name: /Bob/ }).getAttribute("aria-pressed")).toBe("true");
    expect(screen.getByRole("button", { name: /Auntie/ }).getAttribute("aria-pressed")).toBe("false");
  });

  // The wording depends on who owns the agent and what is known about them. An agent owned by the
  // signed-in user reads "Your agent" only if the record carries an owner name, otherwise plain
  // "Agent". For another owner who is in the friends list, the friend's own label wins, so "Mum"
  // is used instead of "Olga Owner"; a stranger's name comes from the record.
  it("labels agents by their owner", async () => {
    const owner = friend("u-owner", "Olga Owner", { friendName: "Mum" });
    const agentOf = (id: string, name: string, extra: Partial<ContactRecord>) => friend(id, name, { friendAccountType: "agent", ...extra });
    const list = [
      agentOf("a-bare", "Bare Bot", { ownerId: ME }),
      agentOf("a-mine", "Mine Bot", { ownerId: ME, ownerDisplayName: "Me" }),
      agentOf("a-mum", "Mum Bot", { ownerId: "u-owner", ownerDisplayName: "Olga Owner" }),
      agentOf("a-far", "Far Bot", { ownerId: "u-stranger", ownerDisplayName: "Stranger" }),
      owner,
    ];
    await showPanel({ friends: list });
    const line = (name: string) => within(screen.getByRole("button", { name: new RegExp(name) })).getAllByText(/Agent|agent/)[0]!.textContent;
    expect(line("Bare Bot")).toBe("Agent");
    expect(line("Mine Bot")).toBe("Your agent");
    expect(line("Mum Bot")).toBe("Agent of Mum");
    expect(line("Far Bot")).toBe("Agent of Stranger");
    expect(screen.getByRole("button", { name: /Mum Bot/ }).querySelector("[data-badge]")).not.toBeNull();
    // A string passed to getByText must match the whole text, so this finds the owner's row and
    // not "Mum Bot" or "Agent of Mum". The owner is a person and has no badge.
    expect(screen.getByText("Mum").closest("button")!.querySelector("[data-badge]")).toBeNull();

    // With the owner's row hidden by the search, the record's own owner name is used.
    fireEvent.change(screen.getByPlaceholderText("Search contacts…"), { target: { value: "bot" } });
    expect(line("Mum Bot")).toBe("Agent of Olga Owner");
  });

  it("offers Add friend outside read-only windows only", async () => {
    await showPanel({ friends });
    fireEvent.click(screen.getByRole("button", { name: "Add friend" }));
    expect(selection()).toBe(PANEL_ADD_FRIEND);
    // The first panel has to be unmounted before the read-only one renders; its Add friend button
    // would otherwise still be in the document and be found.
    cleanup();
    await showPanel({ friends }, { readonly: true });
    expect(screen.queryByRole("button", { name: "Add friend" })).toBeNull();
  });
});

describe("ContactList auto-selection on a tab change", () => {
  const lists = {
    friends: [friend("u-f", "Fay")],
    // Explicit times: two requests made in the same test can straddle a millisecond.
    incoming: [
      incoming("u-new", "Newest", { createdAt: "2026-03-20T10:00:00.000Z" }),
      incoming("u-old", "Older", { createdAt: "2026-03-19T10:00:00.000Z" }),
    ],
    outgoing: [outgoing("u-sent", "Sent One")],
    blocks: [block("u-b1", "Blocked One"), block("u-b2", "Blocked Two")],
  };

  // Columns are the label, the selection before the change, the lists, the tab to open and the
  // selection after it. Profiles and the add-friend panel do not belong to a tab and survive the
  // change. A request or block that does not fit the new tab is replaced by its first entry, with
  // received requests ahead of sent ones, or by null if the tab is empty.
  it.each<[string, string | null, Partial<ContactLists>, string, string | null]>([
    ["a profile stays open on Requests", "profile:u-f", lists, "Requests", "profile:u-f"],
    ["a profile stays open on Blocked", "profile:u-f", lists, "Blocked", "profile:u-f"],
    ["the add-friend panel stays open", PANEL_ADD_FRIEND, lists, "Blocked", PANEL_ADD_FRIEND],
    ["a request gives way to the first block", "incoming_request:u-new", lists, "Blocked", "block:u-b1"],
    ["a request with no blocks clears", "incoming_request:u-new", { ...lists, blocks: [] }, "Blocked", null],
    ["nothing selected: the newest received request", null, lists, "Requests", "incoming_request:u-new"],
    ["a block: the newest received request", "block:u-b2", lists, "Requests", "incoming_request:u-new"],
    ["no received requests: the newest sent one", null, { ...lists, incoming: [] }, "Requests", "outgoing_request:u-sent"],
    ["no requests at all: nothing", "block:u-b1", { ...lists, incoming: [], outgoing: [] }, "Requests", null],
  ])("%s", async (_label, before, shown, tabLabel, expected) => {
    await showPanel(shown, { tab: "blocked", selectedId: before });
    // Entering on Blocked ran its own auto-selection; put the case's selection back.
    useUiStore.setState({ selectedId: before });
    // The panel starts on Blocked, so a click there would be no tab change. Going to Requests
    // first makes the later click a real one.
    if (tabLabel === "Blocked") chooseTab("Requests");
    // That detour through Requests may itself have selected a request, so the starting selection
    // is restored once more before the click under test.
    useUiStore.setState({ selectedId: before });
    chooseTab(tabLabel);
    expect(selection()).toBe(expected);
  });

  // Automatic selection happens at the moment of the switch, using what is loaded then. A request
  // that arrives later appears as a row but must not take over the detail pane.
  it("does not select requests that finish loading after the switch", async () => {
    const late = deferred<{ contacts: ContactRecord[] }>();
    const service = contactService({}, { listIncomingRequests: () => late.promise });
    setUpPage({ client: service.client });
    render(<ContactList />);
    // Lets the other loads finish first, so that only the held incoming page is outstanding when
    // the tab changes.
    await flush();
    chooseTab("Requests");
    expect(selection()).toBeNull();
    late.resolve({ contacts: [incoming("u-late", "Late")] });
    await flush();
    expect(screen.getByText("Late")).toBeTruthy();
    expect(selection()).toBeNull();
  });

  it("choosing the contacts view again clears the selection and selects nothing more", async () => {
    await showPanel(lists);
    expect(selection()).toBe("profile:u-f");
    // The view is already the active one, so the list stays mounted and its selection on entry
    // does not run again; the cleared selection has to remain null.
    act(() => useUiStore.getState().setActiveView("contacts"));
    await flush();
    expect(selection()).toBeNull();
  });
});

describe("ContactList tabs and lists", () => {
  // The badge counts received requests only. Two received and one sent give "2", and two sent with
  // none received give no badge at all rather than a zero.
  it.each<[string, ContactRecord[], ContactRecord[], string | null]>([
    ["two received requests", [incoming("u-1", "One"), incoming("u-2", "Two")], [outgoing("u-3", "Three")], "2"],
    ["sent requests only", [], [outgoing("u-3", "Three"), outgoing("u-4", "Four")], null],
    ["no requests", [], [], null],
  ])("badges Requests for %s", async (_label, received, sent, badge) => {
    await showPanel({ incoming: received, outgoing: sent });
    const tab = screen.getByRole("tab", { name: /^Requests/ });
    // A missing badge yields undefined through the optional chain; the fallback turns it into the
    // null used in the table.
    expect(tab.querySelector(".tab-bar-badge")?.textContent ?? null).toBe(badge);
  });

  it("shows received then sent requests under their captions, each with its age", async () => {
    // Thirty hours falls between 24 and 48, so this row has to read Yesterday whenever the test
    // runs.
    const old = new Date(Date.now() - 30 * HOUR).toISOString();
    const minutesAgo = (n: number) => new Date(Date.now() - n * 60_000).toISOString();
    // Distinct ages, with the newer one first, leave no doubt about the order of the two received
    // rows. The empty name of the second must come out as "Unknown".
    const received = [incoming("u-1", "One", { createdAt: minutesAgo(1) }), incoming("u-2", "", { createdAt: minutesAgo(2) })];
    await showPanel({ incoming: received, outgoing: [outgoing("u-3", "Three", { createdAt: old })] }, { tab: "requests" });
    expect(screen.getByText("Incoming (2)")).toBeTruthy();
    expect(screen.getByText("Sent (1)")).toBeTruthy();
    expect(rowNames()).toEqual(["One", "Unknown", "Three"]);
    expect(within(screen.getByRole("button", { name: /Three/ })).getByText("Yesterday")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: /Three/ }));
    expect(selection()).toBe("outgoing_request:u-3");
  });

  it.each<[ContactTab, string]>([
    ["requests", "No pending requests"],
    ["blocked", "No blocked users"],
  ])("on %s shows its empty state: %s", async (tab, title) => {
    await showPanel({}, { tab });
    expect(screen.getByText(title)).toBeTruthy();
  });

  // The row is named Unknown, but the avatar does not use that word: it is labelled with the
  // leading part of the id, "zq81xkfa", and shows its first letter as a capital Z. Two nameless
  // users can so still look different.
  it("names a blocked user without a display name Unknown, with initials from the id", async () => {
    await showPanel({ blocks: [block("zq81xkfa-7c2e", undefined, { blockedUsername: "ghost" })] }, { tab: "blocked" });
    const row = screen.getByRole("button", { name: /Unknown/ });
    expect(within(row).getByRole("img", { name: "zq81xkfa" }).textContent).toBe("Z");
    expect(within(row).getByText("@ghost")).toBeTruthy();
    fireEvent.click(row);
    expect(selection()).toBe("block:zq81xkfa-7c2e");
  });

  // The loading line follows the friends load on all three tabs, even where the tab shows other
  // data. Here only that load is held and the rest answer at once, yet Requests and Blocked still
  // show the line above their empty state.
  it.each<[ContactTab, string]>([
    ["friends", "No contacts yet"],
    ["requests", "No pending requests"],
    ["blocked", "No blocked users"],
  ])("shows Loading… above %s while the first friends load runs", async (tab, emptyTitle) => {
    const friendsPage = deferred<{ contacts: ContactRecord[] }>();
    const service = contactService({}, { listFriends: () => friendsPage.promise });
    setUpPage({ client: service.client });
    useContactStore.setState({ tab });
    render(<ContactList />);
    await flush();
    const loadingLine = screen.getByText("Loading…");
    // The result is a bit mask, so the FOLLOWING bit is tested by itself. It is set when the empty
    // title comes after the loading line in the document.
    expect(loadingLine.compareDocumentPosition(screen.getByText(emptyTitle)) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    // The load ends in a failure on purpose: the loading line must also go away then, not only
    // after a successful answer.
    friendsPage.reject(new Error("offline"));
    await flush();
    expect(screen.queryByText("Loading…")).toBeNull();
    expect(screen.getByText(emptyTitle)).toBeTruthy();
  });

  it("starts the four loads on mount and shows what they bring", async () => {
    const service = contactService({ friends: [friend("u-x", "Xena")], incoming: [incoming("u-r", "Rita")], blocks: [block("u-b", "Bea")] });
    // The lists go only to the service and not to the stores, so the rows and the badge can come
    // from nowhere but the loads started on mount.
    setUpPage({ client: service.client });
    render(<ContactList />);
    await flush();
    expect(rowNames()).toEqual(["Xena"]);
    expect(screen.getByRole("tab", { name: /^Requests/ }).querySelector(".tab-bar-badge")?.textContent).toBe("1");
    chooseTab("Blocked");
    expect(rowNames()).toEqual(["Bea"]);
  });
});
