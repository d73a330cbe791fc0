import { issueTokenPair } from "@ravlo/local-service";
import { describe, expect, it } from "vitest";
import { WendrelApiClient } from "../src/api-client";
import { startStandIn } from "./support/stand-in-users";

describe("the seeded stand-in", () => {
  it("shows the development account a populated world", async () => {
    const service = await startStandIn({ seed: true });
    const token = issueTokenPair(service.state, "usr_alice").accessToken;
    const alice = new WendrelApiClient({ baseUrl: service.url, tokenProvider: () => token });

    const { conversations } = await alice.listConversations();
    // Comparing sets checks which types occur, not how many conversations there are of each.
    expect(new Set(conversations.map((c) => c.type))).toEqual(new Set(["dm", "group", "temp_group", "announcement"]));
    for (const conversation of conversations) {
      // The service answers newest first, so the list is reversed before the checks below. Only
      // one page is read, so each seeded conversation has to fit in it for the numbering to start
      // at 1.
      const messages = (await alice.listMessages({ conversationId: conversation.conversationId })).messages.reverse();
      expect(messages.length).toBeGreaterThan(0);
      expect(messages.map((m) => m.sequenceNumber)).toEqual(messages.map((_, i) => i + 1));
      const times = messages.map((m) => m.createdAt);
      // Sorting as text gives time order for ISO 8601 stamps of one format.
      expect(times).toEqual([...times].sort());
      expect(conversation.lastMessageAt).toBe(times[times.length - 1]);
    }
    expect(conversations.find((c) => c.type === "announcement")?.canSend).toBe(false);

    // Her own agents count among her friends, as the conversation screens expect.
    expect((await alice.listFriends()).contacts.map((c) => c.friendUsername).sort()).toEqual(["bob", "carol", "quill", "scout"]);
    expect((await alice.listIncomingRequests()).contacts).toMatchObject([{ friendUsername: "dave", note: expect.any(String) }]);
    expect((await alice.listOutgoingRequests()).contacts).toMatchObject([{ friendUsername: "erin" }]);
    expect((await alice.listBlocks()).blocks).toMatchObject([{ blockedUsername: "mallory" }]);
    const { agents } = await alice.listOwnedAgents();
    expect(agents.map((a) => a.username).sort()).toEqual(["quill", "scout"]);
    const quill = agents.find((a) => a.username === "quill")!;
    // The owner's own token reads the requests sent to her agent; quill's id is needed to name
    // whose.
    expect((await alice.listAgentIncomingRequests({ agentId: quill.agentId })).contacts).toMatchObject([{ friendUsername: "carol" }]);
  });
});
