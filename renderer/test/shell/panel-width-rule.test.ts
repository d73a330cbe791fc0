/*
 * Checks that clampPanelWidth rounds to whole pixels and keeps the list between 220 and 480 px, a
 * ceiling that shrinks with the window.
 */
import { describe, expect, it } from "vitest";
import { CONVERSATION_LIST_CONSTRAINTS as LIST, clampPanelWidth } from "../../src/shell/panel-width-rule";

describe("list panel width rule", () => {
  it.each([
    // window, widest allowed conversation list
    [1400, 480],
    [960, 480],
    [900, 480],
    [800, 380],
    [700, 280],
    [640, 220],
    [400, 220],
  ])("a %i px window allows the conversation list up to %i px", (windowWidth, max) => {
    // 10,000 px exceeds each ceiling, so the ceiling comes back: 800 - 420 = 380, but 400 - 420
    // gives the 220 floor.
    expect(clampPanelWidth(10_000, LIST, windowWidth)).toBe(max);
  });

  it.each([
    // desired, window, shown
    [2000, 960, 480],
    [-500, 960, 220],
    [0, 960, 220],
    [250.5, 960, 251],
    [250.49, 960, 250],
    [479.5, 960, 480],
    [480, 800, 380],
    [300, 640, 220],
  ])("a desired %d px in a %i px window shows %i px", (desired, windowWidth, shown) => {
    expect(clampPanelWidth(desired, LIST, windowWidth)).toBe(shown);
  });
});
