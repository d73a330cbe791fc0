import { useCallback, useEffect, useRef, useState } from "react";
import { useShown } from "../../components/use-guarded-action";
import { getBridge } from "../../lib/bridge";
import { messageOf } from "../../lib/error-message";
import { createLogger } from "../../lib/logger";
import { formatFileSize, isImageBuffer, MEDIA_MAX_SIZE, parseFileTooLarge } from "../../lib/media";
import { useToastStore } from "../../stores";
import { fileBaseName } from "../attachments/file-base-name";
import type { PendingFile } from "./PendingFileChip";

export const MAX_ATTACHMENTS = 5;

const log = createLogger("message-composer");

function newFileId(): string {
  return `${Date.now()}${Math.random()}`;
}

type ReadOutcome = { kind: "added"; file: PendingFile } | { kind: "oversized"; fileName: string };

export interface ComposerAttachments {
  pendingFiles: PendingFile[];
  uploading: boolean;
  /** The limit stopped a file from being added. */
  hitLimit: boolean;
  uploadError: string | null;
  /** The files held right now, also before the next render. */
  pendingNow(): PendingFile[];
  addFiles(paths: readonly string[]): Promise<void>;
  removeFile(id: string): void;
  openFileDialog(): Promise<void>;
  uploadStarted(): void;
  uploadProgress(fileId: string, percent: number): void;
  uploadFailed(error: unknown): void;
  /** The upload ended without a message (the session ended on the way). */
  uploadEnded(): void;
  /** The files went with a message: they leave the composer; files added meanwhile stay for the next. */
  sent(files: readonly PendingFile[]): void;
}

/** The files waiting to go with the next message: read for their previews, within the limit, uploaded on send. */
export function useComposerAttachments(): ComposerAttachments {
  const [pendingFiles, setPendingFilesState] = useState<PendingFile[]>([]);
  const [uploading, setUploading] = useState(false);
  const [hitLimit, setHitLimit] = useState(false);
  const [uploadError, setUploadError] = useState<string | null>(null);

  // Read synchronously by the handle and by file reads that finish after other changes.
  const pendingRef = useRef<PendingFile[]>([]);
  const setPendingFiles = useCallback((change: (files: PendingFile[]) => PendingFile[]) => {
    pendingRef.current = change(pendingRef.current);
    setPendingFilesState(pendingRef.current);
  }, []);

  // Every preview address this composer made, released when it goes away.
  const previews = useRef(new Set<string>());
  const shown = useShown();
  useEffect(() => {
    const made = previews.current;
    return () => {
      for (const url of made) URL.revokeObjectURL(url);
      made.clear();
    };
  }, []);
  const releasePreview = (url: string | undefined) => {
    if (url === undefined) return;
    URL.revokeObjectURL(url);
    previews.current.delete(url);
  };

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
    if (!shown()) {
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

  return {
    pendingFiles,
    uploading,
    hitLimit,
    uploadError,
    pendingNow: () => pendingRef.current,
    addFiles,
    removeFile,
    openFileDialog,
    uploadStarted: () => {
      setUploading(true);
      setUploadError(null);
    },
    uploadProgress: (fileId, progress) => setPendingFiles((files) => files.map((entry) => (entry.id === fileId ? { ...entry, progress } : entry))),
    uploadFailed: (error) => {
      setUploadError(messageOf(error, "Upload failed"));
      setUploading(false);
    },
    uploadEnded: () => setUploading(false),
    sent: (files) => {
      const sentIds = new Set(files.map((file) => file.id));
      for (const file of files) releasePreview(file.previewUrl);
      setPendingFiles((held) => held.filter((file) => !sentIds.has(file.id)));
      setHitLimit(false);
      setUploadError(null);
    },
  };
}
