/*
 * Checks that boundMarkdownNesting leaves ordinary Markdown untouched and turns container and
 * emphasis markers beyond its limits into plain text by putting backslashes before them.
 */
import { describe, expect, it } from "vitest";
import { boundMarkdownNesting, MAX_CONTAINER_DEPTH } from "../../../src/conversations/text/bound-markdown";

describe("markdown nesting bound", () => {
  it.each([
    ["emphasis, strikethrough and a rule", "**bold**, _it_, ~~gone~~ and ***both***\n\n***"],
    ["quotes and lists a few deep", "> a\n> > b\n- one\n  - two\n    1. three"],
    ["snake_case names, many of them", "my_var_name ".repeat(200)],
    ["a fenced block full of stars", "```py\n" + "def f(*args, **kwargs): pass\n".repeat(100) + "```"],
    ["code spans full of stars", "`**kwargs` ".repeat(100)],
    ["escaped stars", "\\*".repeat(100)],
  ])("leaves %s as written", (_label, text) => {
    expect(boundMarkdownNesting(text)).toBe(text);
  });

  it("a line that opens more containers than the bound keeps the rest as plain text", () => {
    const bounded = boundMarkdownNesting(">".repeat(40) + " deep");
    // One backslash is enough: once the first surplus marker is escaped, the line's remaining
    // markers are no longer at a container position.
    expect(bounded).toBe(">".repeat(MAX_CONTAINER_DEPTH) + "\\" + ">".repeat(40 - MAX_CONTAINER_DEPTH) + " deep");
    expect(boundMarkdownNesting("- ".repeat(40) + "x").startsWith("- ".repeat(MAX_CONTAINER_DEPTH) + "\\- ")).toBe(true);
  });

  it("a long run of stars and the runs past the budget are escaped", () => {
    // In an overlong run each star is escaped, not just the first.
    expect(boundMarkdownNesting("*".repeat(9) + "x")).toBe("\\*".repeat(9) + "x");
    const nested = boundMarkdownNesting("*a ".repeat(100));
    // Of 100 single stars the first 64 stay and the 65th is escaped.
    expect(nested.startsWith("*a ".repeat(64) + "\\*a ")).toBe(true);
  });
});
