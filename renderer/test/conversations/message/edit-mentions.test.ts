/*
 * Checks that an edit's text yields the same mentions as a new message with that text. Both routes
 * start from one members map, one through a username lookup and the other through a group's valid
 * mention names.
 */
import { describe, expect, it } from "vitest";
import type { ConversationMember } from "@wendrel/client";
import { buildMentions, buildUsernameToUserId } from "../../../src/conversations/composer/composer-mentions";
import { mentionsOfEdit } from "../../../src/conversations/message/edited-content";
import { buildValidMentionNames } from "../../../src/conversations/thread/valid-mention-names";

const members = new Map<string, ConversationMember>(
  [
    { userId: "u-ann", username: "AnnLee", displayName: "Ann" },
    { userId: "u-bob", username: "bob", displayName: "Bob" },
    { userId: "u-all", username: "Everyone", displayName: "A member named everyone" },
  ].map((entry) => [entry.userId, { ...entry, role: "member", canSend: true }]),
);

describe("an edit's mentions resolve like a new message's", () => {
  it.each([
    ["hi @AnnLee", { userIds: ["u-ann"] }],
    ["hi @annlee and @ANNLEE", { userIds: ["u-ann"] }],
    ["@Bob @bob", { userIds: ["u-bob"] }],
    ["@everyone and @Everyone", { everyone: true }],
    ["@here", { here: true }],
    ["@stranger", null],
  ])("%j gives %j", (text, expected) => {
    const asNew = buildMentions(text, buildUsernameToUserId(members));
    // Pins the shared result first, so the two routes cannot agree on a wrong answer.
    expect(asNew).toEqual(expected);
    expect(mentionsOfEdit(text, buildValidMentionNames("group", members))).toEqual(asNew);
  });
});
