import { describe, expect, it } from "vitest";
import { ForbiddenApiError, InvalidRequestApiError, NotFoundApiError } from "../src/errors";
import { agentOf, eventsOfType, person, startStandIn } from "./support/stand-in-users";

/**
 * Answers are cast to this shape without a run-time check. The index signature admits fields the
 * caller chose, such as title and status.
 */
interface Session {
  sessionId: string;
  agentId: string;
  createdAt: string;
  updatedAt: string;
  [field: string]: unknown;
}

/**
 * The text is the scope's summary, "" until one is written, and is not counted in factCount.
 */
interface Scopes {
  scopes: Array<{ scopeId: string; text: string; factCount: number }>;
}

describe("sessions of the stand-in", () => {
  it("keeps an agent's sessions for the agent and its owner, with the service's own fields", async () => {
    // The service gets a closure over this variable, so later additions to it reach the running
    // service. Month 0 is January.
    let now = Date.UTC(2030, 0, 1, 9);
    const service = await startStandIn({ now: () => now });
    const alice = person(service, "alice");
    const bob = person(service, "bob");
    const bot = await agentOf(service, alice, "scout");
    const { conversationId } = await alice.client.createConversation({ type: "temp_group", memberIds: [bot.agentId] });
    // The agent is left out on purpose; the session names this conversation too, and the listing
    // below must drop it.
    const other = await alice.client.createConversation({ type: "group", name: "Elsewhere", memberIds: [] });

    // The agent names no agentId and the session becomes its own. The sessionId it sends is
    // ignored in favour of one the service picks.
    const created = (await bot.client.createSession({ title: "Triage", sessionId: "mine", conversationIds: [conversationId, other.conversationId] })) as Session;
    expect(created).toMatchObject({ title: "Triage", agentId: bot.agentId, createdAt: "2030-01-01T09:00:00.000Z" });
    expect(created.sessionId).not.toBe("mine");
    // The account has been listening since person() returned, so this also proves that the owner
    // is told exactly once, with the same record the agent received.
    expect(eventsOfType(alice, "session.created").map((e) => e.payload)).toEqual([created]);

    now += 60_000;
    // An update merges: title survives though it is not sent, and the agentId sent here does not
    // move the session to another agent.
    const updated = (await alice.client.updateSession({ sessionId: created.sessionId, status: "done", agentId: "someone" })) as Session;
    expect(updated).toMatchObject({ sessionId: created.sessionId, agentId: bot.agentId, title: "Triage", status: "done", updatedAt: "2030-01-01T09:01:00.000Z" });
    expect(await bot.client.getSession({ sessionId: created.sessionId })).toEqual(updated);
    expect(await alice.client.listSessions({ agentId: bot.agentId })).toEqual({ sessions: [updated], cursor: null });

    // Only the conversations the agent sits in.
    const conversations = (await alice.client.listAgentConversationsBySession({ sessionId: created.sessionId })) as { conversations: Array<{ conversationId: string }> };
    expect(conversations.conversations.map((c) => c.conversationId)).toEqual([conversationId]);

    // A stranger is told the session is forbidden, while an unknown id is not found, even for the
    // owner.
    await expect(bob.client.getSession({ sessionId: created.sessionId })).rejects.toBeInstanceOf(ForbiddenApiError);
    await expect(bob.client.listSessions({ agentId: bot.agentId })).rejects.toBeInstanceOf(ForbiddenApiError);
    await expect(alice.client.getSession({ sessionId: "sess_none" })).rejects.toBeInstanceOf(NotFoundApiError);
    // Unlike the agent, the owner has to say which agent the session is for.
    await expect(alice.client.createSession({ title: "no agent named" })).rejects.toBeInstanceOf(InvalidRequestApiError);
  });
});

describe("agent memory scopes of the stand-in", () => {
  it("lists scopes of a kind and ranks them by last use, a touch included", async () => {
    let now = Date.UTC(2030, 0, 1, 9);
    const service = await startStandIn({ now: () => now });
    const alice = person(service, "alice");
    const { agentId } = await agentOf(service, alice, "scout");
    for (const scopeId of ["usr_a", "usr_b"]) {
      // Moving the clock before each write gives every use its own stamp: usr_a at 1 s, usr_b at 2
      // s, the summary of usr_a at 3 s and the touch of usr_b at 4 s. With equal stamps the order
      // would not be settled by last use.
      now += 1_000;
      await alice.client.batchUpdateMemory({ agentId, operations: [{ op: "add", scope: "user", scopeId, text: `about ${scopeId}` }] });
    }
    now += 1_000;
    await alice.client.batchUpdateMemory({ agentId, operations: [{ op: "update_summary", scope: "user", scopeId: "usr_a", text: "A" }] });

    // Writing a summary counts as a use, so usr_a (3 s) comes before usr_b (2 s), and its
    // factCount stays at 1.
    expect(((await alice.client.getMemoryScopes({ agentId, scope: "user" })) as Scopes).scopes).toMatchObject([
      { scopeId: "usr_a", text: "A", factCount: 1 },
      { scopeId: "usr_b", text: "", factCount: 1 },
    ]);
    expect(((await alice.client.getMemoryScopes({ agentId, scope: "conversation" })) as Scopes).scopes).toEqual([]);

    now += 1_000;
    await alice.client.touchMemoryScope({ agentId, scope: "user", scopeId: "usr_b" });
    expect((await alice.client.getRankedMemoryScopes({ agentId })).users.map((s) => s.scopeId)).toEqual(["usr_b", "usr_a"]);
    // The limit is applied after ranking, so 1 leaves the most recently used scope.
    expect((await alice.client.getRankedMemoryScopes({ agentId, limit: 1 })).users.map((s) => s.scopeId)).toEqual(["usr_b"]);
    // Touching is refused for the global scope.
    await expect(alice.client.touchMemoryScope({ agentId, scope: "global", scopeId: "usr_b" })).rejects.toBeInstanceOf(InvalidRequestApiError);
  });

  it("loads the memory a session starts with: global, the conversation's and each participant's", async () => {
    const service = await startStandIn();
    const alice = person(service, "alice");
    const bob = person(service, "bob");
    const bot = await agentOf(service, alice, "scout");
    // The conversation cnv_1 is never created: memory is stored and loaded under the scope id
    // alone. Bob gets no memory at all.
    await alice.client.batchUpdateMemory({
      agentId: bot.agentId,
      operations: [
        { op: "add", scope: "global", scopeId: "_", text: "Be brief" },
        { op: "add", scope: "conversation", scopeId: "cnv_1", text: "Ship Friday" },
        { op: "update_summary", scope: "user", scopeId: alice.user.userId, text: "The owner" },
      ],
    });

    const loaded = await bot.client.loadSessionMemory({ agentId: bot.agentId, conversationId: "cnv_1", participantIds: [alice.user.userId, bob.user.userId] });
    // Users are keyed by participant id. Alice has a summary but no facts, and bob still gets an
    // entry with an empty fact list, so a caller can look up each participant it asked for.
    expect(loaded).toMatchObject({
      global: { facts: [{ text: "Be brief" }] },
      conversation: { facts: [{ text: "Ship Friday" }] },
      users: { [alice.user.userId]: { summary: { text: "The owner" }, facts: [] }, [bob.user.userId]: { facts: [] } },
    });
    await expect(bob.client.loadSessionMemory({ agentId: bot.agentId, conversationId: "cnv_1", participantIds: [] })).rejects.toBeInstanceOf(ForbiddenApiError);
  });

  it("keeps a handoff note per conversation the agent sits in", async () => {
    const service = await startStandIn();
    const alice = person(service, "alice");
    const bot = await agentOf(service, alice, "scout");
    const { conversationId } = await alice.client.createConversation({ type: "temp_group", memberIds: [bot.agentId] });
    const elsewhere = await alice.client.createConversation({ type: "group", name: "Without the agent", memberIds: [] });

    // Before the first write the answer is a note with null text, not an error.
    expect(await bot.client.getHandoffNote({ agentId: bot.agentId, conversationId })).toMatchObject({ conversationId, text: null });
    await bot.client.putHandoffNote({ agentId: bot.agentId, conversationId, text: "Waiting on the build" });
    expect(await alice.client.getHandoffNote({ agentId: bot.agentId, conversationId })).toMatchObject({ text: "Waiting on the build" });
    // The conversation exists, but for an agent that is not a member it counts as not found.
    await expect(bot.client.putHandoffNote({ agentId: bot.agentId, conversationId: elsewhere.conversationId, text: "x" })).rejects.toBeInstanceOf(NotFoundApiError);
  });
});
