/*
 * Exposes an agent's memory and its conversation handoffs. Each handler first turns the path's
 * agentId and the caller into a permitted agent id through agentFor, then hands that id to the
 * domain function whose result becomes the body. Reads pass false and changes pass true, which
 * selects the kind of access asked for.
 */
import { reader, requireAgentSelfOrOwner, writer } from "../domain/access";
import { bodyFields } from "../domain/input";
import {
  DEFAULT_RANKED_LIMIT,
  MEMORY_SCOPES,
  batchUpdate,
  getHandoff,
  getMemory,
  listScopes,
  putHandoff,
  rankedScopes,
  readScope,
  sessionMemory,
  touchScope,
} from "../domain/memory";
import { pageLimit } from "../domain/paging";
import { requireOneOf } from "../domain/input";
import type { RouteContext, Router } from "../router";
import type { ServiceState } from "../state";

/** The agent whose memory is asked for, when the caller is it or its owner. */
function agentFor(state: ServiceState, ctx: RouteContext, write: boolean): string {
  // The id returned below is the agent's own, even when its owner calls, so memory is stored under
  // the agent and not under the caller.
  const caller = write ? writer(state, ctx) : reader(state, ctx);
  return requireAgentSelfOrOwner(state, ctx.params.agentId!, caller).userId;
}

export function registerMemoryRoutes(router: Router, state: ServiceState): void {
  router.get("/agents/:agentId/memory", (ctx) => {
    const agentId = agentFor(state, ctx, false);
    const { scope, scopeId } = readScope(ctx.query);
    return { body: getMemory(state, agentId, scope, scopeId) };
  });
  router.get("/agents/:agentId/memory/scopes", (ctx) => {
    const agentId = agentFor(state, ctx, false);
    // requireOneOf takes a plain object, hence the conversion; if scope is repeated in the query,
    // the last value wins.
    return { body: listScopes(state, agentId, requireOneOf(Object.fromEntries(ctx.query), "scope", MEMORY_SCOPES)) };
  });
  router.get("/agents/:agentId/memory/scopes/ranked", (ctx) => {
    const agentId = agentFor(state, ctx, false);
    return { body: rankedScopes(state, agentId, pageLimit(ctx.query, DEFAULT_RANKED_LIMIT)) };
  });
  // Arguments are evaluated left to right, so agentFor refuses a caller before the body's fields
  // are looked at. Keep that order in the other writing routes too.
  router.post("/agents/:agentId/memory", (ctx) => ({ body: batchUpdate(state, agentFor(state, ctx, true), bodyFields(ctx.body)) }));
  router.put("/agents/:agentId/memory/touch", (ctx) => ({ body: touchScope(state, agentFor(state, ctx, true), bodyFields(ctx.body)) }));
  router.get("/agents/:agentId/memory/session", (ctx) => ({ body: sessionMemory(state, agentFor(state, ctx, false), ctx.query) }));
  router.get("/agents/:agentId/conversations/:conversationId/handoff", (ctx) => ({
    body: getHandoff(state, agentFor(state, ctx, false), ctx.params.conversationId!),
  }));
  router.put("/agents/:agentId/conversations/:conversationId/handoff", (ctx) => ({
    body: putHandoff(state, agentFor(state, ctx, true), ctx.params.conversationId!, bodyFields(ctx.body)),
  }));
}
