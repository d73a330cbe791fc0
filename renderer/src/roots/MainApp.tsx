import { useEffect } from "react";
import { startMainWindowEvents } from "../events/main-window-events";
import { getBridge } from "../lib/bridge";
import { createLogger } from "../lib/logger";
import { useAuthStore, useSettingsStore } from "../stores";
import { SessionScreen } from "./SessionScreen";

const log = createLogger("main-app");

/** The main window's root: its session, the relayed events, and the sign-in report to the main process. */
export function MainApp() {
  const state = useAuthStore((s) => s.state);
  const user = useAuthStore((s) => s.user);
  const tokenManager = useAuthStore((s) => s.tokenManager);

  useEffect(() => {
    const api = getBridge();
    const auth = () => useAuthStore.getState();
    auth()
      .init()
      .catch((error: unknown) => log.error("The session could not start.", error));
    const removers = [
      api.onOAuthCallback(({ code, state: oauthState }) => {
        // The session store has already gone back to the sign-in form or the waitlist notice.
        auth()
          .completeOAuth(code, oauthState)
          .catch((error: unknown) => log.warn("The outside sign-in failed.", error));
      }),
      // Not tied to the session: it stays across sign-in and sign-out.
      startMainWindowEvents(),
      api.onAuthExpired(() => {
        auth()
          .logout()
          .catch((error: unknown) => log.warn("Signing out after the session expired failed.", error));
      }),
    ];
    return () => removers.forEach((remove) => remove());
  }, []);

  // Renewed with each token manager, so a pushed pair always reaches the current one.
  useEffect(() => getBridge().onTokenUpdated((pair) => tokenManager?.setTokens(pair)), [tokenManager]);

  useEffect(() => getBridge().onNativeThemeUpdated(({ isDark }) => useSettingsStore.getState().applySystemTheme(isDark)), []);

  // The main process treats a repeated report as a no-op; a new user record must reach it all the same.
  useEffect(() => {
    if (state !== "authenticated" || tokenManager === null || user === null) return;
    const { accessToken, refreshToken } = tokenManager.getTokens();
    try {
      getBridge()
        .onLogin(user, accessToken, refreshToken)
        .catch(() => log.debug("The sign-in report was not taken."));
    } catch {
      log.debug("The sign-in report could not be sent.");
    }
  }, [state, tokenManager, user]);

  return <SessionScreen />;
}
