/*
 * Runs a peek window's session. The first effect starts the auth store; once that store reports an
 * authenticated state with a token manager, two more effects start the background refresh and the
 * event connection, and both end with the session or the window's root. SessionScreen draws
 * whatever the store holds meanwhile.
 */
import { useEffect } from "react";
import { BACKGROUND_REFRESH_INTERVAL_MS } from "@wendrel/client";
import { startPeekEventConnection } from "../events/peek-event-connection";
import { getBridge } from "../lib/bridge";
import { createLogger } from "../lib/logger";
import { useAuthStore, useSettingsStore } from "../stores";
import { SessionScreen } from "./SessionScreen";

const log = createLogger("peek-app");

export interface PeekAppProps {
  agentId: string;
}

/** A peek window's root: the agent's own read-only session, its refresh and its event connection. */
export function PeekApp(_props: PeekAppProps) {
  const state = useAuthStore((s) => s.state);
  const tokenManager = useAuthStore((s) => s.tokenManager);
  // Both halves are needed: the effects below read tokens from the manager, and an authenticated
  // state alone doesn't promise one.
  const live = state === "authenticated" && tokenManager !== null;

  useEffect(() => {
    useAuthStore
      .getState()
      .init()
      .catch((error: unknown) => log.error("The peek session could not start.", error));
    return getBridge().onNativeThemeUpdated(({ isDark }) => useSettingsStore.getState().applySystemTheme(isDark));
  }, []);

  useEffect(() => {
    if (!live || tokenManager === null) return;
    // A peek session that the service no longer renews has nothing left to show.
    tokenManager.startBackgroundRefresh(BACKGROUND_REFRESH_INTERVAL_MS, (error) => {
      log.info("The peek session can no longer be renewed; closing.", error.message);
      window.close();
    });
    // Stops the manager this run started, so a replaced manager doesn't go on refreshing beside
    // its successor.
    return () => tokenManager.stopBackgroundRefresh();
  }, [live, tokenManager]);

  useEffect(() => {
    if (!live || tokenManager === null) return;
    // What the call returns becomes the effect's cleanup.
    return startPeekEventConnection(tokenManager.getTokens());
  }, [live, tokenManager]);

  return <SessionScreen />;
}
