import type { StartParams } from "@ravlo/bridge/channels";
import type { PageQuery, PlatformWindow } from "../../platform/port";
import type { SettingsStore } from "../settings";

const nonEmpty = (value: unknown): value is string => typeof value === "string" && value !== "";

/** The main window's address keeps only the theme; the session goes through the bridge. */
export function mainPageQuery(isDark: boolean): PageQuery {
  return [["theme", isDark ? "dark" : "light"]];
}

/**
 * The session that is current now, as the main window's page starts from it: both tokens when
 * both are stored, with the cached profile when there is one. Read at every (re)load of the page,
 * so a reloaded page carries on the session the main process holds. The launch page shows no
 * profile before the service has confirmed the session: it gets it only as the fallback for a
 * service that cannot be reached.
 */
export function currentStartParams(store: SettingsStore, launch: boolean): StartParams {
  const accessToken = store.get("accessToken");
  const refreshToken = store.get("refreshToken");
  if (!nonEmpty(accessToken) || !nonEmpty(refreshToken)) return {};
  const params: StartParams = { accessToken, refreshToken };
  const profile = store.get("cachedUserProfile");
  if (profile !== undefined) params[launch ? "fallbackProfile" : "cachedProfile"] = JSON.stringify(profile);
  return params;
}

/**
 * Pushes a page must not miss (a sign-in callback that arrives while the page is still loading):
 * held until the page has read its start parameters, which it does at start-up right after
 * attaching its listeners, then sent in order. Later ones go at once.
 */
export class PageStartGate {
  private readonly started = new Set<number>();
  private readonly held = new Map<number, Array<() => void>>();

  /** The window's page has read its start parameters: its listeners are attached. */
  markStarted(window: PlatformWindow): void {
    this.started.add(window.id);
    const waiting = this.held.get(window.id) ?? [];
    this.held.delete(window.id);
    for (const send of waiting) send();
  }

  whenStarted(window: PlatformWindow, send: () => void): void {
    if (this.started.has(window.id)) {
      send();
      return;
    }
    const waiting = this.held.get(window.id) ?? [];
    waiting.push(send);
    this.held.set(window.id, waiting);
  }

  forget(window: PlatformWindow): void {
    this.started.delete(window.id);
    this.held.delete(window.id);
  }
}
