import type { MessageAttachment, MessageContent } from "@wendrel/client";
import { Loader2, Paperclip, Send } from "lucide-react";
import {
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ChangeEvent,
  type KeyboardEvent,
  type Ref,
} from "react";
import { getBridge } from "../../lib/bridge";
import { messageOf } from "../../lib/error-message";
import { createLogger } from "../../lib/logger";
import { formatFileSize, isImageBuffer, MEDIA_MAX_SIZE, parseFileTooLarge, uploadFile } from "../../lib/media";
import { useActivityStore } from "../../stores/activity-store";
import { useAuthStore } from "../../stores/auth-store";
import { useConversationStore } from "../../stores/conversation-store";
import { useDraftStore } from "../../stores/draft-store";
import { useMessageStore } from "../../stores/message-store";
import { useToastStore } from "../../stores/toast-store";
import { ActivityIndicator } from "../thread/ActivityIndicator";
import { composerForm, COMPOSER_NOTICES } from "./composer-form";
import { buildMentionCandidates, buildMentions, buildUsernameToUserId, findMentionTrigger, type MentionCandidate } from "./composer-mentions";
import { textLeftAfterSend } from "./composer-send-text";
import { fileBaseName } from "../attachments/file-base-name";
import { MentionList } from "./MentionList";
import { PendingFileChip, type PendingFile } from "./PendingFileChip";
import "./message-composer.css";

export const MAX_ATTACHMENTS = 5;
const MIN_INPUT_HEIGHT_PX = 36;
const MAX_INPUT_HEIGHT_PX = 300;

/** What the thread holds of its composer: dropped files go in through it. */
export interface MessageComposerHandle {
  addFiles(paths: readonly string[]): Promise<void>;
  pendingCount(): number;
}

export interface MessageComposerProps {
  conversationId: string;
  ref?: Ref<MessageComposerHandle>;
}

const log = createLogger("message-composer");

function newFileId(): string {
  return `${Date.now()}${Math.random()}`;
}

type ReadOutcome = { kind: "added"; file: PendingFile } | { kind: "oversized"; fileName: string };

/** The input area under the thread, or the one-line notice where the user may not write. */
export function MessageComposer({ conversationId, ref }: MessageComposerProps) {
  const readonly = useAuthStore((s) => s.readonly);
  const ownUserId = useAuthStore((s) => s.user?.userId);
  const conversation = useConversationStore((s) => s.conversations.get(conversationId));
  const members = useConversationStore((s) => s.membersByConversation.get(conversationId));
  const form = composerForm({ readonly, conversation, members, ownUserId });

  const storedDraft = useDraftStore((s) => s.getDraft(conversationId));
  const [text, setText] = useState(storedDraft);
  const [draftFor, setDraftFor] = useState(conversationId);
  // Until the user types here, the box follows the stored draft: drafts may arrive after it opened.
  const [typed, setTyped] = useState(false);
  if (draftFor !== conversationId) {
    setDraftFor(conversationId);
    setText(storedDraft);
    setTyped(false);
  } else if (!typed && text !== storedDraft) {
    setText(storedDraft);
  }
  const [pendingFiles, setPendingFilesState] = useState<PendingFile[]>([]);
  const [uploading, setUploading] = useState(false);
  const [hitLimit, setHitLimit] = useState(false);
  const [uploadError, setUploadError] = useState<string | null>(null);
  const [mentionQuery, setMentionQuery] = useState<string | null>(null);
  const [mentionIndex, setMentionIndex] = useState(0);
  const mentionStart = useRef(0);
  const input = useRef<HTMLTextAreaElement>(null);

  // Read synchronously by the handle and by file reads that finish after other changes.
  const pendingRef = useRef<PendingFile[]>([]);
  const setPendingFiles = useCallback((change: (files: PendingFile[]) => PendingFile[]) => {
    pendingRef.current = change(pendingRef.current);
    setPendingFilesState(pendingRef.current);
  }, []);

  // Every preview address this composer made, released when it goes away.
  const previews = useRef(new Set<string>());
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    const made = previews.current;
    return () => {
      mounted.current = false;
      for (const url of made) URL.revokeObjectURL(url);
      made.clear();
    };
  }, []);
  const releasePreview = (url: string | undefined) => {
    if (url === undefined) return;
    URL.revokeObjectURL(url);
    previews.current.delete(url);
  };

  const usernameToUserId = useMemo(() => buildUsernameToUserId(members), [members]);
  const candidates = useMemo(
    () => buildMentionCandidates(mentionQuery, members, ownUserId, conversation?.type),
    [mentionQuery, members, ownUserId, conversation?.type],
  );
  const listOpen = candidates.length > 0;

  useLayoutEffect(() => {
    const box = input.current;
    if (box === null) return;
    box.style.height = "auto";
    const height = Math.min(Math.max(box.scrollHeight, MIN_INPUT_HEIGHT_PX), MAX_INPUT_HEIGHT_PX);
    box.style.height = `${height}px`;
    box.style.overflowY = box.scrollHeight > MAX_INPUT_HEIGHT_PX ? "auto" : "hidden";
  }, [text, form]);

  const readOne = async (path: string): Promise<ReadOutcome> => {
    const fileName = fileBaseName(path);
    const file: PendingFile = { id: newFileId(), fileName, filePath: path, progress: 0 };
    try {
      const { buffer } = await getBridge().readFile(path, MEDIA_MAX_SIZE);
      if (isImageBuffer(buffer)) {
        const url = URL.createObjectURL(new Blob([buffer as BlobPart]));
        previews.current.add(url);
        file.previewUrl = url;
      }
    } catch (error) {
      if (parseFileTooLarge(error) !== null) return { kind: "oversized", fileName };
      // Added all the same: its upload fails with the reason when the message is sent.
      log.warn(`Could not read ${fileName} for its preview.`, error);
    }
    return { kind: "added", file };
  };

  const addFiles = async (paths: readonly string[]): Promise<void> => {
    if (paths.length === 0) return;
    const free = MAX_ATTACHMENTS - pendingRef.current.length;
    if (free <= 0 || paths.length > free) setHitLimit(true);
    if (free <= 0) return;
    const outcomes = await Promise.all(paths.slice(0, free).map(readOne));
    if (!mounted.current) {
      for (const outcome of outcomes) if (outcome.kind === "added" && outcome.file.previewUrl) releasePreview(outcome.file.previewUrl);
      return;
    }
    const oversized = outcomes.flatMap((outcome) => (outcome.kind === "oversized" ? [outcome.fileName] : []));
    if (oversized.length > 0) setUploadError(`${oversized.join(", ")} exceeds the ${formatFileSize(MEDIA_MAX_SIZE)} attachment limit.`);
    const added = outcomes.flatMap((outcome) => (outcome.kind === "added" ? [outcome.file] : []));
    // Another call may have filled places while these files were read: never more than the limit.
    const room = MAX_ATTACHMENTS - pendingRef.current.length;
    const kept = added.slice(0, Math.max(room, 0));
    for (const dropped of added.slice(kept.length)) releasePreview(dropped.previewUrl);
    if (kept.length < added.length) setHitLimit(true);
    if (kept.length > 0) setPendingFiles((files) => [...files, ...kept]);
  };

  const addFilesRef = useRef(addFiles);
  addFilesRef.current = addFiles;
  useImperativeHandle(
    ref,
    () => ({
      addFiles: (paths) => addFilesRef.current(paths),
      pendingCount: () => pendingRef.current.length,
    }),
    [],
  );

  const removeFile = (id: string) => {
    const file = pendingRef.current.find((entry) => entry.id === id);
    releasePreview(file?.previewUrl);
    setPendingFiles((files) => files.filter((entry) => entry.id !== id));
    setHitLimit(false);
  };

  const openFileDialog = async () => {
    let paths: string[];
    try {
      paths = await getBridge().showOpenFileDialog();
    } catch (error) {
      log.warn("The file dialog failed.", error);
      useToastStore.getState().addToast("error", error instanceof Error ? error.message : String(error));
      return;
    }
    await addFiles(paths);
  };

  const canSend = !uploading && (text.trim() !== "" || pendingFiles.length > 0);

  const handleSend = async () => {
    const pressed = text;
    const trimmed = text.trim();
    const client = useAuthStore.getState().apiClient;
    const sending = pendingRef.current;
    if ((trimmed === "" && sending.length === 0) || client === null || uploading) return;
    let attachments: MessageAttachment[] = [];
    if (sending.length > 0) {
      setUploading(true);
      setUploadError(null);
      try {
        attachments = await Promise.all(
          sending.map((file) =>
            uploadFile(client, file.filePath, (sent, total) => {
              const progress = Math.round((sent / total) * 100);
              setPendingFiles((files) => files.map((entry) => (entry.id === file.id ? { ...entry, progress } : entry)));
            }),
          ),
        );
      } catch (error) {
        setUploadError(messageOf(error, "Upload failed"));
        setUploading(false);
        return;
      }
      setUploading(false);
      // Uploaded for a session that has ended: the message is not sent under the next one.
      if (useAuthStore.getState().apiClient !== client) return;
    }

    // Text typed while the files uploaded is not part of this message; it stays for the next.
    const drafts = useDraftStore.getState();
    const left = textLeftAfterSend(pressed, drafts.getDraft(conversationId));
    setText(left);
    if (left === "") drafts.clearLocal(conversationId);
    else drafts.setDraft(conversationId, left);
    const sentIds = new Set(sending.map((file) => file.id));
    for (const file of sending) releasePreview(file.previewUrl);
    // Files dropped while the upload ran were not part of this message; they stay for the next.
    setPendingFiles((files) => files.filter((file) => !sentIds.has(file.id)));
    setHitLimit(false);
    setUploadError(null);
    useActivityStore.getState().notifyIdle(conversationId);

    const content: MessageContent = {};
    if (trimmed !== "") content.text = trimmed;
    if (attachments.length > 0) content.attachments = attachments;
    const mentions = trimmed === "" ? null : buildMentions(trimmed, usernameToUserId);
    if (mentions !== null) content.mentions = mentions;
    await useMessageStore.getState().sendMessage(conversationId, content, undefined, true);
  };

  const evaluateTrigger = (value: string, caret: number) => {
    const trigger = findMentionTrigger(value.slice(0, caret));
    if (trigger === null) {
      setMentionQuery(null);
      return;
    }
    mentionStart.current = trigger.start;
    setMentionQuery(trigger.query);
    setMentionIndex(0);
  };

  const handleInput = (event: ChangeEvent<HTMLTextAreaElement>) => {
    const value = event.target.value;
    setTyped(true);
    setText(value);
    useDraftStore.getState().setDraft(conversationId, value);
    if (value.trim() !== "") useActivityStore.getState().notifyTyping(conversationId);
    evaluateTrigger(value, event.target.selectionStart ?? value.length);
  };

  const insertMention = (candidate: MentionCandidate) => {
    const box = input.current;
    const caret = box?.selectionStart ?? text.length;
    const before = text.slice(0, mentionStart.current) + candidate.label + " ";
    const next = before + text.slice(caret);
    setTyped(true);
    setText(next);
    useDraftStore.getState().setDraft(conversationId, next);
    setMentionQuery(null);
    requestAnimationFrame(() => {
      const current = input.current;
      if (current === null) return;
      current.setSelectionRange(before.length, before.length);
      current.focus();
    });
  };

  const handleKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (event.nativeEvent.isComposing) return;
    if (listOpen) {
      switch (event.key) {
        case "ArrowDown":
          event.preventDefault();
          setMentionIndex((index) => (index + 1) % candidates.length);
          return;
        case "ArrowUp":
          event.preventDefault();
          setMentionIndex((index) => (index - 1 + candidates.length) % candidates.length);
          return;
        case "Tab":
        case "Enter":
          event.preventDefault();
          insertMention(candidates[Math.min(mentionIndex, candidates.length - 1)]!);
          return;
        case "Escape":
          event.preventDefault();
          setMentionQuery(null);
          return;
      }
    }
    if (event.key === "Enter" && !event.shiftKey) {
      event.preventDefault();
      if (canSend) void handleSend();
    }
  };

  if (form === "announcement") return null;
  if (form !== "full") {
    return (
      <div className="composer-notice" data-composer-notice={form}>
        {COMPOSER_NOTICES[form]}
      </div>
    );
  }

  const full = pendingFiles.length >= MAX_ATTACHMENTS;
  return (
    <div className="message-composer">
      {listOpen && <MentionList candidates={candidates} highlighted={mentionIndex} onPick={insertMention} />}
      {pendingFiles.length > 0 && (
        <>
          <div className="pending-files">
            {pendingFiles.map((file) => (
              <PendingFileChip key={file.id} file={file} uploading={uploading} onRemove={removeFile} />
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
          onClick={() => void openFileDialog()}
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
