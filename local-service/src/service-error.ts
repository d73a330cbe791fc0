/** A failure answered in the service's error form: `{ "error": message, "errorCode": code }`. */
export class ServiceError extends Error {
  /**
   * Makes stack traces and printed errors say ServiceError instead of Error.
   */
  override readonly name = "ServiceError";

  constructor(
    readonly status: number,
    readonly errorCode: string,
    message: string,
  ) {
    super(message);
  }

  /**
   * The status is left out because it travels as the HTTP status of the answer.
   */
  toBody(): ServiceErrorBody {
    return { error: this.message, errorCode: this.errorCode };
  }
}

export interface ServiceErrorBody {
  error: string;
  errorCode: string;
}

/**
 * These helpers only build the error; the caller has to throw it or reject with it.
 * invalidRequest("search is required") becomes a 400 whose body holds that text and
 * INVALID_REQUEST.
 */
export const invalidRequest = (message: string): ServiceError => new ServiceError(400, "INVALID_REQUEST", message);
export const unauthenticated = (message = "Not authenticated"): ServiceError =>
  new ServiceError(401, "UNAUTHENTICATED", message);
export const forbidden = (message: string): ServiceError => new ServiceError(403, "FORBIDDEN", message);
export const notFound = (message = "Not found"): ServiceError => new ServiceError(404, "NOT_FOUND", message);
export const conflict = (message: string): ServiceError => new ServiceError(409, "CONFLICT", message);
export const tooManyRequests = (message: string): ServiceError =>
  new ServiceError(429, "TOO_MANY_REQUESTS", message);
