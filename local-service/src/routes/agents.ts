/*
 * Binds the HTTP paths for agents and their approvals to the domain functions that do the work. A
 * handler unpacks the request (path parameters, the `token` query text, body fields), resolves the
 * caller where one is needed, and wraps the result as a JSON body or a page. The register, status
 * and login calls resolve no caller; the others go through `reader` or `writer`. Registration
 * order does not matter between literal and parameter paths, because the router ranks matches by
 * how specific they are.
 */
import { reader, writer } from "../domain/access";
import { approveAgent, getApprovalDetails, loginAgent, pollApprovalStatus, registerAgent } from "../domain/agent-registration";
import {
  createAgent,
  getAgentInfo,
  getSettings,
  issuePeekToken,
  listAgentConversations,
  listAgentRequests,
  listOwnedAgents,
  reportAgentInfo,
  updateAgentProfile,
  updateSettings,
} from "../domain/agents";
import { bodyFields, queryText } from "../domain/input";
import type { Router } from "../router";
import type { ServiceState } from "../state";
import { pageBody } from "./answers";

export function registerAgentRoutes(router: Router, state: ServiceState): void {
  // The agent program's own calls: registering, collecting its tokens, signing in again.
  router.post("/agents/register", (ctx) => ({ body: registerAgent(state, bodyFields(ctx.body)) }));
  router.get("/approvals/:approvalId/status", (ctx) => ({
    body: pollApprovalStatus(state, ctx.params.approvalId!, queryText(ctx.query, "token")),
  }));
  router.post("/agents/login", (ctx) => ({ body: loginAgent(state, bodyFields(ctx.body)) }));

  // The owner's side of an approval.
  router.get("/approvals/:approvalId", (ctx) => {
    // The returned user is not passed on: the details are looked up by approval id and token, not
    // by who asks.
    reader(state, ctx);
    return { body: getApprovalDetails(state, ctx.params.approvalId!, queryText(ctx.query, "token")) };
  });
  // Arguments are evaluated left to right, so the caller is resolved before the token and the body
  // are read.
  router.post("/approvals/:approvalId/approve", (ctx) => ({
    body: approveAgent(state, writer(state, ctx), ctx.params.approvalId!, queryText(ctx.query, "token"), bodyFields(ctx.body)),
  }));

  router.post("/agents", (ctx) => ({ body: createAgent(state, writer(state, ctx), bodyFields(ctx.body)) }));
  router.get("/users/me/agents", (ctx) => pageBody("agents", listOwnedAgents(state, reader(state, ctx), ctx.query)));
  router.get("/agents/:agentId/settings", (ctx) => ({ body: getSettings(state, reader(state, ctx), ctx.params.agentId!) }));
  router.put("/agents/:agentId/settings", (ctx) => ({
    body: updateSettings(state, writer(state, ctx), ctx.params.agentId!, bodyFields(ctx.body)),
  }));
  router.put("/agents/:agentId/profile", (ctx) => ({
    body: updateAgentProfile(state, writer(state, ctx), ctx.params.agentId!, bodyFields(ctx.body)),
  }));
  router.get("/users/me/agents/:agentId/contacts/requests", (ctx) =>
    pageBody("contacts", listAgentRequests(state, reader(state, ctx), ctx.params.agentId!, ctx.query)),
  );
  router.get("/users/me/agents/:agentId/conversations", (ctx) =>
    pageBody("conversations", listAgentConversations(state, reader(state, ctx), ctx.params.agentId!, ctx.query)),
  );
  router.post("/agents/:agentId/peek-token", (ctx) => ({ body: issuePeekToken(state, writer(state, ctx), ctx.params.agentId!) }));

  // The path carries no agent id because the reporter is the caller itself. Only PUT has this
  // literal path: a GET on it matches the next route with `agentId` set to "me".
  router.put("/agents/me/info", (ctx) => ({ body: reportAgentInfo(state, writer(state, ctx), bodyFields(ctx.body)) }));
  router.get("/agents/:agentId/info", (ctx) => ({ body: getAgentInfo(state, reader(state, ctx), ctx.params.agentId!) }));
}
