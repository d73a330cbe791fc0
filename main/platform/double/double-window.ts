/*
 * Simulates one platform window in memory: calls update private fields and emit window events,
 * with no real page behind them. Focus is shared with the registry: the window asks it to grant or
 * drop focus, and the registry answers through setFocusState, the one place that emits "focus" and
 * "blur". Pushes are recorded at once but reach page listeners later, through a single promise
 * chain. Loading, navigating and closing all empty the page listeners, so a page must attach its
 * own again after each load.
 */
import { cancellable, cloneValue, Listeners } from "../listeners";
import type {
  Bounds,
  BridgeKind,
  ContextMenuParams,
  KeyInput,
  PageQuery,
  PlatformWindow,
  Unsubscribe,
  WindowEvents,
  WindowOptions,
} from "../port-window";

/** The address under which the double "serves" the packaged page. */
const DOUBLE_PAGE_URL = "app://ravlo/index.html";

interface RecordedPush {
  channel: string;
  payload: unknown;
}

/** What a double window needs of its registry. */
export interface WindowRegistry {
  focusWindow(window: DoubleWindow): void;
  blurWindow(window: DoubleWindow): void;
  windowClosed(window: DoubleWindow): void;
}

const NO_EDIT = {
  canUndo: false,
  canRedo: false,
  canCut: false,
  canCopy: false,
  canPaste: false,
  canSelectAll: false,
};

/** A window of the test double: main-side calls change its state, `simulate…` calls act as the user. */
export class DoubleWindow implements PlatformWindow {
  readonly bridge: BridgeKind;
  readonly options: Readonly<WindowOptions>;
  /** Every push the page received, copied, in order. */
  readonly pushes: RecordedPush[] = [];
  readonly replacedMisspellings: string[] = [];
  readonly dictionaryWords: string[] = [];
  devToolsOpened = false;

  private readonly events: Listeners<WindowEvents>;
  private readonly pageListeners = new Map<string, Set<(payload: unknown) => void>>();
  private bounds: Bounds;
  private title: string;
  /**
   * Empty also means "never loaded"; loadUrl relies on that to recognise the first load.
   */
  private url = "";
  private visible: boolean;
  private minimized = false;
  private focused = false;
  private destroyed = false;
  /**
   * Tail of the delivery chain; each send appends to it, which keeps pushes in order.
   */
  private delivery: Promise<void> = Promise.resolve();

  constructor(
    readonly id: number,
    options: WindowOptions,
    private readonly registry: WindowRegistry,
    onListenerError: (event: string, error: unknown) => void,
  ) {
    this.options = { ...options };
    this.bridge = options.bridge;
    this.events = new Listeners<WindowEvents>(onListenerError);
    this.bounds = { x: options.x ?? 0, y: options.y ?? 0, width: options.width, height: options.height };
    this.title = options.title ?? "";
    // Only an explicit false hides the window; an absent `show` counts as true.
    this.visible = options.show !== false;
  }

  on<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): Unsubscribe {
    return this.events.on(event, listener);
  }

  show(): void {
    if (this.destroyed) return;
    this.visible = true;
  }

  focus(): void {
    if (this.destroyed) return;
    this.visible = true;
    // The registry blurs the previous holder, restores this window if it is minimised, then calls
    // setFocusState(true) here.
    this.registry.focusWindow(this);
  }

  restore(): void {
    if (this.destroyed || !this.minimized) return;
    this.minimized = false;
    this.events.emit("restore");
  }

  minimize(): void {
    if (this.destroyed || this.minimized) return;
    this.minimized = true;
    this.events.emit("minimize");
    // Read after the "minimize" listeners have run, since one of them may already have moved the
    // focus elsewhere.
    if (this.focused) this.registry.blurWindow(this);
  }

  close(): void {
    if (this.destroyed) return;
    // Blurring comes before the destroyed flag is set, so "blur" listeners still see a live
    // window.
    if (this.focused) this.registry.blurWindow(this);
    this.destroyed = true;
    this.visible = false;
    this.pageListeners.clear();
    this.events.emit("closed");
    // Told last, so "closed" listeners run before the registry drops the window and possibly
    // reports the last one closed.
    this.registry.windowClosed(this);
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

  getBounds(): Bounds {
    return { ...this.bounds };
  }

  setBounds(bounds: Partial<Bounds>): void {
    if (this.destroyed) return;
    // Fields left out keep their current value, then the minimum size is applied. With minWidth
    // 400 and a width of 800, asking for 300 gives 400 and one "resize"; asking for 300 again
    // changes nothing and emits nothing.
    const next = { ...this.bounds, ...bounds };
    next.width = Math.max(next.width, this.options.minWidth ?? 0);
    next.height = Math.max(next.height, this.options.minHeight ?? 0);
    const moved = next.x !== this.bounds.x || next.y !== this.bounds.y;
    const resized = next.width !== this.bounds.width || next.height !== this.bounds.height;
    // Stored before the events, so a listener calling getBounds() reads the new values.
    this.bounds = next;
    if (resized) this.events.emit("resize");
    if (moved) this.events.emit("move");
  }

  getTitle(): string {
    return this.title;
  }

  setTitle(title: string): void {
    this.title = title;
  }

  async loadPage(query: PageQuery): Promise<void> {
    const search = new URLSearchParams(query.map(([key, value]): [string, string] => [key, value])).toString();
    await this.loadUrl(search ? `${DOUBLE_PAGE_URL}?${search}` : DOUBLE_PAGE_URL);
  }

  async loadUrl(url: string): Promise<void> {
    if (this.destroyed) throw new Error("The window was closed");
    // Must be read before the address is overwritten; "ready-to-show" is emitted for the first
    // load only.
    const first = this.url === "";
    this.url = url;
    this.pageListeners.clear();
    // Yields one microtask, so a caller can still subscribe to "ready-to-show" right after calling
    // this without awaiting it. The window may be closed meanwhile, hence the second destroyed
    // check.
    await Promise.resolve();
    if (first && !this.destroyed) this.events.emit("ready-to-show");
  }

  getUrl(): string {
    return this.url;
  }

  /** The page's query as the page would read it. */
  getQuery(): URLSearchParams {
    const mark = this.url.indexOf("?");
    return new URLSearchParams(mark < 0 ? "" : this.url.slice(mark + 1));
  }

  send(channel: string, payload?: unknown): void {
    if (this.destroyed) return;
    // Copied at send time, so later changes to the sender's object reach neither the record nor
    // the page.
    const copy = cloneValue(payload);
    this.pushes.push({ channel, payload: copy });
    // Delivered after the sender's turn, in sending order, like a message between processes.
    this.delivery = this.delivery.then(() => {
      // Listeners are looked up at delivery, so one attached after send() but before this step
      // still gets the push. Each receives its own clone and cannot alter the recorded one.
      for (const listener of [...(this.pageListeners.get(channel) ?? [])]) listener(cloneValue(copy));
    });
  }

  /** The pushes of one channel, in order. */
  pushesOn(channel: string): unknown[] {
    return this.pushes.filter((push) => push.channel === channel).map((push) => push.payload);
  }

  openDevTools(): void {
    this.devToolsOpened = true;
  }

  replaceMisspelling(text: string): void {
    this.replacedMisspellings.push(text);
  }

  addWordToDictionary(word: string): void {
    this.dictionaryWords.push(word);
  }

  /** Page side: attaches a push listener, as `__ravloIpc.on` does. */
  attachPageListener(channel: string, listener: (payload: unknown) => void): () => void {
    if (this.destroyed) return () => {};
    let list = this.pageListeners.get(channel);
    if (!list) {
      list = new Set();
      this.pageListeners.set(channel, list);
    }
    // A fresh wrapper per call lets the same function be attached twice and detached one at a
    // time.
    const entry = (payload: unknown) => listener(payload);
    list.add(entry);
    return () => {
      // Works on the Set captured at attach time; after a reload that Set is no longer in the map,
      // so a late detach cannot touch the new page's listeners.
      list.delete(entry);
    };
  }

  /** Called by the registry when the focus arrives or leaves. */
  setFocusState(focused: boolean): void {
    // Repeating the current state emits nothing.
    if (this.focused === focused) return;
    this.focused = focused;
    this.events.emit(focused ? "focus" : "blur");
  }

  // The user's side of the window.

  simulateFocus(): void {
    this.focus();
  }

  simulateMinimize(): void {
    this.minimize();
  }

  simulateRestore(): void {
    this.restore();
  }

  simulateResize(width: number, height: number): void {
    this.setBounds({ width, height });
  }

  simulateMove(x: number, y: number): void {
    this.setBounds({ x, y });
  }

  simulateClose(): void {
    this.close();
  }

  /** A key event; answers whether a listener swallowed it. */
  simulateKey(input: Partial<KeyInput> & { key: string }): boolean {
    // Unset fields describe a plain key press: { key: "r", control: true } becomes a keyDown with
    // only control held.
    const full: KeyInput = { type: "keyDown", meta: false, control: false, alt: false, shift: false, ...input };
    const event = cancellable();
    this.events.emit("before-input", full, event);
    // Listeners run synchronously inside emit, so a preventDefault called after this return has no
    // effect on the answer.
    return event.defaultPrevented;
  }

  simulateContextMenu(params: Partial<ContextMenuParams> = {}): void {
    // The edit flags are merged after `params` is spread; when none are given, all six stay false.
    this.events.emit("context-menu", {
      x: 0,
      y: 0,
      isEditable: false,
      misspelledWord: "",
      dictionarySuggestions: [],
      selectionText: "",
      ...params,
      editFlags: { ...NO_EDIT, ...params.editFlags },
    });
  }

  /** The page tries to go to another address; answers whether it went (no listener cancelled it). */
  simulateNavigation(url: string): boolean {
    // Assigns onto the cancellable object itself to keep its getter live; spreading it into a new
    // object would freeze defaultPrevented at false.
    const attempt = Object.assign(cancellable(), { url });
    this.events.emit("will-navigate", attempt);
    // A listener may close the window instead of cancelling, which also counts as not having gone.
    if (attempt.defaultPrevented || this.destroyed) return false;
    this.url = url;
    this.pageListeners.clear();
    return true;
  }

  /** The page asks for a new window; it is always denied and handed to the listeners. */
  simulateNewWindow(url: string): void {
    this.events.emit("new-window", { url });
  }
}
