export * from "./constants";
export * from "./socket";
export * from "./event-types";
export * from "./event-names";
export { WsEventHandlers, DEFAULT_REJECTION_REASON } from "./event-handlers";
export { WendrelWebSocketClient } from "./client";
export type { WendrelWebSocketClientOptions, WsClientState } from "./client";
