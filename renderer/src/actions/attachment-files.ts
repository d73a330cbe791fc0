import type { MessageAttachment } from "@wendrel/client";
import { downloadFile, getAttachmentUrl, type TransferProgress } from "../lib/media";
import { runIfSignedIn } from "../session/current-session";

/** A short-lived address of an attachment's file; undefined without a session or when it ended first. */
export function attachmentAddress(conversationId: string, s3Key: string): Promise<string | undefined> {
  return runIfSignedIn((session) => session.call((client) => getAttachmentUrl(client, conversationId, s3Key)));
}

/** Saves an attachment where the user picks; `onProgress` follows the bytes. */
export async function downloadAttachment(
  conversationId: string,
  attachment: MessageAttachment,
  ...onProgress: [] | [TransferProgress]
): Promise<void> {
  await runIfSignedIn((session) => session.call((client) => downloadFile(client, conversationId, attachment, ...onProgress)));
}
