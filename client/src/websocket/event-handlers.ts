import { getLogger } from "../logger";
import type { WsEvent } from "../records";
import { errorMessage } from "./errors";
import {
  isWsEventType,
  type WsControlHandler,
  type WsControlMessage,
  type WsEventHandler,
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

/** The handler slots of the event client (one per event type and callback) and the dispatch. */
export class WsEventHandlers {
  private readonly eventHandlers = new Map<WsEventType, AnyEventHandler>();
  private subscribeAckHandler: WsControlHandler | null = null;
  private unsubscribeAckHandler: WsControlHandler | null = null;
  protected connectionRejectedHandler: ((reason: string) => unknown) | null = null;
  protected reconnectHandler: (() => unknown) | null = null;

  private setEventHandler<T extends WsEventType>(type: T, handler: WsEventHandler<T> | null): void {
    if (handler === null) this.eventHandlers.delete(type);
    else this.eventHandlers.set(type, handler as unknown as AnyEventHandler);
  }

  setOnMessageNew(handler: WsEventHandler<"message.new"> | null): void { this.setEventHandler("message.new", handler); }
  setOnMessageUpdated(handler: WsEventHandler<"message.updated"> | null): void { this.setEventHandler("message.updated", handler); }
  setOnMessageDeleted(handler: WsEventHandler<"message.deleted"> | null): void { this.setEventHandler("message.deleted", handler); }
  setOnConversationNew(handler: WsEventHandler<"conversation.new"> | null): void { this.setEventHandler("conversation.new", handler); }
  setOnConversationUpdated(handler: WsEventHandler<"conversation.updated"> | null): void { this.setEventHandler("conversation.updated", handler); }
  setOnConversationNoteChanged(handler: WsEventHandler<"conversation.note.changed"> | null): void { this.setEventHandler("conversation.note.changed", handler); }
  setOnConversationMemberAdded(handler: WsEventHandler<"conversation.member_added"> | null): void { this.setEventHandler("conversation.member_added", handler); }
  setOnConversationMemberRemoved(handler: WsEventHandler<"conversation.member_removed"> | null): void { this.setEventHandler("conversation.member_removed", handler); }
  setOnConversationMemberUpdated(handler: WsEventHandler<"conversation.member_updated"> | null): void { this.setEventHandler("conversation.member_updated", handler); }
  setOnContactRequestReceived(handler: WsEventHandler<"contact.request_received"> | null): void { this.setEventHandler("contact.request_received", handler); }
  setOnContactRequestAccepted(handler: WsEventHandler<"contact.request_accepted"> | null): void { this.setEventHandler("contact.request_accepted", handler); }
  setOnContactRequestRejected(handler: WsEventHandler<"contact.request_rejected"> | null): void { this.setEventHandler("contact.request_rejected", handler); }
  setOnContactRequestRevoked(handler: WsEventHandler<"contact.request_revoked"> | null): void { this.setEventHandler("contact.request_revoked", handler); }
  setOnContactRemoved(handler: WsEventHandler<"contact.removed"> | null): void { this.setEventHandler("contact.removed", handler); }
  setOnContactRequestPendingApproval(handler: WsEventHandler<"contact.request_pending_approval"> | null): void { this.setEventHandler("contact.request_pending_approval", handler); }
  setOnContactFriendNameUpdated(handler: WsEventHandler<"contact.friend_name_updated"> | null): void { this.setEventHandler("contact.friend_name_updated", handler); }
  setOnBlockCreated(handler: WsEventHandler<"block.created"> | null): void { this.setEventHandler("block.created", handler); }
  setOnBlockRemoved(handler: WsEventHandler<"block.removed"> | null): void { this.setEventHandler("block.removed", handler); }
  setOnUserProfileUpdated(handler: WsEventHandler<"user.profile_updated"> | null): void { this.setEventHandler("user.profile_updated", handler); }
  setOnUserDndChanged(handler: WsEventHandler<"user.dnd.changed"> | null): void { this.setEventHandler("user.dnd.changed", handler); }
  setOnAgentSettingsUpdated(handler: WsEventHandler<"agent.settings_updated"> | null): void { this.setEventHandler("agent.settings_updated", handler); }
  setOnAgentInfoUpdated(handler: WsEventHandler<"agent.info_updated"> | null): void { this.setEventHandler("agent.info_updated", handler); }
  setOnActivityStatus(handler: WsEventHandler<"activity.status"> | null): void { this.setEventHandler("activity.status", handler); }
  setOnSignal(handler: WsEventHandler<"signal"> | null): void { this.setEventHandler("signal", handler); }
  setOnSessionCreated(handler: WsEventHandler<"session.created"> | null): void { this.setEventHandler("session.created", handler); }
  setOnSessionUpdated(handler: WsEventHandler<"session.updated"> | null): void { this.setEventHandler("session.updated", handler); }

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
