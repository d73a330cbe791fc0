import type { PlatformWindow } from "../../platform/port";

/**
 * Keeps the page in place: new windows are never opened and navigation away from the loaded
 * page is cancelled. An address asked for by a script or a link's target opens nothing either:
 * the page's own link confirmation is the only road to the system (through `openExternal`).
 */
export function lockWindowNavigation(window: PlatformWindow): void {
  window.on("will-navigate", (attempt) => {
    if (attempt.url !== window.getUrl()) attempt.preventDefault();
  });
}
