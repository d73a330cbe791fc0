import type { Platform, PlatformWindow, Unsubscribe } from "../../platform/port";
import { installEditContextMenu } from "../edit-menu";
import { blockReservedShortcuts } from "./index";

/** Gives one window the shortcut block and the edit menu. */
function guardWindow(window: PlatformWindow, platform: Pick<Platform, "app" | "menus">): void {
  blockReservedShortcuts(window, platform.app.platform);
  installEditContextMenu(window, platform.menus, platform.app.platform);
}

/** From now on, every window the application creates gets the shortcut block and the edit menu. */
export function guardEveryWindow(platform: Pick<Platform, "app" | "menus" | "windows">): Unsubscribe {
  return platform.windows.onCreated((window) => guardWindow(window, platform));
}
