/** What a sign-in callback needs of the rest of the main process. */
interface OAuthCallbackPayload {
  code: string;
  state: string;
}

export interface CallbackLogger {
  info(message: string, ...args: unknown[]): void;
  error(message: string, ...args: unknown[]): void;
}

export interface CallbackTarget {
  /** Creates the main window when there is none and waits for its page. */
  ensureWindow(): Promise<void> | void;
  /** Pushes `oauth-callback` to the main window's page. */
  pushOAuthCallback(payload: OAuthCallbackPayload): void;
  /** Brings the application to the front and focuses the main window, restoring it when minimised. */
  focusMainWindow(): void;
}

export type { SignInGate } from "./sign-in-marker";
