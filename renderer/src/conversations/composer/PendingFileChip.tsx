import { FileText, X } from "lucide-react";

export interface PendingFile {
  id: string;
  fileName: string;
  filePath: string;
  /** A local address of an in-memory copy, for pictures only. */
  previewUrl?: string;
  /** Upload percent, 0 to 100. */
  progress: number;
}

export interface PendingFileChipProps {
  file: PendingFile;
  uploading: boolean;
  onRemove: (id: string) => void;
}

/** A file waiting to go with the next message: a thumbnail for pictures, a named chip otherwise. */
export function PendingFileChip({ file, uploading, onRemove }: PendingFileChipProps) {
  return (
    <div className={file.previewUrl ? "pending-file pending-file-image" : "pending-file pending-file-doc"} data-pending-file={file.fileName}>
      {file.previewUrl ? (
        <>
          <img className="pending-file-thumb" src={file.previewUrl} alt={file.fileName} draggable={false} />
          {uploading && <span className="pending-file-overlay">{file.progress}%</span>}
        </>
      ) : (
        <>
          <FileText size={14} aria-hidden="true" />
          <span className="pending-file-name">{file.fileName}</span>
          {uploading && <span className="pending-file-progress">{file.progress}%</span>}
        </>
      )}
      {!uploading && (
        <button type="button" className="pending-file-remove" aria-label={`Remove ${file.fileName}`} onClick={() => onRemove(file.id)}>
          <X size={10} aria-hidden="true" />
        </button>
      )}
    </div>
  );
}
