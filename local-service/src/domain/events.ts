import type { ServiceState } from "../state";

/** Announces a change to the users it concerns, stamped with the service's clock. */
export function publish(state: ServiceState, userIds: Iterable<string>, type: string, payload: unknown): void {
  state.events.publish([...new Set(userIds)], { type, timestamp: state.nowIso(), payload });
}
