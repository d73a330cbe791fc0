/*
 * Checks the context menu store by calling its open and close actions and reading the state back.
 * Both actions write one shared store, so each test starts from a closed menu at 0, 0. A later
 * open replaces position and payload, while a close clears the payload but leaves the position.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { userMenuPayload } from "../../src/conversations/menus/context-menu-payloads";
import { useContextMenuStore } from "../../src/stores";

beforeEach(() => {
  // The store is a module-level singleton, so without this reset the position left by one test
  // would reach the next.
  useContextMenuStore.setState({ visible: false, x: 0, y: 0, payload: null });
});

describe("context menu store", () => {
  it("starts closed at the origin", () => {
    const { visible, x, y, payload } = useContextMenuStore.getState();
    expect({ visible, x, y, payload }).toEqual({ visible: false, x: 0, y: 0, payload: null });
  });

  it("keeps only the second of two right-clicks in a row", () => {
    const { open } = useContextMenuStore.getState();
    open(10, 20, { type: "conversation-panel" });
    open(30, 40, userMenuPayload("u-1", "Alice"));
    const { visible, x, y, payload } = useContextMenuStore.getState();
    expect({ visible, x, y, payload }).toEqual({ visible: true, x: 30, y: 40, payload: { type: "user-in-conversation", userId: "u-1", displayName: "Alice" } });
  });

  it("keeps the last position after close, and a later open overwrites it", () => {
    const { open, close } = useContextMenuStore.getState();
    open(110, 220, { type: "conversation-panel" });
    close();
    expect(useContextMenuStore.getState()).toMatchObject({ visible: false, payload: null, x: 110, y: 220 });
    open(5, 6, { type: "conversation-panel" });
    expect(useContextMenuStore.getState()).toMatchObject({ visible: true, x: 5, y: 6 });
  });

  it("changes all fields of an open or a close in one update", () => {
    const seen: unknown[] = [];
    // The listener runs once per store update, so an action that wrote visible and payload
    // separately would leave more than two pairs here.
    const stop = useContextMenuStore.subscribe(({ visible, payload }) => seen.push([visible, payload?.type ?? null]));
    useContextMenuStore.getState().open(1, 2, { type: "conversation-panel" });
    useContextMenuStore.getState().close();
    stop();
    expect(seen).toEqual([
      [true, "conversation-panel"],
      [false, null],
    ]);
  });
});
