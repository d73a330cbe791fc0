/*
 * Tables of key presses that pin down which shortcuts the app swallows on each platform. The
 * decision depends on the event type, the key, the modifiers and the platform name, so each row
 * builds one input and compares the answer. Editing shortcuts such as copy and paste must pass
 * through everywhere.
 */
import { describe, expect, it } from "vitest";
import { shouldSwallowKeyEvent, type KeyInput } from "../src/input-guards/shortcuts";

type Mods = Partial<Pick<KeyInput, "meta" | "control" | "alt" | "shift">>;
const NO_MODS = { meta: false, control: false, alt: false, shift: false };
/**
 * Modifiers default to off and the given ones override them, so a row names just the keys held
 * down.
 */
const press = (key: string, mods: Mods = {}, type: KeyInput["type"] = "keyDown"): KeyInput => ({ type, key, ...NO_MODS, ...mods });

const mac = "darwin";
const others = ["win32", "linux"] as const;

describe("shouldSwallowKeyEvent on macOS", () => {
  it.each<[string, Mods, boolean]>([
    ["F5", {}, true],
    ["F12", {}, true],
    ["F5", { meta: true, shift: true }, true],
    ["F12", { alt: true }, true],
    ["r", {}, false],
    ["l", {}, false],
    ["g", {}, false],
    ["r", { meta: true }, true],
    ["R", { meta: true, shift: true }, true],
    ["l", { meta: true }, true],
    ["g", { meta: true, shift: true }, true],
    ["=", { meta: true }, true],
    ["+", { meta: true, shift: true }, true],
    ["-", { meta: true }, true],
    ["0", { meta: true }, true],
    ["i", { meta: true, alt: true }, true],
    ["I", { meta: true, shift: true }, false],
    ["i", { meta: true }, false],
    ["r", { control: true }, false],
    ["c", { meta: true }, false],
    ["v", { meta: true }, false],
    ["x", { meta: true }, false],
    ["a", { meta: true }, false],
    ["z", { meta: true, shift: true }, false],
  ])("%s with %o → %s", (key, mods, blocked) => {
    expect(shouldSwallowKeyEvent(press(key, mods), mac)).toBe(blocked);
  });
});

describe.each(others)("shouldSwallowKeyEvent on %s", (platform) => {
  it.each<[string, Mods, boolean]>([
    ["F5", {}, true],
    ["f12", { control: true }, true],
    ["r", {}, false],
    ["r", { meta: true }, false],
    ["r", { control: true }, true],
    ["R", { control: true, shift: true }, true],
    ["l", { control: true }, true],
    ["g", { control: true }, true],
    ["=", { control: true }, true],
    ["+", { control: true, shift: true }, true],
    ["-", { control: true }, true],
    ["0", { control: true }, true],
    ["I", { control: true, shift: true }, true],
    ["i", { control: true, alt: true }, false],
    ["i", { control: true }, false],
    ["c", { control: true }, false],
    ["v", { control: true }, false],
    ["x", { control: true }, false],
    ["a", { control: true }, false],
    ["z", { control: true }, false],
  ])("%s with %o → %s", (key, mods, blocked) => {
    expect(shouldSwallowKeyEvent(press(key, mods), platform)).toBe(blocked);
  });
});

describe("shouldSwallowKeyEvent", () => {
  it("swallows a blocked key press but never a key release", () => {
    expect(shouldSwallowKeyEvent(press("F5"), "linux")).toBe(true);
    // Same key as the line above; the release alone changes the answer.
    expect(shouldSwallowKeyEvent(press("F5", {}, "keyUp"), "linux")).toBe(false);
    expect(shouldSwallowKeyEvent(press("r", { control: true }, "keyUp"), "win32")).toBe(false);
  });
});
