import type { Clock } from "@wendrel/shared";
import { PUSH_TABLE, type PushArgs, type PushName, type StartParams } from "@ravlo/bridge/channels";
import type { OsPlatform, PlatformWindow, ShellPort, ThemePort, WindowOptions, WindowsPort } from "../../platform/port";
import { getLogger, type Logger } from "../logging";
import { devServerAddress, lockWindowNavigation } from "../peek-windows";
import type { SettingsStore } from "../settings";
import { BoundsSaver } from "./bounds-saver";
import { PageStartGate, currentStartParams, mainPageQuery } from "./start-params";

const MAIN_WINDOW_MIN_WIDTH = 960;
const MAIN_WINDOW_MIN_HEIGHT = 600;
const DARK_BACKGROUND = "#161a22";
const LIGHT_BACKGROUND = "#ffffff";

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
  timers?: Pick<Clock, "setTimeout" | "clearTimeout">;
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
  private readonly pageStart = new PageStartGate();
  /** The first page load of the process (the launch window's) has not read its parameters yet. */
  private launchPage = true;
  private readonly bounds: BoundsSaver;
  private readonly log: Logger;

  constructor(private readonly deps: MainWindowManagerDeps) {
    this.log = deps.log ?? getLogger("main");
    this.bounds = new BoundsSaver(deps.store, this.log, deps.timers, deps.boundsWriteDelayMs);
  }

  /** Builds, shows and loads the main window; completes with it once its page has loaded. */
  create(): Promise<PlatformWindow> {
    if (this.creating) return this.creating;
    const existing = this.liveWindow();
    // Never a second main window: callers that race a close or each other get the one that exists.
    if (existing) return Promise.resolve(existing);
    const creating = this.build().finally(() => {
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

  /** Pushes a bridge event, with the payload its member takes, to the page; nothing without a window. */
  send<K extends PushName>(member: K, ...payload: PushArgs<K>): void {
    // Typed callers name a member; a name from elsewhere that is neither member nor channel is dropped.
    const channel = pushChannel(member);
    if (channel === null) {
      this.log.warn(`Dropped a push on an unknown channel: ${member}`);
      return;
    }
    this.liveWindow()?.send(channel, payload[0]);
  }

  /** Like `send`, but held until the page has started (read its start parameters), so it is not lost while the page loads. */
  sendWhenPageStarted<K extends PushName>(member: K, ...payload: PushArgs<K>): void {
    const window = this.liveWindow();
    if (window === null) return;
    this.pageStart.whenStarted(window, () => {
      if (this.liveWindow() === window) this.send(member, ...payload);
    });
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

  /**
   * The main window page's tokens and cached profile, for the session that is current now: at
   * every (re)load of the page, so a reload carries on the main process's session. Empty for
   * any other window.
   */
  startParamsFor(window: PlatformWindow): StartParams {
    if (window !== this.liveWindow()) return {};
    const params = currentStartParams(this.deps.store, this.launchPage);
    this.launchPage = false;
    this.pageStart.markStarted(window);
    return params;
  }

  /** Loads the main window's page again (a page that died, for one); it then reads the current session's start parameters. */
  async reloadPage(): Promise<void> {
    const window = this.liveWindow();
    if (window === null) return;
    // Its listeners go with the old page: what must not be lost waits for the new one.
    this.pageStart.forget(window);
    await this.loadPage(window);
  }

  private liveWindow(): PlatformWindow | null {
    return this.window && !this.window.isDestroyed() ? this.window : null;
  }

  private async build(): Promise<PlatformWindow> {
    const { store, theme } = this.deps;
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
      this.pageStart.forget(window);
      if (this.window === window) this.window = null;
    });
    this.bounds.watch(window);
    lockWindowNavigation(window);

    await this.loadPage(window);
    if (this.deps.isDev) window.openDevTools();
    return window;
  }

  private async loadPage(window: PlatformWindow): Promise<void> {
    const query = mainPageQuery(this.deps.theme.isDark());
    const devServerUrl = this.deps.isDev ? this.deps.devServerUrl : null;
    try {
      if (devServerUrl) await window.loadUrl(devServerAddress(devServerUrl, query));
      else await window.loadPage(query);
    } catch (error) {
      this.log.error("Failed to load the main window's page:", error);
      throw error;
    }
  }
}
