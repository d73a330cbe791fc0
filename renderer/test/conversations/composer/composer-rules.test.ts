/*
 * Checks the composer's rules as plain functions, with no rendering: which mentions a text yields,
 * which mention is being typed, which rows the completion list offers, which composer form shows
 * and how a path becomes a shown name. The mention tests share one member map and the username
 * lookup built from it, so changing a member shifts expected rows in several tests. The remaining
 * tests build their own small inputs.
 */
import { describe, expect, it } from "vitest";
import type { ConversationMember } from "@wendrel/client";
import { composerForm, type ComposerFormInput } from "../../../src/conversations/composer/composer-form";
import { buildMentionCandidates, buildMentions, buildUsernameToUserId, findMentionTrigger } from "../../../src/conversations/composer/composer-mentions";
import { fileBaseName } from "../../../src/conversations/attachments/file-base-name";

/**
 * The spread comes last, so `extra` can override the defaults, as the no-send case does with
 * `canSend: false`.
 */
function member(userId: string, username: string | undefined, displayName?: string, extra: Partial<ConversationMember> = {}): ConversationMember {
  return { userId, username, displayName, role: "member", canSend: true, ...extra };
}

/**
 * Insertion order matters because the expected candidate rows follow it. Besides "me" there are
 * twelve members, enough to run past the limit of 8 rows; two of them lack a username.
 */
const members = new Map(
  [
    member("me", "mira", "Mira"),
    member("u-alice", "alice", "Alice Liddell"),
    member("u-bob", "bob", "Bob"),
    member("u-sal", "sally", "Sal"),
    member("u-hera", "hera", "Hera"),
    member("u-noname", undefined, "Walter"),
    member("u-bare", undefined, undefined),
    ...["c1", "c2", "c3", "c4", "c5", "c6"].map((id) => member(`u-${id}`, `crew_${id}`, `Crew ${id}`)),
  ].map((entry) => [entry.userId, entry]),
);
const usernames = buildUsernameToUserId(members);

describe("building a message's mentions", () => {
  it.each([
    ["hi @alice and @ALICE", { userIds: ["u-alice"] }],
    ["mail@alice", null],
    ["@alice,@bob", { userIds: ["u-alice"] }],
    ["@alice @bob", { userIds: ["u-alice", "u-bob"] }],
    ["@stranger is not here", null],
    ["@everyone.", { everyone: true }],
    ["see @everyone.com", { everyone: true }],
    ["@everyone_x", null],
    ["@Everyone", null],
    ["@here and @bob", { userIds: ["u-bob"], here: true }],
    ["line one\n@here", { here: true }],
    ["x@here", null],
  ])("%j gives %j", (text, expected) => {
    expect(buildMentions(text, usernames)).toEqual(expected);
  });

  it("a member without a username inserted by display name yields no mention", () => {
    expect(buildMentions("@Walter hi", usernames)).toBeNull();
  });
});

describe("the mention being typed", () => {
  it.each([
    ["@", { start: 0, query: "" }],
    ["hello @al", { start: 6, query: "al" }],
    ["a\n@her", { start: 2, query: "her" }],
    ["mail@al", null],
    ["@al ", null],
    ["plain", null],
  ])("%j -> %j", (text, expected) => {
    expect(findMentionTrigger(text)).toEqual(expected);
  });
});

describe("mention candidates", () => {
  // Passing undefined for `map` would select the default `members`, so the case of members not
  // loaded calls buildMentionCandidates directly.
  const rows = (query: string | null, type: "dm" | "group" = "group", map: Map<string, ConversationMember> | undefined = members) =>
    buildMentionCandidates(query, map, "me", type).map((row) => row.label);

  it("'@' alone in a group offers the two special names and the first 8 other members", () => {
    expect(rows("")).toEqual(["@everyone", "@here", "@alice", "@bob", "@sally", "@hera", "@Walter", "@u-bare", "@crew_c1", "@crew_c2"]);
  });

  it("@her offers @here first, then the members whose username or display name contains her", () => {
    expect(rows("her")).toEqual(["@here", "@hera"]);
  });

  // "AL" finds Walter through the display name, as that member has no username.
  it("matches usernames and display names in any case, never the user", () => {
    expect(rows("AL")).toEqual(["@alice", "@sally", "@Walter"]);
    expect(rows("mira")).toEqual([]);
  });

  it("a direct message offers no special rows", () => {
    expect(rows("", "dm").slice(0, 2)).toEqual(["@alice", "@bob"]);
  });

  it("nothing while the list is closed or the members are not loaded", () => {
    expect(rows(null)).toEqual([]);
    expect(buildMentionCandidates("", undefined, "me", "group")).toEqual([]);
  });

  it("rows name a member by display name, else username, else id", () => {
    const [walter, bare] = buildMentionCandidates("", members, "me", "dm").filter((row) => row.id === "u-noname" || row.id === "u-bare");
    expect(walter).toMatchObject({ label: "@Walter", displayName: "Walter" });
    expect(bare).toMatchObject({ label: "@u-bare", displayName: "u-bare" });
  });
});

describe("which composer form shows", () => {
  const base: ComposerFormInput = {
    readonly: false,
    conversation: { type: "group" },
    members: new Map([["me", member("me", "mira")]]),
    ownUserId: "me",
  };
  // The first row is read-only and an announcement at once, which pins that read-only wins.
  // Missing members or a missing record give the full form, not a blocked one.
  it.each<[string, Partial<ComposerFormInput>, string]>([
    ["a read-only window", { readonly: true, conversation: { type: "announcement" } }, "readonly"],
    ["a disabled conversation", { conversation: { type: "dm", disabledAt: "2026-01-01T00:00:00Z" } }, "disabled"],
    ["an announcement", { conversation: { type: "announcement" } }, "announcement"],
    ["a member who may not send", { members: new Map([["me", member("me", "mira", undefined, { canSend: false })]]) }, "no-send"],
    ["members not loaded yet", { members: undefined }, "full"],
    ["the record not loaded yet", { conversation: undefined }, "full"],
    ["an ordinary group", {}, "full"],
  ])("%s: %s", (_name, change, expected) => {
    expect(composerForm({ ...base, ...change })).toBe(expected);
  });
});

describe("a chosen file's shown name", () => {
  // A backslash separates folders only when the windows flag is true; otherwise it is an ordinary
  // character of the name.
  it.each([
    ["/home/mira/photo.png", false, "photo.png"],
    ["/home/mira/odd\\name.txt", false, "odd\\name.txt"],
    ["C:\\Users\\Mira\\report.pdf", true, "report.pdf"],
    ["C:/Users/Mira/report.pdf", true, "report.pdf"],
  ])("%s (windows %s) -> %s", (path, windows, expected) => {
    expect(fileBaseName(path, windows)).toBe(expected);
  });
});
