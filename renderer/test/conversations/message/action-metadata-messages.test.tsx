/*
 * Tests the countdown text, the card that asks for a choice, and the frame around metadata
 * messages. The card tests swap sendMessage in the shared store for a mock, render through
 * showCard, and then read the outcome from the DOM and the mock's calls. The clock is faked and
 * starts at NOW, so an expiry built by inSeconds lies at an exact distance and time passes only
 * when a test moves it. The stores outlive a single test, so the hooks restore the real action and
 * the read-only flag afterwards.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ActionResponse, MessageAction, MessageMetadata } from "@wendrel/client";
import { ActionMessageView } from "../../../src/conversations/message/ActionMessageView";
import { formatRemaining } from "../../../src/conversations/message/format-remaining";
import { MetadataMessageView } from "../../../src/conversations/message/MetadataMessageView";
import { useAuthStore, useMessageStore } from "../../../src/stores";
import { deferred } from "../../support/fake-bridge";

const NOW = new Date("2026-06-10T12:00:00.000Z").getTime();
/**
 * Read while the module loads, before beforeEach first installs the mock; read any later, it would
 * be the mock that afterEach puts back.
 */
const realSend = useMessageStore.getState().sendMessage;
const send = vi.fn<typeof realSend>();

beforeEach(() => {
  // Vitest fakes Date along with the timers, so what the code reads as now and the ticks it
  // schedules move together.
  vi.useFakeTimers({ now: NOW });
  // The reset drops calls and queued results from the test before; the resolved default lets a
  // card that waits for its send see it settle.
  send.mockReset().mockResolvedValue(undefined);
  useMessageStore.setState({ sendMessage: send });
});

afterEach(() => {
  // Unmounting comes first so that effects clean up their timers while the fake clock that issued
  // them is still installed.
  cleanup();
  vi.useRealTimers();
  useMessageStore.setState({ sendMessage: realSend });
  useAuthStore.setState({ readonly: false });
});

const twoOptions: MessageAction = {
  requestId: "req-1",
  title: "Run the migration?",
  description: "It touches the production table.",
  options: [
    { optionId: "yes", label: "Allow", style: "primary" },
    { optionId: "no", label: "Deny", style: "danger" },
  ],
};
const threeOptions: MessageAction = {
  requestId: "req-2",
  title: "Which branch?",
  options: [
    { optionId: "a", label: "main" },
    { optionId: "b", label: "dev" },
    { optionId: "c", label: "release" },
  ],
};
/**
 * Negative values give a past expiry and fractions survive: 1.5 becomes NOW + 1500 ms.
 */
const inSeconds = (seconds: number) => new Date(NOW + seconds * 1000).toISOString();

function showCard(action: MessageAction, response: ActionResponse | null = null) {
  return render(<ActionMessageView action={action} conversationId="c1" senderId="agent-1" response={response} />);
}

/**
 * Leaves out the drop-down's trigger, so an empty result means that no option has a button of its
 * own, even when a drop-down is on the screen.
 */
const buttons = () => screen.queryAllByRole("button").filter((button) => !button.classList.contains("action-picker-trigger")) as HTMLButtonElement[];
/**
 * The cast hides a null: without a drop-down the query finds nothing, and the test with no options
 * relies on that.
 */
const trigger = () => document.querySelector(".action-picker-trigger") as HTMLButtonElement;

describe("formatRemaining", () => {
  // Part seconds round up, so 59_001 ms counts as 60 s and reads 1:00, while 60_001 ms counts as
  // 61 s and reads 1:01. Negative time is held at 0:00, and minutes do not roll over into hours:
  // 3_600_000 ms reads 60:00.
  it.each([
    [-5, "0:00"],
    [0, "0:00"],
    [1, "0:01"],
    [999, "0:01"],
    [1000, "0:01"],
    [59_001, "1:00"],
    [60_000, "1:00"],
    [60_001, "1:01"],
    [90_000, "1:30"],
    [3_600_000, "60:00"],
  ])("%s ms shows %s", (ms, text) => {
    expect(formatRemaining(ms)).toBe(text);
  });
});

describe("action card", () => {
  it("two options are buttons with their style; choosing one sends an answer only the agent sees", async () => {
    showCard(twoOptions);
    expect(screen.getByText("Run the migration?")).toBeTruthy();
    expect(screen.getByText("It touches the production table.")).toBeTruthy();
    expect(buttons().map((button) => [button.textContent, button.className])).toEqual([
      ["Allow", "action-option is-primary"],
      ["Deny", "action-option is-danger"],
    ]);
    fireEvent.click(screen.getByText("Deny"));
    // The third argument is the audience, made from the card's senderId alone.
    expect(send).toHaveBeenCalledWith("c1", { response: { requestId: "req-1", selectedOptionId: "no" } }, ["agent-1"]);
    expect(send.mock.calls[0]).toHaveLength(3);
  });

  it("three options are a drop-down that starts with the prompt", () => {
    showCard(threeOptions);
    expect(buttons()).toEqual([]);
    expect(trigger().textContent).toBe("Select an option…");
    fireEvent.click(trigger());
    expect(screen.getAllByRole("option").map((row) => row.textContent)).toEqual(["main", "dev", "release"]);
    fireEvent.click(screen.getByRole("option", { name: "dev" }));
    expect(send).toHaveBeenCalledWith("c1", { response: { requestId: "req-2", selectedOptionId: "b" } }, ["agent-1"]);
    // The response prop is still null here, so the list closes because of the choice itself and
    // not because an answer came in.
    expect(screen.queryByRole("listbox")).toBeNull();
  });

  it("no options shows no controls", () => {
    // With an empty list neither layout is drawn, so the buttons and the drop-down's trigger must
    // both be missing.
    showCard({ ...twoOptions, options: [] });
    expect(screen.queryAllByRole("button")).toEqual([]);
    expect(trigger()).toBeNull();
  });

  it("a press outside the list closes it, one inside does not", () => {
    showCard(threeOptions);
    fireEvent.click(trigger());
    // The inside press is tried first, while the list is open; the press on the body then shows
    // that the closing listener was active all along.
    fireEvent.mouseDown(screen.getByRole("option", { name: "main" }));
    expect(screen.queryByRole("listbox")).not.toBeNull();
    fireEvent.mouseDown(document.body);
    expect(screen.queryByRole("listbox")).toBeNull();
  });

  it("an expiry in the past shows Expired at once and disables the options", () => {
    showCard({ ...twoOptions, expiresAt: inSeconds(-10) });
    expect(screen.getByText("Expired")).toBeTruthy();
    expect(screen.queryByText(/Expires in/)).toBeNull();
    expect(buttons().every((button) => button.disabled)).toBe(true);
    fireEvent.click(screen.getByText("Allow"));
    expect(send).not.toHaveBeenCalled();
  });

  it("an answered request past its expiry shows the chosen label instead, filled, and no expiry line", () => {
    // The answer and the past expiry compete for the same line, and the answer wins.
    showCard({ ...twoOptions, expiresAt: inSeconds(-10) }, { requestId: "req-1", selectedOptionId: "no" });
    expect(screen.getByText("Responded: Deny")).toBeTruthy();
    expect(screen.queryByText("Expired")).toBeNull();
    expect(screen.queryByText(/Expires in/)).toBeNull();
    // An exact match: is-chosen takes the place of the is-danger class that Deny carries while the
    // request is open.
    expect(screen.getByText("Deny").className).toBe("action-option is-chosen");
    expect(buttons().every((button) => button.disabled)).toBe(true);
  });

  it.each([
    ["buttons", twoOptions, () => screen.getByText("Responded: ghost")],
    ["a drop-down", threeOptions, () => screen.getByText("Responded: ghost")],
  ])("an answer naming no option shows its raw id (%s)", (_label, action, find) => {
    // No label can be looked up for this id, so the line falls back to selectedOptionId in both
    // layouts.
    showCard(action, { requestId: action.requestId, selectedOptionId: "ghost" });
    expect(find()).toBeTruthy();
    // The trigger stays blank instead of returning to its prompt, which would read as if no answer
    // had been given.
    if (action === threeOptions) expect(trigger().textContent).toBe("");
  });

  it("counts down from 1:30 once per second and ends at Expired", () => {
    showCard({ ...twoOptions, expiresAt: inSeconds(90) });
    expect(screen.getByText("Expires in 1:30")).toBeTruthy();
    // The tick sets React state, so it runs inside act to have the new text in the DOM before the
    // next line. The three steps add up to the full 90 s: 89 s left reads 1:29, 1 s left reads
    // 0:01, and none left reads Expired.
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.getByText("Expires in 1:29")).toBeTruthy();
    act(() => vi.advanceTimersByTime(88_000));
    expect(screen.getByText("Expires in 0:01")).toBeTruthy();
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.getByText("Expired")).toBeTruthy();
    expect(buttons().every((button) => button.disabled)).toBe(true);
  });

  it("an expiry that cannot be read counts as none", () => {
    showCard({ ...twoOptions, expiresAt: "soon" });
    // Several ticks' worth of time passes, so a countdown started by mistake from an unreadable
    // date would show up.
    act(() => vi.advanceTimersByTime(5000));
    expect(screen.queryByText(/Expires in|Expired/)).toBeNull();
    expect(buttons().every((button) => !button.disabled)).toBe(true);
  });

  it("an option picked from a list opened before the expiry sends nothing once it has expired", () => {
    showCard({ ...threeOptions, expiresAt: inSeconds(1.5) });
    fireEvent.click(trigger());
    // setSystemTime moves the clock without firing timers, so no tick has told the card about the
    // expiry and the list is still open. The time is now 100 ms past the expiry at NOW + 1500, and
    // the choice has to be checked against the clock at the click.
    vi.setSystemTime(NOW + 1600);
    fireEvent.click(screen.getByRole("option", { name: "main" }));
    expect(send).not.toHaveBeenCalled();
  });

  it("submitting disables the card until the send settles; a failed answer gives the card back", async () => {
    const sending = deferred();
    // The one-time result goes ahead of the resolved default from beforeEach and keeps the send
    // open until the test settles it.
    send.mockReturnValueOnce(sending.promise);
    const { rerender } = showCard({ ...twoOptions, expiresAt: inSeconds(60) });
    fireEvent.click(screen.getByText("Allow"));
    // The response is still null, so the buttons are disabled by the card's own knowledge of the
    // running send.
    expect(buttons().every((button) => button.disabled)).toBe(true);
    // The thread counts the pending answer at once.
    rerender(<ActionMessageView action={{ ...twoOptions, expiresAt: inSeconds(60) }} conversationId="c1" senderId="agent-1" response={{ requestId: "req-1", selectedOptionId: "yes" }} />);
    expect(screen.getByText("Responded: Allow")).toBeTruthy();
    // The send failed: the answer no longer counts.
    act(() => vi.advanceTimersByTime(5000));
    // The promise resolves even for a failed send: the card learns from it that the send is over,
    // and learns of the failure from the response going back to null.
    await act(async () => sending.resolve());
    rerender(<ActionMessageView action={{ ...twoOptions, expiresAt: inSeconds(60) }} conversationId="c1" senderId="agent-1" response={null} />);
    // The countdown went on behind the answer: 60 s less the 5 s that passed leaves 0:55.
    expect(screen.getByText("Expires in 0:55")).toBeTruthy();
    expect(buttons().every((button) => !button.disabled)).toBe(true);
  });

  it("a drop-down near the bottom of the thread opens upwards with the chevron up", () => {
    const scroller = document.createElement("div");
    scroller.style.overflowY = "auto";
    document.body.append(scroller);
    // jsdom does no layout, so the rectangles compared here are supplied by hand; the visible area
    // ends at 600.
    vi.spyOn(scroller, "getBoundingClientRect").mockReturnValue({ bottom: 600 } as DOMRect);
    render(<ActionMessageView action={threeOptions} conversationId="c1" senderId="agent-1" response={null} />, { container: scroller });
    // Three options need 100 px; 80 px are left below the trigger.
    vi.spyOn(trigger(), "getBoundingClientRect").mockReturnValue({ bottom: 520 } as DOMRect);
    expect(document.querySelector("[data-icon=chevron-down]")).not.toBeNull();
    fireEvent.click(trigger());
    expect(screen.getByRole("listbox").className).toBe("action-picker-list opens-up");
    expect(document.querySelector("[data-icon=chevron-up]")).not.toBeNull();
    // Closes the list so that the next click opens it afresh with the new rectangle. Now 600 - 480
    // = 120 px are left, more than the 100 px needed, and it opens downwards.
    fireEvent.click(trigger());
    vi.spyOn(trigger(), "getBoundingClientRect").mockReturnValue({ bottom: 480 } as DOMRect);
    fireEvent.click(trigger());
    expect(screen.getByRole("listbox").className).toBe("action-picker-list");
    scroller.remove();
  });

  it("in a read-only window the options stay disabled while everything else shows", () => {
    useAuthStore.setState({ readonly: true });
    showCard({ ...twoOptions, expiresAt: inSeconds(90) });
    expect(screen.getByText("Expires in 1:30")).toBeTruthy();
    expect(buttons().every((button) => button.disabled)).toBe(true);
    // Removes the first card, whose buttons would otherwise be found together with those of the
    // second.
    cleanup();
    showCard(threeOptions, { requestId: "req-2", selectedOptionId: "c" });
    expect(screen.getByText("Responded: release")).toBeTruthy();
    fireEvent.click(trigger());
    expect(screen.queryByRole("listbox")).toBeNull();
  });
});

describe("metadata frame", () => {
  const icon = (container: HTMLElement) => container.querySelector("[data-icon]");

  // The last column is the expected data-icon, with null for no icon. A type without a frame of
  // its own still shows its content, in the plain wrapper.
  it.each<[string, MessageMetadata, string, string | null]>([
    ["a thought", { type: "agent_thought" }, "metadata-message metadata-thought", "thought"],
    ["an error", { type: "agent_error" }, "metadata-message metadata-error", "error"],
    ["a tool call", { type: "tool_call", status: "completed" }, "metadata-message metadata-tool-call", "tool-status"],
    ["another type", { type: "something_new" }, "metadata-content", null],
  ])("%s", (_label, metadata, frameClass, iconName) => {
    const { container } = render(<MetadataMessageView metadata={metadata} content={<span>inside</span>} />);
    expect((container.firstChild as HTMLElement).className).toBe(frameClass);
    // A missing icon gives undefined through the optional chain; it is turned into null to match
    // the table.
    expect(icon(container)?.getAttribute("data-icon") ?? null).toBe(iconName);
    expect(container.textContent).toBe("inside");
  });

  // The status is not limited to known words, so numbers, a missing value and unknown text must
  // all fall back to the muted look. The toString row would fail if a plain object were indexed by
  // status without an own-key check, since the lookup would find the inherited function.
  it.each<[string, unknown, string]>([
    ["pending", "pending", "tool-status-muted"],
    ["in progress, spinning", "in_progress", "tool-status-running spin"],
    ["completed", "completed", "tool-status-completed"],
    ["failed", "failed", "tool-status-failed"],
    ["unknown text", "queued", "tool-status-muted"],
    ["a number", 3, "tool-status-muted"],
    ["none", undefined, "tool-status-muted"],
    ["a name of the object prototype", "toString", "tool-status-muted"],
  ])("tool-call status %s", (_label, status, className) => {
    const { container } = render(<MetadataMessageView metadata={{ type: "tool_call", status } as MessageMetadata} content="x" />);
    expect(icon(container)!.getAttribute("class")).toContain(`metadata-icon ${className}`);
    // Pending shares the muted class with the fallback, so the class alone cannot tell them apart;
    // the circle-dot icon marks the fallback and must be absent for the four known states.
    const isDefault = status !== "pending" && status !== "in_progress" && status !== "completed" && status !== "failed";
    expect(icon(container)!.getAttribute("class")!.includes("lucide-circle-dot")).toBe(isDefault);
  });
});
