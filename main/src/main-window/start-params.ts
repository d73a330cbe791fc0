import type { StartParams } from "@ravlo/bridge/channels";
import type { PageQuery, PlatformWindow } from "../../platform/port";
import type { SettingsStore } from "../settings";

/** What the main window's page gets: the address keeps only the theme; the rest goes through the bridge. */
export interface MainStartParams {
  query: PageQuery;
  secret: StartParams;
}

const nonEmpty = (value: unknown): value is string => typeof value === "string" && value !== "";

/** Start parameters of a main window: both tokens when both are stored; the cached profile only for a later window. */
export function buildMainStartParams(store: SettingsStore, isDark: boolean, initial: boolean): MainStartParams {
  const query: PageQuery = [["theme", isDark ? "dark" : "light"]];
  const accessToken = store.get("accessToken");
  const refreshToken = store.get("refreshToken");
  if (!nonEmpty(accessToken) || !nonEmpty(refreshToken)) return { query, secret: {} };
  const secret: StartParams = { accessToken, refreshToken };
  const profile = store.get("cachedUserProfile");
  if (!initial && profile !== undefined) secret.cachedProfile = JSON.stringify(profile);
  return { query, secret };
}

/** Start parameters handed out once per page load, keyed by window; every later read is empty. */
export class StartParamsHandOver {
  private readonly pending = new Map<number, StartParams>();

  /** Arms the parameters for the window's next page load. */
  put(window: PlatformWindow, params: StartParams): void {
    this.pending.set(window.id, { ...params });
  }

  take(window: PlatformWindow): StartParams {
    const params = this.pending.get(window.id);
    this.pending.delete(window.id);
    return params ?? {};
  }

  forget(window: PlatformWindow): void {
    this.pending.delete(window.id);
  }
}
