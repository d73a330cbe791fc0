/** What the stand-in remembers of one event-stream connection, for tests to read. */
export interface SocketConnectionRecord {
  /** 1, 2, 3 ... in the order the sockets connected. */
  readonly id: number;
  readonly userId: string;
  accepted: boolean;
  rejected: boolean;
  closed: boolean;
  /** Protocol-level pings received. */
  protocolPings: number;
  /** Client frames in arrival order: parsed JSON, or the text itself when it is not JSON. */
  readonly received: unknown[];
  readonly topics: Set<string>;
}

/** The server's handle on a live connection. */
export interface LiveSocket {
  readonly record: SocketConnectionRecord;
  /** Sends one text frame. */
  send(text: string): void;
  /** Sends the accept frame unless the socket was accepted or rejected already. */
  accept(): void;
  /** Cuts the connection without a closing handshake. */
  drop(): void;
}

/**
 * Test controls of the event stream. Toggles apply to sockets that connect after the call
 * (`withholdAccept`, `reject`) or to everything from then on (`stopPongs`).
 */
export class EventSocketControls {
  /** Every connection since the start, in order; live ones have `closed` false. */
  readonly connections: SocketConnectionRecord[] = [];
  private readonly live = new Map<number, LiveSocket>();
  private readonly waiters = new Set<() => void>();
  private withholding = false;
  private rejection: string | null = null;
  private pongsStopped = false;
  private nextId = 1;

  /** New sockets get no accept frame until `releaseAccept` (or `withholdAccept(false)`). */
  withholdAccept(withhold = true): void {
    this.withholding = withhold;
  }

  /** Sends the withheld accept frame to the live sockets (of one user, when given); returns how many. */
  releaseAccept(userId?: string): number {
    let count = 0;
    for (const socket of this.liveSockets(userId)) {
      if (socket.record.accepted || socket.record.rejected) continue;
      socket.accept();
      count += 1;
    }
    return count;
  }

  /** New sockets get a reject frame with this reason and are closed; null stops rejecting. */
  reject(reason: string | null): void {
    this.rejection = reason;
  }

  /** Stops (or resumes) answering both protocol pings and JSON ping frames. */
  stopPongs(stop = true): void {
    this.pongsStopped = stop;
  }

  /** Cuts every live socket (of one user, when given); returns how many. */
  dropSockets(userId?: string): number {
    const sockets = this.liveSockets(userId);
    for (const socket of sockets) socket.drop();
    return sockets.length;
  }

  /** Sends a frame to every live socket of the user: a text as it stands, anything else as JSON. */
  push(userId: string, frame: unknown): number {
    const text = typeof frame === "string" ? frame : JSON.stringify(frame);
    const sockets = this.liveSockets(userId);
    for (const socket of sockets) socket.send(text);
    return sockets.length;
  }

  /** The live connections (of one user, when given). */
  open(userId?: string): SocketConnectionRecord[] {
    return this.liveSockets(userId).map((socket) => socket.record);
  }

  /** Resolves once the predicate holds; checked now and after every connection change or frame. */
  until(predicate: () => boolean): Promise<void> {
    if (predicate()) return Promise.resolve();
    return new Promise((resolve) => {
      const check = (): void => {
        if (!predicate()) return;
        this.waiters.delete(check);
        resolve();
      };
      this.waiters.add(check);
    });
  }

  /** Turns every toggle off; the connection history stays. */
  reset(): void {
    this.withholding = false;
    this.rejection = null;
    this.pongsStopped = false;
  }

  // ---- used by the event socket ----

  get acceptWithheld(): boolean {
    return this.withholding;
  }

  get rejectionReason(): string | null {
    return this.rejection;
  }

  get answersPings(): boolean {
    return !this.pongsStopped;
  }

  newRecord(userId: string): SocketConnectionRecord {
    const record: SocketConnectionRecord = {
      id: this.nextId++,
      userId,
      accepted: false,
      rejected: false,
      closed: false,
      protocolPings: 0,
      received: [],
      topics: new Set(),
    };
    this.connections.push(record);
    return record;
  }

  register(socket: LiveSocket): void {
    this.live.set(socket.record.id, socket);
    this.changed();
  }

  unregister(socket: LiveSocket): void {
    this.live.delete(socket.record.id);
    this.changed();
  }

  /** Every live socket, for delivery inside the server. */
  allLive(): LiveSocket[] {
    return [...this.live.values()];
  }

  changed(): void {
    for (const waiter of [...this.waiters]) waiter();
  }

  private liveSockets(userId?: string): LiveSocket[] {
    return this.allLive().filter((socket) => userId === undefined || socket.record.userId === userId);
  }
}
