/*
 * Drives the whole message thread over a fake client, bridge and clock: opening and leaving, the
 * pill for new messages, older pages, mention cards, dropped files, links and the look of the
 * rows. Tests put messages into stored, open the thread, and then scroll, click or let a message
 * arrive, reading the page, the stores and the spies. Since jsdom computes no layout, the list's
 * heights come from a shared object that tests change. Setup and teardown restore that shared
 * state around each test, and flush must run before results are read.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { ContactRecord, ConversationDetail, ConversationMember, MessageRecord, UserRecord } from "@wendrel/client";
import { MessageThread } from "../../../src/conversations/thread/MessageThread";
import { AT_BOTTOM_THRESHOLD_PX, AUTO_FILL_HEADROOM_PX, READY_DELAY_MS } from "../../../src/conversations/thread/thread-scroll";
import { useActivityStore, useAuthStore, useContactStore, useConversationStore, useLiveSessionStore, useMessageStore, useUiStore, useUserCacheStore } from "../../../src/stores";
import { deferred, installFakeBridge, removeFakeBridge } from "../../support/fake-bridge";
import { fakeClient, noSession, signInAs } from "../../support/store-session";

const ME: UserRecord = { userId: "me", username: "mira", displayName: "Mira", accountType: "human", createdAt: "2025-01-01T00:00:00Z" } as UserRecord;
/**
 * Message n is dated n minutes after this, and the fake clock starts 1000 minutes after it, so the
 * histories used here lie in the past when a thread opens.
 */
const BASE_TIME = Date.parse("2026-06-10T09:00:00Z");

/**
 * The display name is the username with a capital, "alice" becoming "Alice". Extra fields are
 * spread last and win.
 */
function member(userId: string, username: string, extra: Partial<ConversationMember> = {}): ConversationMember {
  return { userId, username, displayName: username[0]!.toUpperCase() + username.slice(1), role: "member", canSend: true, accountType: "human", ...extra };
}
/**
 * Two agents belong to the signed-in user and one to u-bob, which lets the live-session test tell
 * own agents from others. The order counts there too.
 */
const MEMBERS = [
  member("me", "mira"),
  member("u-alice", "alice"),
  member("u-bob", "bob"),
  member("u-bot", "helper", { accountType: "agent", ownerId: "me" }),
  member("u-bot2", "scout", { accountType: "agent", ownerId: "me" }),
  member("u-other-bot", "stranger", { accountType: "agent", ownerId: "u-bob" }),
];

/**
 * Number, id and time rise together: message 61 has the id m-00061 and the time 10:01 UTC. The
 * padding gives ids one width, so they also sort as text in the order of their numbers.
 */
function message(n: number, senderId = "u-alice", text = `message ${n}`): MessageRecord {
  return {
    conversationId: "c1",
    messageId: `m-${String(n).padStart(5, "0")}`,
    senderId,
    content: { text },
    sequenceNumber: n,
    createdAt: new Date(BASE_TIME + n * 60_000).toISOString(),
  };
}
const history = (count: number) => Array.from({ length: count }, (_, i) => message(i + 1));

/**
 * Kept oldest first; the fake service below cuts its pages from the end.
 */
let stored: MessageRecord[] = [];
/**
 * When set, it runs before each page is answered: a pending promise holds the page back, a
 * rejected one makes it fail.
 */
let gate: (() => Promise<void>) | null = null;
/**
 * Fields laid over the conversation record when the client is asked for it, so a test must set
 * them before it opens the thread.
 */
let detail: Partial<ConversationDetail> = {};
const markRead = vi.fn(async () => undefined);
/**
 * The cursor is the index in stored where the page ends. With 120 messages and a limit of 50, the
 * first page runs from message 120 down to 71 and hands back "70"; the next ends at 21 with "20";
 * the last holds 20 messages and a null cursor. Pages go out newest first, and slice copies, so
 * reverse leaves stored as it was.
 */
const listMessages = vi.fn(async ({ cursor, limit }: { cursor?: string; limit: number }) => {
  if (gate !== null) await gate();
  const end = cursor === undefined ? stored.length : Number(cursor);
  const start = Math.max(0, end - limit);
  return { messages: stored.slice(start, end).reverse(), cursor: start > 0 ? String(start) : null };
});
const createDm = vi.fn();
const sendRequest = vi.fn();
const bridge = {
  setActiveConversation: vi.fn(async () => undefined),
  subscribeTopics: vi.fn(async () => undefined),
  unsubscribeTopics: vi.fn(async () => undefined),
  sendActivity: vi.fn(async () => undefined),
  openExternal: vi.fn(async () => undefined),
  getPathForFile: vi.fn((file: { name: string }) => `/drop/${file.name}`),
  readFile: vi.fn(async (path: string) => ({ buffer: new Uint8Array([1, 2, 3, 4]), fileName: path.split("/").pop()!, size: 4 })),
};
const sessions = { setConversation: vi.fn(), fetchSessionInfo: vi.fn(async () => undefined), clear: vi.fn() };
/**
 * Copied when the module loads, before a test puts spies into the store, so that teardown can put
 * the real actions back.
 */
const realSessions = { ...useLiveSessionStore.getState() };
const realActions = { createDm: useConversationStore.getState().createDm, sendRequest: useContactStore.getState().sendRequest };

// The page's layout, which jsdom does not compute.
const layout = { scrollHeight: 0, clientHeight: 0 };
/**
 * The scroll behaviour of each scrollIntoView call, in order: "instant", "smooth" or, when none is
 * given, "auto".
 */
const scrolledIntoView: ScrollBehavior[] = [];
beforeAll(() => {
  const isList = (element: HTMLElement) => element.classList.contains("thread-list");
  // A getter, so a height changed in the middle of a test counts at the next read. It must be
  // configurable, or it could not be deleted afterwards.
  Object.defineProperty(HTMLElement.prototype, "scrollHeight", { configurable: true, get: function (this: HTMLElement) { return isList(this) ? layout.scrollHeight : 0; } });
  Object.defineProperty(HTMLElement.prototype, "clientHeight", { configurable: true, get: function (this: HTMLElement) { return isList(this) ? layout.clientHeight : 0; } });
  Element.prototype.scrollIntoView = function (this: Element, options?: boolean | ScrollIntoViewOptions) {
    scrolledIntoView.push(typeof options === "object" ? (options.behavior ?? "auto") : "auto");
    // Whatever element inside the list is asked for, the list goes to its bottom: 5000 high with a
    // view of 600 gives a scrollTop of 4400. An element outside a list is just recorded.
    const list = this.closest(".thread-list") as HTMLElement | null;
    if (list !== null) list.scrollTop = Math.max(0, layout.scrollHeight - layout.clientHeight);
  };
});
afterAll(() => {
  // Back to the element's own properties.
  Reflect.deleteProperty(HTMLElement.prototype, "scrollHeight");
  Reflect.deleteProperty(HTMLElement.prototype, "clientHeight");
});

beforeEach(() => {
  // Comes before rendering, so that the thread's timers and the read marks both use the fake
  // clock.
  vi.useFakeTimers({ now: BASE_TIME + 1000 * 60_000 });
  stored = [];
  gate = null;
  detail = {};
  // The content overflows the view by 4400 px, so a thread does not fill itself with older pages
  // unless a test lowers this.
  layout.scrollHeight = 5000;
  layout.clientHeight = 600;
  // Emptied in place, because the scrollIntoView stub keeps pushing to this same array.
  scrolledIntoView.length = 0;
  listMessages.mockClear();
  markRead.mockClear();
  // These two are given results by tests, so a full reset is needed; clearing would forget the
  // calls but keep the results. The spies cleared above keep the behaviour they were created with.
  createDm.mockReset();
  sendRequest.mockReset().mockResolvedValue(undefined);
  for (const fn of [...Object.values(bridge), ...Object.values(sessions)]) fn.mockClear();
  installFakeBridge(bridge as never);
  useLiveSessionStore.setState(sessions);
  // As the conversation list leaves them: the user's controls exist before the thread opens.
  useConversationStore.setState({ createDm, conversationControls: new Map([["c1", {}]]) });
  useContactStore.setState({ sendRequest, friends: [] });
  // The detail is spread last over the record and read at the time of the call, so each test's own
  // fields take effect.
  signInAs(
    fakeClient({
      listMessages: listMessages as never,
      markRead: markRead as never,
      getConversation: (async () => ({ conversationId: "c1", type: "group", name: "Crew", createdAt: "2025-01-01T00:00:00Z", members: MEMBERS, note: null, ...detail })) as never,
    }),
    ME,
  );
  vi.spyOn(console, "warn").mockImplementation(() => {});
  vi.spyOn(console, "info").mockImplementation(() => {});
});

afterEach(() => {
  // Unmounting comes first, as leaving the thread still uses the client, the bridge and the
  // live-session spies.
  cleanup();
  useMessageStore.getState().reset();
  useConversationStore.getState().reset();
  // The spies were set into the stores as actions, so the real ones are put back explicitly here
  // and for the contacts below.
  useConversationStore.setState({ createDm: realActions.createDm });
  useContactStore.getState().reset();
  useContactStore.setState({ sendRequest: realActions.sendRequest });
  useActivityStore.getState().reset();
  useUserCacheStore.getState().reset();
  useLiveSessionStore.setState(realSessions);
  useUiStore.setState({ activeView: "conversations", selectedId: null, selectionStack: [] });
  useAuthStore.setState({ readonly: false });
  noSession();
  removeFakeBridge();
  // Real time returns after the unmount and the resets, so timers they touch are still the fake
  // ones.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Lets answers, redraws and the frames and timers they schedule run. */
async function flush(ms = 0) {
  // Runs the timers due within the given time and the promises between them. The redraw happens as
  // this act ends.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
  // A second round, since that redraw can schedule a frame of its own; 20 ms is enough for one
  // frame of the fake clock. A call therefore moves the time on by ms + 20.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(20);
  });
}

/**
 * Waits out the delay after which the thread begins to load older pages, so a test that scrolls up
 * can count on it.
 */
async function openThread() {
  const view = render(<MessageThread conversationId="c1" />);
  await flush(READY_DELAY_MS);
  return view;
}
const list = () => document.querySelector(".thread-list") as HTMLElement;
const shownTexts = () => [...document.querySelectorAll(".message-row .memo-markdown")].map((node) => node.textContent);
const readUntil = () => useConversationStore.getState().conversationControls.get("c1")?.readUntil;
/**
 * Null when there is no pill, so its absence can be checked without an error.
 */
const pill = () => screen.queryByRole("button", { name: "New messages" });

/**
 * Setting scrollTop fires no event in jsdom, so the thread would not notice the move without the
 * event sent here.
 */
function scrollTo(top: number) {
  list().scrollTop = top;
  fireEvent.scroll(list());
}
/**
 * Delivers a message the way a live one reaches the store, then waits for the store's follow-up
 * work before the page is redrawn and read.
 */
async function arrive(record: MessageRecord) {
  await act(async () => {
    useMessageStore.getState().appendMessage(record);
    await useMessageStore.getState().liveTasksSettled();
  });
  await flush();
}

describe("opening and leaving", () => {
  it("loads the newest page, scrolls to the bottom at once, marks read and reports the conversation; leaving sends the read mark once", async () => {
    stored = history(3);
    const { unmount } = await openThread();
    expect(shownTexts()).toEqual(["message 1", "message 2", "message 3"]);
    // One jump without animation: the opening must not glide through the history.
    expect(scrolledIntoView).toEqual(["instant"]);
    expect(readUntil()).toBeDefined();
    expect(bridge.setActiveConversation).toHaveBeenLastCalledWith("c1");
    expect(bridge.subscribeTopics).toHaveBeenCalledWith(["conv_ondemand:c1"]);
    expect(screen.getByText("Beginning of conversation")).toBeTruthy();

    unmount();
    await flush();
    // Counts from the opening on: while the thread is open the read mark moves in the store only,
    // and the service hears of it on leaving.
    expect(markRead).toHaveBeenCalledTimes(1);
    expect(markRead).toHaveBeenCalledWith({ conversationId: "c1", readUntil: readUntil() });
    expect(bridge.setActiveConversation).toHaveBeenLastCalledWith(null);
    expect(bridge.unsubscribeTopics).toHaveBeenCalledWith(["conv_ondemand:c1"]);
  });

  it("a conversation opened before its list entry and its detail arrive keeps the read mark of the opening and sends it on leaving", async () => {
    stored = history(3);
    const answer = deferred<ConversationDetail>();
    signInAs(fakeClient({ listMessages: listMessages as never, markRead: markRead as never, getConversation: (() => answer.promise) as never }), ME);
    // Undoes the entry made in the setup, so there is no place for the read mark when the thread
    // opens.
    useConversationStore.setState({ conversationControls: new Map() });
    const { unmount } = await openThread();
    expect(shownTexts()).toEqual(["message 1", "message 2", "message 3"]);

    await act(async () => answer.resolve({ conversationId: "c1", type: "group", name: "Crew", createdAt: "2025-01-01T00:00:00Z", members: MEMBERS }));
    await flush();
    // The clock has moved on since the opening, so this exact starting time, 01:40 UTC on the next
    // day, shows that the mark is the one from the opening and not from the arrival of the detail.
    expect(readUntil()).toBe(new Date(BASE_TIME + 1000 * 60_000).toISOString());

    unmount();
    await flush();
    expect(markRead.mock.calls).toEqual([[{ conversationId: "c1", readUntil: readUntil() }]]);
  });

  it("shows Loading… until the first page is in, and a new conversation without messages invites the first one", async () => {
    const first = deferred();
    // Holds the first page back until the test resolves it, which keeps the loading state on the
    // page to be seen.
    gate = () => first.promise;
    render(<MessageThread conversationId="c1" />);
    await flush();
    expect(screen.getByText("Loading…")).toBeTruthy();
    await act(async () => first.resolve());
    await flush();
    expect(screen.getByText("No messages yet. Send the first one!")).toBeTruthy();
    expect(screen.queryByText("Beginning of conversation")).toBeNull();
  });

  it("a failed first page ends the loading with its failure and a retry, never the empty-list text", async () => {
    gate = () => Promise.reject(new Error("offline"));
    await openThread();
    // The alert's text includes the label of its button, hence the "Retry" at the end.
    expect(screen.getByRole("alert").textContent).toBe("Messages could not be loaded. Retry");
    expect(screen.queryByText("No messages yet. Send the first one!")).toBeNull();
    expect(screen.queryByText("Beginning of conversation")).toBeNull();
  });

  it("asks the live session of each own agent in member order, and again after a clear when that set changes", async () => {
    await openThread();
    expect(sessions.setConversation).toHaveBeenCalledWith("c1");
    // The agent owned by u-bob is not asked about, nor are the human members.
    expect(sessions.fetchSessionInfo.mock.calls).toEqual([
      ["u-bot", "c1"],
      ["u-bot2", "c1"],
    ]);
    sessions.fetchSessionInfo.mockClear();
    sessions.clear.mockClear();
    // Removing one own agent changes the set: the session is cleared once, and the agent that
    // remains is asked about again.
    act(() => useConversationStore.getState().removeMemberFromState("c1", "u-bot2"));
    expect(sessions.clear).toHaveBeenCalledTimes(1);
    expect(sessions.fetchSessionInfo.mock.calls).toEqual([["u-bot", "c1"]]);
    cleanup();
    // The second clear comes from unmounting.
    expect(sessions.clear).toHaveBeenCalledTimes(2);
  });

  it("shows the reply notice only when the other party may not reply", async () => {
    detail = { otherPartyCanReply: false };
    await openThread();
    expect(screen.getByText("This agent can receive messages but is not allowed to reply, as configured by its owner.")).toBeTruthy();
    cleanup();
    detail = { otherPartyCanReply: true };
    // Drops the record loaded by the first opening, so the second one takes otherPartyCanReply
    // from the new detail.
    useConversationStore.getState().reset();
    await openThread();
    expect(screen.queryByText(/not allowed to reply/)).toBeNull();
  });
});

describe("new messages and the pill", () => {
  it("a message from someone else while scrolled up raises the pill and leaves the read mark; back near the bottom hides it and marks read", async () => {
    stored = history(60);
    await openThread();
    // The bottom is at 4400, so the view is now 3400 px above it.
    scrollTo(1000);
    const markBefore = readUntil();
    // Moves the clock, so that a mark set by mistake on arrival would differ from the earlier one.
    vi.advanceTimersByTime(5000);
    await arrive(message(61, "u-bob"));
    expect(pill()).not.toBeNull();
    expect(readUntil()).toBe(markBefore);

    // Still 61 px away: not at the bottom.
    scrollTo(layout.scrollHeight - layout.clientHeight - AT_BOTTOM_THRESHOLD_PX - 1);
    expect(pill()).not.toBeNull();
    // Exactly the threshold away already counts as the bottom, so the limit is inclusive: 4340
    // hides the pill where 4339 did not.
    scrollTo(layout.scrollHeight - layout.clientHeight - AT_BOTTOM_THRESHOLD_PX);
    expect(pill()).toBeNull();
    // Marks are ISO times in UTC of one length, so comparing them as text compares the times.
    expect(readUntil()! > markBefore!).toBe(true);
  });

  it("the user's own new message always scrolls to the bottom, also while scrolled up", async () => {
    stored = history(60);
    await openThread();
    scrollTo(1000);
    // Forgets the jump of the opening, so what is recorded next belongs to the new message.
    scrolledIntoView.length = 0;
    await arrive(message(61, "me"));
    expect(pill()).toBeNull();
    expect(scrolledIntoView).toEqual(["smooth"]);
  });

  it("a message arriving at the bottom scrolls smoothly; pressing the pill scrolls down and marks read", async () => {
    stored = history(60);
    await openThread();
    scrolledIntoView.length = 0;
    await arrive(message(61, "u-bob"));
    expect(scrolledIntoView).toEqual(["smooth"]);
    scrollTo(1000);
    await arrive(message(62, "u-bob"));
    const markBefore = readUntil();
    // Without this the mark set by the click could equal the old one, and the strict comparison
    // below would fail.
    vi.advanceTimersByTime(1000);
    fireEvent.click(pill()!);
    expect(pill()).toBeNull();
    expect(readUntil()! > markBefore!).toBe(true);
    expect(scrolledIntoView.at(-1)).toBe("smooth");
  });
});

describe("older pages", () => {
  // Where the view stands afterwards needs real layout: the Chromium thread test measures it.
  it("scrolling near the top loads the older page above and never raises the pill", async () => {
    stored = history(120);
    await openThread();
    expect(listMessages).toHaveBeenCalledTimes(1);
    // 150 px from the top is not near enough to ask for more, while 40 px is.
    scrollTo(150);
    expect(listMessages).toHaveBeenCalledTimes(1);
    layout.scrollHeight = 5000;
    scrollTo(40);
    await act(async () => {
      // Stands for the growth of the list as the older rows are put in above.
      layout.scrollHeight = 9000;
      await vi.advanceTimersByTimeAsync(0);
    });
    await flush();
    expect(listMessages).toHaveBeenCalledTimes(2);
    // Two pages of 50 out of 120 leave the oldest 20 out, so the first row is message 21.
    expect(shownTexts()[0]).toBe("message 21");
    expect(pill()).toBeNull();
  });

  it("does not load older pages before the first scroll has settled", async () => {
    stored = history(120);
    // Rendered directly because openThread would wait out the delay this test has to stay within.
    render(<MessageThread conversationId="c1" />);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(20);
    });
    scrollTo(0);
    await flush();
    expect(listMessages).toHaveBeenCalledTimes(1);
  });

  it("a first page that does not fill the view loads older pages by itself until the beginning", async () => {
    stored = history(120);
    // An overflow of exactly the headroom still counts as not filled, so loading goes on: 50, 50
    // and 20 messages make three calls and end at the beginning.
    layout.scrollHeight = 600 + AUTO_FILL_HEADROOM_PX;
    await openThread();
    await flush();
    expect(listMessages).toHaveBeenCalledTimes(3);
    expect(shownTexts()).toHaveLength(120);
    expect(screen.getByText("Beginning of conversation")).toBeTruthy();
    expect(pill()).toBeNull();
  });

  it("auto-fill stops once the content overflows by more than the headroom", async () => {
    stored = history(200);
    layout.scrollHeight = 600;
    // One pixel over the headroom is enough to stop; the test above covers the value just below.
    const grow = vi.fn(() => {
      layout.scrollHeight = 600 + AUTO_FILL_HEADROOM_PX + 1;
    });
    // The two one-time answers are used in the order they are set. Both hand back a cursor, so
    // there is more to load and the height alone can end the filling.
    listMessages.mockImplementationOnce(async ({ limit }) => {
      const page = stored.slice(-limit);
      return { messages: page.reverse(), cursor: String(stored.length - limit) };
    });
    listMessages.mockImplementationOnce(async ({ cursor, limit }) => {
      // Grows the list before the page is returned, so the thread measures the new height once the
      // rows are in.
      grow();
      const end = Number(cursor);
      return { messages: stored.slice(end - limit, end).reverse(), cursor: String(end - limit) };
    });
    await openThread();
    await flush();
    expect(listMessages).toHaveBeenCalledTimes(2);
  });

  it("a failed older page is not retried by auto-fill with the same cursor", async () => {
    stored = history(120);
    layout.scrollHeight = 600;
    let calls = 0;
    // Lets the first page through and fails the ones after it. The view stays unfilled with an
    // older page still to be had, which would invite a retry without end.
    gate = async () => {
      calls += 1;
      if (calls > 1) throw new Error("older page failed");
    };
    await openThread();
    await flush();
    // The first page and one failed try; a third call would be the retry.
    expect(listMessages).toHaveBeenCalledTimes(2);
    expect(screen.queryByText("Loading…")).toBeNull();
  });
});

describe("the mention card", () => {
  const friend = (userId: string): ContactRecord => ({ contactId: userId, friendDisplayName: "Alice" }) as ContactRecord;

  // Puts the mention into a message from bob, clicks it at a fixed point, and returns the card or
  // null.
  async function openCardFor(text: string) {
    stored = [message(1, "u-bob", text)];
    await openThread();
    const mention = document.querySelector(".memo-mention-clickable") as HTMLElement;
    fireEvent.click(mention, { clientX: 40, clientY: 60 });
    return screen.queryByRole("dialog");
  }
  const cardButtons = () => [...screen.getByRole("dialog").querySelectorAll("button")].map((button) => button.textContent);

  // The arrange step decides the relation to the person mentioned. A read-only window takes away
  // both Message and Add Friend and leaves the profile.
  it.each<[string, string, () => void, string[]]>([
    ["the user", "hi @mira", () => {}, ["View Profile"]],
    ["a friend", "hi @alice", () => useContactStore.setState({ friends: [friend("u-alice")] }), ["View Profile", "Message"]],
    ["someone else", "hi @alice", () => {}, ["View Profile", "Add Friend"]],
    ["a friend in a read-only window", "hi @alice", () => {
      useContactStore.setState({ friends: [friend("u-alice")] });
      useAuthStore.setState({ readonly: true });
    }, ["View Profile"]],
    ["someone else in a read-only window", "hi @alice", () => useAuthStore.setState({ readonly: true }), ["View Profile"]],
  ])("a mention of %s offers %j", async (_name, text, arrange, expected) => {
    arrange();
    expect(await openCardFor(text)).not.toBeNull();
    expect(cardButtons()).toEqual(expected);
    // The card opens 8 px below the click, which openCardFor places at 60.
    expect(screen.getByRole("dialog").style.top).toBe("68px");
  });

  it("View Profile selects the profile and closes; a scroll of the list closes the card", async () => {
    useUiStore.setState({ selectedId: "conv:c1" });
    await openCardFor("hi @alice");
    fireEvent.click(screen.getByText("View Profile"));
    expect(useUiStore.getState().selectedId).toBe("profile:u-alice");
    expect(screen.queryByRole("dialog")).toBeNull();
    // Choosing the profile changes the selection in the store, but the thread rendered here stays,
    // so its mention can be clicked again.
    fireEvent.click(document.querySelector(".memo-mention-clickable")!, { clientX: 1, clientY: 1 });
    expect(screen.queryByRole("dialog")).not.toBeNull();
    fireEvent.scroll(list());
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("Message opens the direct conversation in the conversations view", async () => {
    useContactStore.setState({ friends: [friend("u-alice")] });
    createDm.mockResolvedValue({ conversationId: "dm-7" });
    // Starts in another view, so that the switch to the conversations can be seen.
    useUiStore.setState({ activeView: "contacts" });
    await openCardFor("hi @alice");
    // The async act also waits for the promise of createDm, after which the new conversation is
    // selected.
    await act(async () => fireEvent.click(screen.getByText("Message")));
    expect(createDm).toHaveBeenCalledWith("u-alice");
    expect(useUiStore.getState()).toMatchObject({ activeView: "conversations", selectedId: "conv:dm-7" });
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("Add Friend sends the request with the note typed", async () => {
    await openCardFor("hi @alice");
    fireEvent.change(screen.getByPlaceholderText("Add a note (optional)"), { target: { value: "from the crew" } });
    await act(async () => fireEvent.click(screen.getByText("Add Friend")));
    expect(sendRequest).toHaveBeenCalledWith("u-alice", "from the crew");
    expect(screen.getByText("Sent!")).toBeTruthy();
  });
});

describe("dropping files", () => {
  // Imitates the parts of a browser's DataTransfer that a drop is read from. The files list is
  // empty, so the names can come from the items alone.
  function dataTransfer(entries: { name: string; directory?: boolean; kind?: string }[]) {
    const items = entries.map((entry) => ({
      kind: entry.kind ?? "file",
      getAsFile: () => ({ name: entry.name }),
      webkitGetAsEntry: () => ({ isDirectory: entry.directory === true }),
    }));
    return { types: ["Files"], items, files: [] };
  }

  it("shows the overlay while files are dragged over and adds the dropped files, skipping folders and other items", async () => {
    await openThread();
    const thread = document.querySelector(".message-thread")!;
    fireEvent.dragEnter(thread, { dataTransfer: dataTransfer([]) });
    expect(screen.getByText("Drop files to attach")).toBeTruthy();
    // Moving onto a child sends an enter and a leave that both bubble to the thread. With two
    // enters and one leave the drag is still inside, so the overlay must stay.
    fireEvent.dragEnter(list(), { dataTransfer: dataTransfer([]) });
    fireEvent.dragLeave(list(), { dataTransfer: dataTransfer([]) });
    expect(screen.getByText("Drop files to attach")).toBeTruthy();
    await act(async () => {
      fireEvent.drop(thread, {
        dataTransfer: dataTransfer([{ name: "a.txt" }, { name: "photos", directory: true }, { name: "b.txt" }, { name: "text", kind: "string" }]),
      });
    });
    await flush();
    expect(screen.queryByText("Drop files to attach")).toBeNull();
    // The folder and the item of kind "string" are left out, and the order of the drop is kept.
    expect(bridge.readFile.mock.calls.map(([path]) => path)).toEqual(["/drop/a.txt", "/drop/b.txt"]);
    expect([...document.querySelectorAll("[data-pending-file]")].map((chip) => chip.getAttribute("data-pending-file"))).toEqual(["a.txt", "b.txt"]);
  });

  it("files without a path add nothing", async () => {
    bridge.getPathForFile.mockReturnValue("");
    await openThread();
    await act(async () => {
      fireEvent.drop(document.querySelector(".message-thread")!, { dataTransfer: dataTransfer([{ name: "a.txt" }]) });
    });
    expect(bridge.readFile).not.toHaveBeenCalled();
  });

  it("a drag that is not of files shows no overlay and is still kept from the window", async () => {
    await openThread();
    // fireEvent returns false when a handler prevented the default, so the thread stops the window
    // from handling the drag itself.
    const event = fireEvent.dragOver(document.querySelector(".message-thread")!, { dataTransfer: { types: ["text/plain"] } });
    expect(event).toBe(false);
    fireEvent.dragEnter(document.querySelector(".message-thread")!, { dataTransfer: { types: ["text/plain"] } });
    expect(screen.queryByText("Drop files to attach")).toBeNull();
  });
});

describe("links", () => {
  it("a link in a message asks first and opens in the browser only when confirmed", async () => {
    // One link of each kind: an address that can be opened, one shown but refused, and one the
    // renderer drops.
    stored = [message(1, "u-bob", "see [docs](https://example.test/docs) and [chat](irc://irc.example.test/crew) and [local](file:///etc/passwd)")];
    await openThread();
    fireEvent.click(screen.getByText("docs"));
    expect(screen.getByText("https://example.test/docs")).toBeTruthy();
    // The first click just shows the address and asks; nothing has gone to the bridge yet.
    expect(bridge.openExternal).not.toHaveBeenCalled();
    fireEvent.click(screen.getByText("Cancel"));
    expect(screen.queryByText("https://example.test/docs")).toBeNull();
    fireEvent.click(screen.getByText("docs"));
    fireEvent.click(screen.getByText("Open link"));
    expect(bridge.openExternal).toHaveBeenCalledWith("https://example.test/docs");
    expect(screen.queryByRole("dialog")).toBeNull();

    // The renderer drops targets it does not pass on; such a link does nothing.
    fireEvent.click(screen.getByText("local"));
    expect(screen.queryByRole("dialog")).toBeNull();
    fireEvent.click(screen.getByText("chat"));
    expect(screen.getByText("irc://irc.example.test/crew")).toBeTruthy();
    expect(screen.getByText("This link can't be opened")).toBeTruthy();
    expect(screen.queryByText("Open link")).toBeNull();
    fireEvent.click(screen.getByText("Close"));
    // Over the whole test the browser was asked for one link, the confirmed one; cancelling and
    // the refused link added no call.
    expect(bridge.openExternal).toHaveBeenCalledTimes(1);
  });
});

describe("what the thread shows", () => {
  it("the header once the record is loaded, the rows with their groups and date dividers, hidden messages left out", async () => {
    // Visible to u-alice alone, so the signed-in user must not see it.
    const secret = { ...message(3, "u-bob", "not for you"), visibleTo: ["u-alice"] };
    // The last message is dated two days after the base time, which gives it a date divider of its
    // own.
    stored = [message(1, "u-alice"), message(2, "u-alice"), secret, message(4, "u-alice"), { ...message(5, "u-alice"), createdAt: new Date(BASE_TIME + 2 * 86_400_000).toISOString() }];
    await openThread();
    expect(document.querySelector(".conversation-header-title")!.textContent).toBe("Crew");
    expect(shownTexts()).toEqual(["message 1", "message 2", "message 4", "message 5"]);
    expect(document.querySelectorAll(".date-divider")).toHaveLength(2);
    // The name heads a group, not a row. Messages 1, 2 and 4 share one, as the hidden message
    // between them does not split it, and message 5 on its later date starts the second.
    expect(screen.getAllByText("Alice")).toHaveLength(2);
  });

  it("the header's members button opens the conversation settings, whose close button shuts them", async () => {
    await openThread();
    fireEvent.click(screen.getByLabelText("Show members"));
    expect(screen.getByRole("dialog", { name: "Conversation settings" })).toBeTruthy();
    // The button's label follows the state of the settings, so it names the opposite action while
    // they are open.
    expect(screen.getByLabelText("Hide members")).toBeTruthy();
    fireEvent.click(screen.getByLabelText("Close"));
    expect(screen.queryByRole("dialog", { name: "Conversation settings" })).toBeNull();
  });
});
