import type { TimerHandle, Timers } from "@wendrel/shared";
import { getLogger } from "../logger";
import { supportsProtocolPing, type SocketLike } from "./socket";

const log = getLogger("ws");

export interface KeepaliveOptions {
  timers: Timers;
  keepaliveMs: number;
  pongTimeoutMs: number;
  /** The socket to ping at a tick, or null while the client is not connected. */
  target(): SocketLike | null;
  /** No pong came within the deadline. */
  onPongTimeout(): void;
}

/** The repeating ping of the current socket and the watchdog waiting for its pong. */
export class Keepalive {
  /** The one pong listener registered on protocol-ping sockets; removed when a socket is detached. */
  readonly pongListener = (): void => this.clearWatchdog();
  private usesProtocolPing = false;
  private interval: TimerHandle | null = null;
  private watchdog: TimerHandle | null = null;

  constructor(private readonly options: KeepaliveOptions) {}

  start(socket: SocketLike): void {
    this.stop();
    this.usesProtocolPing = supportsProtocolPing(socket);
    if (supportsProtocolPing(socket)) {
      socket.off("pong", this.pongListener);
      socket.on("pong", this.pongListener);
      log.debug("Keepalive using RFC 6455 protocol ping/pong");
    } else {
      log.info("Keepalive using application-level JSON ping/pong");
    }
    this.interval = this.options.timers.setInterval(() => this.tick(), this.options.keepaliveMs);
  }

  stop(): void {
    if (this.interval !== null) this.options.timers.clearInterval(this.interval);
    this.interval = null;
    this.clearWatchdog();
  }

  /** A pong of either kind arrived. */
  clearWatchdog(): void {
    if (this.watchdog === null) return;
    this.options.timers.clearTimeout(this.watchdog);
    this.watchdog = null;
  }

  private tick(): void {
    const socket = this.options.target();
    if (socket === null) return;
    const { pongTimeoutMs } = this.options;
    // Armed before sending, so a failed send is judged by the watchdog too.
    this.clearWatchdog();
    this.watchdog = this.options.timers.setTimeout(() => {
      this.watchdog = null;
      log.warn(`Pong timeout fired — no pong within ${pongTimeoutMs}ms, connection appears dead, reconnecting`);
      this.options.onPongTimeout();
    }, pongTimeoutMs);
    try {
      if (this.usesProtocolPing && typeof socket.ping === "function") {
        log.debug(`Keepalive tick — sending protocol ping, pong expected within ${pongTimeoutMs}ms`);
        socket.ping();
      } else {
        log.debug(`Keepalive tick — sending ping, pong expected within ${pongTimeoutMs}ms`);
        socket.send(JSON.stringify({ action: "ping" }));
      }
    } catch (error) {
      log.warn("Keepalive ping send failed", error);
    }
  }
}
