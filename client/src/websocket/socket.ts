/** What the client reads from a message event: the frame's data (text for text frames). */
export interface SocketMessageEvent {
  data: unknown;
}

/**
 * The part of a WebSocket the event client needs. The page engine's WebSocket has the four
 * slots, `send` and `close`; a socket that also has `ping`, `on` and `off` is pinged at
 * protocol level and its "pong" frames are listened to.
 */
export interface SocketLike {
  send(data: string): void;
  close(): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: SocketMessageEvent) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  ping?: () => void;
  on?: (event: "pong", listener: () => void) => unknown;
  off?: (event: "pong", listener: () => void) => unknown;
}

/** Given an address, creates a socket that starts opening at once. */
export type WebSocketFactory = (url: string) => SocketLike;

/** Protocol-level keepalive needs all three; a socket with only some of them gets JSON pings. */
export function supportsProtocolPing(
  socket: SocketLike,
): socket is SocketLike & Required<Pick<SocketLike, "ping" | "on" | "off">> {
  return typeof socket.ping === "function" && typeof socket.on === "function" && typeof socket.off === "function";
}

/** The platform's own socket (the page engine's WebSocket). */
export const defaultWebSocketFactory: WebSocketFactory = (url) => {
  const Engine = (globalThis as { WebSocket?: new (url: string) => unknown }).WebSocket;
  if (Engine === undefined) throw new Error("No WebSocket implementation available");
  return new Engine(url) as SocketLike;
};
