/*
 * Exposes conversations, their members and each caller's own view of them over HTTP. Handlers
 * check single-value bodies here and pass whole-body changes on to the domain functions. Changes
 * resolve the caller with `writer`; reads use `reader`, and those of a single conversation then go
 * through `requireMembership`. The list is sorted, cut to a page and only then turned into answer
 * items.
 */
import { reader, writer } from "../domain/access";
import {
  conversationDetail,
  conversationsOf,
  listItem,
  NOTIFY_LEVELS,
  requireMembership,
  ROLES,
} from "../domain/conversation-store";
import type { StoredConversation } from "../domain/conversation-store";
import {
  addMembers,
  createConversation,
  markRead,
  removeMember,
  setNote,
  setNotifyLevel,
  setPinned,
  updateAgentMember,
  updateConversation,
  updateMemberCanSend,
  updateMemberRole,
  updateSettings,
} from "../domain/conversations";
import { bodyFields, requireBoolean, requireIsoTime, requireOneOf } from "../domain/input";
import { pageLimit, pageOf, sortByKey } from "../domain/paging";
import type { Router } from "../router";
import { invalidRequest } from "../service-error";
import type { ServiceState } from "../state";
import { pageBody } from "./answers";

/**
 * Sort key and cursor position in one: the last message time, or the creation time while there are
 * no messages. The id after "|" separates conversations with equal times, so a page break between
 * them stays well defined. Both times must be written in the same text format for the order to
 * hold.
 */
const byActivity = (c: StoredConversation): string => `${c.lastMessageAt ?? c.createdAt}|${c.conversationId}`;

export function registerConversationRoutes(router: Router, state: ServiceState): void {
  router.post("/conversations", (ctx) => ({ body: createConversation(state, writer(state, ctx), bodyFields(ctx.body)) }));

  // Most recent activity first.
  router.get("/conversations", (ctx) => {
    const user = reader(state, ctx);
    // Must use the same key and direction as `pageOf` below, or a cursor would point into a
    // different order.
    const sorted = sortByKey(conversationsOf(state, user.userId), byActivity, "desc");
    const page = pageOf(sorted, { key: byActivity, direction: "desc", cursor: ctx.query.get("cursor"), limit: pageLimit(ctx.query) });
    // The `!` relies on `conversationsOf` returning only conversations that have this user in
    // `members`. Items are built after paging, so the work is limited to one page.
    return pageBody("conversations", { ...page, items: page.items.map((c) => listItem(state, c, c.members.get(user.userId)!)) });
  });

  router.put("/conversations/:conversationId/read", (ctx) => {
    // Checked in its own statement before `writer` runs, so a bad body is refused before the
    // caller is resolved. The notify-level, pin, role and can-send handlers follow the same order.
    const readUntil = requireIsoTime(bodyFields(ctx.body), "readUntil");
    return { body: markRead(state, writer(state, ctx), ctx.params.conversationId!, readUntil) };
  });

  router.put("/conversations/:conversationId/notify-level", (ctx) => {
    const level = requireOneOf(bodyFields(ctx.body), "notifyLevel", NOTIFY_LEVELS);
    return { body: setNotifyLevel(state, writer(state, ctx), ctx.params.conversationId!, level) };
  });

  router.put("/conversations/:conversationId/pin", (ctx) => {
    const pinned = requireBoolean(bodyFields(ctx.body), "pinned");
    return { body: setPinned(state, writer(state, ctx), ctx.params.conversationId!, pinned) };
  });

  router.put("/conversations/:conversationId/note", (ctx) => {
    const fields = bodyFields(ctx.body);
    // `in` tells a missing note from a null one: `{}` is refused, while `{ "note": null }` goes
    // on. The value is passed as received, so `setNote` has to deal with its type.
    if (!("note" in fields)) throw invalidRequest("note is required");
    return { body: setNote(state, writer(state, ctx), ctx.params.conversationId!, fields.note) };
  });

  router.get("/conversations/:conversationId/note", (ctx) => {
    // `reader` runs while the arguments are evaluated, so the caller is resolved before membership
    // is looked up.
    const { conversation } = requireMembership(state, ctx.params.conversationId!, reader(state, ctx).userId);
    return { body: { note: conversation.note } };
  });

  router.get("/conversations/:conversationId", (ctx) => {
    const user = reader(state, ctx);
    const { conversation } = requireMembership(state, ctx.params.conversationId!, user.userId);
    // The user id goes in as well because the detail is built for the member who asks.
    return { body: conversationDetail(state, conversation, user.userId) };
  });

  router.put("/conversations/:conversationId", (ctx) => ({
    body: updateConversation(state, writer(state, ctx), ctx.params.conversationId!, bodyFields(ctx.body)),
  }));

  router.post("/conversations/:conversationId/members", (ctx) => ({
    body: addMembers(state, writer(state, ctx), ctx.params.conversationId!, bodyFields(ctx.body)),
  }));

  // Two users are involved: the caller from `writer`, who acts, and `targetUserId`, who is
  // removed.
  router.delete("/conversations/:conversationId/members/:targetUserId", (ctx) => {
    removeMember(state, writer(state, ctx), ctx.params.conversationId!, ctx.params.targetUserId!);
    return undefined;
  });

  router.put("/conversations/:conversationId/members/:targetUserId", (ctx) => {
    const role = requireOneOf(bodyFields(ctx.body), "role", ROLES);
    return { body: updateMemberRole(state, writer(state, ctx), ctx.params.conversationId!, ctx.params.targetUserId!, role) };
  });

  // The extra last segment keeps this apart from the role route, since the router only matches
  // paths with the same number of segments.
  router.put("/conversations/:conversationId/members/:targetUserId/can-send", (ctx) => {
    const canSend = requireBoolean(bodyFields(ctx.body), "canSend");
    return { body: updateMemberCanSend(state, writer(state, ctx), ctx.params.conversationId!, ctx.params.targetUserId!, canSend) };
  });

  // Takes the whole body, unlike the role and can-send routes, so checking the fields is left to
  // `updateAgentMember`.
  router.put("/conversations/:conversationId/members/:targetUserId/agent-settings", (ctx) => ({
    body: updateAgentMember(state, writer(state, ctx), ctx.params.conversationId!, ctx.params.targetUserId!, bodyFields(ctx.body)),
  }));

  // This `updateSettings` comes from the conversations domain; the agent routes call a different
  // function of the same name.
  router.put("/conversations/:conversationId/settings", (ctx) => ({
    body: updateSettings(state, writer(state, ctx), ctx.params.conversationId!, bodyFields(ctx.body)),
  }));
}
