/*
 * Builds the right-click menu for a user met in a conversation: opening the profile through the UI
 * store, or copying one of the user's names. Each choice runs its effect and then closes the menu.
 */
import { AtSign, Copy, User } from "lucide-react";
import { useUiStore } from "../../stores";
import { copyText } from "./clipboard";
import type { UserInConversationContextMenuPayload } from "../../stores/context-menu-store";
import { ContextMenuGroups, ContextMenuItem } from "./ContextMenuItem";

const ICON_SIZE = 14;

export interface UserInConversationContextMenuItemsProps {
  payload: UserInConversationContextMenuPayload;
  onDone: () => void;
}

export function UserInConversationContextMenuItems({ payload, onDone }: UserInConversationContextMenuItemsProps) {
  // The username can be absent, since userMenuPayload leaves out a null or empty one. Its row then
  // stays visible but disabled, and ContextMenuItem does not call onSelect on a disabled row, so
  // the asserted username is present whenever it is copied.
  const { userId, displayName, username } = payload;
  const run = (effect: () => void) => () => {
    effect();
    onDone();
  };
  return (
    <ContextMenuGroups
      groups={[
        [
          // Chosen over an open conversation, the profile keeps it on the way back.
          <ContextMenuItem key="profile" icon={<User size={ICON_SIZE} />} label="View profile" onSelect={run(() => useUiStore.getState().setSelectedId(`profile:${userId}`))} />,
          <ContextMenuItem key="name" icon={<Copy size={ICON_SIZE} />} label="Copy display name" onSelect={run(() => copyText(displayName))} />,
          <ContextMenuItem
            key="username"
            icon={<AtSign size={ICON_SIZE} />}
            label="Copy username"
            disabled={!username}
            onSelect={run(() => copyText(username!))}
          />,
        ],
      ]}
    />
  );
}
