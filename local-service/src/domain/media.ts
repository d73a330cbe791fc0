/*
 * Holds uploaded files and the expiring tokens that let clients send and fetch them. An upload
 * takes three steps: createUploadGrant fixes the key, type and size limit, takeUploadGrant redeems
 * the token from the posted form, and storeObject saves the bytes under the granted key. Reading
 * goes two ways: a download token, issued after a membership and visibility check, or the bare key
 * for avatars. The objects and both kinds of grant share one state slot.
 */
import { randomBytes } from "node:crypto";
import { forbidden, invalidRequest, notFound } from "../service-error";
import type { ServiceState, StoredUser } from "../state";
import { requireMembership } from "./conversation-store";
import type { Fields } from "./input";
import { requireOneOf, requireText } from "./input";
import { isAttachmentVisible } from "./messages";

export const MEDIA_MAX_BYTES = 20 * 1024 * 1024;
const AVATAR_MAX_BYTES = 2 * 1024 * 1024;
/**
 * Fifteen minutes, for upload and download grants alike.
 */
const GRANT_TTL_MS = 15 * 60_000;
const ARTIFACT_TYPES = ["media", "avatars"] as const;
type ArtifactType = (typeof ARTIFACT_TYPES)[number];

export interface StoredObject {
  key: string;
  bytes: Buffer;
  contentType: string;
  fileName: string;
  artifactType: ArtifactType;
  uploadedBy: string;
  createdAt: string;
}

/** A presigned form upload: one object, one use, until it expires. */
export interface UploadGrant {
  key: string;
  userId: string;
  artifactType: ArtifactType;
  contentType: string;
  fileName: string;
  maxBytes: number;
  /**
   * In milliseconds on the state.now() clock; the grant is already dead at this exact moment,
   * since the checks use >=.
   */
  expiresAt: number;
}

interface DownloadGrant {
  key: string;
  expiresAt: number;
}

interface MediaStore {
  /**
   * Keyed by object key, whereas the two grant maps below are keyed by token.
   */
  objects: Map<string, StoredObject>;
  uploads: Map<string, UploadGrant>;
  downloads: Map<string, DownloadGrant>;
}

const MEDIA = Symbol("media");
const mediaStore = (state: ServiceState): MediaStore =>
  state.slot(MEDIA, () => ({ objects: new Map(), uploads: new Map(), downloads: new Map() }));

/**
 * 24 random bytes encode to exactly 32 base64url characters, with no padding or character that
 * needs escaping in a path.
 */
const newToken = (): string => randomBytes(24).toString("base64url");

/** A file name reduced to a safe key segment: no separators, no dot segments, bounded. */
function safeKeySegment(fileName: string): string {
  // Separators are replaced before leading dots, so "../my photo.png" first becomes
  // ".._my_photo.png" and then "__my_photo.png".
  const cleaned = fileName.replace(/[^A-Za-z0-9._-]/g, "_").replace(/^\.+/, "_").slice(0, 120);
  return cleaned === "" ? "file" : cleaned;
}

function publicObjectUrl(state: ServiceState, key: string): string {
  // Encoding turns the slashes inside the key into %2F, which keeps the whole key in one path
  // segment.
  return `${state.baseUrl}/storage/public/${encodeURIComponent(key)}`;
}

/** Answers where and how to post the file; the key is the service's, never the caller's. */
export function createUploadGrant(state: ServiceState, user: StoredUser, fields: Fields): Record<string, unknown> {
  const fileName = requireText(fields, "fileName", { max: 255 });
  const contentType = requireText(fields, "contentType", { max: 255 });
  const artifactType = requireOneOf(fields, "artifactType", ARTIFACT_TYPES);
  // Parameters are refused as well: "text/plain" passes, "text/plain; charset=utf-8" does not.
  if (!/^[\w.+-]+\/[\w.+-]+$/.test(contentType)) throw invalidRequest("contentType must be a media type");
  // The new id gives each upload its own key, so sending the same file name twice does not
  // overwrite the first object.
  const key = `${artifactType}/${user.userId}/${state.newId("obj")}/${safeKeySegment(fileName)}`;
  const token = newToken();
  mediaStore(state).uploads.set(token, {
    key,
    userId: user.userId,
    artifactType,
    contentType,
    fileName,
    maxBytes: artifactType === "avatars" ? AVATAR_MAX_BYTES : MEDIA_MAX_BYTES,
    expiresAt: state.now() + GRANT_TTL_MS,
  });
  const result: Record<string, unknown> = {
    url: `${state.baseUrl}/storage/upload`,
    fields: { key, "Content-Type": contentType, policy: token },
    s3Key: key,
  };
  // Avatars get a lasting address at once; for media the client has to ask for a download grant
  // later.
  if (artifactType === "avatars") result.cdnUrl = publicObjectUrl(state, key);
  return result;
}

/** The grant a form names, if it is live and for that key; it is used up by the upload. */
export function takeUploadGrant(state: ServiceState, token: string | undefined, key: string | undefined): UploadGrant {
  const uploads = mediaStore(state).uploads;
  const grant = token === undefined ? undefined : uploads.get(token);
  if (!grant || grant.key !== key || state.now() >= grant.expiresAt) {
    // An expired grant is dropped, but a live one named with the wrong key stays, so the proper
    // form can still use it.
    if (grant && state.now() >= grant.expiresAt && token !== undefined) uploads.delete(token);
    throw forbidden("Upload policy is invalid or expired");
  }
  // The token is spent before any bytes are stored, so a later failure in the upload means asking
  // for a new grant.
  uploads.delete(token!);
  return grant;
}

/**
 * Takes the bytes as given: grant.maxBytes has to be applied before this call. The type and file
 * name come from the grant, not from the posted form.
 */
export function storeObject(state: ServiceState, grant: UploadGrant, bytes: Buffer): void {
  mediaStore(state).objects.set(grant.key, {
    key: grant.key,
    bytes,
    contentType: grant.contentType,
    fileName: grant.fileName,
    artifactType: grant.artifactType,
    uploadedBy: grant.userId,
    createdAt: state.nowIso(),
  });
}

export function isOwnUpload(state: ServiceState, key: string, userId: string): boolean {
  const object = mediaStore(state).objects.get(key);
  // Avatars do not count, even the user's own, and an unknown key gives false.
  return object !== undefined && object.artifactType === "media" && object.uploadedBy === userId;
}

/** A short-lived address for an attachment the caller may see in that conversation. */
export function createDownloadGrant(state: ServiceState, user: StoredUser, fields: Fields): Record<string, unknown> {
  const conversationId = requireText(fields, "conversationId");
  const key = requireText(fields, "s3Key");
  const { conversation } = requireMembership(state, conversationId, user.userId);
  const object = mediaStore(state).objects.get(key);
  // A key that does not exist and one the caller may not see get the same answer, so the reply
  // does not reveal which keys are in use.
  if (!object || !isAttachmentVisible(conversation, key, user.userId)) throw notFound("Attachment not found");
  const token = newToken();
  mediaStore(state).downloads.set(token, { key, expiresAt: state.now() + GRANT_TTL_MS });
  return { url: `${state.baseUrl}/storage/download/${token}` };
}

export function objectForDownload(state: ServiceState, token: string): StoredObject {
  const store = mediaStore(state);
  const grant = store.downloads.get(token);
  if (!grant || state.now() >= grant.expiresAt) {
    // Unlike upload tokens, a download token survives use and works repeatedly until it expires;
    // deleting an unknown token does nothing.
    store.downloads.delete(token);
    throw forbidden("Download address is invalid or expired");
  }
  const object = store.objects.get(grant.key);
  if (!object) throw notFound("Object not found");
  return object;
}

/** Avatars are public; nothing else is served without a download grant. */
export function publicObject(state: ServiceState, key: string): StoredObject {
  const object = mediaStore(state).objects.get(key);
  if (!object || object.artifactType !== "avatars") throw notFound("Object not found");
  return object;
}
