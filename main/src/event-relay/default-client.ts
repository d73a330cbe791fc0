import { WendrelWebSocketClient } from "@wendrel/client";
import { wsSocketFactory } from "../websocket-factory";
import type { RelayClient, RelayClientOptions } from "./types";

/** The event-stream client on `ws` sockets, so its keepalive uses protocol pings; default renewal interval. */
export function createMainWebSocketClient(options: RelayClientOptions): RelayClient {
  return new WendrelWebSocketClient({ wsUrl: options.wsUrl, tokenProvider: options.tokenProvider, wsFactory: wsSocketFactory });
}
