/*
 * Keeps the list of open windows, hands out their ids and settles which one holds the keyboard
 * focus. The windows share one host object, which passes their needs on to the functions in the
 * deps, while focus and close reports come back here. A window joins the list in create and leaves
 * it when it reports itself closed; the last one to leave triggers lastWindowClosed, except during
 * closeAll. Strayed and lost pages are matched to their window through hasPage.
 */
import type { Page } from "playwright-core";
import { Listeners } from "../listeners";
import type { PageQuery, PlatformWindow, Unsubscribe, WindowOptions, WindowsPort } from "../port-window";
import { ChromiumWindow, type WindowHost } from "./chromium-window";
import { debugFailure, type HostLogger } from "./host-logger";

export interface HostWindowsDeps {
  openPage: WindowHost["openPage"];
  pageUrl(query: PageQuery): Promise<string>;
  bridgeScript: WindowHost["bridgeScript"];
  appName(): string;
  isDark(): boolean;
  invoke: WindowHost["invoke"];
  menuClicked: WindowHost["menuClicked"];
  menuClosed: WindowHost["menuClosed"];
  spelling: WindowHost["spelling"];
  lastWindowClosed(): void;
  logger: HostLogger;
  onListenerError(event: string, error: unknown): void;
}

interface RegistryEvents {
  created: (window: PlatformWindow) => void;
}

/** The host's windows, with the one keyboard focus among them. */
export class HostWindows implements WindowsPort {
  private readonly open: ChromiumWindow[] = [];
  private readonly events: Listeners<RegistryEvents>;
  private readonly host: WindowHost;
  private nextId = 1;
  private focused: ChromiumWindow | null = null;
  private closingAll = false;

  constructor(private readonly deps: HostWindowsDeps) {
    this.events = new Listeners<RegistryEvents>(deps.onListenerError);
    this.host = {
      openPage: deps.openPage,
      pageUrl: deps.pageUrl,
      bridgeScript: deps.bridgeScript,
      appName: deps.appName,
      isDark: deps.isDark,
      invoke: deps.invoke,
      menuClicked: deps.menuClicked,
      menuClosed: deps.menuClosed,
      spelling: deps.spelling,
      focusChanged: (window, focused) => this.focusChanged(window, focused),
      closed: (window) => this.closed(window),
      logger: deps.logger,
      onListenerError: deps.onListenerError,
    };
  }

  create(options: WindowOptions): ChromiumWindow {
    const window = new ChromiumWindow(this.nextId++, options, this.host);
    // Listed before the event goes out, so a created listener can already find the window through
    // fromId or own.
    this.open.push(window);
    this.events.emit("created", window);
    return window;
  }

  getAll(): ChromiumWindow[] {
    // A copy, so a caller may close windows while looping over it, as lost does, though closed
    // splices the live list.
    return [...this.open];
  }

  getFocused(): ChromiumWindow | null {
    return this.focused;
  }

  fromId(id: number): ChromiumWindow | null {
    return this.open.find((window) => window.id === id) ?? null;
  }

  /** The host's own window behind a port window, or null for a foreign object. */
  own(window: PlatformWindow): ChromiumWindow | null {
    return this.open.find((candidate) => candidate === window) ?? null;
  }

  onCreated(listener: (window: PlatformWindow) => void): Unsubscribe {
    return this.events.on("created", listener);
  }

  private focusChanged(window: ChromiumWindow, focused: boolean): void {
    if (focused) {
      if (this.focused === window || window.isDestroyed()) return;
      const previous = this.focused;
      // The field changes before either window is told, so getFocused already answers with the new
      // one. If A has the focus and B reports it, A gets false, then B true; A's late blur report
      // then stops at the check below.
      this.focused = window;
      previous?.setFocusState(false);
      window.setFocusState(true);
      return;
    }
    if (this.focused !== window) return;
    this.focused = null;
    window.setFocusState(false);
  }

  private closed(window: ChromiumWindow): void {
    const index = this.open.indexOf(window);
    if (index >= 0) this.open.splice(index, 1);
    if (this.open.length === 0 && !this.closingAll) this.deps.lastWindowClosed();
  }

  /** A page that a window's page opened by itself: its opener hands the address on; any other is closed. */
  stray(page: Page, opener: Page | null): void {
    const window = opener ? this.open.find((candidate) => candidate.hasPage(opener)) : undefined;
    if (window) void window.stopPopup(page);
    else void page.close().catch(debugFailure(this.deps.logger, "Closing a stray window"));
  }

  /** The browser is gone: the windows whose pages were in it are closed. */
  lost(pages: readonly Page[]): void {
    for (const window of this.getAll()) if (pages.some((page) => window.hasPage(page))) window.close();
  }

  applyColorScheme(dark: boolean): void {
    for (const window of this.open) window.applyColorScheme(dark);
  }

  /** Closes every window without reporting the last one (a quit). */
  async closeAll(): Promise<void> {
    // Set before the first close, because closed reads it; it is not reset, so windows closing
    // later stay unreported too.
    this.closingAll = true;
    // One snapshot serves both steps: a window that leaves the live list while closing is still
    // waited for.
    const windows = [...this.open];
    for (const window of windows) window.close();
    await Promise.all(windows.map((window) => window.closedPromise()));
  }
}
