import { PUSH_TABLE, type PushArgs, type PushName, type StartParams } from "@ravlo/bridge/channels";
import type { TokenPair } from "@wendrel/client";
import type { PageQuery, PlatformWindow, ShellPort, ThemePort, WindowsPort } from "../../platform/port";
import { getLogger } from "../logging";
import { devServerAddress } from "./start-params";
import { lockWindowNavigation } from "./window-lock";

export interface PeekOpenParams {
  accessToken: string;
  refreshToken: string;
  agentId: string;
  agentName: string;
}

export interface PeekLogger {
  info(message: string, ...args: unknown[]): void;
  error(message: string, ...args: unknown[]): void;
}

export interface PeekWindowManagerDeps {
  windows: Pick<WindowsPort, "create">;
  theme: Pick<ThemePort, "isDark">;
  shell: ShellPort;
  /** A development run: developer tools open, and the page may come from a page server. */
  isDev?: boolean;
  /** The development page server's address, used only in a development run. */
  devServerUrl?: string | null;
  logger?: PeekLogger;
}

interface PeekEntry {
  window: PlatformWindow;
  // Held in memory only: a peek pair is never written to the settings file.
  tokens: TokenPair;
  /** Whether the page has taken its start tokens (handed over once, never in the address). */
  startTaken: boolean;
}

const DARK_BACKGROUND = "#161a22";
const LIGHT_BACKGROUND = "#ffffff";

/** The read-only windows that show the client as one of the user's agents sees it; one per agent. */
export class PeekWindowManager {
  private readonly entries = new Map<string, PeekEntry>();
  private readonly log: PeekLogger;

  constructor(private readonly deps: PeekWindowManagerDeps) {
    this.log = deps.logger ?? getLogger("peek-window");
  }

  open(params: PeekOpenParams): PlatformWindow {
    const { agentId, agentName } = params;
    const existing = this.entries.get(agentId);
    if (existing && !existing.window.isDestroyed()) {
      this.log.info(`Peek window already open for ${agentId}, focusing`);
      if (existing.window.isMinimized()) existing.window.restore();
      existing.window.focus();
      return existing.window;
    }

    this.log.info(`Opening peek window for ${agentId} (${agentName})`);
    const isDark = this.deps.theme.isDark();
    const window = this.deps.windows.create({
      width: 900,
      height: 700,
      minWidth: 700,
      minHeight: 500,
      title: `Peek — ${agentName}`,
      show: false,
      backgroundColor: isDark ? DARK_BACKGROUND : LIGHT_BACKGROUND,
      autoHideMenuBar: true,
      bridge: "peek",
    });
    window.on("ready-to-show", () => window.show());
    const entry: PeekEntry = {
      window,
      tokens: { accessToken: params.accessToken, refreshToken: params.refreshToken },
      startTaken: false,
    };
    this.entries.set(agentId, entry);
    window.on("closed", () => {
      this.log.info(`Peek window closed for ${agentId}`);
      if (this.entries.get(agentId) === entry) this.entries.delete(agentId);
    });
    lockWindowNavigation(window);

    // The tokens stay out of the address (addresses end up in logs and histories); the page takes them once.
    const query: PageQuery = [
      ["peek", "true"],
      ["agentId", agentId],
      ["theme", isDark ? "dark" : "light"],
    ];
    const devServerUrl = this.deps.isDev ? this.deps.devServerUrl : null;
    const loading = devServerUrl ? window.loadUrl(devServerAddress(devServerUrl, query)) : window.loadPage(query);
    loading.catch((err: unknown) => this.log.error(`Failed to load the peek page for ${agentId}:`, err));
    if (this.deps.isDev) window.openDevTools();
    return window;
  }

  /** Pushes one event to the page of every peek window still open; a peek bridge listens to few pushes. */
  broadcast<K extends PushName>(member: K, ...payload: PushArgs<K>): void {
    const entry = PUSH_TABLE[member];
    if (!entry.peek) return;
    for (const { window } of this.entries.values()) {
      if (!window.isDestroyed()) window.send(entry.channel, payload[0]);
    }
  }

  /** Replaces the pair of the peek window whose page sent it; nothing when no live window matches. */
  storeTokens(senderId: number, tokens: TokenPair): void {
    const entry = this.liveEntryOf(senderId);
    if (entry) entry.tokens = { accessToken: tokens.accessToken, refreshToken: tokens.refreshToken };
  }

  private liveEntryOf(windowId: number): PeekEntry | undefined {
    for (const entry of this.entries.values()) {
      if (entry.window.id === windowId && !entry.window.isDestroyed()) return entry;
    }
    return undefined;
  }

  /** The tokens of a peek page's start parameters: its current pair on the first read, nothing afterwards. */
  takeStartParams(window: { id: number }): StartParams {
    const entry = this.liveEntryOf(window.id);
    if (!entry || entry.startTaken) return {};
    entry.startTaken = true;
    return { accessToken: entry.tokens.accessToken, refreshToken: entry.tokens.refreshToken };
  }

  /** The current pair of an agent's open peek window, or null. */
  getTokens(agentId: string): TokenPair | null {
    const entry = this.entries.get(agentId);
    return entry && !entry.window.isDestroyed() ? { ...entry.tokens } : null;
  }

  getWindow(agentId: string): PlatformWindow | null {
    const entry = this.entries.get(agentId);
    return entry && !entry.window.isDestroyed() ? entry.window : null;
  }

  /** Whether any peek window is open (it counts as a window of the application). */
  hasOpenWindows(): boolean {
    return [...this.entries.values()].some((e) => !e.window.isDestroyed());
  }
}
