/*
 * Checks the settings store: reading the stored settings through the bridge, showing the theme as
 * a class on the document root, and changing settings. The page is light when the root has the
 * "light" class and dark when it does not; the "system" theme is settled by asking the bridge
 * whether the operating system is dark. Setters wait for the bridge write before they touch the
 * store, so a failed write leaves the old value in place and rejects to the caller. The store and
 * the root element are shared, so both are put back before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { BridgeApi, ThemeSource } from "@ravlo/bridge";
import { useSettingsStore } from "../../src/stores";
import { answers, deferred, fails, installFakeBridge, removeFakeBridge } from "../support/fake-bridge";

const root = document.documentElement;
const isLight = () => root.classList.contains("light");

/**
 * The values other than the theme all differ from the installation defaults, for example "24h"
 * against "12h", so a test can tell a value that was read from one that was never set.
 */
function storedSettings(theme: ThemeSource, nativeDark: boolean): Partial<BridgeApi> {
  return {
    getTheme: answers(theme),
    getTimeFormat: answers("24h" as const),
    getDevMode: answers(true),
    getCompactConversationList: answers(false),
    getBetaFeatures: answers({ threads: true }),
    getNativeThemeDark: answers(nativeDark),
  };
}

/** The store as hydrated from a bridge that holds `theme` on an operating system that is dark or not. */
async function hydratedWith(theme: ThemeSource, nativeDark: boolean, more: Partial<BridgeApi> = {}) {
  // `more` is spread last, so a test can replace a stored answer or add a setter.
  const api = installFakeBridge({ ...storedSettings(theme, nativeDark), ...more });
  await useSettingsStore.getState().hydrate();
  return api;
}

beforeEach(() => {
  // Replaces the whole state, the hydrated flag included, so no test sees the settings of the one
  // before.
  useSettingsStore.setState(useSettingsStore.getInitialState(), true);
  root.className = "";
});

afterEach(() => removeFakeBridge());

describe("the theme class", () => {
  it("removes the light class for dark and adds it for light, whatever was there", () => {
    const { applySystemTheme } = useSettingsStore.getState();
    // "other" stands for a class the store does not own; it must survive both changes.
    root.classList.add("light", "other");
    applySystemTheme(true);
    expect([...root.classList]).toEqual(["other"]);
    // Called twice with the same value because a plain toggle would take the class off again on
    // the second call.
    applySystemTheme(false);
    applySystemTheme(false);
    expect([...root.classList]).toEqual(["other", "light"]);
  });
});

describe("useSettingsStore.hydrate", () => {
  it("starts with the installation defaults", () => {
    expect(useSettingsStore.getState()).toMatchObject({
      theme: "system",
      timeFormat: "12h",
      devMode: false,
      compactConversationList: true,
      betaFeatures: {},
      hydrated: false,
    });
  });

  it("asks all five values at once and sets them in one step", async () => {
    // Only the theme answer is held back. If the values were read one after another, the other
    // four members would not have been called yet when the loop below checks them.
    const theme = deferred<ThemeSource>();
    const api = installFakeBridge({ ...storedSettings("dark", false), getTheme: vi.fn(() => theme.promise) });
    const seen: unknown[] = [];
    const unsubscribe = useSettingsStore.subscribe((state) => seen.push(state.theme));

    const hydration = useSettingsStore.getState().hydrate();
    for (const member of ["getTimeFormat", "getDevMode", "getCompactConversationList", "getBetaFeatures"] as const) {
      expect(api[member]).toHaveBeenCalledOnce();
    }
    expect(useSettingsStore.getState().hydrated).toBe(false);
    theme.resolve("dark");
    await hydration;
    unsubscribe();

    // A single entry means a single store update; setting the values one by one would have
    // notified the subscriber several times.
    expect(seen).toEqual(["dark"]);
    expect(useSettingsStore.getState()).toMatchObject({
      theme: "dark",
      timeFormat: "24h",
      devMode: true,
      compactConversationList: false,
      betaFeatures: { threads: true },
      hydrated: true,
    });
  });

  // Only "system" needs the operating system's answer. A stored "light" on a dark system still
  // shows light, and the native theme is not even asked for.
  it.each([
    { theme: "system", nativeDark: true, light: false, asksNative: true },
    { theme: "system", nativeDark: false, light: true, asksNative: true },
    { theme: "dark", nativeDark: false, light: false, asksNative: false },
    { theme: "light", nativeDark: true, light: true, asksNative: false },
  ] as const)("stored $theme on a system that is dark: $nativeDark -> light class $light", async (c) => {
    // Starts from the opposite class, so hydration has to change it: a case that expects light
    // begins without the class.
    root.classList.toggle("light", !c.light);
    const api = await hydratedWith(c.theme, c.nativeDark);
    expect(isLight()).toBe(c.light);
    expect(api.getNativeThemeDark).toHaveBeenCalledTimes(c.asksNative ? 1 : 0);
  });

  it.each(["getTheme", "getTimeFormat", "getDevMode", "getCompactConversationList", "getBetaFeatures"] as const)(
    "a failed %s fails the whole hydration and leaves the start-up's class",
    async (member) => {
      // The stored theme is dark, so the class would disappear if hydration applied the values it
      // did get before failing.
      root.classList.add("light");
      installFakeBridge({ ...storedSettings("dark", true), [member]: fails(new Error("settings unreadable")) });
      await expect(useSettingsStore.getState().hydrate()).rejects.toThrow("settings unreadable");
      // One failed read out of five leaves all settings at their initial values and hydrated at
      // false.
      expect(useSettingsStore.getState()).toEqual(useSettingsStore.getInitialState());
      expect(isLight()).toBe(true);
    },
  );
});

describe("useSettingsStore theme", () => {
  it("follows the system while the theme is system", async () => {
    await hydratedWith("system", true);
    // The argument of applySystemTheme says whether the system is dark, so false below adds the
    // light class and true removes it.
    expect(isLight()).toBe(false);
    useSettingsStore.getState().applySystemTheme(false);
    expect(isLight()).toBe(true);
    useSettingsStore.getState().applySystemTheme(true);
    expect(isLight()).toBe(false);
  });

  it.each([
    { theme: "dark", light: false },
    { theme: "light", light: true },
  ] as const)("ignores system changes while the theme is $theme", async ({ theme, light }) => {
    await hydratedWith(theme, !light);
    useSettingsStore.getState().applySystemTheme(light);
    useSettingsStore.getState().applySystemTheme(!light);
    expect(isLight()).toBe(light);
  });

  it.each([
    { theme: "light", nativeDark: true, light: true, asksNative: false },
    { theme: "dark", nativeDark: false, light: false, asksNative: false },
    { theme: "system", nativeDark: false, light: true, asksNative: true },
    { theme: "system", nativeDark: true, light: false, asksNative: true },
  ] as const)("setTheme($theme) stores it, then shows it (system dark: $nativeDark)", async (c) => {
    // Hydrates with a different theme first, so setTheme has something to change: "dark" starts
    // from "light", the others from "dark". The mock is then cleared so that only setTheme's own
    // question about the system is counted.
    const api = await hydratedWith(c.theme === "dark" ? "light" : "dark", c.nativeDark, { setTheme: answers(undefined) });
    vi.mocked(api.getNativeThemeDark).mockClear();
    await useSettingsStore.getState().setTheme(c.theme);
    expect(api.setTheme).toHaveBeenCalledWith(c.theme);
    expect(useSettingsStore.getState().theme).toBe(c.theme);
    expect(isLight()).toBe(c.light);
    expect(api.getNativeThemeDark).toHaveBeenCalledTimes(c.asksNative ? 1 : 0);
  });

  it("setTheme whose write fails keeps the theme and the class and hands the error to the caller", async () => {
    // Hydrated as dark, so a theme or class changed ahead of the write would show up as light.
    await hydratedWith("dark", false, { setTheme: fails(new Error("disk full")) });
    await expect(useSettingsStore.getState().setTheme("light")).rejects.toThrow("disk full");
    expect(useSettingsStore.getState().theme).toBe("dark");
    expect(isLight()).toBe(false);
  });

  it("a late answer about the system theme does not undo a newer choice", async () => {
    const nativeDark = deferred<boolean>();
    await hydratedWith("dark", false, {
      setTheme: answers(undefined),
      getNativeThemeDark: vi.fn(() => nativeDark.promise),
    });
    // Not awaited: the call stores "system" and then hangs on the native answer, which is still
    // held back.
    const toSystem = useSettingsStore.getState().setTheme("system");
    // Waits until the first call is past its write; the choice of "light" then falls while its
    // question about the system is open.
    await vi.waitFor(() => expect(useSettingsStore.getState().theme).toBe("system"));
    await useSettingsStore.getState().setTheme("light");
    // The answer says dark. Applied now, it would remove the light class the newer choice has just
    // set.
    nativeDark.resolve(true);
    await toSystem;
    expect(isLight()).toBe(true);
  });

  it("a late answer about the system theme does not undo a newer system push", async () => {
    const nativeDark = deferred<boolean>();
    installFakeBridge({ ...storedSettings("system", false), getNativeThemeDark: vi.fn(() => nativeDark.promise) });
    const hydration = useSettingsStore.getState().hydrate();
    // hydrated turns true before the native answer is in, so a system push can arrive in between.
    await vi.waitFor(() => expect(useSettingsStore.getState().hydrated).toBe(true));
    // The push says light and the older question is then answered with dark; the push is the newer
    // information and must win.
    useSettingsStore.getState().applySystemTheme(false);
    nativeDark.resolve(true);
    await hydration;
    expect(isLight()).toBe(true);
  });
});

describe("useSettingsStore setters", () => {
  // `old` is the installation default and `next` differs from it, so each case shows a real
  // change. setBetaFeature is the one that takes a key and a value and changes an entry inside an
  // object.
  const cases = [
    { action: "setTimeFormat", member: "setTimeFormat", args: ["24h"], field: "timeFormat", old: "12h", next: "24h" },
    { action: "setDevMode", member: "setDevMode", args: [true], field: "devMode", old: false, next: true },
    {
      action: "setCompactConversationList",
      member: "setCompactConversationList",
      args: [false],
      field: "compactConversationList",
      old: true,
      next: false,
    },
    { action: "setBetaFeature", member: "setBetaFeature", args: ["threads", true], field: "betaFeatures", old: {}, next: { threads: true } },
  ] as const;

  type Invoke = (...args: readonly unknown[]) => Promise<void>;
  // The actions take different parameters, so their union cannot be called with one argument list;
  // the cast lets a single table drive them all.
  const invoke = (action: (typeof cases)[number]["action"], args: readonly unknown[]) =>
    (useSettingsStore.getState()[action] as Invoke)(...args);

  it.each(cases)("$action writes through the bridge first and changes the store after", async (c) => {
    const write = deferred();
    const api = installFakeBridge({ [c.member]: vi.fn(() => write.promise) });
    const done = invoke(c.action, c.args);
    expect(api[c.member]).toHaveBeenCalledWith(...c.args);
    // Gives a store change that did not wait for the write a chance to run, so the check for the
    // old value would catch it.
    await Promise.resolve();
    expect(useSettingsStore.getState()[c.field]).toEqual(c.old);
    write.resolve();
    await done;
    expect(useSettingsStore.getState()[c.field]).toEqual(c.next);
  });

  it.each(cases)("$action whose write fails keeps the old value and hands the error to the caller", async (c) => {
    installFakeBridge({ [c.member]: fails(new Error("settings file is read-only")) });
    await expect(invoke(c.action, c.args)).rejects.toThrow("settings file is read-only");
    // Nothing has to be rolled back, because the store is changed only after a successful write.
    expect(useSettingsStore.getState()[c.field]).toEqual(c.old);
  });

  it("one beta feature switched on and another off keeps both keys", async () => {
    const api = installFakeBridge({ setBetaFeature: answers(undefined) });
    // Kept to show that the setter builds a new object. This one belongs to the initial state, so
    // changing it in place would carry the flags into every later reset.
    const before = useSettingsStore.getState().betaFeatures;
    await useSettingsStore.getState().setBetaFeature("threads", true);
    await useSettingsStore.getState().setBetaFeature("voice", false);
    // A feature switched off stays in the map as false; its key is not removed.
    expect(useSettingsStore.getState().betaFeatures).toEqual({ threads: true, voice: false });
    expect(before).toEqual({});
    expect(api.setBetaFeature).toHaveBeenNthCalledWith(2, "voice", false);
  });
});
