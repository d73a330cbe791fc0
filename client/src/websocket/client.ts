import { systemClock, type TimerHandle, type Timers } from "@wendrel/shared";
import { getLogger } from "../logger";
import type { ActivityStatus } from "../records";
import {
  ACCEPT_TIMEOUT_MS,
  INITIAL_BACKOFF_MS,
  KEEPALIVE_MS,
  MAX_BACKOFF_MS,
  PONG_TIMEOUT_MS,
  PROACTIVE_RECONNECT_MS,
} from "./constants";
import { errorMessage } from "./errors";
import { DEFAULT_REJECTION_REASON, parseFrame, WsEventHandlers, type ControlHooks } from "./event-handlers";
import { waitForReadiness, type ReadinessWait, type ReadyOutcome } from "./readiness";
import { Keepalive } from "./keepalive";
import { defaultWebSocketFactory, type SocketLike, type WebSocketFactory } from "./socket";

const log = getLogger("ws");

export type WsClientState = "disconnected" | "connecting" | "connected";

export interface WendrelWebSocketClientOptions {
  /** The event-stream address, without query. */
  wsUrl: string;
  /** Yields a valid access token, possibly after a refresh; asked anew for every socket. */
  tokenProvider: () => Promise<string> | string;
  /** Creates a socket that starts opening; the platform's own socket when not given. */
  wsFactory?: WebSocketFactory;
  proactiveReconnectMs?: number;
  keepaliveMs?: number;
  pongTimeoutMs?: number;
  acceptTimeoutMs?: number;
  timers?: Timers;
}

/** Thrown inside an attempt when a later attempt or `close` took over; never reaches a caller. */
class Superseded extends Error {}

/**
 * One live connection to the service's event stream: accept handshake, keepalive with a pong
 * watchdog, proactive replacement of old connections and reconnection with backoff.
 *
 * Every attempt, swap and `close` starts a new generation; work of an older generation that
 * resumes after a wait (token, handshake) closes its socket and changes nothing.
 */
export class WendrelWebSocketClient extends WsEventHandlers {
  private readonly wsUrl: string;
  private readonly tokenProvider: () => Promise<string> | string;
  private readonly wsFactory: WebSocketFactory;
  private readonly proactiveReconnectMs: number;
  private readonly acceptTimeoutMs: number;
  private readonly timers: Timers;

  private state: WsClientState = "disconnected";
  private current: SocketLike | null = null;
  private backoff = INITIAL_BACKOFF_MS;
  private reconnectTimer: TimerHandle | null = null;
  private proactiveTimer: TimerHandle | null = null;
  private intentionalClose = false;
  private rejected = false;
  private generation = 0;
  private readonly pendingWaits = new Set<ReadinessWait>();
  private readonly stateListeners: Array<(state: WsClientState) => void> = [];
  private readonly keepalive: Keepalive;
  private readonly controlHooks: ControlHooks = {
    onPong: () => this.keepalive.clearWatchdog(),
    onRejected: (reason) => {
      log.warn(`Connection rejected by server (reason: ${reason})`);
      this.rejected = true;
      this.callConnectionRejected(reason);
    },
  };

  constructor(options: WendrelWebSocketClientOptions) {
    super();
    this.wsUrl = options.wsUrl;
    this.tokenProvider = options.tokenProvider;
    this.wsFactory = options.wsFactory ?? defaultWebSocketFactory;
    this.proactiveReconnectMs = options.proactiveReconnectMs ?? PROACTIVE_RECONNECT_MS;
    this.acceptTimeoutMs = options.acceptTimeoutMs ?? ACCEPT_TIMEOUT_MS;
    this.timers = options.timers ?? systemClock;
    this.keepalive = new Keepalive({
      timers: this.timers,
      keepaliveMs: options.keepaliveMs ?? KEEPALIVE_MS,
      pongTimeoutMs: options.pongTimeoutMs ?? PONG_TIMEOUT_MS,
      target: () => (this.state === "connected" ? this.current : null),
      onPongTimeout: () => this.onPongTimeout(),
    });
  }

  getState(): WsClientState {
    return this.state;
  }

  /** Adds a listener called with every new state, in the order added. */
  onStateChange(listener: (state: WsClientState) => void): void {
    this.stateListeners.push(listener);
  }

  /**
   * Runs one connection attempt; fails with its error (a retry is scheduled all the same).
   * Completes without failing when a later `connect` or `close` takes over meanwhile.
   */
  async connect(): Promise<void> {
    this.intentionalClose = false;
    this.rejected = false;
    log.info("Connecting");
    await this.attempt();
  }

  /** Ends the client for good: no socket, no timer, nothing reconnects. */
  close(): void {
    this.intentionalClose = true;
    this.supersede();
    this.detachCurrent();
    this.clearTimers();
    this.setState("disconnected");
    log.info("Closed intentionally");
  }

  subscribe(topics: string[]): void {
    this.sendFrame({ action: "subscribe", topics });
  }

  unsubscribe(topics: string[]): void {
    this.sendFrame({ action: "unsubscribe", topics });
  }

  sendActivity(conversationId: string, status: ActivityStatus): void {
    this.sendFrame({ action: "activity", conversationId, status });
  }

  // Frames are not queued: what is sent while not connected is lost by design.
  private sendFrame(frame: Record<string, unknown>): void {
    const socket = this.current;
    if (socket === null || this.state !== "connected") return;
    socket.send(JSON.stringify(frame));
  }

  // ---- connection attempts ----

  private async attempt(): Promise<void> {
    const generation = this.supersede();
    this.detachCurrent();
    this.clearTimers();
    this.setState("connecting");
    if (generation !== this.generation) return;
    log.info("Opening new connection");

    let outcome: ReadyOutcome;
    let socket: SocketLike;
    try {
      ({ socket, outcome } = await this.openAndWait(generation, (opened) => {
        this.current = opened;
      }));
      if (outcome.kind === "timeout" && !outcome.opened) {
        // Nothing to count as connected: the socket never opened.
        throw new Error("accept timeout before the socket opened");
      }
    } catch (error) {
      if (error instanceof Superseded || generation !== this.generation) return;
      log.warn(`Connection failed: ${errorMessage(error)}`);
      this.detachCurrent();
      this.setState("disconnected");
      if (generation === this.generation) this.scheduleReconnectUnlessStopped();
      throw error;
    }

    if (outcome.kind === "rejected") {
      log.warn(`Connection rejected by server (reason: ${outcome.reason || "none given"})`);
      this.rejected = true;
      this.detachCurrent();
      this.setState("disconnected");
      this.callConnectionRejected(DEFAULT_REJECTION_REASON);
      return;
    }

    log.info(outcome.kind === "accepted" ? "Connection ready (accepted)" : "Connection ready (accept timeout, proceeding)");
    this.setState("connected");
    if (generation !== this.generation) return;
    this.installSteadyHandlers(socket);
    this.runConnectedSteps(socket);
  }

  /**
   * Waits for a token (a superseded wait opens nothing), opens a socket with it, hands it to
   * `onSocket` and waits for its readiness; the socket is never left without handlers between.
   */
  private async openAndWait(
    generation: number,
    onSocket: (socket: SocketLike) => void,
  ): Promise<{ socket: SocketLike; outcome: ReadyOutcome }> {
    const token = await this.tokenProvider();
    if (generation !== this.generation) throw new Superseded();
    const socket = this.wsFactory(`${this.wsUrl}?token=${encodeURIComponent(token)}`);
    onSocket(socket);
    const wait = waitForReadiness(socket, {
      timers: this.timers,
      acceptTimeoutMs: this.acceptTimeoutMs,
      onFrame: (frame) => this.dispatchParsed(frame, this.controlHooks),
    });
    this.pendingWaits.add(wait);
    try {
      const outcome = await wait.outcome;
      if (outcome.kind === "cancelled" || generation !== this.generation) throw new Superseded();
      return { socket, outcome };
    } finally {
      this.pendingWaits.delete(wait);
    }
  }

  /** Starts a new generation: every wait of an older one is given up and its socket closed. */
  private supersede(): number {
    this.generation += 1;
    for (const wait of this.pendingWaits) {
      wait.cancel();
      this.detach(wait.socket);
    }
    this.pendingWaits.clear();
    return this.generation;
  }

  private runConnectedSteps(socket: SocketLike): void {
    this.backoff = INITIAL_BACKOFF_MS;
    this.keepalive.start(socket);
    this.proactiveTimer = this.timers.setTimeout(() => {
      this.proactiveTimer = null;
      void this.proactiveReconnect();
    }, this.proactiveReconnectMs);
    this.callReconnect();
  }

  private installSteadyHandlers(socket: SocketLike): void {
    socket.onopen = null;
    socket.onerror = () => {
      // A close follows every error; that is where the loss is handled.
    };
    socket.onmessage = (event) => {
      if (socket !== this.current) return;
      // Every frame passes here: the line is only made when something keeps it.
      if (log.enabled("debug")) log.debug("WS message received:", event.data);
      let frame: unknown;
      try {
        frame = parseFrame(event.data);
      } catch {
        return;
      }
      this.dispatchParsed(frame, this.controlHooks);
    };
    socket.onclose = () => {
      if (socket !== this.current) return;
      log.warn("Connection closed unexpectedly");
      const generation = this.supersede();
      this.detachCurrent();
      this.clearTimers();
      if (this.intentionalClose) return;
      this.setState("disconnected");
      if (generation === this.generation) this.scheduleReconnectUnlessStopped();
    };
  }

  // ---- reconnection ----

  private scheduleReconnectUnlessStopped(): void {
    if (this.intentionalClose || this.rejected) return;
    log.info(`Scheduling reconnect in ${this.backoff}ms`);
    if (this.reconnectTimer !== null) this.timers.clearTimeout(this.reconnectTimer);
    this.reconnectTimer = this.timers.setTimeout(() => {
      this.reconnectTimer = null;
      // A failed attempt has already scheduled the next one.
      this.attempt().catch(() => undefined);
    }, this.backoff);
    this.backoff = Math.min(this.backoff * 2, MAX_BACKOFF_MS);
  }

  private async proactiveReconnect(): Promise<void> {
    const old = this.current;
    if (this.intentionalClose || old === null) return;
    log.info("Proactive reconnect starting — opening new connection before closing old");
    const generation = this.supersede();
    // Written by the socket callbacks while the new socket is readied.
    const swap: { fresh: SocketLike | null; oldAlive: boolean } = { fresh: null, oldAlive: true };

    let opened: { socket: SocketLike; outcome: ReadyOutcome };
    try {
      opened = await this.openAndWait(generation, (socket) => {
        swap.fresh = socket;
        // The old socket keeps delivering frames and being pinged; its close is no loss now.
        old.onclose = () => {
          swap.oldAlive = false;
          log.warn("Proactive reconnect — old connection died during wait");
        };
        old.onerror = null;
        old.onopen = null;
      });
    } catch (error) {
      if (error instanceof Superseded || generation !== this.generation) return;
      log.warn(`Proactive reconnect failed (${errorMessage(error)})`);
      if (swap.fresh !== null) this.detach(swap.fresh);
      this.revertOrReconnect(old, swap.oldAlive);
      return;
    }

    const { socket: fresh, outcome } = opened;
    if (outcome.kind !== "accepted") {
      log.warn(`Proactive reconnect — ${outcome.kind === "rejected" ? "rejected" : "timeout"}`);
      this.detach(fresh);
      this.revertOrReconnect(old, swap.oldAlive);
      return;
    }

    log.info("Proactive reconnect — using new connection, closing old");
    this.clearTimers();
    this.current = fresh;
    this.installSteadyHandlers(fresh);
    this.detach(old);
    this.runConnectedSteps(fresh);
  }

  private revertOrReconnect(old: SocketLike, oldAlive: boolean): void {
    this.clearTimers();
    if (oldAlive) {
      log.info("Reverting to old connection");
      this.current = old;
      this.installSteadyHandlers(old);
      this.runConnectedSteps(old);
      return;
    }
    log.warn("No usable connection — scheduling reconnect");
    const generation = this.supersede();
    this.detachCurrent();
    this.setState("disconnected");
    if (generation === this.generation) this.scheduleReconnectUnlessStopped();
  }

  private onPongTimeout(): void {
    const generation = this.supersede();
    this.detachCurrent();
    this.clearTimers();
    this.setState("disconnected");
    if (generation === this.generation) this.scheduleReconnectUnlessStopped();
  }

  // ---- helpers ----

  private clearTimers(): void {
    this.keepalive.stop();
    if (this.reconnectTimer !== null) this.timers.clearTimeout(this.reconnectTimer);
    if (this.proactiveTimer !== null) this.timers.clearTimeout(this.proactiveTimer);
    this.reconnectTimer = this.proactiveTimer = null;
  }

  private detachCurrent(): void {
    const socket = this.current;
    this.current = null;
    if (socket !== null) this.detach(socket);
  }

  private detach(socket: SocketLike): void {
    socket.onopen = null;
    socket.onmessage = null;
    socket.onclose = null;
    socket.onerror = null;
    if (typeof socket.off === "function") {
      try {
        socket.off("pong", this.keepalive.pongListener);
      } catch {
        // The socket is going away either way.
      }
    }
    try {
      socket.close();
    } catch {
      // Closing a socket that is already gone may throw; nothing depends on it.
    }
  }

  private setState(next: WsClientState): void {
    if (next === this.state) return;
    this.state = next;
    for (const listener of [...this.stateListeners]) {
      try {
        listener(next);
      } catch (error) {
        log.debug(`State listener failed: ${errorMessage(error)}`);
      }
    }
  }
}
