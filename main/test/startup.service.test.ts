/*
 * Runs the main process against a local service and a platform double, and follows sign-in state
 * through it from the outside. The tests act as the page through createMainBridge, as a second
 * user through an API client, and as the operating system through the double's simulated launches.
 * Results are read from what was pushed to the window and from the started app's client factory,
 * token store and relay. Much of this settles asynchronously, so positive results are polled for,
 * while a push that must not happen is looked for only after settle or a later event.
 */
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { createMainBridge } from "@ravlo/bridge";
import { WendrelApiClient, type WsEvent } from "@wendrel/client";
import { createStore } from "../src/settings";
import { SignInMarker } from "../src/sign-in";
import { bootApp, stopApp } from "./app-fixture";
import { settle } from "./settle";

afterEach(stopApp);

/** Interval timers that tick only when the test says so. */
function manualIntervals() {
  // Callbacks by handle, so clearing one timer leaves the others running.
  const running = new Map<number, () => void>();
  let next = 1;
  return {
    // The comma expression stores the callback under the current number and then returns that same
    // number: the first timer gets handle 1 and next becomes 2.
    setInterval: (callback: () => void) => (running.set(next, callback), next++),
    clearInterval: (handle: unknown) => void running.delete(handle as number),
    // The copy fixes which callbacks run in this tick, so a callback may clear or add timers
    // without changing the round in progress.
    tick: () => [...running.values()].forEach((callback) => callback()),
  };
}

describe("main process start-up", () => {
  it("opens the main window after the bridge is registered, with no token in its address", async () => {
    const { double, window, userDataPath } = await bootApp();
    expect(double.windows.getAll()).toHaveLength(1);
    expect(window.bridge).toBe("main");
    expect(double.app.getName()).toBe("Ravlo");
    expect(double.app.appUserModelId).toBe("app.ravlo.desktop");
    expect(window.getUrl()).not.toMatch(/Token|cachedProfile/);
    const api = createMainBridge(double.pageIpc(window));
    expect(await api.getTheme()).toBe("system");
    expect(await api.getEnvironment()).toBe("oru-dev");
    // Changing a preference is what makes the settings file certain to exist for the next check.
    await api.setTimeFormat("24h");
    expect(existsSync(join(userDataPath, "config.json"))).toBe(true);
  });

  it("signs in from the page, relays a message sent by another user, and signs out", async () => {
    const { double, window, started, service } = await bootApp();
    const api = createMainBridge(double.pageIpc(window));
    const anonymous = new WendrelApiClient({ baseUrl: service.url });
    const alice = await anonymous.testLogin({ email: "alice@ravlo.test" });
    const bob = await anonymous.testLogin({ email: "bob@ravlo.test" });
    const aliceClient = new WendrelApiClient({ baseUrl: service.url, tokenProvider: () => alice.accessToken });
    const bobClient = new WendrelApiClient({ baseUrl: service.url, tokenProvider: () => bob.accessToken });
    const me = await aliceClient.getMe();

    const states: string[] = [];
    const relayed: WsEvent[] = [];
    // Both listeners go on before onLogin, because the connection is opened by it and early state
    // changes would otherwise be missed.
    api.onWsConnectionState(({ state }) => states.push(state));
    api.onWsMessageNew((event) => relayed.push(event));
    await api.storeTokens({ accessToken: alice.accessToken, refreshToken: alice.refreshToken });
    await api.onLogin(me, alice.accessToken, alice.refreshToken);
    expect(started.clientFactory.getAuthedClient()).not.toBeNull();
    // Bob may only write once Alice's socket is up; a message sent before that might not be
    // relayed and the test would hang on its poll.
    await expect.poll(() => states.at(-1)).toBe("connected");

    const dm = await bobClient.createConversation({ type: "dm", memberIds: [me.userId] });
    await bobClient.sendMessage({ conversationId: dm.conversationId, content: { text: "hello from bob" } });
    await expect.poll(() => relayed.length).toBe(1);
    expect(relayed[0]).toMatchObject({ type: "message.new", payload: { content: { text: "hello from bob" } } });

    await api.clearTokens();
    await api.onLogout();
    // Client, stored pair and socket are checked one by one, since each could outlive the others.
    // Only the socket is polled for, as closing it takes time.
    expect(started.clientFactory.getAuthedClient()).toBeNull();
    expect(started.tokenStore.getTokens()).toBeNull();
    await expect.poll(() => started.relay.isConnected()).toBe(false);
  });

  it("in an unpackaged run loads the page server it was given, with developer tools open", async () => {
    const { window } = await bootApp({ main: { devServerUrl: "http://127.0.0.1:5173/" } });
    // The given address must survive with the theme added as its query; either theme is accepted,
    // so the result does not depend on which one is in force.
    expect(window.getUrl()).toMatch(/^http:\/\/127\.0\.0\.1:5173\/\?theme=(light|dark)$/);
    await expect.poll(() => window.devToolsOpened).toBe(true);
  });

  it.each([
    ["with the main window open", true],
    ["with no main window", false],
  ])("a refused background refresh %s clears the stored pair, disconnects and empties the client", async (_label, windowOpen) => {
    const timers = manualIntervals();
    // Short-lived access tokens, so the background check refreshes.
    const { double, window, started, service } = await bootApp({ service: { accessTokenTtlSeconds: 30 }, main: { backgroundRefreshTimers: timers } });
    const api = createMainBridge(double.pageIpc(window));
    const pair = await new WendrelApiClient({ baseUrl: service.url }).testLogin({ email: "alice@ravlo.test" });
    const states: string[] = [];
    api.onWsConnectionState(({ state }) => states.push(state));
    await api.storeTokens(pair);
    await api.onLogin(await new WendrelApiClient({ baseUrl: service.url, tokenProvider: () => pair.accessToken }).getMe(), pair.accessToken, pair.refreshToken);
    await expect.poll(() => states.at(-1)).toBe("connected");
    // Closing comes after the connection is up, so both cases start from the same signed-in state
    // and differ only in whether a page is there to be told.
    if (!windowOpen) window.simulateClose();

    // Earlier refreshes may already have pushed new tokens, so the count is taken here and
    // compared at the end instead of expecting zero.
    const rotations = window.pushesOn("token-updated").length;
    // The refusal must be in place before the tick, because the tick is what starts the refresh.
    service.controls.inject("POST", "/auth/refresh", { status: 401, errorCode: "UNAUTHENTICATED", error: "Refresh token revoked" });
    timers.tick();
    await expect.poll(() => started.clientFactory.getAuthedClient()).toBeNull();
    expect(started.clientFactory.getTokenManager()).toBeNull();
    expect(started.tokenStore.getTokens()).toBeNull();
    await expect.poll(() => started.relay.isConnected()).toBe(false);
    // A second tick after the sign-out shows that the expiry is announced once: with the window
    // open the count stays at 1 and does not reach 2.
    timers.tick();
    expect(window.pushesOn("auth-expired")).toHaveLength(windowOpen ? 1 : 0);
    expect(window.pushesOn("token-updated")).toHaveLength(rotations);
  });

  it("a second launch's deep link reaches the running instance only with the state of the sign-in under way", async () => {
    const { double, window } = await bootApp();
    const api = createMainBridge(double.pageIpc(window));
    // Reading the start parameters makes the page count as started. Without it a callback would be
    // held back for that reason, and the empty list below would prove nothing about the state
    // check.
    await api.getStartParams();
    double.app.simulateSecondInstance(["/usr/bin/node", "main.js", "ravlo://auth/callback?code=c1&state=s1"]);
    await settle();
    expect(window.pushesOn("oauth-callback")).toEqual([]);
    // Opening the provider's address starts the sign-in, and its state, s2, becomes the one value
    // a callback has to match.
    await api.openExternal("https://idp.example/authorize?state=s2");
    // The wrong state is sent first and the right one directly after it. The expected list holds
    // c2 alone, so the mismatch neither gets through nor uses up the sign-in under way.
    double.app.simulateSecondInstance(["/usr/bin/node", "main.js", "ravlo://auth/callback?code=c-other&state=s-other"]);
    double.app.simulateSecondInstance(["/usr/bin/node", "main.js", "ravlo://auth/callback?code=c2&state=s2"]);
    await expect.poll(() => window.pushesOn("oauth-callback")).toEqual([{ code: "c2", state: "s2" }]);
  });

  it("takes a sign-in callback given at launch when the sign-in began before the restart, once the page has started", async () => {
    const link = "ravlo://auth/callback?code=launch-code&state=launch-state";
    const { double, window, started } = await bootApp({
      argv: ["/usr/bin/node", "main.js", link],
      // The earlier run opened the provider's page, then ended before the browser came back.
      prepare: (earlier) => {
        // Uses the same user data directory as the app about to boot, so the marker is read back
        // from disk just as after a real restart.
        const store = createStore({ directory: earlier.app.getUserDataPath(), defaultEnv: "oru-dev" });
        new SignInMarker({ storage: store, isSignedIn: () => false }).begin("https://idp.example/authorize?state=launch-state");
      },
    });
    expect(started).toBeTruthy();
    const log = () => readFileSync(join(double.app.getUserDataPath(), "main.log"), "utf8");
    await expect.poll(log).toContain("Forwarding OAuth callback to renderer");
    // The callback goes out once the window is there; let that wait end before looking.
    await started.mainWindow.ensureWindow();
    await settle();
    // Its listeners are attached when the page reads its start parameters; not lost before that.
    expect(window.pushesOn("oauth-callback")).toEqual([]);
    await createMainBridge(double.pageIpc(window)).getStartParams();
    // No polling is needed: the held callback has been pushed by the time getStartParams answers.
    expect(window.pushesOn("oauth-callback")).toEqual([{ code: "launch-code", state: "launch-state" }]);
    expect(log()).not.toMatch(/launch-code|launch-state/);
  });
});
