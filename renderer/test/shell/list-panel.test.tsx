/*
 * Exercises the list panel: which list a view shows, how wide the panel is, how its handle resizes
 * it and what the settings list offers. Tests write to the real stores and the window's
 * innerWidth, then read the mounted panel's inline width and the items it draws. A drag goes
 * through DOM events, first on the handle and then on the window, and ends in the panel width
 * store and in the bridge's setPanelWidth, whose calls show what was stored. Window width, stores
 * and bridge are shared, so beforeEach puts them at known values before anything mounts.
 */
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { UserRecord } from "@wendrel/client";
import { ListPanel } from "../../src/shell/ListPanel";
import { useAuthStore, usePanelWidthStore, useSettingsStore, useUiStore } from "../../src/stores";
import type { ActiveView } from "../../src/stores/ui-store";
import { answers, installFakeBridge, removeFakeBridge } from "../support/fake-bridge";
import { click, render } from "../support/screen-helpers";
import { mountedScreens } from "../support/shell-probes";

vi.mock("../../src/shell/hosted-screens", async () => (await import("../support/shell-probes")).hostedProbes);

/**
 * Made anew for each test and handed to the fake bridge, so its recorded calls belong to the
 * running test alone.
 */
let setPanelWidth: ReturnType<typeof answers<void>>;

function windowWidth(width: number): void {
  act(() => {
    // The property is changed before the event is sent, so a resize listener that reads innerWidth
    // finds the new value. It is defined as configurable and writable so that later calls can
    // replace it.
    Object.defineProperty(window, "innerWidth", { configurable: true, writable: true, value: width });
    window.dispatchEvent(new Event("resize"));
  });
}

beforeEach(() => {
  Object.defineProperty(window, "innerWidth", { configurable: true, writable: true, value: 1200 });
  useUiStore.getState().reset();
  // Marked as hydrated, so an empty record means that no width is stored, not that the stored
  // widths are still on their way.
  usePanelWidthStore.setState({ widths: {}, hydrated: true });
  useSettingsStore.setState({ devMode: false });
  useAuthStore.setState({ user: { userId: "u-1", username: "ada", displayName: "Ada Lovelace" } as UserRecord, readonly: false });
  setPanelWidth = answers(undefined);
  installFakeBridge({ setPanelWidth });
});

afterEach(() => removeFakeBridge());

const panel = (container: HTMLElement) => container.querySelector<HTMLElement>(".list-panel")!;
const shownWidth = (container: HTMLElement) => panel(container).style.width;
const handle = (container: HTMLElement) => container.querySelector<HTMLElement>('[role="separator"]');

/**
 * Press, move and release each get their own act, so listeners and state set up by one event are
 * in place before the next. Move and release go to the window because a real pointer soon leaves
 * the narrow handle.
 */
function drag(container: HTMLElement, fromX: number, toX: number): void {
  act(() => {
    handle(container)!.dispatchEvent(new MouseEvent("mousedown", { bubbles: true, cancelable: true, clientX: fromX }));
  });
  act(() => {
    window.dispatchEvent(new MouseEvent("mousemove", { clientX: toX }));
  });
  act(() => {
    window.dispatchEvent(new MouseEvent("mouseup", { clientX: toX }));
  });
}

describe("list panel by view", () => {
  it.each([
    ["conversations", "ConversationList"],
    ["contacts", "ContactList"],
    ["agents", "AgentList"],
  ] as [ActiveView, string][])("the %s view shows %s", (view, screen) => {
    act(() => useUiStore.getState().setActiveView(view));
    const { container } = render(<ListPanel />);
    expect(mountedScreens(container).map((mounted) => mounted.name)).toEqual([screen]);
  });

  it("the settings view shows the settings list and none of the hosted lists", () => {
    act(() => useUiStore.getState().setActiveView("settings"));
    const { container } = render(<ListPanel />);
    expect(mountedScreens(container)).toEqual([]);
    expect(container.querySelector(".settings-list")).not.toBeNull();
  });

  // A conversation width of 400 is stored first, so a panel that wrongly applied it to these views
  // would show 400 px instead of 280.
  it.each(["contacts", "agents", "settings"] as ActiveView[])("the %s list is always 280 px wide and has no handle", (view) => {
    usePanelWidthStore.setState({ widths: { conversationList: 400 } });
    act(() => useUiStore.getState().setActiveView(view));
    const { container } = render(<ListPanel />);
    expect(shownWidth(container)).toBe("280px");
    expect(handle(container)).toBeNull();
  });

  it("the conversation list shows its stored width and a labelled vertical handle", () => {
    usePanelWidthStore.setState({ widths: { conversationList: 333 } });
    const { container } = render(<ListPanel />);
    expect(shownWidth(container)).toBe("333px");
    expect(handle(container)?.getAttribute("aria-label")).toBe("Resize panel");
    expect(handle(container)?.getAttribute("aria-orientation")).toBe("vertical");
  });

  // The panel stays mounted while the view changes and the window shrinks. On return, the stored
  // 400 is shown at 380, the most an 800 px window gives it here.
  it("the conversation list keeps its width while another view is active", () => {
    usePanelWidthStore.setState({ widths: { conversationList: 400 } });
    const { container } = render(<ListPanel />);
    act(() => useUiStore.getState().setActiveView("contacts"));
    windowWidth(800);
    act(() => useUiStore.getState().setActiveView("conversations"));
    expect(shownWidth(container)).toBe("380px");
  });
});

describe("resizing the conversation list", () => {
  // Each drag starts from the default 280 px and adds the pointer's travel, and then the limits
  // apply: 280 + 2500 is held at 480, 280 - 1500 at 220. Moving from 500 to 470.5 asks for 250.5,
  // which rounds up to 251, and 40 px to the right gives 320.
  it.each([
    ["far to the right stops at 480", 500, 3000, 480],
    ["far to the left stops at 220", 500, -1000, 220],
    ["to a desired 250.5 px shows and stores 251", 500, 470.5, 251],
    ["by 40 px to the right", 500, 540, 320],
  ])("in a 960 px main window a drag %s", (_case, fromX, toX, expected) => {
    windowWidth(960);
    const { container } = render(<ListPanel />);
    drag(container, fromX, toX);
    expect(shownWidth(container)).toBe(`${expected}px`);
    expect(usePanelWidthStore.getState().widths).toEqual({ conversationList: expected });
    // One drag makes one bridge call, with the same rounded and limited number that the store and
    // the panel have.
    expect(setPanelWidth.mock.calls).toEqual([["conversationList", expected]]);
  });

  it("during a drag the body shows the column-resize cursor without text selection, and gets both back at mouse-up", () => {
    // A cursor set beforehand tells restoring apart from clearing: after the drag it has to be
    // "wait" again, not an empty string.
    document.body.style.cursor = "wait";
    const { container } = render(<ListPanel />);
    // The event is kept in a variable so that defaultPrevented can be read afterwards, and it must
    // be cancelable for preventDefault to have an effect.
    const down = new MouseEvent("mousedown", { bubbles: true, cancelable: true, clientX: 500 });
    act(() => {
      handle(container)!.dispatchEvent(down);
    });
    expect(down.defaultPrevented).toBe(true);
    expect(document.body.style.cursor).toBe("col-resize");
    expect(document.body.style.userSelect).toBe("none");
    expect(handle(container)!.classList.contains("resizing")).toBe(true);

    act(() => {
      window.dispatchEvent(new MouseEvent("mousemove", { clientX: 520 }));
    });
    expect(shownWidth(container)).toBe("300px");
    // The panel follows the pointer at once, 280 + 20 = 300, but nothing goes to the bridge before
    // the button is released.
    expect(setPanelWidth).not.toHaveBeenCalled();

    act(() => {
      window.dispatchEvent(new MouseEvent("mouseup"));
    });
    expect(document.body.style.cursor).toBe("wait");
    expect(document.body.style.userSelect).toBe("");
    expect(handle(container)!.classList.contains("resizing")).toBe(false);

    // Moves after the mouse-up change nothing.
    act(() => {
      window.dispatchEvent(new MouseEvent("mousemove", { clientX: 700 }));
    });
    expect(shownWidth(container)).toBe("300px");
    // The document outlives the test, so the cursor set at the start is taken off again for the
    // tests that follow.
    document.body.style.cursor = "";
  });

  // At 800 px the stored 480 is shown at 380. Releasing without movement stores that 380, so the
  // larger stored width gives way to what the user saw while pressing.
  it("a press and release without movement stores the width shown at that moment", () => {
    windowWidth(800);
    usePanelWidthStore.setState({ widths: { conversationList: 480 } });
    const { container } = render(<ListPanel />);
    drag(container, 500, 500);
    expect(setPanelWidth.mock.calls).toEqual([["conversationList", 380]]);
  });

  it("a list that goes away mid-drag gives the body its cursor and text selection back and stores nothing", () => {
    const screen = render(<ListPanel />);
    act(() => {
      handle(screen.container)!.dispatchEvent(new MouseEvent("mousedown", { bubbles: true, clientX: 500 }));
    });
    // Unmounting in the middle of a drag has to undo the body styles itself, because the mouse-up
    // that follows no longer reaches a mounted panel. Leftover styles would keep the resize cursor
    // and block text selection across the whole window.
    screen.unmount();
    act(() => {
      window.dispatchEvent(new MouseEvent("mouseup"));
    });
    expect(document.body.style.cursor).toBe("");
    expect(document.body.style.userSelect).toBe("");
    expect(setPanelWidth).not.toHaveBeenCalled();
  });
});

describe("conversation list width in the window", () => {
  // The window's width limits what is shown, not what is stored. That is why 480 comes back at
  // 1000 px without a new drag and without a bridge call.
  it("a window narrowed to 800 px shows a stored 480 at 380 without changing it; widening brings 480 back", () => {
    usePanelWidthStore.setState({ widths: { conversationList: 480 } });
    const { container } = render(<ListPanel />);
    expect(shownWidth(container)).toBe("480px");
    windowWidth(800);
    expect(shownWidth(container)).toBe("380px");
    expect(usePanelWidthStore.getState().widths.conversationList).toBe(480);
    windowWidth(1000);
    expect(shownWidth(container)).toBe("480px");
    expect(setPanelWidth).not.toHaveBeenCalled();
  });

  // The narrow window leaves 280, again 420 less than its own width, just as 800 gave 380. A
  // stored 0 must not be treated as missing: that would show the default 280, whereas raising it
  // to the minimum gives 220.
  it.each([
    ["a read-only window at its smallest, 700 px, holds a stored 480 at 280", 700, 480, "280px"],
    ["a stored 0 counts as stored and is raised to 220", 1200, 0, "220px"],
  ])("%s", (_case, width, stored, shown) => {
    useAuthStore.setState({ readonly: true });
    windowWidth(width);
    usePanelWidthStore.setState({ widths: { conversationList: stored } });
    const { container } = render(<ListPanel />);
    expect(shownWidth(container)).toBe(shown);
  });

  it("shows the default before the stored widths arrive and the stored width after, also in a read-only window", async () => {
    useAuthStore.setState({ readonly: true });
    usePanelWidthStore.setState({ widths: {}, hydrated: false });
    // This bridge replaces the one from beforeEach, so it has to name setPanelWidth again beside
    // the widths that hydrate will fetch.
    installFakeBridge({ setPanelWidth, getPanelWidths: answers({ conversationList: 410 }) });
    const { container } = render(<ListPanel />);
    expect(shownWidth(container)).toBe("280px");
    // The widths arrive through a promise, so the act is awaited; otherwise the width could be
    // read before the panel has redrawn.
    await act(() => usePanelWidthStore.getState().hydrate());
    expect(shownWidth(container)).toBe("410px");
  });
});

describe("settings list", () => {
  // Pairs each item's label with its description in drawn order, so one comparison covers texts,
  // order and number of items.
  const items = (container: HTMLElement) =>
    [...container.querySelectorAll<HTMLButtonElement>(".settings-item")].map((item) => [
      item.querySelector(".settings-item-label")?.textContent,
      item.querySelector(".settings-item-description")?.textContent,
    ]);
  // Reads the highlight from aria-current, the mark that assistive technology uses, and gives
  // undefined when no item carries it.
  const highlighted = (container: HTMLElement) => container.querySelector('.settings-item[aria-current="true"] .settings-item-label')?.textContent;

  // The view is set before mounting, so the settings list runs its first selection as part of this
  // render.
  function openSettings() {
    act(() => useUiStore.getState().setActiveView("settings"));
    return render(<ListPanel />).container;
  }

  it("entering the settings view selects and highlights Profile", () => {
    const container = openSettings();
    // The selection is written to the store and not merely drawn, so the detail pane, which reads
    // the same store, can open the profile page too.
    expect(useUiStore.getState().selectedId).toBe("setting:profile");
    expect(highlighted(container)).toBe("Profile");
    expect(items(container)).toEqual([
      ["Profile", "Name, username, account info"],
      ["General", "Theme, updates, and preferences"],
    ]);
  });

  it("developer mode adds Beta features after General", () => {
    useSettingsStore.setState({ devMode: true });
    const container = openSettings();
    expect(items(container).map(([label]) => label)).toEqual(["Profile", "General", "Beta features"]);
    expect(items(container)[2]).toEqual(["Beta features", "Experimental features"]);
  });

  it("a click selects an item; a cleared selection goes back to Profile", () => {
    const container = openSettings();
    click([...container.querySelectorAll<HTMLButtonElement>(".settings-item")][1]!);
    expect(useUiStore.getState().selectedId).toBe("setting:general");
    expect(highlighted(container)).toBe("General");
    // Clearing the selection while the list is mounted brings the Profile default back within the
    // same act, so the view does not stay without a selected page.
    act(() => useUiStore.getState().setSelectedId(null));
    expect(useUiStore.getState().selectedId).toBe("setting:profile");
  });

  it.each([
    ["with a username shows it after \"@\"", { username: "ada" }, "@ada"],
    ["without a username shows no \"@\" line", { username: null }, undefined],
    ["with an empty username shows no \"@\" line", { username: "" }, undefined],
  ])("the header of a user %s", (_case, change, line) => {
    useAuthStore.setState({ user: { userId: "u-1", displayName: "Ada Lovelace", ...change } as UserRecord });
    const container = openSettings();
    expect(container.querySelector(".settings-list-name")?.textContent).toBe("Ada Lovelace");
    // The optional chain gives undefined when the line is not drawn at all. A line holding a bare
    // "@" or an empty string would fail the two cases without a username.
    expect(container.querySelector(".settings-list-username")?.textContent).toBe(line);
  });

  it.each([
    ["the display name", "Ada Lovelace", "Ada Lovelace"],
    ["\"?\" without a display name", "", "?"],
  ])("the header's avatar is named by %s", (_case, displayName, name) => {
    useAuthStore.setState({ user: { userId: "u-1", displayName } as UserRecord });
    const container = openSettings();
    // The avatar may be a labelled element or an image, so the selector takes either. A missing
    // avatar or label becomes null, which matches neither expected name.
    expect(container.querySelector(".settings-list-header [aria-label], .settings-list-header img")?.getAttribute("aria-label") ?? null).toBe(name);
  });
});
