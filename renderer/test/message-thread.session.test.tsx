import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { MessageThread } from "../src/conversations/MessageThread";
import { useActivityStore } from "../src/stores/activity-store";
import { useConversationStore } from "../src/stores/conversation-store";
import { useDraftStore } from "../src/stores/draft-store";
import { useMessageStore } from "../src/stores/message-store";
import { answers, installFakeBridge, removeFakeBridge } from "./fake-bridge";
import { waitForScreen } from "./screen-helpers";
import { noSession, signInAs, standInPerson, startStandIn } from "./store-session";

beforeEach(() => {
  installFakeBridge({
    setActiveConversation: answers(undefined),
    subscribeTopics: answers(undefined),
    unsubscribeTopics: answers(undefined),
    sendActivity: answers(undefined),
  });
  vi.spyOn(console, "info").mockImplementation(() => {});
  // jsdom lays nothing out and has no scrolling into view.
  Element.prototype.scrollIntoView = () => {};
});

afterEach(() => {
  // Unmounting comes first because the thread still does work at that point, such as posting its
  // read mark, and needs its stores, session and bridge for it.
  cleanup();
  useMessageStore.getState().reset();
  useConversationStore.getState().reset();
  useDraftStore.getState().reset();
  useActivityStore.getState().reset();
  noSession();
  removeFakeBridge();
  vi.restoreAllMocks();
});

const rowTexts = () => [...document.querySelectorAll(".message-row .memo-markdown")].map((node) => node.textContent);

it("reads a conversation of the stand-in, sends from the composer, and leaves the read mark on the service", async () => {
  const service = await startStandIn();
  const alice = standInPerson(service, "alice");
  const { conversationId } = await alice.client.createConversation({ type: "group", name: "Notes", memberIds: [] });
  // Each send is awaited before the next, which fixes the order the rows are expected in.
  for (const text of ["first", "second"]) await alice.client.sendMessage({ conversationId, content: { text } });
  signInAs(alice.client, alice.user);
  await useConversationStore.getState().loadConversations();

  const { unmount } = render(<MessageThread conversationId={conversationId} />);
  await waitForScreen(() => rowTexts().length === 2);
  expect(rowTexts()).toEqual(["first", "second"]);
  expect(screen.getByText("Beginning of conversation")).toBeTruthy();

  const box = screen.getByPlaceholderText("Type a message…");
  fireEvent.change(box, { target: { value: "  from the composer  " } });
  // The asynchronous act lets the state updates that the key press sets off settle before the test
  // goes on.
  await act(async () => {
    fireEvent.keyDown(box, { key: "Enter" });
  });
  // The row's text alone is not enough: the test also waits until no message carries a sendStatus,
  // and only then asks the service for its newest one.
  await waitForScreen(() => rowTexts().includes("from the composer") && !useMessageStore.getState().messages.some((m) => "sendStatus" in m));
  const newest = (await alice.client.listMessages({ conversationId, limit: 1 })).messages[0]!;
  expect(newest.content).toEqual({ text: "from the composer" });
  expect(rowTexts()).toEqual(["first", "second", "from the composer"]);

  const readUntil = useConversationStore.getState().conversationControls.get(conversationId)!.readUntil!;
  // The spy is set after the history has been read, so the single call counted below is the one
  // that unmounting makes. It still calls through to the service.
  const flush = vi.spyOn(alice.client, "markRead");
  unmount();
  expect(flush).toHaveBeenCalledTimes(1);
  // Waits for the real request to finish; listing the conversations earlier could still return the
  // old mark.
  await flush.mock.results[0]!.value;
  const listed = (await alice.client.listConversations({})).conversations.find((item) => item.conversationId === conversationId);
  expect(listed?.readUntil).toBe(readUntil);
});
