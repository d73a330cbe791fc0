/*
 * Drives the signal module through a whole exchange: a request is posted through a client, and the
 * answer comes back separately as an incoming signal that is matched by request id and sender. The
 * tests hold both ends, settling each post by hand and moving a manual clock, so every order of
 * post, answer and timeout can be played. Every test gets a fresh module, clock and id counter.
 * Checks on the pending counts make sure that a finished call leaves neither an entry nor a timer
 * behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RequestTimeoutError, SignalDeliveryFailedApiError, TargetOfflineApiError, type SendSignalInput } from "@wendrel/client";
import { AgentOfflineError, SignalTimeoutError, createSignalModule, type SignalModule } from "../../src/lib/signal-helper";
import { deferred, type Deferred } from "../support/fake-bridge";
import { ManualTimers } from "../support/manual-timers";

const AGENT = "agent-1";

/** A client whose signal posts the test settles one by one. */
function fakeSignalClient() {
  const posts: { input: SendSignalInput; answer: Deferred<unknown> }[] = [];
  const client = {
    sendSignal: vi.fn((input: SendSignalInput) => {
      // The post stays open until a test settles it, which lets an answer or a timeout come first.
      const answer = deferred<unknown>();
      posts.push({ input, answer });
      return answer.promise;
    }),
  };
  return { client, posts };
}

let timers: ManualTimers;
let signals: SignalModule;
let ids: number;
let info: ReturnType<typeof vi.spyOn>;
let warn: ReturnType<typeof vi.spyOn>;

/**
 * The sender defaults to the agent that the tests ask, because a response from anyone else does
 * not complete a request.
 */
const response = (requestId: string, payload: unknown, senderId = AGENT, type = "live_session_info") => ({
  type: "signal",
  timestamp: "2030-01-01T00:00:00.000Z",
  payload: { requestId, intent: "response", type, payload, senderId },
});

/** Settles on the next turn so a test can see whether a call has finished. */
function outcome(promise: Promise<unknown>) {
  const seen: { value?: unknown; error?: unknown; done: boolean } = { done: false };
  // Both endings are handled here, so a rejected call never surfaces as an unhandled rejection
  // while the test is still moving the clock.
  promise.then(
    (value) => Object.assign(seen, { value, done: true }),
    (error: unknown) => Object.assign(seen, { error, done: true }),
  );
  return seen;
}

beforeEach(() => {
  timers = new ManualTimers();
  ids = 0;
  // Ids restart with each test, so its first request is "req-1" and responses can be written out
  // by hand.
  signals = createSignalModule({ clock: timers, newRequestId: () => `req-${++ids}` });
  info = vi.spyOn(console, "info").mockImplementation(() => {});
  warn = vi.spyOn(console, "warn").mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe("session signals", () => {
  // Each shortcut has its own signal type and time limit, and all six send the same conversation
  // payload.
  it.each([
    { send: "getLiveSessionInfo", type: "live_session_info", timeoutMs: 10_000 },
    { send: "startSession", type: "start_session", timeoutMs: 30_000 },
    { send: "cancelSession", type: "cancel_session", timeoutMs: 10_000 },
    { send: "compactSession", type: "compact_session", timeoutMs: 10_000 },
    { send: "updateMemory", type: "update_memory", timeoutMs: 60_000 },
    { send: "rotateSession", type: "rotate_session", timeoutMs: 60_000 },
  ] as const)("$send posts $type for the conversation and gives up after $timeoutMs ms", async ({ send, type, timeoutMs }) => {
    const { client, posts } = fakeSignalClient();
    const call = outcome(signals[send](client, AGENT, "conv-1"));
    // Nothing is awaited before this check, so the request must go out in the same turn as the
    // call.
    expect(posts.map((post) => post.input)).toEqual([
      {
        targetUserId: AGENT,
        requestId: "req-1",
        intent: "request",
        type,
        payload: { sessionType: "conversation", externalReferenceId: "conv-1" },
      },
    ]);
    // A successful post only means that the signal was handed over; the call goes on waiting for a
    // response.
    posts[0]!.answer.resolve({});
    timers.advance(timeoutMs - 1);
    // Lets queued promise callbacks run; without this turn, a call that had ended too early would
    // still look unfinished.
    await Promise.resolve();
    expect(call.done).toBe(false);
    timers.advance(1);
    // Polling works here because only the module runs on the manual clock; Vitest's own timers
    // stay real.
    await vi.waitFor(() => expect(call.done).toBe(true));
    expect(call.error).toBeInstanceOf(SignalTimeoutError);
    expect((call.error as Error).message).toBe("Signal request timed out: req-1");
    expect(signals.pendingCount()).toBe(0);
  });

  it("makes a new version-4 request id for every request", () => {
    // Without newRequestId the module falls back on its own generator, which is what this test is
    // about.
    const real = createSignalModule({ clock: timers });
    const { client, posts } = fakeSignalClient();
    // Nobody answers these calls and the clock stands still, so they stay pending; the catch only
    // covers a rejection that would otherwise go unhandled.
    void real.sendSignalAndWait(client, AGENT, "live_session_info", {}).catch(() => {});
    void real.sendSignalAndWait(client, AGENT, "live_session_info", {}).catch(() => {});
    const [first, second] = posts.map((post) => post.input.requestId);
    // The third group must start with 4, the version, and the fourth with 8, 9, a or b, the
    // variant.
    expect(first).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(second).not.toBe(first);
  });
});

describe("sendSignalAndWait", () => {
  it("completes with the payload of the response that carries its request id, in any order", async () => {
    const { client, posts } = fakeSignalClient();
    const first = signals.sendSignalAndWait(client, AGENT, "live_session_info", {});
    const second = signals.sendSignalAndWait(client, AGENT, "live_session_info", {});
    for (const post of posts) post.answer.resolve({ delivered: true });
    await Promise.resolve();

    // The second request is answered first, so matching by order of sending would swap the two
    // payloads.
    signals.handleIncomingSignal(response("req-2", { isLive: false }));
    signals.handleIncomingSignal(response("req-1", { isLive: true }));
    await expect(first).resolves.toEqual({ isLive: true });
    await expect(second).resolves.toEqual({ isLive: false });
    expect(info).toHaveBeenCalledWith("[signal-helper] Signal response received for requestId=req-2 type=live_session_info");
    expect(signals.pendingCount()).toBe(0);
    expect(timers.pendingCount).toBe(0);
  });

  it("counts an answer that arrives while the post is still under way", async () => {
    const { client, posts } = fakeSignalClient();
    const call = signals.sendSignalAndWait(client, AGENT, "live_session_info", {});
    // The request must be registered before the post settles, or this early answer would find
    // nothing waiting and be lost.
    signals.handleIncomingSignal(response("req-1", { isLive: true }));
    await expect(call).resolves.toEqual({ isLive: true });
    posts[0]!.answer.resolve({ delivered: true });
    expect(timers.pendingCount).toBe(0);
  });

  it("counts the time spent posting: a post slower than the time allowed ends in a timeout", async () => {
    const { client, posts } = fakeSignalClient();
    const call = outcome(signals.sendSignalAndWait(client, AGENT, "live_session_info", {}, 5_000));
    // The clock starts with the call and not with the post's answer: the post is still open when
    // the 5,000 ms run out.
    timers.advance(5_000);
    await vi.waitFor(() => expect(call.error).toBeInstanceOf(SignalTimeoutError));
    // The late failure must neither replace the timeout as the call's result nor escape as an
    // unhandled rejection.
    posts[0]!.answer.reject(new TargetOfflineApiError("offline"));
    await Promise.resolve();
    expect(call.error).toBeInstanceOf(SignalTimeoutError);
  });

  // Only the offline target is translated, into AgentOfflineError with a fixed text; the other
  // errors reach the caller with their own class and message.
  it.each([
    { case: "an offline target", error: new TargetOfflineApiError("Agent is not connected"), expected: AgentOfflineError, message: "Agent is offline" },
    { case: "a failed delivery", error: new SignalDeliveryFailedApiError("delivery failed"), expected: SignalDeliveryFailedApiError, message: "delivery failed" },
    { case: "a post that timed out", error: new RequestTimeoutError(10_000, "http://127.0.0.1/signals"), expected: RequestTimeoutError, message: "Request timed out after 10000ms: http://127.0.0.1/signals" },
  ])("a failed post of $case fails the call at once and stops its timer", async ({ error, expected, message }) => {
    const { client, posts } = fakeSignalClient();
    const call = signals.sendSignalAndWait(client, AGENT, "live_session_info", {});
    posts[0]!.answer.reject(error);
    // Turns the rejection into a value so that class and message can both be checked; a call that
    // succeeded would fail the class check.
    const failure = await call.catch((reason: unknown) => reason);
    expect(failure).toBeInstanceOf(expected);
    expect((failure as Error).message).toBe(message);
    expect(signals.pendingCount()).toBe(0);
    expect(timers.pendingCount).toBe(0);
  });

  it("a response after the timeout only logs that nothing waits for it", async () => {
    const { client, posts } = fakeSignalClient();
    const call = outcome(signals.sendSignalAndWait(client, AGENT, "live_session_info", {}));
    posts[0]!.answer.resolve({});
    timers.advance(10_000);
    await vi.waitFor(() => expect(call.error).toBeInstanceOf(SignalTimeoutError));
    // The timeout has already removed "req-1", so the late response matches nothing and must not
    // change the outcome.
    signals.handleIncomingSignal(response("req-1", { isLive: true }));
    expect(warn).toHaveBeenCalledWith("[signal-helper] No pending signal for response requestId=req-1 type=live_session_info");
  });

  it("a response from another sender leaves the request waiting for the agent that was asked", async () => {
    const { client, posts } = fakeSignalClient();
    const call = outcome(signals.sendSignalAndWait(client, AGENT, "live_session_info", {}));
    posts[0]!.answer.resolve({});
    // The id matches but the sender is not the agent that was asked, so the entry has to stay for
    // the real answer that follows.
    signals.handleIncomingSignal(response("req-1", { isLive: false }, "agent-2"));
    await Promise.resolve();
    expect(call.done).toBe(false);
    expect(signals.pendingCount()).toBe(1);

    signals.handleIncomingSignal(response("req-1", { isLive: true }));
    await vi.waitFor(() => expect(call.value).toEqual({ isLive: true }));
  });
});

describe("handleIncomingSignal", () => {
  // The intent is typed as unknown so that a test can pass values outside the protocol, even
  // undefined.
  const event = (intent: unknown, type = "context_window_update") => ({
    type: "signal",
    timestamp: "2030-01-01T00:00:00.000Z",
    payload: { requestId: "r", intent, type, payload: { contextWindowUsed: 5 }, senderId: AGENT },
  });

  it("hands a notification to the one installed handler, the latest one", () => {
    const first = vi.fn();
    const second = vi.fn();
    // This one arrives before a handler is installed: it must pass without an exception, and it is
    // not kept for the first handler.
    signals.handleIncomingSignal(event("notification"));
    signals.setOnSignalNotification(first);
    signals.setOnSignalNotification(second);
    signals.handleIncomingSignal(event("notification"));
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith("context_window_update", { contextWindowUsed: 5 }, AGENT);
    expect(info).toHaveBeenCalledWith(`[signal-helper] Signal notification received — type=context_window_update from=${AGENT}`);
  });

  // An intent that is neither a response nor a notification takes the request path, which logs the
  // signal and leaves the handler alone.
  it.each([{ intent: "request" }, { intent: "other" }, { intent: undefined }])("answers no agent request (intent $intent)", ({ intent }) => {
    const handler = vi.fn();
    signals.setOnSignalNotification(handler);
    signals.handleIncomingSignal(event(intent, "ping"));
    expect(handler).not.toHaveBeenCalled();
    expect(info).toHaveBeenCalledWith(`[signal-helper] Signal request received — type=ping from=${AGENT} (unhandled)`);
  });

  // Events come from outside the page, so a payload that is not an object must end in one warning
  // and not in an exception.
  it.each([{ payload: null }, { payload: "text" }, { payload: undefined }])("ignores an event whose payload is $payload", ({ payload }) => {
    expect(() => signals.handleIncomingSignal({ payload })).not.toThrow();
    expect(warn).toHaveBeenCalledTimes(1);
  });
});
