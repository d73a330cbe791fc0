/*
 * Supplies the row that switches the compact conversation list on or off, and the panel's menu,
 * which consists of that row alone.
 */
import { Check } from "lucide-react";
import { createLogger } from "../../lib/logger";
import { useSettingsStore } from "../../stores";
import { ContextMenuItem } from "./ContextMenuItem";

const log = createLogger("context-menu");

/** "Compact View", in the panel's menu and the conversation menu alike. */
export function CompactViewItem({ onDone }: { onDone: () => void }) {
  const compact = useSettingsStore((s) => s.compactConversationList);
  // Stores the opposite of the value this render saw. The menu closes without waiting for the
  // save, so a failure reaches only the log.
  const toggle = () => {
    useSettingsStore
      .getState()
      .setCompactConversationList(!compact)
      .catch((error: unknown) => log.warn("Saving the compact-list preference failed.", error));
    onDone();
  };
  return <ContextMenuItem icon={compact ? <Check size={14} /> : null} label="Compact View" onSelect={toggle} />;
}

export function ConversationPanelContextMenuItems({ onDone }: { onDone: () => void }) {
  return <CompactViewItem onDone={onDone} />;
}
