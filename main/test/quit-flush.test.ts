/*
 * Tests when a quit is held back so that one markRead request can go out, and when it goes on at
 * once. The setup function wires a QuitFlush to recorded calls, log lines and a quit mock, and its
 * quit function plays one before-quit event and answers whether that was prevented. A held quit
 * ends later through requestQuit, so the tests look at the answer first, then wait for that mock,
 * then quit again. Each setup call builds fresh state, so nothing carries over between tests.
 */
import { describe, expect, it, vi } from "vitest";
import { QuitFlush } from "../src/quit-flush";

type ReadMarkClient = NonNullable<ReturnType<ConstructorParameters<typeof QuitFlush>[0]["getAuthedClient"]>>;

/**
 * Leaving an option out and passing null differ: without options there is a client and conv-1 is
 * open, while null means signed out or no conversation.
 */
function setup(options: { client?: ReadMarkClient | null; conversationId?: string | null; update?: boolean } = {}) {
  const calls: { conversationId: string; readUntil: string }[] = [];
  // A null option is cast through here without effect, because getAuthedClient below tests
  // options.client again and answers null itself.
  const client: ReadMarkClient =
    options.client === undefined ? { markRead: async (input) => void calls.push(input) } : (options.client as ReadMarkClient);
  const lines: string[] = [];
  const requestQuit = vi.fn();
  const flush = new QuitFlush({
    getActiveConversationId: () => (options.conversationId === undefined ? "conv-1" : options.conversationId),
    getAuthedClient: () => (options.client === null ? null : client),
    isUpdatePendingInstall: () => options.update ?? false,
    requestQuit,
    logger: { info: (m) => lines.push(`info ${m}`), warn: (m, ...a) => lines.push(`warn ${m} ${a.join(" ")}`) },
    clock: { now: () => Date.UTC(2027, 0, 1, 9, 30), setTimeout: (fn, ms) => setTimeout(fn, ms), clearTimeout: (h) => clearTimeout(h as never) },
  });
  const quit = () => {
    // preventDefault is a method and not an arrow function, so that `this` is the event and the
    // flag can be read back from it.
    const event = { prevented: false, preventDefault() { this.prevented = true; } };
    // The flag is read as soon as this returns, so the quit counts as held only when
    // preventDefault is called synchronously.
    flush.onBeforeQuit(event);
    return event.prevented;
  };
  return { flush, calls, lines, requestQuit, quit };
}

describe("whether a quit is held for the flush", () => {
  it.each([
    ["an open conversation while signed in", {}, true],
    ["an update waits", { update: true }, false],
    ["no conversation", { conversationId: null }, false],
    ["an empty conversation id", { conversationId: "" }, false],
    ["signed out", { client: null }, false],
  ])("%s", (_name, options, held) => {
    expect(setup(options).quit()).toBe(held);
  });

  it("already flushed", async () => {
    const fx = setup();
    fx.quit();
    await vi.waitFor(() => expect(fx.requestQuit).toHaveBeenCalledTimes(1));
    expect(fx.quit()).toBe(false);
  });
});

describe("QuitFlush", () => {
  it("two quits send one markRead with the quit time, then let the quit through", async () => {
    const fx = setup();
    expect(fx.quit()).toBe(true);
    // Held too: letting it through would end the process before the request has left.
    expect(fx.quit()).toBe(true);
    await vi.waitFor(() => expect(fx.requestQuit).toHaveBeenCalledTimes(1));
    expect(fx.calls).toEqual([{ conversationId: "conv-1", readUntil: "2027-01-01T09:30:00.000Z" }]);
    expect(fx.lines).toContain("info Flushed readUntil for active conversation conv-1 on quit.");
    expect(fx.quit()).toBe(false);
  });

  it("a quit asked again while the service is silent still ends within the wait", async () => {
    vi.useFakeTimers();
    try {
      const fx = setup({ client: { markRead: () => new Promise(() => undefined) } });
      expect(fx.quit()).toBe(true);
      // The second quit comes at 1000 ms and the check at 1500 ms after the first. Had the second
      // quit started the wait afresh, requestQuit would not be due before 2500 ms.
      await vi.advanceTimersByTimeAsync(1_000);
      expect(fx.quit()).toBe(true);
      await vi.advanceTimersByTimeAsync(500);
      expect(fx.requestQuit).toHaveBeenCalledTimes(1);
      expect(fx.quit()).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ["signed out", { client: null }],
    ["no open conversation", { conversationId: null }],
    ["an update waiting to install", { update: true }],
  ])("%s: the quit goes on at once and nothing is sent", (_name, options) => {
    const fx = setup(options);
    expect(fx.quit()).toBe(false);
    expect(fx.calls).toEqual([]);
  });

  it("a silent service holds the quit for at most the wait", async () => {
    vi.useFakeTimers();
    try {
      const fx = setup({ client: { markRead: () => new Promise(() => undefined) } });
      expect(fx.quit()).toBe(true);
      // 1499 ms and then 1 ms more pin the wait to exactly 1500 ms; the promise above never
      // settles, so only the timer can end it.
      await vi.advanceTimersByTimeAsync(1_499);
      expect(fx.requestQuit).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(fx.requestQuit).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it("a failing request is logged and the quit goes on", async () => {
    const fx = setup({ client: { markRead: async () => Promise.reject(new Error("offline")) } });
    fx.quit();
    await vi.waitFor(() => expect(fx.requestQuit).toHaveBeenCalledTimes(1));
    expect(fx.lines).toContain("warn Failed to flush readUntil on quit: offline");
  });
});
