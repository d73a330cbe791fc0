import type { UserRecord } from "@wendrel/client";
import { runInSession } from "../session/current-session";

/** The user with this username; fails when there is none. Undefined when the session ended first. */
export function lookUpUser(username: string): Promise<UserRecord | undefined> {
  return runInSession((session) => session.call((client) => client.getUserByUsername({ username })));
}
