import { systemClock, type Clock } from "@wendrel/shared";
import type { PlatformWindow } from "../../platform/port";
import type { Logger } from "../logging";
import type { SettingsStore, WindowBoundsSetting } from "../settings";

/** How long after a resize or move the bounds are written; a drag fires these many times a second. */
const BOUNDS_WRITE_DELAY_MS = 400;

/** Saves a window's bounds after it was resized or moved: the latest bounds, at most once per delay. */
export class BoundsSaver {
  private pending: WindowBoundsSetting | null = null;
  private timer: unknown = null;

  constructor(
    private readonly store: SettingsStore,
    private readonly log: Logger,
    private readonly timers: Pick<Clock, "setTimeout" | "clearTimeout"> = systemClock,
    private readonly delayMs: number = BOUNDS_WRITE_DELAY_MS,
  ) {}

  /** Follows one window until it closes, then writes what is still pending. */
  watch(window: PlatformWindow): void {
    const changed = () => this.changed(window);
    window.on("resize", changed);
    window.on("move", changed);
    window.on("closed", () => this.flush());
  }

  private changed(window: PlatformWindow): void {
    // A minimised window reports the bounds of its icon, not the ones to reopen at.
    if (window.isDestroyed() || window.isMinimized()) return;
    const { x, y, width, height } = window.getBounds();
    this.pending = { x, y, width, height };
    if (this.timer === null) this.timer = this.timers.setTimeout(() => this.flush(), this.delayMs);
  }

  flush(): void {
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
    const bounds = this.pending;
    this.pending = null;
    if (bounds === null) return;
    try {
      this.store.set("windowBounds", bounds);
    } catch (error) {
      this.log.warn("Failed to save the window bounds:", error);
    }
  }
}
