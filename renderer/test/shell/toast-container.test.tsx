/*
 * Renders the toast container against the real toast store and checks the order, closing, look and
 * lifetime of toasts. Timers are faked before each test, so a toast ages only through wait. Both
 * raise and wait run inside act, which brings the DOM up to date before it is read.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ToastContainer } from "../../src/shell/ToastContainer";
import type { ToastType } from "../../src/stores/toast-store";
import { useToastStore } from "../../src/stores";

beforeEach(() => {
  vi.useFakeTimers();
});

// The container is unmounted before the shared store is emptied, so that this change re-renders
// nothing outside act.
afterEach(() => {
  cleanup();
  useToastStore.setState({ toasts: [] });
  vi.useRealTimers();
});

const raise = (type: ToastType, message: string) => act(() => useToastStore.getState().addToast(type, message));
const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));
const shownMessages = (container: HTMLElement) => [...container.querySelectorAll(".toast-message")].map((m) => m.textContent);

describe("ToastContainer", () => {
  it("shows nothing without toasts", () => {
    const { container } = render(<ToastContainer />);
    expect(container.childElementCount).toBe(0);
  });

  it("stacks toasts oldest first; closing the middle one leaves the other two in order", () => {
    const { container } = render(<ToastContainer />);
    raise("success", "Saved");
    wait(10);
    raise("error", "Could not send");
    wait(10);
    raise("info", "Copied");
    expect(shownMessages(container)).toEqual(["Saved", "Could not send", "Copied"]);

    const middle = screen.getByText("Could not send").closest(".toast") as HTMLElement;
    fireEvent.click(within(middle).getByRole("button", { name: "Close" }));
    expect(shownMessages(container)).toEqual(["Saved", "Copied"]);
    // Closing has to take the toast out of the store, not just out of the page.
    expect(useToastStore.getState().toasts.map((t) => t.message)).toEqual(["Saved", "Copied"]);
  });

  it("lets an unclosed toast go 4 s after it was raised", () => {
    const { container } = render(<ToastContainer />);
    raise("info", "First");
    wait(1000);
    raise("info", "Second");
    // 1000 + 2999 puts the clock at 3999 ms, 1 ms before First is due. Second was raised at 1000
    // and lasts until 5000.
    wait(4000 - 1000 - 1);
    expect(shownMessages(container)).toEqual(["First", "Second"]);
    wait(1);
    expect(shownMessages(container)).toEqual(["Second"]);
    wait(1000);
    expect(container.childElementCount).toBe(0);
  });

  it.each([
    ["success", "lucide-circle-check"],
    ["error", "lucide-circle-alert"],
    ["info", "lucide-info"],
  ] as const)("draws a %s toast in its kind's colours with its icon", (type, icon) => {
    const { container } = render(<ToastContainer />);
    raise(type, "Notice");
    const toast = container.querySelector(".toast") as HTMLElement;
    expect(toast.classList).toContain(`toast-${type}`);
    expect(toast.querySelector(`svg.${icon}`)).not.toBeNull();
  });

  it("shows a toast raised before it was drawn, until that toast's time is up", () => {
    raise("error", "Raised early");
    // The 4 s count from the raise, not from the first drawing: 2000 ms pass before the render and
    // 2000 after it.
    wait(2000);
    const { container } = render(<ToastContainer />);
    expect(shownMessages(container)).toEqual(["Raised early"]);
    wait(2000);
    expect(container.childElementCount).toBe(0);
  });
});
