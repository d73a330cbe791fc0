/*
 * Answers profile, lookup and search calls about users. Each handler resolves the caller first,
 * even where the answer does not depend on who asks. Stored users are not returned directly:
 * ownUser, publicUser or userSummary shapes what leaves the service.
 */
import { reader, requireUser, writer } from "../domain/access";
import { listUserAgents } from "../domain/agents";
import { bodyFields, requireIdList } from "../domain/input";
import { isUsernameAvailable, ownUser, publicUser, updateDnd, updateProfile, userSummary } from "../domain/users";
import type { Router } from "../router";
import { invalidRequest, notFound } from "../service-error";
import type { ServiceState } from "../state";
import { pageBody } from "./answers";

const SEARCH_RESULTS_MAX = 20;
/**
 * Upper limit handed to requireIdList for one batch call.
 */
const USER_BATCH_MAX = 25;

export function registerUserRoutes(router: Router, state: ServiceState): void {
  router.get("/users/me", (ctx) => ({ body: ownUser(reader(state, ctx)) }));

  router.put("/users/me", (ctx) => {
    const user = writer(state, ctx);
    updateProfile(state, user, bodyFields(ctx.body));
    // Built from the same object after the update, so updateProfile has to change the user in
    // place for the answer to show the new values.
    return { body: ownUser(user) };
  });

  router.put("/users/me/dnd", (ctx) => ({ body: updateDnd(state, writer(state, ctx), bodyFields(ctx.body)) }));

  router.get("/users/:userId", (ctx) => {
    // Called for its access check alone; the result is not used.
    reader(state, ctx);
    return { body: publicUser(requireUser(state, ctx.params.userId!)) };
  });

  router.get("/users/by-username/:username", (ctx) => {
    reader(state, ctx);
    const user = state.findUserByUsername(ctx.params.username!);
    if (!user) throw notFound("User not found");
    return { body: publicUser(user) };
  });

  router.get("/users/:userId/agents", (ctx) =>
    pageBody("agents", listUserAgents(state, reader(state, ctx), ctx.params.userId!, ctx.query)),
  );

  // People and agents whose username or display name holds the text.
  router.get("/users", (ctx) => {
    reader(state, ctx);
    // A missing search and one made of spaces both end as "" and are refused below; "  Bob " is
    // compared as "bob".
    const search = (ctx.query.get("search") ?? "").trim().toLowerCase();
    if (search === "") throw invalidRequest("search is required");
    // System accounts are never found. A user without a username can still match by display name.
    const found = [...state.users.values()].filter(
      (u) => u.accountType !== "system" && (u.username?.toLowerCase().includes(search) || u.displayName.toLowerCase().includes(search)),
    );
    // Matches beyond the first 20 are dropped with no sign of it in the answer.
    return { body: found.slice(0, SEARCH_RESULTS_MAX).map(publicUser) };
  });

  router.get("/users/username-available/:username", (ctx) => {
    const user = reader(state, ctx);
    return { body: { available: isUsernameAvailable(state, ctx.params.username!, user.userId) } };
  });

  // Unknown ids are left out of the answer.
  router.post("/users/batch", (ctx) => {
    reader(state, ctx);
    const ids = requireIdList(bodyFields(ctx.body), "userIds", { max: USER_BATCH_MAX });
    // Three ids with one unknown give two users, so clients must match by id and not by position.
    const users = ids.map((id) => state.users.get(id)).filter((u) => u !== undefined);
    return { body: { users: users.map(userSummary) } };
  });
}
