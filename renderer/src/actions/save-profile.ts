import type { UpdateMeInput } from "@wendrel/client";
import { runInSession } from "../session/current-session";
import { useAuthStore } from "../stores";

/** Saves fields of the own profile and reads it back. True once saved; undefined when the session ended first. */
export function saveOwnProfile(fields: UpdateMeInput): Promise<true | undefined> {
  return runInSession(async (session) => {
    await session.call((client) => client.updateMe(fields));
    await session.call(() => useAuthStore.getState().refreshProfile());
    return true as const;
  });
}
