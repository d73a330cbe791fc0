import type { ConversationType } from "./conversations";

export interface ImageMetadata {
  width: number;
  height: number;
  blurhash: string;
}

export interface MessageAttachment {
  s3Key: string;
  fileName: string;
  contentType: string;
  size: number;
  attachmentType: "image" | "file";
  imageMetadata?: ImageMetadata;
}

export interface MessageMentions {
  userIds?: string[];
  everyone?: true;
  here?: true;
}

/** Anything but "primary" or "danger" shows a neutral button. */
type ActionOptionStyle = "primary" | "danger" | (string & {});

export interface ActionOption {
  optionId: string;
  label: string;
  style?: ActionOptionStyle;
}

export interface MessageAction {
  requestId: string;
  title: string;
  description?: string;
  options: ActionOption[];
  expiresAt?: string;
}

export interface ActionResponse {
  requestId: string;
  selectedOptionId: string;
}

type MessageMetadataType = "tool_call" | "agent_thought" | "agent_error" | (string & {});

type ToolCallStatus = "pending" | "in_progress" | "completed" | "failed" | (string & {});

export interface MessageMetadata {
  type: MessageMetadataType;
  toolCallId?: string;
  status?: ToolCallStatus;
}

export interface MessageRef {
  type: "edit" | "delete";
  targetMessageId: string;
}

/** Every field is left out when it has nothing to say. */
export interface MessageContent {
  text?: string;
  attachments?: MessageAttachment[];
  mentions?: MessageMentions;
  action?: MessageAction;
  response?: ActionResponse;
  metadata?: MessageMetadata;
  ref?: MessageRef;
}

export interface MessageRecord {
  conversationId: string;
  /** Sorts in creation order as plain text. */
  messageId: string;
  senderId: string;
  content: MessageContent;
  sequenceNumber?: number;
  /** When present, only these users see the message. */
  visibleTo?: string[];
  createdAt: string;
}

/** Payload of `message.new`: the message plus what a desktop notification shows. */
export interface MessageNewPayload extends MessageRecord {
  senderDisplayName?: string;
  conversationType?: ConversationType;
  conversationName?: string;
}
