/** What a sign-in callback needs of the rest of the main process. */
export interface OAuthCallbackPayload {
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

/** Whether a callback may be acted on now: signed out, with a sign-in started and not yet finished. */
export interface SignInGate {
  isSignInUnderWay(): boolean;
  /** Called once a callback has been forwarded, so a replayed link does nothing. */
  finish(): void;
}

/** Tracks the one outside sign-in that may be under way; it lapses after `windowMs`. */
export class SignInTracker implements SignInGate {
  private startedAt: number | null = null;

  constructor(
    private readonly deps: {
      isSignedIn: () => boolean;
      now?: () => number;
      windowMs?: number;
    },
  ) {}

  start(): void {
    this.startedAt = (this.deps.now ?? Date.now)();
  }

  finish(): void {
    this.startedAt = null;
  }

  isSignInUnderWay(): boolean {
    if (this.startedAt === null || this.deps.isSignedIn()) return false;
    const windowMs = this.deps.windowMs ?? 15 * 60_000;
    return (this.deps.now ?? Date.now)() - this.startedAt < windowMs;
  }
}
