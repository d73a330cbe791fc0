/*
 * Builds the right-click menu of one conversation: pinning, the notification level, the compact
 * view and, in developer mode, copying the ID. A read-only session gets neither pin nor
 * notification rows, and a direct message gets no notification rows; such a group is null, which
 * ContextMenuGroups drops along with its separator. The current pin and level are read from the
 * payload, while the changes go through the conversation store.
 */
import type { ReactNode } from "react";
import type { NotifyLevel } from "@wendrel/client";
import { Bell, BellMinus, BellOff, Hash, Pin, PinOff } from "lucide-react";
import { createLogger } from "../../lib/logger";
import { useAuthStore, useConversationStore, useSettingsStore } from "../../stores";
import { copyText } from "./clipboard";
import type { ConversationContextMenuPayload } from "../../stores/context-menu-store";
import { CompactViewItem } from "./ConversationPanelContextMenuItems";
import { ContextMenuCaption, ContextMenuGroups, ContextMenuItem } from "./ContextMenuItem";

const log = createLogger("context-menu");
const ICON_SIZE = 14;

/**
 * The array order is the row order. An icon is drawn only on the row of the current level, so it
 * doubles as the selection mark; the other rows pass null and keep an empty icon place.
 */
const NOTIFY_ITEMS: readonly { level: NotifyLevel; label: string; icon: ReactNode }[] = [
  { level: "all", label: "All Messages", icon: <Bell size={ICON_SIZE} /> },
  { level: "mentions", label: "Mentions Only", icon: <BellMinus size={ICON_SIZE} /> },
  { level: "nothing", label: "Muted", icon: <BellOff size={ICON_SIZE} /> },
];

export interface ConversationContextMenuItemsProps {
  payload: ConversationContextMenuPayload;
  onDone: () => void;
}

export function ConversationContextMenuItems({ payload, onDone }: ConversationContextMenuItemsProps) {
  const readonly = useAuthStore((s) => s.readonly);
  const devMode = useSettingsStore((s) => s.devMode);
  const { conversationId, pinned, notifyLevel } = payload;

  // Closes the menu right after the effect has started. Store calls are not awaited, so the menu
  // is gone before they settle.
  const run = (effect: () => void) => () => {
    effect();
    onDone();
  };

  // The store shows the new pin at once and puts it back itself when the service refuses.
  const togglePin = () => void useConversationStore.getState().pinConversation(conversationId, !pinned);

  const chooseLevel = (level: NotifyLevel) => () => {
    // Choosing the current level stores nothing, yet the menu still closes because run calls
    // onDone after this returns. With "mentions" current, "Mentions Only" ends here, while "Muted"
    // goes on to store "nothing".
    if (level === notifyLevel) return;
    useConversationStore
      .getState()
      .updateNotifyLevel(conversationId, level)
      .catch((error: unknown) => log.warn("Changing the notification level failed.", error));
  };

  return (
    <ContextMenuGroups
      groups={[
        readonly
          ? null
          : [
              <ContextMenuItem
                key="pin"
                icon={pinned ? <PinOff size={ICON_SIZE} /> : <Pin size={ICON_SIZE} />}
                label={pinned ? "Unpin" : "Pin"}
                onSelect={run(togglePin)}
              />,
            ],
        readonly || payload.conversationType === "dm"
          ? null
          : [
              <ContextMenuCaption key="caption" label="Notifications" />,
              ...NOTIFY_ITEMS.map(({ level, label, icon }) => (
                <ContextMenuItem key={level} icon={level === notifyLevel ? icon : null} label={label} onSelect={run(chooseLevel(level))} />
              )),
            ],
        [<CompactViewItem key="compact" onDone={onDone} />],
        devMode
          ? [
              <ContextMenuCaption key="debug" label="Debug" />,
              <ContextMenuItem key="id" icon={<Hash size={ICON_SIZE} />} label="Copy Conversation ID" onSelect={run(() => copyText(conversationId))} />,
            ]
          : null,
      ]}
    />
  );
}
