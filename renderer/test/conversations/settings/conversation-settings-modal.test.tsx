/*
 * Renders the conversation settings modal over the app's own stores and checks what it shows and
 * what it sends. A session signs in with a client whose two update calls are mocks echoing their
 * input; show() fills the stores and then renders, and small query helpers read the DOM afresh at
 * the moment they are called. Changes reach the open modal through fired events or through store
 * actions wrapped in act. The stores outlive a test, so they are reset before it, and the view,
 * session and spies are undone after it.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ConversationMember, ConversationRecord, UpdateConversationInput } from "@wendrel/client";
import { useAuthStore, useContactStore, useConversationStore } from "../../../src/stores";
import { deferred } from "../../support/fake-bridge";
import { CID, ME, SettingsHost, member, storeConversation } from "../../support/settings-fixtures";
import { fakeClient, noSession, signInAs } from "../../support/store-session";

/**
 * Both mocks resolve to exactly what they were sent, so a save succeeds unless a test queues
 * another result. The returned object holds the same mocks the signed-in client was built from,
 * which is why a test that inspects or overrides a call runs session() again and keeps the result.
 */
function session() {
  const client = {
    updateConversation: vi.fn(async ({ conversationId, ...fields }: UpdateConversationInput) => ({ conversationId, ...fields })),
    updateConversationSettings: vi.fn(async ({ conversationId, settings }: { conversationId: string; settings: object }) => ({ conversationId, settings })),
  };
  signInAs(fakeClient(client as never), { userId: ME });
  return client;
}

/**
 * The stores are filled before the render, because the host receives nothing but onClose. The
 * readonly flag is written on each call, so a true from an earlier show() cannot carry over.
 */
function show(record: Partial<ConversationRecord> & Pick<ConversationRecord, "type">, members: ConversationMember[], readonly = false) {
  useAuthStore.setState({ readonly });
  storeConversation(record, members);
  const onClose = vi.fn();
  const view = render(<SettingsHost onClose={onClose} />);
  return { ...view, onClose };
}

/**
 * The viewer is ME in both lists. In the first the viewer is the admin; in the second Ann is,
 * which leaves the viewer an ordinary member of a group that still has an admin.
 */
const admin = [member(ME, { role: "admin" }), member("u-ann")];
const plain = [member(ME), member("u-ann", { role: "admin" })];
const title = () => document.querySelector(".settings-modal-title")?.textContent;
const tabs = () => screen.getAllByRole("tab").map((tab) => tab.textContent);
/**
 * Gives undefined when no tab is marked selected, but throws when there are no tabs at all, since
 * getAllByRole needs at least one match.
 */
const activeTab = () => screen.getAllByRole("tab").find((tab) => tab.getAttribute("aria-selected") === "true")?.textContent;
const openTab = (label: string) => fireEvent.click(screen.getByRole("tab", { name: label }));
/**
 * This and the pencil lookup use queryByRole, which returns null instead of throwing, so tests can
 * assert that the control is absent.
 */
const avatarButton = () => screen.queryByRole("button", { name: "Change group avatar" });
const pencil = () => screen.queryByRole("button", { name: "Edit description" });
/**
 * Changes the role straight in the store, with no client call. The act wrapper lets the open modal
 * render again before the next expectation.
 */
const memberRole = (userId: string, role: ConversationMember["role"]) =>
  act(() => useConversationStore.getState().applyMemberUpdate(CID, userId, { role }));

/** Chooses a file in the hidden picker and waits for it to be read. */
async function pick(file: File) {
  const input = document.querySelector<HTMLInputElement>('input[type="file"]')!;
  // The spy has to be in place before the change event is fired, because that event is what starts
  // the read.
  const read = new Promise<void>((resolve) => {
    const original = FileReader.prototype.readAsDataURL;
    // A plain function rather than an arrow, so that `this` is the reader the component created.
    // It replaces one read only; a second pick() installs its own.
    vi.spyOn(FileReader.prototype, "readAsDataURL").mockImplementationOnce(function (this: FileReader, blob: Blob) {
      // Attached before the read starts, so the load event cannot be missed. Resolving in a
      // microtask keeps the wait from ending inside the event handler itself.
      this.addEventListener("load", () => queueMicrotask(resolve), { once: true });
      // The real read still runs on the same reader, so the component receives a genuine result.
      original.call(this, blob);
    });
  });
  fireEvent.change(input, { target: { files: [file] } });
  // Waiting inside act applies the state updates that the finished read triggers.
  await act(() => read);
  return input;
}

// Signs in with a default client, so tests that never look at the calls need no setup of their
// own.
beforeEach(() => {
  useConversationStore.getState().reset();
  useContactStore.getState().reset();
  session();
});

// Unmounting comes first, so no modal is still on screen when the session ends. Restoring the
// mocks puts back FileReader and console.warn.
afterEach(() => {
  cleanup();
  noSession();
  vi.restoreAllMocks();
});

describe("frame and tabs", () => {
  // The viewer is an admin in these rows, so a tab that is absent is explained by the conversation
  // type or the readonly flag and not by the role. A work session lacks About and Settings;
  // readonly takes away Add Members and Settings.
  it.each<[string, ConversationRecord["type"], boolean, string[], string]>([
    ["a group", "group", false, ["About", "Members", "Add Members", "Settings"], "About"],
    ["a work session", "temp_group", false, ["Members", "Add Members"], "Members"],
    ["a read-only group", "group", true, ["About", "Members"], "About"],
    ["a read-only work session", "temp_group", true, ["Members"], "Members"],
  ])("%s offers its tabs and opens on the first", (_label, type, readonly, offered, first) => {
    show({ type, name: "Room" }, admin, readonly);
    expect(tabs()).toEqual(offered);
    expect(activeTab()).toBe(first);
  });

  it("a work session shows no avatar; a read-only group shows the avatar without its button and no pencil", () => {
    const { container, unmount } = show({ type: "temp_group" }, admin);
    expect(container.querySelector(".settings-modal-header .avatar")).toBeNull();
    expect(title()).toBe("Work Session");
    // Without this the first modal would stay in the document, and the checks after the second
    // show() could match its elements.
    unmount();
    show({ type: "group", name: "Team" }, admin, true);
    expect(avatarButton()).toBeNull();
    expect(screen.getByRole("img", { name: "Team" })).toBeTruthy();
    expect(pencil()).toBeNull();
  });

  // An undefined name and an empty one are different cases: undefined falls back to "Conversation"
  // in the title and to "Group", hence "G", in the avatar, while "" is shown as it is.
  it("an unnamed group is titled Conversation with initials from Group; an empty name shows empty", () => {
    const { unmount } = show({ type: "group" }, admin);
    expect(title()).toBe("Conversation");
    expect(screen.getByRole("img", { name: "Group" }).textContent).toBe("G");
    unmount();
    show({ type: "group", name: "" }, admin);
    expect(title()).toBe("");
  });

  // Starts with the viewer and Ann: adding Bob makes 3, removing Ann makes 2 again.
  it("Members (n) follows the store", () => {
    show({ type: "group", name: "Team" }, admin);
    expect(screen.getByText("Members (2)")).toBeTruthy();
    act(() => useConversationStore.getState().addMembersToState(CID, [member("u-bob")]));
    expect(screen.getByText("Members (3)")).toBeTruthy();
    act(() => useConversationStore.getState().removeMemberFromState(CID, "u-ann"));
    expect(screen.getByText("Members (2)")).toBeTruthy();
  });

  it("closes on Escape anywhere, the close button and a click on the surround; not on a click inside", () => {
    const { onClose } = show({ type: "group", name: "Team" }, admin);
    fireEvent.click(screen.getByRole("dialog"));
    const overlay = screen.getByTestId("settings-modal-overlay");
    // A press that begins inside the dialog and ends as a click on the surround, as when selecting
    // text and dragging out, must not close the modal.
    fireEvent.mouseDown(screen.getByRole("dialog"));
    fireEvent.click(overlay);
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.mouseDown(overlay);
    fireEvent.click(overlay);
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    fireEvent.keyDown(document.body, { key: "Escape" });
    // One call each from the full press and click on the surround, the close button and Escape.
    // The mock does not unmount anything, so the modal is still there to be closed three times.
    expect(onClose).toHaveBeenCalledTimes(3);
  });

  it("after the viewer steps down, the admin controls go at once", () => {
    // Ann is an admin too, so the group still has one after the viewer's role changes.
    show({ type: "group", name: "Team" }, [member(ME, { role: "admin" }), member("u-ann", { role: "admin" })]);
    expect(avatarButton()).not.toBeNull();
    expect(pencil()).not.toBeNull();
    memberRole(ME, "member");
    expect(avatarButton()).toBeNull();
    expect(pencil()).toBeNull();
    // The Settings tab stays available to a non-admin; its switch is disabled and a note gives the
    // reason.
    openTab("Settings");
    expect(screen.getByText("Only admins can change group settings.")).toBeTruthy();
    expect(screen.getByRole<HTMLButtonElement>("button", { name: /Allow member invites/ }).disabled).toBe(true);
    openTab("Add Members");
    expect(screen.getByText("Only admins can add members to this group.")).toBeTruthy();
  });

  it("member invites switched on elsewhere make Add Members usable for a non-admin at once", () => {
    // Bob has to be a friend and not yet a member to be offered as a candidate.
    useContactStore.setState({ friends: [{ userId: ME, contactId: "u-bob", createdAt: "", friendDisplayName: "Bob" }] });
    show({ type: "group", name: "Team" }, plain);
    openTab("Add Members");
    expect(screen.getByText("Only admins can add members to this group.")).toBeTruthy();
    // Only the group's setting changes here; the viewer's role stays the same, so the note must
    // depend on both.
    act(() => useConversationStore.getState().applyConversationUpdate(CID, { settings: { allowMemberInvites: true } }));
    expect(screen.queryByText("Only admins can add members to this group.")).toBeNull();
    fireEvent.click(document.querySelector<HTMLElement>('[data-candidate-id="u-bob"]')!);
    expect(screen.getByRole<HTMLButtonElement>("button", { name: "Add (1)" }).disabled).toBe(false);
  });
});

describe("About", () => {
  // Undefined and empty both give the placeholder, and a line break inside a description is kept.
  it.each([
    [undefined, "No description"],
    ["", "No description"],
    ["Line one\nLine two", "Line one\nLine two"],
  ])("shows the description %j as %j", (description, text) => {
    const { container } = show({ type: "group", name: "Team", description }, admin);
    expect(container.querySelector(".about-tab-description")?.textContent).toBe(text);
  });

  it("an admin edits the description, saved trimmed with the current name", async () => {
    const client = session();
    show({ type: "group", name: "Team", description: "Old" }, admin);
    fireEvent.click(pencil()!);
    const field = screen.getByPlaceholderText<HTMLTextAreaElement>("Add a description…");
    expect([field.value, field.rows, document.activeElement === field]).toEqual(["Old", 8, true]);
    fireEvent.change(field, { target: { value: "  New words \n" } });
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    // Checked before anything is awaited, while the mocked save is still pending, so the button
    // shows its busy state.
    expect(screen.getByRole<HTMLButtonElement>("button", { name: "Saving…" }).disabled).toBe(true);
    // An empty async act lets the settled promise and the renders that follow it run through.
    await act(async () => {});
    expect(client.updateConversation).toHaveBeenCalledWith({ conversationId: CID, name: "Team", description: "New words" });
    expect(screen.queryByRole("textbox")).toBeNull();
    expect(screen.getByText("New words")).toBeTruthy();
  });

  // Saving without typing sends "" for both undefined fields, not undefined.
  it("a group without a name sends an empty name with its description and its avatar", async () => {
    const client = session();
    show({ type: "group" }, admin);
    fireEvent.click(pencil()!);
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    await act(async () => {});
    expect(client.updateConversation).toHaveBeenLastCalledWith({ conversationId: CID, name: "", description: "" });
  });

  it("a failed save keeps the edit open with the typed text and Save usable", async () => {
    const client = session();
    // Applies to the next call only and must be queued before Save is clicked.
    client.updateConversation.mockRejectedValueOnce(new Error("no"));
    vi.spyOn(console, "warn").mockImplementation(() => {});
    show({ type: "group", name: "Team", description: "Old" }, admin);
    fireEvent.click(pencil()!);
    fireEvent.change(screen.getByRole("textbox"), { target: { value: "Typed" } });
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    await act(async () => {});
    expect(screen.getByRole<HTMLTextAreaElement>("textbox").value).toBe("Typed");
    expect(screen.getByRole<HTMLButtonElement>("button", { name: "Save" }).disabled).toBe(false);
    // The store keeps the old text, so the typed text survives only in the open field.
    expect(useConversationStore.getState().conversations.get(CID)?.description).toBe("Old");
  });

  it("Cancel ends the edit without saving; Escape in the box also closes the modal", () => {
    const client = session();
    const { onClose } = show({ type: "group", name: "Team" }, admin);
    fireEvent.click(pencil()!);
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    expect(screen.queryByRole("textbox")).toBeNull();
    fireEvent.click(pencil()!);
    // The key is fired in the text box and has to reach the modal's own Escape handling; Cancel
    // before it did not count as a close.
    fireEvent.keyDown(screen.getByRole("textbox"), { key: "Escape" });
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(client.updateConversation).not.toHaveBeenCalled();
  });
});

describe("Settings", () => {
  const switchRow = () => screen.getByRole<HTMLButtonElement>("button", { name: /Allow member invites/ });
  const position = () => screen.getByRole("switch").getAttribute("aria-checked");

  // Follows two clicks with the first answer held back. The first sends true and the second moves
  // the switch to false; then the first call is refused and its opposite, false, is written.
  // Reversing the current position instead would end at true.
  it("flips at once and sends only the new value; a refusal sets it back to the opposite of what it sent", async () => {
    const client = session();
    show({ type: "group", name: "Team" }, admin);
    openTab("Settings");
    expect(screen.getByText("Let non-admin members add people to this group")).toBeTruthy();
    expect(position()).toBe("false");
    const refused = deferred<never>();
    client.updateConversationSettings.mockReturnValueOnce(refused.promise);
    fireEvent.click(switchRow());
    expect(position()).toBe("true");
    expect(client.updateConversationSettings).toHaveBeenCalledWith({ conversationId: CID, settings: { allowMemberInvites: true } });
    fireEvent.click(switchRow());
    expect(position()).toBe("false");
    await act(async () => refused.reject(new Error("no")));
    expect(position()).toBe("false");
    expect(useConversationStore.getState().conversations.get(CID)?.settings).toEqual({ allowMemberInvites: false });
  });

  // The position comes from the record and the disabled state from the role, so a non-admin sees
  // the switch on but cannot move it.
  it("takes its position from the record when shown", () => {
    show({ type: "group", name: "Team", settings: { allowMemberInvites: true } }, plain);
    openTab("Settings");
    expect(position()).toBe("true");
    expect(switchRow().disabled).toBe(true);
  });
});

describe("group avatar", () => {
  // The content need not be a real picture, because the read turns bytes into a data URL without
  // decoding them.
  const png = () => new File([new Uint8Array([1, 2, 3])], "me.png", { type: "image/png" });

  it("a chosen file opens the crop dialog, and the same file again opens it again", async () => {
    show({ type: "group", name: "Team" }, admin);
    expect(document.querySelector<HTMLInputElement>('input[type="file"]')?.accept).toBe("image/*");
    const input = await pick(png());
    expect(screen.getByText("Crop your photo")).toBeTruthy();
    // A browser raises no change event when the file an input already holds is chosen again, so
    // the value must be emptied after a pick.
    expect(input.value).toBe("");
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    expect(screen.queryByText("Crop your photo")).toBeNull();
    await pick(png());
    expect(screen.getByText("Crop your photo")).toBeTruthy();
  });

  it("choosing no file does nothing", () => {
    show({ type: "group", name: "Team" }, admin);
    // An empty list stands for a picker closed without a choice.
    fireEvent.change(document.querySelector<HTMLInputElement>('input[type="file"]')!, { target: { files: [] } });
    expect(screen.queryByText("Crop your photo")).toBeNull();
  });

  it("a click on the crop dialog's surround closes neither it nor the modal; Escape closes both", async () => {
    const { onClose, unmount } = show({ type: "group", name: "Team" }, admin);
    await pick(png());
    const surround = document.querySelector<HTMLElement>(".crop-modal-backdrop")!;
    // The same press and click that closes the modal on its own surround, here aimed at the crop
    // dialog's.
    fireEvent.mouseDown(surround);
    fireEvent.click(surround);
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByText("Crop your photo")).toBeTruthy();
    fireEvent.keyDown(document, { key: "Escape" });
    expect(onClose).toHaveBeenCalledTimes(1);
    // onClose is a mock, so the test does the unmounting a real owner would do, then checks the
    // whole document for a crop dialog left behind.
    unmount();
    expect(document.querySelector(".crop-modal-backdrop")).toBeNull();
  });
});
