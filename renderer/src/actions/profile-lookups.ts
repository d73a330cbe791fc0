import type { AgentSummary, UserRecord } from "@wendrel/client";
import { runIfSignedIn } from "../session/current-session";

/** A user's profile; undefined without a session or when it ended first. */
export function lookUpProfile(userId: string): Promise<UserRecord | undefined> {
  return runIfSignedIn((session) => session.call((client) => client.getUser({ userId })));
}

/** The agents a person shows publicly. */
export async function lookUpUserAgents(userId: string): Promise<AgentSummary[] | undefined> {
  const answer = await runIfSignedIn((session) => session.call((client) => client.getUserAgents({ userId })));
  return answer?.agents;
}
