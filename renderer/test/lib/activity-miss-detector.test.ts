/*
 * Checks the detector that measures whether a sender's message was preceded by typing activity in
 * the open conversation. A recorded activity is kept per sender, and a later message is written
 * and counted as a HIT or a MISS depending on its age. Time and output are injected, so a case
 * moves the clock by changing a variable and reads the result as exact lines. The current user and
 * the open conversation have to be set before anything is recorded.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { ActivityMissDetector } from "../../src/lib/activity-miss-detector";

// The window the MISS lines name.
const ACTIVITY_WINDOW_MS = 30_000;

let nowMs: number;
let lines: string[];
let detector: ActivityMissDetector;

beforeEach(() => {
  nowMs = 50_000;
  lines = [];
  // The clock is a closure over nowMs, so adding to that variable moves the detector's time at
  // once.
  detector = new ActivityMissDetector({ now: () => nowMs, write: (line) => lines.push(line) });
  detector.setCurrentUser("me");
  detector.setActiveConversation("c1");
});

describe("ActivityMissDetector", () => {
  // The window includes its end: an activity 30000 ms old is still a HIT, one of 30001 ms is a
  // MISS.
  it.each([
    { gap: 0, verdict: "HIT" },
    { gap: ACTIVITY_WINDOW_MS, verdict: "HIT" },
    { gap: ACTIVITY_WINDOW_MS + 1, verdict: "MISS" },
  ])("a message $gap ms after the sender's activity is a $verdict", ({ gap, verdict }) => {
    detector.recordActivity("c1", "u1");
    nowMs += gap;
    detector.recordMessage("c1", "u1");
    expect(lines).toEqual([
      verdict === "HIT"
        ? `[ActivityMissDetector] HIT — sender=u1 conv=c1 (activity ${gap}ms ago) [hits=1, misses=0]`
        : "[ActivityMissDetector] MISS — sender=u1 conv=c1 (no activity in 30000ms window) [hits=0, misses=1]",
    ]);
  });

  it("one typing event announces one message: the sender's second message is a miss", () => {
    detector.recordActivity("c1", "u1");
    nowMs += 1200;
    detector.recordMessage("c1", "u1");
    // The first message used up the activity, so this one finds none although the clock has not
    // moved since, and the counts become one hit and one miss.
    detector.recordMessage("c1", "u1");
    expect(lines).toEqual([
      "[ActivityMissDetector] HIT — sender=u1 conv=c1 (activity 1200ms ago) [hits=1, misses=0]",
      "[ActivityMissDetector] MISS — sender=u1 conv=c1 (no activity in 30000ms window) [hits=1, misses=1]",
    ]);
  });

  it("an activity of one user does not announce another user's message", () => {
    detector.recordActivity("c1", "u1");
    detector.recordMessage("c1", "u2");
    expect(lines).toEqual(["[ActivityMissDetector] MISS — sender=u2 conv=c1 (no activity in 30000ms window) [hits=0, misses=1]"]);
  });

  it.each([
    { case: "the signed-in user's own activity and message", conversationId: "c1", userId: "me" },
    { case: "another conversation's activity and message", conversationId: "c2", userId: "u1" },
  ])("ignores $case", ({ conversationId, userId }) => {
    detector.recordActivity(conversationId, userId);
    detector.recordMessage(conversationId, userId);
    expect(lines).toEqual([]);
    // Ignored activity is not even stored, so it cannot turn a later message into a hit.
    expect(detector.lastActivity.size).toBe(0);
    expect([detector.hitCount, detector.missCount]).toEqual([0, 0]);
  });

  it("counts nothing while no conversation is open", () => {
    detector.setActiveConversation(null);
    detector.recordActivity("c1", "u1");
    detector.recordMessage("c1", "u1");
    expect(lines).toEqual([]);
  });

  it("an activity in another conversation does not make a hit here", () => {
    detector.recordActivity("c2", "u1");
    detector.recordMessage("c1", "u1");
    expect(lines[0]).toContain("MISS");
  });

  it("leaving a measured conversation writes the summary and starts the next one from zero", () => {
    detector.recordActivity("c1", "u1");
    detector.recordMessage("c1", "u1");
    detector.recordMessage("c1", "u2");
    // This activity is not followed by a message; it is there so that the empty map below proves
    // that leftover times are dropped on leaving.
    detector.recordActivity("c1", "u3");
    detector.setActiveConversation("c2");
    // The summary gives the counts from before the reset: u1 had an activity and made the hit, u2
    // had none and made the miss.
    expect(lines.at(-1)).toBe("[ActivityMissDetector] Leaving conv=c1 — hits=1, misses=1");
    expect(detector).toMatchObject({ activeConversationId: "c2", hitCount: 0, missCount: 0 });
    expect(detector.lastActivity.size).toBe(0);
  });

  it("leaving a conversation where no message was counted writes no summary", () => {
    detector.recordActivity("c1", "u1");
    // An activity alone changes neither count, so there is nothing to sum up on leaving.
    detector.setActiveConversation(null);
    expect(lines).toEqual([]);
  });

  it("setting the already active conversation keeps its counts and times", () => {
    detector.recordMessage("c1", "u2");
    detector.recordActivity("c1", "u1");
    // Were this treated as leaving, it would write a summary, clear the miss and forget u1's
    // activity. The later line with 10ms and misses=1 shows that all of it was kept.
    detector.setActiveConversation("c1");
    expect(lines).toHaveLength(1);
    expect(detector.missCount).toBe(1);
    nowMs += 10;
    detector.recordMessage("c1", "u1");
    expect(lines.at(-1)).toBe("[ActivityMissDetector] HIT — sender=u1 conv=c1 (activity 10ms ago) [hits=1, misses=1]");
  });

  it("writes to the console by default", () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    // No current user is set here, and u1's message is still counted.
    const plain = new ActivityMissDetector({ now: () => 0 });
    plain.setActiveConversation("c1");
    plain.recordMessage("c1", "u1");
    expect(log).toHaveBeenCalledWith(expect.stringContaining("[ActivityMissDetector] MISS — sender=u1 conv=c1"));
    log.mockRestore();
  });
});
