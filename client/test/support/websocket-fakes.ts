import {
  setLogHandler,
  type LogLevel,
  type SocketLike,
  type SocketMessageEvent,
  type WendrelWebSocketClient,
  type WsClientState,
} from "../../src/index";
import type { Clock } from "@wendrel/shared";

interface Entry {
  id: number;
  due: number;
  callback: () => void;
  every?: number;
}

/** Timers that fire only when the test advances the clock. */
export class ScriptedTimers implements Clock {
  nowMs: number;
  private nextId = 1;
  private readonly entries = new Map<number, Entry>();

  constructor(startMs = 0) {
    this.nowMs = startMs;
  }

  /** The clock's reading, for code that takes a `now` function. */
  readonly now = (): number => this.nowMs;

  setTimeout = (callback: () => void, ms: number): unknown => this.add(callback, ms);
  setInterval = (callback: () => void, ms: number): unknown => this.add(callback, ms, ms);
  clearTimeout = (handle: unknown): void => void this.entries.delete(handle as number);
  clearInterval = (handle: unknown): void => void this.entries.delete(handle as number);

  /** Armed timers (one-shot and repeating). */
  get pending(): number {
    return this.entries.size;
  }

  /** Moves the clock forward, firing every timer that falls due, in order. */
  advance(ms: number): void {
    const end = this.nowMs + ms;
    for (;;) {
      let next: Entry | undefined;
      for (const entry of this.entries.values()) {
        if (entry.due > end) continue;
        if (next === undefined || entry.due < next.due || (entry.due === next.due && entry.id < next.id)) next = entry;
      }
      if (next === undefined) break;
      this.nowMs = next.due;
      if (next.every === undefined) this.entries.delete(next.id);
      else next.due += next.every;
      next.callback();
    }
    this.nowMs = end;
  }

  private add(callback: () => void, ms: number, every?: number): number {
    const id = this.nextId++;
    this.entries.set(id, { id, due: this.nowMs + ms, callback, ...(every === undefined ? {} : { every }) });
    return id;
  }
}

/** A socket whose server side the test plays. */
export class ScriptedSocket implements SocketLike {
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: SocketMessageEvent) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  readonly sent: string[] = [];
  /** Set once the client closed the socket. */
  closedByClient = false;
  /** When set, `send` fails with it. */
  sendFailure: Error | null = null;

  constructor(readonly url: string) {}

  send(data: string): void {
    if (this.sendFailure) throw this.sendFailure;
    this.sent.push(data);
  }

  close(): void {
    this.closedByClient = true;
  }

  get attached(): boolean {
    return this.onopen !== null || this.onmessage !== null || this.onclose !== null || this.onerror !== null;
  }

  sentFrames(): unknown[] {
    return this.sent.map((text) => JSON.parse(text) as unknown);
  }

  open(): void {
    this.onopen?.({});
  }

  receive(frame: unknown): void {
    this.onmessage?.({ data: typeof frame === "string" ? frame : JSON.stringify(frame) });
  }

  accept(): void {
    this.open();
    this.receive({ action: "connection.accepted" });
  }

  /** The server or the network ends the connection. */
  drop(): void {
    this.onclose?.({});
  }

  fail(): void {
    this.onerror?.({});
    this.onclose?.({});
  }
}

/** A scripted socket that offers protocol ping and pong. */
export class PingableSocket extends ScriptedSocket {
  pings = 0;
  private readonly pongListeners = new Set<() => void>();

  ping(): void {
    this.pings += 1;
  }

  on(_event: "pong", listener: () => void): void {
    this.pongListeners.add(listener);
  }

  off(_event: "pong", listener: () => void): void {
    this.pongListeners.delete(listener);
  }

  get pongListenerCount(): number {
    return this.pongListeners.size;
  }

  pong(): void {
    for (const listener of [...this.pongListeners]) listener();
  }
}

/** A socket factory that keeps every socket it made and lets tests wait for the next one. */
export function scriptedFactory<S extends ScriptedSocket>(make: (url: string) => S) {
  const sockets: S[] = [];
  const waiters: Array<() => void> = [];
  return {
    sockets,
    factory: (url: string): S => {
      const socket = make(url);
      sockets.push(socket);
      for (const waiter of waiters.splice(0)) waiter();
      return socket;
    },
    /** The socket made `index`-th (from 0), once it exists. */
    async socket(index: number): Promise<S> {
      while (sockets[index] === undefined) await new Promise<void>((resolve) => waiters.push(resolve));
      return sockets[index]!;
    },
    /** Sockets the client has not closed. */
    live(): S[] {
      return sockets.filter((socket) => !socket.closedByClient);
    },
  };
}

/** Every state the client reported, and a way to wait for the next report of one. */
export function watchStates(client: WendrelWebSocketClient) {
  const history: WsClientState[] = [];
  const waiters: Array<{ state: WsClientState; resolve: () => void }> = [];
  client.onStateChange((state) => {
    history.push(state);
    for (const waiter of [...waiters]) {
      if (waiter.state !== state) continue;
      waiters.splice(waiters.indexOf(waiter), 1);
      waiter.resolve();
    }
  });
  return {
    history,
    /** Resolves at the next report of `state` (already reported ones do not count). */
    next(state: WsClientState): Promise<void> {
      return new Promise((resolve) => waiters.push({ state, resolve }));
    },
  };
}

interface LogLine {
  level: LogLevel;
  name: string;
  text: string;
}

/** Collects every log line of the library until `stop`. */
export function captureLogs() {
  const lines: LogLine[] = [];
  setLogHandler((level, name, message, args) => {
    const rest = args.map((arg) => (arg instanceof Error ? arg.message : typeof arg === "string" ? arg : JSON.stringify(arg)));
    lines.push({ level, name, text: [message, ...rest].join(" ") });
  });
  return {
    lines,
    texts: (level?: LogLevel) => lines.filter((line) => level === undefined || line.level === level).map((l) => l.text),
    stop: () => setLogHandler(null),
  };
}
