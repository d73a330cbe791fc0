import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { WendrelApiClient } from "@wendrel/client";
import { useActivityStore, useDraftStore } from "../../src/stores";
import { answers, installFakeBridge, removeFakeBridge } from "../support/fake-bridge";
import { noSession, signInAs, signOut, standInPerson, startStandIn } from "../support/store-session";

async function soloGroup(client: WendrelApiClient, name: string): Promise<string> {
  return (await client.createConversation({ type: "group", name, memberIds: [] })).conversationId;
}

/**
 * Keyed by conversation id like the store's `drafts`, so both sides can be compared with the same
 * literal.
 */
const serviceDrafts = async (client: WendrelApiClient) =>
  Object.fromEntries((await client.listDrafts()).drafts.map((draft) => [draft.conversationId, draft.text]));

/**
 * Kept outside the hook because the sign-out case asserts that nothing was warned.
 */
let warn: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  warn = vi.spyOn(console, "warn").mockImplementation(() => {});
  // The stores are shared by the cases in this module, so state from one would otherwise leak into
  // the next.
  useDraftStore.getState().reset();
  useActivityStore.getState().reset();
  noSession();
  vi.spyOn(console, "info").mockImplementation(() => {});
  vi.spyOn(console, "debug").mockImplementation(() => {});
});

afterEach(() => {
  removeFakeBridge();
  vi.restoreAllMocks();
});

describe("drafts against the stand-in", () => {
  it("a draft typed just before the window closes is on the service for the next page", async () => {
    const service = await startStandIn();
    const alice = standInPerson(service, "alice");
    const conversationId = await soloGroup(alice.client, "Notes");
    signInAs(alice.client, alice.user);

    useDraftStore.getState().setDraft(conversationId, "half a thought");
    window.dispatchEvent(new Event("beforeunload"));
    // The upload set off by the event can't be awaited from here, so the service is polled until
    // the draft shows up.
    await vi.waitFor(async () => expect(await serviceDrafts(alice.client)).toEqual({ [conversationId]: "half a thought" }));

    // With the local copy wiped, the text can only come back from the service, as on a freshly
    // loaded page.
    useDraftStore.getState().reset();
    await useDraftStore.getState().hydrate();
    expect(useDraftStore.getState().drafts).toEqual({ [conversationId]: "half a thought" });
  });

  it("sign-out wipes drafts and activity, drops pending uploads and the old session's late answer", async () => {
    const service = await startStandIn();
    const alice = standInPerson(service, "alice");
    const kept = await soloGroup(alice.client, "Kept");
    const typed = await soloGroup(alice.client, "Typed");
    // Written past the store, so that `hydrate` has an answer to bring that the store doesn't hold
    // yet.
    await alice.client.upsertDraft({ conversationId: kept, text: "from before" });
    signInAs(alice.client, alice.user);
    installFakeBridge({ subscribeTopics: answers(undefined), sendActivity: answers(undefined) });
    useActivityStore.getState().subscribeToConversation(typed);
    useActivityStore.getState().applyActivityStatus(typed, "u-bob", "typing");
    useActivityStore.getState().notifyTyping(typed);
    useDraftStore.getState().setDraft(typed, "never sent");

    // Left unawaited so that sign-out overtakes the request; awaiting it afterwards lets a late
    // answer land before the stores are checked.
    const hydrating = useDraftStore.getState().hydrate();
    await signOut(service.url);
    await hydrating;

    expect(useDraftStore.getState().drafts).toEqual({});
    expect(useActivityStore.getState()).toMatchObject({ activities: {}, subscribedConversationId: null });
    // A draft still waiting for upload would go out on this event, adding "never sent" under
    // `typed` beside the kept entry.
    window.dispatchEvent(new Event("beforeunload"));
    expect(await serviceDrafts(alice.client)).toEqual({ [kept]: "from before" });
    // Nothing of the old session tried to reach the service or the bridge after the resets.
    expect(warn).not.toHaveBeenCalled();
  });
});
