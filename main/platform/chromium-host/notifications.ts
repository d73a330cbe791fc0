import type { NotificationOptions, NotificationsPort } from "../port";
import type { CommandRunner } from "./commands";
import type { HostLogger } from "./chromium-window";

const NOTIFY_SEND = "notify-send";
const CLICK_ACTION = "default";

/** Desktop notifications through notify-send; a click on one runs its action. */
export class NotifySendNotifications implements NotificationsPort {
  constructor(
    private readonly commands: CommandRunner,
    private readonly appName: () => string,
    private readonly logger: HostLogger,
  ) {}

  isSupported(): boolean {
    return this.commands.has(NOTIFY_SEND);
  }

  /** Completes once the notification service has taken the notification; fails when it did not. */
  show(options: NotificationOptions): Promise<void> {
    if (!this.isSupported()) return Promise.reject(new Error("Desktop notifications need notify-send, which is not installed"));
    // The id is printed once the service has the notification; with --wait the program then
    // stays until the notification closes, printing the action a click chose.
    const args = [`--app-name=${this.appName()}`, "--print-id"];
    if (options.icon) args.push(`--icon=${options.icon}`);
    if (options.silent) args.push("--hint=boolean:suppress-sound:true");
    // The default action is what a click on the notification's body triggers.
    if (options.onClick) args.push(`--action=${CLICK_ACTION}=Open`, "--wait");
    args.push("--", options.title, options.body);
    return new Promise<void>((resolve, reject) => {
      let shown = false;
      const running = this.commands.start(NOTIFY_SEND, args, {
        onLine: (line) => {
          const text = line.trim();
          if (!shown && /^\d+$/.test(text)) {
            shown = true;
            resolve();
          } else if (shown && text === CLICK_ACTION) {
            options.onClick?.();
          }
        },
      });
      running.result.then(
        (result) => {
          if (shown) return;
          if (result.code === 0) resolve();
          else reject(new Error(`No notification could be shown: ${result.stderr.trim() || `notify-send ended with ${String(result.code)}`}`));
        },
        (error: unknown) => {
          if (shown) this.logger.warn(`notify-send failed: ${error instanceof Error ? error.message : String(error)}`);
          else reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    });
  }
}
