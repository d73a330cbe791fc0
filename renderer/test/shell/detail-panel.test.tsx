/*
 * Checks which screen the detail pane puts up for a given view, selection, read-only flag and
 * developer mode. The hosted screens are replaced by probes that report their name, props and
 * instance, so the tests see the pane's routing and not the screens' own content. State is written
 * to the real UI, auth and settings stores; the pane reads it on mount and redraws when a test
 * changes a store inside act. Stores and the set of failing screens outlive a test, so they are
 * put back before each one.
 */
import { screen } from "@testing-library/react";
import { act } from "react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { DetailPanel } from "../../src/shell/DetailPanel";
import { useAuthStore, useSettingsStore, useUiStore } from "../../src/stores";
import type { ActiveView } from "../../src/stores/ui-store";
import { render } from "../support/screen-helpers";
import { failingScreens, mountedScreens } from "../support/shell-probes";

// Vitest hoists this call above the imports, so the factory loads the probes itself with a dynamic
// import instead of using an imported binding that may not be ready yet.
vi.mock("../../src/shell/hosted-screens", async () => (await import("../support/shell-probes")).hostedProbes);

beforeEach(() => {
  failingScreens.clear();
  useUiStore.getState().reset();
  useAuthStore.setState({ readonly: false });
  useSettingsStore.setState({ devMode: false });
});

/**
 * The selection is written after the view, so the id under test is the last thing the store
 * receives before the pane is read.
 */
function select(view: ActiveView, selectedId: string | null): void {
  act(() => {
    useUiStore.getState().setActiveView(view);
    useUiStore.getState().setSelectedId(selectedId);
  });
}

/** The one screen the pane shows, or the placeholder's hint. */
function shown(container: HTMLElement): string {
  const screens = mountedScreens(container);
  // Names are joined rather than the first one taken, so two screens mounted at once give "A,B"
  // and fail the comparison.
  if (screens.length > 0) return screens.map((screen) => screen.name).join(",");
  const hint = container.querySelector(".detail-placeholder-hint")?.textContent;
  expect(container.querySelector(".detail-placeholder svg.ravlo-watermark")).not.toBeNull();
  // The "mark: " prefix keeps a placeholder's hint from being mistaken for a screen's name.
  return `mark: ${hint}`;
}

const conversationsHint = "mark: Select a conversation to start messaging";
const settingsHint = "mark: Select a setting category";

describe("detail pane routing", () => {
  // An id that does not belong to the view falls back to what that view shows without a selection:
  // "agent:a-1" in conversations gives the hint, while an unhandled id in contacts still gives
  // ContactDetail. Read-only turns the three creation ids into the same fallback but leaves
  // threads and profiles open. "setting:beta" needs developer mode, and a "profile:" id opens the
  // profile in each of the four views.
  it.each([
    // view, selection, read-only, developer mode, shown
    ["conversations", null, false, false, conversationsHint],
    ["conversations", "__new_conversation__", false, false, "CreateConversation"],
    ["conversations", "__new_conversation__", true, false, conversationsHint],
    ["conversations", "conv:c-1", false, false, "MessageThread"],
    ["conversations", "conv:c-1", true, false, "MessageThread"],
    ["conversations", "agent:a-1", false, false, conversationsHint],
    ["conversations", "__add_friend__", false, false, conversationsHint],
    ["conversations", "setting:profile", false, false, conversationsHint],
    ["conversations", "profile:u-2", false, false, "UserProfileView"],
    ["contacts", null, false, false, "ContactDetail"],
    ["contacts", "__add_friend__", false, false, "AddFriend"],
    ["contacts", "__add_friend__", true, false, "ContactDetail"],
    ["contacts", "incoming_request:u-3", false, false, "ContactDetail"],
    ["contacts", "block:u-4", true, false, "ContactDetail"],
    ["contacts", "profile:u-2", true, false, "UserProfileView"],
    ["agents", null, false, false, "AgentDetail"],
    ["agents", "__new_agent__", false, false, "AddAgentPanel"],
    ["agents", "__new_agent__", true, false, "AgentDetail"],
    ["agents", "agent:a-1", false, false, "AgentDetail"],
    ["agents", "profile:u-2", false, false, "UserProfileView"],
    ["settings", "setting:profile", false, false, "ProfileSettings"],
    ["settings", "setting:general", false, false, "GeneralSettings"],
    ["settings", "setting:beta", false, true, "BetaFeaturesTab"],
    ["settings", "setting:beta", false, false, settingsHint],
    ["settings", null, false, false, settingsHint],
    ["settings", "profile:u-2", false, false, "UserProfileView"],
  ] as [ActiveView, string | null, boolean, boolean, string][])(
    "%s view, selection %s, read-only %s, developer mode %s: %s",
    (view, selection, readonly, devMode, expected) => {
      useAuthStore.setState({ readonly });
      useSettingsStore.setState({ devMode });
      select(view, selection);
      const { container } = render(<DetailPanel />);
      expect(shown(container)).toBe(expected);
    },
  );

  it("a conversation's thread gets the id after \"conv:\", and another conversation gets a new thread", () => {
    select("conversations", "conv:c-1");
    const { container } = render(<DetailPanel />);
    const [first] = mountedScreens(container);
    expect(first?.props).toEqual({ conversationId: "c-1" });

    act(() => useUiStore.getState().setSelectedId("conv:c-2"));
    const [second] = mountedScreens(container);
    expect(second?.props).toEqual({ conversationId: "c-2" });
    // A different instance means the thread was mounted anew rather than given new props, so state
    // held inside the first thread cannot carry over to the second.
    expect(second?.instance).not.toBe(first?.instance);
  });

  // Just the leading "conv:" is cut off, so "conv:conv:7" gives "conv:7". Splitting at each colon,
  // or removing each "conv:", would pass on "7" or less.
  it("an id that itself holds \"conv:\" keeps everything after the first prefix", () => {
    select("conversations", "conv:conv:7");
    const { container } = render(<DetailPanel />);
    expect(mountedScreens(container)[0]?.props).toEqual({ conversationId: "conv:7" });
  });

  it("a profile opened over a conversation shows in the conversations view, and going back shows the thread again", () => {
    select("conversations", "conv:c-1");
    const { container } = render(<DetailPanel />);
    act(() => useUiStore.getState().setSelectedId("profile:u-2"));
    expect(shown(container)).toBe("UserProfileView");
    expect(useUiStore.getState().activeView).toBe("conversations");

    // Going back restores the earlier selection from the store's stack, so the thread returns with
    // its own id and not merely as an empty thread screen.
    act(() => useUiStore.getState().goBack());
    expect(mountedScreens(container).map((screen) => [screen.name, screen.props])).toEqual([["MessageThread", { conversationId: "c-1" }]]);
  });

  it("turning developer mode off while the beta page shows falls back to the placeholder", () => {
    useSettingsStore.setState({ devMode: true });
    select("settings", "setting:beta");
    const { container } = render(<DetailPanel />);
    expect(shown(container)).toBe("BetaFeaturesTab");
    act(() => useSettingsStore.setState({ devMode: false }));
    expect(shown(container)).toBe(settingsHint);
  });

  it("a screen that fails to draw shows its failure in the pane, with a way back and a way to try again", () => {
    // The spy keeps the expected error output off the console and also records it, because the
    // boundary's log line is checked below.
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    select("conversations", "conv:c-1");
    const { container } = render(<DetailPanel />);
    const getByRole = screen.getByRole;
    // Marked as failing before it is selected, since the probe has to throw on its first draw for
    // the boundary to catch it.
    failingScreens.add("UserProfileView");
    act(() => useUiStore.getState().setSelectedId("profile:u-2"));
    expect(getByRole("alert").textContent).toContain("Something went wrong showing this screen.");
    expect(logged).toHaveBeenCalledWith("[error-boundary] The detail pane could not be drawn", expect.any(Error), expect.any(String));

    // The cause has to be gone before "Try again" is pressed; otherwise the retried screen would
    // throw again and the alert would stay.
    failingScreens.clear();
    act(() => getByRole("button", { name: "Try again" }).click());
    expect(shown(container)).toBe("UserProfileView");

    failingScreens.add("UserProfileView");
    act(() => useUiStore.getState().setSelectedId("profile:u-3"));
    // The stack now holds c-1 and u-2 below u-3, so "Go back" in the failure message lands on
    // profile u-2. A second step back, once the probe can draw again, reaches the thread.
    act(() => getByRole("button", { name: "Go back" }).click());
    expect(useUiStore.getState().selectedId).toBe("profile:u-2");
    failingScreens.clear();
    act(() => useUiStore.getState().goBack());
    expect(shown(container)).toBe("MessageThread");
    logged.mockRestore();
  });
});
