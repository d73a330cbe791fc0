/*
 * Mounts the real context menu and drives it through the stores it reads: opening a payload in the
 * context-menu store shows its rows, and dispatched mouse and key events act on them. Results are
 * read from the menu's rows, from store state or from spies standing in for the clipboard, revoke,
 * pin and notify-level actions. Store state outlives a single test, so the hooks set a known
 * baseline before each one and put the replaced actions back after it. Tests that need developer
 * mode or a read-only window switch it on before opening the menu.
 */
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ConversationListItem, ConversationType, NotifyLevel } from "@wendrel/client";
import { ContextMenu } from "../../../src/conversations/menus/ContextMenu";
import type { ContextMenuPayload, MessageContextMenuPayload } from "../../../src/stores/context-menu-store";
import { ConversationList } from "../../../src/conversations/list/ConversationList";
import { useAuthStore, useContextMenuStore, useConversationStore, useMessageStore, useSettingsStore, useUiStore } from "../../../src/stores";
import { answers, fails, installFakeBridge, removeFakeBridge } from "../../support/fake-bridge";
import { fakeClient, noSession, signInAs } from "../../support/store-session";

/**
 * The expected positions near the window's edges are calculated from these two sizes, which the
 * measuring stub below reports for the menu.
 */
const MENU_WIDTH = 160;
const MENU_HEIGHT = 120;

/**
 * Created anew before each test, unlike the three spies below, which live as long as the module
 * and have their calls cleared after each test.
 */
let clipboard: ReturnType<typeof vi.fn>;
const revokeMessage = vi.fn(async () => {});
const pinConversation = vi.fn(async () => {});
const updateNotifyLevel = vi.fn(async () => {});
/**
 * Read while the module loads, before a hook has put the spies into the stores, so these are the
 * real actions to restore.
 */
const originals = {
  message: useMessageStore.getState().revokeMessage,
  pin: useConversationStore.getState().pinConversation,
  notify: useConversationStore.getState().updateNotifyLevel,
};

beforeEach(() => {
  clipboard = vi.fn(async () => {});
  // The property has to be configurable because it is defined again for every test; redefining a
  // fixed one with a new function would throw.
  Object.defineProperty(navigator, "clipboard", { configurable: true, value: { writeText: clipboard } });
  useMessageStore.setState({ revokeMessage });
  useConversationStore.setState({ pinConversation, updateNotifyLevel });
  useContextMenuStore.setState({ visible: false, x: 0, y: 0, payload: null });
  // The baseline is an ordinary writable window with developer mode off, so the Debug group and
  // the read-only menus appear only in tests that ask for them.
  useSettingsStore.setState({ devMode: false, compactConversationList: false });
  useAuthStore.setState({ readonly: false });
  useUiStore.getState().reset();
  // The menu's measured size; jsdom lays nothing out.
  vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (this: HTMLElement) {
    // The stub is a plain function, not an arrow, so that `this` is the element being measured.
    // Only an element with the context-menu class gets 160 × 120; others measure zero.
    const size = this.classList.contains("context-menu") ? { width: MENU_WIDTH, height: MENU_HEIGHT } : { width: 0, height: 0 };
    return { ...size, x: 0, y: 0, top: 0, left: 0, right: size.width, bottom: size.height, toJSON: () => ({}) } as DOMRect;
  });
});

afterEach(() => {
  cleanup();
  // Puts back the spied console and getBoundingClientRect methods. The mockClear calls that follow
  // empty the call records of the shared spies, so an earlier test's call cannot satisfy or break
  // a later expectation.
  vi.restoreAllMocks();
  revokeMessage.mockClear();
  pinConversation.mockClear();
  updateNotifyLevel.mockClear();
  removeFakeBridge();
  noSession();
});

afterEach(() => {
  useMessageStore.setState({ revokeMessage: originals.message });
  useConversationStore.setState({ pinConversation: originals.pin, updateNotifyLevel: originals.notify });
});

/**
 * Opens through the store instead of a right-click. act flushes the resulting render, so the menu
 * can be queried as soon as this returns. The default position of 100, 100 is far enough from the
 * edges for the menu to stay at the pointer.
 */
function openMenu(payload: ContextMenuPayload, x = 100, y = 100) {
  act(() => useContextMenuStore.getState().open(x, y, payload));
}

/**
 * Searches the whole body because the menu is attached there, outside the container that render
 * returns. Gives null while the menu is closed.
 */
function menu(): HTMLElement | null {
  return document.body.querySelector<HTMLElement>('[role="menu"]');
}

/** The menu's rows in order: items by their text, captions in brackets, separators as "--". */
function rows(): string[] {
  // Matches come back in document order whichever selector they met, so captions and separators
  // keep their place among the items. A closed menu gives an empty list.
  const found = menu()?.querySelectorAll(".context-menu-item, .context-menu-caption, .context-menu-separator") ?? [];
  return [...found].map((element) => {
    if (element.classList.contains("context-menu-separator")) return "--";
    if (element.classList.contains("context-menu-caption")) return `[${element.textContent}]`;
    return element.textContent ?? "";
  });
}

/**
 * Matches the whole label, so "Pin" does not find "Unpin". A missing item throws with the rows
 * that are present, which makes the failure readable. Disabled items are found too.
 */
function item(label: string): HTMLElement {
  const found = [...(menu()?.querySelectorAll<HTMLElement>('[role="menuitem"]') ?? [])].find((element) => element.textContent === label);
  if (found === undefined) throw new Error(`no item "${label}" in ${JSON.stringify(rows())}`);
  return found;
}

/**
 * The icon marks the active choice: the current notify level, or Compact View while it is on.
 */
const hasIcon = (label: string) => item(label).querySelector(".context-menu-icon svg") !== null;
const isDisabled = (label: string) => item(label).getAttribute("aria-disabled") === "true";

/**
 * Sends the press before the click, as a real mouse does. If the menu took a press on its own item
 * for one outside and closed, the click would land on a removed element and the action would not
 * run.
 */
function choose(label: string) {
  const target = item(label);
  fireEvent.mouseDown(target);
  fireEvent.click(target);
}

/**
 * Defaults to another user's stored message. The extra fields are spread last, so passing text:
 * undefined really removes the default text. Each call makes its own onEdit spy, so its call count
 * belongs to that payload.
 */
function message(extra: Partial<MessageContextMenuPayload> = {}): MessageContextMenuPayload {
  return { type: "message", messageId: "m-1", conversationId: "c-1", text: "hello", isSender: false, isDeleted: false, sequenceNumber: 42, onEdit: vi.fn(), ...extra };
}

function conversation(conversationType: ConversationType, extra: { pinned?: boolean; notifyLevel?: NotifyLevel } = {}): ContextMenuPayload {
  return { type: "conversation", conversationId: "c-1", conversationType, pinned: false, notifyLevel: "all", ...extra };
}

describe("overlay", () => {
  it("shows nothing while closed", () => {
    render(<ContextMenu />);
    expect(menu()).toBeNull();
  });

  it("attaches the menu to the document body, not to where it is mounted", () => {
    const { container } = render(<ContextMenu />);
    openMenu({ type: "conversation-panel" });
    expect(menu()?.parentElement).toBe(document.body);
    expect(container.contains(menu())).toBe(false);
  });

  // jsdom's window is 1024 × 768.
  it.each([
    ["in open space at the pointer", 100, 100, 100, 100],
    ["50 px from the right edge to the left of the pointer", 974, 300, 974 - MENU_WIDTH, 300],
    ["near the bottom edge above the pointer", 300, 700, 300, 700 - MENU_HEIGHT],
    ["in the bottom right corner on both sides flipped", 974, 700, 974 - MENU_WIDTH, 700 - MENU_HEIGHT],
    ["exactly fitting the 8 px margin at the pointer", 1024 - 8 - MENU_WIDTH, 768 - 8 - MENU_HEIGHT, 1024 - 8 - MENU_WIDTH, 768 - 8 - MENU_HEIGHT],
  ])("opens %s", (_name, x, y, left, top) => {
    // At x 974 the menu would end at 1134, beyond the 1024 px window, so its left becomes 974 -
    // 160 = 814; at y 700 it would end at 820, beyond 768, so its top becomes 580. In the last row
    // it starts at 856, 640 and ends at 1016, 760, exactly on the margin, which must not flip it.
    render(<ContextMenu />);
    openMenu({ type: "conversation-panel" }, x, y);
    expect([menu()!.style.left, menu()!.style.top]).toEqual([`${left}px`, `${top}px`]);
  });

  it("is placed anew when it opens at another position", () => {
    render(<ContextMenu />);
    openMenu({ type: "conversation-panel" }, 974, 700);
    // Opened without closing first: the flipped position of the corner, 814, 580, must not be
    // kept.
    openMenu({ type: "conversation-panel" }, 100, 100);
    expect([menu()!.style.left, menu()!.style.top]).toEqual(["100px", "100px"]);
  });

  it.each([
    ["Escape", () => fireEvent.keyDown(document, { key: "Escape" })],
    ["a press outside", () => fireEvent.mouseDown(document.body)],
  ])("closes on %s without any effect", (_name, press) => {
    render(<ContextMenu />);
    // An own message offers Copy, Edit and Delete, so the menu being dismissed has actions that
    // could have run by mistake.
    openMenu(message({ isSender: true }));
    press();
    expect(menu()).toBeNull();
    expect(useContextMenuStore.getState().visible).toBe(false);
    expect([clipboard, revokeMessage].map((spy) => spy.mock.calls.length)).toEqual([0, 0]);
  });

  it("stays open for another key and for a press inside, and takes no focus", () => {
    const field = document.createElement("input");
    // An element can take focus only while it is in the document, so the field is appended before
    // it is focused and removed at the end.
    document.body.append(field);
    field.focus();
    render(<ContextMenu />);
    openMenu(message());
    fireEvent.keyDown(document, { key: "ArrowDown" });
    // Only the press is sent, so nothing is copied. fireEvent does not move focus by itself as a
    // browser would; a change of focus here could come only from code reacting to the menu or the
    // event.
    fireEvent.mouseDown(item("Copy"));
    expect(menu()).not.toBeNull();
    expect(document.activeElement).toBe(field);
    field.remove();
  });

  it("a right-click on another row while a menu is open shows that row's menu", () => {
    // The two rows differ in being pinned, so the label "Unpin" or "Pin" reveals which row the
    // open menu belongs to.
    const listed: ConversationListItem[] = [
      { conversationId: "pinned", type: "group", name: "Pinned one", createdAt: "2027-01-02T00:00:00.000Z", role: "member", canSend: true, pinned: true },
      { conversationId: "plain", type: "group", name: "Plain one", createdAt: "2027-01-01T00:00:00.000Z", role: "member", canSend: true },
    ];
    signInAs(fakeClient({ listConversations: async () => ({ conversations: listed }), listFriends: async () => ({ contacts: [] }), listDrafts: async () => ({ drafts: [] }) }), { userId: "me" });
    // The store is filled by hand so that both rows are there on the first render, without waiting
    // for the client's answer.
    useConversationStore.setState({
      conversations: new Map(listed.map((entry) => [entry.conversationId, entry])),
      conversationControls: new Map([["pinned", { pinned: true }], ["plain", {}]]),
    });
    vi.spyOn(console, "info").mockImplementation(() => {});
    const { container } = render(
      <>
        <ConversationList />
        <ContextMenu />
      </>,
    );
    // Follows a browser's order: the press of button 2, the right button, comes first and counts
    // as a press outside an open menu, then the contextmenu event opens the menu for the new row.
    // The second opening must survive the closing caused by the press.
    const rightClick = (id: string) => {
      const target = container.querySelector<HTMLElement>(`[data-conversation-id="${id}"]`)!;
      fireEvent.mouseDown(target, { button: 2 });
      fireEvent.contextMenu(target, { clientX: 20, clientY: 30 });
    };
    rightClick("pinned");
    expect(rows()).toContain("Unpin");
    rightClick("plain");
    expect(useContextMenuStore.getState().payload).toMatchObject({ conversationId: "plain" });
    expect(item("Pin")).toBeTruthy();
  });
});

describe("message menu", () => {
  beforeEach(() => {
    render(<ContextMenu />);
  });

  // A selection takes precedence over the message's text. It can also be copied from a deleted
  // message, whose own text is gone.
  it.each([
    ["the selection over the message's text", { selectedText: "picked" }, "picked"],
    ["the message's text without a selection", {}, "hello"],
    ["a deleted message's selection", { text: undefined, isDeleted: true, selectedText: "around" }, "around"],
  ])("Copy writes %s", (_name, extra, copied) => {
    openMenu(message(extra));
    choose("Copy");
    expect(clipboard).toHaveBeenCalledWith(copied);
    expect(menu()).toBeNull();
  });

  it.each([
    ["a message without text and without a selection", {}],
    ["a deleted message without a selection", { isDeleted: true }],
  ])("Copy is disabled for %s, and choosing it leaves the menu open", (_name, extra) => {
    // The extra fields add no text back, so neither row has anything to copy. The item is disabled
    // through aria-disabled and still receives the dispatched events, which lets the test see that
    // choosing it does nothing.
    openMenu(message({ text: undefined, ...extra }));
    expect(isDisabled("Copy")).toBe(true);
    choose("Copy");
    expect(clipboard).not.toHaveBeenCalled();
    expect(menu()).not.toBeNull();
  });

  // Edit and Delete need all three: an own message, not deleted, and without a send status. When
  // they are withheld, the separator before them goes as well, leaving just "Copy".
  it.each<[string, Partial<MessageContextMenuPayload>, boolean]>([
    ["the user's own message", { isSender: true }, true],
    ["another user's message", { isSender: false }, false],
    ["a deleted own message", { isSender: true, isDeleted: true, text: undefined }, false],
    ["an own message being sent", { isSender: true, sendStatus: "pending" }, false],
    ["an own message whose send failed", { isSender: true, sendStatus: "failed" }, false],
  ])("%s offers Edit and Delete: %s", (_name, extra, offered) => {
    openMenu(message(extra));
    expect(rows()).toEqual(offered ? ["Copy", "--", "Edit", "Delete"] : ["Copy"]);
  });

  it("Edit opens the row's editor and Delete revokes without confirmation, each closing the menu at once", () => {
    const payload = message({ isSender: true });
    openMenu(payload);
    choose("Edit");
    expect(payload.onEdit).toHaveBeenCalledOnce();
    expect(menu()).toBeNull();
    // This promise never settles, so the menu can only be gone afterwards if closing does not wait
    // for the service's answer.
    const answer = new Promise<void>(() => {});
    revokeMessage.mockReturnValueOnce(answer);
    openMenu(payload);
    choose("Delete");
    expect(revokeMessage).toHaveBeenCalledWith("c-1", "m-1");
    expect(menu()).toBeNull();
  });

  it("a refused Delete is only logged", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    revokeMessage.mockRejectedValueOnce(new Error("Forbidden"));
    openMenu(message({ isSender: true }));
    choose("Delete");
    // The rejection is handled after the click has returned, so the warning has to be waited for.
    // The spy also keeps it out of the test output.
    await vi.waitFor(() => expect(warn).toHaveBeenCalled());
  });

  it("shows no Debug group with developer mode off", () => {
    openMenu(message());
    expect(rows()).toEqual(["Copy"]);
  });

  it("with developer mode on copies the message id and the sequence number as digits", () => {
    useSettingsStore.setState({ devMode: true });
    openMenu(message());
    expect(rows()).toEqual(["Copy", "--", "[Debug]", "Copy Message ID", "Copy Sequence Number"]);
    choose("Copy Message ID");
    // Choosing an item closes the menu, so it is opened again for the second copy. The sequence
    // number 42 must reach the clipboard as the string "42".
    openMenu(message());
    choose("Copy Sequence Number");
    expect(clipboard.mock.calls).toEqual([["m-1"], ["42"]]);
  });

  it("with developer mode on a message without a sequence number shows the disabled No Sequence Number", () => {
    useSettingsStore.setState({ devMode: true });
    openMenu(message({ sequenceNumber: undefined }));
    expect(isDisabled("No Sequence Number")).toBe(true);
    // The click is still dispatched to the disabled item; it must neither write to the clipboard
    // nor close the menu.
    choose("No Sequence Number");
    expect(clipboard).not.toHaveBeenCalled();
    expect(menu()).not.toBeNull();
  });

  it("copies a sequence number of 0", () => {
    useSettingsStore.setState({ devMode: true });
    // Zero is falsy, so a plain truthiness test on the number would wrongly show the disabled "No
    // Sequence Number" item.
    openMenu(message({ sequenceNumber: 0 }));
    choose("Copy Sequence Number");
    expect(clipboard).toHaveBeenCalledWith("0");
  });

  it("in a read-only window shows only Copy and the debug group, even on the user's own message", () => {
    useAuthStore.setState({ readonly: true });
    useSettingsStore.setState({ devMode: true });
    // isSender is true so that the absence of Edit and Delete can come only from the read-only
    // window.
    openMenu(message({ isSender: true }));
    expect(rows()).toEqual(["Copy", "--", "[Debug]", "Copy Message ID", "Copy Sequence Number"]);
  });

  it("ignores a refused clipboard write", async () => {
    clipboard.mockRejectedValueOnce(new Error("denied"));
    openMenu(message());
    choose("Copy");
    // An empty async act gives the rejected write time to settle within this test; left unhandled,
    // the rejection would be reported by Vitest as an error.
    await act(async () => {});
    expect(menu()).toBeNull();
  });
});

describe("conversation menu", () => {
  beforeEach(() => {
    render(<ContextMenu />);
  });

  it("of a direct message has no Notifications group", () => {
    openMenu(conversation("dm"));
    expect(rows()).toEqual(["Pin", "--", "Compact View"]);
  });

  // Pairs three conversation types with three different levels. The icon filter must return
  // exactly one label, so a second marked level fails as well.
  it.each<[ConversationType, NotifyLevel, string]>([
    ["group", "all", "All Messages"],
    ["temp_group", "mentions", "Mentions Only"],
    ["announcement", "nothing", "Muted"],
  ])("of a %s has Notifications with the icon beside the current level %s", (type, notifyLevel, marked) => {
    openMenu(conversation(type, { notifyLevel }));
    expect(rows()).toEqual(["Pin", "--", "[Notifications]", "All Messages", "Mentions Only", "Muted", "--", "Compact View"]);
    expect(["All Messages", "Mentions Only", "Muted"].filter(hasIcon)).toEqual([marked]);
  });

  it("choosing the current level sends nothing and closes; another level is sent", () => {
    openMenu(conversation("group", { notifyLevel: "mentions" }));
    choose("Mentions Only");
    expect(updateNotifyLevel).not.toHaveBeenCalled();
    expect(menu()).toBeNull();
    // The payload is built afresh with the old level "mentions", so "Muted" is a real change and
    // must be sent as "nothing".
    openMenu(conversation("group", { notifyLevel: "mentions" }));
    choose("Muted");
    expect(updateNotifyLevel).toHaveBeenCalledWith("c-1", "nothing");
    expect(menu()).toBeNull();
  });

  it("a refused level change is only logged", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    updateNotifyLevel.mockRejectedValueOnce(new Error("Forbidden"));
    openMenu(conversation("group"));
    choose("Muted");
    await vi.waitFor(() => expect(warn).toHaveBeenCalled());
  });

  it.each([
    [false, "Pin", true],
    [true, "Unpin", false],
  ])("pinned %s offers %s, which asks for the opposite", (pinned, label, requested) => {
    // The request carries the wanted state, not a toggle: a pinned conversation offers "Unpin" and
    // sends false.
    openMenu(conversation("dm", { pinned }));
    choose(label);
    expect(pinConversation).toHaveBeenCalledWith("c-1", requested);
    expect(menu()).toBeNull();
  });

  it("with developer mode on copies the conversation id", () => {
    useSettingsStore.setState({ devMode: true });
    openMenu(conversation("dm"));
    expect(rows()).toEqual(["Pin", "--", "Compact View", "--", "[Debug]", "Copy Conversation ID"]);
    choose("Copy Conversation ID");
    expect(clipboard).toHaveBeenCalledWith("c-1");
  });

  it("in a read-only window shows only Compact View and the debug group", () => {
    useAuthStore.setState({ readonly: true });
    useSettingsStore.setState({ devMode: true });
    // A group would normally also offer Pin and Notifications. Both change the conversation and
    // are withheld here, while the display preference and copying the id remain.
    openMenu(conversation("group"));
    expect(rows()).toEqual(["Compact View", "--", "[Debug]", "Copy Conversation ID"]);
  });
});

describe("Compact View", () => {
  beforeEach(() => {
    render(<ContextMenu />);
  });

  it.each([
    ["the panel menu", { type: "conversation-panel" } as ContextMenuPayload],
    ["the conversation menu", conversation("group")],
  ])("in %s writes the opposite preference through the bridge, then switches the rows", async (_name, payload) => {
    // The bridge has to be in place before the item is chosen, because choosing it writes the
    // preference straight away.
    const bridge = installFakeBridge({ setCompactConversationList: answers(undefined) });
    openMenu(payload);
    expect(hasIcon("Compact View")).toBe(false);
    choose("Compact View");
    expect(menu()).toBeNull();
    // The menu closes at once, but the setting changes only after the bridge has answered, so it
    // has to be waited for.
    await vi.waitFor(() => expect(useSettingsStore.getState().compactConversationList).toBe(true));
    expect(bridge.setCompactConversationList).toHaveBeenCalledWith(true);
    // The same payload is opened again. It says nothing about compact rows, so the icon can only
    // follow the settings store.
    openMenu(payload);
    expect(hasIcon("Compact View")).toBe(true);
  });

  it("changes nothing when the preference cannot be written", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    installFakeBridge({ setCompactConversationList: fails(new Error("disk full")) });
    openMenu({ type: "conversation-panel" });
    choose("Compact View");
    // The warning shows that the failed write has been handled. Checking the setting before that
    // would prove nothing, since it would still be false while the write was under way.
    await vi.waitFor(() => expect(warn).toHaveBeenCalled());
    expect(useSettingsStore.getState().compactConversationList).toBe(false);
  });

  it("the panel menu is the same in a read-only window", () => {
    useAuthStore.setState({ readonly: true });
    openMenu({ type: "conversation-panel" });
    expect(rows()).toEqual(["Compact View"]);
  });
});

describe("user menu", () => {
  beforeEach(() => {
    render(<ContextMenu />);
  });

  // All three items only show or copy data, and the list is the same in both kinds of window.
  it.each([false, true])("offers its three items (read-only %s)", (readonly) => {
    useAuthStore.setState({ readonly });
    openMenu({ type: "user-in-conversation", userId: "u-1", displayName: "Alice A.", username: "alice" });
    expect(rows()).toEqual(["View profile", "Copy display name", "Copy username"]);
  });

  it("View profile from a sender opens the profile, and going back returns to the conversation", () => {
    // Selects a conversation first so that going back from the profile has somewhere to return to.
    // The prefixes conv: and profile: tell the two kinds of selection apart.
    useUiStore.getState().setSelectedId("conv:c-1");
    openMenu({ type: "user-in-conversation", userId: "u-1", displayName: "Alice A." });
    choose("View profile");
    expect(useUiStore.getState().selectedId).toBe("profile:u-1");
    expect(menu()).toBeNull();
    useUiStore.getState().goBack();
    expect(useUiStore.getState().selectedId).toBe("conv:c-1");
  });

  it("copies the display name and the username, which is disabled when unknown", () => {
    openMenu({ type: "user-in-conversation", userId: "u-1", displayName: "Alice A.", username: "alice" });
    choose("Copy display name");
    openMenu({ type: "user-in-conversation", userId: "u-1", displayName: "Alice A.", username: "alice" });
    choose("Copy username");
    expect(clipboard.mock.calls).toEqual([["Alice A."], ["alice"]]);
    // Without a username the item stays listed but is disabled, unlike the message menu's Edit and
    // Delete, which disappear when they do not apply.
    openMenu({ type: "user-in-conversation", userId: "u-1", displayName: "Alice A." });
    expect(isDisabled("Copy username")).toBe(true);
  });
});
