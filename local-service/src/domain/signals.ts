import { ServiceError, forbidden, invalidRequest } from "../service-error";
import type { ServiceState, StoredUser } from "../state";
import { requireUser } from "./access";
import { publish } from "./events";
import type { Fields } from "./input";
import { requireOneOf, requireText } from "./input";

const INTENTS = ["request", "response", "notification"] as const;

/** Signals pass only between a person and that person's own agents. */
function mayExchange(sender: StoredUser, target: StoredUser): boolean {
  return (target.accountType === "agent" && target.ownerId === sender.userId) || (sender.accountType === "agent" && sender.ownerId === target.userId);
}

/** A user has a live connection while an event stream of theirs is subscribed. */
function isConnected(state: ServiceState, userId: string): boolean {
  return state.events.subscriberCount(userId) > 0;
}

/** Hands a signal to the target's live connections; an absent target is reported, not queued. */
export function sendSignal(state: ServiceState, sender: StoredUser, fields: Fields): Record<string, unknown> {
  const target = requireUser(state, requireText(fields, "targetUserId"));
  const envelope = {
    requestId: requireText(fields, "requestId", { max: 200 }),
    intent: requireOneOf(fields, "intent", INTENTS),
    type: requireText(fields, "type", { max: 200 }),
    payload: fields.payload,
    senderId: sender.userId,
  };
  if (envelope.payload === null || typeof envelope.payload !== "object" || Array.isArray(envelope.payload)) {
    throw invalidRequest("payload must be an object");
  }
  if (!mayExchange(sender, target)) throw forbidden("Signals go only between an owner and its agents");
  if (!isConnected(state, target.userId)) throw new ServiceError(409, "TARGET_OFFLINE", `${target.displayName} is not connected`);
  publish(state, [target.userId], "signal", envelope);
  return { delivered: true, requestId: envelope.requestId };
}
