import type { ActivityStatus } from "./signals";

/** A service event, relayed unchanged from the main process to the page. */
export interface WsEvent<Payload = unknown> {
  type: string;
  timestamp: string;
  payload: Payload;
}

export interface WsControlFrame {
  action: string;
  topics?: string[];
  conversationId?: string;
  status?: ActivityStatus;
  reason?: string;
}
