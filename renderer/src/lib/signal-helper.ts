/*
 * Turns one-way signals sent through the service into calls that can be awaited, by matching each
 * answer to its request through a request id. Each module created here keeps its own map of
 * waiting requests and one notification handler. A request enters the map before it is posted and
 * leaves it on an accepted answer, a failed post or the time limit. Answers do not come back
 * through the post: relayed events must be passed to handleIncomingSignal, or a request that was
 * posted successfully ends in a time-out. The session methods are this same exchange with
 * different types and limits.
 */
import { TargetOfflineApiError, type WendrelApiClient } from "@wendrel/client";
import { systemClock, type Clock, type TimerHandle } from "@wendrel/shared";
import { createLogger } from "./logger";

const DEFAULT_TIMEOUT_MS = 10_000;
const START_SESSION_TIMEOUT_MS = 30_000;
const MEMORY_UPDATE_TIMEOUT_MS = 60_000;
const ROTATE_SESSION_TIMEOUT_MS = 60_000;

export interface SessionOption {
  value: string;
  label: string;
}

/** What an agent reports about its session in one conversation; read as the agent wrote it. */
export interface LiveSessionInfo {
  isLive: boolean;
  sessionType: string;
  externalReferenceId: string;
  currentModel?: string;
  currentMode?: string;
  availableModels: SessionOption[];
  availableModes: SessionOption[];
  canCancel: boolean;
  canCompact: boolean;
  contextWindowSize?: number;
  contextWindowUsed?: number;
  memoryEnabled: boolean;
}

type SessionErrorCode = "session_not_live" | "not_active_for_conversation";

/**
 * A resolved promise means only that the agent answered, so `success` must still be checked;
 * time-outs and failed posts reject instead.
 */
export interface SessionActionResult {
  success: boolean;
  /** In the answer of `start_session`. */
  info?: LiveSessionInfo;
  error?: string | null;
  /**
   * The plain `string` absorbs the two named codes, so the compiler accepts any text here and does
   * not catch a misspelled code in a comparison.
   */
  errorCode?: SessionErrorCode | string | null;
}

/**
 * Says nothing about whether the agent received the request or acted on it; an answer that comes
 * later is logged and dropped.
 */
export class SignalTimeoutError extends Error {
  readonly requestId: string;
  constructor(requestId: string) {
    super(`Signal request timed out: ${requestId}`);
    this.name = "SignalTimeoutError";
    this.requestId = requestId;
  }
}

export class AgentOfflineError extends Error {
  constructor() {
    super("Agent is offline");
    this.name = "AgentOfflineError";
  }
}

type SignalNotificationHandler = (type: string, payload: unknown, senderId: string) => void;

type SignalClient = Pick<WendrelApiClient, "sendSignal">;

/** The part of a relayed `signal` event this module reads. */
interface IncomingSignalEvent {
  payload: unknown;
}

interface SignalModuleOptions {
  clock?: Pick<Clock, "setTimeout" | "clearTimeout">;
  /**
   * Ids must be unique among the waiting requests: they are the map's keys, and a repeat would
   * replace the earlier entry.
   */
  newRequestId?: () => string;
}

/**
 * Holds no reject function, because an answer can only resolve; both rejections come from the
 * closures in sendSignalAndWait, which use `timer` to recognise their own entry.
 */
interface Pending {
  targetUserId: string;
  timer: TimerHandle;
  resolve(payload: unknown): void;
}

export interface SignalModule {
  sendSignalAndWait(client: SignalClient, targetUserId: string, type: string, payload: Record<string, unknown>, timeoutMs?: number): Promise<unknown>;
  handleIncomingSignal(event: IncomingSignalEvent): void;
  setOnSignalNotification(handler: SignalNotificationHandler | null): void;
  getLiveSessionInfo(client: SignalClient, agentUserId: string, conversationId: string): Promise<LiveSessionInfo>;
  startSession(client: SignalClient, agentUserId: string, conversationId: string): Promise<SessionActionResult>;
  cancelSession(client: SignalClient, agentUserId: string, conversationId: string): Promise<SessionActionResult>;
  compactSession(client: SignalClient, agentUserId: string, conversationId: string): Promise<SessionActionResult>;
  updateMemory(client: SignalClient, agentUserId: string, conversationId: string): Promise<SessionActionResult>;
  rotateSession(client: SignalClient, agentUserId: string, conversationId: string): Promise<SessionActionResult>;
  /** Requests still waiting for an answer. */
  pendingCount(): number;
}

const text = (value: unknown): string => (typeof value === "string" ? value : String(value));

/** Request/answer exchanges with the user's own agents over the service. */
export function createSignalModule(options: SignalModuleOptions = {}): SignalModule {
  const clock = options.clock ?? systemClock;
  const newRequestId = options.newRequestId ?? (() => globalThis.crypto.randomUUID());
  const log = createLogger("signal-helper");
  const pending = new Map<string, Pending>();
  let onNotification: SignalNotificationHandler | null = null;

  // Resolves with the answer's payload exactly as the agent sent it. With the default 10,000 ms, a
  // post that takes 3,000 ms leaves 7,000 ms for the answer.
  function sendSignalAndWait(
    client: SignalClient,
    targetUserId: string,
    type: string,
    payload: Record<string, unknown>,
    timeoutMs = DEFAULT_TIMEOUT_MS,
  ): Promise<unknown> {
    const requestId = newRequestId();
    return new Promise<unknown>((resolve, reject) => {
      // The time spent posting counts against the time allowed.
      const timer = clock.setTimeout(() => {
        if (pending.get(requestId)?.timer !== timer) return;
        pending.delete(requestId);
        reject(new SignalTimeoutError(requestId));
      }, timeoutMs);
      // Registered before posting, so an answer that overtakes the end of the post still finds its
      // entry.
      pending.set(requestId, { targetUserId, timer, resolve });

      // Only a failed post settles the call here; a successful one leaves the entry waiting for
      // its answer.
      client.sendSignal({ targetUserId, requestId, intent: "request", type, payload }).catch((error: unknown) => {
        const entry = pending.get(requestId);
        // Already answered or timed out: the call has its outcome.
        if (entry?.timer !== timer) return;
        clock.clearTimeout(timer);
        pending.delete(requestId);
        reject(error instanceof TargetOfflineApiError ? new AgentOfflineError() : error);
      });
    });
  }

  // `senderId` comes in unconverted and is compared strictly: the number 7 does not match the id
  // "7".
  function handleResponse(requestId: string, type: string, senderId: unknown, payload: unknown): void {
    const entry = pending.get(requestId);
    // A second answer, or one after the time-out, ends here, since each outcome deletes the entry.
    if (entry === undefined) {
      log.warn(`No pending signal for response requestId=${requestId} type=${type}`);
      return;
    }
    // Only the agent that was asked may answer; anything else leaves the request waiting.
    if (senderId !== entry.targetUserId) {
      log.warn(`Ignoring signal response from another sender requestId=${requestId} type=${type} from=${text(senderId)}`);
      return;
    }
    clock.clearTimeout(entry.timer);
    pending.delete(requestId);
    log.info(`Signal response received for requestId=${requestId} type=${type}`);
    entry.resolve(payload);
  }

  function handleIncomingSignal(event: IncomingSignalEvent): void {
    const signal = event?.payload;
    // The null test is needed because `typeof null` is "object"; a missing event or payload
    // arrives as undefined and fails the second test.
    if (signal === null || typeof signal !== "object") {
      log.warn("Malformed signal event, ignoring", signal);
      return;
    }
    const { requestId, intent, type, payload, senderId } = signal as Record<string, unknown>;
    if (intent === "response") {
      handleResponse(text(requestId), text(type), senderId, payload);
    } else if (intent === "notification") {
      log.info(`Signal notification received — type=${text(type)} from=${text(senderId)}`);
      // Runs synchronously; with no handler set, the notification is logged but not kept for a
      // later one.
      onNotification?.(text(type), payload, text(senderId));
    } else {
      // The client answers no request of an agent.
      log.info(`Signal request received — type=${text(type)} from=${text(senderId)} (unhandled)`);
    }
  }

  const conversationPayload = (conversationId: string) => ({ sessionType: "conversation", externalReferenceId: conversationId });

  // `T` is only a cast: the answer's shape is not checked, so fields the agent left out are
  // undefined whatever the type says.
  function exchange<T>(type: string, timeoutMs: number) {
    return (client: SignalClient, agentUserId: string, conversationId: string): Promise<T> =>
      sendSignalAndWait(client, agentUserId, type, conversationPayload(conversationId), timeoutMs) as Promise<T>;
  }

  return {
    sendSignalAndWait,
    handleIncomingSignal,
    // There is a single slot: a new handler replaces the previous one, and null switches delivery
    // off.
    setOnSignalNotification(handler) {
      onNotification = handler;
    },
    getLiveSessionInfo: exchange<LiveSessionInfo>("live_session_info", DEFAULT_TIMEOUT_MS),
    startSession: exchange<SessionActionResult>("start_session", START_SESSION_TIMEOUT_MS),
    cancelSession: exchange<SessionActionResult>("cancel_session", DEFAULT_TIMEOUT_MS),
    compactSession: exchange<SessionActionResult>("compact_session", DEFAULT_TIMEOUT_MS),
    updateMemory: exchange<SessionActionResult>("update_memory", MEMORY_UPDATE_TIMEOUT_MS),
    rotateSession: exchange<SessionActionResult>("rotate_session", ROTATE_SESSION_TIMEOUT_MS),
    pendingCount: () => pending.size,
  };
}

/** The page's one set of pending requests and its one notification handler. */
export const signals: SignalModule = createSignalModule();
