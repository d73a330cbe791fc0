/*
 * Tests the card that opens on a mention: where it is placed, which actions it offers, and how
 * friend requests and messages behave while they run and when they fail. The defaults in showCard
 * contain neither onMessage nor onAddFriend, and the card offers those actions only when their
 * callbacks are given, so a test switches one on by passing it. To look at the middle of a
 * request, a test holds it open with a deferred promise and settles it later inside act.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ConflictApiError, type ConversationMember } from "@wendrel/client";
import { MentionCard, type MentionCardProps } from "../../../src/conversations/message/MentionCard";
import { placeMentionCard } from "../../../src/conversations/message/mention-card-placement";
import { deferred } from "../../support/fake-bridge";

afterEach(cleanup);

const alice: ConversationMember = { userId: "u-alice", username: "alice", displayName: "Alice", role: "member", canSend: true, accountType: "human" };

/**
 * The change is spread last, so a key given as undefined also replaces its default. The props are
 * handed back so that a test can inspect the mocks it did not pass itself.
 */
function showCard(change: Partial<MentionCardProps> = {}) {
  const props: MentionCardProps = { member: alice, position: { x: 100, y: 120 }, onViewProfile: vi.fn(), onClose: vi.fn(), ...change };
  const view = render(<MentionCard {...props} />);
  return { ...view, props };
}
const buttons = () => screen.getAllByRole("button").map((button) => button.textContent);
const noteField = () => screen.queryByPlaceholderText("Add a note (optional)") as HTMLInputElement | null;
/**
 * Matches the button under any of its four labels, so one getter follows it through a whole
 * request. It throws when the button is missing.
 */
const addButton = () => screen.getByRole("button", { name: /Add Friend|Sending…|Sent!|Already Sent/ }) as HTMLButtonElement;

describe("placing the card", () => {
  // The card is 260 by 150 in a window of 1000 by 800. At x 900 it would end at 1160, so its left
  // edge becomes 900 - 260 = 640; at y 700 it would end at 850, so its top becomes 700 - 8 - 150 =
  // 542. At x 732 it ends at 992, which leaves exactly the 8 px margin, and it stays.
  it.each([
    ["room on every side", [100, 120], [100, 120]],
    ["near the right edge: moved left to end at the click", [900, 120], [640, 120]],
    ["near the bottom edge: moved up to end 8 px above its y", [100, 700], [100, 542]],
    ["near both", [900, 700], [640, 542]],
    ["exactly 8 px short of the right edge stays", [732, 120], [732, 120]],
  ])("%s", (_name, [x, y], expected) => {
    const place = placeMentionCard(x!, y!, 260, 150, 1000, 800);
    expect([place.left, place.top]).toEqual(expected);
  });

  it("the card measures itself against the window", () => {
    // jsdom reports zero for every size, so the measurement is patched on the prototype, and
    // before the render because the card measures itself.
    const measure = vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue({ width: 260, height: 150 } as DOMRect);
    showCard({ position: { x: window.innerWidth - 20, y: window.innerHeight - 10 } });
    const card = screen.getByRole("dialog");
    expect(card.style.left).toBe(`${window.innerWidth - 20 - 260}px`);
    expect(card.style.top).toBe(`${window.innerHeight - 10 - 8 - 150}px`);
    // The shared afterEach only unmounts, so the patched prototype has to be put back here.
    measure.mockRestore();
  });
});

describe("what the card offers", () => {
  it("with no actions given: View Profile alone, no note field", () => {
    showCard();
    expect(buttons()).toEqual(["View Profile"]);
    expect(noteField()).toBeNull();
  });

  it("a friend: View Profile and Message, no note field", () => {
    showCard({ onMessage: vi.fn() });
    expect(buttons()).toEqual(["View Profile", "Message"]);
    expect(noteField()).toBeNull();
  });

  it("someone else: the note field, View Profile and Add Friend", () => {
    showCard({ onAddFriend: vi.fn() });
    expect(noteField()).not.toBeNull();
    expect(buttons()).toEqual(["View Profile", "Add Friend"]);
  });

  it("a member without a username shows no @ line; an agent shows the robot badge", () => {
    // The undefined username replaces the one spread in from alice.
    const { container } = showCard({ member: { ...alice, username: undefined, accountType: "agent" } });
    expect(container.ownerDocument.querySelector(".mention-card-username")).toBeNull();
    expect(container.ownerDocument.querySelector("[data-agent-badge]")).not.toBeNull();
    // Without this the agent's badge from the first card would still be in the document for the
    // last check.
    cleanup();
    showCard();
    expect(screen.getByText("@alice")).toBeTruthy();
    expect(document.querySelector("[data-agent-badge]")).toBeNull();
  });

  it("a member without a display name is named ?", () => {
    showCard({ member: { ...alice, displayName: undefined } });
    expect(document.querySelector(".mention-card-name")!.textContent).toBe("?");
  });

  it("View Profile calls its callback; a press outside closes, one inside does not", () => {
    const { props } = showCard();
    fireEvent.click(screen.getByText("View Profile"));
    expect(props.onViewProfile).toHaveBeenCalled();
    // The inside press comes first, while onClose has no calls that could blur the result.
    fireEvent.mouseDown(screen.getByRole("dialog"));
    expect(props.onClose).not.toHaveBeenCalled();
    fireEvent.mouseDown(document.body);
    expect(props.onClose).toHaveBeenCalledTimes(1);
  });
});

describe("adding a friend", () => {
  // Only the empty string turns into no note. Blanks are neither trimmed nor dropped, so three
  // spaces arrive as three spaces.
  it.each<[string, string, string | undefined]>([
    ["an empty note sends no note", "", undefined],
    ["a note of blanks is sent as typed", "   ", "   "],
    ["a note as typed", " hi there ", " hi there "],
  ])("%s", async (_name, typed, sent) => {
    const onAddFriend = vi.fn().mockResolvedValue(undefined);
    showCard({ onAddFriend });
    fireEvent.change(noteField()!, { target: { value: typed } });
    // The async act waits for the callback's promise and the state change after it, so the next
    // lines see the finished state.
    await act(async () => fireEvent.click(addButton()));
    expect(onAddFriend).toHaveBeenCalledWith(sent);
    expect(addButton().textContent).toBe("Sent!");
    expect(addButton().disabled).toBe(true);
  });

  it("shows Sending… while the request is out, with the field and button disabled", async () => {
    const request = deferred();
    showCard({ onAddFriend: () => request.promise });
    // The click is not awaited, because the state under test exists only while the request is
    // open.
    fireEvent.click(addButton());
    expect(addButton().textContent).toBe("Sending…");
    expect(addButton().disabled).toBe(true);
    expect(noteField()!.disabled).toBe(true);
    await act(async () => request.resolve());
    expect(addButton().textContent).toBe("Sent!");
  });

  it("a request that exists already reads Already Sent, with the field and button disabled", async () => {
    // The error's class decides here: a conflict counts as a final state of the button, without an
    // error line or another try, while a plain Error goes the other way in the next test.
    showCard({ onAddFriend: vi.fn().mockRejectedValue(new ConflictApiError("Request already exists")) });
    await act(async () => fireEvent.click(addButton()));
    expect(addButton().textContent).toBe("Already Sent");
    expect(addButton().disabled).toBe(true);
    expect(noteField()!.disabled).toBe(true);
    expect(document.querySelector(".mention-card-error")).toBeNull();
  });

  // An error with an empty message gets a fixed sentence, so the error line is not left blank.
  it.each([
    [new Error("You are blocked"), "You are blocked"],
    [new Error(""), "Failed to send request"],
  ])("another failure (%s) shows its words and offers Add Friend again with the note kept", async (error, shown) => {
    showCard({ onAddFriend: vi.fn().mockRejectedValue(error) });
    fireEvent.change(noteField()!, { target: { value: "remember me?" } });
    await act(async () => fireEvent.click(addButton()));
    expect(document.querySelector(".mention-card-error")!.textContent).toBe(shown);
    expect(addButton().textContent).toBe("Add Friend");
    expect(addButton().disabled).toBe(false);
    expect(noteField()!.value).toBe("remember me?");
  });
});

describe("messaging", () => {
  it.each([
    [new Error("Conversation refused"), "Conversation refused"],
    [new Error(""), "Unable to message this user"],
  ])("a failure (%s) shows on the card, which stays open", async (error, shown) => {
    const { props } = showCard({ onMessage: vi.fn().mockRejectedValue(error) });
    await act(async () => fireEvent.click(screen.getByText("Message")));
    expect(document.querySelector(".mention-card-error")!.textContent).toBe(shown);
    expect(props.onClose).not.toHaveBeenCalled();
  });

  it("a new try clears the old error first", async () => {
    const attempt = deferred();
    const onMessage = vi.fn().mockRejectedValueOnce(new Error("first")).mockReturnValueOnce(attempt.promise);
    showCard({ onMessage });
    await act(async () => fireEvent.click(screen.getByText("Message")));
    // This click is not awaited: the old error must go when the new try starts, not when it
    // succeeds.
    fireEvent.click(screen.getByText("Message"));
    expect(document.querySelector(".mention-card-error")).toBeNull();
    // Settles the open try inside act, so that its state change does not land after the test.
    await act(async () => attempt.resolve());
  });
});
