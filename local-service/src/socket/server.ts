import type { IncomingMessage, Server } from "node:http";
import type { Duplex } from "node:stream";
import { WebSocketServer, type RawData, type WebSocket } from "ws";
import type { ServiceState } from "../state";
import { verifyAccessToken } from "../tokens";
import type { EventSocketControls, LiveSocket } from "./controls";
import { mayFollowConversation, onDemandConversationId, ON_DEMAND_TOPIC_PREFIX } from "./topic-access";

export interface EventSocketServerOptions {
  httpServer: Server;
  state: ServiceState;
  controls: EventSocketControls;
  /** The address path of the stream. */
  path?: string;
}

const ACTIVITY_STATUSES = new Set(["typing", "thinking", "tool_calling", "idle"]);
// Client frames are small; anything bigger is not one of ours.
const MAX_FRAME_BYTES = 64 * 1024;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null;
}

function textTopics(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((topic): topic is string => typeof topic === "string" && topic !== "") : [];
}

/** Answers an upgrade that is not let through with a plain HTTP status and hangs up. */
function refuse(socket: Duplex, status: number, text: string): void {
  if (!socket.destroyed) {
    socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  }
  socket.destroy();
}

/**
 * The event stream: a WebSocket at `path` whose address carries an access token. Accepts
 * (or, under test control, withholds or rejects) each socket, answers both kinds of ping,
 * keeps topic subscriptions, turns activity frames into `activity.status` events for a
 * conversation's followers, and delivers every published service event to the user's sockets.
 */
export function startEventSocketServer(options: EventSocketServerOptions): { close(): Promise<void> } {
  const { httpServer, state, controls } = options;
  const path = options.path ?? "/ws";
  // Pongs are answered by hand so that a test can starve them.
  const wss = new WebSocketServer({ noServer: true, autoPong: false, maxPayload: MAX_FRAME_BYTES });

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer): void => {
    const url = new URL(req.url ?? "/", "http://localhost");
    if (url.pathname !== path) {
      refuse(socket, 404, "Not Found");
      return;
    }
    const token = url.searchParams.get("token") ?? "";
    const userId = token === "" ? undefined : verifyAccessToken(state, token);
    if (userId === undefined || !state.users.has(userId)) {
      // Never log the address: it holds the token.
      state.log("Event socket refused: missing, unknown or expired access token");
      refuse(socket, 401, "Unauthorized");
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => serve(ws, userId));
  };

  const sendJson = (live: LiveSocket, value: unknown): void => live.send(JSON.stringify(value));

  const serve = (ws: WebSocket, userId: string): void => {
    const record = controls.newRecord(userId);
    let unsubscribeEvents = (): void => {};
    const live: LiveSocket = {
      record,
      send: (text) => {
        if (ws.readyState === ws.OPEN) ws.send(text);
      },
      accept: () => {
        if (record.accepted || record.rejected) return;
        record.accepted = true;
        sendJson(live, { action: "connection.accepted" });
        controls.changed();
      },
      drop: () => ws.terminate(),
    };

    ws.on("error", () => {
      // A broken client socket ends in a close; nothing else to do.
    });
    ws.on("ping", (data) => {
      record.protocolPings += 1;
      if (controls.answersPings && ws.readyState === ws.OPEN) ws.pong(data);
      controls.changed();
    });
    ws.on("message", (data, isBinary) => handleFrame(live, data, isBinary));
    ws.on("close", () => {
      unsubscribeEvents();
      record.closed = true;
      controls.unregister(live);
    });
    controls.register(live);

    const rejection = controls.rejectionReason;
    if (rejection !== null) {
      record.rejected = true;
      sendJson(live, { action: "connection.rejected", reason: rejection });
      ws.close(1008, "Connection rejected");
      controls.changed();
      return;
    }
    unsubscribeEvents = state.events.subscribe(userId, (event) => live.send(JSON.stringify(event)));
    if (!controls.acceptWithheld) live.accept();
  };

  const handleFrame = (live: LiveSocket, data: RawData, isBinary: boolean): void => {
    const { record } = live;
    if (isBinary) return;
    const bytes = Buffer.isBuffer(data) ? data : Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data);
    const text = bytes.toString("utf8");
    let frame: unknown;
    try {
      frame = JSON.parse(text);
    } catch {
      record.received.push(text);
      controls.changed();
      return;
    }
    record.received.push(frame);
    if (isObject(frame) && typeof frame.action === "string") answerFrame(live, frame);
    controls.changed();
  };

  const answerFrame = (live: LiveSocket, frame: Record<string, unknown>): void => {
    const { record } = live;
    switch (frame.action) {
      case "ping":
        if (controls.answersPings) sendJson(live, { action: "pong" });
        return;
      case "subscribe": {
        const topics = textTopics(frame.topics).filter((topic) => mayFollow(topic, record.userId));
        for (const topic of topics) record.topics.add(topic);
        sendJson(live, { action: "subscribe_ack", topics });
        return;
      }
      case "unsubscribe": {
        const topics = textTopics(frame.topics);
        for (const topic of topics) record.topics.delete(topic);
        sendJson(live, { action: "unsubscribe_ack", topics });
        return;
      }
      case "activity":
        publishActivity(live, frame.conversationId, frame.status);
        return;
      default:
        return;
    }
  };

  const mayFollow = (topic: string, userId: string): boolean => {
    const conversationId = onDemandConversationId(topic);
    return conversationId === undefined || (conversationId !== "" && mayFollowConversation(state, conversationId, userId));
  };

  // The sender is the socket's own user, never a field of the frame.
  const publishActivity = (from: LiveSocket, conversationId: unknown, status: unknown): void => {
    if (typeof conversationId !== "string" || conversationId === "") return;
    if (typeof status !== "string" || !ACTIVITY_STATUSES.has(status)) return;
    const userId = from.record.userId;
    if (!mayFollowConversation(state, conversationId, userId)) return;
    const topic = `${ON_DEMAND_TOPIC_PREFIX}${conversationId}`;
    const text = JSON.stringify({
      type: "activity.status",
      timestamp: state.nowIso(),
      payload: { conversationId, userId, status },
    });
    for (const socket of controls.allLive()) {
      if (socket === from || !socket.record.topics.has(topic)) continue;
      // A follower who has left the conversation since subscribing hears no more of it.
      if (mayFollowConversation(state, conversationId, socket.record.userId)) socket.send(text);
    }
  };

  httpServer.on("upgrade", onUpgrade);

  let closed: Promise<void> | undefined;
  return {
    close: () => {
      closed ??= new Promise<void>((resolve) => {
        httpServer.off("upgrade", onUpgrade);
        for (const client of wss.clients) client.terminate();
        wss.close(() => resolve());
      });
      return closed;
    },
  };
}
