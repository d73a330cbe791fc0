/*
 * Exposes friends, friend requests and blocks over HTTP, leaving their rules to the contacts
 * domain. Reads resolve the caller with `reader` and changes with `writer`. Friends and both
 * directions of requests share one paging helper, so they answer in the same shape under
 * "contacts". Handlers that return undefined answer 204 without a body.
 */
import { reader, writer } from "../domain/access";
import {
  acceptFriendRequest,
  blockUser,
  listBlocks,
  listFriends,
  listRequests,
  rejectFriendRequest,
  removeFriend,
  revokeFriendRequest,
  sendFriendRequest,
  setFriendName,
  unblockUser,
} from "../domain/contacts";
import { bodyFields, optionalText, requireText } from "../domain/input";
import { pageLimit, pageOf } from "../domain/paging";
import type { RouteContext, Router } from "../router";
import type { ServiceState } from "../state";
import { pageBody } from "./answers";

/**
 * `key` orders the entry and positions the cursor; `record` is the part the client receives.
 */
type Entry = { key: string; record: Record<string, unknown> };

function contactsPage(ctx: RouteContext, entries: Entry[]): { body: Record<string, unknown> } {
  // The spread keeps the page's cursor while the items are replaced by bare records, so the keys
  // are not sent with them.
  const page = pageOf(entries, { key: (e) => e.key, direction: "desc", cursor: ctx.query.get("cursor"), limit: pageLimit(ctx.query) });
  return pageBody("contacts", { ...page, items: page.items.map((e) => e.record) });
}

export function registerContactRoutes(router: Router, state: ServiceState): void {
  router.get("/contacts", (ctx) => contactsPage(ctx, listFriends(state, reader(state, ctx).userId)));

  router.post("/contacts/requests", (ctx) => {
    const fields = bodyFields(ctx.body);
    // Read before `writer` runs, so a refused note is reported ahead of any problem with the
    // caller; `contactId` is read after it.
    const note = optionalText(fields, "note");
    return { body: sendFriendRequest(state, writer(state, ctx), requireText(fields, "contactId"), note) };
  });

  router.get("/contacts/requests", (ctx) => contactsPage(ctx, listRequests(state, reader(state, ctx).userId, "incoming")));

  router.get("/contacts/requests/outgoing", (ctx) =>
    contactsPage(ctx, listRequests(state, reader(state, ctx).userId, "outgoing")),
  );

  // Outgoing requests are addressed by contact, whereas accept and reject take a request id.
  router.delete("/contacts/requests/outgoing/:contactId", (ctx) => {
    revokeFriendRequest(state, writer(state, ctx), ctx.params.contactId!);
    return undefined;
  });

  router.post("/contacts/requests/:requestId/accept", (ctx) => {
    const onBehalfOf = optionalText(bodyFields(ctx.body), "onBehalfOf");
    return { body: acceptFriendRequest(state, writer(state, ctx), ctx.params.requestId!, onBehalfOf) };
  });

  router.post("/contacts/requests/:requestId/reject", (ctx) => {
    const onBehalfOf = optionalText(bodyFields(ctx.body), "onBehalfOf");
    rejectFriendRequest(state, writer(state, ctx), ctx.params.requestId!, onBehalfOf);
    return undefined;
  });

  router.put("/contacts/:contactId", (ctx) => {
    // `allowEmpty` lets "" through to `setFriendName` as a value of its own.
    const friendName = requireText(bodyFields(ctx.body), "friendName", { allowEmpty: true });
    return { body: setFriendName(state, writer(state, ctx), ctx.params.contactId!, friendName) };
  });

  // The parameter name differs from the PUT above, but the router matches by shape: a GET on such
  // a path gets method-not-allowed listing DELETE and PUT.
  router.delete("/contacts/:userId", (ctx) => {
    removeFriend(state, writer(state, ctx), ctx.params.userId!);
    return undefined;
  });

  router.post("/blocks/:userId", (ctx) => ({ body: blockUser(state, writer(state, ctx), ctx.params.userId!) }));

  router.delete("/blocks/:userId", (ctx) => {
    unblockUser(state, writer(state, ctx), ctx.params.userId!);
    return undefined;
  });

  // Unlike the contact lists, blocks are returned whole, with no cursor or limit.
  router.get("/blocks", (ctx) => ({ body: { blocks: listBlocks(state, reader(state, ctx).userId) } }));
}
