/*
 * Runs the HTTP service on the loopback address and takes each request from raw bytes to an
 * answer. A request passes through CORS headers, body reading, recording for tests, a possible
 * injected answer, and then routing to a handler. ServiceErrors thrown on the way become JSON
 * answers, and other failures during handling become a logged 500. One abort signal is shared by
 * the waiting steps, so stopping the service ends them early.
 */
import { createServer } from "node:http";
import type { IncomingMessage, Server, ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import type { Injection } from "./controls";
import { TestControls, whenReleased } from "./controls";
import { attachEventSocket } from "./event-socket";
import type { RouteContext, RouteResult } from "./router";
import { Router, decodeParams } from "./router";
import { registerRoutes } from "./routes/index";
import { MEDIA_MAX_BYTES } from "./domain/media";
import { seed as seedState } from "./seed";
import { ServiceError, invalidRequest, unauthenticated } from "./service-error";
import { ServiceState, type WorldSnapshot } from "./state";
import { bearerToken, lookupAccessToken } from "./tokens";

export interface LocalServiceOptions {
  /** Port to listen on; 0 (the default) lets the system pick a free one. */
  port?: number;
  /** Start with the fixed accounts of `seed.ts`. */
  seed?: boolean;
  /** Start from the world of an earlier run instead (the seed is then not applied). */
  world?: WorldSnapshot;
  /** Millisecond clock used for token expiry and timestamps. */
  now?: () => number;
  accessTokenTtlSeconds?: number;
  /** A fixed e-mail code that is accepted for any address; off when absent. */
  devLoginCode?: string;
  /** Where the service's own log lines go (e-mail codes among them); silent when absent. */
  log?: (line: string) => void;
  /** How long a request's body may take to arrive; 30 s when absent. */
  bodyTimeoutMs?: number;
}

export interface LocalService {
  /** http://127.0.0.1:PORT, no trailing slash. */
  url: string;
  /** ws://127.0.0.1:PORT/ws */
  wsUrl: string;
  /**
   * The port really bound, also when the option was 0.
   */
  port: number;
  state: ServiceState;
  controls: TestControls;
  httpServer: Server;
  router: Router;
  stop(): Promise<void>;
}

// An attachment at its limit must fit, with room for the form around it.
const MAX_BODY_BYTES = MEDIA_MAX_BYTES + 1024 * 1024;
const BODY_TIMEOUT_MS = 30_000;

/**
 * Fills the state before listening, so the first request already sees the restored or seeded
 * world.
 */
export async function startLocalService(options: LocalServiceOptions = {}): Promise<LocalService> {
  const state = new ServiceState(options);
  const controls = new TestControls();
  const router = new Router();
  registerRoutes(router, state);
  if (options.world) state.restore(options.world);
  else if (options.seed) seedState(state);

  const sockets = new Set<Socket>();
  const stopping = new AbortController();
  const httpServer = createServer((req, res) => {
    void handleRequest({ req, res, state, controls, router, stopping: stopping.signal, bodyTimeoutMs: options.bodyTimeoutMs ?? BODY_TIMEOUT_MS });
  });
  httpServer.on("connection", (socket) => {
    sockets.add(socket);
    socket.once("close", () => sockets.delete(socket));
  });

  await new Promise<void>((resolve, reject) => {
    // A failed listen, such as a port already in use, rejects the start instead of leaving it
    // pending.
    httpServer.once("error", reject);
    httpServer.listen(options.port ?? 0, "127.0.0.1", () => {
      httpServer.off("error", reject);
      resolve();
    });
  });
  // With port 0 the number is known only once the server listens, so the URL and state.baseUrl
  // cannot be set earlier.
  const port = (httpServer.address() as AddressInfo).port;
  const url = `http://127.0.0.1:${port}`;
  state.baseUrl = url;
  const eventSocket = attachEventSocket({ httpServer, state, controls });

  let stopped: Promise<void> | undefined;
  // May be called repeatedly: every call gets the promise of the first shutdown.
  const stop = (): Promise<void> => {
    stopped ??= (async () => {
      // Held, delayed and stalled answers end without answering from here on.
      stopping.abort();
      controls.clearInjections();
      // Closing starts before the sockets are destroyed, so no new connection slips in while the
      // old ones are cut.
      const closed = new Promise<void>((resolve) => httpServer.close(() => resolve()));
      await eventSocket.close();
      // Keep-alive, held and upgraded connections would keep close() waiting forever.
      for (const socket of sockets) socket.destroy();
      await closed;
    })();
    return stopped;
  };

  return { url, wsUrl: `ws://127.0.0.1:${port}/ws`, port, state, controls, httpServer, router, stop };
}

interface RequestScope {
  req: IncomingMessage;
  res: ServerResponse;
  state: ServiceState;
  controls: TestControls;
  router: Router;
  stopping: AbortSignal;
  bodyTimeoutMs: number;
}

async function handleRequest(scope: RequestScope): Promise<void> {
  const { req, res, controls } = scope;
  const method = (req.method ?? "GET").toUpperCase();
  const target = req.url ?? "/";
  // "/users?search=bob" splits into "/users" and "search=bob"; both stay percent-encoded here.
  const queryAt = target.indexOf("?");
  const rawPath = queryAt < 0 ? target : target.slice(0, queryAt);
  const rawQuery = queryAt < 0 ? "" : target.slice(queryAt + 1);
  // Set before anything can fail, so error answers carry these headers too and a browser page can
  // read them.
  setCorsHeaders(req, res);

  // Browser preflights are transport mechanics, not calls of the interface.
  if (method === "OPTIONS" && req.headers["access-control-request-method"] !== undefined) {
    res.writeHead(204, { "Access-Control-Max-Age": "600" }).end();
    return;
  }

  let rawBody: Buffer;
  try {
    // A refused body is answered and closed; any other read error means the stream itself broke,
    // so the response is just destroyed.
    rawBody = await readBody(req, scope.bodyTimeoutMs);
  } catch (error) {
    if (error instanceof ServiceError) {
      // The rest of the body is never read: the connection goes with the answer.
      res.setHeader("Connection", "close");
      sendError(res, error);
    } else res.destroy();
    return;
  }
  // Recorded ahead of injections and routing, so dropped, injected and unroutable calls count as
  // well. Preflights and requests with a refused body have returned by now and do not.
  controls.record({ method, rawPath, rawQuery, headers: { ...req.headers }, bodyText: rawBody.toString("utf8") });

  try {
    const injection = controls.take(method, rawPath);
    // False means the injection only waited, and the real handler still answers.
    if (injection && (await applyInjection(scope, injection))) return;
    await dispatch(scope, method, rawPath, rawQuery, rawBody);
  } catch (error) {
    if (error instanceof ServiceError) {
      sendError(res, error);
      return;
    }
    const message = error instanceof Error ? error.message : String(error);
    // The cause goes to the log alone; the client gets a fixed message.
    scope.state.log(`Unhandled failure in ${method} ${rawPath}: ${message}`);
    sendError(res, new ServiceError(500, "INTERNAL", "Internal error"));
  }
}

async function dispatch(
  scope: RequestScope,
  method: string,
  rawPath: string,
  rawQuery: string,
  rawBody: Buffer,
): Promise<void> {
  const { req, res, state, router } = scope;
  // Matching uses the raw path and parameters are decoded afterwards, so a %2F inside a parameter
  // is still encoded while the route is chosen.
  const match = router.match(method, rawPath);
  if (match.kind === "not-found") throw new ServiceError(404, "NOT_FOUND", `No route for ${method} ${rawPath}`);
  if (match.kind === "method-not-allowed") {
    res.setHeader("Allow", match.allowed.join(", "));
    throw new ServiceError(405, "METHOD_NOT_ALLOWED", `Method ${method} not allowed for ${rawPath}`);
  }
  const params = decodeParams(match.rawParams);
  // Runs only when a handler asks for it, so routes without a login need no token. A valid token
  // of a user no longer in the state also gives 401.
  const auth = (): { userId: string; peekOwnerId?: string } => {
    const token = bearerToken(req.headers.authorization);
    const grant = token ? lookupAccessToken(state, token) : undefined;
    if (!grant || !state.users.has(grant.userId)) throw unauthenticated("Missing, unknown or expired access token");
    return grant.peekOwnerId !== undefined ? { userId: grant.userId, peekOwnerId: grant.peekOwnerId } : { userId: grant.userId };
  };
  // The body is parsed while this object is built, so invalid JSON is refused with 400 before the
  // handler can check access.
  const ctx: RouteContext = {
    method,
    rawPath,
    params,
    query: new URLSearchParams(rawQuery),
    rawQuery,
    body: parseJsonBody(req, rawBody),
    rawBody,
    headers: req.headers,
    req,
    res,
    userId: () => auth().userId,
    // Only an absent header means anonymous; a bad or expired token still throws.
    optionalUserId: () => (req.headers.authorization === undefined ? undefined : auth().userId),
    auth,
  };
  const result = await match.route.handler(ctx);
  sendResult(res, result);
}

/** Answers the injected parts; true when nothing more should happen for this request. */
async function applyInjection(scope: RequestScope, injection: Injection): Promise<boolean> {
  const { res, stopping } = scope;
  const answer = injection.answer;
  if (answer.delayMs !== undefined && answer.delayMs > 0) await delay(answer.delayMs, stopping);
  if (answer.hold) await untilReleasedOrStopped(injection, stopping);
  // Either wait may have ended because of a stop or a vanished client, so both are checked before
  // the response is touched.
  if (stopping.aborted || res.destroyed) return true;
  if (answer.drop) {
    scope.req.socket.destroy();
    return true;
  }
  const hasBody = answer.body !== undefined || answer.bodyText !== undefined;
  const hasError = answer.errorCode !== undefined || answer.error !== undefined;
  // An injection of { delayMs: 200 } alone waits 200 ms and returns false here.
  if (!answer.stallBody && answer.status === undefined && !hasBody && !hasError) return false;

  // An injection with just a status of 503 keeps it and sends an empty body; an error without a
  // status becomes 500.
  const status = answer.status ?? (hasError ? 500 : 200);
  let text = "";
  if (answer.bodyText !== undefined) text = answer.bodyText;
  else if (answer.body !== undefined) text = JSON.stringify(answer.body);
  else if (hasError) text = JSON.stringify({ error: answer.error ?? "Injected failure", errorCode: answer.errorCode ?? "INTERNAL" });
  else if (answer.stallBody) text = JSON.stringify({ stalled: true });
  const headers: Record<string, string> = { ...answer.headers };
  if (text !== "") headers["Content-Type"] ??= "application/json; charset=utf-8";
  const bytes = Buffer.from(text, "utf8");
  headers["Content-Length"] = String(bytes.length);

  if (!answer.stallBody) {
    res.writeHead(status, headers).end(bytes);
    return true;
  }
  // The full length is announced but only half is sent, which keeps the client waiting. The
  // default {"stalled":true} has 16 bytes, so 8 go out now and 8 after the release.
  const head = Math.max(1, Math.floor(bytes.length / 2));
  res.writeHead(status, headers);
  res.write(bytes.subarray(0, head));
  await untilReleasedOrStopped(injection, stopping);
  if (!stopping.aborted && !res.destroyed) res.end(bytes.subarray(head));
  return true;
}

function untilReleasedOrStopped(injection: Injection, stopping: AbortSignal): Promise<void> {
  return untilStopped(stopping, (done) => {
    // The release cannot be unsubscribed, so there is nothing to cancel; a release after a stop
    // merely resolves a settled promise again.
    void whenReleased(injection).then(done);
    return () => {};
  });
}

function delay(ms: number, stopping: AbortSignal): Promise<void> {
  return untilStopped(stopping, (done) => {
    const timer = setTimeout(done, ms);
    // Clearing the timer keeps a long delay from holding the process open after a stop.
    return () => clearTimeout(timer);
  });
}

/** Waits for `start`'s completion or for the service to stop, whichever comes first. */
function untilStopped(stopping: AbortSignal, start: (done: () => void) => () => void): Promise<void> {
  // A signal that has already aborted fires no further event, so waiting for one would never end.
  if (stopping.aborted) return Promise.resolve();
  return new Promise((resolve) => {
    let cancel = (): void => {};
    const finish = (): void => {
      stopping.removeEventListener("abort", onAbort);
      resolve();
    };
    // A stop resolves rather than rejects, so callers must look at stopping.aborted to tell the
    // two outcomes apart.
    const onAbort = (): void => {
      cancel();
      finish();
    };
    stopping.addEventListener("abort", onAbort, { once: true });
    cancel = start(finish);
  });
}

/** Reads a body of at most `MAX_BODY_BYTES` that arrives within `timeoutMs`; a larger announced one is refused unread. */
function readBody(req: IncomingMessage, timeoutMs: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const tooLarge = () => new ServiceError(413, "INVALID_REQUEST", "Request body too large");
    // Without the header this is NaN and the check is skipped; the running count below then
    // enforces the limit.
    const announced = Number(req.headers["content-length"]);
    if (Number.isFinite(announced) && announced > MAX_BODY_BYTES) {
      reject(tooLarge());
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    const stop = (error: ServiceError) => {
      clearTimeout(timer);
      // No more chunks are kept after a refusal; an "end" that still arrives cannot change the
      // rejected promise.
      req.removeAllListeners("data");
      reject(error);
    };
    const timer = setTimeout(() => stop(new ServiceError(408, "INVALID_REQUEST", "Request body took too long")), timeoutMs);
    req.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        stop(tooLarge());
        req.resume();
        return;
      }
      chunks.push(chunk);
    });
    req.on("end", () => {
      clearTimeout(timer);
      resolve(Buffer.concat(chunks));
    });
    req.on("error", (error) => {
      clearTimeout(timer);
      reject(error);
    });
  });
}

/** Bodies are JSON, except form uploads, which handlers read from `rawBody`. */
function parseJsonBody(req: IncomingMessage, rawBody: Buffer): unknown {
  // An empty body is not an error here: handlers see undefined.
  if (rawBody.length === 0) return undefined;
  const type = req.headers["content-type"];
  // Any other content type, or none, is still parsed as JSON.
  if (type !== undefined && /^multipart\//i.test(type)) return undefined;
  try {
    return JSON.parse(rawBody.toString("utf8"));
  } catch {
    throw invalidRequest("Request body is not valid JSON");
  }
}

/**
 * An undefined result or one without a body answers 204 by default, and a body answers 200. Only
 * undefined counts as no body, so null is sent as the JSON text null.
 */
function sendResult(res: ServerResponse, result: RouteResult): void {
  if (result?.handled) return;
  if (res.headersSent || res.destroyed) return;
  if (result === undefined) {
    res.writeHead(204).end();
    return;
  }
  const headers: Record<string, string> = { ...result.headers };
  if (result.body === undefined) {
    res.writeHead(result.status ?? 204, headers).end();
    return;
  }
  // Content-Length counts bytes, not characters: "é" is one character but two bytes in UTF-8.
  const bytes = Buffer.from(JSON.stringify(result.body), "utf8");
  headers["Content-Type"] ??= "application/json; charset=utf-8";
  headers["Content-Length"] = String(bytes.length);
  res.writeHead(result.status ?? 200, headers).end(bytes);
}

function sendError(res: ServerResponse, error: ServiceError): void {
  // Once headers are out the status can no longer change, so a late failure leaves the response as
  // it is.
  if (res.headersSent || res.destroyed) return;
  const bytes = Buffer.from(JSON.stringify(error.toBody()), "utf8");
  // writeHead merges with headers set earlier, so Allow, Connection and the CORS headers stay on
  // the answer.
  res
    .writeHead(error.status, { "Content-Type": "application/json; charset=utf-8", "Content-Length": String(bytes.length) })
    .end(bytes);
}

/** Pages served from another origin (the dev server, the test browser) call the stand-in directly. */
function setCorsHeaders(req: IncomingMessage, res: ServerResponse): void {
  const origin = req.headers.origin;
  res.setHeader("Access-Control-Allow-Origin", origin ?? "*");
  // The allowed origin differs per caller, so a cache must not reuse the answer for another
  // origin.
  if (origin) res.setHeader("Vary", "Origin");
  res.setHeader("Access-Control-Allow-Methods", "GET, POST, PUT, PATCH, DELETE, OPTIONS");
  res.setHeader("Access-Control-Allow-Headers", "Content-Type, Authorization");
}
