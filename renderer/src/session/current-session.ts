import type { TokenManager, WendrelApiClient } from "@wendrel/client";
import { createPageSession, runIn, type OwnedPageSession, type PageSession } from "./page-session";

// The page's one session slot. Only the session store begins and ends sessions; everyone else reads.
let current: OwnedPageSession | null = null;

/** The signed-in session, or null when there is none (for actions that then do nothing). */
export function currentSession(): PageSession | null {
  return current;
}

/** Ends the current session, if any, and begins one on `client`; answers of the old one are dropped. */
export function beginSession(client: WendrelApiClient, tokenManager: TokenManager | null): PageSession {
  current?.end();
  current = createPageSession(client, tokenManager);
  return current;
}

/** Ends the current session: from here on its answers reach no one. */
export function endSession(): void {
  current?.end();
  current = null;
}

/**
 * Runs an action of the signed-in session (see `PageSession.run`); without one it fails with
 * "Not authenticated".
 */
export function runInSession<T>(action: (session: PageSession) => Promise<T>): Promise<T | undefined> {
  return runIn(current, action);
}

/** As `runInSession`, but without a session the action does nothing. */
export async function runIfSignedIn<T>(action: (session: PageSession) => Promise<T>): Promise<T | undefined> {
  const session = current;
  if (session === null) return undefined;
  return session.run(() => action(session));
}
