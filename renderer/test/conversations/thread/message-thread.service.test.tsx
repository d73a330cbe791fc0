import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { WendrelApiClient } from "@wendrel/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MessageThread } from "../../../src/conversations/thread/MessageThread";
import { useActivityStore, useConversationStore, useDraftStore, useMessageStore } from "../../../src/stores";
import { answers, installFakeBridge, removeFakeBridge } from "../../support/fake-bridge";
import { waitForScreen } from "../../support/screen-helpers";
import { noSession, signInAs, standInPerson, startStandIn } from "../../support/store-session";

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
  // The thread is unmounted while the session and the bridge still exist, because leaving it sends
  // the read mark. Only then are the stores emptied and both taken away.
  cleanup();
  useMessageStore.getState().reset();
  useConversationStore.getState().reset();
  useDraftStore.getState().reset();
  useActivityStore.getState().reset();
  noSession();
  removeFakeBridge();
  vi.restoreAllMocks();
});

/**
 * Reads the message bodies in document order, so comparing the list also checks the order of the
 * rows.
 */
const rowTexts = () => [...document.querySelectorAll(".message-row .memo-markdown")].map((node) => node.textContent);

it("reads a conversation of the stand-in, sends from the composer, and leaves the read mark on the service", async () => {
  const service = await startStandIn();
  const alice = standInPerson(service, "alice");
  const { conversationId } = await alice.client.createConversation({ type: "group", name: "Notes", memberIds: [] });
  // Awaiting each send in turn fixes the order, "first" before "second".
  for (const text of ["first", "second"]) await alice.client.sendMessage({ conversationId, content: { text } });
  signInAs(alice.client, alice.user);
  // Gives the store its entry for the conversation before the thread opens.
  await useConversationStore.getState().loadConversations();

  const { unmount } = render(<MessageThread conversationId={conversationId} />);
  await waitForScreen(() => rowTexts().length === 2);
  expect(rowTexts()).toEqual(["first", "second"]);
  expect(screen.getByText("Beginning of conversation")).toBeTruthy();

  const box = screen.getByPlaceholderText("Type a message…");
  // The spaces around the text must not reach the service: the stored content is expected without
  // them.
  fireEvent.change(box, { target: { value: "  from the composer  " } });
  await act(async () => {
    fireEvent.keyDown(box, { key: "Enter" });
  });
  // The row can be on the page before the send is done. Waiting until no message in the store
  // carries sendStatus makes sure the service is asked after the send has settled.
  await waitForScreen(() => rowTexts().includes("from the composer") && !useMessageStore.getState().messages.some((m) => "sendStatus" in m));
  const newest = (await alice.client.listMessages({ conversationId, limit: 1 })).messages[0]!;
  expect(newest.content).toEqual({ text: "from the composer" });
  expect(rowTexts()).toEqual(["first", "second", "from the composer"]);

  // Taken before leaving, to be compared with what the service holds afterwards.
  const readUntil = useConversationStore.getState().conversationControls.get(conversationId)!.readUntil!;
  // The spy still calls through to the service. Set just before the unmount, it counts no earlier
  // calls.
  const flush = vi.spyOn(alice.client, "markRead");
  unmount();
  expect(flush).toHaveBeenCalledTimes(1);
  // The unmount does not wait for its request. The spy's recorded result is that promise, and
  // awaiting it lets the service store the mark before the list is read.
  await flush.mock.results[0]!.value;
  const listed = (await alice.client.listConversations({})).conversations.find((item) => item.conversationId === conversationId);
  expect(listed?.readUntil).toBe(readUntil);
});

describe("a first page that fails", () => {
  // The failed page and the read mark sent on leaving are logged as warnings.
  beforeEach(() => void vi.spyOn(console, "warn").mockImplementation(() => {}));

  // The stand-in answers the first page with each fault; the client's time limit is short so a slow answer times out.
  it.each([
    ["a 502 error page", { status: 502, bodyText: "<html><body>Bad gateway</body></html>", headers: { "Content-Type": "text/html" } }],
    ["a 500 error", { status: 500, errorCode: "INTERNAL", error: "boom" }],
    ["a body that stalls half-way", { stallBody: true }],
    ["an answer slower than the time limit", { delayMs: 1500 }],
    ["a 2xx answer that is not a page", { status: 200, bodyText: "<html>proxy</html>" }],
  ] as const)("%s shows that the messages could not be loaded, never the empty state, and Retry loads them", async (_name, answer) => {
    const service = await startStandIn();
    const alice = standInPerson(service, "alice");
    const { conversationId } = await alice.client.createConversation({ type: "group", name: "Notes", memberIds: [] });
    for (const text of ["first", "second"]) await alice.client.sendMessage({ conversationId, content: { text } });
    const token = await alice.client.tokenProvider!();
    signInAs(new WendrelApiClient({ baseUrl: service.url, tokenProvider: () => token, requestTimeoutMs: 300 }), alice.user);
    const injected = service.controls.inject("GET", `/conversations/${conversationId}/messages`, { ...answer, times: 1 });

    render(<MessageThread conversationId={conversationId} />);
    // Waits for the request to meet the injected answer, so the failure looked for next comes from
    // it.
    await injected.caught();
    await waitForScreen(() => screen.queryByText("Messages could not be loaded.", { exact: false }) !== null);
    expect(screen.queryByText("No messages yet. Send the first one!")).toBeNull();
    expect(rowTexts()).toEqual([]);

    // Removes the fault before the retry, so that the second request gets the real page.
    service.controls.clearInjections();
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    await waitForScreen(() => rowTexts().length === 2);
    expect(rowTexts()).toEqual(["first", "second"]);
    // The failure text has to go once the rows are in, not stay above them.
    expect(screen.queryByText("Messages could not be loaded.", { exact: false })).toBeNull();
  });
});
