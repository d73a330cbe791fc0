/*
 * Pins down how mentions are recognised in message text, using tables of inputs and expected
 * results. Splitting and the token test together give the pieces that read as mentions, extraction
 * gives the bare names, and the trigger finds a mention still being typed at the end of the text.
 * A further table holds the token rule and the sign-up check to the same answers.
 */
import { describe, expect, it } from "vitest";
import { isValidUsername } from "../../../src/lib/sign-in-rules";
import { MENTION_EXTRACT_RE, MENTION_SPLIT_RE, MENTION_TOKEN_RE, MENTION_TRIGGER_RE } from "../../../src/conversations/text/mention-syntax";

/**
 * The split has to leave the mentions among its pieces; the token test then drops the text around
 * them.
 */
const splitTokens = (text: string) => text.split(MENTION_SPLIT_RE).filter((piece) => MENTION_TOKEN_RE.test(piece));
/**
 * matchAll throws on a pattern without the global flag. Group 1 is the name without its "@".
 */
const extracted = (text: string) => [...text.matchAll(MENTION_EXTRACT_RE)].map((match) => match[1]);
// A whole token is "@" and a name, so the token rule is the name rule.
const fullName = { test: (name: string) => MENTION_TOKEN_RE.test(`@${name}`) };

describe("mention patterns", () => {
  it.each([
    ["hi @user1!", ["@user1"], ["user1"]],
    ["@user1.", ["@user1"], ["user1"]],
    ["@user1.dev or @user1-dev", [], []],
    ["@ab", [], []],
    ["@a_b", ["@a_b"], ["a_b"]],
    ["@a__b or @user_", [], []],
    ["(@user1) or x@user1", ["@user1", "@user1"], []],
    ["@user1,@bot7", ["@user1", "@bot7"], ["user1"]],
    ["@user1 @bot7", ["@user1", "@bot7"], ["user1", "bot7"]],
    [`@${"a".repeat(25)}`, [], []],
    [`@${"a".repeat(24)}`, [`@${"a".repeat(24)}`], ["a".repeat(24)]],
    ["line\n@User1: ok", ["@User1"], ["User1"]],
    ["no\u00a0break @a1b", ["@a1b"], ["a1b"]],
    ["@user1's hat / @bot7/x", ["@user1", "@bot7"], ["user1", "bot7"]],
    ["mail me@user1.dev", [], []],
  ])("%j: tokens %j, extracted %j", (text, tokens, names) => {
    expect(splitTokens(text)).toEqual(tokens);
    expect(extracted(text)).toEqual(names);
  });

  it.each([
    ["abc", true],
    ["a1_b2", true],
    ["Ab", false],
    ["1abc", false],
    ["_abc", false],
    ["abc_", false],
    ["a__b", false],
    ["ab-c", false],
    ["abé", false],
    ["a".repeat(24), true],
    ["a".repeat(25), false],
  ])("username %j is %s, as the sign-up rule says", (name, valid) => {
    expect(fullName.test(name)).toBe(valid);
    expect(isValidUsername(name)).toBe(valid);
  });

  it("a token must be the whole piece", () => {
    expect(MENTION_TOKEN_RE.test("@user1")).toBe(true);
    expect(MENTION_TOKEN_RE.test(" @user1")).toBe(false);
    expect(MENTION_TOKEN_RE.test("@user1!")).toBe(false);
  });

  // The trigger accepts unfinished names: "al_" is captured although no full name may end in an
  // underscore.
  it.each([
    ["@", undefined],
    ["hello @", undefined],
    ["hello @ali", "ali"],
    ["hello @al_", "al_"],
    ["first\n@bo", "bo"],
    ["tab\t@x9", "x9"],
  ])("the trigger on %j captures %j", (before, query) => {
    const match = MENTION_TRIGGER_RE.exec(before);
    expect(match).not.toBeNull();
    expect(match?.[1]).toBe(query);
  });

  it.each(["x@ali", "hello @al__", "hello @ali ", "@1a", "hello @ali."])("no trigger on %j", (before) => {
    expect(MENTION_TRIGGER_RE.exec(before)).toBeNull();
  });
});
