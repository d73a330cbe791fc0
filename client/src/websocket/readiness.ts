import type { Clock, TimerHandle } from "@wendrel/shared";
import { getLogger } from "../logger";
import { errorMessage } from "./errors";
import { parseFrame } from "./event-handlers";
import type { SocketLike } from "./socket";

const log = getLogger("ws");

export type ReadyOutcome =
  | { kind: "accepted" }
  | { kind: "rejected"; reason: string }
  | { kind: "timeout"; opened: boolean }
  /** The wait was given up by the client (a later attempt or `close`). */
  | { kind: "cancelled" };

export interface ReadinessWait {
  readonly socket: SocketLike;
  readonly outcome: Promise<ReadyOutcome>;
  cancel(): void;
}

export interface ReadinessOptions {
  timers: Pick<Clock, "setTimeout" | "clearTimeout">;
  acceptTimeoutMs: number;
  /**
   * Every frame that is neither the accept nor the reject, already parsed; after an accept
   * (or an accept timeout on an opened socket) every frame, until the client takes the slots.
   */
  onFrame(frame: unknown): void;
}

/**
 * Waits for the service to accept or reject a socket that is opening. Takes over the
 * socket's four slots; the first outcome counts and later events change nothing.
 */
export function waitForReadiness(socket: SocketLike, options: ReadinessOptions): ReadinessWait {
  let settled = false;
  let opened = false;
  // Frames that share a network read with the accept arrive before the client installs its
  // own handlers; they are events like any other and must not be lost.
  let forwarding = false;
  let timer: TimerHandle | null = null;
  let resolveOutcome!: (outcome: ReadyOutcome) => void;
  let rejectOutcome!: (error: Error) => void;
  const outcome = new Promise<ReadyOutcome>((resolve, reject) => {
    resolveOutcome = resolve;
    rejectOutcome = reject;
  });

  const finish = (result: ReadyOutcome | Error) => {
    if (settled) return;
    settled = true;
    if (timer !== null) options.timers.clearTimeout(timer);
    timer = null;
    if (result instanceof Error) rejectOutcome(result);
    else {
      forwarding = result.kind === "accepted" || (result.kind === "timeout" && result.opened);
      resolveOutcome(result);
    }
  };

  timer = options.timers.setTimeout(() => {
    timer = null;
    if (settled) return;
    log.warn(`Ready timeout after ${options.acceptTimeoutMs}ms (opened=${opened})`);
    finish({ kind: "timeout", opened });
  }, options.acceptTimeoutMs);

  socket.onopen = () => {
    if (settled || opened) return;
    opened = true;
    log.info("Connection opened, waiting for subscription setup");
  };
  socket.onmessage = (event) => {
    if (settled && !forwarding) return;
    if (log.enabled("debug")) log.debug("WS message received:", event.data);
    if (!opened) return;
    let frame: unknown;
    try {
      frame = parseFrame(event.data);
    } catch (error) {
      if (settled) return;
      log.warn(`Failed to parse message while waiting for accept/reject: ${errorMessage(error)}`);
      return;
    }
    if (settled) {
      options.onFrame(frame);
      return;
    }
    const action = typeof frame === "object" && frame !== null ? (frame as { action?: unknown }).action : undefined;
    if (action === "connection.accepted") {
      finish({ kind: "accepted" });
    } else if (action === "connection.rejected") {
      const reason = (frame as { reason?: unknown }).reason;
      finish({ kind: "rejected", reason: typeof reason === "string" ? reason : "" });
    } else {
      options.onFrame(frame);
    }
  };
  socket.onclose = () => finish(new Error(opened ? "closed before ready" : "closed before open"));
  socket.onerror = () => finish(new Error("connection error"));

  return { socket, outcome, cancel: () => finish({ kind: "cancelled" }) };
}
