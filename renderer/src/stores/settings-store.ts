/*
 * Holds the user's settings, reads and writes them through the bridge, and puts the theme on the
 * root element as a class. A setter waits for its write before touching the state, so a rejected
 * write changes nothing here and reaches the caller. Theme changes share a counter that lets only
 * the latest one touch the class.
 */
import { create, type StoreApi, type UseBoundStore } from "zustand";
import type { BridgeApi, ThemeSource, TimeFormat } from "@ravlo/bridge";

export type { TimeFormat };

export interface SettingsState {
  theme: ThemeSource;
  timeFormat: TimeFormat;
  devMode: boolean;
  compactConversationList: boolean;
  betaFeatures: Record<string, boolean>;
  hydrated: boolean;
  hydrate(): Promise<void>;
  setTheme(theme: ThemeSource): Promise<void>;
  applySystemTheme(isDark: boolean): void;
  setTimeFormat(format: TimeFormat): Promise<void>;
  setDevMode(enabled: boolean): Promise<void>;
  setCompactConversationList(enabled: boolean): Promise<void>;
  setBetaFeature(key: string, enabled: boolean): Promise<void>;
}

/** The style sheet is dark unless the root element carries "light". */
function applyThemeClass(isDark: boolean): void {
  document.documentElement.classList.toggle("light", !isDark);
}

export interface SettingsStoreDeps {
  bridge(): BridgeApi;
}

export function createSettingsStore(deps: SettingsStoreDeps): UseBoundStore<StoreApi<SettingsState>> {
  const getBridge = deps.bridge;
  // Bumped by every theme application, so a slow native-theme answer cannot undo a newer choice.
  let themeApplication = 0;

  async function applyTheme(theme: ThemeSource): Promise<void> {
    const application = ++themeApplication;
    // Only "system" waits for the native answer. If it is pending with application 1 and "light"
    // is set, the counter becomes 2, and the late answer fails the check below.
    const isDark = theme === "dark" || (theme === "system" && (await getBridge().getNativeThemeDark()));
    if (application === themeApplication) applyThemeClass(isDark);
  }

  return create<SettingsState>()((set, get) => ({
    theme: "system",
    timeFormat: "12h",
    devMode: false,
    compactConversationList: true,
    betaFeatures: {},
    hydrated: false,

    async hydrate() {
      const api = getBridge();
      // One rejected read rejects hydrate as a whole: the defaults stay and hydrated remains
      // false.
      const [theme, timeFormat, devMode, compactConversationList, betaFeatures] = await Promise.all([
        api.getTheme(),
        api.getTimeFormat(),
        api.getDevMode(),
        api.getCompactConversationList(),
        api.getBetaFeatures(),
      ]);
      set({ theme, timeFormat, devMode, compactConversationList, betaFeatures, hydrated: true });
      await applyTheme(theme);
    },

    async setTheme(theme) {
      await getBridge().setTheme(theme);
      set({ theme });
      await applyTheme(theme);
    },

    applySystemTheme(isDark) {
      if (get().theme !== "system") return;
      // The event's value is newer than a native answer still pending, so the bump makes
      // applyTheme drop that answer.
      themeApplication += 1;
      applyThemeClass(isDark);
    },

    async setTimeFormat(timeFormat) {
      await getBridge().setTimeFormat(timeFormat);
      set({ timeFormat });
    },

    async setDevMode(devMode) {
      await getBridge().setDevMode(devMode);
      set({ devMode });
    },

    async setCompactConversationList(compactConversationList) {
      await getBridge().setCompactConversationList(compactConversationList);
      set({ compactConversationList });
    },

    async setBetaFeature(key, enabled) {
      await getBridge().setBetaFeature(key, enabled);
      // The map is read after the write, so a flag changed during the wait is kept.
      set({ betaFeatures: { ...get().betaFeatures, [key]: enabled } });
    },
  }));
}
