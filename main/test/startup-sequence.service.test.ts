/*
 * Boots the main process on a platform double and checks its two ends: the order of platform calls
 * at start-up, and what happens between a quit request and the process ending. For start-up,
 * recordSteps patches the double before the app runs, so the whole sequence can be compared as one
 * list. For quit, a test signs in through the page's bridge, opens a conversation and then reads
 * which requests the local service received. Each test boots its own app, and stopApp takes it
 * down afterwards.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { createMainBridge } from "@ravlo/bridge";
import type { LocalService } from "@ravlo/local-service";
import { WendrelApiClient } from "@wendrel/client";
import type { DoubleWindow, PlatformDouble } from "../platform/double";
import { bootApp, stopApp } from "./app-fixture";

afterEach(stopApp);

/** Records, in order, the platform calls that mark each start-up step. */
function recordSteps(double: PlatformDouble): string[] {
  const steps: string[] = [];
  // Swaps the method on the double itself for one that notes a label and passes the call on, so
  // start-up still gets the real results. The bind is needed because the original is later called
  // detached from its target.
  const wrap = <T extends object>(target: T, method: keyof T & string, label: (args: unknown[]) => string) => {
    const original = (target[method] as (...args: unknown[]) => unknown).bind(target);
    (target as Record<string, unknown>)[method] = (...args: unknown[]) => {
      const step = label(args);
      // Repeats in a row count as one step, so many ipc.handle calls give a single "bridge". A
      // step that returns after a different one is noted again: a handler registered after the
      // window opens would add a second "bridge" and fail the comparison.
      if (steps.at(-1) !== step) steps.push(step);
      return original(...args);
    };
  };
  wrap(double.app, "setName", () => "name");
  wrap(double.app, "setAsDefaultProtocolClient", () => "scheme");
  wrap(double.app, "requestSingleInstanceLock", () => "lock");
  wrap(double.app, "on", ([event]) => `on ${String(event)}`);
  wrap(double.app, "setAppUserModelId", () => "app id");
  wrap(double.menus, "getApplicationMenu", () => "menu");
  wrap(double.windows, "onCreated", () => "guards");
  wrap(double.theme, "setSource", () => "theme");
  wrap(double.ipc, "handle", () => "bridge");
  wrap(double.windows, "create", () => "main window");
  wrap(double.updates, "checkForUpdates", () => "update check");
  return steps;
}

describe("start-up sequence", () => {
  it("runs the load and ready steps in order and handles the launch deep link without logging its query", async () => {
    let steps: string[] = [];
    const link = "ravlo://auth/callback?code=launch-code&state=launch-state";
    // The patching has to happen in prepare, since the first expected step is made during boot.
    // The array handed back is the one the wrappers go on filling.
    const { service, userDataPath } = await bootApp({ argv: ["/usr/bin/node", "main.js", link], prepare: (double) => (steps = recordSteps(double)) });
    expect(steps).toEqual([
      "name",
      "scheme",
      "on open-url",
      "lock",
      "on second-instance",
      "on window-all-closed",
      "on before-quit",
      "app id",
      "menu",
      "guards",
      "theme",
      "bridge",
      "main window",
      "update check",
      "on activate",
    ]);
    // The forced-update check asks the service at ready, whatever the update mode.
    await service.controls.waitForRequest((request) => request.rawPath.includes("version"));
    await expect.poll(() => readFileSync(join(userDataPath, "main.log"), "utf8")).toContain("[deep-link] Received deep link: ravlo://auth/callback");
    // Both the code and the state of the link count as secret here; the log may hold the address
    // only up to the question mark.
    expect(readFileSync(join(userDataPath, "main.log"), "utf8")).not.toMatch(/launch-code|launch-state/);
  });
});

describe("quit", () => {
  async function signInWithOpenConversation(double: PlatformDouble, window: DoubleWindow, service: LocalService) {
    const api = createMainBridge(double.pageIpc(window));
    const alice = await new WendrelApiClient({ baseUrl: service.url }).testLogin({ email: "alice@ravlo.test" });
    const aliceClient = new WendrelApiClient({ baseUrl: service.url, tokenProvider: () => alice.accessToken });
    await api.onLogin(await aliceClient.getMe(), alice.accessToken, alice.refreshToken);
    const { conversations } = await aliceClient.listConversations();
    // Relies on the test account already having a conversation; with an empty list this throws
    // before any quit is tried.
    const conversationId = conversations[0]!.conversationId;
    await api.setActiveConversation(conversationId);
    return conversationId;
  }

  const markReads = (service: LocalService) =>
    service.controls.requests.filter((request) => request.method === "PUT" && request.rawPath.endsWith("/read"));

  it("two quits in a row send one markRead for the open conversation, then the process quits", async () => {
    const { double, window, service } = await bootApp();
    const conversationId = await signInWithOpenConversation(double, window, service);
    double.app.quit();
    double.app.quit();
    // Checked with no await in between: the quit is held back while the read mark is sent, and the
    // second request must not break through that hold.
    expect(double.app.hasQuit).toBe(false);
    await expect.poll(() => double.app.hasQuit).toBe(true);
    const sent = markReads(service);
    // Comparing the whole list, not just its first entry, is what catches a second markRead from
    // the second quit.
    expect(sent.map((request) => request.rawPath)).toEqual([`/conversations/${encodeURIComponent(conversationId)}/read`]);
    expect(JSON.parse(sent[0]!.bodyText).readUntil).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  it("signed out, the process quits at once and sends nothing", async () => {
    const { double, window, service } = await bootApp();
    // A conversation is made active on purpose, so that the missing request can only come from
    // being signed out.
    await createMainBridge(double.pageIpc(window)).setActiveConversation("conv-anything");
    double.app.quit();
    // Read straight after quit() without polling, because with nothing to send the quit may not be
    // deferred at all.
    expect(double.app.hasQuit).toBe(true);
    expect(markReads(service)).toEqual([]);
  });

  it("a downloaded update waiting to install skips the flush", async () => {
    const { double, window, service, started } = await bootApp({ prepare: (d) => d.updates.setFeed({ version: "1.1.0" }) });
    // The dialog is the sign that the download has finished; quitting earlier would take the
    // ordinary path with the flush.
    await expect.poll(() => double.dialogs.calls.some((call) => call.kind === "message" && call.options.title === "Update Ready")).toBe(true);
    await signInWithOpenConversation(double, window, service);
    expect(started.autoUpdater.isUpdatePendingInstall()).toBe(true);
    double.app.quit();
    expect(double.app.hasQuit).toBe(true);
    expect(markReads(service)).toEqual([]);
  });
});
