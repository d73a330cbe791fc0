/*
 * Holds the open windows in creation order and the one that has focus. Windows call back into it
 * to take focus, give it up or report their closing, and it sets their focus state in return. When
 * the list becomes empty, it reports the last window closed unless closeAllQuietly is running.
 */
import { Listeners } from "../listeners";
import type { PlatformWindow, Unsubscribe, WindowOptions, WindowsPort } from "../port-window";
import { DoubleWindow, type WindowRegistry } from "./double-window";

interface RegistryEvents {
  created: (window: PlatformWindow) => void;
}

/** The double's windows: one focus among them, creation listeners, and the last-window report. */
export class DoubleWindows implements WindowsPort, WindowRegistry {
  private readonly open: DoubleWindow[] = [];
  private readonly events: Listeners<RegistryEvents>;
  private nextId = 1;
  private focused: DoubleWindow | null = null;
  private closingAll = false;

  constructor(
    private readonly onListenerError: (event: string, error: unknown) => void,
    private readonly onLastWindowClosed: () => void,
  ) {
    this.events = new Listeners<RegistryEvents>(onListenerError);
  }

  create(options: WindowOptions): DoubleWindow {
    const window = new DoubleWindow(this.nextId++, options, this, this.onListenerError);
    // Listed before "created" is emitted, so a listener can already find the window through getAll
    // or fromId.
    this.open.push(window);
    this.events.emit("created", window);
    return window;
  }

  getAll(): DoubleWindow[] {
    return [...this.open];
  }

  getFocused(): DoubleWindow | null {
    return this.focused;
  }

  fromId(id: number): DoubleWindow | null {
    return this.open.find((window) => window.id === id) ?? null;
  }

  onCreated(listener: (window: PlatformWindow) => void): Unsubscribe {
    return this.events.on("created", listener);
  }

  focusWindow(window: DoubleWindow): void {
    if (this.focused === window) return;
    const previous = this.focused;
    // Set before any event, so listeners calling getFocused() see the new holder. The old window's
    // "blur" comes first, then "restore" if this one was minimised, then "focus".
    this.focused = window;
    previous?.setFocusState(false);
    window.restore();
    window.setFocusState(true);
  }

  blurWindow(window: DoubleWindow): void {
    if (this.focused !== window) return;
    this.focused = null;
    window.setFocusState(false);
  }

  windowClosed(window: DoubleWindow): void {
    const index = this.open.indexOf(window);
    if (index >= 0) this.open.splice(index, 1);
    if (this.open.length === 0 && !this.closingAll) this.onLastWindowClosed();
  }

  /** Closes every window without reporting the last one (a quit). */
  closeAllQuietly(): void {
    this.closingAll = true;
    try {
      // Iterates over a copy because each close removes its window from `open` through
      // windowClosed.
      for (const window of [...this.open]) window.close();
    } finally {
      this.closingAll = false;
    }
  }
}
