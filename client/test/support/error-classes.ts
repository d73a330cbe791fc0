import {
  ConflictApiError,
  ForbiddenApiError,
  InvalidRequestApiError,
  NotFoundApiError,
  SignalDeliveryFailedApiError,
  TargetOfflineApiError,
  TooManyRequestsApiError,
  UnauthenticatedApiError,
  WaitlistPendingApiError,
} from "../../src/errors";

/** Each service error code, the class it picks and the status that class carries. */
export const ERROR_CODE_CLASSES = [
  ["INVALID_REQUEST", InvalidRequestApiError, 400],
  ["UNAUTHENTICATED", UnauthenticatedApiError, 401],
  ["FORBIDDEN", ForbiddenApiError, 403],
  ["NOT_FOUND", NotFoundApiError, 404],
  ["CONFLICT", ConflictApiError, 409],
  ["TOO_MANY_REQUESTS", TooManyRequestsApiError, 429],
  ["TARGET_OFFLINE", TargetOfflineApiError, 409],
  ["SIGNAL_DELIVERY_FAILED", SignalDeliveryFailedApiError, 502],
  ["WAITLIST_PENDING", WaitlistPendingApiError, 403],
] as const;
