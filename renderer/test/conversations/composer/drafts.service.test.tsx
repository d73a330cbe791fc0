import { act } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { WendrelApiClient } from "@wendrel/client";
import { ConversationList } from "../../../src/conversations/list/ConversationList";
import { MessageThread } from "../../../src/conversations/thread/MessageThread";
import { useActivityStore, useContactStore, useConversationStore, useDraftStore, useMessageStore, useUiStore } from "../../../src/stores";
import { answers, deferred, installFakeBridge, removeFakeBridge, type Deferred } from "../../support/fake-bridge";
import { cleanup, click, render, settle, waitForScreen } from "../../support/screen-helpers";
import { noSession, signInAs, standInPerson, startStandIn, type StandInAccount } from "../../support/store-session";

/** The conversations view as the shell lays it out: the list, and the selected conversation's thread. */
function ConversationsView() {
  const activeView = useUiStore((s) => s.activeView);
  const selectedId = useUiStore((s) => s.selectedId);
  // Any other view unmounts both the list and the thread, which is how the tests leave a
  // conversation.
  if (activeView !== "conversations") return <div>{activeView}</div>;
  const conversationId = selectedId?.startsWith("conv:") ? selectedId.slice("conv:".length) : null;
  // The key gives each conversation its own thread instance, so switching mounts a new composer
  // instead of carrying over the old one's state.
  return (
    <>
      <ConversationList />
      {conversationId !== null && <MessageThread key={conversationId} conversationId={conversationId} />}
    </>
  );
}

/**
 * Files by path, served by both the open dialog and the reads. `reads` counts the reads so far,
 * and `gate` holds back those after the first.
 */
let files: Map<string, { bytes: Uint8Array; gate: Deferred<void>; reads: number }>;

beforeEach(() => {
  files = new Map();
  installFakeBridge({
    setActiveConversation: answers(undefined),
    subscribeTopics: answers(undefined),
    unsubscribeTopics: answers(undefined),
    sendActivity: answers(undefined),
    showOpenFileDialog: vi.fn(async () => [...files.keys()]),
    // The read when a file is added answers at once; the read for its upload waits on the file's gate.
    readFile: vi.fn(async (path: string) => {
      const file = files.get(path)!;
      // The old count is compared: the first read sees 0 and passes, the second sees 1 and waits.
      if (file.reads++ > 0) await file.gate.promise;
      return { buffer: file.bytes, fileName: path.split("/").at(-1)!, size: file.bytes.length };
    }),
  });
  vi.spyOn(console, "info").mockImplementation(() => {});
  Element.prototype.scrollIntoView = () => {};
});

afterEach(() => {
  // Unmounting comes first, so no mounted component reacts to the store resets below.
  cleanup();
  vi.useRealTimers();
  for (const store of [useConversationStore, useMessageStore, useDraftStore, useActivityStore, useContactStore, useUiStore]) store.getState().reset();
  noSession();
  removeFakeBridge();
  vi.restoreAllMocks();
});

const box = () => document.querySelector<HTMLTextAreaElement>(".composer-input");
const selected = () => useUiStore.getState().selectedId;

/** Replaces the composer's text as typing does. */
function typeInBox(text: string): void {
  // React tracks a text box's value through a property on the element itself. Calling the
  // prototype's setter goes round that tracking, so the input event is seen as a change; a plain
  // assignment would make React ignore it.
  const setValue = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, "value")!.set!;
  act(() => {
    setValue.call(box()!, text);
    box()!.dispatchEvent(new Event("input", { bubbles: true }));
  });
}

/** Resolves with the result of the next call of `name` on the client, once it is answered. */
function nextAnswer<K extends "listDrafts" | "upsertDraft" | "markRead">(client: WendrelApiClient, name: K): Promise<unknown> {
  // Bound before the spy replaces the method, so the call still reaches the real client.
  const original = client[name].bind(client) as (...args: unknown[]) => Promise<unknown>;
  return new Promise((resolve) => {
    // The spy removes itself on its first call, so later calls go straight to the client. The
    // caller gets the real answer too, and the watcher resolves with the same one.
    const spy = vi.spyOn(client, name).mockImplementation(((...args: unknown[]) => {
      spy.mockRestore();
      const answer = original(...args);
      void answer.finally(() => resolve(answer));
      return answer;
    }) as never);
  });
}

/** Alice with two groups, `newest` listed first; she is signed in on the page. */
async function twoConversations(): Promise<{ alice: StandInAccount; older: string; newest: string }> {
  const service = await startStandIn();
  const alice = standInPerson(service, "alice");
  const { conversationId: older } = await alice.client.createConversation({ type: "group", name: "Older", memberIds: [] });
  await alice.client.sendMessage({ conversationId: older, content: { text: "old news" } });
  const { conversationId: newest } = await alice.client.createConversation({ type: "group", name: "Newest", memberIds: [] });
  await alice.client.sendMessage({ conversationId: newest, content: { text: "fresh news" } });
  // Signing in comes last, so both conversations and their messages already exist when the page
  // first loads.
  signInAs(alice.client, alice.user);
  return { alice, older, newest };
}

/** Leaves the thread; its read mark lands before the service stops. */
async function leaveThread(client: WendrelApiClient): Promise<void> {
  // Armed before the view changes, because leaving the thread is what sends the read mark.
  const flushed = nextAnswer(client, "markRead");
  await settle(() => useUiStore.getState().setActiveView("contacts"));
  await settle(() => flushed);
}

describe("drafts on the stand-in service", () => {
  it("a draft typed and left within 2 s comes back in its composer after the list reloads the service's drafts, and reaches the service", async () => {
    // The 2 s upload waits for the test, so the list comes back while it is still pending.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { alice, older, newest } = await twoConversations();
    render(<ConversationsView />);
    await waitForScreen(() => selected() === `conv:${newest}` && box() !== null);
    typeInBox("typed and left");

    await leaveThread(alice.client);
    // Coming back mounts the list again, which asks for the drafts; the watcher must be in place
    // by then.
    const hydrated = nextAnswer(alice.client, "listDrafts");
    await settle(() => useUiStore.getState().setActiveView("conversations"));
    await settle(() => hydrated);

    await waitForScreen(() => selected() === `conv:${newest}` && box() !== null);
    expect(box()!.value).toBe("typed and left");
    // Going to the other conversation and back mounts a new composer, so the text must come from
    // the stored draft and not from the old text box.
    await settle(() => useUiStore.getState().setSelectedId(`conv:${older}`));
    await settle(() => useUiStore.getState().setSelectedId(`conv:${newest}`));
    expect(box()!.value).toBe("typed and left");

    // Flushing starts the held upload without advancing the fake clock.
    const uploaded = nextAnswer(alice.client, "upsertDraft");
    useDraftStore.getState().flushPending();
    await uploaded;
    expect((await alice.client.listDrafts()).drafts).toEqual([expect.objectContaining({ conversationId: newest, text: "typed and left" })]);
    await leaveThread(alice.client);
  });

  // In both rows the service holds a draft before the page opens; `typed` is null where the user
  // leaves the box alone.
  it.each([
    ["takes the stored draft when the user has not typed", null, "saved on another device"],
    ["keeps what the user typed before it arrived", "typed first", "typed first"],
  ])("a composer opened before the drafts arrive %s", async (_case, typed, shown) => {
    const { alice, newest } = await twoConversations();
    await alice.client.upsertDraft({ conversationId: newest, text: "saved on another device" });
    const gate = deferred();
    // Keeps the real method for use inside the mock, which would otherwise call itself.
    const listDrafts = alice.client.listDrafts.bind(alice.client);
    vi.spyOn(alice.client, "listDrafts").mockImplementation(async (...args) => {
      await gate.promise;
      return listDrafts(...args);
    });

    render(<ConversationsView />);
    await waitForScreen(() => selected() === `conv:${newest}` && box() !== null);
    // The box is empty here because the gate still holds back the drafts, so what appears later
    // comes from their arrival or from typing.
    expect(box()!.value).toBe("");
    if (typed !== null) typeInBox(typed);
    gate.resolve();
    // Both the store and the box are awaited, since a draft may be in the store before the
    // composer shows it.
    await waitForScreen(() => Object.hasOwn(useDraftStore.getState().drafts, newest) && box()!.value === shown);
    expect(useDraftStore.getState().drafts[newest]).toBe(shown);
    await leaveThread(alice.client);
  });

  it("text typed while the attachments upload stays in the box and the draft; the message carries the text as sent", async () => {
    const { alice, newest } = await twoConversations();
    const gate = deferred();
    // With `reads` at 0, adding the file succeeds at once, and the upload's read then waits for
    // the gate.
    files.set("/home/alice/notes.txt", { bytes: new TextEncoder().encode("notes\n"), gate, reads: 0 });
    render(<ConversationsView />);
    await waitForScreen(() => selected() === `conv:${newest}` && box() !== null);

    click(document.querySelector<HTMLButtonElement>('button[title="Attach file"]')!);
    await waitForScreen(() => document.querySelector(".pending-files") !== null);
    typeInBox("the caption");
    click(document.querySelector<HTMLButtonElement>('button[title="Send message"]')!);
    // Typed after the click on send but before the gate opens, so the upload is still running. The
    // new text begins with the caption being sent.
    typeInBox("the caption and the next thought");
    gate.resolve();
    await waitForScreen(() => document.querySelector(".pending-files") === null);
    // The pending files disappear before the send is necessarily finished, so the test also waits
    // for the store's tasks and until no message carries a `sendStatus`.
    await useMessageStore.getState().liveTasksSettled();
    await waitForScreen(() => !useMessageStore.getState().messages.some((message) => "sendStatus" in message));

    const [sent] = (await alice.client.listMessages({ conversationId: newest, limit: 1 })).messages;
    expect(sent!.content).toMatchObject({ text: "the caption", attachments: [expect.objectContaining({ fileName: "notes.txt" })] });
    // The sent caption is taken off the front together with the blank after it: "the caption and
    // the next thought" leaves "and the next thought", in the box and in the draft alike.
    expect(box()!.value).toBe("and the next thought");
    expect(useDraftStore.getState().getDraft(newest)).toBe("and the next thought");
    await leaveThread(alice.client);
  });
});
