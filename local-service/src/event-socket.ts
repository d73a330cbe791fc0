import type { Server } from "node:http";
import type { TestControls } from "./controls";
import { startEventSocketServer } from "./socket/server";
import type { ServiceState } from "./state";

export interface EventSocketHost {
  httpServer: Server;
  state: ServiceState;
  controls: TestControls;
}

/** The event stream at /ws on the service's own HTTP server. */
export function attachEventSocket(service: EventSocketHost): { close(): Promise<void> } {
  return startEventSocketServer({
    httpServer: service.httpServer,
    state: service.state,
    controls: service.controls.socket,
  });
}
