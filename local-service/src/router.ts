import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from "node:http";
import { invalidRequest } from "./service-error";

/** What a handler answers: undefined means 204 without a body; `{ body }` means 200 JSON. */
export type RouteResult =
  | { status?: number; body?: unknown; headers?: Record<string, string>; handled?: undefined }
  | { handled: true }
  | undefined;

export interface RouteContext {
  method: string;
  /** The path exactly as sent, still percent-encoded. */
  rawPath: string;
  /** Decoded path parameters. */
  params: Record<string, string>;
  query: URLSearchParams;
  /** The query exactly as sent, without the leading "?"; "" when none. */
  rawQuery: string;
  /** Parsed JSON body; undefined when the request had none (or was not JSON). */
  body: unknown;
  /** The body bytes as received, for handlers that read non-JSON bodies (form uploads). */
  rawBody: Buffer;
  headers: IncomingHttpHeaders;
  req: IncomingMessage;
  res: ServerResponse;
  /** The bearer's user id; throws 401 UNAUTHENTICATED when the token is missing, unknown or expired. */
  userId(): string;
  /** The bearer's user id, or undefined when no token was sent; a bad token still throws 401. */
  optionalUserId(): string | undefined;
  /** The bearer's grant (user id and, for peek sessions, the owner); throws 401 like `userId`. */
  auth(): { userId: string; peekOwnerId?: string };
}

export type RouteHandler = (ctx: RouteContext) => RouteResult | Promise<RouteResult>;

type Segment = { literal: string } | { param: string };

export interface CompiledPattern {
  pattern: string;
  segments: Segment[];
}

export function compilePattern(pattern: string): CompiledPattern {
  if (!pattern.startsWith("/")) throw new Error(`Route pattern must start with "/": ${pattern}`);
  const segments = pattern
    .slice(1)
    .split("/")
    .map((part): Segment => (part.startsWith(":") ? { param: part.slice(1) } : { literal: part }));
  return { pattern, segments };
}

/**
 * Matches a raw path against a pattern. Segments are compared still encoded, so an encoded
 * "/" stays inside its segment; params are decoded afterwards. Returns the params and a rank
 * (one character per segment, "0" literal, "1" param) where the smaller rank is the more
 * specific route. Undefined when the path does not fit.
 */
export function matchPattern(
  compiled: CompiledPattern,
  rawSegments: readonly string[],
): { params: Record<string, string>; rank: string } | undefined {
  if (compiled.segments.length !== rawSegments.length) return undefined;
  const params: Record<string, string> = {};
  let rank = "";
  for (let i = 0; i < rawSegments.length; i++) {
    const seg = compiled.segments[i]!;
    const raw = rawSegments[i]!;
    if ("literal" in seg) {
      if (seg.literal !== raw) return undefined;
      rank += "0";
    } else {
      if (raw === "") return undefined;
      params[seg.param] = raw;
      rank += "1";
    }
  }
  return { params, rank };
}

export function splitRawPath(rawPath: string): string[] {
  return rawPath.slice(1).split("/");
}

/** Decodes matched params; a malformed escape is the caller's fault (400). */
export function decodeParams(raw: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(raw)) {
    try {
      out[key] = decodeURIComponent(value);
    } catch {
      throw invalidRequest(`Malformed path segment for ${key}`);
    }
  }
  return out;
}

export interface Route {
  method: string;
  compiled: CompiledPattern;
  handler: RouteHandler;
}

export type RouteMatch =
  | { kind: "found"; route: Route; rawParams: Record<string, string> }
  | { kind: "method-not-allowed"; allowed: string[] }
  | { kind: "not-found" };

export class Router {
  private readonly routes: Route[] = [];

  add(method: string, pattern: string, handler: RouteHandler): void {
    const upper = method.toUpperCase();
    if (this.routes.some((r) => r.method === upper && r.compiled.pattern === pattern)) {
      throw new Error(`Route registered twice: ${upper} ${pattern}`);
    }
    this.routes.push({ method: upper, compiled: compilePattern(pattern), handler });
  }

  get(pattern: string, handler: RouteHandler): void {
    this.add("GET", pattern, handler);
  }

  post(pattern: string, handler: RouteHandler): void {
    this.add("POST", pattern, handler);
  }

  put(pattern: string, handler: RouteHandler): void {
    this.add("PUT", pattern, handler);
  }

  patch(pattern: string, handler: RouteHandler): void {
    this.add("PATCH", pattern, handler);
  }

  delete(pattern: string, handler: RouteHandler): void {
    this.add("DELETE", pattern, handler);
  }

  /** Finds the most specific route for a raw path; literal segments win over params, leftmost first. */
  match(method: string, rawPath: string): RouteMatch {
    const upper = method.toUpperCase();
    const rawSegments = splitRawPath(rawPath);
    let best: { route: Route; rawParams: Record<string, string>; rank: string } | undefined;
    const allowed = new Set<string>();
    for (const route of this.routes) {
      const m = matchPattern(route.compiled, rawSegments);
      if (!m) continue;
      allowed.add(route.method);
      if (route.method !== upper) continue;
      if (!best || m.rank < best.rank) best = { route, rawParams: m.params, rank: m.rank };
    }
    if (best) return { kind: "found", route: best.route, rawParams: best.rawParams };
    if (allowed.size > 0) return { kind: "method-not-allowed", allowed: [...allowed].sort() };
    return { kind: "not-found" };
  }
}
