import { PUSH_TABLE, type PushName, type StartParams } from "@ravlo/bridge/channels";
import type { OsPlatform, PlatformWindow, ShellPort, ThemePort, WindowOptions, WindowsPort } from "../../platform/port";
import { getLogger, type Logger } from "../logging";
import { devServerAddress, lockWindowNavigation } from "../peek-windows";
import type { SettingsStore } from "../settings";
import { BoundsSaver, realTimers, type TimerFns } from "./bounds-saver";
import { StartParamsHandOver, buildMainStartParams } from "./start-params";

export const MAIN_WINDOW_MIN_WIDTH = 960;
export const MAIN_WINDOW_MIN_HEIGHT = 600;
export const DARK_BACKGROUND = "#161a22";
export const LIGHT_BACKGROUND = "#ffffff";

export interface MainWindowManagerDeps {
  windows: Pick<WindowsPort, "create">;
  theme: Pick<ThemePort, "isDark">;
  shell: ShellPort;
  store: SettingsStore;
  /** The application icon, used on Linux. */
  iconPath: string;
  osPlatform: OsPlatform;
  /** A development run: developer tools open, and the page may come from a page server. */
  isDev?: boolean;
  /** The development page server's address (`PAGE_DEV_SERVER_URL`), used only in a development run. */
  devServerUrl?: string | null;
  timers?: TimerFns;
  boundsWriteDelayMs?: number;
  log?: Logger;
}

const PUSH_CHANNELS = new Set(Object.values(PUSH_TABLE).map((entry) => entry.channel));

function pushChannel(event: string): string | null {
  if (Object.prototype.hasOwnProperty.call(PUSH_TABLE, event)) return PUSH_TABLE[event as PushName].channel;
  return PUSH_CHANNELS.has(event) ? event : null;
}

/** The one main window: creation with its bounds, theme and start parameters, pushes, focus and the conversation in view. */
export class MainWindowManager {
  private window: PlatformWindow | null = null;
  private creating: Promise<PlatformWindow> | null = null;
  private activeConversationId: string | null = null;
  private readonly startParams = new StartParamsHandOver();
  private readonly bounds: BoundsSaver;
  private readonly log: Logger;

  constructor(private readonly deps: MainWindowManagerDeps) {
    this.log = deps.log ?? getLogger("main");
    this.bounds = new BoundsSaver(deps.store, this.log, deps.timers ?? realTimers, deps.boundsWriteDelayMs);
  }

  /** Builds, shows and loads the main window; completes with it once its page has loaded. */
  create(initial = false): Promise<PlatformWindow> {
    if (this.creating) return this.creating;
    const existing = this.liveWindow();
    // Never a second main window: callers that race a close or each other get the one that exists.
    if (existing) return Promise.resolve(existing);
    const creating = this.build(initial).finally(() => {
      if (this.creating === creating) this.creating = null;
    });
    this.creating = creating;
    return creating;
  }

  /** The existing window at once, or a new one after its page has loaded. */
  ensureWindow(): Promise<PlatformWindow> {
    return this.creating ?? (this.liveWindow() ? Promise.resolve(this.liveWindow() as PlatformWindow) : this.create());
  }

  getWindow(): PlatformWindow | null {
    return this.window;
  }

  /** Pushes a bridge event (named by its push member or its channel) to the page; nothing without a window. */
  send(event: string, payload?: unknown): void {
    const channel = pushChannel(event);
    if (channel === null) {
      this.log.warn(`Dropped a push on an unknown channel: ${event}`);
      return;
    }
    this.liveWindow()?.send(channel, payload);
  }

  isActive(): boolean {
    const window = this.liveWindow();
    return window !== null && window.isVisible() && window.isFocused();
  }

  isVisible(): boolean {
    const window = this.liveWindow();
    return window !== null && window.isVisible();
  }

  /** Restores a minimised window, then focuses it; creates none. */
  focus(): void {
    const window = this.liveWindow();
    if (!window) return;
    if (window.isMinimized()) window.restore();
    window.focus();
  }

  getActiveConversationId(): string | null {
    return this.activeConversationId;
  }

  setActiveConversationId(conversationId: string | null): void {
    this.activeConversationId = typeof conversationId === "string" && conversationId !== "" ? conversationId : null;
  }

  /** The main window page's tokens and cached profile, once per page load; empty for every other read or window. */
  takeStartParams(window: PlatformWindow): StartParams {
    return this.startParams.take(window);
  }

  private liveWindow(): PlatformWindow | null {
    return this.window && !this.window.isDestroyed() ? this.window : null;
  }

  private async build(initial: boolean): Promise<PlatformWindow> {
    const { store, theme, shell } = this.deps;
    const stored = store.get("windowBounds");
    const isDark = theme.isDark();
    const options: WindowOptions = {
      width: stored.width,
      height: stored.height,
      minWidth: MAIN_WINDOW_MIN_WIDTH,
      minHeight: MAIN_WINDOW_MIN_HEIGHT,
      show: false,
      backgroundColor: isDark ? DARK_BACKGROUND : LIGHT_BACKGROUND,
      autoHideMenuBar: true,
      bridge: "main",
    };
    if (typeof stored.x === "number" && typeof stored.y === "number") {
      options.x = stored.x;
      options.y = stored.y;
    }
    if (this.deps.osPlatform === "linux") options.icon = this.deps.iconPath;

    const window = this.deps.windows.create(options);
    this.window = window;
    window.on("ready-to-show", () => {
      window.setTitle("");
      window.show();
    });
    window.on("closed", () => {
      this.startParams.forget(window);
      if (this.window === window) this.window = null;
    });
    this.bounds.watch(window);
    lockWindowNavigation(window, shell, (error) => this.log.error("Failed to open an address externally:", error));

    const { query, secret } = buildMainStartParams(store, isDark, initial);
    this.startParams.put(window, secret);
    const devServerUrl = this.deps.isDev ? this.deps.devServerUrl : null;
    try {
      if (devServerUrl) await window.loadUrl(devServerAddress(devServerUrl, query));
      else await window.loadPage(query);
    } catch (error) {
      this.log.error("Failed to load the main window's page:", error);
      throw error;
    }
    if (this.deps.isDev) window.openDevTools();
    return window;
  }
}
