/** Period of the keepalive ping. */
export const KEEPALIVE_MS = 20_000;
/** Deadline for the pong after each ping. */
export const PONG_TIMEOUT_MS = 5_000;
/** Wait for the accept or reject frame after the socket opened. */
export const ACCEPT_TIMEOUT_MS = 15_000;
/** Age at which a connection is replaced by a fresh one (110 minutes). */
export const PROACTIVE_RECONNECT_MS = 6_600_000;
/** First reconnect delay, and the delay again after every successful connection. */
export const INITIAL_BACKOFF_MS = 1_000;
/** Cap of the reconnect delay. */
export const MAX_BACKOFF_MS = 30_000;
