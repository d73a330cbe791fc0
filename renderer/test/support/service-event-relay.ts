import type { PushName, PushPayloads } from "@ravlo/bridge";
import { PUSH_TABLE } from "@ravlo/bridge/channels";
import type { LocalService } from "@ravlo/local-service";
import type { RelayBridge } from "./relay-bridge";

/** "conversation.member_added" → "onWsConversationMemberAdded", as the main process names its relayed pushes. */
function pushNameOf(type: string): PushName | null {
  const name = `onWs${type
    .split(/[._]/)
    .map((word) => word.charAt(0).toUpperCase() + word.slice(1))
    .join("")}`;
  return Object.hasOwn(PUSH_TABLE, name) ? (name as PushName) : null;
}

/**
 * Hands every event the stand-in publishes for `userId` to the page as the main process relays
 * it; returns the unsubscribe. Events the main window is not told of are dropped.
 */
export function relayServiceEvents(service: LocalService, userId: string, bridge: RelayBridge): () => void {
  return service.state.events.subscribe(userId, (event) => {
    const name = pushNameOf(event.type);
    if (name !== null) bridge.push(name, event as PushPayloads[typeof name]);
  });
}
