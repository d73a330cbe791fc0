/*
 * Hands one shared router and one state object to the register function of each route family, so a
 * change made through one family is visible to the others. The service calls it before it restores
 * or seeds the state, so registration itself must not depend on accounts being present.
 */
import type { Router } from "../router";
import type { ServiceState } from "../state";
import { registerAgentRoutes } from "./agents";
import { registerAuthRoutes } from "./auth";
import { registerContactRoutes } from "./contacts";
import { registerConversationRoutes } from "./conversations";
import { registerMediaRoutes } from "./media";
import { registerMemoryRoutes } from "./memory";
import { registerMessageRoutes } from "./messages";
import { registerSessionRoutes } from "./sessions";
import { registerUserRoutes } from "./users";

/** Every route of the stand-in; one line per route family. */
export function registerRoutes(router: Router, state: ServiceState): void {
  registerAuthRoutes(router, state);
  registerUserRoutes(router, state);
  registerContactRoutes(router, state);
  registerConversationRoutes(router, state);
  registerMessageRoutes(router, state);
  registerMediaRoutes(router, state);
  registerAgentRoutes(router, state);
  registerSessionRoutes(router, state);
  registerMemoryRoutes(router, state);
}
