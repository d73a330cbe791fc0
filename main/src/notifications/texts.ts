/*
 * Builds a notification's title and body from a new-message payload. A named conversation other
 * than a "dm" gives a title like "Ana in Design"; otherwise it is the sender alone.
 */
import type { MessageNewPayload } from "@wendrel/client";

export interface NotificationText {
  title: string;
  body: string;
}

function notificationTitle(payload: MessageNewPayload): string {
  const sender = payload.senderDisplayName ?? "";
  const name = payload.conversationName;
  return payload.conversationType !== "dm" && name ? `${sender} in ${name}` : sender;
}

function notificationBody(payload: MessageNewPayload): string {
  const content = payload.content;
  if (content?.action) return `${payload.senderDisplayName ?? ""} is requesting permission`;
  // An empty string counts as text; only undefined or null falls through to the attachment line.
  if (content?.text !== undefined && content.text !== null) return content.text;
  return "Sent an attachment";
}

export function notificationText(payload: MessageNewPayload): NotificationText {
  return { title: notificationTitle(payload), body: notificationBody(payload) };
}
