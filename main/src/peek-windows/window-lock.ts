import type { PlatformWindow, ShellPort } from "../../platform/port";

const EXTERNAL_SCHEMES = new Set(["http:", "https:", "mailto:"]);

/** Whether an address may be handed to the system's default handler. */
export function isExternalAddress(url: string): boolean {
  try {
    return EXTERNAL_SCHEMES.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

/**
 * Keeps the page in place: new windows are never opened (web and mail addresses go to the
 * system instead) and navigation away from the loaded page is cancelled.
 */
export function lockWindowNavigation(
  window: PlatformWindow,
  shell: ShellPort,
  onOpenFailed: (err: unknown) => void,
): void {
  window.on("new-window", (request) => {
    if (isExternalAddress(request.url)) shell.openExternal(request.url).catch(onOpenFailed);
  });
  window.on("will-navigate", (attempt) => {
    if (attempt.url !== window.getUrl()) attempt.preventDefault();
  });
}
