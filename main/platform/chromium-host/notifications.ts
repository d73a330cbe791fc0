import { systemClock, type Clock } from "@wendrel/shared";
import type { NotificationOptions, NotificationsPort } from "../port";
import type { CommandRunner, RunningCommand } from "./commands";
import type { HostLogger } from "./host-logger";

const NOTIFY_SEND = "notify-send";
const CLICK_ACTION = "default";
const SHOW_TIMEOUT_MS = 10_000;
const CLICK_WINDOW_MS = 10 * 60_000;

interface NotificationTiming {
  timers?: Pick<Clock, "setTimeout" | "clearTimeout">;
  /** How long the notification service may take to take a notification. */
  showTimeoutMs?: number;
  /** How long a shown notification waits for its click before the program is ended. */
  clickWindowMs?: number;
}

/** Notification servers read the body (and some the title) as markup: a message's text stays text. */
function escapeMarkup(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;").replace(/'/g, "&apos;");
}

/** Desktop notifications through notify-send; a click on one runs its action. */
export class NotifySendNotifications implements NotificationsPort {
  private readonly running = new Set<RunningCommand>();
  private stopped = false;
  private readonly timers: Pick<Clock, "setTimeout" | "clearTimeout">;
  private readonly showTimeoutMs: number;
  private readonly clickWindowMs: number;

  constructor(
    private readonly commands: CommandRunner,
    private readonly appName: () => string,
    private readonly logger: HostLogger,
    timing: NotificationTiming = {},
  ) {
    this.timers = timing.timers ?? systemClock;
    this.showTimeoutMs = timing.showTimeoutMs ?? SHOW_TIMEOUT_MS;
    this.clickWindowMs = timing.clickWindowMs ?? CLICK_WINDOW_MS;
  }

  isSupported(): boolean {
    return this.commands.has(NOTIFY_SEND);
  }

  /** Completes once the notification service has taken the notification; fails when it did not, in time. */
  show(options: NotificationOptions): Promise<void> {
    if (this.stopped) return Promise.reject(new Error("The application is quitting"));
    if (!this.isSupported()) return Promise.reject(new Error("Desktop notifications need notify-send, which is not installed"));
    // The id is printed once the service has the notification; with --wait the program then
    // stays until the notification closes, printing the action a click chose.
    const args = [`--app-name=${this.appName()}`, "--print-id"];
    if (options.icon) args.push(`--icon=${options.icon}`);
    if (options.silent) args.push("--hint=boolean:suppress-sound:true");
    // The default action is what a click on the notification's body triggers.
    if (options.onClick) args.push(`--action=${CLICK_ACTION}=Open`, "--wait");
    args.push("--", escapeMarkup(options.title), escapeMarkup(options.body));
    return new Promise<void>((resolve, reject) => {
      let shown = false;
      let timedOut = false;
      let timer: unknown = null;
      const clear = (): void => {
        if (timer !== null) this.timers.clearTimeout(timer);
        timer = null;
      };
      const running = this.commands.start(NOTIFY_SEND, args, {
        onLine: (line) => {
          const text = line.trim();
          if (!shown && /^\d+$/.test(text)) {
            shown = true;
            clear();
            // The program waits for the click only so long.
            timer = this.timers.setTimeout(() => running.stop(), this.clickWindowMs);
            resolve();
          } else if (shown && text === CLICK_ACTION) {
            options.onClick?.();
          }
        },
      });
      this.running.add(running);
      if (!shown) {
        timer = this.timers.setTimeout(() => {
          timedOut = true;
          running.stop();
        }, this.showTimeoutMs);
      }
      const done = (): void => {
        clear();
        this.running.delete(running);
      };
      running.result.then(
        (result) => {
          done();
          if (shown) return;
          if (timedOut) reject(new Error("No notification could be shown: the notification service did not answer"));
          else if (result.code === 0) resolve();
          else reject(new Error(`No notification could be shown: ${result.stderr.trim().split("\n")[0] || `notify-send ended with ${String(result.code)}`}`));
        },
        (error: unknown) => {
          done();
          if (shown) this.logger.warn(`notify-send failed: ${error instanceof Error ? error.message : String(error)}`);
          else reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    });
  }

  /** Ends every notify-send still running (a quit); no notification is shown after it. */
  stop(): void {
    this.stopped = true;
    for (const running of this.running) running.stop();
    this.running.clear();
  }
}
