/*
 * Drives the agent list and the registration panel through clicks, typing and stubbed service
 * answers, and checks the screen, the stored selection and the recorded calls. A stub client from
 * `agentService` goes into `setUpAgentsPage` before the render, and `flush` then lets the promises
 * started by mounting settle. The list and the pane meet in the shared stores: a click in one
 * changes the selection, which decides what the other shows. Where the state between request and
 * answer matters, a `deferred` promise holds the call open until the test resolves it.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiError, getClientConfig, type AgentSummary, type EnvironmentName } from "@wendrel/client";
import { AddAgentPanel, USERNAME_RULE } from "../../src/agents/AddAgentPanel";
import { AgentDetail } from "../../src/agents/AgentDetail";
import { AgentList } from "../../src/agents/AgentList";
import { formatShortDate } from "../../src/lib/date-format";
import { useAgentStore, useUiStore } from "../../src/stores";
import { PANEL_NEW_AGENT } from "../../src/stores/ui-store";
import { agent, agentService, flush, selection, setUpAgentsPage, toasts } from "../support/agent-fixtures";
import { answers, deferred, installFakeBridge } from "../support/fake-bridge";
import { quietPageLogEachTest } from "../support/page-log";

// The lines the screens log on their failure paths stay off the console.
quietPageLogEachTest();

// Queries such as `rowNames` search the whole document, so rows left mounted by one test would be
// counted in the next.
afterEach(cleanup);

/** The agents view as the shell lays it out: the list beside the pane the selection routes to. */
function AgentsView() {
  // The subscription re-renders this wrapper whenever the selection changes, whether a click or
  // the list itself set it, so tests never have to swap the pane by hand.
  const selectedId = useUiStore((s) => s.selectedId);
  return (
    <>
      <div data-testid="list">
        <AgentList />
      </div>
      <div data-testid="pane">{selectedId === PANEL_NEW_AGENT ? <AddAgentPanel /> : <AgentDetail />}</div>
    </>
  );
}

/**
 * An agent's name can stand in its row and in the pane's heading at once, and an unscoped
 * `getByText` throws on two matches. These are functions so that each call finds the container of
 * the current render.
 */
const list = () => within(screen.getByTestId("list"));
const pane = () => within(screen.getByTestId("pane"));
/**
 * Names come back in document order, so comparing with `toEqual` checks the sorting as well as the
 * content.
 */
const rowNames = () => [...document.querySelectorAll(".agent-row-name")].map((row) => row.textContent);

const ada = agent("a-ada", "Ada");
const bea = agent("a-bea", "Bea Bot");

describe("AgentList", () => {
  it("an account without agents shows the empty state and the pane asks for a choice", async () => {
    const { client } = agentService();
    setUpAgentsPage({ client });
    render(<AgentsView />);
    await flush();
    expect(list().getByText("No agents yet")).toBeTruthy();
    expect(list().getByText('Click the "+" button to create your first agent account.')).toBeTruthy();
    expect(pane().getByText("Select an agent to manage")).toBeTruthy();
    expect(selection()).toBeNull();
  });

  it("entering the view with two agents lists both and opens the first one", async () => {
    const { client, calls } = agentService({ agents: [ada, bea] });
    setUpAgentsPage({ client });
    render(<AgentsView />);
    await flush();
    // The list and the detail are both mounted here, yet together they may ask the service for the
    // agents only once.
    expect(calls.listOwnedAgents).toHaveBeenCalledTimes(1);
    expect(rowNames()).toEqual(["Ada", "Bea Bot"]);
    expect(selection()).toBe("agent:a-ada");
    expect(pane().getByRole("heading", { name: "Ada" })).toBeTruthy();
    expect(document.querySelector(".agent-row-selected .agent-row-name")?.textContent).toBe("Ada");
    // Two matches are required, so both rows must show this date. Formatting it with the app's own
    // function keeps the expectation independent of the machine's locale.
    expect(list().getAllByText(`Created ${formatShortDate(ada.createdAt)}`)).toHaveLength(2);
  });

  it("a click on a row selects that agent", async () => {
    const { client } = agentService({ agents: [ada, bea] });
    setUpAgentsPage({ client });
    render(<AgentsView />);
    await flush();
    fireEvent.click(list().getByText("Bea Bot"));
    await flush();
    expect(selection()).toBe("agent:a-bea");
    expect(pane().getByRole("heading", { name: "Bea Bot" })).toBeTruthy();
  });

  // Opening the first agent applies only to an empty selection. Neither case names the first
  // agent, so a wrong replacement would show up as "agent:a-ada".
  it.each([
    ["the registration panel", PANEL_NEW_AGENT],
    ["another agent", "agent:a-bea"],
  ])("a selection already set (%s) is never replaced", async (_label, selectedId) => {
    const { client } = agentService({ agents: [ada, bea] });
    setUpAgentsPage({ client, selectedId });
    render(<AgentList />);
    await flush();
    expect(selection()).toBe(selectedId);
  });

  it("shows Loading… only while a first load runs, and a reload keeps the rows", async () => {
    // The answer stays open until the test gives it, which makes the state during the load
    // observable. The checks right after the render therefore come without a `flush`.
    const load = deferred<{ agents: (typeof ada)[] }>();
    const { client } = agentService({}, { listOwnedAgents: vi.fn(() => load.promise) });
    setUpAgentsPage({ client });
    render(<AgentList />);
    expect(screen.getByText("Loading…")).toBeTruthy();
    expect(screen.queryByText("No agents yet")).toBeNull();
    await act(async () => load.resolve({ agents: [ada] }));
    await flush();
    expect(rowNames()).toEqual(["Ada"]);

    const reload = deferred<{ agents: (typeof ada)[] }>();
    // Store state outlives `cleanup`, so the second mount starts with Ada already listed. Clearing
    // the flag keeps it from starting as though a load were still in progress.
    useAgentStore.setState({ loading: false });
    // The page keeps the same client object, so the new answer is set on its existing mock. The
    // cast is needed because the client's type doesn't expose the mock methods.
    (client.listOwnedAgents as ReturnType<typeof vi.fn>).mockImplementation(() => reload.promise);
    cleanup();
    render(<AgentList />);
    // With the reload still pending, the old row must stay and no Loading… line may appear: that
    // line belongs to a load with nothing to show yet.
    expect(rowNames()).toEqual(["Ada"]);
    expect(screen.queryByText("Loading…")).toBeNull();
    await act(async () => reload.resolve({ agents: [ada, bea] }));
    await flush();
    expect(rowNames()).toEqual(["Ada", "Bea Bot"]);
  });

  it("a failed load keeps what was listed and ends the Loading… line", async () => {
    const { client } = agentService({}, { listOwnedAgents: vi.fn(async () => Promise.reject(new Error("offline"))) });
    setUpAgentsPage({ client });
    render(<AgentList />);
    await flush();
    expect(screen.queryByText("Loading…")).toBeNull();
    // Nothing had been listed before the failure, so what remains is the empty list with its text
    // rather than an endless loading line.
    expect(screen.getByText("No agents yet")).toBeTruthy();
  });

  it("the header's Register agent button opens the registration panel; a read-only window has none", async () => {
    const { client } = agentService({ agents: [ada] });
    setUpAgentsPage({ client });
    render(<AgentsView />);
    await flush();
    fireEvent.click(screen.getByRole("button", { name: "Register agent" }));
    expect(selection()).toBe(PANEL_NEW_AGENT);
    expect(pane().getByRole("heading", { name: "Register Agent Account" })).toBeTruthy();

    // The first tree has to go before the read-only one is rendered, or the absence check would
    // find the old button.
    cleanup();
    setUpAgentsPage({ client, readonly: true });
    render(<AgentList />);
    await flush();
    expect(screen.queryByRole("button", { name: "Register agent" })).toBeNull();
  });

  // The shake needs both a granted claim and an account without agents. The second row removes the
  // first condition and the third row removes the other.
  it.each([
    ["a new account without agents whose claim is granted", true, [], true],
    ["a claim refused earlier in this launch", false, [], false],
    ["an account that owns an agent", true, [ada], false],
  ])("the Register agent nudge: %s → %s", async (_label, granted, agents, shakes) => {
    const { client } = agentService({ agents });
    // Taking the time from the clock keeps the account new whenever the test runs.
    setUpAgentsPage({ client, createdAt: new Date().toISOString() });
    const claim = answers(granted);
    installFakeBridge({ claimOnboardingNudge: claim, getEnvironment: answers("prod") });
    render(<AgentList />);
    await flush();
    // The agents and the bridge answers arrive through separate promises, so a second `flush` lets
    // work begun during the first one finish too.
    await flush();
    expect(screen.getByRole("button", { name: "Register agent" }).classList.contains("nudge-shake")).toBe(shakes);
    // For the account that owns an agent only the missing shake is checked; whether a claim was
    // made is left open.
    if (agents.length === 0) expect(claim).toHaveBeenCalledWith("plus");
  });
});

describe("AddAgentPanel", () => {
  // It carries no creation date, so the date shown in the new row has to be supplied on the client
  // side.
  const created: AgentSummary = { agentId: "a-new", displayName: "Nova", username: "nova_bot" };

  // Renders the whole view with the registration panel selected and Ada already in the store. The
  // default mock answers `created` whatever was typed, and a test can pass its own to hold or
  // refuse the request. The mock is returned so that its calls can be checked.
  function openPanel(createAgent = vi.fn(async () => created)) {
    const service = agentService({ agents: [ada] }, { createAgent });
    setUpAgentsPage({ client: service.client, agents: [ada], selectedId: PANEL_NEW_AGENT });
    const view = render(<AgentsView />);
    return { ...view, ...service, createAgent };
  }

  const nameField = () => screen.getByLabelText<HTMLInputElement>("Display name");
  const usernameField = () => screen.getByLabelText<HTMLInputElement>("Username");
  // The label changes while a request runs, so the pattern accepts both texts and finds the same
  // button before and during it. The header's "Register agent" button doesn't match.
  const submit = () => screen.getByRole<HTMLButtonElement>("button", { name: /^(Register Agent Account|Registering…)$/ });
  const rule = () => screen.getByText(USERNAME_RULE);
  // A change event replaces the whole value, so calling this again overwrites earlier text instead
  // of appending to it.
  const fill = (displayName: string, username: string) => {
    fireEvent.change(nameField(), { target: { value: displayName } });
    fireEvent.change(usernameField(), { target: { value: username } });
  };

  it("opens with empty fields, the display name focused, and the rule line muted", async () => {
    openPanel();
    await flush();
    expect(nameField().value).toBe("");
    expect(usernameField().value).toBe("");
    expect(document.activeElement).toBe(nameField());
    expect(nameField().placeholder).toBe("e.g. Ada");
    expect(usernameField().placeholder).toBe("username");
    expect(screen.getByText("Pick a username and display name for your agent")).toBeTruthy();
    // An empty username leaves the rule line muted although the form can't be sent yet: incomplete
    // and invalid are shown differently.
    expect(rule().classList.contains("add-agent-rule-broken")).toBe(false);
    expect(submit().disabled).toBe(true);
  });

  // The error colour depends on the username alone, and only once it holds something other than
  // blanks. Both fields are judged after trimming, so "  ada_bot  " passes and "   " counts as
  // empty. The length edges are covered on both sides: "ab" fails and "ada" passes, 24 characters
  // pass and 25 fail.
  it.each([
    // display name, username, submit enabled, rule line in the error colour
    ["Ada", "ab", false, true],
    ["Ada", "ada_", false, true],
    ["Ada", "ada__bot", false, true],
    ["Ada", "1ada", false, true],
    ["Ada", "a".repeat(25), false, true],
    ["", "ada_bot", false, false],
    ["   ", "ada_bot", false, false],
    ["Ada", "", false, false],
    ["Ada", "   ", false, false],
    ["Ada", "ada", true, false],
    ["Ada", "  ada_bot  ", true, false],
    ["Ada", "a".repeat(24), true, false],
  ])("display name %j with username %j: enabled %s, rule broken %s", async (displayName, username, enabled, broken) => {
    openPanel();
    await flush();
    fill(displayName, username);
    expect(submit().disabled).toBe(!enabled);
    expect(rule().classList.contains("add-agent-rule-broken")).toBe(broken);
  });

  it("registers with both texts trimmed, toasts, opens the new agent on General and lists it first with today's date", async () => {
    const { createAgent } = openPanel();
    await flush();
    fill("  Nova  ", "  nova_bot ");
    fireEvent.click(submit());
    await flush();
    expect(createAgent).toHaveBeenCalledWith({ username: "nova_bot", displayName: "Nova" });
    expect(toasts()).toEqual([["success", "Agent account registered!"]]);
    expect(selection()).toBe("agent:a-new");
    expect(pane().getByRole("heading", { name: "Nova" })).toBeTruthy();
    expect(pane().getByRole("tab", { name: "General" }).getAttribute("aria-selected")).toBe("true");
    expect(rowNames()).toEqual(["Nova", "Ada"]);
    // `querySelector` takes the first match, which is Nova's row because the new agent is put on
    // top.
    expect(document.querySelector(".agent-row-created")?.textContent).toBe(`Created ${formatShortDate(new Date().toISOString())}`);
  });

  it("Enter in the username field registers only with a complete form; Enter in the display name never", async () => {
    const { createAgent } = openPanel();
    await flush();
    // Two attempts come before the check: Enter in the right field with the display name missing,
    // then Enter in the wrong field with the form complete. The later Enter in the username field
    // shows that the same form does register.
    fill("", "nova_bot");
    fireEvent.keyDown(usernameField(), { key: "Enter" });
    fill("Nova", "nova_bot");
    fireEvent.keyDown(nameField(), { key: "Enter" });
    await flush();
    expect(createAgent).not.toHaveBeenCalled();
    fireEvent.keyDown(usernameField(), { key: "Enter" });
    await flush();
    expect(createAgent).toHaveBeenCalledTimes(1);
    expect(selection()).toBe("agent:a-new");
  });

  it("a second click while Registering… shows starts nothing", async () => {
    const answer = deferred<AgentSummary>();
    const { createAgent } = openPanel(vi.fn(() => answer.promise));
    await flush();
    fill("Nova", "nova_bot");
    fireEvent.click(submit());
    // No `flush` comes between the click and this check, so the label and the disabled state must
    // change with the click itself.
    expect(submit().textContent).toBe("Registering…");
    expect(submit().disabled).toBe(true);
    fireEvent.click(submit());
    // Enter goes through the field and not through the disabled button, so the panel itself has to
    // ignore it while a request is running.
    fireEvent.keyDown(usernameField(), { key: "Enter" });
    await act(async () => answer.resolve(created));
    await flush();
    expect(createAgent).toHaveBeenCalledTimes(1);
  });

  // An `Error` with an empty message has nothing to show, which is what brings up the fallback
  // text.
  it.each([
    ["the service's message", new ApiError(409, "CONFLICT", "Username already taken"), "Username already taken"],
    ["the fallback for a failure without words", new Error(""), "Failed to create agent"],
  ])("a refused registration shows %s and keeps both fields", async (_label, failure, shown) => {
    // The return type is spelled out because a bare `Promise.reject` infers `Promise<never>`, and
    // the later implementation that resolves to an agent wouldn't type-check.
    const createAgent = vi.fn((): Promise<AgentSummary> => Promise.reject(failure));
    openPanel(createAgent);
    await flush();
    fill("Nova", "nova_bot");
    fireEvent.click(submit());
    await flush();
    expect(screen.getByRole("alert").textContent).toBe(shown);
    expect([nameField().value, usernameField().value]).toEqual(["Nova", "nova_bot"]);
    expect(selection()).toBe(PANEL_NEW_AGENT);
    expect(submit().textContent).toBe("Register Agent Account");

    // Holding the retry open shows that the old alert disappears when a new attempt starts, not
    // when it succeeds. It is resolved at the end so that the resulting updates still land inside
    // `act`.
    const retry = deferred<AgentSummary>();
    createAgent.mockImplementation(() => retry.promise);
    fireEvent.click(submit());
    expect(screen.queryByRole("alert")).toBeNull();
    await act(async () => retry.resolve(created));
    await flush();
  });

  it.each(["integ", "prod", "oru-dev"] as EnvironmentName[])("the footer link opens the downloads page of %s, the environment the shell reports", async (env) => {
    openPanel();
    const openExternal = vi.fn();
    const getEnvironment = answers(env);
    installFakeBridge({ claimOnboardingNudge: answers(false), getEnvironment, openExternal });
    // The view is mounted again so that its components ask the bridge installed just above. The
    // selection lives in the store and survives, so the registration panel is still the one shown.
    cleanup();
    render(<AgentsView />);
    await flush();
    expect(screen.getByText(/^Almost there — download the/).textContent).toBe(
      "Almost there — download the Ombrel to bring this agent online with Codex, Claude Code, Cursor, and more.",
    );
    fireEvent.click(screen.getByRole("link", { name: "Ombrel" }));
    // The address is opened in the same tick as the click, so the environment must already be
    // known by then. The single `getEnvironment` call checked next confirms that the click doesn't
    // ask again.
    expect(openExternal).toHaveBeenCalledWith(`${getClientConfig(env)!.webBaseUrl}/downloads`);
    expect(getEnvironment).toHaveBeenCalledTimes(1);
  });

  it("a link clicked before the environment is known opens nothing", async () => {
    openPanel();
    const openExternal = vi.fn();
    // This promise never settles, so the environment stays unknown however long the test waits.
    installFakeBridge({ claimOnboardingNudge: answers(false), getEnvironment: vi.fn(() => new Promise<never>(() => {})), openExternal });
    cleanup();
    render(<AgentsView />);
    fireEvent.click(screen.getByRole("link", { name: "Ombrel" }));
    expect(openExternal).not.toHaveBeenCalled();
    // The list's own loading answers before the test ends, inside act.
    await flush();
  });

  it("another selection discards the panel; opening it again starts empty", async () => {
    openPanel();
    await flush();
    fill("Nova", "nova_bot");
    // Leaving the panel unmounts it, and the typed texts go with it because they aren't kept in
    // the store.
    fireEvent.click(list().getByText("Ada"));
    await flush();
    expect(pane().getByRole("heading", { name: "Ada" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Register agent" }));
    expect([nameField().value, usernameField().value]).toEqual(["", ""]);
    await flush();
  });
});
