/** The time limit of every request a session or a sign-in flow makes, in either process. */
export const REQUEST_TIMEOUT_MS = 10_000;
/** How often a session checks its tokens in the background. */
export const BACKGROUND_REFRESH_INTERVAL_MS = 45 * 60 * 1000;
