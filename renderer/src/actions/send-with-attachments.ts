import type { MessageAttachment, MessageContent } from "@wendrel/client";
import { uploadFile } from "../lib/media";
import { runIfSignedIn } from "../session/current-session";
import { useActivityStore, useMessageStore } from "../stores";

interface OutgoingFile {
  id: string;
  filePath: string;
}

export interface OutgoingMessage {
  conversationId: string;
  /** The trimmed text; empty for files only. */
  text: string;
  mentions: MessageContent["mentions"] | null;
  files: readonly OutgoingFile[];
  /** Percent of one file's upload. */
  onProgress(fileId: string, percent: number): void;
  /** The files are up and the message goes next: the composer lets go of what it sent. */
  onUploaded(): void;
  /** An upload failed: nothing is sent. */
  onUploadFailed(error: unknown): void;
}

/**
 * Uploads the message's files, then sends the message with them. A failed upload sends nothing;
 * files uploaded for a session that ended on the way are not sent under the next one.
 */
export async function sendWithAttachments({ conversationId, text, mentions, files, onProgress, onUploaded, onUploadFailed }: OutgoingMessage): Promise<void> {
  await runIfSignedIn(async (session) => {
    let attachments: MessageAttachment[] = [];
    if (files.length > 0) {
      try {
        attachments = await session.call((client) =>
          Promise.all(files.map((file) => uploadFile(client, file.filePath, (sent, total) => onProgress(file.id, Math.round((sent / total) * 100))))),
        );
      } catch (error) {
        onUploadFailed(error);
        return;
      }
    }
    onUploaded();
    useActivityStore.getState().notifyIdle(conversationId);
    const content: MessageContent = {};
    if (text !== "") content.text = text;
    if (attachments.length > 0) content.attachments = attachments;
    if (mentions !== null && mentions !== undefined) content.mentions = mentions;
    await useMessageStore.getState().sendMessage(conversationId, content, undefined, true);
  });
}
