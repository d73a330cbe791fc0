import type { MessageAttachment } from "@wendrel/client";
import { Download, FileText, Loader2 } from "lucide-react";
import { useState } from "react";
import { createLogger } from "../../lib/logger";
import { downloadAttachment } from "../../actions/attachment-files";
import { formatFileSize } from "../../lib/media";
import { useAuthStore } from "../../stores";
import { useGuardedAction } from "../../components/use-guarded-action";

export interface FileAttachmentProps {
  attachment: MessageAttachment;
  conversationId: string;
}

const log = createLogger("file-attachment");

/** A file as a card with its name, its size and a download control that shows the progress. */
export function FileAttachment({ attachment, conversationId }: FileAttachmentProps) {
  const signedIn = useAuthStore((s) => s.session !== null);
  const [progress, setProgress] = useState(0);
  // Shown in place of the size until the next click, so a refused write is not only in the log.
  const [failed, setFailed] = useState(false);
  // Two clicks may land before the disabled button is drawn.
  const transfer = useGuardedAction(
    () => {
      setFailed(false);
      setProgress(0);
      return downloadAttachment(conversationId, attachment, (loaded, total) => {
        if (typeof total === "number" && total > 0) setProgress(Math.round((loaded / total) * 100));
      });
    },
    (error) => {
      log.error("Download failed:", error);
      setFailed(true);
    },
  );
  const downloading = transfer.busy;

  const download = () => {
    if (signedIn) void transfer.run();
  };

  return (
    <div className="file-attachment">
      <FileText className="file-attachment-icon" size={22} />
      <div className="file-attachment-text">
        <div className="file-attachment-name" title={attachment.fileName}>
          {attachment.fileName}
        </div>
        {failed && !downloading ? (
          <div className="file-attachment-size file-attachment-failed" role="alert">
            Download failed
          </div>
        ) : (
          <div className="file-attachment-size">{downloading ? `${progress}%` : formatFileSize(attachment.size)}</div>
        )}
      </div>
      <button type="button" className="file-attachment-download" title="Download file" disabled={downloading} onClick={download}>
        {downloading ? <Loader2 className="spin" size={16} /> : <Download size={16} />}
      </button>
    </div>
  );
}
