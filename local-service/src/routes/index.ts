import type { Router } from "../router";
import type { ServiceState } from "../state";
import { registerAuthRoutes } from "./auth";

/** Every route of the stand-in; one line per route family. */
export function registerRoutes(router: Router, state: ServiceState): void {
  registerAuthRoutes(router, state);
}
