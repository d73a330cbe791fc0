import { Listeners } from "../listeners";
import type { ThemePort, ThemeSource } from "../port";
import type { Unsubscribe } from "../port-window";
import { runCommand, type CommandRunner, type RunningCommand } from "./commands";

const GSETTINGS = "gsettings";
const SCHEMA = "org.gnome.desktop.interface";
const KEY = "color-scheme";

/** Whether a gsettings line (value or monitor output) names a dark scheme. */
function isDarkScheme(text: string): boolean {
  return /prefer-dark/.test(text);
}

interface ThemeEvents {
  updated: () => void;
}

/** The desktop's colour scheme where gsettings can tell it (else light), under the application's source. */
export class DesktopTheme implements ThemePort {
  private source: ThemeSource = "system";
  private systemDark = false;
  private monitor: RunningCommand | null = null;
  private readonly events: Listeners<ThemeEvents>;

  constructor(
    private readonly commands: CommandRunner,
    onListenerError: (event: string, error: unknown) => void,
  ) {
    this.events = new Listeners<ThemeEvents>(onListenerError);
  }

  /** Reads the desktop setting once and follows its changes. */
  async start(): Promise<void> {
    if (!this.commands.has(GSETTINGS)) return;
    try {
      const result = await runCommand(this.commands, GSETTINGS, ["get", SCHEMA, KEY]);
      if (result.code === 0) this.systemDark = isDarkScheme(result.stdout);
      else return;
    } catch {
      return;
    }
    this.monitor = this.commands.start(GSETTINGS, ["monitor", SCHEMA, KEY], {
      onLine: (line) => this.setSystemDark(isDarkScheme(line)),
    });
    // A monitor that ends or fails leaves the scheme as last read; nothing else depends on it.
    this.monitor.result.catch(() => {});
  }

  stop(): void {
    this.monitor?.stop();
    this.monitor = null;
  }

  setSystemDark(dark: boolean): void {
    if (dark === this.systemDark) return;
    this.systemDark = dark;
    if (this.source === "system") this.events.emit("updated");
  }

  getSource(): ThemeSource {
    return this.source;
  }

  setSource(source: ThemeSource): void {
    if (source === this.source) return;
    const before = this.isDark();
    this.source = source;
    if (this.isDark() !== before) this.events.emit("updated");
  }

  isDark(): boolean {
    return this.source === "system" ? this.systemDark : this.source === "dark";
  }

  onUpdated(listener: () => void): Unsubscribe {
    return this.events.on("updated", listener);
  }
}
