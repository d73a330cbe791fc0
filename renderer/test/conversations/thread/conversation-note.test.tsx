/*
 * Checks the pinned note above a conversation: when it shows at all, how its button opens and
 * closes the panel, and what links and mentions inside it do. The tests render the component
 * through showNote and press its toggle, which writes a flag per conversation into
 * useNoteExpandedStore. That flag outlives unmounting and the per-user reset, so it has to be
 * emptied by hand after a test.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ConversationNote } from "../../../src/conversations/thread/ConversationNote";
import { resetPerUserStores, useNoteExpandedStore } from "../../../src/stores";

afterEach(() => {
  cleanup();
  // Without this a note expanded in one test would start expanded in the next, since they share
  // the id c1.
  useNoteExpandedStore.setState({ expanded: {} });
});

/**
 * Carries one case for each check below: bold text, a mention, a link with an address and a link
 * without one.
 */
const NOTE = "Deploys on **Fridays** only, ask @alice. See [the runbook](https://example.test/runbook) or [nothing]().";

/**
 * The given props are spread last and win over the defaults. The returned spy is the one in use as
 * long as a test passes no onLinkClick of its own.
 */
function showNote(props: Partial<Parameters<typeof ConversationNote>[0]> = {}) {
  const onLinkClick = vi.fn();
  const view = render(<ConversationNote conversationId="c1" note={NOTE} isDm={false} onLinkClick={onLinkClick} {...props} />);
  return { ...view, onLinkClick };
}
/**
 * The accessible name stays the same in both states while the title changes, so this finds the
 * button whether the note is open or closed.
 */
const toggle = () => screen.getByRole("button", { name: "Toggle pinned note" });

describe("whether the note shows", () => {
  it.each<[string, boolean, string | null | undefined, boolean]>([
    ["a dm with a note", true, NOTE, false],
    ["an announcement with a note", true, NOTE, false],
    ["a group with the note", false, NOTE, true],
    ["a note of spaces and line breaks", false, "  \n\n \t", false],
    ["an empty note", false, "", false],
    ["no note", false, null, false],
    ["a note not loaded", false, undefined, false],
  ])("%s", (_name, isDm, note, shown) => {
    const { container } = showNote({ isDm, note });
    expect(container.querySelector(".conversation-note") !== null).toBe(shown);
    // A hidden note must leave no empty wrapper behind either.
    if (!shown) expect(container.innerHTML).toBe("");
  });
});

describe("the note button and panel", () => {
  it("starts collapsed with the text unrendered; expanding shows the Markdown and flips the button", () => {
    const { container } = showNote();
    expect(toggle().getAttribute("title")).toBe("Show note");
    expect(toggle().getAttribute("aria-expanded")).toBe("false");
    // The button's label is the whole text, which shows that the collapsed note is not in the
    // document at all.
    expect(container.textContent).toBe("Note");
    fireEvent.click(toggle());
    expect(container.querySelector("strong")?.textContent).toBe("Fridays");
    expect(toggle().getAttribute("title")).toBe("Hide note");
    expect(toggle().getAttribute("aria-expanded")).toBe("true");
    // The row keeps its place and the panel lies over it.
    expect(container.querySelector(".conversation-note > .conversation-note-panel")).not.toBeNull();
    fireEvent.click(toggle());
    expect(container.querySelector("strong")).toBeNull();
  });

  it("is remembered per conversation, across remounts and a sign-out", () => {
    const first = showNote();
    fireEvent.click(toggle());
    first.unmount();
    showNote({ conversationId: "c2" });
    expect(toggle().getAttribute("aria-expanded")).toBe("false");
    // The toggle is looked up across the whole screen, so the note of c2 has to go before c1 is
    // rendered again; two matching buttons would make the lookup throw.
    cleanup();
    act(() => resetPerUserStores());
    showNote();
    expect(toggle().getAttribute("aria-expanded")).toBe("true");
  });

  it("a mention in the note stays plain text", () => {
    const { container } = showNote();
    fireEvent.click(toggle());
    expect(container.querySelector(".conversation-note-body p")!.textContent).toContain("ask @alice.");
    expect(container.querySelector(".memo-mention")).toBeNull();
  });

  it("a link asks the host instead of navigating; a link without an address does nothing", () => {
    const { onLinkClick } = showNote();
    fireEvent.click(toggle());
    const link = screen.getByText("the runbook");
    // A hand-made event can be asked afterwards whether its default was prevented. It must be
    // cancelable for preventDefault to count, and must bubble to reach React's listener at the
    // root.
    const event = new MouseEvent("click", { bubbles: true, cancelable: true });
    link.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(onLinkClick).toHaveBeenCalledWith("https://example.test/runbook");
    // Forgets the first link's call, so the check below speaks for the empty link alone.
    onLinkClick.mockClear();
    fireEvent.click(screen.getByText("nothing"));
    expect(onLinkClick).not.toHaveBeenCalled();
  });

  it("a note that changes while expanded shows its new text; one that empties goes and keeps its flag", () => {
    const { rerender, container } = showNote();
    fireEvent.click(toggle());
    rerender(<ConversationNote conversationId="c1" note="New text" isDm={false} onLinkClick={vi.fn()} />);
    expect(container.querySelector(".conversation-note-body")!.textContent).toBe("New text");
    rerender(<ConversationNote conversationId="c1" note=" " isDm={false} onLinkClick={vi.fn()} />);
    expect(container.innerHTML).toBe("");
    // The flag belongs to the conversation and not to the text, so a blank note hides the panel
    // without collapsing it in the store.
    expect(useNoteExpandedStore.getState().expanded.c1).toBe(true);
  });
});
