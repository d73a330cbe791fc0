/*
 * Renders the conversation header inside a small host component and checks what a user would see
 * and which calls reach the client. One helper writes the conversation, its controls and its
 * members into the shared stores and mounts the host, which reads them back through selectors. A
 * click that changes a store therefore returns to the header as new props, and the assertions look
 * at the DOM, the stores or the mocked client. A fake bridge and a signed-in fake client are set
 * up before each test, and a test that inspects client calls signs in its own client before
 * rendering.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ConversationMember, ConversationType, NotifyLevel } from "@wendrel/client";
import { ConversationHeader } from "../../../src/conversations/header/ConversationHeader";
import { ownAgentsOf } from "../../../src/conversations/header/header-agent";
import { useActivityStore, useAuthStore, useContactStore, useConversationStore, useLiveSessionStore, useUiStore } from "../../../src/stores";
import { toMemberMap } from "../../../src/stores/conversations/conversation-records";
import { answers, installFakeBridge } from "../../support/fake-bridge";
import { fakeClient, noSession, signInAs } from "../../support/store-session";

/**
 * Both the signed-in user and the owner given to agents built below, which is what makes those
 * agents count as the user's own.
 */
const ME = "u-me";
const CID = "c1";

/**
 * The extra fields are spread last, so they can replace the defaults, as with `role: "admin"`.
 */
const member = (userId: string, extra: Partial<ConversationMember> = {}): ConversationMember => ({ userId, role: "member", canSend: true, ...extra });
/**
 * Owned by the signed-in user. An agent of somebody else has to be built with `member` and its own
 * `ownerId`.
 */
const agent = (userId: string, displayName: string) => member(userId, { accountType: "agent", ownerId: ME, displayName });

/**
 * `members` has three meanings: left out gives a default pair of people, null means the members
 * have not loaded, and an array, even an empty one, counts as loaded.
 */
interface Setup {
  type: ConversationType;
  name?: string;
  members?: ConversationMember[] | null;
  notifyLevel?: NotifyLevel;
  readonly?: boolean;
}

/**
 * Returns the client so a test can inspect its mocks. The rename mock echoes the id and name it
 * receives, and both mocks resolve unless a test queues a rejection.
 */
function session() {
  const client = {
    updateConversation: vi.fn(async ({ conversationId, name }: { conversationId: string; name?: string }) => ({ conversationId, name })),
    updateNotifyLevel: vi.fn(async () => ({})),
  };
  // The cast to `never` lets an object with just these two methods pass as a full client.
  signInAs(fakeClient(client as never), { userId: ME });
  return client;
}

/** Feeds the header from the stores as the thread does. */
function Host() {
  // Each selector picks the entry of one conversation, so the host renders again when that entry
  // is replaced in the store.
  const conversation = useConversationStore((s) => s.conversations.get(CID));
  const controls = useConversationStore((s) => s.conversationControls.get(CID));
  const members = useConversationStore((s) => s.membersByConversation.get(CID));
  // The header receives this flag and a callback but does not own it, so the toggle can be tested
  // through a full round trip.
  const [open, setOpen] = useState(false);
  // This return has to stay below the hooks, because React needs the same hooks to run in the same
  // order on each render.
  if (conversation === undefined) return null;
  return (
    <ConversationHeader
      conversation={conversation}
      controls={controls}
      members={members}
      showConversationSettings={open}
      onToggleConversationSettings={() => setOpen((held) => !held)}
      agents={ownAgentsOf(members, ME)}
    />
  );
}

/**
 * A default parameter replaces undefined but not null, which keeps "not loaded" apart from "not
 * given". The default list makes the user an admin, so a plain group shows its edit button.
 */
function show({ type, name, members = [member(ME, { role: "admin" }), member("u-ann", { displayName: "Ann" })], notifyLevel, readonly = false }: Setup) {
  // Written on each call, false included, so a read-only case does not carry over into a later
  // one.
  useAuthStore.setState({ readonly });
  // The maps are filled before rendering, so the first render already sees the final state. Null
  // members leave the conversation without an entry, while a missing notify level still stores an
  // empty controls object.
  useConversationStore.setState({
    conversations: new Map([[CID, { conversationId: CID, type, name, createdAt: "2026-12-01T00:00:00.000Z" }]]),
    conversationControls: new Map([[CID, notifyLevel === undefined ? {} : { notifyLevel }]]),
    membersByConversation: members === null ? new Map() : new Map([[CID, toMemberMap(members)]]),
  });
  return render(<Host />);
}

/**
 * Condenses the header into one comparable object. The patterns are loose on purpose: `/members$/`
 * fits both "Show members" and "Hide members", and `/^Edit /` fits the group and the work session
 * label. A null count means the element is absent, not that it is zero.
 */
const parts = (container: HTMLElement) => ({
  bell: screen.queryByRole("button", { name: "Notification settings" }) !== null,
  toggle: screen.queryByRole("button", { name: /members$/ }) !== null,
  count: container.querySelector(".conversation-header-count")?.textContent ?? null,
  pencil: screen.queryByRole("button", { name: /^Edit / }) !== null,
  agents: container.querySelectorAll("[data-agent-id]").length,
});

// The stores are module-level and outlive a test, so anything left in them would show up in the
// next header.
beforeEach(() => {
  useConversationStore.getState().reset();
  useContactStore.getState().reset();
  useActivityStore.setState({ activities: {} });
  useLiveSessionStore.getState().reset();
  useUiStore.getState().reset();
  installFakeBridge({ updateMuteSettings: answers(undefined) });
  session();
});

// Unmounting comes first, so no header is still mounted when the session goes away. The last two
// calls undo the fake clock and the spies that single tests install.
afterEach(() => {
  cleanup();
  noSession();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("what shows by type and window", () => {
  // One admin, one other person and one own agent. The agent is a member too, so the count reads 3
  // while the agents row holds 1.
  const three = [member(ME, { role: "admin" }), member("u-ann"), agent("a-1", "Helper")];
  // Bell, toggle and count belong to groups and work sessions. Renaming a group takes the admin
  // role, renaming a work session does not, which is why the pencil is missing from a group whose
  // members, and so the user's role, are not loaded yet. Read-only removes bell, pencil and agents
  // but leaves the toggle and the count.
  it.each<[string, Setup, ReturnType<typeof parts>]>([
    ["a dm", { type: "dm", members: three }, { bell: false, toggle: false, count: null, pencil: false, agents: 1 }],
    ["an announcement", { type: "announcement", members: three }, { bell: false, toggle: false, count: null, pencil: false, agents: 1 }],
    ["a group, as admin", { type: "group", members: three }, { bell: true, toggle: true, count: "3 members", pencil: true, agents: 1 }],
    ["a group, as member", { type: "group", members: [member(ME), member("u-ann")] }, { bell: true, toggle: true, count: "2 members", pencil: false, agents: 0 }],
    ["a group of one", { type: "group", members: [member(ME)] }, { bell: true, toggle: true, count: "1 members", pencil: false, agents: 0 }],
    ["a work session, as member", { type: "temp_group", members: [member(ME)] }, { bell: true, toggle: true, count: "1 members", pencil: true, agents: 0 }],
    ["a read-only group, as admin", { type: "group", members: three, readonly: true }, { bell: false, toggle: true, count: "3 members", pencil: false, agents: 0 }],
    ["a read-only work session", { type: "temp_group", members: three, readonly: true }, { bell: false, toggle: true, count: "3 members", pencil: false, agents: 0 }],
    ["a group before its members load", { type: "group", members: null }, { bell: true, toggle: true, count: null, pencil: false, agents: 0 }],
    ["a work session before its members load", { type: "temp_group", members: null }, { bell: true, toggle: true, count: null, pencil: true, agents: 0 }],
  ])("%s", (_label, setup, expected) => {
    const { container } = show(setup);
    expect(parts(container)).toEqual(expected);
  });

  // A stored name wins for a group. Without one, a direct message takes the partner's display
  // name, and the rest fall back to a fixed text for their type, as does a direct message whose
  // members are not loaded.
  it.each<[ConversationType, string | undefined, ConversationMember[] | null, string]>([
    ["dm", undefined, null, "Direct Message"],
    ["dm", undefined, [member(ME), member("u-ann", { displayName: "Ann" })], "Ann"],
    ["group", undefined, [], "Group"],
    ["temp_group", undefined, [], "Work Session"],
    ["group", "Team", [], "Team"],
  ])("a %s named %s titles itself from its members", (type, name, members, title) => {
    show({ type, name, members });
    expect(screen.getByRole("heading").textContent).toBe(title);
  });

  it("shows a sparkles tile for a work session and a people tile for a group without an avatar", () => {
    const { container, unmount } = show({ type: "temp_group" });
    expect(container.querySelector("[data-tile]")?.getAttribute("data-tile")).toBe("sparkles");
    // Both renders use the same stores and conversation id, so a first header left mounted would
    // change along with the second.
    unmount();
    const group = show({ type: "group" });
    expect(group.container.querySelector("[data-tile]")?.getAttribute("data-tile")).toBe("people");
  });

  it("the members toggle flips the thread's flag, with its tooltip and highlight following", () => {
    show({ type: "group" });
    const toggle = screen.getByRole("button", { name: "Show members" });
    expect(toggle.getAttribute("title")).toBe("Show members");
    fireEvent.click(toggle);
    // The button's accessible name changes with the flag, so finding it under the new name already
    // proves that the click reached the host and came back as a prop.
    const shown = screen.getByRole("button", { name: "Hide members" });
    expect(shown.getAttribute("aria-pressed")).toBe("true");
    expect(shown.className).toContain("header-icon-button-active");
  });
});

describe("the DM avatar", () => {
  it("opens the partner's profile with the conversation on the back stack", () => {
    // The starting selection has to be set by hand, since it is the value expected on the back
    // stack after the click.
    useUiStore.setState({ selectedId: `conv:${CID}` });
    show({ type: "dm", members: [member(ME), member("u-ann")] });
    fireEvent.click(screen.getByTitle("View profile"));
    expect(useUiStore.getState().selectedId).toBe("profile:u-ann");
    expect(useUiStore.getState().selectionStack).toEqual([`conv:${CID}`]);
  });

  // Neither case offers a partner to open: the list holds just the user, or there is no list. The
  // selection must stay where it was.
  it.each([
    ["with oneself", [member(ME)]],
    ["before the members load", null],
  ])("does nothing in a direct message %s", (_label, members) => {
    useUiStore.setState({ selectedId: `conv:${CID}` });
    show({ type: "dm", members });
    fireEvent.click(screen.getByTitle("View profile"));
    expect(useUiStore.getState().selectedId).toBe(`conv:${CID}`);
  });

  it("carries the robot badge when the partner is a friend that is an agent", () => {
    useContactStore.setState({
      friends: [{ userId: ME, contactId: "a-x", createdAt: "", friendDisplayName: "Bot", friendAccountType: "agent" }],
    });
    // The member record for `a-x` has neither a display name nor an account type, so the badge and
    // the title "Bot" can come only from the friend record.
    const { container } = show({ type: "dm", members: [member(ME), member("a-x")] });
    expect(within(screen.getByTitle("View profile")).queryByTitle("Agent")).not.toBeNull();
    expect(container.querySelector(".conversation-header-title")?.textContent).toBe("Bot");
  });
});

describe("rename", () => {
  it("an unnamed group opens an empty editor whose confirm waits for text, and saves the name trimmed", async () => {
    const client = session();
    const { container } = show({ type: "group" });
    fireEvent.click(screen.getByRole("button", { name: "Edit group name" }));
    const field = screen.getByRole<HTMLInputElement>("textbox", { name: "Conversation name" });
    // The editor starts from the stored name, which is missing here, and not from the fallback
    // title "Group".
    expect(field.value).toBe("");
    expect(document.activeElement).toBe(field);
    expect(container.querySelector(".conversation-header-count")).toBeNull();
    const save = screen.getByRole<HTMLButtonElement>("button", { name: "Save name" });
    fireEvent.change(field, { target: { value: "   " } });
    expect(save.disabled).toBe(true);
    // Enter does not go through the disabled button, so the blank name has to be refused on this
    // path as well.
    fireEvent.keyDown(field, { key: "Enter" });
    expect(client.updateConversation).not.toHaveBeenCalled();
    fireEvent.change(field, { target: { value: "  Crew  " } });
    expect(save.disabled).toBe(false);
    fireEvent.keyDown(field, { key: "Enter" });
    // An empty async act lets the resolved rename and the state updates that follow it settle
    // before the DOM is read.
    await act(async () => {});
    expect(client.updateConversation).toHaveBeenCalledWith({ conversationId: CID, name: "Crew" });
    expect(screen.queryByRole("textbox")).toBeNull();
    expect(screen.getByRole("heading").textContent).toBe("Crew");
  });

  it("fills the editor with the stored name and gives a work session its own tooltip", () => {
    show({ type: "temp_group", name: "Sprint" });
    fireEvent.click(screen.getByRole("button", { name: "Edit work session name" }));
    expect(screen.getByRole<HTMLInputElement>("textbox").value).toBe("Sprint");
  });

  // Each row supplies its own way out of the editor. The button row ignores the field it is
  // handed.
  it.each([
    ["Escape", (field: HTMLElement) => fireEvent.keyDown(field, { key: "Escape" })],
    ["the cancel button", () => fireEvent.click(screen.getByRole("button", { name: "Cancel" }))],
  ])("%s leaves the editor, sends nothing and keeps the title", (_label, leave) => {
    const client = session();
    show({ type: "group", name: "Team" });
    fireEvent.click(screen.getByRole("button", { name: "Edit group name" }));
    const field = screen.getByRole("textbox");
    fireEvent.change(field, { target: { value: "Other" } });
    // Losing focus neither saves nor cancels. The identity check below shows that the same input
    // is still mounted, not a reopened one.
    fireEvent.blur(field);
    expect(screen.getByRole("textbox")).toBe(field);
    leave(field);
    expect(screen.queryByRole("textbox")).toBeNull();
    expect(screen.getByRole("heading").textContent).toBe("Team");
    expect(client.updateConversation).not.toHaveBeenCalled();
  });

  it("a failed rename keeps the editor with the typed name and the stored title", async () => {
    const client = session();
    // Rejects the next call only; later calls would use the normal mock again.
    client.updateConversation.mockRejectedValueOnce(new Error("nope"));
    vi.spyOn(console, "warn").mockImplementation(() => {});
    show({ type: "group", name: "Team" });
    fireEvent.click(screen.getByRole("button", { name: "Edit group name" }));
    fireEvent.change(screen.getByRole("textbox"), { target: { value: "Other" } });
    fireEvent.click(screen.getByRole("button", { name: "Save name" }));
    await act(async () => {});
    // The typed text survives the failure so the user can try again, while the store keeps "Team".
    expect(screen.getByRole<HTMLInputElement>("textbox").value).toBe("Other");
    expect(useConversationStore.getState().conversations.get(CID)?.name).toBe("Team");
  });
});

describe("notification level", () => {
  // Looked up afresh on each use, so an assertion reads the bell as it is after the latest render.
  const bell = () => screen.getByRole("button", { name: "Notification settings" });

  // No stored level is treated as "all", the one level shown undimmed.
  it.each<[NotifyLevel | undefined, NotifyLevel, boolean]>([
    [undefined, "all", false],
    ["mentions", "mentions", true],
    ["nothing", "nothing", true],
  ])("a stored level %s shows the %s bell, dimmed: %s", (stored, shownLevel, dimmed) => {
    show({ type: "group", notifyLevel: stored });
    expect(bell().dataset.level).toBe(shownLevel);
    expect(bell().className.includes("dimmed")).toBe(dimmed);
  });

  it("choosing another level closes the list, stores it and moves the bell; the current one sends nothing", async () => {
    const client = session();
    show({ type: "group", notifyLevel: "mentions" });
    fireEvent.click(bell());
    const rows = screen.getAllByRole("menuitemradio");
    // `textContent` joins a row's label and its description without a space, hence "All
    // messagesGet notified".
    expect(rows.map((row) => row.textContent)).toEqual([
      "All messagesGet notified for every message",
      "Mentions onlyOnly when @mentioned",
      "MutedNo notifications from this conversation",
    ]);
    expect(rows.map((row) => row.getAttribute("aria-checked"))).toEqual(["false", "true", "false"]);
    // Row 1 is "mentions", the level already stored, so choosing it closes the menu without a
    // request.
    fireEvent.click(rows[1]!);
    expect(screen.queryByRole("menu")).toBeNull();
    expect(client.updateNotifyLevel).not.toHaveBeenCalled();
    fireEvent.click(bell());
    fireEvent.click(screen.getByRole("menuitemradio", { name: /Muted/ }));
    // Checked before the pending request is flushed: the menu closes at once and does not wait for
    // the answer.
    expect(screen.queryByRole("menu")).toBeNull();
    await act(async () => {});
    expect(client.updateNotifyLevel).toHaveBeenCalledWith({ conversationId: CID, notifyLevel: "nothing" });
    expect(bell().dataset.level).toBe("nothing");
  });

  it("a refused level keeps the bell as it was", async () => {
    const client = session();
    client.updateNotifyLevel.mockRejectedValueOnce(new Error("no"));
    vi.spyOn(console, "warn").mockImplementation(() => {});
    show({ type: "group" });
    fireEvent.click(bell());
    fireEvent.click(screen.getByRole("menuitemradio", { name: /Muted/ }));
    await act(async () => {});
    // Nothing was stored at the start, so the bell still reads "all" once the rejection has been
    // handled.
    expect(bell().dataset.level).toBe("all");
    expect(screen.queryByRole("menu")).toBeNull();
  });

  it("closes on a press outside and on the bell, not on a press inside", () => {
    show({ type: "group" });
    fireEvent.click(bell());
    // The menu listens for the mouse going down, so a press inside must not count as outside, or
    // the menu would vanish before the click reached a row.
    fireEvent.mouseDown(screen.getByRole("menu"));
    expect(screen.getByRole("menu")).toBeTruthy();
    fireEvent.mouseDown(document.body);
    expect(screen.queryByRole("menu")).toBeNull();
    fireEvent.click(bell());
    fireEvent.click(bell());
    expect(screen.queryByRole("menu")).toBeNull();
  });
});

describe("own agents row", () => {
  // The last entry is an agent owned by `u-ann`. It must stay out of the row although it is a
  // member and an agent.
  const agents = [member(ME), agent("a-1", "One"), member("u-ann"), agent("a-2", "Two"), member("a-x", { accountType: "agent", ownerId: "u-ann" })];
  const avatar = (container: HTMLElement, id: string) => container.querySelector<HTMLElement>(`[data-agent-id="${id}"]`)!;

  it("shows the user's own agents in member order, overlapping, earlier ones on top, the hovered one lifted clear", () => {
    const { container } = show({ type: "group", members: agents });
    const [first, second] = [avatar(container, "a-1"), avatar(container, "a-2")];
    expect([...container.querySelectorAll<HTMLElement>("[data-agent-id]")].map((node) => node.dataset.agentId)).toEqual(["a-1", "a-2"]);
    // The second avatar is pulled 10px over the first. Stacking counts down from the number of
    // avatars, so with two of them the first gets 2 and the second 1.
    expect([first.style.marginLeft, second.style.marginLeft, first.style.zIndex, second.style.zIndex]).toEqual(["0px", "-10px", "2", "1"]);
    expect(first.title).toBe("One");
    fireEvent.mouseEnter(second);
    // Hovering swaps the overlap for a 2px gap and raises the avatar above its neighbours' small
    // z-index values.
    expect([second.style.marginLeft, second.style.zIndex]).toEqual(["2px", "10"]);
    fireEvent.mouseLeave(second);
    expect(second.style.marginLeft).toBe("-10px");
  });

  it("rings a busy agent until it reports idle or its status times out", () => {
    // The fake clock has to be in place before a status is applied, or the timeout would be
    // scheduled on the real one.
    vi.useFakeTimers();
    const { container } = show({ type: "group", members: agents });
    const ring = (id: string) => avatar(container, id).querySelector(".agent-avatar-ring") !== null;
    // These store writes happen outside a React event, so `act` is needed to render them before
    // the rings are read.
    act(() => {
      useActivityStore.getState().applyActivityStatus(CID, "a-1", "thinking");
      useActivityStore.getState().applyActivityStatus(CID, "a-2", "tool_calling");
    });
    expect([ring("a-1"), ring("a-2")]).toEqual([true, true]);
    act(() => useActivityStore.getState().applyActivityStatus(CID, "a-1", "idle"));
    expect([ring("a-1"), ring("a-2")]).toEqual([false, true]);
    // Runs the timers already waiting and not the ones they may schedule in turn. That is enough
    // to expire the status of `a-2`, which never reported idle.
    act(() => vi.runOnlyPendingTimers());
    expect(ring("a-2")).toBe(false);
  });

  it("a click opens the agent's menu at the avatar's corner; another agent moves it; the open agent closes it", () => {
    const { container } = show({ type: "group", members: agents });
    // Searches the whole document, so the menu is found even if it is rendered outside the
    // header's container.
    const open = () => document.querySelector<HTMLElement>(".capability-menu")?.dataset.agentId ?? null;
    // A real press sends mouse down before click. Both are needed here, because a handler that
    // closes on mouse down could otherwise go unnoticed.
    const press = (id: string) => {
      fireEvent.mouseDown(avatar(container, id));
      fireEvent.click(avatar(container, id));
    };
    // jsdom does no layout and reports zero rectangles, so the avatar needs a made-up corner.
    vi.spyOn(avatar(container, "a-1"), "getBoundingClientRect").mockReturnValue({ right: 120, bottom: 40 } as DOMRect);
    press("a-1");
    expect(open()).toBe("a-1");
    const menu = document.querySelector<HTMLElement>(".capability-menu")!;
    // The left edge is the avatar's right side, 120, and the top is its bottom plus a 2px gap: 40
    // + 2 = 42.
    expect([menu.style.left, menu.style.top]).toEqual(["120px", "42px"]);
    press("a-2");
    expect(open()).toBe("a-2");
    // If the mouse down on the open agent's avatar closed the menu, the click after it would open
    // it again, and this would fail.
    press("a-2");
    expect(open()).toBeNull();
    press("a-1");
    fireEvent.mouseDown(document.body);
    expect(open()).toBeNull();
  });
});
