/*
 * Renders the agent capability menu against real conversation and live-session stores and checks
 * its rows, titles, error line, submenus and outgoing calls. The stores are seeded before the menu
 * mounts, and user clicks then either send a signal or call updateAgentMember on a fake client.
 * Signal answers come back through the page's own signal module, so a click is followed through to
 * the store and back to the row it changes. Because that path is asynchronous, a test must let
 * pending work settle before it reads an outcome, while checks placed straight after a click cover
 * what changes synchronously. Both stores outlive a single test and are reset before each one.
 */
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AgentMemberUpdate, ConversationMember, ConversationType } from "@wendrel/client";
import { AgentCapabilityMenu } from "../../../src/conversations/composer/AgentCapabilityMenu";
import { contextUse, optionLabel } from "../../../src/conversations/composer/capability-menu-rules";
import { signals, type LiveSessionInfo, type SessionActionResult } from "../../../src/lib/signal-helper";
import { useConversationStore, useLiveSessionStore } from "../../../src/stores";
import { toMemberMap } from "../../../src/stores/conversations/conversation-records";
import type { LiveSessionEntry } from "../../../src/stores/live-session-store";
import { deferred } from "../../support/fake-bridge";
import { fakeClient, noSession, signInAs } from "../../support/store-session";

const ME = "u-me";
const CID = "c1";
const AGENT = "a-1";

/**
 * The default session uses 50 of 200 context units, which the menu shows as 25%. Its
 * externalReferenceId equals the open conversation, so a test that cares where model updates go
 * must override it. The spread is shallow and comes last: passing availableModels replaces the
 * whole list.
 */
const liveInfo = (extra: Partial<LiveSessionInfo> = {}): LiveSessionInfo => ({
  isLive: true,
  sessionType: "conversation",
  externalReferenceId: CID,
  availableModels: [
    { value: "m1", label: "Model One" },
    { value: "m2", label: "Model Two" },
  ],
  availableModes: [
    { value: "plan", label: "Plan" },
    { value: "act", label: "Act" },
  ],
  currentModel: "m1",
  currentMode: "plan",
  canCancel: true,
  canCompact: true,
  contextWindowSize: 200,
  contextWindowUsed: 50,
  memoryEnabled: true,
  ...extra,
});

/**
 * Defaults to a settled, error-free entry with live info. Since the override is spread last, an
 * explicit info: null survives and stands for an agent whose session details are not held.
 */
const entry = (extra: Partial<LiveSessionEntry> = {}): LiveSessionEntry => ({
  info: liveInfo(),
  conversationId: CID,
  loading: false,
  starting: false,
  error: null,
  offline: false,
  ...extra,
});

/**
 * The agent is owned by the signed-in user. notifyLevel, showToolCalls, showThoughts and the
 * stored model and mode are left unset, so tests using the plain record also exercise how the menu
 * treats absent values.
 */
const agentMember = (extra: Partial<ConversationMember> = {}): ConversationMember => ({
  userId: AGENT,
  role: "member",
  canSend: true,
  accountType: "agent",
  ownerId: ME,
  displayName: "Helper",
  ...extra,
});

/**
 * Keyed by signal type. Actions answer with a success or failure result, while live_session_info
 * answers with the info object itself; "silent" means the signal is accepted but no response ever
 * follows, which holds the action in its running state.
 */
type AgentAnswers = Partial<Record<string, SessionActionResult | LiveSessionInfo | "silent">>;

/**
 * A session whose agent answers each signal from `answers` (success when not listed) through
 * the page's signal module, as the relayed event would.
 */
function session(answers: AgentAnswers = {}) {
  const sent: { type: string; payload: unknown }[] = [];
  const client = {
    sendSignal: vi.fn(async (request: { requestId: string; type: string; targetUserId: string; payload: unknown }) => {
      // Recorded before the answer is chosen, so silent signals count as sent too, and the array
      // keeps the order in which signals went out.
      sent.push({ type: request.type, payload: request.payload });
      const answer = answers[request.type] ?? { success: true };
      if (answer === "silent") return {};
      // Deferring the response lets the synchronous code that called sendSignal finish first,
      // instead of handing it an answer in the middle of its own call. The request's id is echoed
      // so that the response can be matched to it, and the target becomes the sender.
      queueMicrotask(() =>
        signals.handleIncomingSignal({
          payload: { requestId: request.requestId, intent: "response", type: request.type, payload: answer, senderId: request.targetUserId },
        }),
      );
      return {};
    }),
    updateAgentMember: vi.fn(async ({ conversationId, targetUserId, update }: { conversationId: string; targetUserId: string; update: AgentMemberUpdate }) => {
      // The answer is built from the member held in the store at call time, with the update spread
      // last. Toggling showThoughts therefore returns the new showThoughts beside the unchanged
      // canSend, and an absent member counts as allowed to send.
      const held = useConversationStore.getState().membersByConversation.get(conversationId)?.get(targetUserId);
      return { canSend: held?.canSend ?? true, notifyLevel: held?.notifyLevel, showToolCalls: held?.showToolCalls, showThoughts: held?.showThoughts, ...update };
    }),
  };
  // The setup hook already signs in with a default session, so a test that needs its own answers
  // or wants to inspect the client calls this again before rendering.
  signInAs(fakeClient(client as never), { userId: ME });
  return { client, sent };
}

/**
 * Null and undefined differ here: leaving a field out gives the default record, while null means
 * that the store holds no such record at all.
 */
interface Setup {
  entry?: LiveSessionEntry | null;
  member?: ConversationMember | null;
  type?: ConversationType;
}

/**
 * The entry property is renamed to held because its default calls the outer entry helper; a
 * parameter of the same name would shadow that helper and throw when the default was evaluated.
 */
function show({ entry: held = entry(), member = agentMember(), type = "group" }: Setup = {}) {
  // Both stores are filled before render, so the first paint already sees the seeded state and no
  // act call is needed around these writes.
  useLiveSessionStore.setState({ conversationId: CID, agents: held === null ? {} : { [AGENT]: held } });
  useConversationStore.setState({ membersByConversation: new Map([[CID, toMemberMap(member === null ? [] : [member])]]) });
  const onClose = vi.fn();
  const view = render(
    <AgentCapabilityMenu agent={{ userId: AGENT, displayName: "Helper" }} conversationId={CID} conversationType={type} anchor={{ x: 300, y: 50 }} onClose={onClose} />,
  );
  return { ...view, onClose };
}

/**
 * The :not part is needed to keep this lookup on the main menu when a submenu is open.
 */
const menu = () => document.querySelector<HTMLElement>(".capability-menu:not(.capability-submenu)")!;
const submenu = () => document.querySelector<HTMLElement>(".capability-submenu");
const rowLabels = () => [...menu().querySelectorAll(".menu-row-label")].map((label) => label.textContent);
/**
 * Searches the whole document, so it finds submenu options as well as main rows. Labels must match
 * exactly, which keeps "Model" apart from "Model Two". With no match it yields undefined despite
 * the non-null assertion, so the option's submenu has to be opened first.
 */
const row = (label: string) => [...document.querySelectorAll<HTMLButtonElement>(".menu-row")].find((button) => button.querySelector(".menu-row-label")?.textContent === label)!;
const online = () => menu().querySelector(".capability-menu-dot")!.getAttribute("data-online");
/**
 * Null means that no error element is rendered, which is distinct from an element with empty text.
 */
const errorLine = () => menu().querySelector(".capability-menu-error")?.textContent ?? null;
const checked = (label: string) => row(label).dataset.checked === "true";
/**
 * A single awaited microtask would not be enough for a signal, its response, a possible follow-up
 * request and the resulting render. Each setImmediate turn lets queued promise callbacks drain,
 * and act applies the React updates they cause before the test goes on.
 */
const settled = () => act(async () => {
  for (let turn = 0; turn < 5; turn++) await new Promise((resolve) => setImmediate(resolve));
});

// Runs the default session last, so tests that only call show() still have a signed-in owner and
// an agent that answers with success.
beforeEach(() => {
  useConversationStore.getState().reset();
  useLiveSessionStore.getState().reset();
  vi.spyOn(console, "info").mockImplementation(() => {});
  session();
});

// The menu is unmounted before the session is removed, so signing out cannot re-render a menu that
// is still on screen.
afterEach(() => {
  cleanup();
  noSession();
  vi.restoreAllMocks();
});

describe("rules", () => {
  // A missing or zero size gives a dash rather than a division, and missing usage counts as zero.
  // The rest pin rounding to the nearest percent: 2 of 3 is 66.67 and shows 67%, 1 of 8 is 12.5
  // and shows 13%.
  it.each<[number | undefined, number | undefined, string]>([
    [undefined, 5, "-"],
    [0, 5, "-"],
    [3, 1, "33%"],
    [2, 1, "50%"],
    [3, 2, "67%"],
    [200, undefined, "0%"],
    [8, 1, "13%"],
  ])("context use of size %s with %s used is %s", (contextWindowSize, contextWindowUsed, text) => {
    expect(contextUse({ contextWindowSize, contextWindowUsed })).toBe(text);
  });

  // An unknown value falls back to the raw value, so "m9" stays visible even when the option list
  // does not contain it. Without a list or without a value there is nothing to show.
  it.each([
    [undefined, "m1", ""],
    [[{ value: "m1", label: "One" }], undefined, ""],
    [[{ value: "m1", label: "One" }], "m1", "One"],
    [[{ value: "m1", label: "One" }], "m9", "m9"],
  ])("optionLabel(%j, %s) is %j", (options, value, label) => {
    expect(optionLabel(options, value)).toBe(label);
  });
});

describe("what the menu shows", () => {
  it("a live agent: green dot and every session row with its details", () => {
    show();
    expect(online()).toBe("true");
    expect(rowLabels()).toEqual(["Interrupt", "Context", "Model", "Mode", "Refresh Memory", "Show Tool Calls", "Show Thoughts", "Can Send Messages", "Notifications"]);
    expect(row("Context").title).toBe("Context: 25%");
    expect(row("Model").title).toBe("Model: Model One");
    expect(row("Mode").title).toBe("Mode: Plan");
    expect(row("Refresh Memory").textContent).toContain("Save conversation context to long-term memory");
    expect(menu().querySelector(".capability-menu-name")?.textContent).toBe("Helper");
  });

  // Without live info the Model row depends on a stored acpModel, and a null acpMode produces no
  // Mode row. With live info, empty option lists and false capability flags each remove their own
  // row, while the member settings stay in every case.
  it.each<[string, Setup, string[], string | null]>([
    ["no entry, a stored model", { entry: null, member: agentMember({ acpModel: "big", acpMode: null }) }, ["Model", "Show Tool Calls", "Show Thoughts", "Can Send Messages", "Notifications"], "Model: big"],
    ["no entry, nothing stored", { entry: null }, ["Show Tool Calls", "Show Thoughts", "Can Send Messages", "Notifications"], null],
    [
      "an offline agent with a stored model",
      { entry: entry({ info: null, offline: true, error: "Agent is offline" }), member: agentMember({ acpModel: "big" }) },
      ["Model", "Show Tool Calls", "Show Thoughts", "Can Send Messages", "Notifications"],
      "Model: big",
    ],
    ["a live agent without models", { entry: entry({ info: liveInfo({ availableModels: [], availableModes: [], canCancel: false, memoryEnabled: false }) }) }, ["Context", "Show Tool Calls", "Show Thoughts", "Can Send Messages", "Notifications"], null],
  ])("%s", (_label, setup, labels, modelTitle) => {
    show(setup);
    expect(rowLabels()).toEqual(labels);
    const modelRow = labels.includes("Model") ? row("Model") : null;
    expect(modelRow?.title ?? null).toBe(modelTitle);
    // A stored model is shown, not offered.
    if (modelRow !== null) fireEvent.click(modelRow);
    expect(submenu()).toBeNull();
  });

  it("an entry's own error greys the dot and hides the session rows even with info held", () => {
    show({ entry: entry({ error: "Agent did not respond" }) });
    expect(online()).toBe("false");
    expect(rowLabels()).not.toContain("Interrupt");
    // The error line stays absent even though the entry carries an error: the entry's error shows
    // through the grey dot and the missing session rows instead.
    expect(errorLine()).toBeNull();
  });

  it.each([
    ["loading", { loading: true }, "Loading session..."],
    ["starting", { starting: true }, "Starting session..."],
  ])("an entry %s without info shows only its waiting panel", (_label, flags, text) => {
    show({ entry: entry({ info: null, ...flags }) });
    // An exact match on the whole menu's text, so the agent's name or any other row beside the
    // waiting message would fail it.
    expect(menu().textContent).toBe(text);
    expect(document.querySelectorAll(".menu-row")).toHaveLength(0);
  });

  // Loading replaces the menu only while there is no info to show; with info held, the rows must
  // stay usable during the refetch.
  it("a refetch with info held keeps the full menu with the title spinner", () => {
    show({ entry: entry({ loading: true }) });
    expect(rowLabels()).toContain("Interrupt");
    expect(menu().querySelector(".capability-menu-spinner")).not.toBeNull();
  });

  it.each<[ConversationType, boolean, boolean]>([
    ["dm", false, false],
    ["temp_group", false, true],
    ["group", true, true],
    ["announcement", true, true],
  ])("a %s: Can Send Messages %s, Notifications %s", (type, canSend, notifications) => {
    show({ type });
    expect([rowLabels().includes("Can Send Messages"), rowLabels().includes("Notifications")]).toEqual([canSend, notifications]);
  });

  it("the Notifications row shows the wire value while its submenu shows the labels, checked on the level", () => {
    show({ member: agentMember({ notifyLevel: "mentions" }) });
    expect(row("Notifications").title).toBe("Notifications: mentions");
    fireEvent.click(row("Notifications"));
    const labels = [...submenu()!.querySelectorAll<HTMLElement>(".menu-row")].map((button) => [button.querySelector(".menu-row-label")?.textContent, button.dataset.checked === "true"]);
    expect(labels).toEqual([
      ["All messages", false],
      ["Mentions only", true],
      ["Muted", false],
    ]);
  });

  it("the context detail follows the store while the menu is open", () => {
    show();
    // The last two arguments are size and used, so the title moves from 50 of 200 (25%) to 75 of
    // 100 (75%) without a new render call from the test.
    act(() => useLiveSessionStore.getState().updateContextWindow(AGENT, CID, 100, 75));
    expect(row("Context").title).toBe("Context: 75%");
  });

  it("places the menu at the anchor and a submenu beside the row that opened it", () => {
    show();
    // The anchor is (300, 50): the left edge is kept and the top is moved down by 2 pixels.
    expect([menu().style.left, menu().style.top]).toEqual(["300px", "52px"]);
    // jsdom does no layout and would report zeros, so the row's rectangle is stubbed before the
    // click that opens the submenu. A left of 100 becomes 96, a 4 pixel shift, and the top of 70
    // is kept.
    vi.spyOn(row("Model"), "getBoundingClientRect").mockReturnValue({ left: 100, top: 70 } as DOMRect);
    fireEvent.click(row("Model"));
    expect([submenu()!.style.left, submenu()!.style.top]).toEqual(["96px", "70px"]);
    expect(submenu()!.dataset.submenu).toBe("model");
    // Clicking a different trigger swaps the submenu in one step, while clicking the trigger of
    // the open one closes it.
    fireEvent.click(row("Mode"));
    expect(submenu()!.dataset.submenu).toBe("mode");
    fireEvent.click(row("Mode"));
    expect(submenu()).toBeNull();
  });
});

describe("session actions", () => {
  it("Interrupt when the agent has no live session shows no error", async () => {
    // This failure code is treated as nothing to interrupt: the signal is still sent, but the
    // unsuccessful answer must not reach the error line.
    const { sent } = session({ cancel_session: { success: false, errorCode: "session_not_live" } });
    show();
    fireEvent.click(row("Interrupt"));
    await settled();
    expect(sent.map((signal) => signal.type)).toEqual(["cancel_session"]);
    expect(errorLine()).toBeNull();
  });

  it("disables an action and spins the title while it runs", async () => {
    session({ update_memory: "silent" });
    show();
    fireEvent.click(row("Refresh Memory"));
    await settled();
    expect(row("Refresh Memory").disabled).toBe(true);
    // Running state is tracked per action, so a memory refresh that is still waiting must not
    // block Interrupt.
    expect(row("Interrupt").disabled).toBe(false);
    expect(menu().querySelector(".capability-menu-spinner")).not.toBeNull();
  });

  // A recognised error code gets its own wording, and a memory failure that brings no text falls
  // back to a message naming that action.
  it.each([
    ["another conversation", { cancel_session: { success: false, errorCode: "not_active_for_conversation" } }, "Interrupt", "⚠ Agent is working on another conversation"],
    ["an empty error text", { cancel_session: { success: false, error: "" } }, "Interrupt", "⚠ Unknown error"],
    ["a failed memory update", { update_memory: { success: false } }, "Refresh Memory", "⚠ Memory update failed"],
  ])("a failed session action shows its message: %s", async (_label, answers, label, text) => {
    session(answers as AgentAnswers);
    show();
    fireEvent.click(row(label));
    await settled();
    expect(errorLine()).toBe(text);
  });

  it("an action's error stays through a member toggle and its success; the next action clears it", async () => {
    session({ update_memory: { success: false, error: "Memory is full" } });
    show();
    fireEvent.click(row("Refresh Memory"));
    await settled();
    expect(errorLine()).toBe("⚠ Memory is full");
    fireEvent.click(row("Show Tool Calls"));
    // Read before settling to cover the moment the toggle starts; the same check after settling
    // covers its success. Member settings must not wipe a session action's message at either
    // point.
    expect(errorLine()).toBe("⚠ Memory is full");
    await settled();
    expect(checked("Show Tool Calls")).toBe(true);
    expect(errorLine()).toBe("⚠ Memory is full");
    fireEvent.click(row("Interrupt"));
    // No settling here: the old message goes as soon as the next action starts, not when its
    // answer arrives.
    expect(errorLine()).toBeNull();
  });

  it("a model choice clears an action's error", async () => {
    session({ update_memory: { success: false, error: "Memory is full" } });
    show();
    fireEvent.click(row("Refresh Memory"));
    await settled();
    fireEvent.click(row("Model"));
    fireEvent.click(row("Model Two"));
    expect(errorLine()).toBeNull();
  });

  it("Compact and Start New Session leave the session submenu open; a new session refetches the info", async () => {
    // The refetched info names m2 while the seeded entry has m1, so the Model title can change
    // only if the answer to the refetch reaches the store.
    const { sent } = session({ live_session_info: liveInfo({ currentModel: "m2" }) });
    show();
    fireEvent.click(row("Context"));
    fireEvent.click(row("Compact"));
    await settled();
    expect(submenu()?.dataset.submenu).toBe("session");
    fireEvent.click(row("Start New Session"));
    await settled();
    expect(submenu()?.dataset.submenu).toBe("session");
    // The order shows that compacting asks for no new info, whereas live_session_info follows
    // rotate_session.
    expect(sent.map((signal) => signal.type)).toEqual(["compact_session", "rotate_session", "live_session_info"]);
    expect(row("Model").title).toBe("Model: Model Two");
    expect(errorLine()).toBeNull();
  });

  it("offers Compact only when the session can compact", () => {
    show({ entry: entry({ info: liveInfo({ canCompact: false }) }) });
    fireEvent.click(row("Context"));
    expect([...submenu()!.querySelectorAll(".menu-row-label")].map((label) => label.textContent)).toEqual(["Start New Session"]);
  });
});

describe("member settings", () => {
  // An absent showToolCalls counts as unchecked, so the first click sends true. The default member
  // has canSend true, so its click sends false. The mark follows because the fake client returns
  // the update merged over the held member.
  it.each<[string, keyof AgentMemberUpdate, Partial<ConversationMember>, boolean]>([
    ["Show Tool Calls", "showToolCalls", {}, true],
    ["Show Thoughts", "showThoughts", { showThoughts: true }, false],
    ["Can Send Messages", "canSend", {}, false],
    ["Can Send Messages", "canSend", { canSend: false }, true],
  ])("%s sends the opposite of its check mark (%s to %s) and the mark follows", async (label, field, stored, sentValue) => {
    const { client } = session();
    show({ member: agentMember(stored) });
    fireEvent.click(row(label));
    await settled();
    expect(client.updateAgentMember).toHaveBeenCalledWith({ conversationId: CID, targetUserId: AGENT, update: { [field]: sentValue } });
    expect(checked(label)).toBe(sentValue);
  });

  it("Can Send Messages is checked without a member record", () => {
    // A missing record reads as permission to send, so the row starts checked rather than looking
    // like a restriction.
    show({ member: null });
    expect(checked("Can Send Messages")).toBe(true);
  });

  it("a failed toggle shows Failed to update and keeps the mark", async () => {
    const { client } = session();
    client.updateAgentMember.mockRejectedValueOnce(new Error("no"));
    show();
    fireEvent.click(row("Show Thoughts"));
    await settled();
    expect(errorLine()).toBe("⚠ Failed to update");
    expect(checked("Show Thoughts")).toBe(false);
  });

  it("the notification choice closes its submenu, sends the level and disables the submenu while it runs", async () => {
    const { client } = session();
    // Holding the answer back makes the time between click and response observable: the submenu
    // has already closed, and when reopened its options are disabled.
    const answer = deferred<{ canSend: boolean; notifyLevel: "nothing" }>();
    client.updateAgentMember.mockReturnValueOnce(answer.promise as never);
    show();
    fireEvent.click(row("Notifications"));
    fireEvent.click(row("Muted"));
    expect(submenu()).toBeNull();
    expect(client.updateAgentMember).toHaveBeenCalledWith({ conversationId: CID, targetUserId: AGENT, update: { notifyLevel: "nothing" } });
    fireEvent.click(row("Notifications"));
    expect(row("Muted").disabled).toBe(true);
    await act(async () => answer.resolve({ canSend: true, notifyLevel: "nothing" }));
    expect(row("Notifications").title).toBe("Notifications: nothing");
  });

  // The session's conversation is deliberately different from the open one. A notification level
  // belongs to the open conversation and goes to "c1", while a model or mode goes to the session's
  // externalReferenceId, "c-session".
  it.each([
    ["the level", "Notifications", "All messages", { notifyLevel: "all" }, CID],
    ["the model", "Model", "Model One", { acpModel: "m1" }, "c-session"],
    ["the mode", "Mode", "Plan", { acpMode: "plan" }, "c-session"],
  ])("choosing %s already in force still sends it, models and modes to the session's conversation", async (_label, trigger, option, update, target) => {
    const { client } = session();
    show({ entry: entry({ info: liveInfo({ externalReferenceId: "c-session" }) }) });
    fireEvent.click(row(trigger));
    fireEvent.click(row(option));
    expect(submenu()).toBeNull();
    await settled();
    expect(client.updateAgentMember).toHaveBeenCalledWith({ conversationId: target, targetUserId: AGENT, update });
  });

  it("a model chosen shows at once in the row; a mode too", async () => {
    show();
    fireEvent.click(row("Model"));
    fireEvent.click(row("Model Two"));
    await settled();
    expect(row("Model").title).toBe("Model: Model Two");
    fireEvent.click(row("Mode"));
    fireEvent.click(row("Act"));
    await settled();
    // The mode is read from the live-session store rather than the row's title, confirming that
    // the choice was written to the held info.
    expect(useLiveSessionStore.getState().agents[AGENT]?.info?.currentMode).toBe("act");
  });

  it.each([
    ["model", "Model", "Model Two", "⚠ Failed to update model"],
    ["mode", "Mode", "Act", "⚠ Failed to update mode"],
  ])("a failed %s choice says so and keeps the detail", async (_label, trigger, option, text) => {
    const { client } = session();
    client.updateAgentMember.mockRejectedValueOnce(new Error("no"));
    show();
    // Taken before the choice, so the comparison catches a new model or mode that was shown early
    // and not put back after the rejection.
    const before = row(trigger).title;
    fireEvent.click(row(trigger));
    fireEvent.click(row(option));
    await settled();
    expect(errorLine()).toBe(text);
    expect(row(trigger).title).toBe(before);
  });

  it("a model chosen while the session is not live says there is no target and sends nothing", async () => {
    const { client } = session();
    // The info is still held, so the Model row can be opened and chosen from, but with isLive
    // false there is no conversation to address the update to. The choice ends in an error before
    // any client call.
    show({ entry: entry({ info: liveInfo({ isLive: false }) }) });
    fireEvent.click(row("Model"));
    fireEvent.click(row("Model Two"));
    await settled();
    expect(errorLine()).toBe("⚠ No model/mode config target for this session");
    expect(submenu()).toBeNull();
    expect(client.updateAgentMember).not.toHaveBeenCalled();
  });

  it("a model answer after the user moved to another conversation leaves that entry alone", async () => {
    const { client } = session();
    const answer = deferred<{ canSend: boolean }>();
    client.updateAgentMember.mockReturnValueOnce(answer.promise as never);
    show();
    fireEvent.click(row("Model"));
    fireEvent.click(row("Model Two"));
    // The same agent now has an entry for "c2", still on m1. Since agents are keyed by user id
    // alone, the late answer for "c1" would find this entry and set m2 on it unless the
    // conversation is compared as well.
    act(() => useLiveSessionStore.setState({ conversationId: "c2", agents: { [AGENT]: entry({ conversationId: "c2" }) } }));
    await act(async () => answer.resolve({ canSend: true }));
    expect(useLiveSessionStore.getState().agents[AGENT]?.info?.currentModel).toBe("m1");
  });
});

describe("closing", () => {
  it("closes on a press outside and on a resize, never on a press inside the menu or its submenu", () => {
    // onClose is a mock that does not unmount the menu, so its listeners stay active after the
    // first close and the resize is counted as a second call.
    const { onClose } = show();
    fireEvent.mouseDown(menu());
    fireEvent.click(row("Model"));
    fireEvent.mouseDown(submenu()!);
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.mouseDown(document.body);
    expect(onClose).toHaveBeenCalledTimes(1);
    fireEvent(window, new Event("resize"));
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it("no key closes it", () => {
    const { onClose } = show();
    // Dispatched on the document, from where it also bubbles to the window, so a key listener on
    // either would be noticed.
    fireEvent.keyDown(document, { key: "Escape" });
    expect(onClose).not.toHaveBeenCalled();
  });
});
