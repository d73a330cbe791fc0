/*
 * Draws one message with its sender header, body, hover toolbar and context menus, and handles
 * edit, delete, retry and discard. The message and its newest edit or deletion are merged during
 * render into the content shown. The parent decides whether the editor is open, while the draft
 * text lives here: opening asks the parent through onEditingChange, and the editing prop that
 * comes back seeds the draft. Saving goes out through onEdit, and the editor closes once that
 * promise resolves.
 */
import type { AccountType, ActionResponse, MessageContent, MessageRecord } from "@wendrel/client";
import { Bot, Pencil, Trash2 } from "lucide-react";
import { memo, useEffect, useRef, useState, type MouseEvent } from "react";
import { Avatar } from "../../components/Avatar";
import { ErrorBoundary } from "../../components/ErrorBoundary";
import { createLogger } from "../../lib/logger";
import { useContextMenuStore, useMessageStore, useSettingsStore } from "../../stores";
import { isPendingMessage, type ThreadMessage } from "../../stores/message-store";
import { ActionMessageView } from "./ActionMessageView";
import { AttachmentView } from "../attachments/AttachmentView";
import { currentSelectedText, messageMenuPayload, userMenuPayload } from "../menus/context-menu-payloads";
import { editedContent, mentionsOfEdit } from "./edited-content";
import { formatMessageTime } from "./format-message-time";
import { GutterTime } from "./GutterTime";
import type { LinkClickHandler } from "../text/intercepted-link";
import { MemoMarkdown } from "../text/MemoMarkdown";
import type { MentionClickHandler } from "../text/mention-highlight";
import type { ValidMentionNames } from "../text/mention-syntax";
import { MessageEditor } from "./MessageEditor";
import { MetadataMessageView } from "./MetadataMessageView";
import "./message-row.css";

export interface MessageRowProps {
  /** A stored message, or one of the user's own being sent or whose send failed. */
  message: ThreadMessage;
  /** The newest edit or revocation of the message. */
  refMessage?: MessageRecord | null;
  isSender: boolean;
  senderName: string;
  senderUsername?: string;
  senderAvatarUrl?: string;
  senderAccountType?: AccountType;
  senderId: string;
  conversationId: string;
  /** Starts a sender group (avatar, name and time) rather than continuing one. */
  showHeader: boolean;
  readonly: boolean;
  /**
   * Keyed by the action's request id; an action without an entry is drawn with a null response.
   */
  responseByRequestId: ReadonlyMap<string, ActionResponse>;
  /**
   * Pairs each name with a user id or null. Names with null are left out of the mention record
   * that an edit sends.
   */
  validMentionNames: ValidMentionNames;
  onMentionClick?: MentionClickHandler;
  onLinkClick: LinkClickHandler;
  onEdit: (conversationId: string, messageId: string, content: MessageContent) => Promise<void>;
  onRevoke: (conversationId: string, messageId: string) => Promise<void>;
  /** Receives a selection id. */
  onProfileClick: (selectionId: string) => void;
  /**
   * Whether the row's editor is open. The list holds it, not the row, so that a menu's Edit still
   * reaches a row that left the DOM since; the row asks for changes through `onEditingChange`.
   */
  editing: boolean;
  /**
   * Has to keep its identity between renders: the effect that closes the editor depends on it, and
   * a new function would run that effect's cleanup and close an editor the user is typing in.
   */
  onEditingChange: (messageId: string, editing: boolean) => void;
}

/** How long a send may take before its row is dimmed. */
const PENDING_DIM_MS = 3000;

const log = createLogger("message-row");

function MessageRowView(props: MessageRowProps) {
  const {
    message,
    refMessage,
    isSender,
    senderName,
    senderUsername,
    senderAvatarUrl,
    senderAccountType,
    senderId,
    conversationId,
    showHeader,
    readonly,
    responseByRequestId,
    validMentionNames,
    onMentionClick,
    onLinkClick,
    onEdit,
    onRevoke,
    onProfileClick,
    onEditingChange,
    editing,
  } = props;
  const timeFormat = useSettingsStore((s) => s.timeFormat);
  const openMenu = useContextMenuStore((s) => s.open);
  const [hovered, setHovered] = useState(false);
  const [dimmed, setDimmed] = useState(false);
  // A ref and not state, so a second Enter pressed before the next render already sees that a save
  // is under way and does not send the edit twice.
  const saving = useRef(false);

  // Stays undefined when there is no refMessage or its content has no ref; the message then shows
  // as first sent.
  const refType = refMessage?.content.ref?.type;
  const deleted = refType === "delete";
  const edited = refType === "edit";
  // A deleted message keeps its original content here; renderBody puts the placeholder in its
  // place before that content is drawn.
  const shown: MessageContent = edited ? editedContent(message.content, refMessage!.content) : message.content;
  const shownText = shown.text ?? "";
  const pending = isPendingMessage(message) && message.sendStatus === "pending";
  const failed = isPendingMessage(message) && message.sendStatus === "failed";
  const time = formatMessageTime(message.createdAt, timeFormat);

  // The draft starts from the text shown when the editor opens (a menu opened earlier may ask for
  // it after the row changed, or after the row left the DOM and came back to hold the editor).
  const [draft, setDraft] = useState(editing ? shownText : "");
  // Holds the editing value of the last render, so that the block below acts once for each change
  // of the prop.
  const [draftOpen, setDraftOpen] = useState(editing);
  // Setting state during render makes React repeat this render at once, before the children are
  // drawn, so the editor does not appear with an older draft as it could with an effect. Updating
  // draftOpen is what makes the condition false again; without it the render would loop.
  if (draftOpen !== editing) {
    setDraftOpen(editing);
    // The draft is filled at opening and not afterwards, so an edit that arrives from elsewhere
    // while the editor is open does not overwrite what the user has typed.
    if (editing) setDraft(shownText);
  }
  const setEditingRef = useRef((_editing: boolean) => {});
  // Refreshed on every render, so the long-lived callbacks that go through it reach the present
  // message id and handler.
  setEditingRef.current = (next) => onEditingChange(message.messageId, next);
  // One function for the life of the row. A context menu may hold it long after the render that
  // opened the menu, and through setEditingRef it still uses the latest props.
  const openEditorRef = useRef(() => setEditingRef.current(true));
  const openEditor = openEditorRef.current;

  useEffect(() => {
    if (!pending) {
      setDimmed(false);
      return;
    }
    // The cleanup cancels the timer when the send settles or the row goes. A send that settles
    // after 1 second leaves the row undimmed; one still pending after 3 seconds dims it until
    // pending ends.
    const timer = setTimeout(() => setDimmed(true), PENDING_DIM_MS);
    return () => clearTimeout(timer);
  }, [pending]);

  // A row that goes while its editor is open (its message deleted) closes the editor it held.
  useEffect(() => {
    if (!editing) return;
    // This cleanup runs on unmount, but also when editing turns false, so the parent may be told
    // to close an editor that it has already closed.
    return () => onEditingChange(message.messageId, false);
  }, [editing, onEditingChange, message.messageId]);

  const closeEditor = () => setEditingRef.current(false);

  const save = () => {
    if (saving.current) return;
    const text = draft.trim();
    // Blank or unchanged text closes the editor and sends nothing. With "Hello" shown, a draft of
    // " Hello " trims to the same text and counts as unchanged. The Save button is disabled for
    // blank text, so that case comes from the keyboard.
    if (text === "" || text === shownText.trim()) {
      closeEditor();
      return;
    }
    saving.current = true;
    const content: MessageContent = { text };
    // The edit carries the new text and its mentions; the attachments stay those first sent.
    const mentions = mentionsOfEdit(text, validMentionNames);
    // When the field is left out, editedContent still drops the original's mentions, so old
    // mentions do not outlive the text they belonged to.
    if (mentions !== null) content.mentions = mentions;
    // The editor closes on success; a failure is logged and leaves it open with the draft intact.
    // The finally step clears the flag in both cases, without which no further save from this row
    // would get past the check at the top.
    onEdit(conversationId, message.messageId, content)
      .then(closeEditor, (error: unknown) => log.warn("Edit failed.", error))
      .finally(() => {
        saving.current = false;
      });
  };

  const revoke = () => {
    // Nothing in the row changes here. The placeholder appears when a refMessage of type "delete"
    // comes in through the props.
    onRevoke(conversationId, message.messageId).catch((error: unknown) => log.warn("Delete failed.", error));
  };

  const retry = () => {
    if (!isPendingMessage(message)) return;
    const store = useMessageStore.getState();
    // The failed entry goes before the new send starts, so it does not stay in the list beside the
    // new attempt. The content and visibleTo are read from the message prop, so removing the entry
    // from the store does not lose them.
    store.removePending(conversationId, message.pendingId);
    void store.sendMessage(conversationId, message.content, message.visibleTo);
  };

  const discard = () => {
    if (isPendingMessage(message)) useMessageStore.getState().removePending(conversationId, message.pendingId);
  };

  const onRowContextMenu = (event: MouseEvent) => {
    event.preventDefault();
    openMenu(
      event.clientX,
      event.clientY,
      messageMenuPayload({ message, ref: refMessage ?? undefined, isSender, selectedText: currentSelectedText(), onEdit: openEditor }),
    );
  };

  const onSenderContextMenu = (event: MouseEvent) => {
    event.preventDefault();
    // Without this the event would bubble to the row, whose own handler would call openMenu again
    // with the message's payload in place of the user's.
    event.stopPropagation();
    openMenu(event.clientX, event.clientY, userMenuPayload(senderId, senderName, senderUsername));
  };

  // The selection id is the sender's id behind a fixed prefix: sender "u1" gives "profile:u1".
  const openProfile = () => onProfileClick(`profile:${senderId}`);

  const renderText = () => {
    const metadata = shown.metadata;
    // Metadata without a type counts as none, and the text is drawn plainly. With a type, the
    // frame is drawn even when the text is empty. Tool-call text is shown as it stands, while the
    // text of other types goes through Markdown and mention handling.
    if (metadata?.type) {
      let inner = null;
      if (shownText !== "") {
        inner =
          metadata.type === "tool_call" ? (
            <div className="tool-call-text">{shownText}</div>
          ) : (
            <MemoMarkdown text={shownText} validMentionNames={validMentionNames} onMentionClick={onMentionClick} onLinkClick={onLinkClick} />
          );
      }
      return <MetadataMessageView metadata={metadata} content={inner} />;
    }
    if (shownText === "") return null;
    return <MemoMarkdown text={shownText} validMentionNames={validMentionNames} onMentionClick={onMentionClick} onLinkClick={onLinkClick} />;
  };

  const renderBody = () => {
    // The editor is tested before the deletion, so a deletion that arrives during an edit does not
    // by itself replace the open draft with the placeholder.
    if (editing) return <MessageEditor text={draft} onChange={setDraft} onSave={save} onCancel={closeEditor} />;
    if (deleted) return <div className="message-deleted">[Message deleted]</div>;
    return (
      <>
        {renderText()}
        {shown.action && (
          <ActionMessageView
            action={shown.action}
            conversationId={conversationId}
            senderId={senderId}
            response={responseByRequestId.get(shown.action.requestId) ?? null}
          />
        )}
        {shown.attachments?.map((attachment) => (
          <AttachmentView key={attachment.s3Key} attachment={attachment} conversationId={conversationId} />
        ))}
        {edited && <span className="message-edited">(edited)</span>}
        {failed && (
          <div className="message-failed">
            <span className="message-failed-label">Failed to send</span>
            <button type="button" className="message-text-button" onClick={retry}>
              Retry
            </button>
            <button type="button" className="message-text-button" onClick={discard}>
              Delete
            </button>
          </div>
        )}
      </>
    );
  };

  // Pending and failed rows are left out because Edit and Delete here act on a message id through
  // onEdit and onRevoke; a failed row has its own Retry and Delete in the body, which work on the
  // pending entry.
  const showToolbar = isSender && hovered && !deleted && !editing && !readonly && !pending && !failed;
  const classes = ["message-row", showHeader ? "is-header" : "is-compact", dimmed ? "is-dimmed" : ""].filter(Boolean).join(" ");

  return (
    <div className={classes} onMouseEnter={() => setHovered(true)} onMouseLeave={() => setHovered(false)} onContextMenu={onRowContextMenu}>
      <div className="message-gutter">
        {showHeader ? (
          <button type="button" className="message-avatar" title="View profile" onClick={openProfile} onContextMenu={onSenderContextMenu}>
            <Avatar name={senderName} avatarUrl={senderAvatarUrl} size={28} />
            {senderAccountType === "agent" && (
              <span className="message-avatar-badge" data-testid="agent-badge">
                <Bot size={9} />
              </span>
            )}
          </button>
        ) : (
          hovered && <GutterTime createdAt={message.createdAt} timeFormat={timeFormat} />
        )}
      </div>
      <div className="message-body">
        {showHeader && (
          <div className="message-header">
            <button type="button" className="message-sender" onClick={openProfile} onContextMenu={onSenderContextMenu}>
              {senderName}
            </button>
            <span className="message-time">{time}</span>
          </div>
        )}
        {renderBody()}
      </div>
      {showToolbar && (
        <div className="message-toolbar">
          <button type="button" className="message-toolbar-button" title="Edit" onClick={openEditor}>
            <Pencil size={14} />
          </button>
          <button type="button" className="message-toolbar-button" title="Delete" onClick={revoke}>
            <Trash2 size={14} />
          </button>
        </div>
      )}
    </div>
  );
}

/** What stands in the row of a message that cannot be drawn. */
function UndrawableMessageRow() {
  return (
    <div className="message-row message-row-undrawable" role="note">
      This message can't be shown.
    </div>
  );
}

// One message that cannot be drawn takes only its own row down; a changed record is tried again.
function GuardedMessageRow(props: MessageRowProps) {
  // The view is a separate component because a boundary catches errors thrown by its children, not
  // by the component that renders it.
  return (
    <ErrorBoundary name="A message row" resetKey={props.message} fallback={UndrawableMessageRow}>
      <MessageRowView {...props} />
    </ErrorBoundary>
  );
}

/** One message of the open conversation; re-renders only when an input changes by identity. */
export const MessageRow = memo(GuardedMessageRow);
