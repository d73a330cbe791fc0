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

  async show(options: NotificationOptions): Promise<void> {
    if (!this.isSupported()) throw new Error("Desktop notifications need notify-send, which is not installed");
    const args = [`--app-name=${this.appName()}`];
    if (options.icon) args.push(`--icon=${options.icon}`);
    if (options.silent) args.push("--hint=boolean:suppress-sound:true");
    // The default action is what a click on the notification's body triggers.
    if (options.onClick) args.push(`--action=${CLICK_ACTION}=Open`, "--wait");
    args.push("--", options.title, options.body);
    const running = this.commands.start(NOTIFY_SEND, args, {
      onLine: (line) => {
        if (line.trim() === CLICK_ACTION) options.onClick?.();
      },
    });
    running.result.then(
      (result) => {
        if (result.code !== 0) this.logger.warn(`notify-send ended with ${String(result.code)}: ${result.stderr.trim()}`);
      },
      (error: unknown) => this.logger.warn(`notify-send failed: ${error instanceof Error ? error.message : String(error)}`),
    );
  }
}
