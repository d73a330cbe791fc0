/*
 * Replays short lists of navigation steps on the shared UI store and compares the view, the
 * selection and the back stack they leave. The cases pin down that opening a profile pushes the
 * current selection, that going back pops it, and that other selections or a view change empty the
 * stack. The store is one instance for the whole module, so it is put back to its initial state
 * before each test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { PANEL_NEW_AGENT, type ActiveView } from "../../src/stores/ui-store";
import { resetPerUserStores, useUiStore } from "../../src/stores";

/**
 * One navigation action. The string "back" has to be told apart first, because the in operator
 * throws on a string.
 */
type Step = { select: string | null } | { view: ActiveView } | "back";

/**
 * Applies the steps in order and returns the fields under test. An empty list performs no action
 * and just reads the current state.
 */
function run(steps: Step[]) {
  const ui = useUiStore.getState();
  for (const step of steps) {
    if (step === "back") ui.goBack();
    else if ("view" in step) ui.setActiveView(step.view);
    else ui.setSelectedId(step.select);
  }
  // State is read again here because the object fetched before the loop is a snapshot and would
  // still show the old values.
  const { activeView, selectedId, selectionStack } = useUiStore.getState();
  return { activeView, selectedId, selectionStack };
}

// Passing true replaces the whole state instead of merging into it, so nothing from the previous
// test survives.
beforeEach(() => useUiStore.setState(useUiStore.getInitialState(), true));

describe("useUiStore", () => {
  it("starts on the conversations view with nothing selected", () => {
    expect(run([])).toEqual({ activeView: "conversations", selectedId: null, selectionStack: [] });
  });

  // Each case gives the steps and the selection and stack expected after the last one. Selecting
  // conv:C, profile:U1 and profile:U2 stacks conv:C and then profile:U1; one back selects
  // profile:U1 and leaves conv:C as the only entry.
  it.each<{ case: string; steps: Step[]; selectedId: string | null; stack: string[] }>([
    {
      case: "a profile opened from a conversation, then another profile",
      steps: [{ select: "conv:C" }, { select: "profile:U1" }, { select: "profile:U2" }],
      selectedId: "profile:U2",
      stack: ["conv:C", "profile:U1"],
    },
    {
      case: "walking back from there, one step at a time",
      steps: [{ select: "conv:C" }, { select: "profile:U1" }, { select: "profile:U2" }, "back"],
      selectedId: "profile:U1",
      stack: ["conv:C"],
    },
    {
      case: "back twice from there",
      steps: [{ select: "conv:C" }, { select: "profile:U1" }, { select: "profile:U2" }, "back", "back"],
      selectedId: "conv:C",
      stack: [],
    },
    {
      case: "back once more than the stack holds",
      steps: [{ select: "conv:C" }, { select: "profile:U1" }, "back", "back"],
      selectedId: null,
      stack: [],
    },
    { case: "a profile opened with nothing selected", steps: [{ select: "profile:U1" }], selectedId: "profile:U1", stack: [] },
    { case: "back from a profile opened with nothing selected", steps: [{ select: "profile:U1" }, "back"], selectedId: null, stack: [] },
    {
      case: "the same profile chosen again",
      steps: [{ select: "conv:C" }, { select: "profile:U1" }, { select: "profile:U1" }],
      selectedId: "profile:U1",
      stack: ["conv:C", "profile:U1"],
    },
    {
      case: "a profile from an agent, then a conversation",
      steps: [{ select: "agent:A" }, { select: "profile:U1" }, { select: "conv:C" }],
      selectedId: "conv:C",
      stack: [],
    },
    {
      case: "a profile from a pane sentinel",
      steps: [{ select: PANEL_NEW_AGENT }, { select: "profile:U1" }],
      selectedId: "profile:U1",
      stack: [PANEL_NEW_AGENT],
    },
    { case: "an empty selection after a drill-down", steps: [{ select: "conv:C" }, { select: "profile:U1" }, { select: null }], selectedId: null, stack: [] },
    {
      case: "an id that only contains the profile prefix",
      steps: [{ select: "conv:C" }, { select: "conv:profile:U1" }],
      selectedId: "conv:profile:U1",
      stack: [],
    },
  ])("$case", ({ steps, selectedId, stack }) => {
    // toMatchObject leaves activeView out of the comparison, but the stack array must still match
    // in length and order.
    expect(run(steps)).toMatchObject({ selectedId, selectionStack: stack });
  });

  it.each<ActiveView>(["conversations", "contacts"])(
    "changing to the %s view forgets the selection and the drill-down",
    (view) => {
      // The steps build a stack of one entry first, so the test would fail if the view change
      // cleared the selection alone.
      expect(run([{ select: "conv:C" }, { select: "profile:U1" }, { view }])).toEqual({
        activeView: view,
        selectedId: null,
        selectionStack: [],
      });
    },
  );

  it.each([
    { case: "reset", wipe: () => useUiStore.getState().reset() },
    { case: "the sign-out resets", wipe: resetPerUserStores },
  ])("$case returns to the conversations view with nothing selected", ({ wipe }) => {
    // Moves view, selection and stack all away from their initial values, so a wipe that missed
    // one of them would show.
    run([{ view: "agents" }, { select: "agent:A" }, { select: "profile:U1" }]);
    wipe();
    expect(run([])).toEqual({ activeView: "conversations", selectedId: null, selectionStack: [] });
  });
});
