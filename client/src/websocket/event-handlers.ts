import { getLogger } from "../logger";
import type { WsEvent } from "../records";
import { errorMessage } from "./errors";
import {
  WS_EVENT_SETTERS,
  WS_EVENT_TYPES,
  isWsEventType,
  type WsControlHandler,
  type WsControlMessage,
  type WsEventSetters,
  type WsEventType,
} from "./event-types";

const log = getLogger("ws");

type AnyEventHandler = (event: WsEvent) => unknown;

/** What a control frame asks of the connection. */
export interface ControlHooks {
  onPong(): void;
  onRejected(reason: string): void;
}

/** The rejection the client reports when the frame gives no reason of its own. */
export const DEFAULT_REJECTION_REASON = "CONNECTION_LIMIT_EXCEEDED";

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null;
}

/** Parses a frame's data: text as JSON, anything else as it came. Throws on bad JSON. */
export function parseFrame(data: unknown): unknown {
  return typeof data === "string" ? JSON.parse(data) : data;
}

function logHandlerFailure(label: string, error: unknown): void {
  log.debug(`Event handler failed for ${label}: ${errorMessage(error)}`);
}

/**
 * Runs one handler so that neither a throw nor a rejected promise reaches the connection;
 * the failure is only worth a debug line. Called for every frame: it makes no closure unless
 * the handler answers a promise.
 */
function runHandler<A>(label: string, handler: (arg: A) => unknown, arg: A): void {
  try {
    const result = handler(arg);
    if (isObject(result) && typeof result.then === "function") {
      (result as unknown as PromiseLike<unknown>).then(undefined, (error: unknown) => logHandlerFailure(label, error));
    }
  } catch (error) {
    logHandlerFailure(label, error);
  }
}

/** One handler slot per event type, its setter named after the type (`setOnMessageNew`). */
class EventSlots {
  protected readonly eventHandlers = new Map<WsEventType, AnyEventHandler>();

  static {
    for (const type of WS_EVENT_TYPES) {
      Object.defineProperty(this.prototype, WS_EVENT_SETTERS[type], {
        value(this: EventSlots, handler: AnyEventHandler | null): void {
          if (handler === null) this.eventHandlers.delete(type);
          else this.eventHandlers.set(type, handler);
        },
        writable: true,
        configurable: true,
      });
    }
  }
}

const EventSlotsWithSetters = EventSlots as unknown as new () => EventSlots & WsEventSetters;

/** The handler slots of the event client (one per event type and callback) and the dispatch. */
export class WsEventHandlers extends EventSlotsWithSetters {
  private subscribeAckHandler: WsControlHandler | null = null;
  private unsubscribeAckHandler: WsControlHandler | null = null;
  protected connectionRejectedHandler: ((reason: string) => unknown) | null = null;
  protected reconnectHandler: (() => unknown) | null = null;

  setOnSubscribeAck(handler: WsControlHandler | null): void { this.subscribeAckHandler = handler; }
  setOnUnsubscribeAck(handler: WsControlHandler | null): void { this.unsubscribeAckHandler = handler; }
  /** Called with a reason when the service rejects the connection; the client then stops reconnecting. */
  setOnConnectionRejected(handler: ((reason: string) => unknown) | null): void { this.connectionRejectedHandler = handler; }
  /** Called each time a new socket becomes current and ready (first connect, reconnect, swap, revert). */
  setOnReconnect(handler: (() => unknown) | null): void { this.reconnectHandler = handler; }

  protected callConnectionRejected(reason: string): void {
    const handler = this.connectionRejectedHandler;
    if (handler !== null) runHandler("connection rejection", handler, reason);
  }

  protected callReconnect(): void {
    const handler = this.reconnectHandler;
    if (handler !== null) runHandler("reconnect", handler, undefined);
  }

  /**
   * Hands one parsed frame on: control frames (a text `action`) to their effect, events to
   * their handler. Nothing here fails outward; a bad frame is dropped and the next one is
   * handled normally.
   */
  protected dispatchParsed(frame: unknown, hooks: ControlHooks): void {
    if (!isObject(frame)) return;
    if (typeof frame.action === "string") {
      this.handleControl(frame as WsControlMessage, hooks);
      return;
    }
    const type = frame.type;
    if (!isWsEventType(type)) {
      log.debug("Ignoring unhandled WS event type:", type);
      return;
    }
    const handler = this.eventHandlers.get(type);
    if (handler !== undefined) runHandler(type, handler, frame as unknown as WsEvent);
  }

  private handleControl(frame: WsControlMessage, hooks: ControlHooks): void {
    switch (frame.action) {
      case "pong":
        log.debug("Pong received — connection healthy, clearing pong timeout");
        hooks.onPong();
        return;
      case "subscribe_ack": {
        const handler = this.subscribeAckHandler;
        if (handler !== null) runHandler("subscribe_ack", handler, frame);
        return;
      }
      case "unsubscribe_ack": {
        const handler = this.unsubscribeAckHandler;
        if (handler !== null) runHandler("unsubscribe_ack", handler, frame);
        return;
      }
      case "connection.rejected":
        hooks.onRejected(typeof frame.reason === "string" ? frame.reason : DEFAULT_REJECTION_REASON);
        return;
      default:
        // "connection.accepted" outside a handshake and unknown actions change nothing.
        return;
    }
  }
}
