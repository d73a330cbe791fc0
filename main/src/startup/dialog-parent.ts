/*
 * Gives the updater its message boxes, choosing the window afresh at each request and wrapping it
 * with a way to bring it forward.
 */
import type { Platform, PlatformWindow } from "../../platform/port";
import type { DialogParent, MessageBoxOptions, UpdaterUi } from "../updater";

interface WindowParent extends DialogParent {
  window: PlatformWindow;
}

/** Message boxes of the updater: on the focused window, else the first one, else none. */
export function createUpdaterUi(platform: Pick<Platform, "windows" | "dialogs">): UpdaterUi {
  return {
    getDialogParentWindow(): WindowParent | null {
      const window = platform.windows.getFocused() ?? platform.windows.getAll()[0] ?? null;
      if (!window) return null;
      return {
        window,
        restoreShowAndFocus() {
          if (window.isMinimized()) window.restore();
          window.show();
          window.focus();
        },
      };
    },
    showMessageBox(parent: DialogParent, options: MessageBoxOptions) {
      // The cast holds for parents that getDialogParentWindow above returned; DialogParent itself
      // declares no window.
      return platform.dialogs.showMessageBox((parent as WindowParent).window, options);
    },
  };
}
