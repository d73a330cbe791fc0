import type { MessageContent, MessageNewPayload, NotifyLevel } from "@wendrel/client";
import { isDndActive } from "@wendrel/shared";

/** What the notification rule reads of the main window and the signed-in user, at the moment of the decision. */
export interface NotificationContext {
  /** The main window exists, is visible and has the focus. */
  windowActive: boolean;
  /** The main window exists and is visible. */
  windowVisible: boolean;
  activeConversationId: string | null;
  currentUserId: string | null;
  dndUntil: string | null;
  /** Milliseconds since the epoch. */
  now: number;
  muteSettings: ReadonlyMap<string, NotifyLevel | string>;
}

/** Whether the message mentions everyone, here, or the signed-in user. */
function isMentioned(content: MessageContent | undefined, currentUserId: string | null): boolean {
  const mentions = content?.mentions;
  if (!mentions) return false;
  if (mentions.everyone || mentions.here) return true;
  return currentUserId !== null && (mentions.userIds ?? []).includes(currentUserId);
}

/** Whether a new message gets a desktop notification; the first step that decides wins. */
export function shouldShowMessageNotification(payload: MessageNewPayload, ctx: NotificationContext): boolean {
  if (ctx.windowActive) return false;
  const visibleTo = payload.visibleTo;
  if (visibleTo && ctx.currentUserId !== null && !visibleTo.includes(ctx.currentUserId)) return false;
  if (ctx.windowVisible && ctx.activeConversationId === payload.conversationId) return false;
  if (isDndActive(ctx.dndUntil, ctx.now)) return false;
  const level = ctx.muteSettings.get(payload.conversationId) ?? "all";
  if (level === "all") return true;
  return level === "mentions" && isMentioned(payload.content, ctx.currentUserId);
}
