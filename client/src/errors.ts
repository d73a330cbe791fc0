/*
 * Turns failures of a request into typed errors. The client core hands a non-2xx status and its
 * parsed body to `ApiError.fromResponse`, which reads two text fields from the body and lets
 * `errorCode` choose a subclass from a table, with plain `ApiError` as the fallback. The
 * malformed-answer and time-out errors do not come from that table: the core constructs them
 * itself. The time-out error extends `Error` directly, so an `instanceof ApiError` check does not
 * catch it.
 */
import { redactSecrets } from "./redact";

/** The JSON body the service sends with an error answer. */
export interface ApiErrorBody {
  error?: string | null;
  errorCode?: string | null;
}

/**
 * Accepts any parsed JSON, because an error body may be null, a bare string or an array. Missing
 * and null fields give undefined so that the caller's `??` default applies; other non-strings
 * become text, e.g. 42 gives "42".
 */
function fieldText(body: unknown, key: "error" | "errorCode"): string | undefined {
  if (body === null || typeof body !== "object") return undefined;
  const value = (body as Record<string, unknown>)[key];
  if (value === undefined || value === null) return undefined;
  return typeof value === "string" ? value : String(value);
}

/** A refusal of the service. Subclasses fix their own code and status. */
export class ApiError extends Error {
  readonly status: number;
  readonly errorCode: string;
  readonly errorMessage: string;
  readonly body: unknown;

  constructor(status: number, errorCode: string, errorMessage: string, body: unknown = null) {
    super(errorMessage);
    this.name = "ApiError";
    this.status = status;
    this.errorCode = errorCode;
    this.errorMessage = errorMessage;
    this.body = body;
  }

  /** Builds the error for a non-2xx answer; the body's `errorCode` picks the class. */
  static fromResponse(status: number, body: unknown): ApiError {
    const code = fieldText(body, "errorCode") ?? "INTERNAL";
    // With status 503 and a null body, the result is code "INTERNAL" and message "API error 503".
    const message = fieldText(body, "error") ?? `API error ${status}`;
    // The code comes from the answer, so only own keys count: a plain lookup of "toString" would
    // find an inherited function and try to construct it.
    const Subclass = Object.prototype.hasOwnProperty.call(ERROR_CLASSES, code) ? ERROR_CLASSES[code] : undefined;
    // A subclass sets its own status and the received one is dropped: a 400 whose code is
    // "CONFLICT" yields status 409. An unlisted code keeps the received status.
    return Subclass !== undefined ? new Subclass(message, body) : new ApiError(status, code, message, body);
  }
}

export class InvalidRequestApiError extends ApiError {
  constructor(message: string, body: unknown = null) {
    super(400, "INVALID_REQUEST", message, body);
    this.name = "InvalidRequestApiError";
  }
}

export class UnauthenticatedApiError extends ApiError {
  constructor(message: string, body: unknown = null) {
    super(401, "UNAUTHENTICATED", message, body);
    this.name = "UnauthenticatedApiError";
  }
}

export class ForbiddenApiError extends ApiError {
  constructor(message: string, body: unknown = null) {
    super(403, "FORBIDDEN", message, body);
    this.name = "ForbiddenApiError";
  }
}

export class NotFoundApiError extends ApiError {
  constructor(message: string, body: unknown = null) {
    super(404, "NOT_FOUND", message, body);
    this.name = "NotFoundApiError";
  }
}

export class ConflictApiError extends ApiError {
  constructor(message: string, body: unknown = null) {
    super(409, "CONFLICT", message, body);
    this.name = "ConflictApiError";
  }
}

export class TooManyRequestsApiError extends ApiError {
  constructor(message: string, body: unknown = null) {
    super(429, "TOO_MANY_REQUESTS", message, body);
    this.name = "TooManyRequestsApiError";
  }
}

/**
 * Shares status 409 with `ConflictApiError`, so tell the two apart by class or `errorCode`, not by
 * status.
 */
export class TargetOfflineApiError extends ApiError {
  constructor(message: string, body: unknown = null) {
    super(409, "TARGET_OFFLINE", message, body);
    this.name = "TargetOfflineApiError";
  }
}

export class SignalDeliveryFailedApiError extends ApiError {
  constructor(message: string, body: unknown = null) {
    super(502, "SIGNAL_DELIVERY_FAILED", message, body);
    this.name = "SignalDeliveryFailedApiError";
  }
}

/**
 * Shares status 403 with `ForbiddenApiError`; only the class and `errorCode` differ.
 */
export class WaitlistPendingApiError extends ApiError {
  constructor(message: string, body: unknown = null) {
    super(403, "WAITLIST_PENDING", message, body);
    this.name = "WaitlistPendingApiError";
  }
}

/**
 * A 2xx answer without the shape of its record. The operation fails as on a server fault, so no
 * screen takes a half-read record for a real one.
 */
export class MalformedAnswerApiError extends ApiError {
  constructor(message: string, body: unknown = null) {
    // The 502 is assigned here, although the answer itself carried a 2xx status.
    super(502, "MALFORMED_ANSWER", message, body);
    this.name = "MalformedAnswerApiError";
  }
}

/**
 * Each key must equal the code its class passes to `super`. The table has to stay below the
 * classes, since reading a class before its declaration throws at load; `fromResponse` can sit
 * above because it reads the table only when called.
 */
const ERROR_CLASSES: Record<string, new (message: string, body: unknown) => ApiError> = {
  INVALID_REQUEST: InvalidRequestApiError,
  UNAUTHENTICATED: UnauthenticatedApiError,
  FORBIDDEN: ForbiddenApiError,
  NOT_FOUND: NotFoundApiError,
  CONFLICT: ConflictApiError,
  TOO_MANY_REQUESTS: TooManyRequestsApiError,
  TARGET_OFFLINE: TargetOfflineApiError,
  SIGNAL_DELIVERY_FAILED: SignalDeliveryFailedApiError,
  WAITLIST_PENDING: WaitlistPendingApiError,
};

/** A request that outlived the client's time limit. */
export class RequestTimeoutError extends Error {
  readonly timeoutMs: number;
  /** The request's address, with secret query values redacted. */
  readonly url: string;

  constructor(timeoutMs: number, url: string) {
    // Redacted once, before `super`, so that the message and the `url` field both carry the same
    // cleaned text.
    const safeUrl = redactSecrets(url);
    super(`Request timed out after ${timeoutMs}ms: ${safeUrl}`);
    this.name = "RequestTimeoutError";
    this.timeoutMs = timeoutMs;
    this.url = safeUrl;
  }
}
