/*
 * Maps message and draft calls onto the domain functions. Reads resolve the caller with reader and
 * changes with writer, and that caller is passed on together with the ids from the path. Lists go
 * through pageBody under the name of their collection, while single results become the body
 * directly.
 */
import { reader, writer } from "../domain/access";
import { listDrafts, upsertDraft, deleteDraft } from "../domain/drafts";
import { bodyFields } from "../domain/input";
import { editMessage, getMessage, listMessages, revokeMessage, sendMessage } from "../domain/messages";
import type { Router } from "../router";
import type { ServiceState } from "../state";
import { pageBody } from "./answers";

export function registerMessageRoutes(router: Router, state: ServiceState): void {
  router.post("/conversations/:conversationId/messages", (ctx) => ({
    body: sendMessage(state, writer(state, ctx), ctx.params.conversationId!, bodyFields(ctx.body)),
  }));

  router.get("/conversations/:conversationId/messages", (ctx) =>
    pageBody("messages", listMessages(state, reader(state, ctx), ctx.params.conversationId!, ctx.query)),
  );

  router.get("/conversations/:conversationId/messages/:messageId", (ctx) => ({
    body: getMessage(state, reader(state, ctx), ctx.params.conversationId!, ctx.params.messageId!),
  }));

  router.put("/conversations/:conversationId/messages/:messageId", (ctx) => ({
    body: editMessage(state, writer(state, ctx), ctx.params.conversationId!, ctx.params.messageId!, bodyFields(ctx.body)),
  }));

  // Unlike the draft deletion below, this answers with a body: whatever revokeMessage returns.
  router.delete("/conversations/:conversationId/messages/:messageId", (ctx) => ({
    body: revokeMessage(state, writer(state, ctx), ctx.params.conversationId!, ctx.params.messageId!),
  }));

  // Only the text field is taken from the body; other fields have no effect.
  router.put("/drafts/:conversationId", (ctx) => ({
    body: upsertDraft(state, writer(state, ctx), ctx.params.conversationId!, bodyFields(ctx.body).text),
  }));

  router.delete("/drafts/:conversationId", (ctx) => {
    // The draft is addressed by the caller's own id and the conversation, so a caller can delete
    // only their own. Returning undefined makes the service answer 204.
    deleteDraft(state, writer(state, ctx).userId, ctx.params.conversationId!);
    return undefined;
  });

  router.get("/drafts", (ctx) => pageBody("drafts", listDrafts(state, reader(state, ctx), ctx.query)));
}
