/*
 * Replaces the desktop's dialogs, notifications, menus, dock, theme and link opening with
 * in-memory objects. What the application asks for is kept in public fields for a test to read,
 * while the test steers the outcome through queued answers, constructor values or a set failure.
 * Dialog calls are recorded first and then take the next queued answer. The theme is the one
 * service here that emits events. The classes share no state, so each can be used without the
 * others.
 */
import { Listeners } from "../listeners";
import type {
  AppMenuItem,
  DialogsPort,
  DockPort,
  MenuItem,
  MenusPort,
  MessageBoxOptions,
  NotificationOptions,
  NotificationsPort,
  OpenDialogOptions,
  SaveDialogOptions,
  ShellPort,
  ThemePort,
  ThemeSource,
} from "../port";
import type { PlatformWindow, Unsubscribe } from "../port-window";

/**
 * One scripted reply: an Error makes the call fail, a function computes the reply from the call's
 * options and parent window, and anything else is returned as it stands.
 */
type Answer<O, A> = A | Error | ((options: O, parent: PlatformWindow | null) => A | Promise<A>);

export type OpenAnswer = { canceled: boolean; filePaths: string[] };
export type SaveAnswer = { canceled: boolean; filePath: string | null };
export type MessageBoxAnswer = { response: number };

type DialogCall =
  | { kind: "open"; parent: PlatformWindow | null; options: OpenDialogOptions }
  | { kind: "save"; parent: PlatformWindow | null; options: SaveDialogOptions }
  | { kind: "message"; parent: PlatformWindow | null; options: MessageBoxOptions };

/**
 * Takes the reply off the caller's own queue, so each script serves one call. After `scriptOpen(a,
 * new Error("x"))` the first dialog gives `a`, the second rejects and the third uses the fallback.
 * Being async, it turns a thrown Error into a rejection.
 */
async function answer<O, A>(queue: Array<Answer<O, A>>, fallback: (options: O) => A, options: O, parent: PlatformWindow | null): Promise<A> {
  const next = queue.shift();
  if (next === undefined) return fallback(options);
  if (next instanceof Error) throw next;
  if (typeof next === "function") return (next as (o: O, p: PlatformWindow | null) => A | Promise<A>)(options, parent);
  return next;
}

/**
 * File dialogs answered from scripts, one answer per call in order; with no script left, the user
 * cancels. A message box is always dismissed: it answers its `cancelId`, else its last button.
 */
export class DoubleDialogs implements DialogsPort {
  /**
   * Holds all three kinds of dialog in one list, in the order they were asked for.
   */
  readonly calls: DialogCall[] = [];
  private readonly openAnswers: Array<Answer<OpenDialogOptions, OpenAnswer>> = [];
  private readonly saveAnswers: Array<Answer<SaveDialogOptions, SaveAnswer>> = [];

  scriptOpen(...answers: Array<Answer<OpenDialogOptions, OpenAnswer>>): void {
    this.openAnswers.push(...answers);
  }

  scriptSave(...answers: Array<Answer<SaveDialogOptions, SaveAnswer>>): void {
    this.saveAnswers.push(...answers);
  }

  showOpenDialog(parent: PlatformWindow | null, options: OpenDialogOptions): Promise<OpenAnswer> {
    this.calls.push({ kind: "open", parent, options });
    // The queue is read before this call returns, so overlapping dialogs get their answers in call
    // order even when nobody awaits the first.
    return answer(this.openAnswers, () => ({ canceled: true, filePaths: [] }), options, parent);
  }

  showSaveDialog(parent: PlatformWindow | null, options: SaveDialogOptions): Promise<SaveAnswer> {
    this.calls.push({ kind: "save", parent, options });
    return answer(this.saveAnswers, () => ({ canceled: true, filePath: null }), options, parent);
  }

  async showMessageBox(parent: PlatformWindow | null, options: MessageBoxOptions): Promise<MessageBoxAnswer> {
    this.calls.push({ kind: "message", parent, options });
    // Buttons "Save", "Discard" and "Cancel" without a `cancelId` answer 2; an empty list would
    // give -1 and is raised to 0. A `cancelId` of 0 is kept, since `??` replaces only null and
    // undefined.
    return { response: options.cancelId ?? Math.max((options.buttons ?? ["OK"]).length - 1, 0) };
  }
}

interface ShownNotification {
  options: NotificationOptions;
  /** Acts as the user clicking it. */
  click(): void;
}

export class DoubleNotifications implements NotificationsPort {
  readonly shown: ShownNotification[] = [];

  constructor(private readonly supported: boolean) {}

  isSupported(): boolean {
    return this.supported;
  }

  async show(options: NotificationOptions): Promise<void> {
    // Rejects before anything is recorded, so `shown` holds no entry for it.
    if (!this.supported) throw new Error("Desktop notifications are not available");
    this.shown.push({ options: { ...options }, click: () => options.onClick?.() });
  }
}

interface Popup {
  window: PlatformWindow;
  items: MenuItem[];
  position?: { x: number; y: number };
}

/** Runs the click of the item with that label (searching submenus); fails when there is none or it is disabled. */
export function clickMenuItem(items: readonly MenuItem[], label: string): void {
  // Searches depth first in menu order, and the first normal item with the label wins. A submenu's
  // own label is not matched, only the items inside it.
  for (const item of items) {
    if (item.type === "normal" && item.label === label) {
      if (item.enabled === false) throw new Error(`Menu item "${label}" is disabled`);
      item.click?.();
      return;
    }
    if (item.type === "submenu") {
      try {
        clickMenuItem(item.submenu, label);
        return;
      } catch (error) {
        // A nested search that finds nothing throws the message built at the end of this function,
        // and its opening words are what let the loop go on to the next item. Looking for "Copy"
        // under File and then Edit, the failure from File is swallowed and Edit is tried. Other
        // errors, such as a disabled item, pass through, so the two texts must change together.
        if (!(error instanceof Error) || !error.message.startsWith("No menu item")) throw error;
      }
    }
  }
  throw new Error(`No menu item "${label}"`);
}

export class DoubleMenus implements MenusPort {
  readonly popups: Popup[] = [];

  constructor(private readonly applicationMenu: AppMenuItem[] | null) {}

  popup(window: PlatformWindow, items: MenuItem[], position?: { x: number; y: number }): void {
    // Keeps the item objects themselves, so passing a recorded popup's items to `clickMenuItem`
    // runs the application's own handlers.
    this.popups.push({ window, items, ...(position && { position }) });
  }

  getApplicationMenu(): AppMenuItem[] | null {
    return this.applicationMenu;
  }
}

export class DoubleDock implements DockPort {
  /** The menu last set, or null before any. */
  menu: MenuItem[] | null = null;

  setMenu(items: MenuItem[]): void {
    this.menu = items;
  }
}

interface ThemeEvents {
  updated: () => void;
}

export class DoubleTheme implements ThemePort {
  private source: ThemeSource = "system";
  private readonly events: Listeners<ThemeEvents>;

  constructor(
    private systemDark: boolean,
    onListenerError: (event: string, error: unknown) => void,
  ) {
    this.events = new Listeners<ThemeEvents>(onListenerError);
  }

  getSource(): ThemeSource {
    return this.source;
  }

  setSource(source: ThemeSource): void {
    const before = this.isDark();
    this.source = source;
    // Compares the resulting darkness, not the source: on a dark system, going from "system" to
    // "dark" emits nothing, while going to "light" does. The new source is stored first, so
    // listeners read the new state.
    if (this.isDark() !== before) this.events.emit("updated");
  }

  isDark(): boolean {
    return this.source === "system" ? this.systemDark : this.source === "dark";
  }

  onUpdated(listener: () => void): Unsubscribe {
    return this.events.on("updated", listener);
  }

  /** The operating system switches its colour theme. */
  simulateSystemTheme(dark: boolean): void {
    if (dark === this.systemDark) return;
    this.systemDark = dark;
    // Under a fixed source the change is stored silently and takes effect once the source returns
    // to "system".
    if (this.source === "system") this.events.emit("updated");
  }
}

export class DoubleShell implements ShellPort {
  readonly opened: string[] = [];
  private failure: Error | null = null;

  /** The next hand-overs fail with this error (null: they succeed again). */
  failWith(error: Error | null): void {
    this.failure = error;
  }

  async openExternal(url: string): Promise<void> {
    // The failure stays in force for every call until `failWith(null)`, and a failed address is
    // not added to `opened`.
    if (this.failure) throw this.failure;
    this.opened.push(url);
  }
}
