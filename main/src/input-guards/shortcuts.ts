import type { KeyInput } from "../../platform/port";

export type { KeyInput };

const ALWAYS_BLOCKED = new Set(["f5", "f12"]);
// Reload, zoom, address bar and find-next of the page engine.
const BLOCKED_WITH_COMMAND = new Set(["r", "=", "+", "-", "0", "l", "g"]);

/** Whether a key press is swallowed before the page sees it; `platform` is a Node platform name. */
function isBlockedShortcut(input: KeyInput, platform: string): boolean {
  const key = input.key.toLowerCase();
  if (ALWAYS_BLOCKED.has(key)) return true;
  const isMac = platform === "darwin";
  const command = isMac ? input.meta : input.control;
  if (!command) return false;
  if (BLOCKED_WITH_COMMAND.has(key)) return true;
  // Developer tools: command+alt+i on macOS, control+shift+i elsewhere.
  if (key === "i") return isMac ? input.alt : input.shift;
  return false;
}

/** Whether a key event is swallowed: only key presses are ever blocked. */
export function shouldSwallowKeyEvent(input: KeyInput, platform: string): boolean {
  return input.type === "keyDown" && isBlockedShortcut(input, platform);
}
