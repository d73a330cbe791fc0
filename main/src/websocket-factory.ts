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

  constructor(
    private readonly ws: WebSocket,
    onRefused?: (status: number) => void,
  ) {
    ws.on("open", () => this.onopen?.({ type: "open" }));
    ws.on("message", (data, isBinary) => {
      this.onmessage?.({ data: isBinary ? data : data.toString() });
    });
    ws.on("close", (code, reason) => this.onclose?.({ type: "close", code, reason: reason.toString() }));
    // Always listened to: an unheard "error" event would be thrown by the emitter.
    ws.on("error", (error) => {
      const status = refusedStatus(error);
      if (status !== null) onRefused?.(status);
      this.onerror?.({ type: "error", error });
    });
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

// How `ws` reports an upgrade answered with a plain HTTP status instead of the switch.
const REFUSAL = /^Unexpected server response: (\d{3})$/;

/** The HTTP status of a refused upgrade, or null for any other socket error. */
function refusedStatus(error: unknown): number | null {
  const match = error instanceof Error ? REFUSAL.exec(error.message) : null;
  return match ? Number(match[1]) : null;
}

/** An opening `ws` socket shaped for the event client; `onRefused` hears the status of a refused upgrade. */
export function wrapWsSocket(ws: WebSocket, onRefused?: (status: number) => void): SocketLike {
  return new WsSocket(ws, onRefused);
}

/** The main process's socket factory: `ws` sockets with protocol ping and pong. */
export const wsSocketFactory: WebSocketFactory = (url) => wrapWsSocket(new WebSocket(url));

/** The same sockets, telling `onRefused` the HTTP status with which the service refused an upgrade. */
export function refusalReportingSocketFactory(onRefused: (status: number) => void): WebSocketFactory {
  return (url) => wrapWsSocket(new WebSocket(url), onRefused);
}
