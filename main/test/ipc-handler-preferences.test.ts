/*
 * Exercises the settings, onboarding, outside-address and session channels through the main
 * window's bridge. Most tests call a setter and then check the result in one of three places: the
 * matching getter, the settings file on disk, or the calls recorded on the collaborators. The
 * session tests compare the recorded calls as one exact list, because the order of teardown and
 * build-up matters there. Each test builds its own fixture and therefore starts from an empty
 * settings directory and a signed-out main process.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { IPC_CHANNELS } from "@ravlo/bridge/channels";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { captureLogs, createHandlerFixture, type HandlerFixture } from "./ipc-handler-fixture";

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.stop());

const profile = { userId: "u-1", username: "ada", displayName: "Ada", email: "ada@example.test", dndUntil: null };
/**
 * Parses the file anew on each call, so it shows what has reached the disk and not what the store
 * holds in memory. It throws if nothing has been written yet.
 */
const fileOf = (dir: string) => JSON.parse(readFileSync(join(dir, "config.json"), "utf8")) as Record<string, unknown>;

describe("preferences", () => {
  // The environment comes from the fixture's default and the service address from the option above
  // it; isDev is true because the run is not marked as packaged. The compact list is on by
  // default, which is why an explicit false gets its own test below.
  it("a fresh settings file answers the defaults", async () => {
    const { api } = await createHandlerFixture({ apiBaseUrl: "http://api.test" });
    expect({
      theme: await api.getTheme(),
      timeFormat: await api.getTimeFormat(),
      devMode: await api.getDevMode(),
      compact: await api.getCompactConversationList(),
      panelWidths: await api.getPanelWidths(),
      beta: await api.getBetaFeatures(),
      updateMode: await api.getUpdateMode(),
      environment: await api.getEnvironment(),
      isDev: await api.getIsDev(),
      apiBaseUrl: await api.getApiBaseUrl(),
      wsUrl: await api.getWsUrl(),
    }).toEqual({
      theme: "system",
      timeFormat: "12h",
      devMode: false,
      compact: true,
      panelWidths: {},
      beta: {},
      updateMode: "auto",
      environment: "oru-dev",
      isDev: true,
      apiBaseUrl: "http://api.test",
      wsUrl: "ws://127.0.0.1:9/ws",
    });
  });

  it("a packaged run is not a development run", async () => {
    await expect((await createHandlerFixture({ packaged: true })).api.getIsDev()).resolves.toBe(false);
  });

  // Each row gives the setter, the key it writes and the value expected there. The key can differ
  // from the channel's name: cacheUserProfile writes cachedUserProfile.
  it.each([
    ["time format", (t: HandlerFixture) => t.api.setTimeFormat("24h"), "timeFormat", "24h"],
    ["developer mode", (t: HandlerFixture) => t.api.setDevMode(true), "devMode", true],
    ["compact list off", (t: HandlerFixture) => t.api.setCompactConversationList(false), "compactConversationList", false],
    ["cached profile", (t: HandlerFixture) => t.api.cacheUserProfile(profile as never), "cachedUserProfile", profile],
  ])("stores the %s in the settings file", async (_name, set, key, value) => {
    const t = await createHandlerFixture();
    await set(t);
    expect(fileOf(t.userDataDir)[key]).toEqual(value);
  });

  it("reads back what was set, an explicit false compact list included", async () => {
    const { api, userDataDir } = await createHandlerFixture();
    // False is the telling value here: a getter that took any falsy value as unset would fall back
    // to the default and answer true.
    await api.setCompactConversationList(false);
    await api.setTimeFormat("24h");
    await expect(api.getCompactConversationList()).resolves.toBe(false);
    await expect(api.getTimeFormat()).resolves.toBe("24h");
    await api.cacheUserProfile(profile as never);
    await api.clearCachedUserProfile();
    // Clearing removes the key itself instead of leaving a null behind.
    expect(fileOf(userDataDir)).not.toHaveProperty("cachedUserProfile");
  });

  it("setPanelWidth keeps other panels and replaces only its own entry", async () => {
    const { api } = await createHandlerFixture();
    await api.setPanelWidth("conversations", 320);
    await api.setPanelWidth("contacts", 280);
    await expect(api.getPanelWidths()).resolves.toEqual({ conversations: 320, contacts: 280 });
    // The second write to the same panel replaces 320 with 400, while contacts stays at 280.
    await api.setPanelWidth("conversations", 400);
    await expect(api.getPanelWidths()).resolves.toEqual({ conversations: 400, contacts: 280 });
  });

  it("two width requests in flight at once keep both entries", async () => {
    const { api } = await createHandlerFixture();
    // All four requests are sent before any has answered. If a handler read the map, waited, and
    // then wrote the whole map back, the later write would drop the earlier entry and leave only {
    // b: 2 }.
    await Promise.all([api.setPanelWidth("a", 1), api.setPanelWidth("b", 2), api.setBetaFeature("x", true), api.setBetaFeature("y", false)]);
    await expect(api.getPanelWidths()).resolves.toEqual({ a: 1, b: 2 });
    await expect(api.getBetaFeatures()).resolves.toEqual({ x: true, y: false });
  });

  it("setBetaFeature sets one key and keeps the others", async () => {
    const { api } = await createHandlerFixture();
    await api.setBetaFeature("threads", true);
    await api.setBetaFeature("voice", true);
    // Turning a feature off stores false and does not delete the key, so "off" stays distinct from
    // "never set".
    await api.setBetaFeature("threads", false);
    await expect(api.getBetaFeatures()).resolves.toEqual({ threads: false, voice: true });
  });

  it("setTheme sets the theme adapter's source before storing it, and refuses an unknown source", async () => {
    const t = await createHandlerFixture();
    await t.api.setTheme("dark");
    expect(t.double.theme.getSource()).toBe("dark");
    await expect(t.api.getTheme()).resolves.toBe("dark");
    // The dark flag follows the adapter's source, so it changes with setTheme without a separate
    // call.
    await expect(t.api.getNativeThemeDark()).resolves.toBe(true);
    await t.api.setTheme("light");
    await expect(t.api.getNativeThemeDark()).resolves.toBe(false);

    // The cast gets past the type check so that the handler's own argument check is reached. It
    // has to refuse before touching either side, as the next two checks show: adapter and store
    // both stay on light.
    await expect(t.api.setTheme("purple" as never)).rejects.toThrow(/setTheme: argument 1 must be one of system, light, dark/);
    expect(t.double.theme.getSource()).toBe("light");
    await expect(t.api.getTheme()).resolves.toBe("light");
  });

  it("setUpdateMode stores the mode and then applies it", async () => {
    const t = await createHandlerFixture();
    await t.api.setUpdateMode("disabled");
    expect(t.calls).toEqual(["applyUpdateMode disabled"]);
    await expect(t.api.getUpdateMode()).resolves.toBe("disabled");
  });

  it("checkForUpdates completes while the manual check still runs", async () => {
    // The check's promise never settles, so a handler that waited for it would leave this test
    // hanging until its timeout. The override replaces the whole updater, which is why
    // applyUpdateMode is supplied as well.
    const t = await createHandlerFixture({ overrides: { autoUpdater: { applyUpdateMode() {}, manualCheckForUpdates: () => new Promise<void>(() => {}) } } });
    await expect(t.api.checkForUpdates()).resolves.toBeUndefined();
  });
});

describe("claimOnboardingNudge", () => {
  it("grants each target once per start of the application", async () => {
    const first = await createHandlerFixture();
    expect(await first.api.claimOnboardingNudge("nav")).toBe(true);
    expect(await first.api.claimOnboardingNudge("nav")).toBe(false);
    expect(await first.api.claimOnboardingNudge("nav")).toBe(false);
    expect(await first.api.claimOnboardingNudge("plus")).toBe(true);
    expect(await first.api.claimOnboardingNudge("plus")).toBe(false);

    // A second fixture stands for a restart. It has its own handler and its own settings
    // directory, so both targets can be claimed again, in any order.
    const restarted = await createHandlerFixture();
    expect(await restarted.api.claimOnboardingNudge("plus")).toBe(true);
    expect(await restarted.api.claimOnboardingNudge("nav")).toBe(true);
  });

  it("two claims of one target at once grant only one", async () => {
    const { api } = await createHandlerFixture();
    const answers = await Promise.all([api.claimOnboardingNudge("nav"), api.claimOnboardingNudge("nav")]);
    // The test does not fix which of the two claims wins. Sorting compares the values as text,
    // which puts false before true.
    expect(answers.sort()).toEqual([false, true]);
  });
});

describe("openExternal", () => {
  // The last column tells whether the address reaches the system. Web and mail addresses pass;
  // other schemes and text that does not parse as an address are refused. Two refused rows carry a
  // secret in their query so that the log check below has something to find.
  it.each([
    ["https", "https://example.test/terms", true],
    ["http", "http://example.test/page?q=1", true],
    ["mailto", "mailto:help@example.test", true],
    ["a local file", "file:///etc/passwd?token=secret-value", false],
    ["a script", "javascript:alert(1)", false],
    ["our own scheme", "ravlo://auth/callback?code=secret-value", false],
    ["a program handler", "ms-settings:privacy", false],
    ["an unparsable address", "not an address", false],
    ["an empty text", "", false],
  ])("%s: opened %s", async (_name, address, opened) => {
    const t = await createHandlerFixture();
    // A refusal is not an error for the page: the call resolves either way, and only the log tells
    // the difference.
    await expect(t.api.openExternal(address)).resolves.toBeUndefined();
    expect(t.double.shell.opened).toEqual(opened ? [address] : []);
    if (!opened) {
      expect(logs.lines.some((l) => l.text.startsWith("Refused to open an outside address"))).toBe(true);
      // The log may say that an address was refused but must not repeat its query, which can hold
      // tokens or codes.
      expect(logs.lines.map((l) => l.text).join("\n")).not.toContain("secret-value");
    }
  });

  it("fails with the system's message when it cannot open the address, so the click that asked can show it", async () => {
    const t = await createHandlerFixture();
    t.double.shell.failWith(new Error("no browser"));
    await expect(t.api.openExternal("https://example.test")).rejects.toThrow("no browser");
    // Polled because the log line may be written slightly later than the page gets its rejection.
    await expect.poll(() => logs.lines.some((l) => l.level === "error" && l.text.includes("no browser"))).toBe(true);
  });

  it("starts a sign-in while signed out when the address carries a state, and not once signed in", async () => {
    const t = await createHandlerFixture();
    await t.api.openExternal("https://provider.test/authorize?state=st-1");
    await t.api.openExternal("https://example.test/terms");
    await t.api.openExternal("file:///tmp/x?state=st-2");
    // Of the three addresses only the first counts: the second carries no state, and the third
    // carries one but is refused for its scheme.
    expect(t.signInStarts).toBe(1);
    await t.api.onLogin(profile as never, "a.b.c", "r");
    await t.api.openExternal("https://provider.test/authorize?state=st-3");
    // The client now exists, so the address with st-3 is opened without starting another sign-in.
    expect(t.signInStarts).toBe(1);
  });
});

describe("sign-in state", () => {
  it("onLogin twice leaves one client and one dock menu build", async () => {
    const t = await createHandlerFixture({ platform: "darwin" });
    await t.api.onLogin(profile as never, "a.b.c", "r-1");
    await t.api.onLogin(profile as never, "a.b.c", "r-1");
    // onLogin can answer before the dock has finished building its menu, so the state is polled.
    await expect.poll(() => t.dockManager.getState()).toBe("initialized");
    expect(t.calls).toEqual([
      "clientFactory.init", "webSocketManager.connect", "dockManager.init",
      "clientFactory.init", "webSocketManager.connect", "dockManager.init",
    ]);
    // The handler passes both reports on in full, as the six calls show; it is the factory and the
    // dock that recognise the repeat and build only once.
    expect(t.counts).toEqual({ builds: 1, agentFetches: 1 });
  });

  it("onLogout disconnects, then forgets the client, then empties the dock menu", async () => {
    const t = await createHandlerFixture({ platform: "darwin" });
    await t.api.onLogin(profile as never, "a.b.c", "r-1");
    // Emptied in place because the fixture's wrappers push into this very array; assigning a new
    // one would cut the test off from later calls.
    t.calls.length = 0;
    await t.api.onLogout();
    // The connection is closed while the client still exists, and the dock is emptied last.
    expect(t.calls).toEqual(["webSocketManager.disconnect", "clientFactory.reset", "dockManager.reset"]);
    expect(t.clientFactory.getTokenManager()).toBeNull();
    expect(t.dockManager.getState()).toBe("uninit");
  });

  it("a main window page that starts without a session ends the session the main process still holds", async () => {
    const t = await createHandlerFixture({ platform: "darwin" });
    // Two separate states are set up here: storeTokens fills the settings file, and onLogin builds
    // the session in the main process. The rest of the test lets them drift apart.
    await t.api.storeTokens({ accessToken: "a.b.c", refreshToken: "r-1" });
    await t.api.onLogin(profile as never, "a.b.c", "r-1");
    // A reload with the session in place carries it on.
    await expect(t.api.getStartParams()).resolves.toMatchObject({ accessToken: "a.b.c" });
    expect(t.clientFactory.getAuthedClient()).not.toBeNull();
    // A sign-out cut short by a reload: the tokens were cleared, the report never came.
    await t.api.clearTokens();
    t.calls.length = 0;
    // Asking for the start parameters is more than a read. When no tokens are stored but a client
    // is still held, it runs the same three steps as onLogout, so the next page does not start
    // beside an old session.
    await expect(t.api.getStartParams()).resolves.toEqual({});
    expect(t.calls).toEqual(["webSocketManager.disconnect", "clientFactory.reset", "dockManager.reset"]);
    expect(t.clientFactory.getAuthedClient()).toBeNull();
  });

  it("a sign-in report of another user ends the earlier user's session before building the new one", async () => {
    const t = await createHandlerFixture({ platform: "darwin" });
    await t.api.onLogin(profile as never, "a.b.c", "r-1");
    const first = t.clientFactory.getAuthedClient();
    t.calls.length = 0;
    // The changed userId triggers the teardown. In the test with two equal reports the same
    // channel goes straight to clientFactory.init.
    await t.api.onLogin({ ...profile, userId: "usr_someone_else" } as never, "d.e.f", "r-2");
    expect(t.calls).toEqual([
      "webSocketManager.disconnect", "clientFactory.reset", "dockManager.reset",
      "clientFactory.init", "webSocketManager.connect", "dockManager.init",
    ]);
    // Compared by identity: a client kept and merely given new tokens would fail here.
    expect(t.clientFactory.getAuthedClient()).not.toBe(first);
    expect(t.clientFactory.getTokenManager()?.getTokens()).toEqual({ accessToken: "d.e.f", refreshToken: "r-2" });
  });

  it("storeTokens and clearTokens write and delete both token keys", async () => {
    const t = await createHandlerFixture();
    // Only the two known keys are picked from the argument, so whatever else a page sends stays
    // out of the settings file.
    await t.api.storeTokens({ accessToken: "a.b.c", refreshToken: "r", extra: "kept out" } as never);
    expect(fileOf(t.userDataDir)).toMatchObject({ accessToken: "a.b.c", refreshToken: "r" });
    expect(fileOf(t.userDataDir)).not.toHaveProperty("extra");
    await t.api.clearTokens();
    expect(fileOf(t.userDataDir)).not.toHaveProperty("accessToken");
    expect(fileOf(t.userDataDir)).not.toHaveProperty("refreshToken");
  });

  it("startGoogleOAuth runs the loopback sign-in for this run's service address", async () => {
    const t = await createHandlerFixture({ apiBaseUrl: "http://api.test" });
    await t.api.startGoogleOAuth();
    expect(t.calls).toEqual(["startGoogleOAuth http://api.test"]);
  });

  it("hands the event connection and the main window what the page reports", async () => {
    const t = await createHandlerFixture();
    await t.api.setActiveConversation("c-1");
    expect(t.mainWindowManager.getActiveConversationId()).toBe("c-1");
    // Null is a valid report and means that no conversation is open.
    await t.api.setActiveConversation(null);
    expect(t.mainWindowManager.getActiveConversationId()).toBeNull();
    await t.api.updateMuteSettings("c-1", "mentions");
    await t.api.sendActivity("c-1", "typing");
    await t.api.subscribeTopics(["conv_ondemand:c-1"]);
    await t.api.unsubscribeTopics(["conv_ondemand:c-1"]);
    expect(t.relay).toEqual({
      muted: [["c-1", "mentions"]],
      activity: [["c-1", "typing"]],
      topics: [["+", "conv_ondemand:c-1"], ["-", "conv_ondemand:c-1"]],
    });
  });

  it("openPeekWindow opens the agent's window and answers nothing", async () => {
    const t = await createHandlerFixture();
    await expect(t.api.openPeekWindow({ accessToken: "pa", refreshToken: "pr", agentId: "ag", agentName: "Scout" })).resolves.toBeUndefined();
    expect(t.peekWindows.getWindow("ag")?.getTitle()).toBe("Peek — Scout");
    // The tokens are kept under the agent's id, apart from the main session's pair.
    expect(t.peekWindows.getTokens("ag")).toEqual({ accessToken: "pa", refreshToken: "pr" });
  });
});

describe("setEnvironment", () => {
  it("stores the environment, forgets the session and restarts with the same arguments", async () => {
    // The first entry is the program itself. Relaunching supplies it again, so of these three
    // entries only the last two may be passed as arguments.
    const t = await createHandlerFixture({ argv: ["/opt/ravlo/ravlo", "--user-data-dir=/tmp/x", "--flag"] });
    await t.api.storeTokens({ accessToken: "a.b.c", refreshToken: "r" });
    await t.api.cacheUserProfile(profile as never);
    await t.invoke(t.mainWindow, IPC_CHANNELS.setEnvironment, "integ");
    // Read once after the request has resolved: the new environment must be there and the old
    // session gone by the time the application restarts, since a token of one environment is of no
    // use to carry into another.
    const file = fileOf(t.userDataDir);
    expect(file.environment).toBe("integ");
    expect(file).not.toHaveProperty("accessToken");
    expect(file).not.toHaveProperty("refreshToken");
    expect(file).not.toHaveProperty("cachedUserProfile");
    expect(t.double.app.relaunches).toEqual([{ args: ["--user-data-dir=/tmp/x", "--flag"] }]);
    expect(t.double.app.quitRequests).toBe(1);
  });

  // "toString" is in the list because every plain object inherits a property of that name, so
  // looking the name up without an own-key check would accept it. The number covers input that is
  // not text at all.
  it.each(["staging", "toString", "", 42])("refuses %j and changes nothing", async (env) => {
    const t = await createHandlerFixture();
    await t.api.storeTokens({ accessToken: "a.b.c", refreshToken: "r" });
    await expect(t.invoke(t.mainWindow, IPC_CHANNELS.setEnvironment, env)).rejects.toThrow(/setEnvironment: argument 1 must be an environment name/);
    expect(fileOf(t.userDataDir)).toMatchObject({ accessToken: "a.b.c", refreshToken: "r" });
    // The key stays absent, so the default environment remains in force.
    expect(fileOf(t.userDataDir)).not.toHaveProperty("environment");
    expect(t.double.app.relaunches).toEqual([]);
    expect(t.double.app.quitRequests).toBe(0);
  });
});
