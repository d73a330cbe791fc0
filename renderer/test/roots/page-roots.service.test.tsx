/*
 * Mounts the page's roots against a fake bridge and checks what they show, what they subscribe to
 * and what they report. Screens, shell and event starters are replaced by probes, so a test reads
 * the chosen screen from `data-probe` nodes. A test that renders a root first loads a fresh copy
 * of the page's modules, then installs the bridge, then renders, because the roots call the bridge
 * as they mount. One group of tests sets the session store by hand, while another lets the real
 * session run against a local service. The hooks reset what tests share: the spies, the address,
 * the root element's class, the service and any started roots.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { issueTokenPair, ownUser, startLocalService, type LocalService } from "@ravlo/local-service";
import { TokenManager, WendrelApiClient, type TokenPair, type UserRecord } from "@wendrel/client";
import type { BridgeApi, PushName, PushPayloads, StartParams } from "@ravlo/bridge";
import { createPageSession } from "../../src/session/page-session";
import { installFakeBridge, removeFakeBridge } from "../support/fake-bridge";
import { quietPageLogEachTest } from "../support/page-log";

// The lines the screens log on their failure paths stay off the console.
quietPageLogEachTest();

// The event paths' start functions and the stop functions they hand back.
const eventProbes = vi.hoisted(() => {
  // Vitest lifts `vi.mock` calls above the imports, and the factories below read these spies, so
  // `vi.hoisted` lifts the spies too. Declared as plain constants they would not exist yet when a
  // factory runs.
  const stopMain = vi.fn();
  const stopPeek = vi.fn();
  // The unused `_tokens` parameter gives the recorded calls their type, so the peek test can
  // compare the token pair it was called with.
  return {
    stopMain,
    stopPeek,
    startMainWindowEvents: vi.fn(() => stopMain),
    startPeekEventConnection: vi.fn((_tokens: TokenPair) => stopPeek),
  };
});

// The probes are imported inside the factories because a lifted factory cannot rely on this file's
// own imports. The mocks stay registered through `vi.resetModules`, so each page loaded later gets
// probes as well.
vi.mock("../../src/screens/sign-in", async () => (await import("../support/root-probes")).signInProbes);
vi.mock("../../src/screens/username-setup", async () => (await import("../support/root-probes")).usernameSetupProbes);
vi.mock("../../src/shell/MainShell", async () => (await import("../support/root-probes")).mainShellProbes);
vi.mock("../../src/shell/ToastContainer", async () => (await import("../support/root-probes")).toastProbes);
// Both event modules hand out the same hoisted spies however often the page is reloaded, so a test
// can count calls without fetching the reloaded module.
vi.mock("../../src/events/main-window-events", () => ({ startMainWindowEvents: eventProbes.startMainWindowEvents }));
vi.mock("../../src/events/peek-event-connection", () => ({ startPeekEventConnection: eventProbes.startPeekEventConnection }));

/**
 * Set by the tests that need a running service and stopped after each test; null means there is
 * nothing to stop.
 */
let service: LocalService | null = null;
// Roots mounted by the start-up itself, outside the testing library's cleanup.
const startedRoots: Array<() => void> = [];

beforeEach(() => {
  // The hoisted spies live as long as the file, so their call counts must go back to zero before
  // each test; otherwise `toHaveBeenCalledTimes(1)` would depend on the order of tests.
  vi.clearAllMocks();
  vi.spyOn(console, "info").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
});

afterEach(async () => {
  // Roots are unmounted while the bridge and the spies are still in place, because their effect
  // cleanups call the unsubscribe and stop functions.
  cleanup();
  // `splice(0)` empties the list as it hands over the functions, so no root is unmounted again
  // after the next test.
  act(() => startedRoots.splice(0).forEach((unmount) => unmount()));
  document.body.replaceChildren();
  vi.useRealTimers();
  vi.restoreAllMocks();
  removeFakeBridge();
  // The address and the root element's class outlive an unmount, and both would leak into the next
  // test: the roots choose by the query, and the theme tests expect to start without `light`.
  window.history.replaceState(null, "", "/");
  document.documentElement.className = "";
  await service?.stop();
  service = null;
});

/**
 * The payload is `unknown` so that one map can hold the callbacks of every push name; `push` below
 * restores the payload type for its callers.
 */
type Listener = (payload: unknown) => void;

/** A bridge whose push members can be pushed to by the test; requests are the given members. */
function pushBridge(requests: Partial<BridgeApi> = {}) {
  // Callbacks are kept in one set per push name, so the size of a set is the number of live
  // subscriptions.
  const listeners = new Map<string, Set<Listener>>();
  // Builds a member with the shape the page expects: it takes a callback and returns the function
  // that removes it. An emptied set stays in the map and counts as 0.
  const subscriber = (name: PushName) => (callback: Listener) => {
    const set = listeners.get(name) ?? new Set<Listener>();
    listeners.set(name, set);
    set.add(callback);
    return () => set.delete(callback);
  };
  const onLogin = vi.fn(async (_me: UserRecord, _access: string, _refresh: string) => undefined);
  const pushes = ["onOAuthCallback", "onAuthExpired", "onTokenUpdated", "onNativeThemeUpdated"] as const;
  // `requests` comes after `onLogin`, so a test could replace it, but the `onLogin` returned below
  // would then see no calls. To change the answer, change the returned mock, as the refused-report
  // test does.
  const members: Partial<BridgeApi> = { onLogin, ...requests };
  // The push members are written last and so win over a request of the same name. The cast is
  // needed because the members' callback types differ from one another.
  for (const name of pushes) (members as Record<string, unknown>)[name] = subscriber(name);
  installFakeBridge(members);
  return {
    onLogin,
    // Delivers to a copy of the set, so a callback that subscribes or unsubscribes while it runs
    // does not change who receives this push.
    push<K extends (typeof pushes)[number]>(name: K, payload: PushPayloads[K]) {
      for (const callback of [...(listeners.get(name) ?? [])]) callback(payload);
    },
    subscribed: (name: PushName) => listeners.get(name)?.size ?? 0,
    subscriptions: () => Object.fromEntries(pushes.map((name) => [name, listeners.get(name)?.size ?? 0])),
  };
}

/** The page's modules as a freshly loaded page at `address` has them. */
async function loadPage(address = "/") {
  // Dropping the module cache gives each page stores in their initial state. The address is set
  // before the imports so that code reading it at load time sees it too.
  vi.resetModules();
  window.history.replaceState(null, "", address);
  // All five imports follow the same reset and so share one module graph. The stores returned here
  // are therefore the ones the roots use; a store imported at the top of this file would be a
  // different instance.
  const [{ App }, { MainApp }, { PeekApp }, { SessionScreen }, stores] = await Promise.all([
    import("../../src/roots/App"),
    import("../../src/roots/MainApp"),
    import("../../src/roots/PeekApp"),
    import("../../src/roots/SessionScreen"),
    import("../../src/stores"),
  ]);
  return { App, MainApp, PeekApp, SessionScreen, session: stores.useAuthStore, settings: stores.useSettingsStore };
}

/** Leaves the session to the test: `init` does nothing and the store holds what the test sets. */
async function loadPageWithHeldSession(address = "/") {
  // `init` has to be replaced before the render, because the roots call it as they mount. With the
  // real one, the session would overwrite the state a test sets.
  const page = await loadPage(address);
  const init = vi.fn(async () => undefined);
  page.session.setState({ init });
  return { ...page, init };
}

/**
 * Lists the text of the probes in document order, so comparing the whole array also proves that no
 * other probed screen is mounted.
 */
const shown = () => [...document.querySelectorAll("[data-probe]")].map((node) => node.textContent);

/**
 * `fields` is spread last, so an explicit `username: undefined` removes the default name instead
 * of being ignored.
 */
function user(fields: Partial<UserRecord> = {}): UserRecord {
  return { userId: "usr_ada", username: "ada", displayName: "Ada", accountType: "human", ...fields } as UserRecord;
}

/**
 * Each call makes a separate manager, even with equal tokens, so a test can tell which one
 * received a pushed pair. A refresh would just return the starting pair.
 */
function manager(pair: TokenPair = { accessToken: "access-1", refreshToken: "refresh-1" }): TokenManager {
  return new TokenManager({ tokens: pair, refreshFn: async () => pair });
}

describe("pre-paint theme script", () => {
  // Two levels up from this directory is the `renderer` folder, so this reads the real page and
  // not a copy of its script.
  const html = readFileSync(join(import.meta.dirname, "..", "..", "index.html"), "utf8");
  // Matches the first script tag without attributes, so one with a `type` or `src` is passed over.
  // If the page has no such tag, the assertion on null throws while the tests are being collected.
  const text = /<script>([\s\S]*?)<\/script>/.exec(html)![1]!;
  // The script's `location` and `document` become parameters, which lets each row supply its own
  // query without navigating. The document is the real one, so the class lands where the test
  // looks.
  const run = (search: string) => new Function("location", "document", text)({ search }, document);

  // The value must equal `light` exactly: another case, or a trailing space from `%20`, does not
  // count. Its position among the other parameters makes no difference.
  it.each([
    ["?theme=light", true],
    ["?theme=dark", false],
    ["", false],
    ["?theme=LIGHT", false],
    ["?theme=light%20", false],
    ["?peek=true&theme=light&agentId=agt_scout", true],
  ])("at %j adds the light class: %s", (search, light) => {
    run(search);
    expect(document.documentElement.classList.contains("light")).toBe(light);
  });

  it("never takes the class away", () => {
    document.documentElement.classList.add("light");
    run("?theme=dark");
    expect(document.documentElement.className).toBe("light");
  });
});

describe("start-up", () => {
  async function startAt(address: string, requests: Partial<BridgeApi>) {
    const page = await loadPageWithHeldSession(address);
    // Imported after the page was loaded, so start-up and the logger belong to the same module
    // graph as the stores. A logger imported at the top of the file would not show what start-up
    // changed in it.
    const { startPage } = await import("../../src/roots/start-page");
    const { createLogger } = await import("../../src/lib/logger");
    const bridge = pushBridge(requests);
    const container = document.body.appendChild(document.createElement("div"));
    act(() => {
      // The base URL only serves to parse the relative address: `/?theme=dark` yields
      // `?theme=dark`, and `/` yields an empty query.
      const root = startPage(container, new URL(address, "http://page.test").search);
      startedRoots.push(() => root.unmount());
    });
    return { ...page, bridge, createLogger };
  }

  // The theme and the panel widths never answer, which keeps both hydrations pending for the whole
  // test. Whatever is on screen was therefore put there without waiting for them.
  const heldHydration = () => ({
    getTheme: () => new Promise<never>(() => {}),
    getTimeFormat: async () => "24h" as const,
    getDevMode: async () => false,
    getCompactConversationList: async () => false,
    getBetaFeatures: async () => ({}),
    getPanelWidths: () => new Promise<never>(() => {}),
  });

  it.each([
    ["/?theme=light", true],
    ["/?theme=dark", false],
    ["/", false],
    ["/?theme=Light", false],
  ])("at %s puts the light class on the root element: %s", async (address, light) => {
    // The stored theme never arrives here, so the class can only come from the address.
    await startAt(address, heldHydration());
    expect(document.documentElement.classList.contains("light")).toBe(light);
  });

  it("mounts the root without waiting for either hydration, and drops debug lines from then on", async () => {
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    const { init, createLogger } = await startAt("/?theme=dark", heldHydration());
    expect(init).toHaveBeenCalledTimes(1);
    expect(shown()).toEqual(["SplashScreen"]);
    createLogger("test").debug("not written");
    createLogger("test").info("written");
    expect(debug).not.toHaveBeenCalled();
    expect(console.info).toHaveBeenCalledWith("[test] written");
  });

  it("keeps running when the settings and panel widths cannot be read", async () => {
    const failing = async () => {
      throw new Error("bridge down");
    };
    // The failing members are spread after the held ones and replace them, so both reads now
    // reject instead of staying pending.
    const { settings } = await startAt("/?theme=light", { ...heldHydration(), getTheme: failing, getPanelWidths: failing });
    // An empty async `act` lets the rejections and the updates they cause run before the checks.
    // Without it the checks would pass simply because nothing had failed yet.
    await act(async () => {});
    expect(settings.getState().hydrated).toBe(false);
    expect(shown()).toEqual(["SplashScreen"]);
    expect(document.documentElement.classList.contains("light")).toBe(true);
  });
});

describe("screen choice", () => {
  const client = new WendrelApiClient({ baseUrl: "http://127.0.0.1:9" });
  // The client only fills the state here, since the screens are probes; no server has to listen at
  // its address.
  const signedIn = { apiClient: client, session: createPageSession(client, null) };
  // Only an authenticated state that also has a client gets past the splash screen, so a cached
  // profile alone is not enough. After that the username decides, and an empty one counts the same
  // as a missing one.
  it.each([
    ["loading", { state: "loading", ...signedIn }, ["SplashScreen"]],
    ["signed out", { state: "unauthenticated", apiClient: null }, ["SplashScreen"]],
    ["signed out with the anonymous client of a sign-out", { state: "unauthenticated", apiClient: client }, ["SplashScreen"]],
    ["waitlisted", { state: "waitlisted", ...signedIn }, ["SplashScreen"]],
    ["a cached profile before the client exists", { state: "authenticated", apiClient: null, user: user() }, ["SplashScreen"]],
    ["a user without a username", { state: "authenticated", ...signedIn, user: user({ username: undefined }) }, ["UsernameSetup"]],
    ["a user with an empty username", { state: "authenticated", ...signedIn, user: user({ username: "" }) }, ["UsernameSetup"]],
    ["a user with a username", { state: "authenticated", ...signedIn, user: user() }, ["MainShell", "ToastContainer"]],
  ] as const)("%s", async (_case, fields, expected) => {
    const { SessionScreen, session } = await loadPage();
    // The rows have different shapes, and the cast lets one call accept them all. `setState`
    // merges, so fields a row leaves out keep their initial values.
    session.setState(fields as never);
    render(<SessionScreen />);
    expect(shown()).toEqual(expected);
  });
});

describe("root choice", () => {
  // The two results follow different rules. The peek root needs `peek=true` and a non-empty
  // `agentId`, while read-only follows from `peek=true` alone, so `?peek=true` without an agent
  // runs the main root read-only. `peek=1` triggers neither.
  it.each([
    ["/", "main", false],
    ["/?theme=dark", "main", false],
    ["/?theme=dark&peek=true&agentId=agt_scout", "peek", true],
    ["/?theme=dark&peek=true", "main", true],
    ["/?theme=dark&peek=true&agentId=", "main", true],
    ["/?peek=1&agentId=agt_scout", "main", false],
  ] as const)("%s runs the %s root (read-only: %s)", async (address, root, readonly) => {
    const { App, session, init } = await loadPageWithHeldSession(address);
    const bridge = pushBridge();
    render(<App />);
    expect(init).toHaveBeenCalledTimes(1);
    expect(session.getState().readonly).toBe(readonly);
    // The root is recognised by its side effects, because the main and the peek root can show the
    // same probes.
    expect(eventProbes.startMainWindowEvents).toHaveBeenCalledTimes(root === "main" ? 1 : 0);
    expect(bridge.subscribed("onOAuthCallback")).toBe(root === "main" ? 1 : 0);
  });
});

describe("select-all guard", () => {
  // These are functions so that an element is created inside its own test; the body is emptied
  // after each one.
  const targets = {
    body: () => document.body,
    button: () => document.body.appendChild(Object.assign(document.createElement("button"), { textContent: "Go" })),
    input: () => document.body.appendChild(document.createElement("input")),
    textarea: () => document.body.appendChild(document.createElement("textarea")),
    "editable div": () => {
      const div = document.body.appendChild(document.createElement("div"));
      div.contentEditable = "true";
      // A div takes focus only with a tab index; without it `focus()` would leave the focus where
      // it was.
      div.tabIndex = 0;
      return div;
    },
  };
  // Caps lock and Shift both produce the key `A`, so the letter's case cannot tell them apart.
  // Only `shiftKey` does, and it is what exempts Ctrl+Shift+A.
  const keys = {
    "Ctrl+A": { key: "a", ctrlKey: true },
    "Cmd+A": { key: "a", metaKey: true },
    "Ctrl+A with caps lock": { key: "A", ctrlKey: true },
    "Ctrl+Alt+A": { key: "a", ctrlKey: true, altKey: true },
    "Ctrl+Shift+A": { key: "A", ctrlKey: true, shiftKey: true },
    "plain A": { key: "a" },
    "Ctrl+B": { key: "b", ctrlKey: true },
  };
  const selectAll = new Set(["Ctrl+A", "Cmd+A", "Ctrl+A with caps lock", "Ctrl+Alt+A"]);
  const fields = new Set(["input", "textarea"]);
  // Crosses 5 targets with 7 key presses into 35 rows. Suppression is expected in 12 of them: the
  // 4 select-all combinations on the 3 targets that are not text fields, the editable div among
  // them.
  const rows = Object.keys(targets).flatMap((target) =>
    Object.keys(keys).map((key) => [key, target, selectAll.has(key) && !fields.has(target)] as const),
  );

  it.each(rows)("%s on a focused %s is suppressed: %s", async (key, target, suppressed) => {
    const { App } = await loadPageWithHeldSession();
    pushBridge();
    render(<App />);
    const element = targets[target as keyof typeof targets]();
    element.focus();
    // `fireEvent` returns false when a handler called `preventDefault`, so a negated result means
    // the key press was suppressed.
    const allowed = fireEvent.keyDown(element, keys[key as keyof typeof keys]);
    expect(!allowed).toBe(suppressed);
  });

  it("is gone once the root unmounts", async () => {
    const { App } = await loadPageWithHeldSession();
    pushBridge();
    const { unmount } = render(<App />);
    unmount();
    expect(fireEvent.keyDown(document.body, { key: "a", ctrlKey: true })).toBe(true);
  });
});

describe("main root", () => {
  it("starts the session and the event routing, and removes every subscription when it unmounts", async () => {
    const { MainApp, init } = await loadPageWithHeldSession();
    const bridge = pushBridge();
    const { unmount } = render(<MainApp />);
    expect(init).toHaveBeenCalledTimes(1);
    expect(eventProbes.startMainWindowEvents).toHaveBeenCalledTimes(1);
    expect(bridge.subscriptions()).toEqual({ onOAuthCallback: 1, onAuthExpired: 1, onTokenUpdated: 1, onNativeThemeUpdated: 1 });
    unmount();
    expect(bridge.subscriptions()).toEqual({ onOAuthCallback: 0, onAuthExpired: 0, onTokenUpdated: 0, onNativeThemeUpdated: 0 });
    expect(eventProbes.stopMain).toHaveBeenCalledTimes(1);
  });

  it("hands outside sign-in callbacks, auth expiry and the system theme to the stores, also when they fail", async () => {
    const { MainApp, session, settings } = await loadPageWithHeldSession();
    // The rejection is deliberate: the root has to catch it, since Vitest fails a run on an
    // unhandled rejection.
    const completeOAuth = vi.fn(async () => {
      throw new Error("state mismatch");
    });
    const logout = vi.fn(async () => undefined);
    const applySystemTheme = vi.fn();
    session.setState({ completeOAuth, logout });
    settings.setState({ applySystemTheme });
    const bridge = pushBridge();
    render(<MainApp />);

    bridge.push("onOAuthCallback", { code: "c0de", state: "st4te" });
    bridge.push("onAuthExpired", undefined);
    bridge.push("onNativeThemeUpdated", { isDark: true });
    await act(async () => {});

    // The payloads are unpacked on the way: `code` and `state` arrive as two arguments, and
    // `isDark` as a bare boolean.
    expect(completeOAuth.mock.calls).toEqual([["c0de", "st4te"]]);
    expect(logout).toHaveBeenCalledTimes(1);
    expect(applySystemTheme.mock.calls).toEqual([[true]]);
  });

  it("passes a pushed token pair to the session's current token manager, and drops it while there is none", async () => {
    const { MainApp, session } = await loadPageWithHeldSession();
    const bridge = pushBridge();
    render(<MainApp />);
    const pushed = (n: number) => ({ accessToken: `pushed-access-${n}`, refreshToken: `pushed-refresh-${n}` });

    // No manager exists yet, so this pair must be dropped and not kept for later; otherwise the
    // first manager could end up holding it.
    bridge.push("onTokenUpdated", pushed(0));
    const first = manager();
    act(() => session.setState({ tokenManager: first }));
    bridge.push("onTokenUpdated", pushed(1));
    const second = manager();
    act(() => session.setState({ tokenManager: second }));
    bridge.push("onTokenUpdated", pushed(2));

    // The first manager still holds pair 1 after the swap, so pair 2 went to its successor alone.
    // The single subscription checked below shows that a swap does not subscribe again.
    expect(first.getTokens()).toEqual(pushed(1));
    expect(second.getTokens()).toEqual(pushed(2));
    expect(bridge.subscribed("onTokenUpdated")).toBe(1);
  });

  it("reports each sign-in and each new user record to the main process, never while signed out", async () => {
    const { MainApp, session } = await loadPageWithHeldSession();
    const bridge = pushBridge();
    render(<MainApp />);
    const tokens = manager({ accessToken: "access-a", refreshToken: "refresh-a" });
    const ada = user();
    const adaResting = user({ dndUntil: "2027-01-01T08:00:00.000Z" });

    act(() => session.setState({ state: "loading" }));
    // State and user are present but the token manager is not, and a report needs the tokens, so
    // nothing is sent yet.
    act(() => session.setState({ state: "authenticated", user: ada }));
    expect(bridge.onLogin).not.toHaveBeenCalled();
    // The manager completes the sign-in and causes the first report. The next write brings a new
    // user object and causes the second; the `readonly` write and the sign-out add none, which
    // leaves two calls for six writes.
    act(() => session.setState({ tokenManager: tokens }));
    act(() => session.setState({ user: adaResting }));
    act(() => session.setState({ readonly: false }));
    act(() => session.setState({ state: "unauthenticated", user: null, tokenManager: null }));

    expect(bridge.onLogin.mock.calls).toEqual([
      [ada, "access-a", "refresh-a"],
      [adaResting, "access-a", "refresh-a"],
    ]);
  });

  it("ignores a sign-in report the main process refuses", async () => {
    const { MainApp, session } = await loadPageWithHeldSession();
    const bridge = pushBridge();
    bridge.onLogin.mockRejectedValue(new Error("no client"));
    render(<MainApp />);
    const client = new WendrelApiClient({ baseUrl: "http://127.0.0.1:9" });
    // Everything arrives in one write, so exactly one report is due. The client and the session
    // are included because the shell would not be shown without a client.
    act(() => session.setState({ state: "authenticated", user: user(), tokenManager: manager(), apiClient: client, session: createPageSession(client, null) }));
    await act(async () => {});
    expect(bridge.onLogin).toHaveBeenCalledTimes(1);
    expect(shown()).toEqual(["MainShell", "ToastContainer"]);
  });
});

describe("main root on the stand-in service", () => {
  async function startWithStoredSession(cachedProfile: Partial<UserRecord> | null) {
    service = await startLocalService();
    const stored = service.state.addUser({ username: "ada", displayName: "Ada Fresh", email: "ada@ravlo.test" });
    const pair = issueTokenPair(service.state, stored.userId);
    // The start parameters carry tokens the service really issued, so the page's own session start
    // can use them. The service knows the user as "Ada Fresh", which makes a cached name easy to
    // tell from a fetched one.
    const start: StartParams = { ...pair };
    // The profile travels as JSON text. `JSON.stringify` leaves out undefined values, so passing
    // `username: undefined` yields a cached profile with no username at all.
    if (cachedProfile !== null) start.cachedProfile = JSON.stringify({ ...ownUser(stored), ...cachedProfile });
    const page = await loadPage();
    const bridge = pushBridge({
      getStartParams: async () => start,
      getApiBaseUrl: async () => service!.url,
      cacheUserProfile: async () => undefined,
    });
    return { ...page, bridge, pair };
  }

  it("shows the shell with the cached profile before the service answers, and reports the cached then the fresh profile", async () => {
    const { MainApp, session, bridge, pair } = await startWithStoredSession({ displayName: "Ada Cached" });
    // The hold is set before the render so that it catches the page's first profile request.
    const held = service!.controls.inject("GET", "/users/me", { hold: true });
    render(<MainApp />);

    await screen.findByText("MainShell");
    expect(session.getState().user?.displayName).toBe("Ada Cached");
    // Once the request has been caught, the page has asked but has no answer, so the one report so
    // far must come from the cached profile.
    await held.caught();
    expect(bridge.onLogin.mock.calls.map(([me, access, refresh]) => [me.displayName, access, refresh])).toEqual([
      ["Ada Cached", pair.accessToken, pair.refreshToken],
    ]);

    held.release();
    await vi.waitFor(() => expect(session.getState().user?.displayName).toBe("Ada Fresh"));
    expect(shown()).toEqual(["MainShell", "ToastContainer"]);
    expect(bridge.onLogin.mock.calls.map(([me]) => me.displayName)).toEqual(["Ada Cached", "Ada Fresh"]);
  });

  it("shows onboarding for a cached profile without a username", async () => {
    const { MainApp } = await startWithStoredSession({ username: undefined, displayName: "Ada Cached" });
    // This request is never released, so the cached profile alone decides the screen.
    service!.controls.inject("GET", "/users/me", { hold: true });
    render(<MainApp />);
    await screen.findByText("UsernameSetup");
  });

  it("shows the sign-in screen without stored tokens, and sends no report", async () => {
    service = await startLocalService();
    const { MainApp, session } = await loadPage();
    const bridge = pushBridge({ getStartParams: async () => ({}), getApiBaseUrl: async () => service!.url });
    render(<MainApp />);
    // Waits on the state and not on the screen, because the splash screen is also shown while
    // loading and would prove nothing.
    await vi.waitFor(() => expect(session.getState().state).toBe("unauthenticated"));
    expect(shown()).toEqual(["SplashScreen"]);
    expect(bridge.onLogin).not.toHaveBeenCalled();
  });
});

describe("peek root", () => {
  const PEEK = "/?theme=dark&peek=true&agentId=agt_scout";

  it("renews and connects only while the session is signed in, and stops both when it ends or the root unmounts", async () => {
    const { App, session } = await loadPageWithHeldSession(PEEK);
    const bridge = pushBridge();
    const client = new WendrelApiClient({ baseUrl: "http://127.0.0.1:9" });
    const scout = user({ userId: "agt_scout", username: "scout", displayName: "Scout", accountType: "agent" });
    const tokens = manager({ accessToken: "peek-access", refreshToken: "peek-refresh" });
    const start = vi.spyOn(tokens, "startBackgroundRefresh");
    const stop = vi.spyOn(tokens, "stopBackgroundRefresh");
    const { unmount } = render(<App />);

    act(() => session.setState({ state: "authenticated", user: scout, apiClient: client, session: createPageSession(client, null) }));
    expect(start).not.toHaveBeenCalled();
    expect(eventProbes.startPeekEventConnection).not.toHaveBeenCalled();

    // The manager is the last missing part, so renewal and the event connection both start here.
    // The interval is 45 minutes, or 2,700,000 ms, and the connection gets the pair the manager
    // holds.
    act(() => session.setState({ tokenManager: tokens }));
    expect(start.mock.calls.map(([interval]) => interval)).toEqual([45 * 60 * 1000]);
    expect(eventProbes.startPeekEventConnection.mock.calls).toEqual([[{ accessToken: "peek-access", refreshToken: "peek-refresh" }]]);
    expect(shown()).toEqual(["MainShell", "ToastContainer"]);

    act(() => session.setState({ state: "unauthenticated", tokenManager: null, user: null }));
    expect(stop).toHaveBeenCalled();
    expect(eventProbes.stopPeek).toHaveBeenCalledTimes(1);

    act(() => session.setState({ state: "authenticated", user: scout, tokenManager: tokens }));
    // Clears the earlier stop calls so that the next check sees only those from the unmount.
    // `stopPeek` is not cleared, hence its total of 2: one for the sign-out and one for the
    // unmount.
    stop.mockClear();
    unmount();
    expect(stop).toHaveBeenCalled();
    expect(eventProbes.stopPeek).toHaveBeenCalledTimes(2);

    expect(bridge.onLogin).not.toHaveBeenCalled();
    expect(eventProbes.startMainWindowEvents).not.toHaveBeenCalled();
  });

  it("follows the system theme and subscribes to nothing of the main window's session", async () => {
    const { App, settings } = await loadPageWithHeldSession(PEEK);
    const applySystemTheme = vi.fn();
    settings.setState({ applySystemTheme });
    const bridge = pushBridge();
    const { unmount } = render(<App />);
    expect(bridge.subscriptions()).toEqual({ onOAuthCallback: 0, onAuthExpired: 0, onTokenUpdated: 0, onNativeThemeUpdated: 1 });
    bridge.push("onNativeThemeUpdated", { isDark: false });
    expect(applySystemTheme.mock.calls).toEqual([[false]]);
    unmount();
    expect(bridge.subscribed("onNativeThemeUpdated")).toBe(0);
  });

  it("closes the window at the first background check that needs a refresh once the refresh token is revoked", async () => {
    // Only intervals and the date are faked. Timeouts stay real, because the testing library's
    // waiting and the HTTP traffic with the service depend on real time passing.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "Date"] });
    // The service reads the same faked date on every call, so advancing the timers also ages its
    // tokens. Access tokens live for 3600 seconds, which is 60 minutes.
    service = await startLocalService({ now: () => Date.now(), accessTokenTtlSeconds: 3600 });
    const agent = service.state.addUser({ username: "scout", displayName: "Scout", email: "scout@ravlo.test" });
    const pair = issueTokenPair(service.state, agent.userId);
    const { App, session } = await loadPage(PEEK);
    pushBridge({
      getStartParams: async () => pair,
      getApiBaseUrl: async () => service!.url,
      cacheUserProfile: async () => undefined,
      storeTokens: async () => undefined,
    });
    // Replaces the window's `close` and turns the call into a promise the test can await.
    const closed = new Promise<void>((resolve) => vi.spyOn(window, "close").mockImplementation(() => resolve()));
    render(<App />);
    await screen.findByText("MainShell");
    await new WendrelApiClient({ baseUrl: service.url }).revoke({ refreshToken: pair.refreshToken });
    const refreshes = () => service!.controls.requests.filter((request) => request.rawPath === "/auth/refresh").length;

    // At 45 minutes the access token still has 15 minutes left, so this check sends no refresh and
    // the revocation goes unnoticed.
    await act(() => vi.advanceTimersByTimeAsync(45 * 60 * 1000));
    expect(window.close).not.toHaveBeenCalled();
    expect(refreshes()).toBe(0);

    // At 90 minutes the access token is 30 minutes past its end, so this check sends a refresh
    // with the revoked token, and its refusal closes the window.
    await act(() => vi.advanceTimersByTimeAsync(45 * 60 * 1000));
    // The refresh is a real request that advancing the fake clock does not wait for, so the test
    // waits for the close itself.
    await closed;
    expect(refreshes()).toBe(1);
    expect(session.getState().state).toBe("authenticated");
  });
});
