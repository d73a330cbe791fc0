/*
 * Maps session calls and signals onto the domain functions, with the caller resolved by reader for
 * reads and by writer for changes. The two list routes pass the whole query on and wrap the result
 * with pageBody.
 */
import { reader, writer } from "../domain/access";
import { bodyFields } from "../domain/input";
import { createSession, getSession, listSessionConversations, listSessions, updateSession } from "../domain/sessions";
import { sendSignal } from "../domain/signals";
import type { Router } from "../router";
import type { ServiceState } from "../state";
import { pageBody } from "./answers";

export function registerSessionRoutes(router: Router, state: ServiceState): void {
  // The caller is resolved before the body's fields are checked, so a request failing on both
  // counts gets the access error.
  router.post("/sessions", (ctx) => ({ body: createSession(state, writer(state, ctx), bodyFields(ctx.body)) }));
  router.get("/sessions/:sessionId", (ctx) => ({ body: getSession(state, reader(state, ctx), ctx.params.sessionId!) }));
  router.get("/sessions", (ctx) => pageBody("sessions", listSessions(state, reader(state, ctx), ctx.query)));
  router.put("/sessions/:sessionId", (ctx) => ({
    body: updateSession(state, writer(state, ctx), ctx.params.sessionId!, bodyFields(ctx.body)),
  }));
  router.get("/sessions/:sessionId/conversations", (ctx) =>
    pageBody("conversations", listSessionConversations(state, reader(state, ctx), ctx.params.sessionId!, ctx.query)),
  );

  router.post("/signals", (ctx) => ({ body: sendSignal(state, writer(state, ctx), bodyFields(ctx.body)) }));
}
