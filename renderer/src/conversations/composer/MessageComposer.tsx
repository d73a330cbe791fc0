/*
 * Lets the user write a message, attach files and send both, or shows a notice where writing is
 * not possible. Typing goes into local state and the draft store at once, so the text survives a
 * change of conversation. Files and their upload state live in the attachments hook, and mention
 * completion in its own hook, which sees each input and gets keys before the composer does.
 * Sending takes a snapshot of text and files, and afterwards removes just that snapshot, because
 * the user may go on typing meanwhile.
 */
import { Loader2, Paperclip, Send } from "lucide-react";
import { useImperativeHandle, useLayoutEffect, useRef, useState, type ChangeEvent, type KeyboardEvent, type Ref } from "react";
import { sendWithAttachments } from "../../actions/send-with-attachments";
import { useActivityStore, useAuthStore, useConversationStore, useDraftStore } from "../../stores";
import { ActivityIndicator } from "../thread/ActivityIndicator";
import { composerForm, COMPOSER_NOTICES } from "./composer-form";
import { buildMentions } from "./composer-mentions";
import { textLeftAfterSend } from "./composer-send-text";
import { MentionList } from "./MentionList";
import { PendingFileChip } from "./PendingFileChip";
import { MAX_ATTACHMENTS, useComposerAttachments } from "./use-composer-attachments";
import { useMentionCompletion } from "./use-mention-completion";
import "./message-composer.css";

/**
 * Bounds of the growing text box: content of 20 px gives 36, 120 gives 120, and 480 gives 300 with
 * a scroll bar.
 */
const MIN_INPUT_HEIGHT_PX = 36;
const MAX_INPUT_HEIGHT_PX = 300;

/** What the thread holds of its composer: dropped files go in through it. */
export interface MessageComposerHandle {
  addFiles(paths: readonly string[]): Promise<void>;
  /**
   * Lets the holder of the handle count the files already waiting, at the time of the call rather
   * than at the last render.
   */
  pendingCount(): number;
}

export interface MessageComposerProps {
  conversationId: string;
  ref?: Ref<MessageComposerHandle>;
}

/** The input area under the thread, or the one-line notice where the user may not write. */
export function MessageComposer({ conversationId, ref }: MessageComposerProps) {
  const readonly = useAuthStore((s) => s.readonly);
  const ownUserId = useAuthStore((s) => s.user?.userId);
  const conversation = useConversationStore((s) => s.conversations.get(conversationId));
  const members = useConversationStore((s) => s.membersByConversation.get(conversationId));
  const form = composerForm({ readonly, conversation, members, ownUserId });

  const storedDraft = useDraftStore((s) => s.getDraft(conversationId));
  const [text, setText] = useState(storedDraft);
  // The conversation the text belongs to. The component can stay mounted while conversationId
  // changes, and this tells the render that the text is still the previous one's.
  const [draftFor, setDraftFor] = useState(conversationId);
  // Until the user types here, the box follows the stored draft: drafts may arrive after it opened.
  const [typed, setTyped] = useState(false);
  // State is set during render on purpose: React then renders again before painting, so the
  // previous conversation's text never appears under the new one. The conditions turn false after
  // one pass, which ends the repetition.
  if (draftFor !== conversationId) {
    setDraftFor(conversationId);
    setText(storedDraft);
    setTyped(false);
  } else if (!typed && text !== storedDraft) {
    setText(storedDraft);
  }
  const input = useRef<HTMLTextAreaElement>(null);

  const attachments = useComposerAttachments();
  const { pendingFiles, uploading, hitLimit, uploadError } = attachments;
  const mentions = useMentionCompletion({
    members,
    ownUserId,
    conversationType: conversation?.type,
    input,
    // An inserted mention counts as typing: without the typed mark, the next render could put the
    // stored draft back over it.
    onInsert: (next) => {
      setTyped(true);
      setText(next);
      useDraftStore.getState().setDraft(conversationId, next);
    },
  });

  // Runs before the browser paints, so the box does not flicker between two heights. It depends on
  // form as well, because the text box does not exist while a notice is shown.
  useLayoutEffect(() => {
    const box = input.current;
    if (box === null) return;
    // The height is released first, since scrollHeight is never less than the current height and
    // the box could otherwise grow but not shrink.
    box.style.height = "auto";
    const height = Math.min(Math.max(box.scrollHeight, MIN_INPUT_HEIGHT_PX), MAX_INPUT_HEIGHT_PX);
    box.style.height = `${height}px`;
    box.style.overflowY = box.scrollHeight > MAX_INPUT_HEIGHT_PX ? "auto" : "hidden";
  }, [text, form]);

  // The handle reaches addFiles through this ref, so it calls the latest function without being
  // rebuilt at each render.
  const addFilesRef = useRef(attachments.addFiles);
  addFilesRef.current = attachments.addFiles;
  const pendingNow = attachments.pendingNow;
  useImperativeHandle(
    ref,
    () => ({
      addFiles: (paths) => addFilesRef.current(paths),
      pendingCount: () => pendingNow().length,
    }),
    [pendingNow],
  );

  // Files alone are enough to send; text of nothing but spaces is not.
  const canSend = !uploading && (text.trim() !== "" || pendingFiles.length > 0);

  const handleSend = async () => {
    // Kept untrimmed, because the draft it is compared with after the upload is stored untrimmed
    // too.
    const pressed = text;
    const trimmed = text.trim();
    const sending = attachments.pendingNow();
    // Repeats the checks of canSend at the moment of sending and reads the session straight from
    // the store, so a session that has just ended stops the send.
    if ((trimmed === "" && sending.length === 0) || useAuthStore.getState().session === null || uploading) return;
    if (sending.length > 0) attachments.uploadStarted();
    // Sends the trimmed text, with null mentions when there is none, so a message of files alone
    // is possible.
    await sendWithAttachments({
      conversationId,
      text: trimmed,
      mentions: trimmed === "" ? null : buildMentions(trimmed, mentions.usernameToUserId),
      files: sending,
      onProgress: attachments.uploadProgress,
      onUploadFailed: attachments.uploadFailed,
      onUploaded: () => {
        if (sending.length > 0) attachments.uploadEnded();
        // Text typed while the files uploaded is not part of this message; it stays for the next.
        const drafts = useDraftStore.getState();
        const left = textLeftAfterSend(pressed, drafts.getDraft(conversationId));
        // The box must be set by hand: once the user has typed, it no longer follows the stored
        // draft.
        setText(left);
        if (left === "") drafts.clearLocal(conversationId);
        else drafts.setDraft(conversationId, left);
        // Passes the files of this send, not the current list, so the hook can tell them from
        // files added later.
        attachments.sent(sending);
      },
    });
    // Also when the session ended during the upload and nothing was sent.
    if (sending.length > 0) attachments.uploadEnded();
  };

  const handleInput = (event: ChangeEvent<HTMLTextAreaElement>) => {
    const value = event.target.value;
    setTyped(true);
    setText(value);
    useDraftStore.getState().setDraft(conversationId, value);
    // Clearing the box or entering only spaces does not announce typing.
    if (value.trim() !== "") useActivityStore.getState().notifyTyping(conversationId);
    // The caret position goes along, because the word being completed may lie in the middle of the
    // text; without one, the end is taken.
    mentions.evaluate(value, event.target.selectionStart ?? value.length);
  };

  const handleKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // While an input method is composing, Enter confirms the characters and must not send the
    // message.
    if (event.nativeEvent.isComposing) return;
    // The completion comes first: a key it has handled goes no further, so choosing a mention with
    // Enter does not also send.
    if (mentions.onKeyDown(event, text)) return;
    if (event.key === "Enter" && !event.shiftKey) {
      // Keeps the line break out of the box even when nothing can be sent; Shift+Enter still
      // inserts one.
      event.preventDefault();
      if (canSend) void handleSend();
    }
  };

  // These returns stand after all hooks, since React needs the same hooks in the same order when
  // the form changes.
  if (form === "announcement") return null;
  if (form !== "full") {
    return (
      <div className="composer-notice" data-composer-notice={form}>
        {COMPOSER_NOTICES[form]}
      </div>
    );
  }

  // At the limit the attach button is disabled and its title says why, while sending remains
  // possible.
  const full = pendingFiles.length >= MAX_ATTACHMENTS;
  return (
    <div className="message-composer">
      {mentions.listOpen && <MentionList candidates={mentions.candidates} highlighted={mentions.highlighted} onPick={(candidate) => mentions.insert(candidate, text)} />}
      {pendingFiles.length > 0 && (
        <>
          <div className="pending-files">
            {pendingFiles.map((file) => (
              <PendingFileChip key={file.id} file={file} uploading={uploading} onRemove={attachments.removeFile} />
            ))}
          </div>
          <div className="composer-hint">Attachments are retained for 7 days.</div>
        </>
      )}
      {hitLimit && <div className="composer-hint">Maximum {MAX_ATTACHMENTS} attachments per message.</div>}
      {uploadError !== null && <div className="composer-error">{uploadError}</div>}
      <div className="composer-row">
        <button
          type="button"
          className="composer-icon-button"
          title={full ? `Max ${MAX_ATTACHMENTS} attachments` : "Attach file"}
          aria-label={full ? `Max ${MAX_ATTACHMENTS} attachments` : "Attach file"}
          disabled={uploading || full}
          onClick={() => void attachments.openFileDialog()}
        >
          <Paperclip size={16} aria-hidden="true" />
        </button>
        <textarea
          ref={input}
          className="composer-input"
          rows={1}
          placeholder="Type a message…"
          value={text}
          onChange={handleInput}
          onKeyDown={handleKeyDown}
        />
        <button
          type="button"
          className="composer-icon-button composer-send"
          title="Send message"
          aria-label="Send message"
          disabled={!canSend}
          onClick={() => void handleSend()}
        >
          {uploading ? <Loader2 size={16} className="spin" aria-hidden="true" /> : <Send size={16} aria-hidden="true" />}
        </button>
      </div>
      <ActivityIndicator conversationId={conversationId} />
    </div>
  );
}
