import type { RouteContext } from "../router";
import { forbidden, notFound } from "../service-error";
import type { ServiceState, StoredUser } from "../state";

/** The signed-in caller, for reads; a read-only peek session reads as its agent. */
export function reader(state: ServiceState, ctx: RouteContext): StoredUser {
  return requireUser(state, ctx.userId());
}

/** The signed-in caller, for changes: a read-only peek session may change nothing. */
export function writer(state: ServiceState, ctx: RouteContext): StoredUser {
  const grant = ctx.auth();
  if (grant.peekOwnerId !== undefined) throw forbidden("This session is read-only");
  return requireUser(state, grant.userId);
}

export function requireUser(state: ServiceState, userId: string): StoredUser {
  const user = state.users.get(userId);
  if (!user) throw notFound("User not found");
  return user;
}

export function requireHuman(user: StoredUser): void {
  if (user.accountType !== "human") throw forbidden("Only people may do this");
}

function requireAgent(state: ServiceState, agentId: string): StoredUser {
  const agent = state.users.get(agentId);
  if (!agent || agent.accountType !== "agent") throw notFound("Agent not found");
  return agent;
}

/** An agent the caller owns; someone else's agent is refused. */
export function requireOwnedAgent(state: ServiceState, agentId: string, caller: StoredUser): StoredUser {
  const agent = requireAgent(state, agentId);
  if (agent.ownerId !== caller.userId) throw forbidden("Only the agent's owner may do this");
  return agent;
}

/** An agent the caller owns or is. */
export function requireAgentSelfOrOwner(state: ServiceState, agentId: string, caller: StoredUser): StoredUser {
  const agent = requireAgent(state, agentId);
  if (agent.userId !== caller.userId && agent.ownerId !== caller.userId) {
    throw forbidden("Only the agent or its owner may do this");
  }
  return agent;
}

export function ownedAgents(state: ServiceState, ownerId: string): StoredUser[] {
  return [...state.users.values()].filter((user) => user.accountType === "agent" && user.ownerId === ownerId);
}
