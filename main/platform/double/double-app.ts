/*
 * Models the application lifecycle in memory: quitting, exiting and relaunching change fields and
 * never end the process. The application calls the port's methods while a test calls the simulate
 * methods, and both reach the same listeners. A null exit code means the application is still
 * running; the first exit, or the first quit that no listener cancels, sets it, and later calls of
 * either do nothing.
 */
import { userDataFromArgv } from "../command-line";
import { cancellable, Listeners } from "../listeners";
import type { AppEvents, AppPort, OsPlatform } from "../port";
import type { Unsubscribe } from "../port-window";

export interface DoubleAppOptions {
  platform?: OsPlatform;
  argv?: string[];
  isPackaged?: boolean;
  name?: string;
  version?: string;
  /** Default user-data directory when the command line names none. */
  userDataPath?: string;
  /** False: another instance already holds the lock. */
  singleInstanceLock?: boolean;
}

/** The application lifecycle of the double; a test drives it with `ready`, `activate`, `secondLaunch`… */
export class DoubleApp implements AppPort {
  readonly platform: OsPlatform;
  readonly argv: readonly string[];
  readonly isPackaged: boolean;
  readonly relaunches: Array<{ args?: string[] }> = [];
  appUserModelId: string | null = null;
  /** Set once the application has quit or exited, with its exit code. */
  private exitCode: number | null = null;
  quitRequests = 0;

  private readonly events: Listeners<AppEvents>;
  private name: string;
  private readonly version: string;
  private readonly defaultUserData: string;
  private readonly lockFree: boolean;
  private readonly readyGate: { promise: Promise<void>; resolve: () => void };
  private ready = false;

  constructor(
    options: DoubleAppOptions,
    onListenerError: (event: string, error: unknown) => void,
    private readonly closeAllWindows: () => void,
  ) {
    this.events = new Listeners<AppEvents>(onListenerError);
    this.platform = options.platform ?? "linux";
    // Copied, so a caller that later changes its array does not alter the command line.
    this.argv = [...(options.argv ?? ["/opt/ravlo/ravlo"])];
    this.isPackaged = options.isPackaged ?? false;
    this.name = options.name ?? "ravlo";
    this.version = options.version ?? "0.0.0";
    this.defaultUserData = options.userDataPath ?? "/tmp/ravlo-double-user-data";
    this.lockFree = options.singleInstanceLock ?? true;
    let resolve!: () => void;
    // The promise executor runs at once, so `resolve` is assigned before the next line reads it.
    const promise = new Promise<void>((done) => (resolve = done));
    this.readyGate = { promise, resolve };
  }

  getName(): string {
    return this.name;
  }

  setName(name: string): void {
    this.name = name;
  }

  getVersion(): string {
    return this.version;
  }

  getUserDataPath(): string {
    // Worked out from `argv` on each call. With "--user-data-dir=/a" followed by an empty
    // "--user-data-dir=", the result is "/a", because empty values are skipped.
    return userDataFromArgv(this.argv) ?? this.defaultUserData;
  }

  isReady(): boolean {
    return this.ready;
  }

  whenReady(): Promise<void> {
    return this.readyGate.promise;
  }

  on<E extends keyof AppEvents>(event: E, listener: AppEvents[E]): Unsubscribe {
    return this.events.on(event, listener);
  }

  async requestSingleInstanceLock(): Promise<boolean> {
    return this.lockFree;
  }

  setAsDefaultProtocolClient(): boolean {
    return true;
  }

  setAppUserModelId(id: string): void {
    this.appUserModelId = id;
  }

  quit(): void {
    if (this.exitCode !== null) return;
    // Counts cancelled requests too, but not calls made after the application has ended.
    this.quitRequests += 1;
    const event = cancellable();
    this.events.emit("before-quit", event);
    // Checked as soon as `emit` returns, so a listener that cancels after an `await` is too late.
    if (event.defaultPrevented) return;
    this.closeAllWindows();
    this.exitCode = 0;
  }

  /**
   * Skips "before-quit", so listeners cannot hold it back, and leaves `quitRequests` unchanged.
   */
  exit(code = 0): void {
    if (this.exitCode !== null) return;
    this.closeAllWindows();
    this.exitCode = code;
  }

  relaunch(options?: { args?: string[] }): void {
    // Only records the request; ending the application takes a separate `quit` or `exit`. Without
    // `args` the entry is an empty object.
    this.relaunches.push({ ...(options?.args && { args: [...options.args] }) });
  }

  get hasQuit(): boolean {
    return this.exitCode !== null;
  }

  // The test's side.

  /** The platform reports that it is ready. */
  simulateReady(): void {
    if (this.ready) return;
    this.ready = true;
    // Code awaiting `whenReady()` resumes in a later microtask, when `isReady()` already answers
    // true.
    this.readyGate.resolve();
  }

  simulateActivate(): void {
    this.events.emit("activate");
  }

  /** A second launch hands its command line to this instance. */
  simulateSecondInstance(argv: string[], workingDirectory = "/"): void {
    this.events.emit("second-instance", [...argv], workingDirectory);
  }

  emitWindowAllClosed(): void {
    if (this.exitCode === null) this.events.emit("window-all-closed");
  }
}
