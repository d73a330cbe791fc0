import { spawn } from "node:child_process";
import { homedir } from "node:os";
import { join, resolve } from "node:path";
import { userDataFromArgv } from "../command-line";
import { cancellable, Listeners } from "../listeners";
import type { AppEvents, AppPort, OsPlatform } from "../port";
import type { Unsubscribe } from "../port-window";
import { debugFailure, type HostLogger } from "./host-logger";
import type { CommandRunner } from "./commands";
import { registerSchemeHandler, relaunchCommand } from "./scheme-handler";
import { acquireSingleInstanceLock, type SingleInstanceLock } from "./single-instance";

export interface HostAppOptions {
  name: string;
  version: string;
  isPackaged: boolean;
  argv: string[];
  cwd: string;
  env: NodeJS.ProcessEnv;
  userDataDir?: string;
  platform: OsPlatform;
  /** Brings the platform up (browser, page server); run once, after the lock question. */
  start(): Promise<void>;
  /** Takes windows, browser and page server down. */
  stop(): Promise<void>;
  exitProcess(code: number): void;
  /** Runs xdg-mime for the link scheme. */
  commands: CommandRunner;
  /** The Node options of this launch; default `process.execArgv`. */
  execArgv?: readonly string[];
  logger: HostLogger;
  onListenerError(event: string, error: unknown): void;
}

/** The application lifecycle of the host process. */
export class HostApp implements AppPort {
  readonly platform: OsPlatform;
  readonly argv: readonly string[];
  readonly isPackaged: boolean;
  private readonly events: Listeners<AppEvents>;
  private name: string;
  private ready = false;
  private readonly readyGate: Promise<void>;
  private lockRequest: Promise<SingleInstanceLock> | null = null;
  private lock: SingleInstanceLock | null = null;
  private ending: Promise<void> | null = null;
  private relaunchArgs: string[] | null = null;
  private beforeExit: (() => Promise<void>) | null = null;

  constructor(private readonly options: HostAppOptions) {
    this.platform = options.platform;
    this.argv = [...options.argv];
    this.isPackaged = options.isPackaged;
    this.name = options.name;
    this.events = new Listeners<AppEvents>(options.onListenerError);
    // Starts after the loading code had its turn to ask for the lock.
    this.readyGate = new Promise<void>((resolveStart) => setImmediate(resolveStart)).then(() => this.start());
    this.readyGate.catch((error: unknown) => options.logger.error(`The platform could not start: ${error instanceof Error ? error.message : String(error)}`));
  }

  private async start(): Promise<void> {
    if (this.lockRequest) {
      const lock = await this.lockRequest;
      // A second launch never comes up; it has handed over its arguments and quits.
      if (!lock.held) return new Promise<void>(() => {});
    }
    if (this.ending) return new Promise<void>(() => {});
    await this.options.start();
    this.ready = true;
  }

  getName(): string {
    return this.name;
  }

  setName(name: string): void {
    this.name = name;
  }

  getVersion(): string {
    return this.options.version;
  }

  getUserDataPath(): string {
    const fromArgv = userDataFromArgv(this.argv);
    if (fromArgv) return resolve(this.options.cwd, fromArgv);
    if (this.options.userDataDir) return resolve(this.options.cwd, this.options.userDataDir);
    const config = this.options.env.XDG_CONFIG_HOME || join(homedir(), ".config");
    return join(config, this.name);
  }

  isReady(): boolean {
    return this.ready;
  }

  whenReady(): Promise<void> {
    return this.readyGate;
  }

  on<E extends keyof AppEvents>(event: E, listener: AppEvents[E]): Unsubscribe {
    return this.events.on(event, listener);
  }

  requestSingleInstanceLock(): Promise<boolean> {
    this.lockRequest ??= acquireSingleInstanceLock(
      this.getUserDataPath(),
      { argv: [...this.argv], workingDirectory: this.options.cwd },
      (handOver) => this.events.emit("second-instance", handOver.argv, handOver.workingDirectory),
    ).then((lock) => {
      this.lock = lock;
      return lock;
    });
    return this.lockRequest.then((lock) => lock.held);
  }

  /** Registers the launch (by default this one's executable) as the desktop's handler of the scheme's links. */
  setAsDefaultProtocolClient(scheme: string, executable?: string, args: string[] = []): boolean {
    const { logger } = this.options;
    const launcher = executable ?? this.argv[0] ?? process.execPath;
    if (this.platform !== "linux" || !/^[a-z][a-z0-9+.-]*$/.test(scheme)) {
      logger.info(`Registering the "${scheme}" scheme is not supported by this host; links arrive on the command line`);
      return false;
    }
    try {
      const command = relaunchCommand({
        executable: launcher,
        args,
        execArgv: this.options.execArgv ?? process.execArgv,
        argv: this.argv,
        cwd: this.options.cwd,
        isNode: launcher === process.execPath,
      });
      const { registered, done } = registerSchemeHandler({ scheme, appName: this.name, command, env: this.options.env, commands: this.options.commands });
      done.then(
        () => logger.info(`Registered as the handler of ${scheme}:// links`),
        (error: unknown) => logger.info(`The "${scheme}" scheme is not registered (${error instanceof Error ? error.message : String(error)}); links arrive on the command line`),
      );
      return registered;
    } catch (error) {
      logger.warn(`The "${scheme}" scheme could not be registered: ${error instanceof Error ? error.message : String(error)}`);
      return false;
    }
  }

  setAppUserModelId(_id: string): void {}

  /** Runs before the process ends, after the windows are closed (the install on quit). */
  setBeforeExit(task: (() => Promise<void>) | null): void {
    this.beforeExit = task;
  }

  quit(): void {
    if (this.ending) return;
    const event = cancellable();
    this.events.emit("before-quit", event);
    if (event.defaultPrevented) return;
    void this.end(0);
  }

  exit(code = 0): void {
    void this.end(code);
  }

  relaunch(options?: { args?: string[] }): void {
    this.relaunchArgs = options?.args ? [...options.args] : this.argv.slice(1);
  }

  /** Ends the application: windows, browser and lock go, then the process. */
  end(code: number): Promise<void> {
    this.ending ??= (async () => {
      try {
        await this.options.stop();
        await this.beforeExit?.();
      } catch (error) {
        this.options.logger.error(`Shutdown failed: ${error instanceof Error ? error.message : String(error)}`);
      }
      await this.lock?.release().catch(debugFailure(this.options.logger, "Releasing the single-instance lock"));
      if (this.relaunchArgs) this.spawnAgain(this.relaunchArgs);
      this.options.exitProcess(code);
    })();
    return this.ending;
  }

  private spawnAgain(args: string[]): void {
    const child = spawn(process.execPath, [...process.execArgv, ...args], {
      cwd: this.options.cwd,
      detached: true,
      stdio: "ignore",
      shell: false,
    });
    child.unref();
  }

  async releaseLock(): Promise<void> {
    const lock = this.lock ?? (this.lockRequest ? await this.lockRequest.catch(() => null) : null);
    await lock?.release();
  }

  emitWindowAllClosed(): void {
    if (!this.ending) this.events.emit("window-all-closed");
  }
}
