import { runInSession } from "../session/current-session";
import { useAuthStore } from "../stores";

/** Whether the service would give out `username`; undefined when the session ended first. */
export function isUsernameAvailable(username: string): Promise<boolean | undefined> {
  return runInSession(async (session) => {
    const answer: unknown = await session.call((client) => client.checkUsernameAvailability({ username }));
    return (answer as { available?: unknown } | null)?.available === true;
  });
}

/** A new account's username and display name, then renewed tokens and the profile read back. */
export function saveUsernameSetup(username: string, displayName: string): Promise<true | undefined> {
  return runInSession(async (session) => {
    await session.call((client) => client.updateMe({ username, displayName }));
    // The renewed tokens carry the username in their claims.
    const { tokenManager } = session;
    if (tokenManager !== null) await session.call(() => tokenManager.forceRefresh());
    await session.call(() => useAuthStore.getState().refreshProfile());
    return true as const;
  });
}
