import { create, type StoreApi, type UseBoundStore } from "zustand";
import type { ConversationType, NotifyLevel } from "@wendrel/client";
import type { SendStatus } from "./message-store";

/** The conversation list's background: section headers, buttons, empty space, loading text. */
interface ConversationPanelContextMenuPayload {
  type: "conversation-panel";
}

/** A conversation row, with the user's pin state and notify level as they were at the right-click. */
export interface ConversationContextMenuPayload {
  type: "conversation";
  conversationId: string;
  conversationType: ConversationType;
  pinned: boolean;
  notifyLevel: NotifyLevel;
}

/** A message row, except its sender's avatar and name. */
export interface MessageContextMenuPayload {
  type: "message";
  /** A pending or failed message's page-made id. */
  messageId: string;
  conversationId: string;
  /** The text the row shows; absent when it shows none or the message is deleted. */
  text?: string;
  /** The page's whole selection at the right-click; absent when nothing is selected. */
  selectedText?: string;
  isSender: boolean;
  isDeleted: boolean;
  /** Absent for a message the service has stored. */
  sendStatus?: SendStatus;
  sequenceNumber?: number;
  /** Opens the row's inline editor. */
  onEdit: () => void;
}

/** A sender's avatar or name in the thread. */
export interface UserInConversationContextMenuPayload {
  type: "user-in-conversation";
  userId: string;
  displayName: string;
  username?: string;
}

export type ContextMenuPayload =
  | ConversationPanelContextMenuPayload
  | ConversationContextMenuPayload
  | MessageContextMenuPayload
  | UserInConversationContextMenuPayload;

export interface ContextMenuState {
  visible: boolean;
  /** Window client coordinates of the right-click, in px. */
  x: number;
  y: number;
  payload: ContextMenuPayload | null;
  /** Shows a menu, replacing one that is open. */
  open(x: number, y: number, payload: ContextMenuPayload): void;
  /** Hides the menu; the last position stays. */
  close(): void;
}

// One menu per window and nothing of the user in it past the open menu, so sign-out leaves it alone.
export function createContextMenuStore(): UseBoundStore<StoreApi<ContextMenuState>> {
  return create<ContextMenuState>()((set) => ({
    visible: false,
    x: 0,
    y: 0,
    payload: null,

    open(x, y, payload) {
      set({ visible: true, x, y, payload });
    },

    close() {
      set({ visible: false, payload: null });
    },
  }));
}
