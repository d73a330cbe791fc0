import { createLogger } from "../lib/logger";
import { runIfSignedIn } from "../session/current-session";
import type { ContactState } from "../stores/contact-store";
import { useContactStore, useToastStore, useUiStore } from "../stores";
import type { ToastType } from "../stores/toast-store";
import type { SelectionId } from "../stores/ui-store";

const log = createLogger("contact-detail");

export interface PaneAction {
  what: string;
  run: () => Promise<void>;
  toast: [ToastType, string];
  /** Read from the lists as the action left them. */
  next: (lists: ContactState) => SelectionId | null;
}

/**
 * A contact pane's action: the store call and its reloads, then the toast, then the next
 * selection. A failure shows nothing; it goes to the console and the pane stays usable.
 */
export async function runPaneAction({ what, run, toast, next }: PaneAction): Promise<void> {
  // The next session's panes and toasts are not this one's to move.
  await runIfSignedIn(async (session) => {
    try {
      await session.call(run);
    } catch (error) {
      log.warn(`${what} failed.`, error);
      return;
    }
    useToastStore.getState().addToast(...toast);
    useUiStore.getState().setSelectedId(next(useContactStore.getState()));
  });
}
