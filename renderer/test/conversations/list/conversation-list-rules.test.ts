/*
 * Checks the rules behind the conversation list without rendering anything: how a time is shown,
 * what counts as unread, how conversations fall into sections, and which members and agent owners
 * are fetched ahead. Small builders produce conversations and member maps, and the rule functions
 * are called directly with them. The prefetch tests use a loader whose answers the test releases
 * by hand, so they can look at the walk between two batches.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { ContactRecord, ConversationMember, ConversationType } from "@wendrel/client";
import { buildSections, firstConversationId, isUnread, prefetchIds } from "../../../src/conversations/list/conversation-sections";
import { formatConversationTime } from "../../../src/conversations/list/format-conversation-time";
import { missingOwnerIds, sharedLoads, walkMemberPrefetch } from "../../../src/conversations/list/member-prefetch";
import type { ConversationControls, ConversationEntry, MemberMap } from "../../../src/stores/conversation-store";
import { deferred } from "../../support/fake-bridge";

/**
 * The name defaults to the id and the creation time is the same for all, so entries without a last
 * message tie unless a test says otherwise.
 */
function conversation(conversationId: string, type: ConversationType, extra: Partial<ConversationEntry> = {}): ConversationEntry {
  return { conversationId, type, name: conversationId, createdAt: "2026-12-01T00:00:00.000Z", ...extra };
}

/**
 * A Map keeps insertion order, so the argument order stands for the store's order in the tests on
 * ties and prefetching.
 */
function byId(...entries: ConversationEntry[]): Map<string, ConversationEntry> {
  return new Map(entries.map((entry) => [entry.conversationId, entry]));
}

function member(userId: string, extra: Partial<ConversationMember> = {}): ConversationMember {
  return { userId, role: "member", canSend: true, ...extra };
}

function members(...list: ConversationMember[]): MemberMap {
  return new Map(list.map((entry) => [entry.userId, entry]));
}

/**
 * Comparing the resulting object ignores the order of its keys, so the order of the sections has
 * to be checked separately.
 */
const sectionIds = (sections: ReturnType<typeof buildSections>) =>
  Object.fromEntries(sections.map((section) => [section.key, section.conversations.map((entry) => entry.conversationId)]));

describe("formatConversationTime", () => {
  // Takes a month counted from 1 and builds a local time, so `at(2027, 1, 14)` is 14 January.
  const at = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min);
  const now = at(2027, 1, 14, 8, 0);
  // The expected text is made with the machine's own locale, so the cases hold wherever the tests
  // run.
  const weekday = (date: Date) => date.toLocaleDateString(undefined, { weekday: "short" });
  const monthDay = (date: Date) => date.toLocaleDateString(undefined, { month: "short", day: "numeric" });

  // Calendar days decide, not elapsed hours. 23:30 on the 13th is just 8.5 hours before now and
  // still "Yesterday". 9:00 on the 7th is an hour short of seven full days and already gets a
  // date. The same day a year earlier must not pass for today.
  it.each([
    ["23:30 yesterday", at(2027, 1, 13, 23, 30), () => "Yesterday"],
    ["six days ago", at(2027, 1, 8, 9, 0), weekday],
    ["seven days ago", at(2027, 1, 7, 9, 0), monthDay],
    ["a later day than today", at(2027, 1, 16, 9, 0), weekday],
    ["a year ago", at(2026, 1, 14, 9, 0), monthDay],
  ])("%s", (_name, date, expected) => {
    expect(formatConversationTime(date.toISOString(), "12h", now)).toBe(expected(date));
  });

  // `\s?` accepts a plain space, a narrow no-break space or none before PM, since that differs
  // between versions of the locale data.
  it.each([
    ["24h", /^14:05$/],
    ["12h", /^02:05\s?PM$/],
  ] as const)("today at 14:05 on the %s clock", (timeFormat, shown) => {
    expect(formatConversationTime(at(2027, 1, 14, 14, 5).toISOString(), timeFormat, now)).toMatch(shown);
  });

  describe("across a daylight-saving change", () => {
    const zone = process.env.TZ;
    // A hook changes the zone when these tests run. The describe body itself runs earlier, while
    // tests are being collected.
    beforeAll(() => {
      process.env.TZ = "Europe/Berlin";
    });
    afterAll(() => {
      process.env.TZ = zone;
    });

    // The week back from 30 March 2026 holds the 23-hour day of 29 March. Dates are made in the
    // test, after the zone has changed.
    it.each([
      ["seven calendar days are still seven", [23, 23, 30], monthDay],
      ["six calendar days are still six", [24, 0, 30], weekday],
      ["the day before the change is yesterday", [29, 1, 0], () => "Yesterday"],
    ] as const)("%s", (_name, [day, hour, minute], expected) => {
      // Month 2 is March. Midnight on the 23rd to midnight on the 30th is 167 hours, and 167 / 24
      // is about 6.96, so rounding down would give six days. Likewise the 29th lasts 23 hours and
      // would round down to zero days, which is today.
      const date = new Date(2026, 2, day, hour, minute);
      expect(formatConversationTime(date.toISOString(), "24h", new Date(2026, 2, 30, 8, 0))).toBe(expected(date));
    });
  });
});

describe("isUnread", () => {
  const last = "2027-01-10T10:00:00.001Z";
  // Unread means the last message is strictly later than the read mark. A missing mark counts as
  // never read, with or without a controls object, but a conversation without messages is not
  // unread in either case.
  it.each<[string, string | undefined, ConversationControls | undefined, boolean]>([
    ["a last message one millisecond after the read mark", last, { readUntil: "2027-01-10T10:00:00.000Z" }, true],
    ["a read mark equal to the last message", last, { readUntil: last }, false],
    ["no read mark", last, {}, true],
    ["no controls", last, undefined, true],
    ["no last message", undefined, {}, false],
    ["no last message but a read mark", undefined, { readUntil: last }, false],
  ])("%s", (_name, lastMessageAt, controls, unread) => {
    expect(isUnread(conversation("c", "dm", { lastMessageAt }), controls)).toBe(unread);
  });
});

describe("sections", () => {
  it("sorts by the last message, then by creation time without one, with ties in the store's order", () => {
    const list = [
      conversation("older", "dm", { lastMessageAt: "2027-01-10T10:00:00.000Z" }),
      conversation("tie-a", "dm", { lastMessageAt: "2027-01-09T00:00:00.000Z" }),
      conversation("newer", "dm", { lastMessageAt: "2027-01-10T10:00:01.000Z" }),
      conversation("fresh", "dm", { createdAt: "2027-01-10T10:00:00.500Z" }),
      conversation("tie-b", "dm", { lastMessageAt: "2027-01-09T00:00:00.000Z" }),
    ];
    // "fresh" has no message, so its creation time of 10:00:00.500 places it between "newer" at
    // 10:00:01 and "older" at 10:00:00. The two ties keep their insertion order.
    const sections = buildSections({ conversations: byId(...list), controls: new Map(), members: new Map(), userId: "me", searchQuery: "" });
    expect(sectionIds(sections).dms).toEqual(["newer", "fresh", "older", "tie-a", "tie-b"]);
  });

  it("puts pinned conversations of any type first and the rest by type, always four sections", () => {
    const all = byId(
      conversation("group", "group"),
      conversation("pinned-group", "group"),
      conversation("announce", "announcement"),
      conversation("dm", "dm"),
      conversation("work", "temp_group"),
      conversation("pinned-work", "temp_group"),
    );
    // An explicit `pinned: false` must behave like no entry, so "group" stays in its own section.
    const controls = new Map<string, ConversationControls>([
      ["pinned-group", { pinned: true }],
      ["pinned-work", { pinned: true }],
      ["group", { pinned: false }],
    ]);
    const sections = buildSections({ conversations: all, controls, members: new Map(), userId: "me", searchQuery: "" });
    expect(sections.map((section) => section.label)).toEqual(["Pinned", "Direct Messages", "Groups", "Work Sessions"]);
    // A pinned conversation leaves the section of its type, and announcements share one with
    // direct messages. Empty sections are kept too, as the search cases below show.
    expect(sectionIds(sections)).toEqual({ pinned: ["pinned-group", "pinned-work"], dms: ["announce", "dm"], groups: ["group"], "work-sessions": ["work"] });
  });

  it("keeps conversations whose shown name holds the search text, in any case and untrimmed", () => {
    const all = byId(conversation("a", "dm"), conversation("b", "dm"), conversation("g", "group", { name: "Team Alice" }));
    // The group has no members here, so it can match only by its stored name. The direct messages
    // are named "a" and "b" but are found by their partner's name.
    const loaded = new Map([
      ["a", members(member("me"), member("u-a", { displayName: "Alice Chat" }))],
      ["b", members(member("me"), member("u-b", { displayName: "Bob Chat" }))],
    ]);
    const search = (searchQuery: string) => sectionIds(buildSections({ conversations: all, controls: new Map(), members: loaded, userId: "me", searchQuery }));
    expect(search("alice")).toEqual({ pinned: [], dms: ["a"], groups: ["g"], "work-sessions": [] });
    expect(search("")).toEqual({ pinned: [], dms: ["a", "b"], groups: ["g"], "work-sessions": [] });
    // The leading space matches the one inside "Alice Chat" and "Bob Chat". With a trailing space
    // nothing matches, as no text follows "Chat"; a trimmed query would find both.
    expect(search(" chat")).toEqual({ pinned: [], dms: ["a", "b"], groups: [], "work-sessions": [] });
    expect(search("chat ")).toEqual({ pinned: [], dms: [], groups: [], "work-sessions": [] });
    // Members not loaded yet: the fallback name is what is searched.
    expect(sectionIds(buildSections({ conversations: all, controls: new Map(), members: new Map(), userId: "me", searchQuery: "direct" })).dms).toEqual(["a", "b"]);
  });

  it.each([
    ["a pin", { pinned: ["p"], dms: ["d"], groups: ["g"], "work-sessions": ["w"] }, "p"],
    ["a direct message", { pinned: [], dms: ["d"], groups: ["g"], "work-sessions": ["w"] }, "d"],
    ["a group", { pinned: [], dms: [], groups: ["g"], "work-sessions": ["w"] }, "g"],
    ["a work session", { pinned: [], dms: [], groups: [], "work-sessions": ["w"] }, "w"],
    ["nothing", { pinned: [], dms: [], groups: [], "work-sessions": [] }, null],
  ])("the first conversation to select is %s", (_name, ids, first) => {
    // `Object.entries` keeps the order in which the keys were written, so the sections arrive in
    // display order. The conversation type is the same throughout because only the position
    // matters here.
    const sections = Object.entries(ids).map(([key, list]) => ({ key, label: key, conversations: list.map((id) => conversation(id, "dm")) }));
    expect(firstConversationId(sections as ReturnType<typeof buildSections>)).toBe(first);
  });

  it("prefetches members of every type but groups, in the map's order", () => {
    const all = byId(conversation("d", "dm"), conversation("g", "group"), conversation("w", "temp_group"), conversation("a", "announcement"));
    expect(prefetchIds(all)).toEqual(["d", "w", "a"]);
  });
});

describe("member prefetch walk", () => {
  // Records each call before waiting, so a test can read the batches right after starting a walk.
  // An id requested twice gets a new answer that replaces the old one in the map.
  function loader() {
    const started: string[] = [];
    const answers = new Map<string, ReturnType<typeof deferred<void>>>();
    const batches: string[][] = [];
    const load = vi.fn(async (batch: readonly string[]) => {
      // Copied, so the record stays correct even if the caller changes its array later.
      batches.push([...batch]);
      started.push(...batch);
      const waits = batch.map((id) => {
        const answer = deferred<void>();
        answers.set(id, answer);
        return answer.promise;
      });
      // The batch settles once every id in it has been released, which lets a test hold it open
      // with a single id.
      await Promise.all(waits);
    });
    const finish = async (...ids: string[]) => {
      for (const id of ids) answers.get(id)!.resolve(undefined);
      // The walk moves on a few promise turns after its batch settles.
      await new Promise((resolve) => setImmediate(resolve));
    };
    return { started, batches, load, finish };
  }

  // Seven ids split into a batch of five and a rest of two.
  const ids = ["c1", "c2", "c3", "c4", "c5", "c6", "c7"];

  it("asks for five at once, as one batch, and the next batch only when the whole batch has finished", async () => {
    const { started, batches, load, finish } = loader();
    walkMemberPrefetch(ids, load);
    expect(batches).toEqual([["c1", "c2", "c3", "c4", "c5"]]);
    // Four of five answers are in. A walk that refilled free slots one by one would already have
    // asked for `c6`.
    await finish("c1", "c2", "c3", "c4");
    expect(started).toHaveLength(5);
    await finish("c5");
    expect(batches).toEqual([["c1", "c2", "c3", "c4", "c5"], ["c6", "c7"]]);
  });

  it("goes on after a failed batch", async () => {
    // Only the first batch holds `c2`, so the first call rejects and the second, with `c6` and
    // `c7`, resolves.
    const load = vi.fn((batch: readonly string[]) => (batch.includes("c2") ? Promise.reject(new Error("gone")) : Promise.resolve()));
    walkMemberPrefetch(ids, load);
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(2));
  });

  it("starts no further batch once cancelled, and lets started loads finish", async () => {
    const { started, load, finish } = loader();
    const cancel = walkMemberPrefetch(ids, load);
    // The first batch is already running at this point. Cancelling does not recall it but keeps
    // `c6` and `c7` from being requested.
    cancel();
    await finish("c1", "c2", "c3", "c4", "c5");
    expect(started).toHaveLength(5);
  });

  it("shares a load still running with the next walk instead of asking again", async () => {
    const { started, batches, load, finish } = loader();
    const shared = sharedLoads(load);
    // The trailing call cancels this walk straight away, yet its load for `c1` and `c2` goes on
    // and can be shared.
    walkMemberPrefetch(["c1", "c2"], shared)();
    walkMemberPrefetch(["c1", "c2", "c3"], shared);
    // The second walk wants three ids, but two are still loading, so the real loader is asked for
    // `c3` alone.
    expect(batches).toEqual([["c1", "c2"], ["c3"]]);
    await finish("c1", "c2", "c3");
    walkMemberPrefetch(["c1"], shared);
    // Finished loads are not remembered: `c1` is requested again once its first load is done. This
    // shares running work and is not a cache.
    expect(started).toEqual(["c1", "c2", "c3", "c1"]);
  });
});

describe("owners to fetch", () => {
  // Just the id is filled in, with a cast for the rest of the record.
  const friend = { contactId: "owner-friend" } as ContactRecord;
  const friendIndex = new Map([[friend.contactId, friend]]);
  const summaries = { "owner-cached": { userId: "owner-cached", displayName: "Cached", accountType: "human" as const } };

  it("collects unknown owners of other users' agents in loaded direct messages only, once each", () => {
    // Unlike the other builder, the owner is optional here, which allows an agent with no owner at
    // all.
    const agent = (userId: string, ownerId?: string) => member(userId, { accountType: "agent", ownerId });
    const all = byId(
      conversation("d1", "dm"),
      conversation("d2", "dm"),
      conversation("d3", "dm"),
      conversation("d4", "dm"),
      conversation("d5", "dm"),
      conversation("d6", "dm"),
      conversation("g", "group"),
      conversation("not-loaded", "dm"),
    );
    // Each entry drops out for its own reason. `d1` and `d2` share `owner-x`, which is wanted
    // once. `d3` is the user's own agent, `d4` has owners known as a friend and from the
    // summaries, `d5` has no owner, `d6` has an owner but is not an agent, and `g` is a group.
    const loaded = new Map([
      ["d1", members(member("me"), agent("bot-1", "owner-x"))],
      ["d2", members(member("me"), agent("bot-2", "owner-x"))],
      ["d3", members(member("me"), agent("bot-3", "me"))],
      ["d4", members(member("me"), agent("bot-4", "owner-friend"), agent("bot-5", "owner-cached"))],
      ["d5", members(member("me"), agent("bot-6"))],
      ["d6", members(member("me"), member("person", { ownerId: "owner-y" }))],
      ["g", members(member("me"), agent("bot-7", "owner-z"))],
    ]);
    expect(missingOwnerIds(all, loaded, "me", friendIndex, summaries)).toEqual(["owner-x"]);
  });
});
