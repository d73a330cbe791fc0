import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { createRef } from "react";
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from "vitest";
import type { AgentRecord, ConversationDetail, AgentSummary, MessageAttachment, PeekTokenPair, WendrelApiClient } from "@wendrel/client";
import type { BridgeApi } from "@ravlo/bridge";
import { AddAgentPanel } from "../../src/agents/AddAgentPanel";
import { AgentProfileHeader } from "../../src/agents/AgentProfileHeader";
import { AddFriend } from "../../src/contacts/AddFriend";
import { ContactDetail } from "../../src/contacts/ContactDetail";
import { ContextMenu } from "../../src/conversations/menus/ContextMenu";
import { UserProfileView } from "../../src/contacts/UserProfileView";
import { CreateConversation } from "../../src/conversations/list/CreateConversation";
import { MessageComposer, type MessageComposerHandle } from "../../src/conversations/composer/MessageComposer";
import { MessageThread } from "../../src/conversations/thread/MessageThread";
import { uploadFile } from "../../src/lib/media";
import { useContactStore, useContextMenuStore, useConversationStore, useLiveSessionStore, useMessageStore, useToastStore, useUiStore } from "../../src/stores";
import { PANEL_NEW_AGENT, PANEL_NEW_CONVERSATION } from "../../src/stores/ui-store";
import { ME, friend, incoming, user } from "../support/contact-fixtures";
import { answers, deferred, installFakeBridge, removeFakeBridge } from "../support/fake-bridge";
import { fakeClient, noSession, signInAs, signOut } from "../support/store-session";
import { quietPageLogEachTest } from "../support/page-log";

// The lines the screens log on their failure paths stay off the console.
quietPageLogEachTest();

vi.mock("../../src/lib/media", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../../src/lib/media")>()),
  uploadFile: vi.fn(),
}));

const flush = () => act(() => new Promise<void>((resolve) => setImmediate(resolve)));
const NEXT_SELECTION = "conv:next-users-own";

/** The page's sign-out, then another user's sign-in, who has picked something of their own. */
async function nextUserSignsIn(client: Partial<WendrelApiClient> = {}, bridge: Partial<BridgeApi> = {}): Promise<void> {
  await act(() => signOut());
  signInAs(fakeClient(client), { userId: "u-next", username: "next" });
  installFakeBridge(bridge);
  act(() => useUiStore.getState().setSelectedId(NEXT_SELECTION));
}

const nextUsersView = () => ({ selectedId: useUiStore.getState().selectedId, toasts: useToastStore.getState().toasts.map((toast) => toast.message) });

beforeEach(() => {
  useUiStore.getState().reset();
  useToastStore.setState({ toasts: [] });
  vi.spyOn(console, "warn").mockImplementation(() => {});
  vi.spyOn(console, "info").mockImplementation(() => {});
});

afterEach(() => {
  cleanup();
  noSession();
  removeFakeBridge();
  vi.restoreAllMocks();
});

describe("an answer of the previous session reaches none of the next user's views", () => {
  it("a direct message created for the old user is not opened for the next one", async () => {
    const created = deferred<ConversationDetail>();
    signInAs(fakeClient({ listFriends: async () => ({ contacts: [friend("u-ann", "Ann")] }), createConversation: () => created.promise }), { userId: ME });
    useUiStore.setState({ selectedId: PANEL_NEW_CONVERSATION });
    const { container } = render(<CreateConversation />);
    await flush();
    fireEvent.click(container.querySelector<HTMLElement>('[data-friend-id="u-ann"]')!);

    await nextUserSignsIn();
    await act(async () => created.resolve({ conversationId: "c-old-dm", type: "dm", createdAt: "2026-12-01T00:00:00.000Z", members: [] }));
    await flush();

    expect(nextUsersView()).toEqual({ selectedId: NEXT_SELECTION, toasts: [] });
    expect(useConversationStore.getState().conversations.size).toBe(0);
  });

  it("an accepted friend request of the old user neither toasts nor moves the next user's selection", async () => {
    const accepted = deferred<unknown>();
    const request = incoming("u-in", "Ina");
    signInAs(fakeClient({ acceptFriendRequest: () => accepted.promise as never }), { userId: ME });
    useContactStore.setState({ incomingRequests: [request] });
    useUiStore.setState({ activeView: "contacts", selectedId: "incoming_request:u-in" });
    render(<ContactDetail />);
    fireEvent.click(screen.getByRole("button", { name: "Accept" }));

    await nextUserSignsIn();
    await act(async () => accepted.resolve({}));
    await flush();

    expect(nextUsersView()).toEqual({ selectedId: NEXT_SELECTION, toasts: [] });
  });

  it.each([
    ["Remove", "removeFriend"],
    ["Block", "blockUser"],
  ])("a %s confirmed on the old user's profile page is not announced to the next one", async (label, operation) => {
    const done = deferred<unknown>();
    signInAs(fakeClient({ getUser: async () => user("u-ann", "Ann"), getUserAgents: async () => ({ agents: [] }), [operation]: () => done.promise }), { userId: ME });
    useContactStore.setState({ friends: [friend("u-ann", "Ann")] });
    useUiStore.setState({ activeView: "contacts", selectedId: "profile:u-ann" });
    render(<UserProfileView />);
    await flush();
    fireEvent.click(screen.getByRole("button", { name: label }));
    fireEvent.click(screen.getByRole("button", { name: "Confirm" }));

    await nextUserSignsIn();
    await act(async () => done.resolve({}));
    await flush();

    expect(nextUsersView()).toEqual({ selectedId: NEXT_SELECTION, toasts: [] });
  });

  it("a friend request sent by the old user is not announced to the next one", async () => {
    const sent = deferred<unknown>();
    signInAs(fakeClient({ getUserByUsername: async () => user("u-ann", "Ann"), sendFriendRequest: () => sent.promise as never }), { userId: ME });
    render(<AddFriend />);
    fireEvent.change(screen.getByLabelText("Username"), { target: { value: "ann" } });
    await act(async () => fireEvent.keyDown(screen.getByLabelText("Username"), { key: "Enter" }));
    fireEvent.click(screen.getByRole("button", { name: "Send Friend Request" }));

    await nextUserSignsIn();
    await act(async () => sent.resolve({}));
    await flush();

    expect(nextUsersView()).toEqual({ selectedId: NEXT_SELECTION, toasts: [] });
  });

  it("an agent registered by the old user is not opened or announced for the next one", async () => {
    const created = deferred<AgentSummary>();
    signInAs(fakeClient({ createAgent: () => created.promise }), { userId: ME });
    installFakeBridge({ getEnvironment: answers("prod") });
    useUiStore.setState({ activeView: "agents", selectedId: PANEL_NEW_AGENT });
    render(<AddAgentPanel />);
    await flush();
    fireEvent.change(document.getElementById("add-agent-display-name")!, { target: { value: "Ada" } });
    fireEvent.change(document.getElementById("add-agent-username")!, { target: { value: "ada_bot" } });
    fireEvent.submit(document.getElementById("add-agent-username")!.closest("form")!);

    await nextUserSignsIn();
    await act(async () => created.resolve({ agentId: "a-old", username: "ada_bot", displayName: "Ada" }));
    await flush();

    expect(nextUsersView()).toEqual({ selectedId: NEXT_SELECTION, toasts: [] });
  });

  it("a peek pair fetched for the old user's agent opens no window", async () => {
    const peek = deferred<PeekTokenPair>();
    const agent: AgentRecord = { agentId: "a-ada", name: "Ada", username: "ada_bot", createdAt: "2026-01-01T00:00:00.000Z" };
    signInAs(fakeClient({ getPeekToken: () => peek.promise }), { userId: ME });
    render(<AgentProfileHeader agent={agent} />);
    fireEvent.click(screen.getByRole("button", { name: "Peek" }));

    const openPeekWindow = vi.fn(async () => {});
    await nextUserSignsIn({}, { openPeekWindow });
    await act(async () => peek.resolve({ accessToken: "access-old", refreshToken: "refresh-old", agentId: "a-ada" }));
    await flush();

    expect(openPeekWindow).not.toHaveBeenCalled();
  });

  it("files uploaded for the old user are not sent as the next user's message", async () => {
    const upload = deferred<MessageAttachment>();
    vi.mocked(uploadFile).mockReturnValue(upload.promise);
    signInAs(fakeClient({}), { userId: ME });
    installFakeBridge({ readFile: async () => ({ buffer: new Uint8Array([1, 2, 3]), fileName: "a.txt", size: 3 }) });
    useConversationStore.setState({ conversations: new Map([["c1", { conversationId: "c1", type: "group", createdAt: "2026-01-01T00:00:00Z" }]]) });
    const handle = createRef<MessageComposerHandle>();
    render(<MessageComposer conversationId="c1" ref={handle} />);
    await act(async () => handle.current!.addFiles(["/d/a.txt"]));
    fireEvent.change(screen.getByPlaceholderText("Type a message…"), { target: { value: "for my eyes" } });
    await act(async () => fireEvent.click(screen.getByTitle("Send message")));

    const sendMessage = vi.fn(async () => {
      throw new Error("sent under the next session");
    });
    await nextUserSignsIn({ sendMessage });
    await act(async () => upload.resolve({ s3Key: "k/a", fileName: "a.txt", contentType: "text/plain", size: 3, attachmentType: "file" }));
    await flush();

    expect(sendMessage).not.toHaveBeenCalled();
    expect(useMessageStore.getState().pendingByConversation.size).toBe(0);
  });

  it("a direct message asked for from the mention card of the old user's thread is not opened for the next one", async () => {
    const created = deferred<ConversationDetail>();
    const members = [ME, "u-alice"].map((userId) => ({ userId, username: userId === ME ? "me" : "alice", role: "member", canSend: true, accountType: "human" }));
    const message = { conversationId: "c1", messageId: "m-1", senderId: "u-alice", content: { text: "hi @alice" }, sequenceNumber: 1, createdAt: "2026-06-10T09:00:00Z" };
    signInAs(
      fakeClient({
        listMessages: (async () => ({ messages: [message], cursor: null })) as never,
        markRead: async () => undefined,
        getConversation: (async () => ({ conversationId: "c1", type: "group", name: "Crew", createdAt: "2026-01-01T00:00:00Z", members, note: null })) as never,
        createConversation: () => created.promise,
      }),
      { userId: ME, username: "me" },
    );
    // jsdom lays nothing out; the thread only asks to be scrolled.
    Element.prototype.scrollIntoView = () => {};
    onTestFinished(() => {
      Reflect.deleteProperty(Element.prototype, "scrollIntoView");
    });
    const quiet = async () => undefined;
    installFakeBridge({ setActiveConversation: quiet, subscribeTopics: quiet, unsubscribeTopics: quiet, sendActivity: quiet });
    const { fetchSessionInfo } = useLiveSessionStore.getState();
    onTestFinished(() => useLiveSessionStore.setState({ fetchSessionInfo }));
    useLiveSessionStore.setState({ fetchSessionInfo: quiet });
    useContactStore.setState({ friends: [friend("u-alice", "Alice")] });
    useConversationStore.setState({ conversationControls: new Map([["c1", {}]]) });
    render(<MessageThread conversationId="c1" />);
    await flush();
    await flush();
    fireEvent.click(document.querySelector(".memo-mention-clickable")!, { clientX: 1, clientY: 1 });
    fireEvent.click(screen.getByText("Message"));

    await nextUserSignsIn();
    await act(async () => created.resolve({ conversationId: "c-old-dm", type: "dm", createdAt: "2026-12-01T00:00:00.000Z", members: [] }));
    await flush();

    expect(nextUsersView()).toEqual({ selectedId: NEXT_SELECTION, toasts: [] });
  });

  it("a right-click menu open at sign-out is gone when the shell comes back", () => {
    const view = render(<ContextMenu />);
    act(() => useContextMenuStore.getState().open(10, 10, { type: "conversation-panel" }));
    expect(screen.queryByRole("menu")).not.toBeNull();
    view.unmount();
    render(<ContextMenu />);
    expect(screen.queryByRole("menu")).toBeNull();
    expect(useContextMenuStore.getState()).toMatchObject({ visible: false, payload: null });
  });
});
