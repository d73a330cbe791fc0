/*
 * Tests the contacts view with the list panel and the detail panel mounted side by side, so that a
 * selection made through one can be checked in the other. showContactsView puts a stubbed client
 * and the contact lists in place, renders both panels and flushes once. The tests then click, type
 * or write to the UI store, and read the screen and the current selection. The stores are set up
 * before the render, so the first render already sees the friends.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { WendrelApiClient } from "@wendrel/client";
import { DetailPanel } from "../../src/shell/DetailPanel";
import { ListPanel } from "../../src/shell/ListPanel";
import { useContactStore, usePanelWidthStore, useUiStore } from "../../src/stores";
import { PANEL_ADD_FRIEND } from "../../src/stores/ui-store";
import { contactService, friend, selection, setUpPage, user, type ContactLists } from "../support/contact-fixtures";
// The shell loads these screens when first shown; loaded here, they are ready after one flush.
import "../../src/contacts/ContactList";
import "../../src/contacts/ContactDetail";
import "../../src/contacts/AddFriend";
import "../../src/contacts/UserProfileView";

afterEach(cleanup);

/**
 * setImmediate fires after the promise callbacks already queued, so the stubs' immediate answers
 * have arrived by then, and act applies the state updates they cause before the test reads the
 * screen.
 */
const flush = () => act(() => new Promise<void>((resolve) => setImmediate(resolve)));

const ada = user("u-ada", "Ada Lovelace", { username: "ada" });
const people = [ada, user("u-bea", "Bea", { username: "bea" })];

async function showContactsView(lists: Partial<ContactLists>, options: { readonly?: boolean; members?: Partial<WendrelApiClient> } = {}) {
  // `options.members` is spread last, so a test's own client method replaces the stub of that
  // name. An id outside `people` makes getUser resolve to undefined, not reject.
  const service = contactService(lists, {
    getUser: async ({ userId }: { userId: string }) => people.find((entry) => entry.userId === userId)!,
    getUserAgents: async () => ({ agents: [] }),
    ...options.members,
  });
  setUpPage({ client: service.client, lists, readonly: options.readonly, view: "contacts" });
  usePanelWidthStore.setState({ widths: {}, hydrated: true });
  render(
    <>
      <ListPanel />
      <DetailPanel />
    </>,
  );
  await flush();
}

describe("the contacts view in the shell", () => {
  it("a first visit without friends shows the empty list and the pane's placeholder", async () => {
    await showContactsView({});
    expect(screen.getByText("No contacts yet")).toBeTruthy();
    expect(selection()).toBeNull();
    expect(screen.getByText("Select a contact to view details")).toBeTruthy();
  });

  it("entering the view with friends in the store opens the first friend's profile", async () => {
    await showContactsView({ friends: [friend("u-ada", "Ada Lovelace"), friend("u-bea", "Bea")] });
    expect(selection()).toBe("profile:u-ada");
    expect(document.querySelector(".profile-heading")?.textContent).toBe("Ada Lovelace");
    expect(screen.queryByRole("button", { name: "Back" })).toBeNull();
  });

  it("Add friend opens the panel, and choosing it again keeps what was typed", async () => {
    await showContactsView({});
    fireEvent.click(screen.getByRole("button", { name: "Add friend" }));
    expect(selection()).toBe(PANEL_ADD_FRIEND);
    const field = (await screen.findByPlaceholderText("Enter username…")) as HTMLInputElement;
    fireEvent.change(field, { target: { value: "ada" } });
    // The panel is already the selection at this second click, so it must not be reset: the field
    // still reads `ada`.
    fireEvent.click(screen.getByRole("button", { name: "Add friend" }));
    expect((screen.getByPlaceholderText("Enter username…") as HTMLInputElement).value).toBe("ada");
  });

  it("a read-only window shows the contact placeholder for the add-friend selection", async () => {
    await showContactsView({}, { readonly: true });
    act(() => useUiStore.getState().setSelectedId(PANEL_ADD_FRIEND));
    expect(screen.queryByPlaceholderText("Enter username…")).toBeNull();
    expect(screen.getByText("Select a contact to view details")).toBeTruthy();
  });

  it("the tab and the search outlive leaving the view", async () => {
    await showContactsView({ friends: [friend("u-ada", "Ada Lovelace"), friend("u-bea", "Bea")] });
    fireEvent.change(screen.getByPlaceholderText("Search contacts…"), { target: { value: "bea" } });
    act(() => useUiStore.getState().setActiveView("settings"));
    act(() => useUiStore.getState().setActiveView("contacts"));
    await flush();
    // Both friends are in the store, and without a search, entering the view picks u-ada. Here the
    // kept query `bea` leaves Bea as the match, so coming back selects u-bea.
    expect(useContactStore.getState().searchQuery).toBe("bea");
    expect(selection()).toBe("profile:u-bea");
  });
});
