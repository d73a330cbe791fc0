/*
 * Checks which keys save, cancel or do nothing in the inline editor, as an input and as a
 * textarea, and that typed text reaches the caller. Each key case renders a fresh field, sends it
 * one keydown and compares both callbacks and the event's default action with the expected
 * outcome.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { InlineEditor } from "../../src/components/InlineEditor";

afterEach(cleanup);

/**
 * Taken from the component's own props, so the table below stops compiling if a mode is renamed
 * there.
 */
type SaveKey = NonNullable<Parameters<typeof InlineEditor>[0]["saveKey"]>;
type Key = { key: string; shiftKey?: boolean; ctrlKey?: boolean; metaKey?: boolean; isComposing?: boolean };

describe("InlineEditor", () => {
  // Columns are the save mode, whether the field is a textarea, the key and the outcome, where
  // null means that neither callback runs. Enter during text composition must stay with the input
  // method, hence the isComposing rows.
  it.each<[SaveKey, boolean, Key, "save" | "cancel" | null]>([
    ["enter", false, { key: "Enter" }, "save"],
    ["enter", false, { key: "Enter", shiftKey: true }, "save"],
    ["enter", false, { key: "Escape" }, "cancel"],
    ["enter", false, { key: "a" }, null],
    ["enter", false, { key: "Enter", isComposing: true }, null],
    ["enter-without-shift", true, { key: "Enter" }, "save"],
    ["enter-without-shift", true, { key: "Enter", shiftKey: true }, null],
    ["enter-without-shift", true, { key: "Enter", isComposing: true }, null],
    ["enter-without-shift", true, { key: "Escape" }, "cancel"],
    ["mod-enter", true, { key: "Enter" }, null],
    ["mod-enter", true, { key: "Enter", ctrlKey: true }, "save"],
    ["mod-enter", true, { key: "Enter", metaKey: true }, "save"],
    ["mod-enter", true, { key: "Escape" }, "cancel"],
  ])("saving on %s, a textarea %s: %j does %s", (saveKey, multiline, key, expected) => {
    const onSave = vi.fn();
    const onCancel = vi.fn();
    const props = { value: "text", onChange: () => {}, onSave, onCancel, saveKey, "aria-label": "field" };
    render(multiline ? <InlineEditor multiline {...props} /> : <InlineEditor {...props} />);
    const field = screen.getByLabelText("field");
    expect(field.tagName).toBe(multiline ? "TEXTAREA" : "INPUT");
    const { isComposing, ...init } = key;
    // The event is built by hand so that defaultPrevented can be read after dispatch. It must
    // bubble to reach React's listener on the root, and without "cancelable" preventDefault would
    // have no effect.
    const event = new KeyboardEvent("keydown", { ...init, isComposing, bubbles: true, cancelable: true });
    fireEvent(field, event);
    expect(onSave).toHaveBeenCalledTimes(expected === "save" ? 1 : 0);
    expect(onCancel).toHaveBeenCalledTimes(expected === "cancel" ? 1 : 0);
    // The key that saved or cancelled adds no line break and closes nothing around the field.
    expect(event.defaultPrevented).toBe(expected !== null);
  });

  it("hands on the typed text", () => {
    const onChange = vi.fn();
    render(<InlineEditor aria-label="field" value="" onChange={onChange} onSave={() => {}} onCancel={() => {}} />);
    fireEvent.change(screen.getByLabelText("field"), { target: { value: "new name" } });
    // The callback receives the plain string, not the change event.
    expect(onChange).toHaveBeenCalledWith("new name");
  });
});
