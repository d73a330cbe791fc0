import { act, fireEvent } from "@testing-library/react";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { MessageThread } from "../../../src/conversations/thread/MessageThread";
import { uploadFile } from "../../../src/lib/media";
import { useActivityStore, useConversationStore, useMessageStore } from "../../../src/stores";
import { answers, installFakeBridge, removeFakeBridge } from "../../support/fake-bridge";
import { cleanup, render, settle, waitForScreen } from "../../support/screen-helpers";
import { befriend, noSession, signInAs, standInPerson, startStandIn, type StandInAccount } from "../../support/store-session";

const NOTES = new TextEncoder().encode("the plan\n");

beforeEach(() => {
  installFakeBridge({
    setActiveConversation: answers(undefined),
    subscribeTopics: answers(undefined),
    unsubscribeTopics: answers(undefined),
    sendActivity: answers(undefined),
    readFile: vi.fn(async () => ({ buffer: NOTES, fileName: "plan.txt", size: NOTES.length })),
  });
  vi.spyOn(console, "info").mockImplementation(() => {});
  // jsdom does not implement scrollIntoView, so a component that calls it would throw.
  Element.prototype.scrollIntoView = () => {};
});

afterEach(() => {
  cleanup();
  // The stores are shared by the module, so their state is cleared after unmounting, when no
  // component is left to react to it.
  for (const store of [useMessageStore, useConversationStore, useActivityStore]) store.getState().reset();
  noSession();
  removeFakeBridge();
  vi.restoreAllMocks();
});

it("editing a message's text keeps its attachments for everyone, and its mentions become those of the new text", async () => {
  const service = await startStandIn();
  const [alice, bob, carol] = ["alice", "bob", "carol"].map((name) => standInPerson(service, name)) as [StandInAccount, StandInAccount, StandInAccount];
  await befriend(alice, bob);
  await befriend(alice, carol);
  const { conversationId } = await alice.client.createConversation({ type: "group", name: "Plans", memberIds: [bob.user.userId, carol.user.userId] });
  const attachment = await uploadFile(alice.client, "/home/alice/plan.txt");
  await alice.client.sendMessage({ conversationId, content: { text: "see @bob", attachments: [attachment], mentions: { userIds: [bob.user.userId] } } });
  signInAs(alice.client, alice.user);
  await useConversationStore.getState().loadConversations();

  const { container, unmount } = render(<MessageThread conversationId={conversationId} />);
  const row = () => container.querySelector<HTMLElement>(".message-row")!;
  await waitForScreen(() => container.querySelector(".message-row .file-attachment") !== null && useConversationStore.getState().membersByConversation.get(conversationId)?.size === 3);
  // The Edit button is in the row only while the pointer is over it.
  fireEvent.mouseEnter(row());
  fireEvent.click(row().querySelector<HTMLElement>('[title="Edit"]')!);
  const editor = row().querySelector<HTMLTextAreaElement>(".message-editor-input")!;
  // The change is flushed before Enter is pressed, so the key handler sees the new text.
  act(() => {
    fireEvent.change(editor, { target: { value: "see @carol instead" } });
  });
  await settle(() => fireEvent.keyDown(editor, { key: "Enter" }));
  await waitForScreen(() => container.querySelector(".message-edited") !== null);

  expect(row().querySelector(".memo-markdown")?.textContent).toBe("see @carol instead");
  expect([...row().querySelectorAll(".file-attachment")].map((view) => view.textContent)).toEqual([expect.stringContaining("plan.txt")]);
  // Everyone else reads the edit from the service with the attachment and the new mention.
  const [edit] = (await bob.client.listMessages({ conversationId, limit: 1 })).messages;
  // The edit is a message of its own that points at the original. The attachment is in it although
  // only text was typed, and Carol has replaced Bob in the mentions.
  expect(edit!.content).toEqual({
    text: "see @carol instead",
    mentions: { userIds: [carol.user.userId] },
    attachments: [attachment],
    ref: { type: "edit", targetMessageId: expect.any(String) },
  });

  // Unmounting can send a last markRead. The spy is set beforehand to catch its promise, and the
  // test waits for it so that the request does not run into the teardown; with no call there is
  // nothing to wait for.
  const flush = vi.spyOn(alice.client, "markRead");
  unmount();
  await flush.mock.results[0]?.value;
});
