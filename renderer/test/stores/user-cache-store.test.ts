/*
 * Tests the cache of user summaries against a fake service whose answers are released by hand,
 * which lets a test act while a request is still open. A fetch goes through the client in the
 * session slot, the fake records the ids of each request, and the test settles that request by its
 * index before polling the cache. The cases cover chunking, repeated ids, failures, and answers
 * that come back after the session has changed or been reset.
 */
import { describe, expect, it, vi } from "vitest";
import type { UserSummary, WendrelApiClient } from "@wendrel/client";
import { createUserCacheStore } from "../../src/stores/user-cache-store";
import { resetPerUserStores, useUserCacheStore } from "../../src/stores";
import { deferred, type Deferred } from "../support/fake-bridge";
import { sessionOn, sessionSlot } from "../support/store-session";

const summary = (userId: string): UserSummary => ({ userId, displayName: `Name ${userId}`, accountType: "human" });
/**
 * Builds numbered ids: ids(3) gives u0, u1 and u2.
 */
const ids = (count: number, prefix = "u") => Array.from({ length: count }, (_, i) => `${prefix}${i}`);

/** A service client whose batch answers the test gives one by one. */
function fakeClient() {
  // Requests in the order they were made. The index is the n that call and answer take, so request
  // 0 is the first one sent.
  const calls: { userIds: string[]; answer: Deferred<{ users: UserSummary[] }> }[] = [];
  const client = {
    getUserSummariesByIds: vi.fn(({ userIds }: { userIds: readonly string[] }) => {
      const answer = deferred<{ users: UserSummary[] }>();
      // The ids are copied, so the record keeps what was asked even if the caller changes its
      // array later.
      calls.push({ userIds: [...userIds], answer });
      return answer.promise;
    }),
  };
  const call = (n: number) => {
    const found = calls[n];
    // Settling a request that was not made yet fails with its number here, not with a vague error
    // on undefined.
    if (!found) throw new Error(`no request ${n} yet`);
    return found;
  };
  /** Answers request n with summaries of every id it asked for except `missing`. */
  const answer = (n: number, missing: string[] = []) =>
    call(n).answer.resolve({ users: call(n).userIds.filter((id) => !missing.includes(id)).map(summary) });
  return { client, calls, call, answer };
}

function setup() {
  const service = fakeClient();
  const slot = sessionSlot(service.client);
  const store = createUserCacheStore({ session: slot.session });
  // The sort is by string, so u10 comes before u2. Expected lists of numbered ids must be sorted
  // the same way before comparing.
  const cached = () => Object.keys(store.getState().userSummaryByUserId).sort();
  return {
    ...service,
    store,
    cached,
    fetch: (userIds: string[]) => store.getState().fetchMissing(userIds),
    // Swaps the client the session hands out without touching the store, so a session change can
    // be tested apart from a reset. Null stands for no session.
    switchClient: (next: typeof service.client | null) => slot.use(next),
    requests: () => service.calls.map((c) => c.userIds),
  };
}

describe("useUserCacheStore.fetchMissing", () => {
  it("asks for 60 new ids in three requests of 25, 25 and 10, each after the previous answer", async () => {
    const t = setup();
    const asked = ids(60);
    // fetchMissing returns nothing to await, so the tests poll with vi.waitFor to learn when an
    // answer has been handled.
    expect(t.fetch(asked)).toBeUndefined();
    // The first request goes out synchronously, and it alone: the second must wait until the first
    // is answered.
    expect(t.requests()).toEqual([asked.slice(0, 25)]);

    t.answer(0);
    await vi.waitFor(() => expect(t.requests()).toHaveLength(2));
    expect(t.calls[1]?.userIds).toEqual(asked.slice(25, 50));
    // The first chunk is readable before the later ones arrive, so the cache is written per chunk
    // and not once at the end.
    expect(t.cached()).toEqual([...asked.slice(0, 25)].sort());

    t.answer(1);
    await vi.waitFor(() => expect(t.requests()).toHaveLength(3));
    expect(t.calls[2]?.userIds).toEqual(asked.slice(50));
    t.answer(2);
    await vi.waitFor(() => expect(t.cached()).toHaveLength(60));
    expect(t.store.getState().get("u42")).toEqual(summary("u42"));
  });

  it("does not ask again for ids that are cached or in flight", async () => {
    const t = setup();
    t.fetch(["a", "b"]);
    t.fetch(["a", "b", "c", "c"]);
    // a and b are still in flight, so the second call sends c alone, and the repeated c counts
    // once.
    expect(t.requests()).toEqual([["a", "b"], ["c"]]);

    t.answer(0);
    t.answer(1);
    await vi.waitFor(() => expect(t.cached()).toEqual(["a", "b", "c"]));
    t.fetch(["c", "b", "a"]);
    expect(t.requests()).toHaveLength(2);
  });

  it.each([
    { case: "left out of the answer", settle: (t: ReturnType<typeof setup>) => t.answer(0, ["b"]), kept: ["a"] },
    { case: "in a failed request", settle: (t: ReturnType<typeof setup>) => t.call(0).answer.reject(new Error("500")), kept: [] },
  ])("an id $case gets no entry and is asked for again later", async ({ settle, kept }) => {
    const t = setup();
    t.fetch(["a", "b"]);
    settle(t);
    // The fetch sits inside the polling on purpose. While the first request still counts as in
    // flight, a repeat sends nothing; once it has been handled, the next try sends request two and
    // the loop ends.
    await vi.waitFor(() => {
      t.fetch(["a", "b"]);
      expect(t.requests()).toHaveLength(2);
    });
    expect(t.cached()).toEqual(kept);
    // With b left out of the answer, a is cached and b alone is asked for again. After a failure
    // nothing is cached, so both are.
    expect(t.calls[1]?.userIds).toEqual(kept.length ? ["b"] : ["a", "b"]);
  });

  it("goes on with the next chunk after a failed one", async () => {
    const t = setup();
    // 30 ids make a chunk of 25 and a chunk of 5. Only the first fails, so the last five ids are
    // what the cache ends up with.
    t.fetch(ids(30));
    t.call(0).answer.reject(new Error("service unavailable"));
    await vi.waitFor(() => expect(t.requests()).toHaveLength(2));
    t.answer(1);
    await vi.waitFor(() => expect(t.cached()).toEqual(ids(30).slice(25).sort()));
  });

  // The old session's answers are settled before the new session's, so an unguarded write would land first.
  it("drops an answer that arrives after sign-out; the new session's cache holds only its own answer", async () => {
    const t = setup();
    t.fetch(ids(30));
    t.store.getState().reset();
    const next = fakeClient();
    t.switchClient(next.client);

    t.answer(0);
    t.fetch(["u0"]);
    // u0 was still in flight for the old session, so this request also shows that reset forgets
    // the ids being waited for.
    expect(next.calls.map((c) => c.userIds)).toEqual([["u0"]]);
    next.call(0).answer.resolve({ users: [{ ...summary("u0"), displayName: "New session" }] });
    await vi.waitFor(() => expect(t.cached()).toEqual(["u0"]));
    // Both answers carry an entry for u0, and the changed name tells which of them was written.
    expect(t.store.getState().get("u0")?.displayName).toBe("New session");
    // The old fetch had five more ids to ask for. A count of one shows that it stopped after its
    // first chunk.
    expect(t.requests()).toHaveLength(1);
  });

  it.each([
    { case: "an answer", settle: (t: ReturnType<typeof setup>) => t.answer(0) },
    { case: "a failure", settle: (t: ReturnType<typeof setup>) => t.call(0).answer.reject(new Error("401")) },
  ])("a session changed before $case stops the fetch without writing or asking further", async ({ settle }) => {
    const t = setup();
    t.fetch(ids(30));
    const next = fakeClient();
    t.switchClient(next.client);
    settle(t);
    // There is no reset in this case; the client alone changes. Waiting for z gives the old fetch
    // time to react first, so the checks below do not run too early.
    t.fetch(["z"]);
    next.answer(0);
    await vi.waitFor(() => expect(t.cached()).toEqual(["z"]));
    expect(t.requests()).toHaveLength(1);
  });

  it("without a session asks nothing, and the ids wait until the next reset", async () => {
    const t = setup();
    t.switchClient(null);
    t.fetch(["a"]);
    t.switchClient(t.client);
    // The first call marked a as asked for although no request was sent, so this one is skipped
    // even with a client present. The reset below clears that mark.
    t.fetch(["a"]);
    expect(t.requests()).toEqual([]);

    t.store.getState().reset();
    t.fetch(["a"]);
    expect(t.requests()).toEqual([["a"]]);
  });
});

describe("useUserCacheStore.get and reset", () => {
  it("answers a cached summary, nothing for others, and reset empties the cache", async () => {
    const t = setup();
    t.fetch(["a"]);
    t.answer(0);
    await vi.waitFor(() => expect(t.store.getState().get("a")).toEqual(summary("a")));
    expect(t.store.getState().get("b")).toBeUndefined();
    // toString is inherited by ordinary objects, so a plain property lookup would return a
    // function here. An id must count only when it has an entry of its own.
    expect(t.store.getState().get("toString")).toBeUndefined();
    t.store.getState().reset();
    expect(t.store.getState().userSummaryByUserId).toEqual({});
  });
});

describe("useUserCacheStore", () => {
  it("fetches through the session's client and is emptied by the sign-out resets", async () => {
    const service = fakeClient();
    // The cast is needed because the fake has a single operation of the full client type.
    sessionOn(service.client as unknown as WendrelApiClient);
    useUserCacheStore.getState().fetchMissing(["a", "b"]);
    service.answer(0);
    await vi.waitFor(() => expect(useUserCacheStore.getState().get("b")).toEqual(summary("b")));

    useUserCacheStore.getState().fetchMissing(["c"]);
    resetPerUserStores();
    expect(useUserCacheStore.getState().userSummaryByUserId).toEqual({});
    const next = fakeClient();
    sessionOn(next.client as unknown as WendrelApiClient);
    // The answer for c belongs to the session that was reset. It is settled before z is fetched,
    // so a late write would show up among the keys checked at the end.
    service.answer(1);
    useUserCacheStore.getState().fetchMissing(["z"]);
    next.answer(0);
    await vi.waitFor(() => expect(useUserCacheStore.getState().get("z")).toEqual(summary("z")));
    expect(Object.keys(useUserCacheStore.getState().userSummaryByUserId)).toEqual(["z"]);
  });
});
