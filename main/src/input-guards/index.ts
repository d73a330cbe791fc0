import type { OsPlatform, PlatformWindow, Unsubscribe } from "../../platform/port";
import { shouldSwallowKeyEvent } from "./shortcuts";

/** Swallows the page engine's own reload, zoom and developer-tool keys before the page sees them. */
export function blockReservedShortcuts(window: PlatformWindow, platform: OsPlatform): Unsubscribe {
  return window.on("before-input", (input, event) => {
    if (shouldSwallowKeyEvent(input, platform)) event.preventDefault();
  });
}
