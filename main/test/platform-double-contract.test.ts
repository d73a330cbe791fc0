/*
 * Runs the shared platform contract against the test double, so the double answers to the same
 * suite as any other subject given to it. The factory builds a double, makes it ready and returns
 * a subject; its openWindow creates a window, loads the page and pairs it with a driver. The
 * driver then plays the page: calls go through the page's IPC, navigation and closing through the
 * window's simulate methods.
 */
import { describePlatformContract, type ContractSubject, type InvokeOutcome, type PageDriver } from "../../e2e/support/platform-contract";
import { createPlatformDouble, type DoubleWindow, type PageIpc } from "../platform/double";

/**
 * The tag keeps the built-in kind of the value, for example "[object Date]" for a date.
 */
function describeValue(value: unknown): InvokeOutcome {
  return { ok: true, value, tag: Object.prototype.toString.call(value) };
}

function doubleDriver(window: DoubleWindow, ipc: PageIpc): PageDriver {
  const received = new Map<string, unknown[]>();
  return {
    // A rejection resolves to an outcome with ok false, so the caller can compare failures as
    // plain data.
    invoke: (channel, ...args) =>
      ipc.invoke(channel, ...args).then(describeValue, (error: unknown) => ({
        ok: false,
        name: error instanceof Error ? error.name : typeof error,
        message: error instanceof Error ? error.message : String(error),
        isError: error instanceof Error,
      })),
    listen: async (channel) => {
      const list: unknown[] = [];
      // Listening again on a channel starts a new, empty list.
      received.set(channel, list);
      ipc.on(channel, (payload) => list.push(payload));
    },
    // Hands out a copy, so payloads that arrive later do not change a result already taken.
    received: async (channel) => [...(received.get(channel) ?? [])],
    navigate: async (url) => {
      window.simulateNavigation(url);
    },
    openWindow: async (url) => window.simulateNewWindow(url),
    closeSelf: async () => window.simulateClose(),
    url: async () => window.getUrl(),
  };
}

describePlatformContract("test double", async (): Promise<ContractSubject> => {
  const double = createPlatformDouble({ version: "1.2.3" });
  double.app.simulateReady();
  return {
    platform: double.platform,
    openWindow: async (options = {}, query = [["theme", "light"]]) => {
      const window = double.windows.create({ width: 960, height: 600, bridge: "main", ...options });
      await window.loadPage(query);
      return { window, page: doubleDriver(window, double.pageIpc(window)) };
    },
    dispose: async () => {},
  };
});
