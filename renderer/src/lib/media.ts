import { encode } from "blurhash";
import type { ImageMetadata, MessageAttachment, WendrelApiClient } from "@wendrel/client";
import { getBridge } from "./bridge";

export const MEDIA_MAX_SIZE = 20 * 1024 * 1024;
const AVATAR_MAX_SIZE = 2 * 1024 * 1024;
/** Longest side of the copy of an image that the placeholder is computed from. */
const BLURHASH_MAX_DIM = 32;

const BLURHASH_COMPONENTS_X = 4;
const BLURHASH_COMPONENTS_Y = 3;
const AVATAR_FILE_NAME = "avatar.png";
const AVATAR_CONTENT_TYPE = "image/png";

const EXTENSION_TO_CONTENT_TYPE: Readonly<Record<string, string>> = {
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  png: "image/png",
  gif: "image/gif",
  webp: "image/webp",
  bmp: "image/bmp",
  svg: "image/svg+xml",
  ico: "image/x-icon",
  heic: "image/heic",
  avif: "image/avif",
  tif: "image/tiff",
  tiff: "image/tiff",
  pdf: "application/pdf",
  txt: "text/plain",
  log: "text/plain",
  md: "text/markdown",
  csv: "text/csv",
  tsv: "text/tab-separated-values",
  html: "text/html",
  htm: "text/html",
  css: "text/css",
  xml: "application/xml",
  json: "application/json",
  yaml: "application/yaml",
  yml: "application/yaml",
  js: "text/javascript",
  ts: "text/plain",
  py: "text/x-python",
  zip: "application/zip",
  gz: "application/gzip",
  tgz: "application/gzip",
  tar: "application/x-tar",
  "7z": "application/x-7z-compressed",
  rar: "application/vnd.rar",
  mp3: "audio/mpeg",
  wav: "audio/wav",
  ogg: "audio/ogg",
  m4a: "audio/mp4",
  mp4: "video/mp4",
  mov: "video/quicktime",
  webm: "video/webm",
  doc: "application/msword",
  docx: "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
  xls: "application/vnd.ms-excel",
  xlsx: "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
  ppt: "application/vnd.ms-powerpoint",
  pptx: "application/vnd.openxmlformats-officedocument.presentationml.presentation",
  odt: "application/vnd.oasis.opendocument.text",
  ods: "application/vnd.oasis.opendocument.spreadsheet",
  rtf: "application/rtf",
};

export type TransferProgress = (done: number, total: number) => void;

function requireSessionClient(apiClient: WendrelApiClient | null): WendrelApiClient {
  if (apiClient === null) throw new Error("Not authenticated");
  return apiClient;
}

/** A byte count as shown; a count that is not a whole number of bytes (another client's, so anything) shows nothing. */
export function formatFileSize(bytes: unknown): string {
  if (typeof bytes !== "number" || !Number.isSafeInteger(bytes) || bytes < 0) return "";
  if (bytes < 1024) return `${bytes} B`;
  // bytes * 10 / 2^k is exact in binary, so halves really round up.
  const tenths = (unit: number) => Math.round((bytes * 10) / unit);
  const text = (n: number) => `${Math.floor(n / 10)}.${n % 10}`;
  if (bytes < 1024 * 1024) return `${text(tenths(1024))} KB`;
  return `${text(tenths(1024 * 1024))} MB`;
}

/** The size named by a bridge read that refused a file over its limit, or null. */
export function parseFileTooLarge(error: unknown): number | null {
  const message = error instanceof Error ? error.message : String(error);
  const match = /FILE_TOO_LARGE:(\d+)/.exec(message);
  return match ? Number(match[1]) : null;
}

export function resolveContentType(fileName: string): string {
  const dot = fileName.lastIndexOf(".");
  const extension = (dot === -1 ? fileName : fileName.slice(dot + 1)).toLowerCase();
  return Object.hasOwn(EXTENSION_TO_CONTENT_TYPE, extension) ? EXTENSION_TO_CONTENT_TYPE[extension]! : "application/octet-stream";
}

/** Whether the first bytes carry a JPEG, PNG, GIF or WebP signature. */
export function isImageBuffer(bytes: ArrayLike<number>): boolean {
  if (bytes.length < 4) return false;
  const at = (offset: number, ...expected: number[]) => expected.every((value, i) => bytes[offset + i] === value);
  if (at(0, 0xff, 0xd8, 0xff)) return true;
  if (at(0, 0x89, 0x50, 0x4e, 0x47)) return true;
  if (at(0, 0x47, 0x49, 0x46, 0x38)) return true;
  return bytes.length >= 12 && at(0, 0x52, 0x49, 0x46, 0x46) && at(8, 0x57, 0x45, 0x42, 0x50);
}

/** The size of the copy an image is sampled at for its placeholder: longest side at most 32, never enlarged. */
function blurhashSampleSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, BLURHASH_MAX_DIM / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error("Image could not be decoded"));
    image.src = src;
  });
}

/** Natural size and placeholder of an image, or null when the page engine cannot decode it. */
export async function getImageMetadata(bytes: Uint8Array, contentType: string): Promise<ImageMetadata | null> {
  let url: string | undefined;
  try {
    url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: contentType }));
    const image = await loadImage(url);
    const width = image.naturalWidth;
    const height = image.naturalHeight;
    if (width <= 0 || height <= 0) return null;
    const sample = blurhashSampleSize(width, height);
    const canvas = document.createElement("canvas");
    canvas.width = sample.width;
    canvas.height = sample.height;
    const context = canvas.getContext("2d");
    if (context === null) return null;
    context.drawImage(image, 0, 0, sample.width, sample.height);
    const pixels = context.getImageData(0, 0, sample.width, sample.height).data;
    const blurhash = encode(pixels, sample.width, sample.height, BLURHASH_COMPONENTS_X, BLURHASH_COMPONENTS_Y);
    return { width, height, blurhash };
  } catch {
    return null;
  } finally {
    if (url !== undefined) URL.revokeObjectURL(url);
  }
}

/**
 * Posts a presigned form straight to the object storage: no bearer token and no time limit,
 * since a large file on a slow line may take minutes. Answers the HTTP status.
 */
function postForm(url: string, form: FormData, onProgress?: TransferProgress): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = new XMLHttpRequest();
    request.open("POST", url);
    if (onProgress) {
      request.upload.onprogress = (event) => {
        if (event.lengthComputable) onProgress(event.loaded, event.total);
      };
    }
    request.onload = () => resolve(request.status);
    request.onerror = request.onabort = request.ontimeout = () => reject(new Error("Upload network error"));
    request.send(form);
  });
}

function uploadForm(fields: Record<string, string>, file: Blob, fileName: string): FormData {
  const form = new FormData();
  // The storage checks the policy fields in order and takes the part named "file" last.
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  form.append("file", file, fileName);
  return form;
}

const isSuccess = (status: number) => status >= 200 && status <= 299;

/** Uploads a file from disk as a message attachment; images also get their size and placeholder. */
export async function uploadFile(
  apiClient: WendrelApiClient | null,
  filePath: string,
  onProgress?: TransferProgress,
): Promise<MessageAttachment> {
  const client = requireSessionClient(apiClient);
  let read;
  try {
    read = await getBridge().readFile(filePath, MEDIA_MAX_SIZE);
  } catch (error) {
    const size = parseFileTooLarge(error);
    if (size === null) throw error;
    throw new Error(`File too large (${formatFileSize(size)}). Max attachment size is ${formatFileSize(MEDIA_MAX_SIZE)}.`);
  }
  const { buffer, fileName, size } = read;
  const contentType = resolveContentType(fileName);
  const imageMetadata = isImageBuffer(buffer) ? await getImageMetadata(buffer, contentType) : null;

  const grant = await client.getUploadUrl({ fileName, contentType, artifactType: "media" });
  const form = uploadForm(grant.fields, new Blob([buffer as BlobPart], { type: contentType }), fileName);
  const status = await postForm(grant.url, form, onProgress);
  if (!isSuccess(status)) throw new Error(`Upload failed: ${status}`);

  const attachment: MessageAttachment = {
    s3Key: grant.s3Key,
    fileName,
    contentType,
    size,
    attachmentType: imageMetadata ? "image" : "file",
  };
  if (imageMetadata) attachment.imageMetadata = imageMetadata;
  return attachment;
}

/** Uploads a cropped avatar (PNG) and answers its public address. */
export async function uploadAvatar(apiClient: WendrelApiClient | null, image: Blob): Promise<string> {
  const client = requireSessionClient(apiClient);
  if (image.size > AVATAR_MAX_SIZE) {
    throw new Error(`File too large (${formatFileSize(image.size)}). Max avatar size is ${formatFileSize(AVATAR_MAX_SIZE)}.`);
  }
  const grant = await client.getUploadUrl({ fileName: AVATAR_FILE_NAME, contentType: AVATAR_CONTENT_TYPE, artifactType: "avatars" });
  if (!grant.cdnUrl) throw new Error("Server did not return a CDN URL for avatar upload.");
  const file = image.type === AVATAR_CONTENT_TYPE ? image : new Blob([image], { type: AVATAR_CONTENT_TYPE });
  const status = await postForm(grant.url, uploadForm(grant.fields, file, AVATAR_FILE_NAME));
  if (!isSuccess(status)) throw new Error(`Avatar upload failed: ${status}`);
  return grant.cdnUrl;
}

/** A short-lived address for showing an attachment inline. */
export async function getAttachmentUrl(apiClient: WendrelApiClient | null, conversationId: string, s3Key: string): Promise<string> {
  const { url } = await requireSessionClient(apiClient).getDownloadUrl({ conversationId, s3Key });
  return url;
}

/** Saves an attachment where the user picks; a cancelled dialog ends it quietly. */
export async function downloadFile(
  apiClient: WendrelApiClient | null,
  conversationId: string,
  attachment: MessageAttachment,
  onProgress?: TransferProgress,
): Promise<void> {
  const client = requireSessionClient(apiClient);
  const bridge = getBridge();
  const target = await bridge.showSaveDialog(attachment.fileName);
  if (target === null) return;

  const { url } = await client.getDownloadUrl({ conversationId, s3Key: attachment.s3Key });
  // A signed address carries its own grant: no bearer token, no time limit.
  const response = await fetch(url);
  if (!response.ok) throw new Error(`Download failed: ${response.status}`);
  if (response.body === null) throw new Error("No response body");

  const header = response.headers.get("content-length");
  const announced = header === null || header.trim() === "" ? NaN : Number(header);
  const total = Number.isFinite(announced) ? announced : attachment.size;
  // The body is another member's upload as storage serves it: it may hold no more than the
  // attachment states, and never more than an attachment may be.
  const stated = Number.isSafeInteger(attachment.size) && attachment.size >= 0 ? attachment.size : MEDIA_MAX_SIZE;
  const limit = Math.min(stated, MEDIA_MAX_SIZE);

  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let received = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    received += value.length;
    if (received > limit) {
      await reader.cancel().catch(() => {});
      throw new Error(
        received > MEDIA_MAX_SIZE
          ? `Download failed: the file is larger than ${formatFileSize(MEDIA_MAX_SIZE)}`
          : "Download failed: the file is larger than its stated size",
      );
    }
    chunks.push(value);
    onProgress?.(received, total);
  }
  const bytes = new Uint8Array(received);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.length;
  }
  await bridge.writeFile(target, bytes);
}
