/*
 * Shows a picture attachment inline and, on a click, over the whole window. An effect turns the
 * attachment's key into an address, the address mounts the img element, and its load event removes
 * the placeholder and lets a click open the viewer. The box takes its size from the metadata, so
 * it is known before the picture arrives. A download starts from the viewer and runs through the
 * guarded action, whose failure appears as a line under the box.
 */
import type { MessageAttachment } from "@wendrel/client";
import { Loader2 } from "lucide-react";
import { useCallback, useEffect, useState } from "react";
import { createLogger } from "../../lib/logger";
import { attachmentAddress, downloadAttachment } from "../../actions/attachment-files";
import { useAuthStore } from "../../stores";
import { BlurhashCanvas } from "./BlurhashCanvas";
import { computeDisplaySize } from "./compute-display-size";
import { ImageLightbox } from "./ImageLightbox";
import { useGuardedAction } from "../../components/use-guarded-action";

export interface ImageAttachmentProps {
  attachment: MessageAttachment;
  conversationId: string;
}

const log = createLogger("image-attachment");

/** A picture in its fitted box: a placeholder until it has loaded, then a click opens the viewer. */
export function ImageAttachment({ attachment, conversationId }: ImageAttachmentProps) {
  // A new session asks for the picture's address again.
  const session = useAuthStore((s) => s.session);
  const [src, setSrc] = useState<string | null>(null);
  const [loaded, setLoaded] = useState(false);
  const [viewerOpen, setViewerOpen] = useState(false);
  const [downloadFailed, setDownloadFailed] = useState(false);
  const transfer = useGuardedAction(
    () => {
      // A new attempt first clears the failure line of the previous one.
      setDownloadFailed(false);
      return downloadAttachment(conversationId, attachment);
    },
    (error) => {
      log.error("Download failed:", error);
      setDownloadFailed(true);
    },
  );
  const { run: startDownload } = transfer;
  const { s3Key, imageMetadata } = attachment;
  // A 1440 × 1000 picture scales by min(1, 0.25, 0.5) = 0.25 to 360 × 250; without metadata the
  // box is 360 × 500.
  const box = computeDisplaySize(imageMetadata?.width, imageMetadata?.height);

  // The old state goes first; otherwise a changed key would leave the previous picture on show,
  // still marked as loaded, until the new address came.
  useEffect(() => {
    setSrc(null);
    setLoaded(false);
    setViewerOpen(false);
    if (session === null) return;
    // Belongs to this run of the effect; the cleanup turns it false, so a late answer for an
    // earlier key, conversation or session is dropped.
    let current = true;
    attachmentAddress(conversationId, s3Key).then(
      (url) => {
        // An undefined address leaves the placeholder in place.
        if (current && url !== undefined) setSrc(url);
      },
      (error: unknown) => log.warn("Could not get a picture's address.", error),
    );
    return () => {
      current = false;
    };
  }, [session, conversationId, s3Key]);

  const closeViewer = useCallback(() => setViewerOpen(false), []);

  const download = useCallback(() => {
    if (session !== null) void startDownload();
  }, [session, startDownload]);

  return (
    <>
      <div
        className="image-attachment"
        role="button"
        aria-label={attachment.fileName}
        style={{ width: box.width, height: box.height }}
        onClick={() => {
          if (loaded) setViewerOpen(true);
        }}
      >
        {!loaded &&
          (imageMetadata?.blurhash ? (
            <BlurhashCanvas blurhash={imageMetadata.blurhash} width={box.width} height={box.height} />
          ) : (
            <div className="image-attachment-loading">
              <Loader2 className="spin" size={20} />
            </div>
          ))}
        {src !== null && (
          <img
            className={loaded ? "image-attachment-picture" : "image-attachment-picture is-hidden"}
            src={src}
            alt={attachment.fileName}
            onLoad={() => setLoaded(true)}
          />
        )}
      </div>
      {downloadFailed && (
        <div className="image-attachment-failed" role="alert">
          Download failed
        </div>
      )}
      {viewerOpen && src !== null && (
        <ImageLightbox src={src} fileName={attachment.fileName} onClose={closeViewer} onDownload={download} />
      )}
    </>
  );
}
