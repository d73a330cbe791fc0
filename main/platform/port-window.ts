/** Windows that show pages, as the main process sees them. */

/** Removes the listener it was returned for. */
export type Unsubscribe = () => void;

/** An event whose default the listener may stop. */
export interface Cancellable {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

export interface Bounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Which page-side bridge a window's page gets before any of its scripts run. */
export type BridgeKind = "main" | "peek";

export interface WindowOptions {
  width: number;
  height: number;
  /** Both or neither; without them the platform places the window. */
  x?: number;
  y?: number;
  minWidth?: number;
  minHeight?: number;
  title?: string;
  /** False: hidden until shown (for instance on "ready-to-show"). Default true. */
  show?: boolean;
  /** Shown before the page's first frame, e.g. "#161a22". */
  backgroundColor?: string;
  autoHideMenuBar?: boolean;
  /** Path of the window icon (Linux). */
  icon?: string;
  bridge: BridgeKind;
}

/** Page start parameters, in the order they are written into the query. */
export type PageQuery = ReadonlyArray<readonly [key: string, value: string]>;

/** A key event before the page receives it. */
export interface KeyInput {
  type: "keyDown" | "keyUp";
  key: string;
  meta: boolean;
  control: boolean;
  alt: boolean;
  shift: boolean;
}

export interface EditFlags {
  canUndo: boolean;
  canRedo: boolean;
  canCut: boolean;
  canCopy: boolean;
  canPaste: boolean;
  canSelectAll: boolean;
}

/** A right-click in the page, with the page's edit state. */
export interface ContextMenuParams {
  /** Position in the window's page, in CSS pixels. */
  x: number;
  y: number;
  isEditable: boolean;
  editFlags: EditFlags;
  /** Empty when there is none or the platform has no spell checker. */
  misspelledWord: string;
  dictionarySuggestions: string[];
  selectionText: string;
}

/** A navigation of the page away from its loaded address; cancelled by `preventDefault`. */
interface NavigationAttempt extends Cancellable {
  readonly url: string;
}

/** A request of the page to open a window. The platform always denies it. */
export interface NewWindowRequest {
  readonly url: string;
}

export interface WindowEvents {
  /** The first frame of the page is ready; a hidden window may now be shown. */
  "ready-to-show": () => void;
  resize: () => void;
  move: () => void;
  focus: () => void;
  blur: () => void;
  minimize: () => void;
  restore: () => void;
  /** The window is gone; it is destroyed from now on. */
  closed: () => void;
  "new-window": (request: NewWindowRequest) => void;
  "will-navigate": (attempt: NavigationAttempt) => void;
  /**
   * A key event before the page sees it; `preventDefault` swallows it. The listener must decide
   * from the input alone and at once: a host may ask it ahead of time for the keys of its table.
   */
  "before-input": (input: KeyInput, event: Cancellable) => void;
  "context-menu": (params: ContextMenuParams) => void;
}

export interface PlatformWindow {
  /** Unique for the process's lifetime; also identifies the window's page as a bridge sender. */
  readonly id: number;
  readonly bridge: BridgeKind;

  show(): void;
  focus(): void;
  restore(): void;
  minimize(): void;
  close(): void;

  isFocused(): boolean;
  /** Shown and not minimised. */
  isVisible(): boolean;
  isMinimized(): boolean;
  isDestroyed(): boolean;

  getBounds(): Bounds;
  setBounds(bounds: Partial<Bounds>): void;
  getTitle(): string;
  setTitle(title: string): void;

  /** Loads the packaged page with the query; completes when the page has loaded. */
  loadPage(query: PageQuery): Promise<void>;
  /** Loads an address (a development page server); completes when the page has loaded. */
  loadUrl(url: string): Promise<void>;
  /** The address the page was loaded from; empty before the first load. */
  getUrl(): string;

  /** Pushes an event to the page; values are copied; pushes arrive in order. Dropped once destroyed. */
  send(channel: string, payload?: unknown): void;

  /** Developer tools docked at the bottom; a host without them does nothing. */
  openDevTools(): void;

  /** Spell-check actions of the edit menu; hosts without a spell checker do nothing. */
  replaceMisspelling(text: string): void;
  addWordToDictionary(word: string): void;
  /** The system's look-up panel for the selection; present on macOS only. */
  showDefinitionForSelection?: () => void;

  on<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): Unsubscribe;
}

export interface WindowsPort {
  create(options: WindowOptions): PlatformWindow;
  /** Windows not yet destroyed, in order of creation. */
  getAll(): PlatformWindow[];
  /** The window with the keyboard focus, or null. */
  getFocused(): PlatformWindow | null;
  fromId(id: number): PlatformWindow | null;
  /** Every window the application creates, right after creation. */
  onCreated(listener: (window: PlatformWindow) => void): Unsubscribe;
}
