/*
 * Checks the shared dialog shell: where it is placed, where the focus goes, and which keys and
 * presses it reports. Closing is left to the caller: the dialog calls onEscape or onBackdrop when
 * given and otherwise stays as it is.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Modal } from "../../src/components/Modal";

afterEach(cleanup);

/**
 * Renders a button behind the dialog and one inside it, and returns the backdrop and the inner
 * button as targets for events. Handlers left out are really absent from the props.
 */
function open(props: { onEscape?: () => void; onBackdrop?: () => void } = {}) {
  const view = render(
    <>
      <button type="button">behind</button>
      <Modal backdropClassName="backdrop" backdropTestId="backdrop" aria-label="Test dialog" {...props}>
        <button type="button">inside</button>
      </Modal>
    </>,
  );
  return { ...view, backdrop: screen.getByTestId("backdrop"), inside: screen.getByRole("button", { name: "inside" }) };
}

describe("Modal", () => {
  it("is a labelled modal dialog at the end of the document, with the focus inside it", () => {
    const { container } = open();
    const dialog = screen.getByRole("dialog", { name: "Test dialog" });
    expect(dialog.getAttribute("aria-modal")).toBe("true");
    // The dialog is mounted outside the render container, so it has to be looked up through
    // screen, not through container.
    expect(container.contains(dialog)).toBe(false);
    expect(dialog.contains(document.activeElement)).toBe(true);
  });

  // Each row acts on a freshly opened dialog and names the one handler that may run. A backdrop
  // click counts only if the press began there too, so selecting text inside and letting go
  // outside does not close the dialog.
  it.each<[string, (parts: ReturnType<typeof open>) => void, "escape" | "backdrop" | null]>([
    ["Escape on the document", () => fireEvent.keyDown(document, { key: "Escape" }), "escape"],
    ["Escape in the dialog", ({ inside }) => fireEvent.keyDown(inside, { key: "Escape" }), "escape"],
    ["another key", () => fireEvent.keyDown(document, { key: "Enter" }), null],
    ["a press and a release on the backdrop", ({ backdrop }) => (fireEvent.mouseDown(backdrop), fireEvent.click(backdrop)), "backdrop"],
    ["a press inside released on the backdrop", ({ backdrop, inside }) => (fireEvent.mouseDown(inside), fireEvent.click(backdrop)), null],
    ["a click inside", ({ inside }) => (fireEvent.mouseDown(inside), fireEvent.click(inside)), null],
  ])("%s", (_label, act, expected) => {
    const onEscape = vi.fn();
    const onBackdrop = vi.fn();
    const parts = open({ onEscape, onBackdrop });
    // This is the row's own function, not the testing library's act.
    act(parts);
    expect(onEscape).toHaveBeenCalledTimes(expected === "escape" ? 1 : 0);
    expect(onBackdrop).toHaveBeenCalledTimes(expected === "backdrop" ? 1 : 0);
  });

  it("without handlers, neither Escape nor the backdrop closes it, and nothing throws", () => {
    // A listener's throw reaches the window, not the code that fired the event.
    const thrown: unknown[] = [];
    const onError = (event: ErrorEvent) => {
      thrown.push(event.error);
      // Marks the error as handled, so it is collected here instead of also being reported as
      // uncaught.
      event.preventDefault();
    };
    window.addEventListener("error", onError);
    try {
      const parts = open();
      fireEvent.keyDown(document, { key: "Escape" });
      fireEvent.mouseDown(parts.backdrop);
      fireEvent.click(parts.backdrop);
      expect(screen.getByRole("dialog")).toBeTruthy();
    } finally {
      // Removed even when a check fails, so that later tests do not run with this listener.
      window.removeEventListener("error", onError);
    }
    expect(thrown).toEqual([]);
  });

  it("stops listening to the document once it has closed", () => {
    const onEscape = vi.fn();
    const { unmount } = open({ onEscape });
    // Unmounting must take the document's key listener along, or a closed dialog would still
    // answer Escape.
    unmount();
    fireEvent.keyDown(document, { key: "Escape" });
    expect(onEscape).not.toHaveBeenCalled();
  });
});
