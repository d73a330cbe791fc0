import type { Server } from "node:http";
import type { TestControls } from "./controls";
import type { ServiceState } from "./state";

export interface EventSocketHost {
  httpServer: Server;
  state: ServiceState;
  controls: TestControls;
}

/** The event stream at /ws. Placeholder until the stream is built: accepts nothing. */
export function attachEventSocket(_service: EventSocketHost): { close(): Promise<void> } {
  return { close: async () => {} };
}
