// Recovery: from a socket the service cuts to the next accepted connection, against the first
// retry's back-off, which is the floor any reconnection has to wait.
import { INITIAL_BACKOFF_MS, WendrelWebSocketClient } from "@wendrel/client";
import { performance } from "node:perf_hooks";
import { wsSocketFactory } from "../../main/src/websocket-factory";
import type { EventServiceProcess } from "./event-service-process";
import { printFigure } from "./figures";

export async function benchReconnection(service: EventServiceProcess): Promise<void> {
  const { userId, token } = await service.request({ kind: "user", name: "Reconnecting" }, "user");
  const client = new WendrelWebSocketClient({ wsUrl: service.wsUrl, tokenProvider: () => token, wsFactory: wsSocketFactory });
  let onConnection: (() => void) | null = null;
  client.setOnReconnect(() => onConnection?.());
  await client.connect();
  const reconnected = new Promise<void>((resolve) => (onConnection = resolve));
  const dropped = performance.now();
  await service.request({ kind: "drop", userId }, "dropped");
  await reconnected;
  const recoveryMs = performance.now() - dropped;
  client.close();
  printFigure({
    name: "dropped socket -> next accepted connection",
    value: recoveryMs,
    unit: "ms",
    baselineName: "first retry back-off",
    baseline: INITIAL_BACKOFF_MS,
  });
}
