/*
 * Renders MemoMarkdown and checks which names become mentions, what clicks on mentions and links
 * hand up, that HTML stays text, and that a text drawn again is not parsed again. The renderer is
 * wrapped in a recorder that notes each text it receives and then calls through, so the output is
 * still the real one. That record is shared by the whole file, and the parsing test empties it
 * before counting.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type * as ReactMarkdown from "react-markdown";
import { MemoMarkdown } from "../../../src/conversations/text/MemoMarkdown";
import type { ValidMentionNames } from "../../../src/conversations/text/mention-syntax";

afterEach(cleanup);

// Counts the texts the renderer is asked to parse.
const parsed = vi.hoisted(() => [] as string[]);
// Vitest moves this call above the imports, so the array it writes to has to come from vi.hoisted;
// an ordinary constant would not be initialised yet.
vi.mock("react-markdown", async (load) => {
  const real = await load<typeof ReactMarkdown>();
  const Markdown: typeof real.default = (options) => {
    parsed.push(String(options.children));
    return real.default(options);
  };
  return { ...real, default: Markdown };
});

const groupNames: ValidMentionNames = new Map([
  ["everyone", null],
  ["here", null],
  ["user1", "u-1"],
  ["bot7", "u-7"],
]);
const dmNames: ValidMentionNames = new Map([["user1", "u-1"]]);

/**
 * The default spies are created anew on each call, so one test's clicks do not show up in
 * another's.
 */
function show(text: string, names: ValidMentionNames = groupNames, onMentionClick = vi.fn(), onLinkClick = vi.fn()) {
  const view = render(<MemoMarkdown text={text} validMentionNames={names} onMentionClick={onMentionClick} onLinkClick={onLinkClick} />);
  return { ...view, onMentionClick, onLinkClick };
}

const mentions = (root: HTMLElement) => [...root.querySelectorAll(".memo-mention")].map((element) => element.textContent);

describe("MemoMarkdown", () => {
  it("renders Markdown without candidates as the plain renderer does", () => {
    const { container } = show("**bold** and _em_ ~~gone~~\n\n- one\n- two\n\n| a | b |\n|---|---|\n| 1 | 2 |");
    expect(container.querySelector("strong")?.textContent).toBe("bold");
    expect(container.querySelector("em")?.textContent).toBe("em");
    expect(container.querySelector("del")?.textContent).toBe("gone");
    expect([...container.querySelectorAll("li")].map((li) => li.textContent)).toEqual(["one", "two"]);
    expect(container.querySelector("td")?.textContent).toBe("1");
    expect(mentions(container)).toEqual([]);
  });

  it.each([
    ["paragraph", "hi @user1!", ["@user1"]],
    ["block quote", "> ask @user1", ["@user1"]],
    ["list item", "- ask @bot7\n- and @user1", ["@bot7", "@user1"]],
    ["loose list item", "- ask @bot7\n\n- and @user1", ["@bot7", "@user1"]],
    ["table cells", "| @user1 | b |\n|---|---|\n| x | @bot7 |", ["@user1", "@bot7"]],
    ["emphasis in a paragraph", "see *@user1* and **@bot7**", ["@user1", "@bot7"]],
    ["inline code in a paragraph", "run `@user1`", ["@user1"]],
    ["link text", "[@user1](https://example.com)", ["@user1"]],
    ["heading", "# hello @user1", []],
    ["fenced code", "```\n@user1\n```", []],
    ["letter case kept", "hey @User1", ["@User1"]],
    ["after a letter", "x@user1", ["@user1"]],
    ["name that is not a member", "hi @stranger", []],
    ["dotted name", "@user1.dev", []],
  ])("%s", (_label, text, expected) => {
    const { container } = show(text);
    expect(mentions(container)).toEqual(expected);
  });

  it("a member's mention is clickable and hands its user id up", () => {
    const { onMentionClick } = show("hey @User1");
    // The button's name keeps the capital as typed, while the id handed up comes from the map
    // entry for user1.
    fireEvent.click(screen.getByRole("button", { name: "@User1" }));
    expect(onMentionClick).toHaveBeenCalledWith("u-1", expect.objectContaining({ type: "click" }));
  });

  it.each([
    ["in plain link text", "[see @user1](https://example.com/a)"],
    ["in emphasis inside link text", "[see **@user1**](https://example.com/a)"],
  ])("a click on a mention %s acts for the link alone and opens no mention card", (_label, text) => {
    const { container, onMentionClick, onLinkClick } = show(`${text} and @bot7`);
    const inLink = [...container.querySelectorAll<HTMLElement>("a .memo-mention")];
    expect(inLink.map((element) => element.textContent)).toEqual(["@user1"]);
    fireEvent.click(inLink[0]!);
    // Comparing the whole call list also proves that the link callback ran just once, although the
    // click began on an element nested in the link.
    expect(onLinkClick.mock.calls).toEqual([["https://example.com/a"]]);
    expect(onMentionClick).not.toHaveBeenCalled();
    // Outside the link a mention still opens its card.
    fireEvent.click(screen.getByRole("button", { name: "@bot7" }));
    expect(onMentionClick).toHaveBeenCalledWith("u-7", expect.objectContaining({ type: "click" }));
  });

  it("@everyone is highlighted but not clickable where the map holds it, and plain in a dm", () => {
    const group = show("@everyone look");
    expect(mentions(group.container)).toEqual(["@everyone"]);
    expect(group.container.querySelector("[role=button]")).toBeNull();
    group.unmount();
    const dm = show("@everyone look", dmNames);
    expect(mentions(dm.container)).toEqual([]);
    expect(dm.container.textContent).toBe("@everyone look");
  });

  it("without a click callback a member's mention is highlighted but not clickable", () => {
    // Rendered directly because show() cannot leave the callback out: passing undefined would
    // bring in its default spy.
    const { container } = render(<MemoMarkdown text="@user1" validMentionNames={groupNames} onLinkClick={vi.fn()} />);
    expect(mentions(container)).toEqual(["@user1"]);
    expect(container.querySelector("[role=button]")).toBeNull();
  });

  it("a link click never navigates and hands the target up", () => {
    const { onLinkClick } = show("go to [site](https://example.com/a) or https://example.org");
    const link = screen.getByRole("link", { name: "site" });
    // Built by hand so that defaultPrevented can be read afterwards. It must bubble to reach
    // React's listener at the root, and be cancelable, or preventDefault would have no effect.
    const event = new MouseEvent("click", { bubbles: true, cancelable: true });
    link.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(onLinkClick).toHaveBeenCalledWith("https://example.com/a");
    fireEvent.click(screen.getByRole("link", { name: "https://example.org" }));
    expect(onLinkClick).toHaveBeenLastCalledWith("https://example.org");
  });

  it.each([
    ["an empty target", "[nothing]()"],
    ["a script target", "[bad](javascript:alert(1))"],
  ])("a link with %s does nothing on click", (_label, text) => {
    const { container, onLinkClick } = show(text);
    const link = container.querySelector("a")!;
    const event = new MouseEvent("click", { bubbles: true, cancelable: true });
    link.dispatchEvent(event);
    // Even with no usable target the browser's default is stopped, as an anchor with an empty href
    // would otherwise reload the page.
    expect(event.defaultPrevented).toBe(true);
    expect(onLinkClick).not.toHaveBeenCalled();
  });

  it("HTML in a message is never markup", () => {
    const { container } = show('<img src="x" onerror="alert(1)"> <b>bold</b>\n\n<script>alert(1)</script>');
    // The selector covers an inline tag, an image with a handler and a script block, none of which
    // may become an element.
    expect(container.querySelector("img, b, script")).toBeNull();
  });
});

describe("parsed texts", () => {
  it("a text drawn again (a row scrolled back into view, a second row of the same text) is not parsed again; another text or other names are", () => {
    const onMentionClick = vi.fn();
    const onLinkClick = vi.fn();
    // Passes the same two callbacks on each draw, where show() would create new ones, so that only
    // the text and the names vary.
    const draw = (text: string, names: ValidMentionNames = groupNames) =>
      render(<MemoMarkdown text={text} validMentionNames={names} onMentionClick={onMentionClick} onLinkClick={onLinkClick} />);
    // Clears the record in place, since the mocked renderer keeps writing to this same array. The
    // text drawn next is used by no earlier test, so its first draw has to be parsed.
    parsed.length = 0;
    const first = draw("kept **once** for @user1");
    const html = first.container.innerHTML;
    first.unmount();
    const again = draw("kept **once** for @user1");
    expect(again.container.innerHTML).toBe(html);
    draw("kept **once** for @user1");
    // Three draws, one parse: the second came after the first was unmounted, so the result
    // outlives the component, and the third was drawn while the second was still on the page.
    expect(parsed).toEqual(["kept **once** for @user1"]);
    draw("another text");
    draw("kept **once** for @user1", dmNames);
    // The names matter as much as the text: the repeated text is parsed again under dmNames,
    // because which words become mentions depends on the map.
    expect(parsed).toEqual(["kept **once** for @user1", "another text", "kept **once** for @user1"]);
  });
});
