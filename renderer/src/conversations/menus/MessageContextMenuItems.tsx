/*
 * Builds the right-click menu of one message from its payload: copying, then editing and deleting
 * where the message may be changed, then the developer rows. Editing is handed to the payload's
 * onEdit, deleting goes to the message store, and copying goes to the clipboard helper. Each
 * choice closes the menu once its effect has been started.
 */
import { Copy, Hash, ListOrdered, Pencil, Trash } from "lucide-react";
import { createLogger } from "../../lib/logger";
import { useAuthStore, useMessageStore, useSettingsStore } from "../../stores";
import { copyText } from "./clipboard";
import type { MessageContextMenuPayload } from "../../stores/context-menu-store";
import { ContextMenuCaption, ContextMenuGroups, ContextMenuItem } from "./ContextMenuItem";

const log = createLogger("context-menu");
const ICON_SIZE = 14;

export interface MessageContextMenuItemsProps {
  payload: MessageContextMenuPayload;
  onDone: () => void;
}

export function MessageContextMenuItems({ payload, onDone }: MessageContextMenuItemsProps) {
  const readonly = useAuthStore((s) => s.readonly);
  const devMode = useSettingsStore((s) => s.devMode);
  // A selection wins over the message's whole text, and an empty string counts as missing. With
  // neither, as for a deleted message with nothing selected, Copy is disabled; a disabled item
  // never calls onSelect, which is what makes the assertion on copied hold.
  const copied = payload.selectedText || payload.text;
  // Only the user's own stored messages change; a pending or failed send has nothing to edit yet.
  const editable = payload.isSender && !payload.isDeleted && payload.sendStatus === undefined && !readonly;
  // Compared with undefined below rather than tested for truth, so a sequence number of 0 can
  // still be copied.
  const { sequenceNumber } = payload;

  const run = (effect: () => void) => () => {
    effect();
    onDone();
  };

  // Starts the revocation without waiting; the menu has closed by the time a rejection is logged.
  const revoke = () => {
    useMessageStore
      .getState()
      .revokeMessage(payload.conversationId, payload.messageId)
      .catch((error: unknown) => log.warn("Deleting the message failed.", error));
  };

  return (
    <ContextMenuGroups
      groups={[
        [<ContextMenuItem key="copy" icon={<Copy size={ICON_SIZE} />} label="Copy" disabled={!copied} onSelect={run(() => copyText(copied!))} />],
        editable
          ? [
              <ContextMenuItem key="edit" icon={<Pencil size={ICON_SIZE} />} label="Edit" onSelect={run(payload.onEdit)} />,
              <ContextMenuItem key="delete" icon={<Trash size={ICON_SIZE} />} label="Delete" destructive onSelect={run(revoke)} />,
            ]
          : null,
        devMode
          ? [
              <ContextMenuCaption key="debug" label="Debug" />,
              <ContextMenuItem key="id" icon={<Hash size={ICON_SIZE} />} label="Copy Message ID" onSelect={run(() => copyText(payload.messageId))} />,
              <ContextMenuItem
                key="sequence"
                icon={<ListOrdered size={ICON_SIZE} />}
                label={sequenceNumber === undefined ? "No Sequence Number" : "Copy Sequence Number"}
                disabled={sequenceNumber === undefined}
                onSelect={run(() => copyText(String(sequenceNumber)))}
              />,
            ]
          : null,
      ]}
    />
  );
}
