import { WendrelWebSocketClient } from "@wendrel/client";
import { refusalReportingSocketFactory } from "../websocket-factory";
import type { RelayClient, RelayClientOptions } from "./types";

const UNAUTHORIZED = 401;

/** The event-stream client on `ws` sockets, so its keepalive uses protocol pings; default renewal interval. */
export function createMainWebSocketClient(options: RelayClientOptions): RelayClient {
  const wsFactory = refusalReportingSocketFactory((status) => {
    if (status === UNAUTHORIZED) options.onAuthRefused?.();
  });
  return new WendrelWebSocketClient({ wsUrl: options.wsUrl, tokenProvider: options.tokenProvider, wsFactory });
}
