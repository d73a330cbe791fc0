import type { SocketLike, SocketMessageEvent, WebSocketFactory } from "@wendrel/client";
import { WebSocket } from "ws";

/**
 * A socket of the `ws` library shaped for the event client: the four event slots, text
 * frames as strings, and protocol-level `ping` with "pong" listeners, which makes the
 * client use protocol keepalive instead of JSON pings.
 */
class WsSocket implements SocketLike {
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: SocketMessageEvent) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;

  constructor(private readonly ws: WebSocket) {
    ws.on("open", () => this.onopen?.({ type: "open" }));
    ws.on("message", (data, isBinary) => {
      this.onmessage?.({ data: isBinary ? data : data.toString() });
    });
    ws.on("close", (code, reason) => this.onclose?.({ type: "close", code, reason: reason.toString() }));
    // Always listened to: an unheard "error" event would be thrown by the emitter.
    ws.on("error", (error) => this.onerror?.({ type: "error", error }));
  }

  send(data: string): void {
    if (this.ws.readyState !== WebSocket.OPEN) throw new Error("WebSocket is not open");
    this.ws.send(data);
  }

  close(): void {
    this.ws.close();
  }

  ping(): void {
    if (this.ws.readyState !== WebSocket.OPEN) throw new Error("WebSocket is not open");
    this.ws.ping();
  }

  on(event: "pong", listener: () => void): void {
    this.ws.on(event, listener);
  }

  off(event: "pong", listener: () => void): void {
    this.ws.off(event, listener);
  }
}

/** An opening `ws` socket shaped for the event client. */
export function wrapWsSocket(ws: WebSocket): SocketLike {
  return new WsSocket(ws);
}

/** The main process's socket factory: `ws` sockets with protocol ping and pong. */
export const wsSocketFactory: WebSocketFactory = (url) => wrapWsSocket(new WebSocket(url));
