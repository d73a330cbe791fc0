import type { MessageAttachment } from "@wendrel/client";
import { FileAttachment } from "./FileAttachment";
import { ImageAttachment } from "./ImageAttachment";
import "./attachments.css";

export interface AttachmentViewProps {
  attachment: MessageAttachment;
  conversationId: string;
}

/** One attachment of a message: inline when it was sent as a picture, a file card otherwise. */
export function AttachmentView({ attachment, conversationId }: AttachmentViewProps) {
  if (attachment.attachmentType === "image") return <ImageAttachment attachment={attachment} conversationId={conversationId} />;
  return <FileAttachment attachment={attachment} conversationId={conversationId} />;
}
