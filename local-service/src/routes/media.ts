/*
 * Serves attachments in two steps: a JSON call issues a grant to an identified caller, and a
 * storage route then moves the bytes. The storage routes do not look at the access token; the
 * form's policy, the token in the path or the public key decides instead. Uploads are parsed from
 * the body the service has already buffered, and downloads write straight to the response.
 */
import { Readable } from "node:stream";
import busboy from "busboy";
import { reader, writer } from "../domain/access";
import { bodyFields } from "../domain/input";
import type { StoredObject, UploadGrant } from "../domain/media";
import {
  MEDIA_MAX_BYTES,
  createDownloadGrant,
  createUploadGrant,
  objectForDownload,
  publicObject,
  storeObject,
  takeUploadGrant,
} from "../domain/media";
import type { RouteContext, RouteResult, Router } from "../router";
import { ServiceError, invalidRequest } from "../service-error";
import type { ServiceState } from "../state";

const CHUNK_BYTES = 64 * 1024;

export function registerMediaRoutes(router: Router, state: ServiceState): void {
  // A read-only session may fetch attachments but not upload.
  router.post("/media/upload-url", (ctx) => ({ body: createUploadGrant(state, writer(state, ctx), bodyFields(ctx.body)) }));
  router.post("/media/download-url", (ctx) => ({ body: createDownloadGrant(state, reader(state, ctx), bodyFields(ctx.body)) }));

  // The object storage: presigned form uploads, signed downloads, public avatars.
  router.post("/storage/upload", async (ctx) => {
    await receiveUpload(state, ctx);
    return { status: 204 };
  });
  router.get("/storage/download/:token", (ctx) => sendObject(ctx, objectForDownload(state, ctx.params.token!)));
  router.get("/storage/public/:key", (ctx) => sendObject(ctx, publicObject(state, ctx.params.key!)));
}

/**
 * Parses the form: the policy fields first, then the one file part "file". The key and type
 * come from the grant the policy names, never from the form.
 */
function receiveUpload(state: ServiceState, ctx: RouteContext): Promise<void> {
  return new Promise((resolve, reject) => {
    let parser: busboy.Busboy;
    try {
      // busboy cuts a file off at fileSize instead of failing. The extra byte lets a file above
      // MEDIA_MAX_BYTES still count as one byte too many, so a grant of exactly that size answers
      // 413 rather than storing a truncated file.
      parser = busboy({ headers: ctx.req.headers, limits: { files: 1, fields: 20, fieldSize: 4096, fileSize: MEDIA_MAX_BYTES + 1 } });
    } catch {
      reject(invalidRequest("Expected a multipart form"));
      return;
    }
    const fields = new Map<string, string>();
    let failure: ServiceError | undefined;
    let stored = false;
    parser.on("field", (name, value) => fields.set(name, value));
    parser.on("file", (name, stream) => {
      if (name !== "file" || failure) {
        // An unread file stream would keep the parser from ever emitting "close", and the promise
        // would stay pending.
        stream.resume();
        return;
      }
      let grant: UploadGrant;
      try {
        // Only the fields that came before the file part are in the map here; a policy sent after
        // it reads as undefined.
        grant = takeUploadGrant(state, fields.get("policy"), fields.get("key"));
      } catch (error) {
        failure = error instanceof ServiceError ? error : invalidRequest("Upload refused");
        stream.resume();
        return;
      }
      const chunks: Buffer[] = [];
      let size = 0;
      stream.on("data", (chunk: Buffer) => {
        size += chunk.length;
        // The first failure is kept, and oversized chunks are counted but not collected, so the
        // stream still drains to its end.
        if (size > grant.maxBytes) failure ??= new ServiceError(413, "INVALID_REQUEST", "File is larger than allowed");
        else chunks.push(chunk);
      });
      stream.on("end", () => {
        if (failure) return;
        storeObject(state, grant, Buffer.concat(chunks));
        stored = true;
      });
    });
    parser.on("error", () => reject(invalidRequest("Malformed multipart form")));
    parser.on("close", () => {
      if (failure) reject(failure);
      else if (!stored) reject(invalidRequest('The form has no "file" part'));
      else resolve();
    });
    // The request stream was consumed before routing, so the parser is fed the buffered bytes
    // instead of a pipe.
    parser.end(ctx.rawBody);
  });
}

/**
 * Yields views on the same memory, not copies. 150,000 bytes give pieces of 65,536, 65,536 and
 * 18,928; an empty buffer gives none.
 */
function* chunksOf(bytes: Buffer): Generator<Buffer> {
  for (let at = 0; at < bytes.length; at += CHUNK_BYTES) yield bytes.subarray(at, at + CHUNK_BYTES);
}

/** Streams the object. Anything but an image is sent as a download that a browser never runs. */
function sendObject(ctx: RouteContext, object: StoredObject): RouteResult {
  const image = /^image\/(png|jpeg|gif|webp)$/i.test(object.contentType);
  // encodeURIComponent leaves ' ( ) * as they are, but the filename* syntax does not allow them
  // bare: "it's (1).png" becomes it%27s%20%281%29.png.
  const encodedName = encodeURIComponent(object.fileName).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
  const headers: Record<string, string> = {
    "Content-Type": object.contentType,
    "Content-Length": String(object.bytes.length),
    "Content-Disposition": `${image ? "inline" : "attachment"}; filename*=UTF-8''${encodedName}`,
    "X-Content-Type-Options": "nosniff",
    "Cache-Control": "private, max-age=300",
  };
  if (!image) headers["Content-Security-Policy"] = "sandbox";
  ctx.res.writeHead(200, headers);
  Readable.from(chunksOf(object.bytes)).pipe(ctx.res);
  // Tells sendResult to leave the response alone, since the pipe above ends it.
  return { handled: true };
}
