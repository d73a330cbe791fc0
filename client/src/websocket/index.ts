export * from "./constants";
export * from "./socket";
export * from "./event-types";
export * from "./event-names";
export { WendrelWebSocketClient } from "./client";
export type { WendrelWebSocketClientOptions, WsClientState } from "./client";
