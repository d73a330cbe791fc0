import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CreateConversation } from "../../../src/conversations/list/CreateConversation";
import { ConversationSettingsModal } from "../../../src/conversations/settings/ConversationSettingsModal";
import { useContactStore, useConversationStore, useToastStore, useUiStore } from "../../../src/stores";
import { PANEL_NEW_CONVERSATION } from "../../../src/stores/ui-store";
import { waitForScreen } from "../../support/screen-helpers";
import { befriend, noSession, signInAs, standInPerson, startStandIn, type StandInAccount } from "../../support/store-session";

// The crop itself needs a real picture engine; here its confirm hands over a prepared image.
const crop = vi.hoisted(() => ({ image: new Blob() }));
// vi.mock is moved above the imports, so its factory can use crop only because vi.hoisted moves
// that up as well. The image is read at the click, which lets the test swap it between two
// confirms.
vi.mock("../../../src/components/AvatarCropModal", () => ({
  AvatarCropModal: ({ onConfirm, saving }: { onConfirm: (image: Blob) => void; saving: boolean }) => (
    <div data-testid="crop-dialog">
      <button type="button" disabled={saving} onClick={() => onConfirm(crop.image)}>
        Save photo
      </button>
    </div>
  ),
}));

/**
 * Used both as the content of the chosen file and as the small image confirmed after the large one
 * is refused.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * Reads the record and members from the store, so changes there reach the modal as new props. It
 * renders nothing once either is gone, which is what happens after leaving.
 */
function Host({ conversationId, onClose }: { conversationId: string; onClose: () => void }) {
  const conversation = useConversationStore((s) => s.conversations.get(conversationId));
  const members = useConversationStore((s) => s.membersByConversation.get(conversationId));
  if (conversation === undefined || members === undefined) return null;
  return <ConversationSettingsModal conversation={conversation} members={members} onClose={onClose} />;
}

const memberRow = (id: string) => document.querySelector<HTMLElement>(`[data-member-id="${id}"]`)!;
/**
 * The menu item is looked up only after the first click has opened the menu, and within the one
 * row, since other rows have an actions button of the same name.
 */
const choose = (id: string, label: string) => {
  fireEvent.click(within(memberRow(id)).getByRole("button", { name: "Member actions" }));
  fireEvent.click(within(memberRow(id)).getByRole("menuitem", { name: label }));
};
/** The toast store has no screen here: wait on its own changes. */
const toastShown = () =>
  new Promise<void>((resolve) => {
    // A subscription reports later changes only, so a toast added before this call would not
    // resolve the promise by itself. Changes that leave the list empty are passed over.
    const stop = useToastStore.subscribe((state) => {
      if (state.toasts.length === 0) return;
      stop();
      resolve();
    });
  });
/**
 * The loose comparison covers both a row that is absent, which gives undefined, and a row without
 * the admin mark, which gives null.
 */
const isAdminRow = (id: string) => memberRow(id)?.querySelector("[data-admin]") != null;

beforeEach(() => {
  useConversationStore.getState().reset();
  useContactStore.getState().reset();
  useToastStore.setState({ toasts: [] });
  // Starting on the new-conversation panel means a later selection beginning with "conv:" can only
  // come from the creation.
  useUiStore.setState({ activeView: "conversations", selectedId: PANEL_NEW_CONVERSATION, selectionStack: [] });
  vi.spyOn(console, "warn").mockImplementation(() => {});
});

afterEach(() => {
  cleanup();
  noSession();
  vi.restoreAllMocks();
});

describe("a group's life on the stand-in service", () => {
  it("created from the panel, given an avatar, extended, handed to another admin and left", async () => {
    const service = await startStandIn();
    const [alice, bob, carol] = ["alice", "bob", "carol"].map((name) => standInPerson(service, name)) as [StandInAccount, StandInAccount, StandInAccount];
    // The friendships are made before Alice signs in and the panel is rendered, so both are there
    // when her friends are loaded.
    await befriend(alice, bob);
    await befriend(alice, carol);
    signInAs(alice.client, alice.user);
    const [me, bobId, carolId] = [alice.user.userId, bob.user.userId, carol.user.userId];

    const panel = render(<CreateConversation />);
    await waitForScreen(() => panel.container.querySelector(`[data-friend-id="${bobId}"]`) !== null);
    fireEvent.click(screen.getByRole("button", { name: "Group" }));
    fireEvent.click(panel.container.querySelector<HTMLElement>(`[data-friend-id="${bobId}"]`)!);
    fireEvent.change(screen.getByPlaceholderText("Group name…"), { target: { value: " Team " } });
    fireEvent.click(screen.getByRole("button", { name: "Create Group" }));
    await waitForScreen(() => useUiStore.getState().selectedId?.startsWith("conv:") === true);
    // Cuts off the prefix: a selection of "conv:42" gives the id "42".
    const conversationId = useUiStore.getState().selectedId!.slice("conv:".length);
    panel.unmount();

    const onClose = vi.fn();
    render(<Host conversationId={conversationId} onClose={onClose} />);
    // The name was typed as " Team ", so this also shows it was trimmed.
    expect(document.querySelector(".settings-modal-title")?.textContent).toBe("Team");
    expect(screen.getByText("Members (2)")).toBeTruthy();

    // Avatar: one too large is refused with the crop dialog left open, a small one is stored.
    crop.image = new Blob([new Uint8Array(3 * 1024 * 1024)], { type: "image/png" });
    // This file is small; the size that gets refused is that of crop.image, 3 × 1024 × 1024 =
    // 3,145,728 bytes, which the replaced dialog hands over on confirm.
    fireEvent.change(document.querySelector<HTMLInputElement>('input[type="file"]')!, { target: { files: [new File([PNG], "a.png", { type: "image/png" })] } });
    await waitForScreen(() => screen.queryByTestId("crop-dialog") !== null);
    fireEvent.click(screen.getByRole("button", { name: "Save photo" }));
    // The button is disabled while saving, so its becoming usable again marks the end of the
    // refused attempt.
    await waitForScreen(() => !screen.getByRole<HTMLButtonElement>("button", { name: "Save photo" }).disabled);
    expect(screen.getByTestId("crop-dialog")).toBeTruthy();
    expect(useConversationStore.getState().conversations.get(conversationId)?.avatarUrl).toBeUndefined();
    crop.image = new Blob([PNG], { type: "image/png" });
    fireEvent.click(screen.getByRole("button", { name: "Save photo" }));
    await waitForScreen(() => screen.queryByTestId("crop-dialog") === null);
    const avatarUrl = useConversationStore.getState().conversations.get(conversationId)?.avatarUrl;
    expect(avatarUrl?.startsWith(service.url)).toBe(true);
    // Asked of the service and not the store: the avatar update has left the group's name intact.
    expect((await alice.client.getConversation({ conversationId })).name).toBe("Team");

    // Carol joins from Add Members.
    fireEvent.click(screen.getByRole("tab", { name: "Add Members" }));
    fireEvent.click(document.querySelector<HTMLElement>(`[data-candidate-id="${carolId}"]`)!);
    fireEvent.click(screen.getByRole("button", { name: "Add (1)" }));
    await waitForScreen(() => screen.queryByText("Members (3)") !== null);
    // Bob and Carol are Alice's only friends, and now both are members.
    expect(screen.getByText("No friends to add")).toBeTruthy();

    // The only admin may not step down; after promoting Bob she may.
    fireEvent.click(screen.getByRole("tab", { name: "Members" }));
    choose(me, "Step down as admin");
    // The refusal changes nothing in the member list, so the toast is the sign that the answer has
    // arrived.
    await act(() => toastShown());
    expect(useToastStore.getState().toasts[0]?.message).toBe("Cannot step down — you are the last admin. Promote another member first.");
    expect(isAdminRow(me)).toBe(true);
    choose(bobId, "Promote to admin");
    // Bob must be shown as admin before Alice tries again, or she could still be refused as the
    // last one.
    await waitForScreen(() => isAdminRow(bobId));
    choose(me, "Step down as admin");
    await waitForScreen(() => !isAdminRow(me));
    expect(screen.queryByRole("button", { name: "Change group avatar" })).toBeNull();

    // Set before the click, so the close cannot happen unnoticed.
    const closed = new Promise<void>((resolve) => onClose.mockImplementation(() => resolve()));
    fireEvent.click(screen.getByRole("button", { name: "Leave conversation" }));
    // Closing changes nothing on this screen: the wait is on the call itself.
    await act(() => closed);
    expect(useConversationStore.getState().conversations.has(conversationId)).toBe(false);
    expect(useUiStore.getState().selectedId).toBeNull();
    // Bob asks, as he is still a member. Both id lists are sorted because the order of members
    // does not matter here.
    const left = await bob.client.getConversation({ conversationId });
    expect(left.members.map((member) => member.userId).sort()).toEqual([bobId, carolId].sort());
  });
});
