/*
 * Drives a local service through the API client to check how it treats agent accounts: how they
 * come into being, what their owner may do that others may not, and how signals and memory behave.
 * Each test starts its own service, so names such as "scout" can be used again without a clash.
 * The helpers supply accounts whose `client` makes the calls, and pushed events are read back with
 * `eventsOfType` or a direct subscription. Calls within a test build on one another, so their
 * order matters.
 */
import { describe, expect, it } from "vitest";
import { ConflictApiError, ForbiddenApiError, NotFoundApiError, TargetOfflineApiError, UnauthenticatedApiError } from "../src/errors";
import { WendrelApiClient } from "../src/api-client";
import type { LocalService } from "@ravlo/local-service";
import { agentOf, befriend, eventsOfType, person, startStandIn, type Account } from "./support/stand-in-users";

/**
 * Only the target varies. The assertions call this again just to read back `requestId` and
 * `payload`, so the target given there has no effect on them.
 */
const signal = (targetUserId: string) => ({
  targetUserId,
  requestId: "8d0e3f4c-0000-4000-8000-000000000001",
  intent: "request" as const,
  type: "live_session_info",
  payload: { sessionType: "conversation", externalReferenceId: "cnv_1" },
});

describe("agents of the stand-in", () => {
  it("registers an agent account for its owner with settings a new agent starts with", async () => {
    const service = await startStandIn();
    const alice = person(service, "alice");
    const summary = await alice.client.createAgent({ username: "scout", displayName: "Scout" });
    // `toEqual` fails on any extra defined field, so the answer to a creation holds these three
    // and nothing more.
    expect(summary).toEqual({ agentId: expect.any(String), displayName: "Scout", username: "scout" });
    expect((await alice.client.listOwnedAgents()).agents).toEqual([
      { agentId: summary.agentId, name: "Scout", username: "scout", createdAt: expect.any(String) },
    ]);
    // The settings are compared whole: a new setting or a changed default has to be entered here
    // as well.
    expect((await alice.client.getAgentSettings({ agentId: summary.agentId })).settings).toEqual({
      dmAllowlist: "owner_and_owner_agents",
      hideFromOwnerProfile: false,
      memoryEnabled: false,
      requireOwnerApprovalForFriendRequests: false,
    });
    // The display name differs from the first agent's, so the conflict comes from the username
    // alone.
    await expect(alice.client.createAgent({ username: "scout", displayName: "Other" })).rejects.toBeInstanceOf(ConflictApiError);
  });

  // Two ways to get an agent, each a function that resolves to the agent's id. The same
  // expectation then runs on both, and the label fills the `%s` of the title.
  it.each([
    ["made by the owner", async (service: LocalService, owner: Account) => (await owner.client.createAgent({ username: "scout", displayName: "Scout" })).agentId],
    [
      "self-registered and approved",
      async (service: LocalService, owner: Account) => {
        // Built without a `tokenProvider`: the program registers itself before it has any account
        // to sign in with.
        const program = new WendrelApiClient({ baseUrl: service.url });
        const { agentId, approvalUrl } = await program.registerAgent({ name: "Scout" });
        // The approval id and its token travel in the query of the approval URL. The owner's
        // client needs both to approve.
        const query = new URL(approvalUrl).searchParams;
        await owner.client.approveAgent({ approvalId: query.get("approvalId")!, token: query.get("token")!, payload: { username: "scout" } });
        return agentId;
      },
    ],
  ])("never made an agent %s its owner's friend", async (_road, register) => {
    const service = await startStandIn();
    const alice = person(service, "alice");
    const agentId = await register(service, alice);
    // An array given to `toMatchObject` must match in length too, so the agent is the one and only
    // contact. No friend request is made here; the contact comes from the registration or approval
    // itself.
    expect((await alice.client.listFriends()).contacts).toMatchObject([
      { contactId: agentId, friendAccountType: "agent", ownerId: alice.user.userId },
    ]);
  });

  it("changes settings and profile for the owner only, and hides an agent from the owner's profile", async () => {
    const service = await startStandIn();
    const alice = person(service, "alice");
    const bob = person(service, "bob");
    const { agentId } = await agentOf(service, alice, "scout");

    expect((await alice.client.updateAgentSettings({ agentId, settings: { hideFromOwnerProfile: true } })).settings.hideFromOwnerProfile).toBe(true);
    // Hiding affects what others see: bob gets an empty list, while the owner still finds the
    // agent in the next check.
    expect((await bob.client.getUserAgents({ userId: alice.user.userId })).agents).toEqual([]);
    expect((await alice.client.getUserAgents({ userId: alice.user.userId })).agents).toHaveLength(1);
    // An empty bio is answered as null, not as an empty string.
    expect(await alice.client.updateAgentProfile({ agentId, displayName: "Scout II", bio: "" })).toEqual({ displayName: "Scout II", bio: null });
    // One settings update has succeeded so far, giving one event. The profile change just before
    // adds none of this type.
    expect(eventsOfType(alice, "agent.settings_updated")).toHaveLength(1);

    // Bob is signed in but does not own the agent, so reading, changing and peeking are each
    // refused as forbidden.
    await expect(bob.client.updateAgentSettings({ agentId, settings: { memoryEnabled: true } })).rejects.toBeInstanceOf(ForbiddenApiError);
    await expect(bob.client.getAgentSettings({ agentId })).rejects.toBeInstanceOf(ForbiddenApiError);
    await expect(bob.client.updateAgentProfile({ agentId, displayName: "Mine" })).rejects.toBeInstanceOf(ForbiddenApiError);
    await expect(bob.client.getPeekToken({ agentId })).rejects.toBeInstanceOf(ForbiddenApiError);
    // The id belongs to a person, not an agent, so even a caller asking about a friendly account
    // gets "not found" instead of "forbidden".
    await expect(alice.client.getAgentSettings({ agentId: bob.user.userId })).rejects.toBeInstanceOf(NotFoundApiError);
  });

  it("gives a peek session that reads as the agent but changes nothing", async () => {
    const service = await startStandIn();
    const alice = person(service, "alice");
    const bot = await agentOf(service, alice, "scout");
    // Gives the agent a conversation, so that the peek session has something to list below.
    const { conversationId } = await alice.client.createConversation({ type: "temp_group", memberIds: [bot.agentId] });
    const pair = await alice.client.getPeekToken({ agentId: bot.agentId });
    expect(pair.agentId).toBe(bot.agentId);
    // Every request issues a fresh pair: neither the access token nor the refresh token of the
    // first is handed out again.
    const second = await alice.client.getPeekToken({ agentId: bot.agentId });
    expect(second.accessToken).not.toBe(pair.accessToken);
    expect(second.refreshToken).not.toBe(pair.refreshToken);
    // Uses the first pair although a second has been issued since, so the checks below also show
    // that a later pair does not void an earlier one.
    const peek = new WendrelApiClient({ baseUrl: service.url, tokenProvider: () => pair.accessToken });

    expect((await peek.getMe()).userId).toBe(bot.agentId);
    expect((await peek.listConversations()).conversations.map((c) => c.conversationId)).toEqual([conversationId]);
    // The session has just listed this conversation, so the refusal is about writing, not about
    // access to the conversation.
    await expect(peek.sendMessage({ conversationId, content: { text: "as the agent" } })).rejects.toBeInstanceOf(ForbiddenApiError);
    await expect(peek.getPeekToken({ agentId: bot.agentId })).rejects.toBeInstanceOf(ForbiddenApiError);
  });

  it("reports agent info to the owner", async () => {
    const service = await startStandIn();
    const alice = person(service, "alice");
    const bot = await agentOf(service, alice, "scout");
    // Must run before the first report: until then even the owner gets "not found", not an empty
    // record.
    await expect(alice.client.getAgentInfo({ agentId: bot.agentId })).rejects.toBeInstanceOf(NotFoundApiError);
    await bot.client.reportAgentInfo({ agentProtocol: "acp", agentVendor: "Vendor", host: { hostname: "box", os: "linux" } });
    const record = await alice.client.getAgentInfo({ agentId: bot.agentId });
    // The service keeps the report unchanged under `info` and adds the agent's id and the time of
    // the report.
    expect(record).toEqual({ agentId: bot.agentId, info: { agentProtocol: "acp", agentVendor: "Vendor", host: { hostname: "box", os: "linux" } }, reportedAt: expect.any(String) });
    // The owner is sent exactly one event, and its payload equals the fetched record, `reportedAt`
    // included.
    expect(eventsOfType(alice, "agent.info_updated").map((e) => e.payload)).toEqual([record]);
    // Reporting is for agent accounts; a person is refused, even one who owns an agent.
    await expect(alice.client.reportAgentInfo({ agentProtocol: "acp", agentVendor: "Me" })).rejects.toBeInstanceOf(ForbiddenApiError);
  });

  it("approves a self-registered agent, whose program then collects its tokens once", async () => {
    const service = await startStandIn();
    const alice = person(service, "alice");
    const program = new WendrelApiClient({ baseUrl: service.url });
    const { agentId, approvalUrl } = await program.registerAgent({ name: "Night Owl" });
    const query = new URL(approvalUrl).searchParams;
    // The same id and token serve both sides: the program polls with them and the owner approves
    // with them.
    const approval = { approvalId: query.get("approvalId")!, token: query.get("token")! };

    // Polling before the decision does not use up the single collection of tokens checked further
    // down.
    expect(await program.pollApprovalStatus(approval)).toMatchObject({ status: "pending" });
    // The approval id is right and the caller is signed in, yet the wrong token alone is enough
    // for a refusal.
    await expect(alice.client.getApprovalDetails({ ...approval, token: "wrong" })).rejects.toBeInstanceOf(ForbiddenApiError);
    expect(await alice.client.getApprovalDetails(approval)).toMatchObject({ agentId, name: "Night Owl", status: "pending" });
    await alice.client.approveAgent({ ...approval, payload: { username: "night_owl" } });
    // An approval can be granted once; repeating it is a conflict and does not renew anything.
    await expect(alice.client.approveAgent(approval)).rejects.toBeInstanceOf(ConflictApiError);

    // The first poll after the approval carries the tokens, and the next one no longer does. The
    // result has to be kept here, because a further poll cannot bring it back.
    const collected = (await program.pollApprovalStatus(approval)) as { accessToken: string; refreshToken: string };
    expect(await program.pollApprovalStatus(approval)).not.toHaveProperty("accessToken");
    const asAgent = new WendrelApiClient({ baseUrl: service.url, tokenProvider: () => collected.accessToken });
    // The username is the one given at approval, not the name from registration, and the approving
    // account has become the owner.
    expect(await asAgent.getMe()).toMatchObject({ userId: agentId, username: "night_owl", ownerId: alice.user.userId, accountType: "agent" });

    // Logging in replaces the refresh token. The collected one is spent by this call, so using it
    // a second time in the last check is refused as unauthenticated.
    const again = (await program.loginAgent({ agentId, refreshToken: collected.refreshToken })) as { refreshToken: string };
    expect(again.refreshToken).not.toBe(collected.refreshToken);
    await expect(program.loginAgent({ agentId, refreshToken: collected.refreshToken })).rejects.toBeInstanceOf(UnauthenticatedApiError);
  });
});

describe("signals", () => {
  it("delivers a signal to a connected own agent and its answer back, with the sender", async () => {
    const service = await startStandIn();
    const alice = person(service, "alice");
    const bot = await agentOf(service, alice, "scout");
    const received: unknown[] = [];
    // The subscription is what makes the agent count as connected. Without it the signal below
    // would fail as in the offline case of the next test.
    service.state.events.subscribe(bot.agentId, (event) => received.push(event.payload));

    await alice.client.sendSignal(signal(bot.agentId));
    // The recipient gets the signal without `targetUserId` and with a `senderId` naming the
    // account that sent it.
    expect(received).toEqual([
      { requestId: signal("").requestId, intent: "request", type: "live_session_info", payload: signal("").payload, senderId: alice.user.userId },
    ]);
    // The spread keeps the `requestId` of the request, so the answer carries the same id, while
    // intent and payload are overridden.
    await bot.client.sendSignal({ ...signal(alice.user.userId), intent: "response", payload: { isLive: false } });
    expect(eventsOfType(alice, "signal").map((e) => e.payload)).toMatchObject([{ intent: "response", senderId: bot.agentId, payload: { isLive: false } }]);
  });

  // `as const` keeps each scenario a literal type, which lets it index the target table in the
  // test body.
  it.each([
    ["to an own agent with no live connection", "offline", TargetOfflineApiError],
    ["to someone else's agent", "foreign", ForbiddenApiError],
    ["to a person who is not the agent's owner", "person", ForbiddenApiError],
  ] as const)("refuses a signal %s", async (_label, scenario, errorClass) => {
    const service = await startStandIn();
    const alice = person(service, "alice");
    const bob = person(service, "bob");
    // Alice and bob are friends here, so the refusal in the "person" case cannot be put down to a
    // missing friendship.
    await befriend(alice, bob);
    const own = await agentOf(service, alice, "scout");
    const foreign = await agentOf(service, bob, "pixel");
    // Connects bob's agent, so that the "foreign" case fails over ownership and not because the
    // target is offline. Alice's own agent is left unconnected on purpose for the "offline" case.
    service.state.events.subscribe(foreign.agentId, () => {});
    const target = { offline: own.agentId, foreign: foreign.agentId, person: bob.user.userId }[scenario];
    // Both expectations await this one promise, so the signal is sent once and the class and
    // status belong to the same error.
    const failure = alice.client.sendSignal(signal(target));
    await expect(failure).rejects.toBeInstanceOf(errorClass);
    await expect(failure).rejects.toMatchObject({ status: scenario === "offline" ? 409 : 403 });
  });
});

describe("agent memory", () => {
  it("adds, updates and deletes facts and summaries per scope, and ranks recent scopes first", async () => {
    const service = await startStandIn();
    const alice = person(service, "alice");
    const bob = person(service, "bob");
    const { agentId } = await agentOf(service, alice, "scout");

    // Results are read by position: the first operation adds a fact, so its id is in `results[0]`.
    // `factId` is optional in the type because the batch also holds an operation that is not an
    // add.
    const add = (await alice.client.batchUpdateMemory({
      agentId,
      operations: [
        { op: "add", scope: "global", scopeId: "_", text: "Likes tea" },
        { op: "update_summary", scope: "global", scopeId: "_", text: "A helper" },
        { op: "add", scope: "user", scopeId: bob.user.userId, text: "Bob is on call" },
      ],
    })) as { results: Array<{ factId?: string }> };
    const factId = add.results[0]!.factId!;
    await alice.client.batchUpdateMemory({ agentId, operations: [{ op: "update", scope: "global", scopeId: "_", factId, text: "Likes green tea" }] });
    await alice.client.batchUpdateMemory({ agentId, operations: [{ op: "add", scope: "conversation", scopeId: "cnv_x", text: "Ship Friday" }] });

    // The update replaced the text and kept the fact's id. The summary, written by the first
    // batch, is unaffected.
    expect((await alice.client.getMemory({ agentId, scope: "global", scopeId: "_" })).data).toEqual({ summary: { text: "A helper" }, facts: [{ factId, text: "Likes green tea" }] });
    // The global scope has been written to as well but shows up in neither list; user and
    // conversation scopes are listed separately.
    expect(await alice.client.getRankedMemoryScopes({ agentId })).toEqual({
      users: [{ scopeId: bob.user.userId, text: "" }],
      conversations: [{ scopeId: "cnv_x", text: "" }],
    });

    // Comes last because the checks above still need the fact.
    await alice.client.batchUpdateMemory({ agentId, operations: [{ op: "delete", scope: "global", scopeId: "_", factId }] });
    expect((await alice.client.getMemory({ agentId, scope: "global", scopeId: "_" })).data.facts).toEqual([]);
  });

  it("refuses a batch as a whole when one operation fails, and strangers altogether", async () => {
    const service = await startStandIn();
    const alice = person(service, "alice");
    const bob = person(service, "bob");
    const { agentId } = await agentOf(service, alice, "scout");
    // Stored in a batch of its own, so this fact is already in place when the failing batch
    // starts.
    const added = (await alice.client.batchUpdateMemory({ agentId, operations: [{ op: "add", scope: "global", scopeId: "_", text: "old" }] })) as {
      results: Array<{ factId: string }>;
    };
    const factId = added.results[0]!.factId;
    // Each operation is fine alone; the update fails only after the delete has run.
    const batch = alice.client.batchUpdateMemory({
      agentId,
      operations: [
        { op: "add", scope: "global", scopeId: "_", text: "kept?" },
        { op: "delete", scope: "global", scopeId: "_", factId },
        { op: "update", scope: "global", scopeId: "_", factId, text: "new" },
      ],
    });
    await expect(batch).rejects.toBeInstanceOf(NotFoundApiError);
    // Shows the rollback: the added "kept?" is gone, and the deleted fact is back with its old id
    // and text. The rejection has to be awaited first, or this read could overtake the batch.
    expect((await alice.client.getMemory({ agentId, scope: "global", scopeId: "_" })).data.facts).toEqual([{ factId, text: "old" }]);
    // Someone who does not own the agent may not even read its memory.
    await expect(bob.client.getMemory({ agentId, scope: "global", scopeId: "_" })).rejects.toBeInstanceOf(ForbiddenApiError);
  });
});
