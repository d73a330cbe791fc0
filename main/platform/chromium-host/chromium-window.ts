/*
 * Drives one browser page as one application window: calls from the main process become DevTools
 * commands and messages to the page, and what the page reports becomes window events. Setup starts
 * in the constructor, and work that needs the page waits for it, getting the successor page after
 * a renderer crash. Window-manager operations share one queue and pushed messages one outbox, so
 * both keep the order of the calls. Page requests are answered after a check of frame and origin,
 * and navigations are compared with the address last allowed. However the window ends, one method
 * marks it closed and tells listeners and host.
 */
import { randomBytes } from "node:crypto";
import type { CDPSession, Frame, Page } from "playwright-core";
import { cancellable, Listeners } from "../listeners";
import type {
  Bounds,
  BridgeKind,
  ContextMenuParams,
  NewWindowRequest,
  PageQuery,
  PlatformWindow,
  Unsubscribe,
  WindowEvents,
  WindowOptions,
} from "../port-window";
import type { OpeningBounds } from "./app-browser";
import { debugFailure, type HostLogger } from "./host-logger";
import { InFlightRequests } from "./in-flight-requests";
import { blockedSignatures } from "./key-table";
import { windowInitScript } from "./page-scripts";
import { decodeTree, encodeTree, encodeWire, type WireTree } from "./wire-codec";

/** The host's spell checker, as a window uses it. */
interface WindowSpelling {
  /** Suggestions for a misspelled word (maybe none); null for a word spelt right or without a checker. */
  check(word: string): Promise<string[] | null>;
  addWord(word: string): Promise<void>;
}

/** What a window needs of the host around it. */
export interface WindowHost {
  /** A new app window's page, still at about:blank. */
  openPage(bounds: OpeningBounds): Promise<Page>;
  /** The packaged page's address with the query. */
  pageUrl(query: PageQuery): Promise<string>;
  bridgeScript(kind: BridgeKind): Promise<string | null>;
  /** The application's name: the window's name while neither the host nor the page gives one. */
  appName(): string;
  /**
   * Read when a page is attached; later changes reach the page through applyColorScheme.
   */
  isDark(): boolean;
  /**
   * A rejection goes back to the page as an ok:false answer that carries just the error's message.
   */
  invoke(window: ChromiumWindow, channel: string, args: unknown[]): Promise<unknown>;
  menuClicked(menuId: number, itemId: number): void;
  menuClosed(menuId: number): void;
  spelling: WindowSpelling;
  /**
   * The window reports focus here and leaves its own flag alone; the flag changes when
   * setFocusState is called.
   */
  focusChanged(window: ChromiumWindow, focused: boolean): void;
  closed(window: ChromiumWindow): void;
  logger: HostLogger;
  onListenerError(event: string, error: unknown): void;
}

/**
 * Everything bound to one particular page. A reload after a crash makes a whole new set, so a
 * session, window id or frame id from one set must not be used with another.
 */
interface WindowParts {
  page: Page;
  requests: InFlightRequests;
  session: CDPSession;
  windowId: number;
  mainFrameId: string;
}

/**
 * The shape is asserted on parsed JSON, not validated, so handlers treat fields such as channel
 * and data with their own conversions and checks.
 */
type PageMessage =
  | { kind: "hello" }
  | { kind: "invoke"; channel: string; args: unknown }
  | { kind: "event"; name: string; data: unknown }
  | { kind: "menu-click"; menuId: number; itemId: number }
  | { kind: "menu-closed"; menuId: number };

/**
 * Limits the unload handlers and their requests together, not one after the other: both run
 * against the same five-second timer.
 */
const PAGE_CLOSE_TIMEOUT_MS = 5_000;
/**
 * Dispatching the event by script runs the handlers without the browser's leave-page dialog, and
 * the result of dispatchEvent is dropped, so preventDefault has no effect on the close.
 */
const BEFORE_UNLOAD = `(async () => {
  window.dispatchEvent(new Event("beforeunload", { cancelable: true }));
  await new Promise((resolve) => setTimeout(resolve, 0));
})()`;
const CRASH_WINDOW_MS = 60_000;
/**
 * With crashes at 0, 10 and 20 seconds the page is loaded again three times; a fourth at 30
 * seconds makes the count 4, which is above 3, and the reloads end.
 */
const CRASHES_BEFORE_GIVING_UP = 3;

/**
 * Addresses that differ in the fragment alone count as the same page: "/a?x=1#top" and "/a?x=1"
 * both give "/a?x=1".
 */
function withoutHash(url: string): string {
  const mark = url.indexOf("#");
  return mark < 0 ? url : url.slice(0, mark);
}

/**
 * Cuts at the first "?" or "#", so a fragment goes even when there is no query.
 */
function withoutQuery(url: string): string {
  return url.replace(/[?#].*$/s, "");
}

/** A load failure without the address's query: start parameters carry tokens. */
function loadFailure(url: string, error: unknown): Error {
  // Playwright messages can continue with a call log over several lines; the first line holds the
  // reason.
  const reason = (error instanceof Error ? error.message : String(error)).split("\n")[0] ?? "";
  // The reason may quote the address again, so query strings are cut there too, up to the next
  // space or quote.
  return new Error(`The page ${withoutQuery(url)} could not be loaded: ${reason.replace(/\?[^\s"'`]*/g, "")}`);
}

function originOf(url: string): string | null {
  try {
    const origin = new URL(url).origin;
    // Opaque origins, such as that of about:blank, serialise to the text "null". Taken as they
    // are, two unrelated ones would compare equal.
    return origin === "null" ? null : origin;
  } catch {
    return null;
  }
}

/**
 * Takes six-digit hex colours; a short form, a colour name or a missing value gives null, and the
 * default background then stays.
 */
function cssColor(color: string | undefined): { r: number; g: number; b: number; a: number } | null {
  const match = /^#([0-9a-f]{6})$/i.exec(color ?? "");
  if (!match?.[1]) return null;
  const value = Number.parseInt(match[1], 16);
  // "#1e90ff" gives r 30, g 144, b 255, fully opaque.
  return { r: (value >> 16) & 255, g: (value >> 8) & 255, b: value & 255, a: 1 };
}

/** One application window: a page in an app window of its own, without tabs or address bar. */
export class ChromiumWindow implements PlatformWindow {
  readonly bridge: BridgeKind;
  private readonly events: Listeners<WindowEvents>;
  /**
   * Settles once, with the first page. After a crash it still holds the old parts, which is why
   * callers go through live().
   */
  private readonly setup: Promise<WindowParts>;
  private parts: WindowParts | null = null;
  /**
   * The binding and the receiver have random names per window, and a successor page after a crash
   * is attached under the same two names.
   */
  private readonly binding = `__ravloHost_${randomBytes(6).toString("hex")}`;
  private readonly receiver = `__ravloPage_${randomBytes(6).toString("hex")}`;
  /**
   * The last known or wanted bounds. While the window is hidden or minimised, changes are kept
   * here until it is shown.
   */
  private bounds: Bounds;
  private title: string;
  private url = "";
  /**
   * The full address, query included, that the navigation guard lets through. Empty until the
   * first load, and while it is empty messages to the page are dropped and a crash is not
   * recovered.
   */
  private allowedUrl = "";
  /** The origin of the page the main process loaded; the only one whose requests are answered. */
  private pageOrigin: string | null = null;
  /**
   * What the program asked for, not what the OS shows; syncState carries it over to the OS window.
   */
  private visible: boolean;
  private minimized = false;
  private focused = false;
  private destroyed = false;
  private shownOnce = false;
  /**
   * Kept so that a page saying hello, or one loaded later, can be given the current table.
   */
  private blocked: string[] = [];
  private rightClicks = 0;
  private outbox: Array<{ channel: string; payload: WireTree }> = [];
  private flushing: Promise<void> | null = null;
  private osQueue: Promise<unknown> = Promise.resolve();
  /** When the page's renderer died lately. */
  private crashes: number[] = [];
  /**
   * Marks dead pages so that their move to about:blank during recovery is not taken for a
   * navigation. Held weakly, so an entry does not keep a page in memory.
   */
  private readonly crashed = new WeakSet<Page>();
  private readonly gone: { promise: Promise<void>; resolve: () => void };

  constructor(
    readonly id: number,
    private readonly options: WindowOptions,
    private readonly host: WindowHost,
  ) {
    this.bridge = options.bridge;
    let resolveGone!: () => void;
    // A promise's executor runs at once, so resolveGone is set by the time it is read for the
    // second property.
    this.gone = { promise: new Promise<void>((resolve) => (resolveGone = resolve)), resolve: resolveGone };
    this.events = new Listeners<WindowEvents>((event, error) => host.onListenerError(event, error));
    this.bounds = { x: options.x ?? 0, y: options.y ?? 0, width: options.width, height: options.height };
    this.title = options.title ?? "";
    this.visible = options.show !== false;
    // Comes after the fields above because open() reads the bounds before its first await.
    this.setup = this.open();
    // Handling the rejection here also keeps it from going unhandled; setup itself stays rejected,
    // so whoever awaits it still sees the failure.
    this.setup.catch((error: unknown) => {
      host.logger.error(`Window ${id} could not be opened: ${error instanceof Error ? error.message : String(error)}`);
      this.markClosed();
    });
  }

  /**
   * False until the page has been attached, and false for a crashed page once its successor has
   * taken over.
   */
  hasPage(page: Page): boolean {
    return this.parts?.page === page;
  }

  /** The window's page, for tests (screenshots) and for the host. */
  page(): Promise<Page> {
    return this.live().then((parts) => parts.page);
  }

  private async open(): Promise<WindowParts> {
    // Both coordinates are needed. With one missing the window manager picks the place, and the 0
    // stored as a stand-by must not be sent as a position.
    const placed = this.options.x !== undefined && this.options.y !== undefined;
    const page = await this.host.openPage({ ...(placed && { x: this.bounds.x, y: this.bounds.y }), width: this.bounds.width, height: this.bounds.height });
    const parts = await this.attach(page);
    // Needed although openPage was given the bounds: the browser's startup window is handed out
    // without applying them.
    await this.applyBounds(parts, this.bounds, placed);
    // Reads where the window really landed, without events, since a first placement is neither a
    // move nor a resize.
    await this.readBounds(parts, false);
    // Minimising comes last because readBounds ignores a minimised window and would learn nothing.
    if (!this.visible) await this.setWindowState(parts, "minimized");
    return parts;
  }

  /** Makes a fresh app window's page this window's page: transport, scripts, navigation guard. */
  private async attach(page: Page): Promise<WindowParts> {
    let parts: WindowParts;
    try {
      // close() may have been called while the page was being opened.
      if (this.destroyed) throw new Error("The window was closed");
      await page.emulateMedia({ colorScheme: this.host.isDark() ? "dark" : "light" });
      // The binding and the init script must be in place before the first load, as an init script
      // runs in documents created after it was added.
      await page.exposeBinding(this.binding, (source: BindingSource, text: unknown) => this.fromPage(source, text));
      const script = await windowInitScript({ binding: this.binding, receiver: this.receiver }, this.host.bridgeScript(this.bridge));
      await page.addInitScript({ content: script });
      const session = await page.context().newCDPSession(page);
      const { windowId } = (await session.send("Browser.getWindowForTarget")) as { windowId: number };
      const tree = (await session.send("Page.getFrameTree")) as { frameTree: { frame: { id: string } } };
      parts = { page, requests: new InFlightRequests(page), session, windowId, mainFrameId: tree.frameTree.frame.id };
      // Checked again because the steps above all wait; the catch below then closes the page,
      // which no other part of the window knows yet.
      if (this.destroyed) throw new Error("The window was closed");
    } catch (error) {
      await page.close().catch(debugFailure(this.host.logger, "Closing a page that could not be set up"));
      throw error;
    }
    // Set before the handlers are attached, since they compare their page with it. During recovery
    // this is also the moment the successor replaces the dead page.
    this.parts = parts;
    const { session } = parts;
    page.on("close", () => {
      // A page that has been replaced may close without ending the window.
      if (this.parts?.page === page) this.markClosed();
    });
    // A page that closed before the listener was attached sends no further close event, so the
    // state is asked once.
    if (page.isClosed()) throw new Error("The window was closed");
    page.on("crash", () => void this.recover(parts));
    page.on("framenavigated", (frame) => {
      // Skips subframes, pages already replaced, and the blank page a crashed one is brought back
      // as.
      if (frame === page.mainFrame() && this.parts === parts && !this.crashed.has(page)) this.afterNavigation(frame.url());
    });
    // Listening starts before interception is enabled, because a paused request hangs until it is
    // answered.
    session.on("Fetch.requestPaused", (event) => void this.guardNavigation(parts, event as FetchPaused));
    await session.send("Fetch.enable", { patterns: [{ urlPattern: "*", resourceType: "Document", requestStage: "Request" }] });
    const background = cssColor(this.options.backgroundColor);
    if (background) await session.send("Emulation.setDefaultBackgroundColorOverride", { color: background }).catch(debugFailure(this.host.logger, "Emulation.setDefaultBackgroundColorOverride"));
    return parts;
  }

  /** The window's page now: a page whose renderer died is replaced. */
  private live(): Promise<WindowParts> {
    return this.setup.then((first) => this.parts ?? first);
  }

  // The page's side of the binding: only the window's own main frame at the loaded page's origin.
  private async fromPage(source: BindingSource, text: unknown): Promise<string> {
    const parts = this.parts;
    const origin = this.pageOrigin;
    // Playwright exposes a binding in the page's subframes too, so the main frame is required as
    // well as the right page.
    if (!parts || source.page !== parts.page || source.frame !== parts.page.mainFrame() || typeof text !== "string") {
      throw new Error("Refused: not this window's page");
    }
    // The frame's present address is compared. pageOrigin changes in loadUrl alone, so a page
    // reached by a permitted navigation to another origin gets no answers.
    if (origin === null || originOf(source.frame.url()) !== origin) throw new Error("Refused: not this window's page");
    const message = JSON.parse(text) as PageMessage;
    switch (message.kind) {
      case "hello":
        // Gives a freshly loaded document the current keys and title, which it may have missed
        // while it was loading.
        return JSON.stringify({ kind: "welcome", blocked: this.blocked, title: this.title, fallbackTitle: this.host.appName() });
      case "invoke":
        return this.answer(message.channel, message.args);
      case "event":
        this.pageEvent(message.name, message.data);
        return "{}";
      case "menu-click":
        this.host.menuClicked(message.menuId, message.itemId);
        return "{}";
      case "menu-closed":
        this.host.menuClosed(message.menuId);
        return "{}";
      default:
        throw new Error("Refused: unknown message");
    }
  }

  /**
   * Failures become an ok:false answer instead of a rejection; this covers arguments that cannot
   * be decoded, a failing handler and a result that cannot be encoded.
   */
  private async answer(channel: string, encodedArgs: unknown): Promise<string> {
    let args: unknown[];
    try {
      const decoded = decodeTree(encodedArgs);
      // Anything other than a list counts as no arguments.
      args = Array.isArray(decoded) ? decoded : [];
    } catch (error) {
      return JSON.stringify({ ok: false, message: error instanceof Error ? error.message : String(error) });
    }
    try {
      const value = await this.host.invoke(this, String(channel), args);
      // The encoded value is already JSON text, so it is spliced in; stringifying it again would
      // turn it into a quoted string.
      return `{"ok":true,"value":${encodeWire(value)}}`;
    } catch (error) {
      return JSON.stringify({ ok: false, message: error instanceof Error ? error.message : String(error) });
    }
  }

  private pageEvent(name: string, data: unknown): void {
    switch (name) {
      case "focus":
        this.host.focusChanged(this, true);
        break;
      case "blur":
        this.host.focusChanged(this, false);
        break;
      case "bounds":
        // The event's data is not used: the OS window is asked for its bounds instead.
        this.refreshBounds();
        break;
      case "close-self":
        this.close();
        break;
      case "new-window": {
        // The data comes from the page, so an address that is not a string becomes about:blank.
        const url = typeof (data as NewWindowRequest | null)?.url === "string" ? (data as NewWindowRequest).url : "about:blank";
        this.events.emit("new-window", { url });
        break;
      }
      case "context-menu":
        void this.contextMenu(data as PageContextMenu);
        break;
    }
  }

  // The page reports the word under the pointer; the checker decides whether it is misspelled.
  private async contextMenu(data: PageContextMenu): Promise<void> {
    const { wordUnderPointer, ...params } = data;
    // Numbered before the wait below, so an older click can tell that it has been overtaken.
    const click = ++this.rightClicks;
    const word = params.isEditable && typeof wordUnderPointer === "string" ? wordUnderPointer : "";
    const suggestions = word === "" ? null : await this.host.spelling.check(word).catch(debugFailure(this.host.logger, "Checking a word"));
    // A later right-click came in while the checker was asked: only the latest gets a menu.
    if (click !== this.rightClicks || this.destroyed) return;
    // An empty list still means misspelled: with [] the word is reported without suggestions,
    // while null gives an empty misspelledWord.
    this.events.emit("context-menu", { ...params, misspelledWord: suggestions ? word : "", dictionarySuggestions: suggestions ?? [] });
  }

  /**
   * Each branch has to answer the paused request, or the navigation stays pending.
   */
  private async guardNavigation(parts: WindowParts, event: FetchPaused): Promise<void> {
    const { requestId, frameId, request } = event;
    const allow = () => parts.session.send("Fetch.continueRequest", { requestId }).catch(debugFailure(this.host.logger, "Fetch.continueRequest"));
    // Subframe documents pass without an event and with their query intact.
    if (frameId !== parts.mainFrameId) {
      await allow();
      return;
    }
    if (withoutHash(request.url) === withoutHash(this.allowedUrl)) {
      // The page keeps its query; the request to the page server goes without it, so start
      // parameters never travel on a socket.
      const wire = withoutQuery(request.url);
      // An allowed "/index.html?a=1" is requested as "/index.html", while the page still sees its
      // full address.
      if (wire === request.url) await allow();
      else await parts.session.send("Fetch.continueRequest", { requestId, url: wire }).catch(() => allow());
      return;
    }
    // defaultPrevented is read right after the emit, so a listener has to refuse synchronously.
    const attempt = Object.assign(cancellable(), { url: request.url });
    this.events.emit("will-navigate", attempt);
    if (!attempt.defaultPrevented) {
      // Recorded before the request goes on, so that afterNavigation finds a match and does not
      // ask the listeners a second time.
      this.allowedUrl = request.url;
      await allow();
      return;
    }
    // A 204 answer ends the navigation and leaves the current page in place.
    await parts.session
      .send("Fetch.fulfillRequest", { requestId, responseCode: 204, responseHeaders: [], body: "" })
      .catch(() => allow());
  }

  // Navigations that no request announced (about:blank, blob:) are put back when refused.
  private afterNavigation(url: string): void {
    // Before the first load there is nothing to compare with, so the address is simply noted. A
    // change of fragment also ends here.
    if (!this.allowedUrl || withoutHash(url) === withoutHash(this.allowedUrl)) {
      this.url = url || this.url;
      return;
    }
    const attempt = Object.assign(cancellable(), { url });
    this.events.emit("will-navigate", attempt);
    if (attempt.defaultPrevented) {
      // Going back passes the guard unasked, as the address equals allowedUrl.
      void this.parts?.page.goto(this.allowedUrl).catch(debugFailure(this.host.logger, "Going back to the allowed page"));
      return;
    }
    this.allowedUrl = url;
    this.url = url;
  }

  /** A window this window's page opened: closed, and its address handed to the main process. */
  async stopPopup(popup: Page): Promise<void> {
    let url = popup.url();
    // A popup often starts blank and gets its address a moment later. After five seconds without
    // one, about:blank is reported.
    if (url === "about:blank" || url === "") {
      await popup.waitForURL((next) => next.href !== "about:blank", { waitUntil: "commit", timeout: 5_000 }).catch(debugFailure(this.host.logger, "Waiting for the address of a new window"));
      url = popup.url();
    }
    await popup.close().catch(debugFailure(this.host.logger, "Closing a new window"));
    this.events.emit("new-window", { url: url || "about:blank" });
  }

  on<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): Unsubscribe {
    const off = this.events.on(event, listener);
    // Adding or removing a before-input listener changes which keys the page must swallow, so the
    // table is rebuilt both times.
    if (event !== "before-input") return off;
    this.updateKeyFilter();
    return () => {
      off();
      this.updateKeyFilter();
    };
  }

  // The page swallows keys from a table decided ahead of time by the listeners.
  private updateKeyFilter(): void {
    this.blocked =
      this.events.count("before-input") === 0
        ? []
        : blockedSignatures((input) => {
            // Listeners run here, when the table is built, and not at a key press. One that would
            // answer differently later has no effect until a listener is next added or removed.
            const event = cancellable();
            this.events.emit("before-input", input, event);
            return event.defaultPrevented;
          });
    void this.toPage({ kind: "keys", blocked: this.blocked });
  }

  /**
   * Messages are dropped, not kept, while there is no page, after the window closed and before the
   * first load. Failures are logged, so callers need not handle them.
   */
  private async toPage(message: object): Promise<void> {
    const page = this.parts?.page;
    if (!page || this.destroyed || !this.allowedUrl) return;
    const receiver = this.receiver;
    await page
      .evaluate(([name, text]) => (globalThis as unknown as Record<string, (t: string) => void>)[name]?.(text), [receiver, JSON.stringify(message)] as const)
      .catch(debugFailure(this.host.logger, "Handing a message to the page"));
  }

  // Window-manager operations run one after another, in the order asked.
  private os(op: (parts: WindowParts) => Promise<void>): void {
    // Waiting for live() inside the chain lets calls made during setup run once the page exists,
    // and the catch at the end keeps one failure from blocking later operations.
    this.osQueue = this.osQueue
      .then(() => this.live())
      .then(async (parts) => {
        // Tested when the operation's turn comes, as the window may have closed while it was
        // queued.
        if (!this.destroyed) await op(parts);
      })
      .catch(debugFailure(this.host.logger, `A change of window ${this.id}`));
  }

  /** Puts the OS window in the state the window is in: hidden and minimised ones are minimised. */
  private async syncState(parts: WindowParts): Promise<void> {
    // The flags are read when the operation runs, not when it was asked for: after a quick
    // minimize() and restore(), both queued runs find the window shown and set it to normal.
    if (!this.visible || this.minimized) {
      await this.setWindowState(parts, "minimized");
      return;
    }
    // The state is set first, as a minimised window cannot take a size or position in the same
    // command. Bounds changed while it was hidden reach the OS with the next call.
    await this.setWindowState(parts, "normal");
    await this.applyBounds(parts, this.bounds, true);
  }

  show(): void {
    if (this.destroyed) return;
    this.visible = true;
    // restore() queues the same state change and also emits "restore".
    if (this.minimized) this.restore();
    else this.os((parts) => this.syncState(parts));
  }

  focus(): void {
    if (this.destroyed) return;
    this.visible = true;
    if (this.minimized) this.restore();
    // Raising the page sits in the same operation as the state change, so nothing queued can come
    // between them.
    this.os(async (parts) => {
      await this.syncState(parts);
      await parts.page.bringToFront();
    });
    this.host.focusChanged(this, true);
  }

  restore(): void {
    if (this.destroyed || !this.minimized) return;
    this.minimized = false;
    this.os((parts) => this.syncState(parts));
    this.events.emit("restore");
  }

  minimize(): void {
    if (this.destroyed || this.minimized) return;
    this.minimized = true;
    this.os((parts) => this.syncState(parts));
    this.events.emit("minimize");
    // A minimised window cannot keep the focus, so the host is told without waiting for the page.
    if (this.focused) this.host.focusChanged(this, false);
  }

  close(): void {
    if (this.destroyed) return;
    // The window is marked closed by the page's close event, after the unload handlers had their
    // time.
    void this.live().then((parts) => this.closePage(parts)).catch(debugFailure(this.host.logger, `Closing window ${this.id}`));
    // Without a live page there is nothing to wait for. A page still being opened is closed by the
    // checks in attach().
    if (!this.parts || this.parts.page.isClosed()) this.markClosed();
  }

  /**
   * Closes the page after its unload handlers ran (a draft is saved there) and the requests they
   * made have ended, as a closing page's requests are cancelled. The handlers run ahead of the
   * close itself, so a page cannot refuse it; one that hangs is closed all the same.
   */
  private async closePage(parts: WindowParts): Promise<void> {
    const { page } = parts;
    if (page.isClosed()) return;
    let timer: NodeJS.Timeout | undefined;
    // Resolves instead of rejecting, so running out of time leads on to the close below.
    const late = new Promise<void>((resolve) => (timer = setTimeout(resolve, PAGE_CLOSE_TIMEOUT_MS)));
    try {
      // A task later, every request the handlers made has been issued.
      const unloaded = page.evaluate(BEFORE_UNLOAD).catch(debugFailure(this.host.logger, "Running the page's unload handlers"));
      await Promise.race([unloaded.then(() => parts.requests.settled(PAGE_CLOSE_TIMEOUT_MS)), late]);
    } finally {
      clearTimeout(timer);
    }
    await page.close();
  }

  /**
   * A page whose renderer died is loaded again, in a fresh page: the browser driver gives up on a
   * crashed one. The dead page is brought back as a blank one only to open its successor from.
   */
  private async recover(dead: WindowParts): Promise<void> {
    const address = this.allowedUrl;
    // Nothing to do when the page was already replaced or nothing had been loaded yet.
    if (this.destroyed || this.parts !== dead || !address) return;
    // Must come before the move to about:blank, which would otherwise reach the listeners as a
    // navigation.
    this.crashed.add(dead.page);
    const now = Date.now();
    this.crashes = this.crashes.filter((time) => now - time < CRASH_WINDOW_MS);
    this.crashes.push(now);
    if (this.crashes.length > CRASHES_BEFORE_GIVING_UP) {
      this.host.logger.error(`The page of window ${this.id} keeps stopping; it is not loaded again`);
      return;
    }
    this.host.logger.warn(`The page of window ${this.id} stopped; loading it again`);
    try {
      await dead.session.send("Page.navigate", { url: "about:blank" });
      const page = await this.host.openPage({ x: this.bounds.x, y: this.bounds.y, width: this.bounds.width, height: this.bounds.height });
      const parts = await this.attach(page);
      // Only after attach() has set the new parts: closing the dead page earlier would look like
      // the window closing.
      await dead.page.close().catch(debugFailure(this.host.logger, "Closing a stopped page"));
      await this.applyBounds(parts, this.bounds, true);
      if (!this.visible || this.minimized) await this.setWindowState(parts, "minimized");
      if (this.focused) await page.bringToFront().catch(debugFailure(this.host.logger, "Bringing a reloaded window to the front"));
      // allowedUrl still holds this address, so the load passes the guard without an event.
      await page.goto(address, { waitUntil: "load" });
      await this.toPage({ kind: "keys", blocked: this.blocked });
    } catch (error) {
      // A window closed in the meantime makes these steps fail too, and that is not worth an
      // error.
      if (!this.destroyed) this.host.logger.error(`The page of window ${this.id} could not be loaded again: ${loadFailure(address, error).message}`);
    }
  }

  private markClosed(): void {
    if (this.destroyed) return;
    // Reported while the window still counts as open, before the flag below is set.
    if (this.focused) this.host.focusChanged(this, false);
    // Set before the page is closed and listeners run, so that a call coming back here returns at
    // once.
    this.destroyed = true;
    this.visible = false;
    this.outbox = [];
    if (this.parts) void this.parts.page.close().catch(debugFailure(this.host.logger, `Closing window ${this.id}`));
    // Listeners hear first, then the host, and closedPromise() resolves last.
    this.events.emit("closed");
    this.host.closed(this);
    this.gone.resolve();
  }

  /** Resolves once the window is gone. */
  closedPromise(): Promise<void> {
    return this.gone.promise;
  }

  isFocused(): boolean {
    return !this.destroyed && this.focused;
  }

  isVisible(): boolean {
    return !this.destroyed && this.visible && !this.minimized;
  }

  isMinimized(): boolean {
    return !this.destroyed && this.minimized;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  /** Called by the host when the focus arrives or leaves. */
  setFocusState(focused: boolean): void {
    // Repeated reports of the same state emit nothing.
    if (this.focused === focused) return;
    this.focused = focused;
    this.events.emit(focused ? "focus" : "blur");
  }

  /**
   * A copy, so a caller cannot alter the window's own bounds.
   */
  getBounds(): Bounds {
    return { ...this.bounds };
  }

  setBounds(bounds: Partial<Bounds>): void {
    if (this.destroyed) return;
    // Sides left out keep their present value: with a minWidth of 400, { width: 300 } becomes 400
    // wide at the same place and height.
    const next = this.clamp({ ...this.bounds, ...bounds });
    if (this.isVisible()) {
      // The stored bounds change once the OS window has been read back, so getBounds() right after
      // this call still gives the old ones.
      this.os(async (parts) => {
        await this.applyBounds(parts, next, true);
        await this.readBounds(parts, true);
      });
      return;
    }
    // A hidden or minimised window takes its bounds when it is shown again.
    this.takeBounds(next);
  }

  private takeBounds(next: Bounds): void {
    const resized = next.width !== this.bounds.width || next.height !== this.bounds.height;
    const moved = next.x !== this.bounds.x || next.y !== this.bounds.y;
    // Stored before the events, so a listener that calls getBounds() sees the new values. Going
    // from x 10 to x 20 at the same size emits "move" alone.
    this.bounds = next;
    if (resized) this.events.emit("resize");
    if (moved) this.events.emit("move");
  }

  private clamp(bounds: Bounds): Bounds {
    return {
      ...bounds,
      width: Math.max(bounds.width, this.options.minWidth ?? 0),
      height: Math.max(bounds.height, this.options.minHeight ?? 0),
    };
  }

  private async applyBounds(parts: WindowParts, bounds: Bounds, withPosition: boolean): Promise<void> {
    // Without a position, left and top are left out and the window manager's choice stands.
    const position = withPosition ? { left: bounds.x, top: bounds.y } : {};
    await parts.session
      .send("Browser.setWindowBounds", { windowId: parts.windowId, bounds: { ...position, width: bounds.width, height: bounds.height } })
      .catch(debugFailure(this.host.logger, "Browser.setWindowBounds"));
  }

  private async setWindowState(parts: WindowParts, windowState: "normal" | "minimized"): Promise<void> {
    await parts.session.send("Browser.setWindowBounds", { windowId: parts.windowId, bounds: { windowState } }).catch(debugFailure(this.host.logger, "Browser.setWindowBounds"));
  }

  /** Reads the OS window's bounds and reports what changed; a size below the minimum is put back. */
  private refreshBounds(): void {
    if (this.isVisible()) this.os((parts) => this.readBounds(parts, true));
  }

  private async readBounds(parts: WindowParts, report: boolean): Promise<void> {
    const answer = (await parts.session.send("Browser.getWindowBounds", { windowId: parts.windowId }).catch(debugFailure(this.host.logger, "Browser.getWindowBounds"))) as {
      bounds: { left?: number; top?: number; width?: number; height?: number; windowState?: string };
    } | null;
    // A failed read keeps the last known bounds.
    if (!answer || this.destroyed) return;
    const { left, top, width, height, windowState } = answer.bounds;
    // The bounds to return to are the ones already stored, so those of a minimised window are not
    // taken.
    if (windowState === "minimized") return;
    const next: Bounds = { x: left ?? this.bounds.x, y: top ?? this.bounds.y, width: width ?? this.bounds.width, height: height ?? this.bounds.height };
    if (report) this.takeBounds(next);
    else this.bounds = next;
    const clamped = this.clamp(next);
    // With a minWidth of 400, a window dragged to 350 is first reported at 350; then 400 is
    // queued, and its read-back brings a second "resize".
    if (clamped.width !== next.width || clamped.height !== next.height) this.setBounds(clamped);
  }

  getTitle(): string {
    return this.title;
  }

  setTitle(title: string): void {
    // Stored even when the message is dropped, as a page asks for the title with its hello.
    this.title = title;
    void this.toPage({ kind: "title", title, fallbackTitle: this.host.appName() });
  }

  async loadPage(query: PageQuery): Promise<void> {
    await this.loadUrl(await this.host.pageUrl(query));
  }

  async loadUrl(url: string): Promise<void> {
    const parts = await this.live();
    if (this.destroyed) throw new Error("The window was closed");
    const origin = originOf(url);
    if (!origin) throw new Error("Only http and https pages can be loaded");
    // Set before goto, or the guard would offer the window's own load to the listeners as a
    // foreign navigation.
    this.allowedUrl = url;
    this.pageOrigin = origin;
    // A refused permission is logged and the load goes on without it.
    await parts.page.context().grantPermissions(["clipboard-read", "clipboard-write"], { origin }).catch(debugFailure(this.host.logger, "Granting the clipboard"));
    try {
      await parts.page.goto(url, { waitUntil: "load" });
    } catch (error) {
      throw loadFailure(url, error);
    }
    this.url = parts.page.url();
    await this.toPage({ kind: "keys", blocked: this.blocked });
    // Emitted after the first load that succeeds, and not again for later loads.
    if (!this.shownOnce && !this.destroyed) {
      this.shownOnce = true;
      this.events.emit("ready-to-show");
    }
  }

  getUrl(): string {
    return this.url;
  }

  send(channel: string, payload?: unknown): void {
    if (this.destroyed) return;
    // Copied now, as the value stands at the call; delivered in order, in batches.
    this.outbox.push({ channel, payload: encodeTree(payload) });
    // A flush already running picks the new item up in its next round, so a second is not started.
    this.flushing ??= this.flush();
  }

  private async flush(): Promise<void> {
    try {
      // A failed setup is logged where it is made, and closes the window.
      await this.setup.catch(() => {});
      // The whole outbox is taken at once; what is sent during the wait collects in the fresh list
      // and forms the next batch.
      while (this.outbox.length > 0 && !this.destroyed) {
        const items = this.outbox;
        this.outbox = [];
        await this.toPage({ kind: "push", items });
      }
    } finally {
      this.flushing = null;
    }
  }

  openDevTools(): void {
    this.host.logger.info("Developer tools are not available in this host");
  }

  replaceMisspelling(text: string): void {
    void this.toPage({ kind: "replace", text });
  }

  addWordToDictionary(word: string): void {
    this.host.spelling.addWord(word).catch((error: unknown) => {
      this.host.logger.warn(`The word could not be added to the dictionary: ${error instanceof Error ? error.message : String(error)}`);
    });
  }

  /** Shows a menu over the page; clicks come back through the host. */
  showMenu(menuId: number, items: unknown, position?: { x: number; y: number }): void {
    void this.toPage({ kind: "menu", menuId, items, ...(position ?? {}) });
  }

  closeMenu(): void {
    void this.toPage({ kind: "close-menu" });
  }

  /** Emulates the colour scheme for the page's own media queries. */
  applyColorScheme(dark: boolean): void {
    // Waits for the page if it is still being set up; a successor page takes its scheme from the
    // host in attach().
    void this.live().then((parts) => parts.page.emulateMedia({ colorScheme: dark ? "dark" : "light" })).catch(debugFailure(this.host.logger, "Emulating the colour scheme"));
  }
}

interface BindingSource {
  page: Page;
  frame: Frame;
}

/**
 * The word is typed unknown because it comes from the page; contextMenu tests that it is a string
 * before using it.
 */
type PageContextMenu = ContextMenuParams & { wordUnderPointer?: unknown };

/**
 * The fields of the DevTools event that the navigation guard reads.
 */
interface FetchPaused {
  requestId: string;
  frameId: string;
  request: { url: string };
}
