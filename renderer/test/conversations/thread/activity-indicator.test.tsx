/*
 * Checks the line that tells who is typing, thinking or working in a conversation, first as plain
 * text and then on the page. The text part feeds entries and members straight into
 * describeActivity. The page part puts a signed-in user and the members of c1 into the shared
 * stores, changes the activity store and reads what the rendered line says, with fake timers to
 * bring on the expiry.
 */
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ConversationMember } from "@wendrel/client";
import { describeActivity } from "../../../src/conversations/thread/activity-line";
import { ActivityIndicator } from "../../../src/conversations/thread/ActivityIndicator";
import { useActivityStore, useAuthStore, useConversationStore } from "../../../src/stores";
import type { UserRecord } from "@wendrel/client";
import { answers, installFakeBridge, removeFakeBridge } from "../../support/fake-bridge";

/**
 * The gaps matter: u-bot2 has no display name, so the line falls back to the username "bot2". The
 * entry is spread last, so it could override the default role and canSend.
 */
const members = new Map<string, ConversationMember>(
  [
    { userId: "me", displayName: "Mira", username: "mira" },
    { userId: "u-ada", displayName: "Ada", username: "ada" },
    { userId: "u-bot1", displayName: "Bot One", username: "bot1" },
    { userId: "u-bot2", username: "bot2" },
    { userId: "u-cy", displayName: "Cy" },
    { userId: "u-dee", displayName: "Dee" },
  ].map((entry) => [entry.userId, { role: "member", canSend: true, ...entry } as ConversationMember]),
);

/**
 * Keeps the order of the pairs, which the line's grouping depends on.
 */
const entries = (...pairs: [string, string][]) => Object.fromEntries(pairs.map(([userId, status]) => [userId, { status }]));

describe("the activity line's words", () => {
  // People with the same status share one group, placed where its first member stands: Bot One
  // thinking, Ada typing, Cy thinking gives "Bot One and Cy are thinking, Ada is typing". Two are
  // named, four are counted. A status such as reading_docs is shown with its underscore turned
  // into a space.
  it.each<[string, Record<string, { status: string }> | undefined, string]>([
    ["no entries", undefined, ""],
    ["only the user's own entry", entries(["me", "typing"]), ""],
    ["one typing", entries(["u-ada", "typing"]), "Ada is typing"],
    [
      "one typing and two agents working",
      entries(["u-ada", "typing"], ["u-bot1", "tool_calling"], ["u-bot2", "tool_calling"]),
      "Ada is typing, Bot One and bot2 are working",
    ],
    [
      "four thinking",
      entries(["u-ada", "thinking"], ["u-bot1", "thinking"], ["u-cy", "thinking"], ["u-dee", "thinking"]),
      "4 people are thinking",
    ],
    ["a user not among the members", entries(["u-stranger", "typing"]), "Someone is typing"],
    ["groups in the order of their first name", entries(["u-bot1", "thinking"], ["u-ada", "typing"], ["u-cy", "thinking"]), "Bot One and Cy are thinking, Ada is typing"],
    ["a status without a word of its own", entries(["u-ada", "reading_docs"]), "Ada is reading docs"],
  ])("%s", (_name, activity, expected) => {
    expect(describeActivity(activity, members, "me")).toBe(expected);
  });

  it("names everyone 'Someone' while the members are not loaded", () => {
    expect(describeActivity(entries(["u-ada", "typing"]), undefined, "me")).toBe("Someone is typing");
  });
});

describe("the indicator on the page", () => {
  beforeEach(() => {
    // Must come before any activity is applied, or the store's expiry would be set on the real
    // clock.
    vi.useFakeTimers();
    installFakeBridge({ subscribeTopics: answers(undefined), unsubscribeTopics: answers(undefined), sendActivity: answers(undefined) });
    useAuthStore.setState({ user: { userId: "me" } as UserRecord });
    useConversationStore.setState({ membersByConversation: new Map([["c1", members]]) });
  });
  afterEach(() => {
    // Unmounting first keeps the store resets below from redrawing a mounted indicator.
    cleanup();
    useActivityStore.getState().reset();
    useConversationStore.getState().reset();
    useAuthStore.setState({ user: null });
    removeFakeBridge();
    vi.useRealTimers();
  });

  it("shows the line with its dots and empties it when the entry expires in the store", () => {
    const { container } = render(<ActivityIndicator conversationId="c1" />);
    const line = container.querySelector(".activity-indicator")!;
    expect(line.textContent).toBe("");
    act(() => useActivityStore.getState().applyActivityStatus("c1", "u-ada", "typing"));
    expect(line.textContent).toBe("Ada is typing");
    expect(line.querySelectorAll(".bouncing-dot")).toHaveLength(3);
    // Runs the timers pending now and not those they schedule in turn, so one round has to be
    // enough for the entry to expire.
    act(() => vi.runOnlyPendingTimers());
    expect(line.textContent).toBe("");
    // The same element must still be there: the line empties in place and is not removed and built
    // anew.
    expect(container.querySelector(".activity-indicator")).toBe(line);
  });

  it("ignores other conversations' activity", () => {
    const { container } = render(<ActivityIndicator conversationId="c1" />);
    // Ada is a member of c1 too, so it is the conversation id alone that keeps her status off this
    // line.
    act(() => useActivityStore.getState().applyActivityStatus("c2", "u-ada", "thinking"));
    expect(container.textContent).toBe("");
  });
});
