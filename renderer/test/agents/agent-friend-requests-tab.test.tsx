/*
 * Drives the Friend Requests part of the agent page against a fake client and checks both what is
 * drawn and what the client is asked to do. Requests and settings are keyed by agent id, pass from
 * the fixture's client through the page's loading, and come back as rows, a tab badge and an
 * approval switch. All but the last test start from showRequests, which ends with the tab open and
 * its loads settled. Timing is controlled by swapping a client call for a deferred promise or a
 * rejecting mock, so a test can look at the page before, during and after an answer.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { AgentSettings, ContactRecord } from "@wendrel/client";
import { AgentDetail } from "../../src/agents/AgentDetail";
import { useAgentStore } from "../../src/stores";
import { agent, agentService, flush, request, select, setUpAgentsPage } from "../support/agent-fixtures";
import { deferred } from "../support/fake-bridge";
import { quietPageLogEachTest } from "../support/page-log";

// The lines the screens log on their failure paths stay off the console.
quietPageLogEachTest();

// Several helpers query the whole document, so a page left mounted would leak its rows into the
// next test.
afterEach(cleanup);

/**
 * Two agents let a test switch between them. Client calls use the bare id, such as a-ada, while
 * the page's selection uses the prefixed form agent:a-ada.
 */
const ada = agent("a-ada", "Ada");
const bea = agent("a-bea", "Bea");

/**
 * Opens the tab on Ada and returns the service for checking calls. Entries in members stand in for
 * single client calls, for example one that never answers. The first flush lets the loads started
 * by mounting settle before the tab is clicked; the second does the same for what the click
 * starts.
 */
async function showRequests(requests: Record<string, ContactRecord[]>, settings: Record<string, AgentSettings> = {}, members = {}) {
  const service = agentService({ agents: [ada, bea], requests, settings }, members);
  setUpAgentsPage({ client: service.client, agents: [ada, bea], selectedId: "agent:a-ada" });
  render(<AgentDetail />);
  await flush();
  fireEvent.click(screen.getByRole("tab", { name: /^Friend Requests/ }));
  await flush();
  return service;
}

/**
 * Null while the switch is not drawn, which is how the loading test recognises the placeholder.
 */
const approval = () => screen.queryByRole("switch", { name: "Require approval for friend requests" });
/**
 * The name pattern is open at the end, so the tab is found with or without a count after its
 * title. Null means that there is no badge element at all, not a badge reading zero.
 */
const badge = () => screen.getByRole("tab", { name: /^Friend Requests/ }).querySelector(".tab-bar-badge")?.textContent ?? null;
const names = () => [...document.querySelectorAll(".agent-request-name")].map((name) => name.textContent);

describe("approval switch", () => {
  it("is off for a new agent; a click turns it on after the answer and a second turns it off", async () => {
    const slow = deferred<{ settings: AgentSettings }>();
    const service = await showRequests({});
    // Replaces one answer only: the first click waits on the deferred promise, and the second
    // click gets the fixture's ordinary answer.
    vi.mocked(service.client.updateAgentSettings).mockImplementationOnce(() => slow.promise);
    expect(approval()!.getAttribute("aria-checked")).toBe("false");
    // Clicks the description, not the switch, which shows that the text belongs to the click
    // target.
    fireEvent.click(screen.getByText("When enabled, you must manually approve each friend request sent to this agent"));
    expect(service.client.updateAgentSettings).toHaveBeenLastCalledWith({ agentId: "a-ada", settings: { requireOwnerApprovalForFriendRequests: true } });
    // The request is out but unanswered. The switch must still show the stored value, and it stays
    // enabled meanwhile.
    expect(approval()!.getAttribute("aria-checked")).toBe("false");
    expect((approval() as HTMLButtonElement).disabled).toBe(false);
    await act(async () => slow.resolve({ settings: { requireOwnerApprovalForFriendRequests: true } }));
    expect(approval()!.getAttribute("aria-checked")).toBe("true");
    fireEvent.click(approval()!);
    await flush();
    expect(service.client.updateAgentSettings).toHaveBeenLastCalledWith({ agentId: "a-ada", settings: { requireOwnerApprovalForFriendRequests: false } });
    expect(approval()!.getAttribute("aria-checked")).toBe("false");
  });

  it("is a placeholder while the settings load, and a refused change keeps the stored value", async () => {
    // A promise that never settles holds the settings in their loading state for as long as the
    // test looks.
    await showRequests({}, {}, { getAgentSettings: vi.fn(() => new Promise(() => {})) });
    expect(approval()).toBeNull();
    // The page is rendered twice in this test, so the first one has to go before the second is
    // queried.
    cleanup();
    await showRequests({}, { "a-ada": { requireOwnerApprovalForFriendRequests: true } }, { updateAgentSettings: vi.fn(() => Promise.reject(new Error("no"))) });
    fireEvent.click(approval()!);
    await flush();
    // The click asked for false and was refused, so the stored true is still shown.
    expect(approval()!.getAttribute("aria-checked")).toBe("true");
  });
});

describe("pending requests", () => {
  it("shows the empty text without requests", async () => {
    await showRequests({});
    expect(screen.getByText("No incoming friend requests.")).toBeTruthy();
    expect(screen.queryByText("Friend requests sent to this agent. Accept or reject on behalf of your agent.")).toBeNull();
  });

  it("shows names and notes; without a name Unknown with its initial, without a note the name alone", async () => {
    // One request has a name and a note, one has no name, and one has a blank note. All three give
    // a name row and count in the badge, but only the first gives a note element.
    await showRequests({ "a-ada": [request("u-kim", "Kim", { note: "Met at the fair" }), request("u-x", undefined), request("u-lee", "Lee", { note: "" })] });
    expect(screen.getByText("Friend requests sent to this agent. Accept or reject on behalf of your agent.")).toBeTruthy();
    expect(names()).toEqual(["Kim", "Unknown", "Lee"]);
    expect([...document.querySelectorAll(".agent-request-note")].map((note) => note.textContent)).toEqual(["Met at the fair"]);
    expect(screen.getByRole("img", { name: "Unknown" }).textContent).toBe("U");
    expect(badge()).toBe("3");
  });

  // The second column is the client method each button must reach; as const keeps it a literal
  // type, so it can index the client.
  it.each([
    ["Accept", "acceptFriendRequest"],
    ["Reject", "rejectFriendRequest"],
  ] as const)("%s on the only request answers for the agent and ends with the empty text and no badge", async (button, call) => {
    const service = await showRequests({ "a-ada": [request("u-kim", "Kim", { note: "hi" })] });
    expect(badge()).toBe("1");
    fireEvent.click(screen.getByRole("button", { name: button }));
    await flush();
    expect(service.client[call]).toHaveBeenCalledWith({ requestId: "u-kim", onBehalfOf: "a-ada" });
    expect(screen.getByText("No incoming friend requests.")).toBeTruthy();
    expect(badge()).toBeNull();
  });

  it("a failed answer keeps the row, which can be answered again", async () => {
    // The wider return type is needed because a bare Promise.reject is typed as never resolving to
    // a value, and the mock is made to resolve further down.
    const acceptFriendRequest = vi.fn((): Promise<unknown> => Promise.reject(new Error("no")));
    const service = await showRequests({ "a-ada": [request("u-kim", "Kim")] }, {}, { acceptFriendRequest });
    fireEvent.click(screen.getByRole("button", { name: "Accept" }));
    await flush();
    expect(names()).toEqual(["Kim"]);
    // Still the single fetch from opening the page: a failed answer does not reload the list.
    expect(service.client.listAgentIncomingRequests).toHaveBeenCalledTimes(1);
    acceptFriendRequest.mockResolvedValue({});
    fireEvent.click(screen.getByRole("button", { name: "Accept" }));
    await flush();
    expect(acceptFriendRequest).toHaveBeenCalledTimes(2);
  });

  it("another agent empties the list and the badge at once, then fetches and counts its own", async () => {
    const later = deferred<{ contacts: ContactRecord[] }>();
    const service = await showRequests({ "a-ada": [request("u-kim", "Kim")] });
    // Installed after Ada's list has loaded, so the one deferred answer goes to the fetch for Bea.
    vi.mocked(service.client.listAgentIncomingRequests).mockImplementationOnce(() => later.promise);
    select("agent:a-bea");
    // Nothing is awaited after the switch, so these checks see the page before Bea's answer. Ada's
    // row and count must already be gone by then.
    expect(names()).toEqual([]);
    expect(badge()).toBeNull();
    expect(service.client.listAgentIncomingRequests).toHaveBeenLastCalledWith({ agentId: "a-bea" });
    await act(async () => later.resolve({ contacts: [request("u-1", "One"), request("u-2", "Two")] }));
    expect(names()).toEqual(["One", "Two"]);
    expect(badge()).toBe("2");
  });

  it("a fetch for the previous agent that answers late never replaces the open agent's list", async () => {
    const late = deferred<{ contacts: ContactRecord[] }>();
    const service = agentService({ agents: [ada, bea], requests: { "a-bea": [request("u-b", "For Bea")] } });
    // Must be in place before rendering, because the first list fetch is the one for Ada. That is
    // why this test does not use showRequests. Bea's later fetch falls through to the fixture's
    // list.
    vi.mocked(service.client.listAgentIncomingRequests).mockImplementationOnce(() => late.promise);
    setUpAgentsPage({ client: service.client, agents: [ada, bea], selectedId: "agent:a-ada" });
    render(<AgentDetail />);
    await flush();
    fireEvent.click(screen.getByRole("tab", { name: /^Friend Requests/ }));
    select("agent:a-bea");
    await flush();
    // Ada's answer arrives last, after Bea's list is already on screen, so simply keeping the
    // latest answer would show the wrong agent's requests.
    await act(async () => late.resolve({ contacts: [request("u-a", "For Ada")] }));
    await flush();
    expect(names()).toEqual(["For Bea"]);
    // The store is checked as well as the screen; a late list added to Bea's would make two
    // entries.
    expect(useAgentStore.getState().incomingRequests).toHaveLength(1);
  });
});
