/*
 * Holds one vitest suite that an implementation of the platform port has to pass, together with
 * the interfaces through which it plugs in. The caller's factory makes a subject before each test.
 * The tests act on the main-process side through its platform and on the page side through the
 * driver that comes with each opened window, then compare what the two ends saw. The subject is
 * disposed after each test, so the tests leave their handlers, listeners and windows behind.
 * Events and pushes cross between the ends asynchronously, so tests subscribe before they trigger
 * something and poll for what arrives later.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Platform } from "../../main/platform/port";
import type { PlatformWindow, WindowOptions } from "../../main/platform/port-window";

/** What the page saw of a request: the answer, or the error it failed with. */
export type InvokeOutcome =
  | { ok: true; value: unknown; tag: string }
  | { ok: false; name: string; message: string; isError: boolean };

/** The page's end of a window, as the implementation under test lets a test act in it. */
export interface PageDriver {
  /** `__ravloIpc.invoke` in the page. */
  invoke(channel: string, ...args: unknown[]): Promise<InvokeOutcome>;
  /** Starts recording a push channel in the page. */
  listen(channel: string): Promise<void>;
  /**
   * Payloads recorded for the channel since `listen`, in arrival order. The push test compares
   * this list whole, so an implementation must not sort or merge entries.
   */
  received(channel: string): Promise<unknown[]>;
  /** The page sets its location to another address. */
  navigate(url: string): Promise<void>;
  /** The page asks for a new window. */
  openWindow(url: string): Promise<void>;
  /** The page closes its own window. */
  closeSelf(): Promise<void>;
  /** The page's own address. */
  url(): Promise<string>;
}

/**
 * One implementation, set up for a single test. The `window` and `page` that `openWindow` returns
 * are the two ends of the same window, so a test can act at one end and check the other.
 */
export interface ContractSubject {
  platform: Platform;
  /** Creates a window and loads the page with `query`. */
  openWindow(options?: Partial<WindowOptions>, query?: ReadonlyArray<readonly [string, string]>): Promise<{ window: PlatformWindow; page: PageDriver }>;
  /**
   * Runs after failed tests too, so it has to cope with windows that are still open as well as
   * with closed ones.
   */
  dispose(): Promise<void>;
}

/**
 * Resolves at the next occurrence of the event, then unsubscribes. Call it before the action that
 * causes the event and await it afterwards: an event that fired earlier is missed, and the promise
 * has no timeout of its own, so the test would wait until vitest's limit.
 */
function nextEvent(window: PlatformWindow, event: "focus" | "blur" | "resize" | "move" | "closed"): Promise<void> {
  return new Promise((resolve) => {
    // The listener reads `off`, which is assigned only once `on` has returned, so this relies on
    // `on` not firing the event while it subscribes.
    const off = window.on(event, () => {
      off();
      resolve();
    });
  });
}

/** The behaviour every implementation of the platform port shares. */
export function describePlatformContract(name: string, makeSubject: () => Promise<ContractSubject>): void {
  describe(`platform contract: ${name}`, () => {
    let subject: ContractSubject;
    let platform: Platform;

    beforeEach(async () => {
      // A channel accepts one handler, so a platform shared between tests would throw when the
      // next row of a table registers "echo" or "fails" again.
      subject = await makeSubject();
      platform = subject.platform;
    });

    afterEach(async () => {
      await subject.dispose();
    });

    describe("bridge requests", () => {
      // Each row holds a label, the arguments sent, the value expected back and that value's
      // Object.prototype.toString tag. The tag tells a real Uint8Array from a plain object with
      // the same numbered keys.
      it.each([
        ["text", ["héllo ✓"], "héllo ✓", "[object String]"],
        ["bytes", [new Uint8Array([0, 1, 254, 255])], new Uint8Array([0, 1, 254, 255]), "[object Uint8Array]"],
        ["a nested record", [{ a: [1, null, { b: "c" }], n: -3.5 }], { a: [1, null, { b: "c" }], n: -3.5 }, "[object Object]"],
        ["no arguments", [], undefined, "[object Undefined]"],
      ])("carry %s both ways, copied", async (_label, args, expected, tag) => {
        const seen: unknown[][] = [];
        platform.ipc.handle("echo", (_sender, received) => {
          // Keeps the whole argument list, while only the first argument is returned. In the row
          // without arguments `received` is [] and the answer is undefined.
          seen.push(received);
          return received[0];
        });
        const { page } = await subject.openWindow();
        const outcome = await page.invoke("echo", ...args);
        expect(outcome).toEqual({ ok: true, value: expected, tag });
        expect(seen).toEqual([args]);
        // The tag covers the type of the answer; this covers the type on the way in, as the
        // handler received it.
        if (args[0] instanceof Uint8Array) expect(seen[0]?.[0]).toBeInstanceOf(Uint8Array);
      });

      it("tells every handler which window sent the request", async () => {
        const senders: PlatformWindow[] = [];
        platform.ipc.handle("who", (sender) => {
          senders.push(sender);
          return sender.id;
        });
        const first = await subject.openWindow();
        const second = await subject.openWindow();
        // The windows are asked in the reverse order of opening, so an implementation that named
        // the first or the latest window each time would fail one of the two checks.
        expect(await second.page.invoke("who")).toMatchObject({ ok: true, value: second.window.id });
        expect(await first.page.invoke("who")).toMatchObject({ ok: true, value: first.window.id });
        expect(senders).toEqual([second.window, first.window]);
        expect(first.window.id).not.toBe(second.window.id);
      });

      it.each([
        ["a thrown error", () => {
          throw new Error("disk is full");
        }],
        ["a rejected promise", () => Promise.reject(new Error("disk is full"))],
        ["a thrown text", () => {
          // A thrown value that is not an Error: the page must still get an Error whose message
          // contains this text.
          throw "disk is full";
        }],
      ])("turn %s of the handler into an Error with its message", async (_label, handler) => {
        platform.ipc.handle("fails", handler);
        const { page } = await subject.openWindow();
        const outcome = await page.invoke("fails");
        expect(outcome).toMatchObject({ ok: false, isError: true });
        // Checked with toContain, so an implementation may wrap the handler's message in words of
        // its own.
        expect(outcome.ok ? "" : outcome.message).toContain("disk is full");
      });

      it("fail for a channel nobody answers, and again once its handler is removed", async () => {
        platform.ipc.handle("short-lived", () => "here");
        const { page } = await subject.openWindow();
        expect(await page.invoke("nobody-home")).toMatchObject({ ok: false, isError: true });
        // The answer before the removal shows that the bridge and this channel work, so the
        // failure after it points to the missing handler.
        expect(await page.invoke("short-lived")).toMatchObject({ ok: true, value: "here" });
        platform.ipc.removeHandler("short-lived");
        expect(await page.invoke("short-lived")).toMatchObject({ ok: false, isError: true });
      });

      it("refuse a second handler for one channel", () => {
        platform.ipc.handle("once", () => 1);
        // The refusal has to be a synchronous throw from `handle`; a rejected promise would not
        // satisfy toThrow.
        expect(() => platform.ipc.handle("once", () => 2)).toThrow();
      });
    });

    describe("pushes", () => {
      it("reach the page in the order they were sent, as they stood when sent", async () => {
        const { window, page } = await subject.openWindow();
        await page.listen("tick");
        const payload = { n: -1, list: ["x"] };
        window.send("tick", payload);
        // Changing the payload after the send shows whether it was copied at that moment: the page
        // must get n as -1 and the list as ["x"], without the 99 or the added text.
        payload.n = 99;
        payload.list.push("changed later");
        for (let i = 0; i < 30; i++) window.send("tick", { n: i });
        window.send("other", "not on this channel");
        // The first payload and the 30 from the loop make 31; the push on "other" must not be
        // among them. Waiting for the length lets the next line compare a complete list.
        await expect.poll(() => page.received("tick").then((items) => items.length)).toBe(31);
        expect(await page.received("tick")).toEqual([{ n: -1, list: ["x"] }, ...Array.from({ length: 30 }, (_, n) => ({ n }))]);
      });

      it("are dropped once the window is gone", async () => {
        const { window } = await subject.openWindow();
        const closed = nextEvent(window, "closed");
        window.close();
        await closed;
        // A send to a closed window must do nothing rather than throw, so a caller need not check
        // for a close that happened just before.
        expect(() => window.send("tick", 1)).not.toThrow();
      });
    });

    describe("page address", () => {
      it("carries the start parameters as its query, in order", async () => {
        // The second value contains a space, an ampersand and an equals sign. Without escaping,
        // the query would parse as agentId "a b" followed by an extra key c with the value d.
        const query = [
          ["theme", "dark"],
          ["agentId", "a b&c=d"],
          ["peek", "true"],
        ] as const;
        const { page } = await subject.openWindow({}, query);
        const url = new URL(await page.url());
        expect([...url.searchParams]).toEqual(query.map(([key, value]) => [key, value]));
      });
    });

    describe("navigation and new windows", () => {
      it("hand a navigation to the main process, which can stop it", async () => {
        platform.ipc.handle("still-here", () => "yes");
        const { window, page } = await subject.openWindow();
        const before = await page.url();
        const attempts: string[] = [];
        window.on("will-navigate", (attempt) => {
          attempts.push(attempt.url);
          attempt.preventDefault();
        });
        await page.navigate("https://elsewhere.example/path?q=1");
        await expect.poll(() => attempts).toEqual(["https://elsewhere.example/path?q=1"]);
        // The unchanged address and a bridge that still answers show that the page was not
        // replaced.
        expect(await page.url()).toBe(before);
        expect(await page.invoke("still-here")).toMatchObject({ ok: true, value: "yes" });
      });

      it("deny a new window and hand its address over", async () => {
        const { window, page } = await subject.openWindow();
        const requests: string[] = [];
        window.on("new-window", (request) => requests.push(request.url));
        // Counted before the request, so the comparison at the end shows that no window was added.
        const count = platform.windows.getAll().length;
        await page.openWindow("https://elsewhere.example/doc");
        await expect.poll(() => requests).toEqual(["https://elsewhere.example/doc"]);
        expect(platform.windows.getAll()).toHaveLength(count);
      });
    });

    describe("window state", () => {
      it("reports focus moving between windows", async () => {
        const first = await subject.openWindow();
        const second = await subject.openWindow();
        const firstFocused = nextEvent(first.window, "focus");
        first.window.focus();
        await firstFocused;
        expect(first.window.isFocused()).toBe(true);
        expect(platform.windows.getFocused()).toBe(first.window);

        // One call has to raise blur on the first window and focus on the second. Both
        // subscriptions come before it, and the order in which the two events arrive is left open.
        const firstBlurred = nextEvent(first.window, "blur");
        const secondFocused = nextEvent(second.window, "focus");
        second.window.focus();
        await Promise.all([firstBlurred, secondFocused]);
        expect(first.window.isFocused()).toBe(false);
        expect(platform.windows.getFocused()).toBe(second.window);
      });

      it("reports a resize and a move, and keeps the minimum size", async () => {
        const { window } = await subject.openWindow({ width: 820, height: 640, minWidth: 700, minHeight: 500 });
        const resized = nextEvent(window, "resize");
        window.setBounds({ width: 900, height: 700 });
        await resized;
        expect(window.getBounds()).toMatchObject({ width: 900, height: 700 });

        const moved = nextEvent(window, "move");
        const start = window.getBounds();
        // The target is an offset from the current position, so it is a real move wherever the
        // window was placed; fixed coordinates might equal the current ones and raise no event.
        window.setBounds({ x: start.x + 40, y: start.y + 30 });
        await moved;
        expect(window.getBounds()).toMatchObject({ x: start.x + 40, y: start.y + 30 });

        const shrunk = nextEvent(window, "resize");
        // Both sides lie below the minimum, so the size has to stop at 700 by 500. That still
        // differs from 900 by 700, which is why a resize event can be awaited.
        window.setBounds({ width: 300, height: 200 });
        await shrunk;
        await expect.poll(() => window.getBounds()).toMatchObject({ width: 700, height: 500 });
      });

      it("keeps a hidden window hidden until shown, and reports minimising", async () => {
        const { window } = await subject.openWindow({ show: false });
        expect(window.isVisible()).toBe(false);
        window.show();
        // Visibility is read straight after each call, without waiting, so an implementation has
        // to update its state before `show`, `minimize` and `restore` return.
        expect(window.isVisible()).toBe(true);
        window.minimize();
        expect(window.isMinimized()).toBe(true);
        expect(window.isVisible()).toBe(false);
        window.restore();
        expect(window.isMinimized()).toBe(false);
        expect(window.isVisible()).toBe(true);
      });

      it("reports a close by the main process, and the last window closing", async () => {
        const lastClosed: number[] = [];
        platform.app.on("window-all-closed", () => lastClosed.push(1));
        const { window } = await subject.openWindow();
        const closed = nextEvent(window, "closed");
        window.close();
        await closed;
        expect(window.isDestroyed()).toBe(true);
        expect(platform.windows.getAll()).not.toContain(window);
        // A closed window must be gone from both the list and the lookup by id, which answers null
        // instead of a stale object.
        expect(platform.windows.fromId(window.id)).toBeNull();
        await expect.poll(() => lastClosed).toEqual([1]);
      });

      it("reports a page closing its own window", async () => {
        const { window, page } = await subject.openWindow();
        // A second window stays open, so the list at the end shows that the page closed its own
        // window and no other.
        const other = await subject.openWindow();
        const closed = nextEvent(window, "closed");
        await page.closeSelf();
        await closed;
        expect(window.isDestroyed()).toBe(true);
        expect(platform.windows.getAll()).toEqual([other.window]);
      });

      it("tells every creation listener about a new window", async () => {
        const created: PlatformWindow[] = [];
        platform.windows.onCreated((window) => created.push(window));
        const { window } = await subject.openWindow({ bridge: "peek" });
        // Compared without polling: the listener must have run, exactly once, by the time
        // `openWindow` resolves.
        expect(created).toEqual([window]);
        expect(window.bridge).toBe("peek");
      });
    });

    describe("colour theme", () => {
      it("reports only changes of the effective darkness", () => {
        const theme = platform.theme;
        const baseline = theme.isDark();
        const updates: boolean[] = [];
        theme.onUpdated(() => updates.push(theme.isDark()));
        const opposite = baseline ? "light" : "dark";
        const same = baseline ? "dark" : "light";
        // With a light baseline, where `isDark` is false, "light" changes nothing, "dark" records
        // true, the repeated "dark" records nothing, and "system" falls back to the baseline and
        // records false. The result is [true, false].
        theme.setSource(same);
        theme.setSource(opposite);
        theme.setSource(opposite);
        theme.setSource("system");
        expect(theme.getSource()).toBe("system");
        expect(updates).toEqual([!baseline, baseline]);
      });
    });

    describe("lifecycle", () => {
      it("is ready, with a name, a version and a user-data directory", async () => {
        await platform.app.whenReady();
        expect(platform.app.isReady()).toBe(true);
        platform.app.setName("Ravlo");
        expect(platform.app.getName()).toBe("Ravlo");
        // Anchored at the start only, so a suffix after the three numbers, as in 1.2.3-beta, is
        // accepted.
        expect(platform.app.getVersion()).toMatch(/^\d+\.\d+\.\d+/);
        expect(platform.app.getUserDataPath()).not.toBe("");
      });
    });
  });
}
