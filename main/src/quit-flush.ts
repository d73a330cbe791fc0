import { systemClock, type Clock } from "@wendrel/shared";

const QUIT_FLUSH_TIMEOUT_MS = 1_500;

interface ShouldFlushInput {
  alreadyFlushed: boolean;
  updatePendingInstall: boolean;
  activeConversationId: string | null;
  hasAuthedClient: boolean;
}

function shouldFlushOnQuit(input: ShouldFlushInput): boolean {
  if (input.alreadyFlushed || input.updatePendingInstall) return false;
  return Boolean(input.activeConversationId) && input.hasAuthedClient;
}

interface ReadMarkClient {
  markRead(input: { conversationId: string; readUntil: string }): Promise<unknown>;
}

interface FlushLogger {
  info(message: string, ...args: unknown[]): void;
  warn(message: string, ...args: unknown[]): void;
}

/** Marks the conversation read up to now; ends when the request does or the wait runs out. Never fails. */
function flushReadOnQuit(
  client: ReadMarkClient,
  conversationId: string,
  timeoutMs: number,
  logger: FlushLogger,
  clock: Pick<Clock, "now" | "setTimeout" | "clearTimeout"> = systemClock,
): Promise<void> {
  const readUntil = new Date(clock.now()).toISOString();
  return new Promise<void>((resolve) => {
    const timer = clock.setTimeout(resolve, timeoutMs);
    const done = () => {
      clock.clearTimeout(timer);
      resolve();
    };
    let request: Promise<unknown>;
    try {
      request = client.markRead({ conversationId, readUntil });
    } catch (err) {
      request = Promise.reject(err);
    }
    request.then(
      () => {
        logger.info(`Flushed readUntil for active conversation ${conversationId} on quit.`);
        done();
      },
      (err: unknown) => {
        logger.warn("Failed to flush readUntil on quit:", err instanceof Error ? err.message : String(err));
        done();
      },
    );
  });
}

export interface QuitFlushDeps {
  getActiveConversationId: () => string | null;
  getAuthedClient: () => ReadMarkClient | null;
  isUpdatePendingInstall: () => boolean;
  /** Asks the platform to quit again once the flush has ended. */
  requestQuit: () => void;
  logger: FlushLogger;
  clock?: Pick<Clock, "now" | "setTimeout" | "clearTimeout">;
  timeoutMs?: number;
}

/** The before-quit step: at most one flush, then the quit goes on. */
export class QuitFlush {
  private isQuittingFlushed = false;
  private flushing = false;

  constructor(private readonly deps: QuitFlushDeps) {}

  /** Returns true when this quit was held back for the flush. */
  onBeforeQuit(event: { preventDefault(): void }): boolean {
    // A quit asked again while the flush runs would end the process before the request leaves;
    // the flush asks for the quit itself once it is over.
    if (this.flushing) {
      event.preventDefault();
      return true;
    }
    const conversationId = this.deps.getActiveConversationId();
    const client = this.deps.getAuthedClient();
    const flush = shouldFlushOnQuit({
      alreadyFlushed: this.isQuittingFlushed,
      updatePendingInstall: this.deps.isUpdatePendingInstall(),
      activeConversationId: conversationId,
      hasAuthedClient: client !== null,
    });
    if (!flush || !client || !conversationId) return false;
    event.preventDefault();
    this.isQuittingFlushed = true;
    this.flushing = true;
    void flushReadOnQuit(client, conversationId, this.deps.timeoutMs ?? QUIT_FLUSH_TIMEOUT_MS, this.deps.logger, this.deps.clock).then(() => {
      this.flushing = false;
      this.deps.requestQuit();
    });
    return true;
  }
}
