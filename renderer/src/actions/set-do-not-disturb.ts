import type { DndValue } from "@wendrel/client";
import { runIfSignedIn } from "../session/current-session";

export type DndOutcome = { taken: true } | { taken: false; error: unknown };

/**
 * Asks the service to hold `dndUntil`. Undefined without a session, or when the session ended
 * before the service answered: that answer belongs to no one.
 */
export function setDoNotDisturb(dndUntil: DndValue): Promise<DndOutcome | undefined> {
  return runIfSignedIn(async (session): Promise<DndOutcome> => {
    try {
      await session.call((client) => client.updateDnd({ dndUntil }));
      return { taken: true };
    } catch (error) {
      return { taken: false, error };
    }
  });
}
