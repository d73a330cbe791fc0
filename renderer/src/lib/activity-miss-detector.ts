const ACTIVITY_WINDOW_MS = 30000;

export interface MissDetectorOptions {
  now?: () => number;
  /** Where the lines go; the console directly, whatever the page's log level. */
  write?: (line: string) => void;
}

/**
 * Counts, for the open conversation, the messages of other users that a typing or working
 * indicator announced shortly before (hits) and those that came without one (misses).
 * Diagnostic only: it changes nothing the user sees.
 */
export class ActivityMissDetector {
  activeConversationId: string | null = null;
  currentUserId: string | null = null;
  readonly lastActivity = new Map<string, number>();
  hitCount = 0;
  missCount = 0;

  private readonly now: () => number;
  private readonly write: (line: string) => void;

  constructor(options: MissDetectorOptions = {}) {
    this.now = options.now ?? (() => Date.now());
    this.write = options.write ?? ((line) => console.log(line));
  }

  setCurrentUser(userId: string | null): void {
    this.currentUserId = userId;
  }

  setActiveConversation(conversationId: string | null): void {
    if (conversationId === this.activeConversationId) return;
    if (this.activeConversationId !== null && this.hitCount + this.missCount > 0) {
      this.write(
        `[ActivityMissDetector] Leaving conv=${this.activeConversationId} — hits=${this.hitCount}, misses=${this.missCount}`,
      );
    }
    this.activeConversationId = conversationId;
    this.lastActivity.clear();
    this.hitCount = 0;
    this.missCount = 0;
  }

  recordActivity(conversationId: string, userId: string): void {
    if (!this.counts(conversationId, userId)) return;
    this.lastActivity.set(userId, this.now());
  }

  recordMessage(conversationId: string, senderId: string): void {
    if (!this.counts(conversationId, senderId)) return;
    const last = this.lastActivity.get(senderId);
    const elapsed = last === undefined ? undefined : this.now() - last;
    if (elapsed !== undefined && elapsed <= ACTIVITY_WINDOW_MS) {
      this.hitCount += 1;
      this.write(
        `[ActivityMissDetector] HIT — sender=${senderId} conv=${conversationId} (activity ${Math.round(elapsed)}ms ago) ` +
          `[hits=${this.hitCount}, misses=${this.missCount}]`,
      );
    } else {
      this.missCount += 1;
      this.write(
        `[ActivityMissDetector] MISS — sender=${senderId} conv=${conversationId} (no activity in ${ACTIVITY_WINDOW_MS}ms window) ` +
          `[hits=${this.hitCount}, misses=${this.missCount}]`,
      );
    }
    // One indicator announces one message; the next needs its own.
    this.lastActivity.delete(senderId);
  }

  private counts(conversationId: string, userId: string): boolean {
    return this.activeConversationId !== null && conversationId === this.activeConversationId && userId !== this.currentUserId;
  }
}

/** The page's one detector; it lives as long as the page and is not reset at sign-out. */
export const activityMissDetector = new ActivityMissDetector();
