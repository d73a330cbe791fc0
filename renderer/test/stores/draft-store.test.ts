/*
 * Exercises a store that holds draft text per conversation and passes edits on to a service after
 * a 2 s pause. Before a test runs, a new store is built on a manual clock, a replaceable session
 * with a fake client, and its own unload target, so delays, session changes and page close happen
 * when the test causes them. Edits go in through the store's state, and results are read from its
 * drafts, the client mocks' recorded calls and the console spies. Advancing the clock fires due
 * requests, but their promises settle only once the test awaits something.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DraftRecord } from "@wendrel/client";
import { createDraftStore, type DraftStore } from "../../src/stores/draft-store";
import { deferred } from "../support/fake-bridge";
import { ManualTimers } from "../support/manual-timers";
import { sessionSlot } from "../support/store-session";

const DEBOUNCE_MS = 2000;

/**
 * The defaults all succeed with empty results, so a test overrides just the call it cares about.
 * The unused parameters are there for their types, which give mock.calls typed inputs.
 */
function fakeClient() {
  return {
    listDrafts: vi.fn(async (): Promise<{ drafts: DraftRecord[]; cursor?: string | null }> => ({ drafts: [] })),
    upsertDraft: vi.fn(async (_input: { conversationId: string; text: string }): Promise<unknown> => ({})),
    deleteDraft: vi.fn(async (_input: { conversationId: string }): Promise<void> => {}),
  };
}

type FakeClient = ReturnType<typeof fakeClient>;

let timers: ManualTimers;
let client: FakeClient | null;
let slot: ReturnType<typeof sessionSlot>;
// A new client is a new session: the one before ends.
const useClient = (next: FakeClient | null) => {
  // The client is held here as well as in the slot so that api() reaches the mocks of the session
  // now in use. The two must change together.
  client = next;
  slot.use(next);
};
let unload: EventTarget;
let store: DraftStore;
let info: ReturnType<typeof vi.spyOn>;
let warn: ReturnType<typeof vi.spyOn>;

/**
 * Looks the client up on every call, so after useClient it returns the new session's mocks, not
 * those of the session that ended.
 */
const api = (): FakeClient => {
  if (client === null) throw new Error("no client in this test");
  return client;
};
/**
 * Uploads and deletions together, for tests that need to show that nothing at all, or nothing
 * more, was sent.
 */
const requestCount = () => api().upsertDraft.mock.calls.length + api().deleteDraft.mock.calls.length;

beforeEach(() => {
  timers = new ManualTimers();
  // The slot must exist before useClient runs, because useClient hands the client to it.
  slot = sessionSlot(null);
  useClient(fakeClient());
  // A new target per test keeps a dispatched beforeunload from reaching stores built for earlier
  // tests.
  unload = new EventTarget();
  store = createDraftStore({ session: slot.session, clock: timers, debounceMs: DEBOUNCE_MS, unloadTarget: unload });
  info = vi.spyOn(console, "info").mockImplementation(() => {});
  warn = vi.spyOn(console, "warn").mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe("setDraft", () => {
  it("three edits within 2 s send one upload with the last text, 2 s after the last edit", () => {
    store.getState().setDraft("c1", "h");
    timers.advance(700);
    store.getState().setDraft("c1", "he");
    timers.advance(700);
    store.getState().setDraft("c1", "hey");
    expect(store.getState().drafts).toEqual({ c1: "hey" });
    // The edits fall at 0, 700 and 1400 ms, so the upload is due at 3400 ms. This stops at 3399
    // ms, and the next advance of 1 ms reaches it. A timer counted from the first edit would
    // already have fired at 2000 ms.
    timers.advance(DEBOUNCE_MS - 1);
    expect(requestCount()).toBe(0);
    timers.advance(1);
    expect(api().upsertDraft.mock.calls).toEqual([[{ conversationId: "c1", text: "hey" }]]);
    expect(timers.pendingCount).toBe(0);
  });

  it("clearing the text removes the draft at once and deletes it on the service 2 s later", () => {
    store.getState().setDraft("c1", "hey");
    // The empty text replaces the upload still waiting for c1, which is why a deletion goes out
    // later and no upload does.
    store.getState().setDraft("c1", "");
    expect(store.getState().drafts).toEqual({});
    timers.advance(DEBOUNCE_MS);
    expect(api().deleteDraft.mock.calls).toEqual([[{ conversationId: "c1" }]]);
    expect(api().upsertDraft).not.toHaveBeenCalled();
  });

  it("typing again within 2 s of clearing cancels the deletion", () => {
    store.getState().setDraft("c1", "");
    timers.advance(1500);
    store.getState().setDraft("c1", "back");
    // Moves from 1500 to 3500 ms. The deletion would have been due at 2000 ms, inside this step,
    // so its absence shows it was cancelled and not merely late.
    timers.advance(DEBOUNCE_MS);
    expect(api().deleteDraft).not.toHaveBeenCalled();
    expect(api().upsertDraft.mock.calls).toEqual([[{ conversationId: "c1", text: "back" }]]);
  });

  it("conversations have independent timers", () => {
    store.getState().setDraft("c1", "one");
    timers.advance(1000);
    store.getState().setDraft("c2", "two");
    // At 2000 ms c1 is due, while c2, typed at 1000 ms, has until 3000 ms. With one shared timer
    // the edit to c2 would have pushed c1 back.
    timers.advance(1000);
    expect(api().upsertDraft.mock.calls).toEqual([[{ conversationId: "c1", text: "one" }]]);
    timers.advance(1000);
    expect(api().upsertDraft.mock.calls).toEqual([
      [{ conversationId: "c1", text: "one" }],
      [{ conversationId: "c2", text: "two" }],
    ]);
  });

  it.each([
    { case: "upload", text: "hey", member: "upsertDraft" as const, message: "Failed to upsert draft for c1." },
    { case: "deletion", text: "", member: "deleteDraft" as const, message: "Failed to delete draft for c1." },
  ])("a failed $case is logged as a warning and the local draft stays", async ({ text, member, message }) => {
    const error = new Error("service down");
    // Rejects one call only; later calls fall back to the succeeding default.
    api()[member].mockRejectedValueOnce(error);
    store.getState().setDraft("c1", text);
    timers.advance(DEBOUNCE_MS);
    // The rejection is handled in a promise callback after the timer fires, so the warning has to
    // be waited for.
    await vi.waitFor(() => expect(warn).toHaveBeenCalledWith(`[draft-store] ${message}`, error));
    // For the deletion the expected text is empty, so a failed deletion must not bring the old
    // draft back. No timer may remain either: a failure is not retried by itself.
    expect(store.getState().getDraft("c1")).toBe(text);
    expect(timers.pendingCount).toBe(0);
  });

  it("an upload that falls due without a session is logged, not thrown", () => {
    store.getState().setDraft("c1", "hey");
    // The session ends while the upload waits. The store has to look for a session when the timer
    // fires, and a missing one must not escape into the timer callback.
    useClient(null);
    expect(() => timers.advance(DEBOUNCE_MS)).not.toThrow();
    expect(warn).toHaveBeenCalledWith("[draft-store] Failed to upsert draft for c1.", expect.objectContaining({ message: "Not authenticated" }));
  });
});

describe("getDraft and clearLocal", () => {
  it.each([
    { conversationId: "c1", expected: "hey" },
    { conversationId: "c2", expected: "" },
    // Ids are the service's opaque texts; one that names an object member is still just an id.
    { conversationId: "constructor", expected: "" },
  ])("getDraft($conversationId) is $expected", ({ conversationId, expected }) => {
    store.getState().setDraft("c1", "hey");
    expect(store.getState().getDraft(conversationId)).toBe(expected);
  });

  it("clearLocal removes the draft and sends nothing, then or later", () => {
    store.getState().setDraft("c1", "hey");
    store.getState().setDraft("c2", "keep");
    store.getState().clearLocal("c1");
    expect(store.getState().drafts).toEqual({ c2: "keep" });
    timers.advance(DEBOUNCE_MS);
    // Tries both ways a request could still leave, the timer and the flush. Only c2 may show up,
    // once, so clearLocal must also drop the upload waiting for c1.
    store.getState().flushPending();
    expect(api().deleteDraft).not.toHaveBeenCalled();
    expect(api().upsertDraft.mock.calls).toEqual([[{ conversationId: "c2", text: "keep" }]]);
  });
});

describe("flushPending", () => {
  it("the page unloading 1 s after typing sends the upload at once, and only once", () => {
    store.getState().setDraft("c1", "hey");
    store.getState().setDraft("c2", "");
    timers.advance(1000);
    // One second is left on both timers, so whatever is sent here comes from the unload listener
    // and not from the clock.
    unload.dispatchEvent(new Event("beforeunload"));
    expect(api().upsertDraft.mock.calls).toEqual([[{ conversationId: "c1", text: "hey" }]]);
    expect(api().deleteDraft.mock.calls).toEqual([[{ conversationId: "c2" }]]);
    expect(info).toHaveBeenCalledWith("[draft-store] Flushed 2 pending draft(s) on close.");
    // Moves to 3000 ms, past the original due time of 2000 ms. A flush that left its timers
    // running would send both requests a second time.
    timers.advance(DEBOUNCE_MS);
    expect(requestCount()).toBe(2);
  });

  it("with nothing pending sends no request and logs nothing", () => {
    store.getState().setDraft("c1", "hey");
    timers.advance(DEBOUNCE_MS);
    // Forgets the upload already sent but keeps the mock working, so the count below covers the
    // flush alone.
    api().upsertDraft.mockClear();
    store.getState().flushPending();
    expect(requestCount()).toBe(0);
    expect(info).not.toHaveBeenCalled();
  });

  it.each([
    { case: "upload", text: "hey", member: "upsertDraft" as const, message: "Failed to flush draft for c1." },
    { case: "deletion", text: "", member: "deleteDraft" as const, message: "Failed to flush draft delete for c1." },
  ])("a failed flushed $case is logged as a warning", async ({ text, member, message }) => {
    const error = new Error("offline");
    api()[member].mockRejectedValueOnce(error);
    store.getState().setDraft("c1", text);
    // The flush returns before the request has failed, so the failure can only surface as a
    // warning. Its wording differs from that of a timed request.
    expect(() => store.getState().flushPending()).not.toThrow();
    await vi.waitFor(() => expect(warn).toHaveBeenCalledWith(`[draft-store] ${message}`, error));
  });
});

describe("hydrate", () => {
  it("replaces the local drafts with the service's, first page only", async () => {
    store.getState().setDraft("local", "only here");
    timers.advance(DEBOUNCE_MS);
    // Lets the answer to the upload be processed. Until then the draft counts as unanswered, and
    // hydrate would keep it instead of replacing it.
    await new Promise<void>((resolve) => setImmediate(resolve));
    api().listDrafts.mockResolvedValueOnce({
      drafts: [
        { conversationId: "c1", text: "one" },
        { conversationId: "c2", text: "two" },
      ],
      cursor: "next",
    });
    await store.getState().hydrate();
    // The request carries no cursor, and the "next" in the answer is not followed.
    expect(api().listDrafts).toHaveBeenCalledWith();
    expect(store.getState().drafts).toEqual({ c1: "one", c2: "two" });
    expect(info).toHaveBeenCalledWith("[draft-store] Hydrated 2 draft(s) from server.");
  });

  // The leave functions read store and timers when they are called. The table itself is built
  // before beforeEach has assigned either of them.
  it.each([
    { case: "its upload still waiting", leave: () => {}, local: { c1: "typed" } },
    { case: "its deletion still waiting", leave: () => store.getState().setDraft("c1", ""), local: {} },
    {
      case: "its upload sent but not answered",
      leave: () => {
        // A promise that never settles holds the upload in the sent but unanswered state for the
        // rest of the test.
        api().upsertDraft.mockReturnValueOnce(new Promise(() => {}));
        timers.advance(DEBOUNCE_MS);
      },
      local: { c1: "typed" },
    },
  ])("a draft hydrated over with $case keeps the local text, not the service's older copy", async ({ leave, local }) => {
    store.getState().setDraft("c1", "typed");
    leave();
    api().listDrafts.mockResolvedValueOnce({ drafts: [{ conversationId: "c1", text: "older" }, { conversationId: "c2", text: "two" }] });
    await store.getState().hydrate();
    expect(store.getState().drafts).toEqual({ ...local, c2: "two" });
    // Sends what is still waiting, to show that hydrate neither dropped nor doubled it. In the
    // third case the upload has already gone out, so the flush must add nothing.
    store.getState().flushPending();
    const sent = [...api().upsertDraft.mock.calls, ...api().deleteDraft.mock.calls].map(([input]) => input);
    // In all three cases exactly one request is expected: an upload with text if c1 is still held
    // locally, otherwise a deletion, which has no text.
    expect(sent).toEqual([Object.hasOwn(local, "c1") ? { conversationId: "c1", text: "typed" } : { conversationId: "c1" }]);
  });

  it("typing while the service's drafts are on their way keeps the typed text and uploads it", async () => {
    const answer = deferred<{ drafts: DraftRecord[] }>();
    api().listDrafts.mockReturnValueOnce(answer.promise);
    const hydrating = store.getState().hydrate();
    // Typed after the request left but before its answer, so the store must notice edits made in
    // between. The answer's c1 is then skipped while c2 is taken.
    store.getState().setDraft("c1", "typed");
    answer.resolve({
      drafts: [
        { conversationId: "c1", text: "older" },
        { conversationId: "c2", text: "two" },
      ],
    });
    await hydrating;
    expect(store.getState().drafts).toEqual({ c1: "typed", c2: "two" });
    expect(info).toHaveBeenCalledWith("[draft-store] Hydrated 2 draft(s) from server.");
    timers.advance(DEBOUNCE_MS);
    expect(api().upsertDraft.mock.calls).toEqual([[{ conversationId: "c1", text: "typed" }]]);

    // Only edits made during that hydrate count; once the upload is answered the next one takes the service's text again.
    await new Promise<void>((resolve) => setImmediate(resolve));
    api().listDrafts.mockResolvedValueOnce({ drafts: [{ conversationId: "c1", text: "from elsewhere" }] });
    await store.getState().hydrate();
    expect(store.getState().drafts).toEqual({ c1: "from elsewhere" });
  });

  // Emptying leaves a deletion waiting, but clearLocal leaves no request behind. Looking only at
  // waiting requests would let the answer bring c1 back in the second case, so the edit itself has
  // to be remembered.
  it.each([
    { case: "emptying the text", edit: (s: DraftStore) => s.getState().setDraft("c1", ""), deletions: [[{ conversationId: "c1" }]] },
    { case: "sending it (clearLocal)", edit: (s: DraftStore) => s.getState().clearLocal("c1"), deletions: [] },
  ])("$case while the service's drafts are on their way keeps it gone", async ({ edit, deletions }) => {
    store.getState().setDraft("c1", "hey");
    const answer = deferred<{ drafts: DraftRecord[] }>();
    api().listDrafts.mockReturnValueOnce(answer.promise);
    const hydrating = store.getState().hydrate();
    edit(store);
    answer.resolve({
      drafts: [
        { conversationId: "c1", text: "hey" },
        { conversationId: "c2", text: "two" },
      ],
    });
    await hydrating;
    expect(store.getState().drafts).toEqual({ c2: "two" });
    timers.advance(DEBOUNCE_MS);
    expect(api().deleteDraft.mock.calls).toEqual(deletions);
    expect(api().upsertDraft).not.toHaveBeenCalled();
  });

  it("without a session fails with Not authenticated", async () => {
    useClient(null);
    // A missing session rejects, unlike a failed request, which resolves with a warning.
    await expect(store.getState().hydrate()).rejects.toThrow("Not authenticated");
  });

  it("a failed request keeps the local drafts and only warns", async () => {
    store.getState().setDraft("c1", "mine");
    const error = new Error("service down");
    api().listDrafts.mockRejectedValueOnce(error);
    await expect(store.getState().hydrate()).resolves.toBeUndefined();
    expect(store.getState().drafts).toEqual({ c1: "mine" });
    expect(warn).toHaveBeenCalledWith("[draft-store] Failed to hydrate drafts from server.", error);
  });

  it.each([
    { case: "answer", settle: (answer: ReturnType<typeof deferred<{ drafts: DraftRecord[] }>>) => answer.resolve({ drafts: [{ conversationId: "old", text: "x" }] }) },
    { case: "failure", settle: (answer: ReturnType<typeof deferred<{ drafts: DraftRecord[] }>>) => answer.reject(new Error("late")) },
  ])("an $case of the previous session is dropped", async ({ settle }) => {
    const answer = deferred<{ drafts: DraftRecord[] }>();
    api().listDrafts.mockReturnValueOnce(answer.promise);
    const hydrating = store.getState().hydrate();
    // Ends the session that asked. The store is not reset here, so hydrate itself must see that
    // its answer, or its failure, belongs to a session that is over, and stay silent about both.
    useClient(fakeClient());
    store.getState().setDraft("c2", "new user");
    settle(answer);
    await hydrating;
    expect(store.getState().drafts).toEqual({ c2: "new user" });
    expect(info).not.toHaveBeenCalled();
    expect(warn).not.toHaveBeenCalled();
  });
});

describe("reset", () => {
  it("empties the drafts and drops every pending upload and deletion unsent", () => {
    store.getState().setDraft("c1", "hey");
    store.getState().setDraft("c2", "");
    store.getState().reset();
    expect(store.getState().drafts).toEqual({});
    expect(timers.pendingCount).toBe(0);
    timers.advance(DEBOUNCE_MS);
    // After the timers, the unload path is tried too, since a flush could still send entries that
    // reset had merely stopped counting down.
    unload.dispatchEvent(new Event("beforeunload"));
    expect(requestCount()).toBe(0);
  });
});
