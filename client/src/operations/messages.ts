/*
 * Sends, lists, edits and revokes messages, asks for media addresses and stores drafts, on top of
 * the conversation operations it extends. Messages live under their conversation's address, while
 * drafts have their own address keyed by conversation id. Message and draft-list answers go with a
 * schema; the media methods pass their ids in a JSON body and type the answer only by declaration.
 */
import type { CursorPage, DraftRecord, MessageContent, MessageRecord, UploadUrlResult } from "../records";
import { path, qs } from "../query";
import * as v from "valibot";
import { cursorPageSchema, messageRecordSchema } from "../records/schemas";

const MESSAGE_PAGE = cursorPageSchema("messages", messageRecordSchema);
/**
 * The loose object requires both strings but lets further keys through, so extra draft fields in
 * an answer do not make it fail.
 */
const DRAFT_PAGE = cursorPageSchema("drafts", v.looseObject({ conversationId: v.string(), text: v.string() }));
import type { PageInput } from "./body";
import { jsonBody } from "./body";
import type { ConversationIdInput } from "./conversations";
import { ConversationOperations } from "./conversations";

export interface SendMessageInput extends ConversationIdInput {
  content: MessageContent;
  /**
   * Left undefined, the key is not sent at all; an empty list is sent as [], which is a different
   * body.
   */
  visibleTo?: readonly string[];
  /** The composer sends true so the stored draft goes too. */
  clearDraft?: boolean;
}

export interface ListMessagesInput extends ConversationIdInput, PageInput {
  afterMessageId?: string;
  beforeMessageId?: string;
}

export interface MessageIdInput extends ConversationIdInput {
  messageId: string;
}

export interface EditMessageInput extends MessageIdInput {
  content: MessageContent;
}

type ArtifactType = "media" | "avatars";

export interface GetUploadUrlInput {
  fileName: string;
  contentType: string;
  artifactType: ArtifactType;
}

/**
 * Both values travel in the JSON body, not the path, so slashes in `s3Key` need no
 * percent-encoding.
 */
export interface GetDownloadUrlInput extends ConversationIdInput {
  s3Key: string;
}

export interface UpsertDraftInput extends ConversationIdInput {
  text: string;
}

/** Messages, media addresses and drafts. */
export class MessageOperations extends ConversationOperations {
  async sendMessage(input: SendMessageInput): Promise<MessageRecord> {
    return this.requestRecord(messageRecordSchema, path`/conversations/${input.conversationId}/messages`, {
      method: "POST",
      body: jsonBody({ content: input.content, visibleTo: input.visibleTo, clearDraft: input.clearDraft }),
    });
  }

  /** Newest first; the answer's cursor leads to older messages. */
  async listMessages(input: ListMessagesInput): Promise<CursorPage<"messages", MessageRecord>> {
    // The paging and the before/after keys are independent here: whichever are set are sent, in
    // this order, with no check on combinations.
    const query = qs({
      cursor: input.cursor,
      limit: input.limit,
      afterMessageId: input.afterMessageId,
      beforeMessageId: input.beforeMessageId,
    });
    // The query is added outside the `path` tag on purpose. As an inserted value its "?" would be
    // encoded to %3F and become part of the segment.
    return this.requestRecord(MESSAGE_PAGE, path`/conversations/${input.conversationId}/messages` + query);
  }

  async getMessage(input: MessageIdInput): Promise<MessageRecord> {
    return this.requestRecord(messageRecordSchema, path`/conversations/${input.conversationId}/messages/${input.messageId}`);
  }

  /** Completes with the edit's ref message. */
  async editMessage(input: EditMessageInput): Promise<MessageRecord> {
    return this.requestRecord(messageRecordSchema, path`/conversations/${input.conversationId}/messages/${input.messageId}`, {
      method: "PUT",
      body: jsonBody({ content: input.content }),
    });
  }

  /** Completes with the revocation's ref message, or null for an empty answer. */
  async revokeMessage(input: MessageIdInput): Promise<MessageRecord | null> {
    // Unlike the edit, this accepts null as well as a message record, so callers must handle null
    // before reading fields.
    return this.requestRecord(v.nullable(messageRecordSchema), path`/conversations/${input.conversationId}/messages/${input.messageId}`, {
      method: "DELETE",
    });
  }

  /**
   * Sends only the description of the file and gets back the upload details; the file's bytes are
   * not part of this request.
   */
  async getUploadUrl(input: GetUploadUrlInput): Promise<UploadUrlResult> {
    return this.request("/media/upload-url", {
      method: "POST",
      body: jsonBody({ fileName: input.fileName, contentType: input.contentType, artifactType: input.artifactType }),
    });
  }

  async getDownloadUrl(input: GetDownloadUrlInput): Promise<{ url: string }> {
    return this.request("/media/download-url", {
      method: "POST",
      body: jsonBody({ conversationId: input.conversationId, s3Key: input.s3Key }),
    });
  }

  /**
   * An empty text is still stored as {"text":""}; removing the draft takes `deleteDraft`.
   */
  async upsertDraft(input: UpsertDraftInput): Promise<unknown> {
    return this.request(path`/drafts/${input.conversationId}`, { method: "PUT", body: jsonBody({ text: input.text }) });
  }

  async deleteDraft(input: ConversationIdInput): Promise<void> {
    return this.requestNoContent(path`/drafts/${input.conversationId}`, { method: "DELETE" });
  }

  /**
   * Covers drafts across conversations, hence no conversation id; with no input it requests
   * "/drafts" without a query.
   */
  async listDrafts(input: PageInput = {}): Promise<CursorPage<"drafts", DraftRecord>> {
    return this.requestRecord(DRAFT_PAGE, "/drafts" + qs({ cursor: input.cursor, limit: input.limit }));
  }
}
