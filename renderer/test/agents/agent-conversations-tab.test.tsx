/*
 * Tests the Conversations tab of the agent page, mostly through the rendered DOM: paging, the
 * picker, the settings of one conversation, removal and the DM policy; the label functions are
 * called directly. The rendered tests build a fake client with pagedService, mount the page with
 * showTab and then work the picker through the small DOM helpers. A single call can be made to
 * fail or to wait on a deferred promise, which lets a test check the screen both before and after
 * the answer.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { AgentConversationItem, AgentSettings } from "@wendrel/client";
import { AgentDetail } from "../../src/agents/AgentDetail";
import { getConversationLabel, getTypeLabel } from "../../src/agents/conversation-labels";
import { agent, agentService, conversation, flush, select, setUpAgentsPage } from "../support/agent-fixtures";
import { deferred } from "../support/fake-bridge";
import { quietPageLogEachTest } from "../support/page-log";

// The lines the screens log on their failure paths stay off the console.
quietPageLogEachTest();

// The helpers search the whole document, so a page left mounted would hand its rows to the next
// test.
afterEach(cleanup);

const ada = agent("a-ada", "Ada");
const bea = agent("a-bea", "Bea");

type Page = { conversations: AgentConversationItem[]; cursor?: string | null };

/** Pages of ten over `items`; the cursor is the next start index. */
function pagedService(items: Record<string, AgentConversationItem[]>, settings: Record<string, AgentSettings> = {}, members = {}) {
  const listAgentConversations = vi.fn(async ({ agentId, limit, cursor }: { agentId: string; limit?: number; cursor?: string }): Promise<Page> => {
    // An agent without an entry gets an empty last page, not an error.
    const all = items[agentId] ?? [];
    const start = cursor === undefined ? 0 : Number(cursor);
    const end = start + limit!;
    // With 23 items and a limit of 10, no cursor gives items 0 to 9 and "10", then "10" gives 10
    // to 19 and "20". "20" gives the last three and null, because 30 is not below 23.
    return { conversations: all.slice(start, end), cursor: end < all.length ? String(end) : null };
  });
  // The answer is a full set of member settings: fields missing from the update come back as these
  // defaults, whatever was sent earlier.
  const updateAgentMember = vi.fn(async ({ update }: { update: object }) => ({ canSend: true, notifyLevel: "all" as const, showToolCalls: false, showThoughts: false, ...update }));
  const removeMember = vi.fn(async () => {});
  // The caller's members are spread last, so a test can replace a default such as removeMember or
  // add another client method.
  return agentService({ agents: [ada, bea], settings }, { listAgentConversations, updateAgentMember, removeMember, ...members });
}

/**
 * The store and client are set up before the render, because the page starts loading when it
 * mounts. The flush after the tab click lets the first page arrive, unless the test holds it back.
 */
async function showTab(service: ReturnType<typeof pagedService>, selectedId = "agent:a-ada") {
  setUpAgentsPage({ client: service.client, agents: [ada, bea], selectedId });
  render(<AgentDetail />);
  await flush();
  fireEvent.click(screen.getByRole("tab", { name: "Conversations" }));
  await flush();
}

const pickerButton = () => document.querySelector<HTMLButtonElement>(".conversation-picker-trigger")!;
/**
 * Clicks only while the panel is closed, so a test may call this, or pick, whether or not the
 * panel is open.
 */
const openPicker = () => {
  if (pickerButton().getAttribute("aria-expanded") !== "true") fireEvent.click(pickerButton());
};
const pickerRows = () => [...document.querySelectorAll<HTMLButtonElement>(".conversation-picker-row")];
/**
 * Reads the label element alone, since the text of the whole row also contains the type.
 */
const rowLabels = () => pickerRows().map((row) => row.querySelector(".conversation-picker-label")!.textContent);
/**
 * The label must match exactly and be among the rows now listed; otherwise find gives undefined
 * and the click throws.
 */
const pick = (label: string) => {
  openPicker();
  fireEvent.click(pickerRows().find((row) => row.querySelector(".conversation-picker-label")!.textContent === label)!);
};
/**
 * Numbering starts at 1: groups(12) runs from c-1 "Group 1" to c-12 "Group 12", so a shorter list
 * is a prefix of a longer one.
 */
const groups = (n: number, prefix = "Group") => Array.from({ length: n }, (_, i) => conversation(`c-${i + 1}`, "group", { name: `${prefix} ${i + 1}` }));

describe("labels", () => {
  // An empty DM name stays empty; only a missing one falls back to "DM". The label and the type
  // choose their fallbacks separately, as the announcement row shows.
  it.each([
    [conversation("c", "dm", { displayName: "Zoe" }), "Zoe", "DM"],
    [conversation("c", "dm"), "DM", "DM"],
    [conversation("c", "dm", { displayName: "" }), "", "DM"],
    [conversation("c", "group", { name: "Team" }), "Team", "Group"],
    [conversation("c", "group"), "Unnamed group", "Group"],
    [conversation("c", "temp_group"), "Work session", "Work Session"],
    [conversation("c", "temp_group", { name: "Sprint" }), "Sprint", "Work Session"],
    [conversation("c", "announcement"), "Work session", "Group"],
  ])("%j is labelled %j with the type %j", (item, label, type) => {
    expect(getConversationLabel(item)).toBe(label);
    expect(getTypeLabel(item)).toBe(type);
  });
});

describe("paging", () => {
  it("an agent in 23 conversations pages 10, 20, 23 through Load more, which then goes", async () => {
    const service = pagedService({ "a-ada": groups(23) });
    await showTab(service);
    openPicker();
    expect(rowLabels()).toHaveLength(10);
    fireEvent.click(screen.getByRole("button", { name: "Load more" }));
    await flush();
    expect(rowLabels()).toHaveLength(20);
    fireEvent.click(screen.getByRole("button", { name: "Load more" }));
    await flush();
    expect(rowLabels()).toHaveLength(23);
    expect(screen.queryByRole("button", { name: "Load more" })).toBeNull();
    // The cursor of the second page must come back unchanged in the third request.
    expect(service.client.listAgentConversations).toHaveBeenCalledWith({ agentId: "a-ada", limit: 10, cursor: "20" });
  });

  it("a conversation in two pages is listed once, where it came later, with the later data", async () => {
    const first = [conversation("c-1", "group", { name: "One" }), conversation("c-2", "group", { name: "Old Two" }), conversation("c-3", "group", { name: "Three" })];
    const next = [conversation("c-4", "group", { name: "Four" }), conversation("c-2", "group", { name: "New Two" })];
    const service = pagedService({});
    // Scripted answers are needed to give c-2 twice with different data. The first cursor only has
    // to be non-null, which keeps Load more on the screen; the second answer comes whatever cursor
    // is sent.
    vi.mocked(service.client.listAgentConversations)
      .mockResolvedValueOnce({ conversations: first, cursor: "3" })
      .mockResolvedValueOnce({ conversations: next, cursor: null });
    await showTab(service);
    openPicker();
    fireEvent.click(screen.getByRole("button", { name: "Load more" }));
    await flush();
    // Five items make four rows: c-2 loses its place between One and Three and takes the one it
    // has in the later page.
    expect(rowLabels()).toEqual(["One", "Three", "Four", "New Two"]);
  });

  it("shows Loading… without rows and a disabled Load more during a load; a failed page changes nothing", async () => {
    const page = deferred<Page>();
    const service = pagedService({ "a-ada": groups(12) });
    const list = vi.mocked(service.client.listAgentConversations);
    // Set before showTab, because opening the tab already requests the first page.
    list.mockImplementationOnce(() => page.promise);
    await showTab(service);
    openPicker();
    expect(screen.getByText("Loading…")).toBeTruthy();
    await act(async () => page.resolve({ conversations: groups(10), cursor: "10" }));
    await flush();
    // Holds for one call only. The button has to remain usable afterwards, as the next click asks
    // for the page again.
    list.mockImplementationOnce(() => Promise.reject(new Error("offline")));
    fireEvent.click(screen.getByRole("button", { name: "Load more" }));
    await flush();
    expect(rowLabels()).toHaveLength(10);
    const slow = deferred<Page>();
    list.mockImplementationOnce(() => slow.promise);
    fireEvent.click(screen.getByRole("button", { name: "Load more" }));
    // Looked up without a flush, while the promise is still held: the same button now carries the
    // loading text as its name.
    const more = screen.getByRole<HTMLButtonElement>("button", { name: "Loading…" });
    expect(more.disabled).toBe(true);
    // The slice leaves c-11 and c-12, which bring the ten rows to twelve.
    await act(async () => slow.resolve({ conversations: groups(12).slice(10), cursor: null }));
    await flush();
    expect(rowLabels()).toHaveLength(12);
  });
});

describe("picker", () => {
  // Eleven items, one more than a page, so Load more is present. The two named ones come first and
  // are therefore in the loaded page.
  const items = [conversation("c-s", "temp_group", { name: "Alpha Session" }), conversation("c-g", "group", { name: "Book club" }), ...groups(9, "Filler")];

  it("filters the loaded conversations ignoring case, keeps Load more, and empties the filter on closing", async () => {
    await showTab(pagedService({ "a-ada": items }));
    openPicker();
    const filter = screen.getByPlaceholderText<HTMLInputElement>("Filter conversations…");
    expect(document.activeElement).toBe(filter);
    fireEvent.change(filter, { target: { value: "SESS" } });
    expect(rowLabels()).toEqual(["Alpha Session"]);
    fireEvent.change(filter, { target: { value: "nothing like it" } });
    expect(screen.getByText("No conversations found")).toBeTruthy();
    // The filter sees loaded rows only, so a match may still be on a later page and the button has
    // to stay.
    expect(screen.getByRole("button", { name: "Load more" })).toBeTruthy();
    // A press inside the panel must leave it open; the one on the body below must close it.
    fireEvent.mouseDown(filter);
    expect(pickerButton().getAttribute("aria-expanded")).toBe("true");
    fireEvent.mouseDown(document.body);
    expect(pickerButton().getAttribute("aria-expanded")).toBe("false");
    openPicker();
    expect(screen.getByPlaceholderText<HTMLInputElement>("Filter conversations…").value).toBe("");
  });

  it("a picked row is marked, its label shows on the trigger and the panel closes", async () => {
    await showTab(pagedService({ "a-ada": items }));
    expect(pickerButton().textContent).toBe("Select a conversation…");
    pick("Book club");
    expect(pickerButton().textContent).toBe("Book club");
    expect(screen.queryByRole("listbox")).toBeNull();
    openPicker();
    // The row's text joins label and type without a blank: "Book club" and "Group".
    expect(pickerRows().filter((row) => row.getAttribute("aria-selected") === "true").map((row) => row.textContent)).toEqual(["Book clubGroup"]);
  });
});

describe("conversation settings", () => {
  // One item per case: a DM, a group without a notification level, and a work session that has
  // one.
  const items = [
    conversation("c-dm", "dm", { displayName: "Zoe" }),
    conversation("c-g", "group", { name: "Team", canSend: false }),
    conversation("c-w", "temp_group", { name: "Sprint", notifyLevel: "mentions" }),
  ];

  it("a DM has no settings", async () => {
    await showTab(pagedService({ "a-ada": items }));
    pick("Zoe");
    expect(screen.getByText("No settings are available for direct messages.")).toBeTruthy();
    expect(screen.queryByText("Notification level")).toBeNull();
    expect(screen.queryByText("Remove agent from this conversation")).toBeNull();
  });

  it("without a level the box shows All messages; choosing it again still sends", async () => {
    const service = pagedService({ "a-ada": items });
    await showTab(service);
    pick("Team");
    const dropdown = document.querySelector<HTMLButtonElement>(".mini-dropdown-button")!;
    expect(dropdown.textContent).toContain("All messages");
    fireEvent.click(dropdown);
    fireEvent.click(screen.getByRole("option", { name: /All messages/ }));
    await flush();
    // Team has no level of its own, so the box showed a default. Picking that same default must
    // still reach the service.
    expect(service.client.updateAgentMember).toHaveBeenCalledWith({ conversationId: "c-g", targetUserId: "a-ada", update: { notifyLevel: "all" } });
  });

  it("a level or send change shows only after the service took it, and survives picking again", async () => {
    const service = pagedService({ "a-ada": items });
    const update = vi.mocked(service.client.updateAgentMember);
    await showTab(service);
    pick("Sprint");
    const dropdown = () => document.querySelector<HTMLButtonElement>(".mini-dropdown-button")!;
    expect(dropdown().textContent).toContain("Mentions only");
    // Rejects the first attempt only; the second choice of Muted reaches the default fake, which
    // accepts it.
    update.mockImplementationOnce(() => Promise.reject(new Error("no")));
    fireEvent.click(dropdown());
    fireEvent.click(screen.getByRole("option", { name: /Muted/ }));
    await flush();
    expect(dropdown().textContent).toContain("Mentions only");
    fireEvent.click(dropdown());
    fireEvent.click(screen.getByRole("option", { name: /Muted/ }));
    await flush();
    expect(dropdown().textContent).toContain("Muted");

    // The button is named after the current state, so clicking "Allowed" sends canSend false.
    const send = screen.getByRole("button", { name: "Allowed" });
    fireEvent.click(send);
    await flush();
    expect(update).toHaveBeenLastCalledWith({ conversationId: "c-w", targetUserId: "a-ada", update: { canSend: false } });
    expect(screen.getByRole("button", { name: "Disallowed" })).toBeTruthy();
    // Going to Team and back makes the tab show Sprint's settings anew, from what it kept of the
    // two changes.
    pick("Team");
    pick("Sprint");
    // The fake answered the send change with notifyLevel "all". Muted still showing means that the
    // tab did not take over a field it had not sent.
    expect(dropdown().textContent).toContain("Muted");
    expect(screen.getByRole("button", { name: "Disallowed" })).toBeTruthy();
  });

  it("removing asks first; a success drops the conversation from the picker and clears the pick", async () => {
    const service = pagedService({ "a-ada": items });
    await showTab(service);
    pick("Team");
    fireEvent.click(screen.getByRole("button", { name: "Remove agent from this conversation" }));
    expect(screen.getByText('Remove agent from "Team"?')).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    expect(screen.queryByText('Remove agent from "Team"?')).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Remove agent from this conversation" }));
    // A string name is matched as a whole, so this finds the confirming button and not the longer
    // one that raised the question.
    fireEvent.click(screen.getByRole("button", { name: "Remove" }));
    await flush();
    expect(service.client.removeMember).toHaveBeenCalledWith({ conversationId: "c-g", targetUserId: "a-ada" });
    expect(pickerButton().textContent).toBe("Select a conversation…");
    openPicker();
    // The fake's list still contains c-g, so the row is gone because the tab dropped it, not
    // because of a new listing.
    expect(rowLabels()).toEqual(["Zoe", "Sprint"]);
  });

  it("a failed removal keeps the question; picking another conversation withdraws it", async () => {
    const service = pagedService({ "a-ada": items }, {}, { removeMember: vi.fn(() => Promise.reject(new Error("no"))) });
    await showTab(service);
    pick("Team");
    fireEvent.click(screen.getByRole("button", { name: "Remove agent from this conversation" }));
    fireEvent.click(screen.getByRole("button", { name: "Remove" }));
    await flush();
    expect(screen.getByText('Remove agent from "Team"?')).toBeTruthy();
    pick("Sprint");
    expect(screen.queryByText(/^Remove agent from "/)).toBeNull();
    // Returning to Team shows that the question was withdrawn and not merely hidden while Sprint
    // was picked.
    pick("Team");
    expect(screen.queryByText(/^Remove agent from "/)).toBeNull();
  });
});

describe("agent changes and the DM policy", () => {
  it("another agent opened with a conversation picked shows the untouched picker and ignores the earlier agent's late page", async () => {
    const service = pagedService({ "a-ada": [conversation("c-g", "group", { name: "Team" })], "a-bea": [conversation("c-b", "group", { name: "Bea's" })] });
    await showTab(service);
    pick("Team");
    expect(screen.getByText("Notification level")).toBeTruthy();
    const late = deferred<Page>();
    // Taken by the next list request, which is the one for the first opening of a-bea.
    vi.mocked(service.client.listAgentConversations).mockImplementationOnce(() => late.promise);
    select("agent:a-bea");
    await flush();
    expect(pickerButton().textContent).toBe("Select a conversation…");
    expect(screen.queryByText("Notification level")).toBeNull();
    // Leaving and coming back starts a second opening of a-bea, whose request the default fake
    // answers. The held page then belongs to an opening that is over.
    select("agent:a-ada");
    select("agent:a-bea");
    await flush();
    // The outdated page arrives last, and its row must not replace the one already listed.
    await act(async () => late.resolve({ conversations: [conversation("c-x", "group", { name: "Stale" })], cursor: null }));
    await flush();
    openPicker();
    expect(rowLabels()).toEqual(["Bea's"]);
  });

  it("settings without a policy show You; choosing another sends it and shows it after the answer", async () => {
    const slow = deferred<{ settings: AgentSettings }>();
    const service = pagedService({}, { "a-ada": {} });
    await showTab(service);
    const policy = () => screen.getByLabelText<HTMLSelectElement>("Who can this agent DM?");
    expect(policy().value).toBe("owner_only");
    expect([...policy().options].map((option) => option.textContent)).toEqual(["You", "You and your agents", "Anyone in the agent's contacts"]);
    vi.mocked(service.client.updateAgentSettings).mockImplementationOnce(() => slow.promise);
    fireEvent.change(policy(), { target: { value: "anyone_in_contacts" } });
    expect(service.client.updateAgentSettings).toHaveBeenCalledWith({ agentId: "a-ada", settings: { dmAllowlist: "anyone_in_contacts" } });
    // The request is still open, so the select must go on showing the old value despite the change
    // event.
    expect(policy().value).toBe("owner_only");
    await act(async () => slow.resolve({ settings: { dmAllowlist: "anyone_in_contacts" } }));
    expect(policy().value).toBe("anyone_in_contacts");
  });

  it("holds a placeholder for the policy while the settings load", async () => {
    // This promise never settles, which keeps the settings loading for the whole test.
    const service = pagedService({}, {}, { getAgentSettings: vi.fn(() => new Promise(() => {})) });
    await showTab(service);
    // Looks for a control tied to the label, so it finds none even though the same words stand in
    // the box.
    expect(screen.queryByLabelText("Who can this agent DM?")).toBeNull();
    expect(within(document.querySelector(".agent-bordered-box")!).getByText("Who can this agent DM?")).toBeTruthy();
  });
});
