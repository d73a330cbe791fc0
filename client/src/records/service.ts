export interface VersionCheckResult {
  forceUpdate: boolean;
  updateUrl: string;
}

/** A presigned form upload: post `fields` in their order, then the file part "file". */
export interface UploadUrlResult {
  url: string;
  fields: Record<string, string>;
  s3Key: string;
  /** Avatars only: the public address of the uploaded image. */
  cdnUrl?: string;
}
