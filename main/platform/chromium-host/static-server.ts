/*
 * Runs a small loopback HTTP server over one directory tree. Each request passes a method check
 * and a URL check, then its path is decoded and mapped to a real file, which is streamed back
 * uncached. Paths that are malformed, absent or outside the root get the same 404. The resolved
 * root is computed once at start and shared by the requests, because containment is judged by
 * comparing real paths.
 */
import { createReadStream } from "node:fs";
import { realpath, stat } from "node:fs/promises";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, isAbsolute, relative, resolve, sep } from "node:path";

const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".htm": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".avif": "image/avif",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".otf": "font/otf",
  ".wasm": "application/wasm",
  ".mp3": "audio/mpeg",
  ".mp4": "video/mp4",
  ".webm": "video/webm",
};

/**
 * The extension is lowercased first, so "LOGO.PNG" finds ".png"; an unlisted or absent extension
 * falls back to plain bytes.
 */
function contentTypeOf(path: string): string {
  return CONTENT_TYPES[extname(path).toLowerCase()] ?? "application/octet-stream";
}

export interface StaticServer {
  /** "http://127.0.0.1:PORT", no trailing slash. */
  readonly origin: string;
  close(): Promise<void>;
}

/**
 * Compares by path segments, not by string prefix: for root "/srv/app", "/srv/app2" gives
 * "../app2" and is refused. The root itself gives "" and passes. A top-level name that merely
 * begins with two dots is refused too.
 */
function isInside(root: string, path: string): boolean {
  const rel = relative(root, path);
  return rel === "" || (!rel.startsWith("..") && !isAbsolute(rel) && !rel.split(sep).includes(".."));
}

function reply(res: ServerResponse, status: number, text: string, headers: Record<string, string> = {}): void {
  res.writeHead(status, { "content-type": "text/plain; charset=utf-8", "content-length": String(Buffer.byteLength(text)), ...headers });
  // A HEAD answer keeps the content-length of the text it leaves out.
  res.end(res.req.method === "HEAD" ? undefined : text);
}

/** The file a request path names inside the root, or null; directories answer their index.html. */
async function resolveFile(realRoot: string, rawPath: string, index: string): Promise<string | null> {
  let decoded: string;
  try {
    // Decoding comes before the checks below, so "%2e%2e" is tested as "..". A malformed escape
    // such as "%zz" throws and ends as a 404.
    decoded = decodeURIComponent(rawPath);
  } catch {
    return null;
  }
  if (decoded.includes("\0") || decoded.includes("\\")) return null;
  // Dropping empty segments makes "/" name the root and "//a/" the same as "/a".
  const segments = decoded.split("/").filter((segment) => segment !== "");
  if (segments.some((segment) => segment === "." || segment === "..")) return null;
  let candidate = resolve(realRoot, ...segments);
  if (!isInside(realRoot, candidate)) return null;
  let info = await stat(candidate).catch(() => null);
  if (info?.isDirectory()) {
    candidate = resolve(candidate, index);
    info = await stat(candidate).catch(() => null);
  }
  if (!info?.isFile()) return null;
  // Symlinks may not lead out of the root.
  const real = await realpath(candidate).catch(() => null);
  if (!real || !isInside(realRoot, real)) return null;
  return real;
}

/** Serves the files under `root` on 127.0.0.1 at an ephemeral port: GET and HEAD only. */
export async function startStaticServer(options: { root: string; index?: string }): Promise<StaticServer> {
  const realRoot = await realpath(options.root);
  const index = options.index ?? "index.html";
  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    if (req.method !== "GET" && req.method !== "HEAD") {
      reply(res, 405, "Method Not Allowed", { allow: "GET, HEAD" });
      return;
    }
    const url = req.url ?? "/";
    if (!url.startsWith("/")) {
      reply(res, 400, "Bad Request");
      return;
    }
    // Cut before decoding, so "/a.js?v=2" names "/a.js" while an escaped "%3F" stays part of the
    // file name.
    const rawPath = url.split("?")[0]?.split("#")[0] ?? "/";
    const file = await resolveFile(realRoot, rawPath, index);
    if (!file) {
      reply(res, 404, "Not Found");
      return;
    }
    const info = await stat(file);
    res.writeHead(200, {
      "content-type": contentTypeOf(file),
      "content-length": String(info.size),
      "cache-control": "no-store",
      "x-content-type-options": "nosniff",
    });
    if (req.method === "HEAD") {
      res.end();
      return;
    }
    const stream = createReadStream(file);
    // The 200 header has already been written, so a failed read can only break the connection;
    // pipe does not pass on the source's errors.
    stream.on("error", () => res.destroy());
    stream.pipe(res);
  };
  const server: Server = createServer((req, res) => {
    handle(req, res).catch(() => {
      if (!res.headersSent) reply(res, 500, "Internal Server Error");
      else res.destroy();
    });
  });
  await new Promise<void>((done, fail) => {
    server.once("error", fail);
    // Port 0 lets the system choose a free port, which is known only once listening has begun.
    server.listen(0, "127.0.0.1", () => done());
  });
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((done) => {
        server.close(() => done());
        // Without this, close would wait for connections still in use; responses under way are cut
        // off.
        server.closeAllConnections();
      }),
  };
}
