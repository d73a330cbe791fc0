import { fitsEventPayload, type WsEventPayloads, type WsEventType } from "@wendrel/client";

export interface WarnLog {
  warn(message: string, ...details: unknown[]): void;
}

/**
 * The payload of a service event when it fits its record, else null after a warning naming the
 * event type. Both windows' routers check here before a payload reaches a store, so a member's
 * malformed event is dropped instead of breaking the screens that draw it.
 */
export function acceptedPayload<T extends WsEventType>(type: T, payload: unknown, log: WarnLog): WsEventPayloads[T] | null {
  if (fitsEventPayload(type, payload)) return payload as WsEventPayloads[T];
  log.warn(`Malformed ${type} event, ignoring`, payload);
  return null;
}
