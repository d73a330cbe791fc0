import { RELAYED_EVENT_TABLE, relayedPushName, type RelayedEventType } from "@ravlo/bridge/channels";
import type { WsEvent } from "@wendrel/client";
import type { LocalService } from "@ravlo/local-service";
import type { RelayBridge } from "./relay-bridge";

/**
 * Hands every event the stand-in publishes for `userId` to the page as the main process relays
 * it; returns the unsubscribe. Events the main window is not told of are dropped.
 */
export function relayServiceEvents(service: LocalService, userId: string, bridge: RelayBridge): () => void {
  return service.state.events.subscribe(userId, (event) => {
    if (!Object.hasOwn(RELAYED_EVENT_TABLE, event.type)) return;
    bridge.push(relayedPushName(event.type as RelayedEventType), event as WsEvent);
  });
}
