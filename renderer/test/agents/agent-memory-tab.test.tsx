/*
 * Exercises the Memory tab of the agent detail: the switch, loading, editing of global memory, and
 * the per-person and per-conversation scopes. `memoryService` turns a short description into a
 * stub client, `showMemory` renders the detail and opens the tab, and the tests then act on the
 * screen and compare its texts, the toasts and the recorded calls. Overrides have to be in place
 * before `showMemory`, since settings and memory load during it. The stub applies only additions
 * to its held memory, so an edit or deletion that stays on screen comes from the client's own
 * state, not from a second read.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { AgentConversationItem, AgentSettings, MemoryData, MemoryFact, MemoryScopeSummary, RankedMemoryScopes, UserSummary } from "@wendrel/client";
import { AgentDetail } from "../../src/agents/AgentDetail";
import { conversationLabel } from "../../src/agents/memory-labels";
import { GLOBAL_TEXT_MAXLENGTH } from "../../src/agents/memory-limits";
import { agent, agentService, conversation, flush, select, setUpAgentsPage, toasts } from "../support/agent-fixtures";
import { deferred } from "../support/fake-bridge";

afterEach(cleanup);

const ada = agent("a-ada", "Ada");
const bea = agent("a-bea", "Bea");

/**
 * Ids and texts count from 1: `facts(2)` gives f-1 "Fact 1" and f-2 "Fact 2".
 */
const facts = (n: number): MemoryFact[] => Array.from({ length: n }, (_, i) => ({ factId: `f-${i + 1}`, text: `Fact ${i + 1}` }));

/**
 * What the stub service should hold for one test. Fields left out take the defaults in
 * `memoryService`.
 */
interface MemoryWorld {
  /**
   * Keyed by agent id. An agent whose settings lack `memoryEnabled` counts as having memory off.
   */
  settings?: Record<string, AgentSettings>;
  global?: MemoryData;
  ranked?: RankedMemoryScopes;
  /**
   * Keyed by scope and id together, for example "user:u-known". A fetch for a key that isn't here
   * fails.
   */
  scopes?: Record<string, MemoryData>;
  people?: UserSummary[];
  conversations?: AgentConversationItem[];
  /**
   * Replacement client methods for a test that needs one to fail, hang or answer differently.
   */
  members?: object;
}

/**
 * Without arguments Ada has memory on and everything else is empty. A given field replaces its
 * default whole, with no merging, so passing settings for "a-ada" as `{}` turns her memory off.
 * `members` is spread last and therefore wins over the stubs built here.
 */
function memoryService({ settings = { "a-ada": { memoryEnabled: true } }, global = { facts: [] }, ranked = { users: [], conversations: [] }, scopes = {}, people = [], conversations = [], members = {} }: MemoryWorld = {}) {
  // Cloned because additions change it, and the object a test passed in must stay as it was.
  const held: { global: MemoryData } = { global: structuredClone(global) };
  const getMemory = vi.fn(async ({ scope, scopeId }: { agentId: string; scope: string; scopeId: string }) => {
    // Each read gets its own copy, so a later addition can't change an answer already given, and
    // changes to an answer can't reach the held memory.
    if (scope === "global") return { data: structuredClone(held.global) };
    const data = scopes[`${scope}:${scopeId}`];
    // The empty message leaves the screen nothing to quote, so a missing scope also tests the
    // fallback text.
    if (data === undefined) throw new Error("");
    return { data };
  });
  const batchUpdateMemory = vi.fn(async ({ operations }: { operations: readonly { op: string; text?: string; factId?: string }[] }) => {
    for (const operation of operations) {
      // The service side assigns the id, from the count before the addition: with 19 facts held
      // the new one becomes f-new-19, which can't clash with f-1 to f-19. The client first meets
      // this id in the next global read.
      if (operation.op === "add") held.global.facts.push({ factId: `f-new-${held.global.facts.length}`, text: operation.text! });
    }
    return {};
  });
  return agentService(
    { agents: [ada, bea], settings },
    {
      getMemory,
      getRankedMemoryScopes: vi.fn(async () => ranked),
      batchUpdateMemory,
      listAgentConversations: vi.fn(async () => ({ conversations, cursor: null })),
      getUserSummariesByIds: vi.fn(async ({ userIds }: { userIds: string[] }) => ({ users: people.filter((person) => userIds.includes(person.userId)) })),
      ...members,
    },
  );
}

/**
 * The first `flush` settles the agent's settings and the second settles the memory load that
 * opening the tab starts. A request that never answers doesn't block either of them.
 */
async function showMemory(service: ReturnType<typeof memoryService>, selectedId = "agent:a-ada") {
  // Only the detail is rendered, with no list to fetch the agents, so they are put into the store
  // directly.
  setUpAgentsPage({ client: service.client, agents: [ada, bea], selectedId });
  render(<AgentDetail />);
  await flush();
  fireEvent.click(screen.getByRole("tab", { name: "Memory" }));
  await flush();
}

const OFF_TEXT = "Memory is off. Your agent does not store or recall anything across conversations. Enable it above to let the agent build long-term memory.";
/**
 * Returns null instead of throwing, because while the settings load there is no switch to find.
 */
const memorySwitch = () => screen.queryByRole("switch", { name: "Long-term memory" });
/**
 * A load of the tab reads global memory once, so this list of agent ids shows how many loads ran,
 * for whom and in what order.
 */
const globalLoads = (service: ReturnType<typeof memoryService>) =>
  vi.mocked(service.client.getMemory).mock.calls.filter(([input]) => input.scope === "global").map(([input]) => input.agentId);
/**
 * Starts from the heading and climbs to its section, so that buttons with the same name in other
 * sections stay out of the search.
 */
const section = (title: string) => screen.getByRole("heading", { name: title }).closest("section")!;
/**
 * Looked up anew on each call. Tests that expect the editor to be closed query the document
 * directly, since the `!` here would hide a null.
 */
const editor = () => document.querySelector<HTMLTextAreaElement>("textarea")!;

describe("conversationLabel", () => {
  // Direct messages are named by `displayName` and groups by `name`. An empty name is treated like
  // a missing one and gives way to the label of the type, and an unknown conversation gets the
  // most general label.
  it.each([
    [undefined, "Conversation"],
    [conversation("c", "dm", { displayName: "Zoe" }), "Zoe"],
    [conversation("c", "dm"), "Direct message"],
    [conversation("c", "dm", { displayName: "" }), "Direct message"],
    [conversation("c", "group", { name: "Team" }), "Team"],
    [conversation("c", "temp_group", { name: "" }), "Group"],
  ])("%j reads %j", (item, label) => {
    expect(conversationLabel(item)).toBe(label);
  });
});

describe("MemoryToggle and loading", () => {
  it.each([
    ["without the flag", {}],
    ["with memory off", { memoryEnabled: false }],
  ])("%s the switch is off, only the off text shows and nothing loads", async (_label, settings) => {
    const service = memoryService({ settings: { "a-ada": settings } });
    await showMemory(service);
    expect(memorySwitch()!.getAttribute("aria-checked")).toBe("false");
    expect(screen.getByText(OFF_TEXT)).toBeTruthy();
    expect(screen.queryByText("Global")).toBeNull();
    expect(service.client.getMemory).not.toHaveBeenCalled();
  });

  it("shows a placeholder switch and the off text while the settings load", async () => {
    // The settings never arrive, so the tab stays in the state where it can't yet tell whether
    // memory is on.
    const service = memoryService({ members: { getAgentSettings: vi.fn(() => new Promise(() => {})) } });
    await showMemory(service);
    expect(memorySwitch()).toBeNull();
    expect(screen.getByText(OFF_TEXT)).toBeTruthy();
    expect(screen.getByText("Experimental")).toBeTruthy();
  });

  it("turning memory on toasts, loads at once, and the switch is disabled while the change runs", async () => {
    const slow = deferred<{ settings: AgentSettings }>();
    const service = memoryService({ settings: { "a-ada": {} }, global: { summary: { text: "Knows Ada" }, facts: [] } });
    // Only the first change is held open. Turning memory off later in the test uses the stub's
    // ordinary answer.
    vi.mocked(service.client.updateAgentSettings).mockImplementationOnce(() => slow.promise);
    await showMemory(service);
    fireEvent.click(memorySwitch()!);
    expect((memorySwitch() as HTMLButtonElement).disabled).toBe(true);
    // The label is tried as a second way to flip the switch. While the first change is running it
    // must not send another.
    fireEvent.click(screen.getByText("Long-term memory"));
    expect(service.client.updateAgentSettings).toHaveBeenCalledTimes(1);
    expect(service.client.updateAgentSettings).toHaveBeenCalledWith({ agentId: "a-ada", settings: { memoryEnabled: true } });
    await act(async () => slow.resolve({ settings: { memoryEnabled: true } }));
    await flush();
    expect(toasts()).toEqual([["info", "Agent memory enabled. The change takes effect after the agent restarts."]]);
    expect(memorySwitch()!.getAttribute("aria-checked")).toBe("true");
    expect(screen.getByText("Knows Ada")).toBeTruthy();
    // One entry means that the change itself triggered the load and that nothing loaded before the
    // service had confirmed it.
    expect(globalLoads(service)).toEqual(["a-ada"]);

    fireEvent.click(memorySwitch()!);
    await flush();
    expect(toasts()[1]).toEqual(["info", "Agent memory disabled. The change takes effect after the agent restarts."]);
    expect(screen.getByText(OFF_TEXT)).toBeTruthy();
  });

  it("a refused change toasts the error and the switch stays", async () => {
    const service = memoryService({ members: { updateAgentSettings: vi.fn(() => Promise.reject(new Error("no"))) } });
    await showMemory(service);
    fireEvent.click(memorySwitch()!);
    await flush();
    expect(toasts()).toEqual([["error", "Failed to update memory setting."]]);
    expect(memorySwitch()!.getAttribute("aria-checked")).toBe("true");
    expect((memorySwitch() as HTMLButtonElement).disabled).toBe(false);
  });

  it.each([
    ["its message", new Error("Memory service down"), "Memory service down"],
    ["the fallback", new Error(""), "Failed to load memory"],
  ])("a failed load shows %s with Retry, which loads again", async (_label, failure, shown) => {
    // Only the ranked scopes fail, and only the first time. That is enough to replace the whole
    // tab with the error, and Retry reads global memory again too, which gives the two global
    // loads counted below.
    const service = memoryService({ members: { getRankedMemoryScopes: vi.fn().mockRejectedValueOnce(failure).mockResolvedValue({ users: [], conversations: [] }) } });
    await showMemory(service);
    expect(screen.getByText(shown)).toBeTruthy();
    expect(screen.queryByText("Global")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    await flush();
    expect(screen.getByRole("heading", { name: "Global" })).toBeTruthy();
    expect(globalLoads(service)).toHaveLength(2);
  });

  it("another agent with memory off is never loaded; one with memory on is loaded once its settings say so", async () => {
    const service = memoryService({ settings: { "a-ada": { memoryEnabled: true }, "a-bea": {} } });
    await showMemory(service);
    select("agent:a-bea");
    await flush();
    expect(screen.getByText(OFF_TEXT)).toBeTruthy();
    expect(globalLoads(service)).toEqual(["a-ada"]);
    select("agent:a-ada");
    await flush();
    // Returning to Ada loads her memory afresh instead of showing what was loaded before the
    // switch.
    expect(globalLoads(service)).toEqual(["a-ada", "a-ada"]);
  });
});

describe("global memory", () => {
  it("an empty summary shows its label, which is no control; the pencil opens the editor", async () => {
    await showMemory(memoryService());
    const label = screen.getByText("No summary yet — click to add.");
    // Despite its wording the label does nothing when clicked; only the pencil opens the editor.
    fireEvent.click(label);
    expect(document.querySelector("textarea")).toBeNull();
    expect(label.closest("button")).toBeNull();
    fireEvent.click(within(section("Global")).getAllByRole("button", { name: "Edit" })[0]!);
    expect(editor().value).toBe("");
    expect(document.activeElement).toBe(editor());
    expect(screen.getByText("No facts yet.")).toBeTruthy();
  });

  // The text is trimmed before it is compared with the stored one: "  Knows Ada \n" becomes "Knows
  // Ada" and counts as unchanged. Blanks alone send nothing either, so a summary can't be emptied
  // this way. An undefined third value means that no call is expected.
  it.each([
    ["blanks only", "   ", undefined],
    ["the unchanged text", "Knows Ada", undefined],
    ["the unchanged text with blanks around it", "  Knows Ada \n", undefined],
    ["a new text, trimmed", "  Knows Ada well ", "Knows Ada well"],
  ])("saving %s with Ctrl+Enter sends %j and closes", async (_label, text, sent) => {
    const service = memoryService({ global: { summary: { text: "Knows Ada" }, facts: [] } });
    await showMemory(service);
    fireEvent.click(within(section("Global")).getAllByRole("button", { name: "Edit" })[0]!);
    expect(editor().value).toBe("Knows Ada");
    fireEvent.change(editor(), { target: { value: text } });
    // Enter by itself must leave the editor open, since the text may run over several lines;
    // saving takes Ctrl or Cmd with it.
    fireEvent.keyDown(editor(), { key: "Enter" });
    expect(document.querySelector("textarea")).not.toBeNull();
    fireEvent.keyDown(editor(), { key: "Enter", ctrlKey: true });
    await flush();
    expect(document.querySelector("textarea")).toBeNull();
    const sentOps = vi.mocked(service.client.batchUpdateMemory).mock.calls.map(([input]) => input.operations);
    // The outer array holds one entry per call and the inner one the operations of that call.
    // `toEqual` ignores keys that are undefined, so `factId` may be absent.
    expect(sentOps).toEqual(sent === undefined ? [] : [[{ op: "update_summary", scope: "global", scopeId: "_", factId: undefined, text: sent }]]);
    expect(screen.getByText(sent ?? "Knows Ada")).toBeTruthy();
  });

  it("Escape and the cross cancel; Cmd+Enter saves a fact and the bin deletes one without a question", async () => {
    const service = memoryService({ global: { facts: facts(2) } });
    await showMemory(service);
    // The buttons are fetched anew each time because the rows change as editors open and close.
    // Index 0 is the summary's pencil and index 1 belongs to the first fact.
    const edit = () => within(section("Global")).getAllByRole("button", { name: "Edit" });
    fireEvent.click(edit()[1]!);
    fireEvent.keyDown(editor(), { key: "Escape" });
    fireEvent.click(edit()[1]!);
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    expect(service.client.batchUpdateMemory).not.toHaveBeenCalled();
    fireEvent.click(edit()[1]!);
    fireEvent.change(editor(), { target: { value: "Fact one, better" } });
    fireEvent.keyDown(editor(), { key: "Enter", metaKey: true });
    await flush();
    expect(screen.getByText("Fact one, better")).toBeTruthy();
    // Only facts have a bin, so the indexes differ from those of the pencils: index 1 here is the
    // second fact, "Fact 2".
    fireEvent.click(within(section("Global")).getAllByRole("button", { name: "Delete" })[1]!);
    await flush();
    expect(screen.queryByText("Fact 2")).toBeNull();
    expect(vi.mocked(service.client.batchUpdateMemory).mock.calls.map(([input]) => input.operations[0]!.op)).toEqual(["update", "delete"]);
  });

  it("a refused fact change shows at once, goes back and toasts", async () => {
    const service = memoryService({ global: { facts: facts(1) }, members: { batchUpdateMemory: vi.fn(() => Promise.reject(new Error("no"))) } });
    await showMemory(service);
    fireEvent.click(within(section("Global")).getByRole("button", { name: "Delete" }));
    // Checked before any waiting: the fact disappears with the click, and the refusal that arrives
    // during `flush` brings it back.
    expect(screen.queryByText("Fact 1")).toBeNull();
    await flush();
    expect(screen.getByText("Fact 1")).toBeTruthy();
    expect(toasts()).toEqual([["error", "Failed to delete fact"]]);
  });

  it("an editor takes 5000 characters and no more, and a long paste is cut to what fits", async () => {
    await showMemory(memoryService({ global: { facts: facts(1) } }));
    fireEvent.click(within(section("Global")).getAllByRole("button", { name: "Edit" })[1]!);
    expect(editor().maxLength).toBe(GLOBAL_TEXT_MAXLENGTH);
    const full = "y".repeat(GLOBAL_TEXT_MAXLENGTH);
    // `maxLength` restricts only what a user types, and a change event sets the value past it. The
    // two longer texts therefore test the component's own limit: one character too many leaves the
    // text as it was, and 300 too many are cut off.
    fireEvent.change(editor(), { target: { value: full } });
    fireEvent.change(editor(), { target: { value: `${full}z` } });
    expect(editor().value).toBe(full);
    fireEvent.change(editor(), { target: { value: "q".repeat(GLOBAL_TEXT_MAXLENGTH + 300) } });
    expect(editor().value).toHaveLength(GLOBAL_TEXT_MAXLENGTH);
  });

  it("with 20 facts Add fact is dimmed with its limit tooltip; deleting one makes it available", async () => {
    await showMemory(memoryService({ global: { facts: facts(20) } }));
    const add = () => screen.getByRole<HTMLButtonElement>("button", { name: "Add fact" });
    expect(add().disabled).toBe(true);
    expect(add().title).toBe("Maximum 20 facts");
    // The deletion takes the count from 20 to 19, which both enables the button and changes its
    // tooltip.
    fireEvent.click(within(section("Global")).getAllByRole("button", { name: "Delete" })[0]!);
    await flush();
    expect(add().disabled).toBe(false);
    expect(add().title).toBe("Add a fact");
  });

  it("adds a trimmed fact once the service has it, sends nothing for blanks, and an editor opened at 19 facts still adds", async () => {
    const service = memoryService({ global: { facts: facts(19) } });
    await showMemory(service);
    fireEvent.click(screen.getByRole("button", { name: "Add fact" }));
    const area = screen.getByPlaceholderText<HTMLTextAreaElement>("New fact…");
    expect(document.activeElement).toBe(area);
    fireEvent.change(area, { target: { value: "   " } });
    fireEvent.click(screen.getByRole("button", { name: "Add" }));
    expect(service.client.batchUpdateMemory).not.toHaveBeenCalled();
    // Adding blanks has closed the editor without a request, so it must be opened again for the
    // real text.
    fireEvent.click(screen.getByRole("button", { name: "Add fact" }));
    fireEvent.change(screen.getByPlaceholderText("New fact…"), { target: { value: "  Likes tea " } });
    fireEvent.keyDown(screen.getByPlaceholderText("New fact…"), { key: "Enter", ctrlKey: true });
    // Unlike a deletion, an added fact isn't shown ahead of the answer; it appears only once the
    // service has it.
    expect(screen.queryByText("Likes tea")).toBeNull();
    await flush();
    expect(screen.getByText("Likes tea")).toBeTruthy();
    expect(vi.mocked(service.client.batchUpdateMemory).mock.calls[0]![0].operations).toEqual([{ op: "add", scope: "global", scopeId: "_", factId: undefined, text: "Likes tea" }]);
    // 19 facts and the new one reach the limit of 20, so no further one can be started.
    expect(screen.getByRole<HTMLButtonElement>("button", { name: "Add fact" }).disabled).toBe(true);
  });
});

describe("scopes", () => {
  // Covers the gaps the rows must cope with: a person and a conversation that can't be looked up,
  // an empty summary text, and one that is missing altogether, which needs the cast.
  const ranked: RankedMemoryScopes = {
    users: [
      { scopeId: "u-known", text: "Talks about trains" },
      { scopeId: "u-gone", text: "" },
    ],
    conversations: [
      { scopeId: "c-dm", text: "A chat" },
      { scopeId: "c-grp", text: "Plans" },
      { scopeId: "c-unknown" } as MemoryScopeSummary,
    ],
  };
  const people: UserSummary[] = [{ userId: "u-known", displayName: "Kim", username: "kim_k", accountType: "human" } as UserSummary];
  const conversations = [conversation("c-dm", "dm"), conversation("c-grp", "group", { name: "Team" })];
  const heads = (title: string) => [...section(title).querySelectorAll(".scope-row-head")].map((head) => head.textContent);

  it("names people and conversations, with fallbacks for unknown ones and empty summaries", async () => {
    await showMemory(memoryService({ ranked, people, conversations }));
    expect(heads("People")).toEqual(["KKim@kim_k", "?Unknown person"]);
    expect(heads("Conversations")).toEqual(["Direct message", "Team", "Conversation"]);
    const icons = [...section("Conversations").querySelectorAll("[data-icon]")].map((icon) => icon.getAttribute("data-icon"));
    // A conversation that can't be looked up gets the group icon, as its type isn't known.
    expect(icons).toEqual(["dm", "group", "group"]);
    expect([...document.querySelectorAll(".scope-row-summary")].map((summary) => summary.textContent)).toEqual([
      "Talks about trains",
      "(no summary)",
      "A chat",
      "Plans",
      "(no summary)",
    ]);
  });

  it("shows the empty labels without scopes", async () => {
    await showMemory(memoryService());
    expect(screen.getByText("No per-person memory yet.")).toBeTruthy();
    expect(screen.getByText("No per-conversation memory yet.")).toBeTruthy();
  });

  it("expanding twice fetches once; after a failed fetch the next expansion fetches again", async () => {
    const service = memoryService({ ranked, people, conversations, scopes: { "user:u-known": { facts: [{ factId: "x", text: "Rides the 7:15" }] } } });
    const getMemory = vi.mocked(service.client.getMemory);
    await showMemory(service);
    const head = (name: string) => [...document.querySelectorAll<HTMLButtonElement>(".scope-row-head")].find((button) => button.textContent!.includes(name))!;
    // Opening the tab makes a global read of its own, so only reads of other scopes count as
    // expansions.
    const scopeFetches = () => getMemory.mock.calls.filter(([input]) => input.scope !== "global").map(([input]) => input.scopeId);

    fireEvent.click(head("Kim"));
    await flush();
    expect(screen.getByText("Rides the 7:15")).toBeTruthy();
    // The first of these clicks closes the row and the second opens it again. The facts already
    // fetched are reused, so the count stays at one.
    fireEvent.click(head("Kim"));
    fireEvent.click(head("Kim"));
    await flush();
    expect(scopeFetches()).toEqual(["u-known"]);

    // No memory was given for "conversation:c-grp", so the stub rejects this fetch.
    fireEvent.click(head("Team"));
    await flush();
    expect(screen.getByText("Failed to load facts")).toBeTruthy();
    fireEvent.click(head("Team"));
    // Set while the row is closed, and for one call only, so that the next expansion is the one
    // that succeeds. A failure isn't remembered as a result, which is why "c-grp" appears twice in
    // the final list.
    getMemory.mockImplementationOnce(async () => ({ data: { facts: [] } }));
    fireEvent.click(head("Team"));
    await flush();
    expect(screen.getByText("No detailed facts.")).toBeTruthy();
    expect(scopeFetches()).toEqual(["u-known", "c-grp", "c-grp"]);
  });
});
