import { useRef, useState } from "react";
import { uploadAvatar } from "../actions/upload-avatar";
import { imageDataUrl } from "../lib/avatar-image";
import { getBridge } from "../lib/bridge";
import { messageOf } from "../lib/error-message";
import { useAuthStore } from "../stores";
import { useGuardedAction, useShown } from "./use-guarded-action";

export interface AvatarChangeOptions {
  /** Stores the uploaded picture's address as the avatar. */
  apply(avatarUrl: string): Promise<unknown>;
  /** Shows an upload failure's message; null clears it when an upload starts. */
  onError(message: string | null): void;
  /** The data URL offered to the cropper for a picked file. */
  toDataUrl?: (fileName: string, bytes: Uint8Array) => string;
  /** A failed dialog or read; by default it has no visible effect. */
  onPickFailure?: (failure: unknown) => void;
}

export interface AvatarChange {
  /** The picked picture in the cropper, or null while it is closed. */
  cropSource: string | null;
  uploading: boolean;
  pick(): Promise<void>;
  save(image: Blob): Promise<void>;
  cancel(): void;
}

/** Pick a picture through the host, crop it, upload the crop and store it as the avatar. */
export function useAvatarChange({ apply, onError, toDataUrl = imageDataUrl, onPickFailure }: AvatarChangeOptions): AvatarChange {
  const [cropSource, setCropSource] = useState<string | null>(null);
  // A second click must not start a second run; outcomes arriving after the screen is gone show nowhere.
  const picking = useRef(false);
  const shown = useShown();
  const upload = useGuardedAction(
    async (image: Blob) => {
      onError(null);
      // Nothing is applied for a session that ended during the upload.
      const avatarUrl = await uploadAvatar(image);
      if (avatarUrl === undefined) return;
      await apply(avatarUrl);
      if (shown()) setCropSource(null);
    },
    (failure) => onError(messageOf(failure, "Failed to upload avatar")),
  );
  const uploading = upload.busy;

  async function pick(): Promise<void> {
    if (uploading || picking.current || useAuthStore.getState().session === null) return;
    picking.current = true;
    try {
      const api = getBridge();
      const path = await api.showOpenImageDialog();
      if (!path) return;
      // The whole file: only the cropped result has to meet the avatar limit.
      const { buffer, fileName } = await api.readFile(path);
      if (shown()) setCropSource(toDataUrl(fileName, buffer));
    } catch (failure) {
      onPickFailure?.(failure);
    } finally {
      picking.current = false;
    }
  }

  async function save(image: Blob): Promise<void> {
    if (useAuthStore.getState().session === null) return;
    await upload.run(image);
  }

  return { cropSource, uploading, pick, save, cancel: () => setCropSource(null) };
}
