import { randomBytes } from "node:crypto";
import { chromium, type BrowserContext, type CDPSession, type Page } from "playwright-core";
import { debugFailure, type HostLogger } from "./host-logger";

export interface AppBrowserOptions {
  executablePath: string;
  headless: boolean;
  args: string[];
  /** The browser's environment (its display among others). */
  env?: NodeJS.ProcessEnv;
  /** A page that appeared without being asked for (a link or script opening a window), with its opener. */
  onStray(page: Page, opener: Page | null): void;
  /** The browser went away; these were the windows' pages in it. */
  onLost(pages: Page[]): void;
  logger: Pick<HostLogger, "debug">;
}

/** Where a new window should appear; the position is left to the window manager when absent. */
export interface OpeningBounds {
  x?: number;
  y?: number;
  width: number;
  height: number;
}

// The startup window of an `--app` launch; it has nothing on it until a window takes it.
const STARTUP_PAGE = "data:text/html,";
const OPENING_TIMEOUT_MS = 10_000;

interface Running {
  context: BrowserContext;
  /** The startup window while no application window has taken it. */
  spare: Page | null;
  /** Pages handed out as windows and not yet closed. */
  owned: Set<Page>;
  gone: boolean;
}

/**
 * Chromium whose every window is an application window: no tab strip, no address bar.
 *
 * Only the command line makes an app window (`--app`), so the first window is the startup one and
 * every later window is a popup of a window already open; popups of app windows are app windows too.
 * When the last window closes Chromium ends, and the next window starts it again.
 */
export class AppBrowser {
  private running: Running | null = null;
  private launching: Promise<Running> | null = null;
  private queue: Promise<unknown> = Promise.resolve();
  private readonly claims = new Map<string, (page: Page) => void>();
  private stopped = false;

  constructor(private readonly options: AppBrowserOptions) {}

  /** Starts the browser ahead of the first window. */
  async start(): Promise<void> {
    await this.live();
  }

  /** A new app window's page, at about:blank; one opening at a time. */
  openPage(bounds: OpeningBounds): Promise<Page> {
    const opening = this.queue.then(() => this.openNow(bounds));
    // The caller gets the failure from `opening`; the queue only orders the next opening after it.
    this.queue = opening.catch(() => {});
    return opening;
  }

  async close(): Promise<void> {
    this.stopped = true;
    const launching = this.launching;
    this.launching = null;
    // A launch that failed was reported to whoever waited for it.
    const running = this.running ?? (launching ? await launching.catch(() => null) : null);
    this.running = null;
    await running?.context.close().catch(debugFailure(this.options.logger, "Closing the browser"));
  }

  private async openNow(bounds: OpeningBounds): Promise<Page> {
    for (let attempt = 0; attempt < 2; attempt++) {
      const running = await this.live();
      const spare = running.spare;
      running.spare = null;
      if (spare && !spare.isClosed()) return this.own(running, spare);
      const openers = [...running.owned].filter((page) => !page.isClosed()).reverse();
      for (const opener of openers) {
        const page = await this.popupOf(running, opener, bounds).catch(debugFailure(this.options.logger, "Opening a window from another"));
        if (page) return this.own(running, page);
      }
      if (openers.length > 0) break;
      // No window left to open from: this browser is on its way out, so a fresh one takes over.
      running.gone = true;
      if (this.running === running) this.running = null;
      await running.context.close().catch(debugFailure(this.options.logger, "Closing a browser without windows"));
    }
    throw new Error("Chromium could not open a window");
  }

  private own(running: Running, page: Page): Page {
    running.owned.add(page);
    page.once("close", () => running.owned.delete(page));
    return page;
  }

  private live(): Promise<Running> {
    if (this.stopped) return Promise.reject(new Error("The browser has shut down"));
    const running = this.running;
    if (running && !running.gone) return Promise.resolve(running);
    this.launching ??= this.launch().finally(() => (this.launching = null));
    return this.launching;
  }

  private async launch(): Promise<Running> {
    // The default launch talks over a pipe; no debugging port is ever opened.
    const context = await chromium.launchPersistentContext("", {
      executablePath: this.options.executablePath,
      headless: this.options.headless,
      viewport: null,
      ...(this.options.env && { env: this.options.env }),
      args: [...this.options.args, `--app=${STARTUP_PAGE}`],
      // Playwright drops the sandbox for everyone unless told; only a root run goes without it.
      chromiumSandbox: !this.options.args.includes("--no-sandbox"),
      ignoreDefaultArgs: ["--enable-automation", "about:blank"],
    });
    const spare = context.pages()[0] ?? (await context.waitForEvent("page"));
    const running: Running = { context, spare, owned: new Set(), gone: false };
    context.on("page", (page) => void this.arrived(running, page));
    context.on("close", () => {
      running.gone = true;
      if (this.running === running) this.running = null;
      const pages = [...running.owned];
      running.owned.clear();
      this.options.onLost(pages);
    });
    if (this.stopped) {
      await context.close().catch(debugFailure(this.options.logger, "Closing a browser launched during shutdown"));
      throw new Error("The browser has shut down");
    }
    this.running = running;
    return running;
  }

  /** Opens a popup from the opener's isolated world, where the page cannot have replaced `window.open`. */
  private async popupOf(running: Running, opener: Page, bounds: OpeningBounds): Promise<Page> {
    const name = `ravlo-window-${randomBytes(8).toString("hex")}`;
    let timer: NodeJS.Timeout | undefined;
    const arrived = new Promise<Page>((resolve, reject) => {
      this.claims.set(name, resolve);
      timer = setTimeout(() => reject(new Error("The new window did not appear")), OPENING_TIMEOUT_MS);
    });
    let session: CDPSession | null = null;
    try {
      session = await running.context.newCDPSession(opener);
      const tree = (await session.send("Page.getFrameTree")) as { frameTree: { frame: { id: string } } };
      const world = (await session.send("Page.createIsolatedWorld", { frameId: tree.frameTree.frame.id, worldName: "ravlo-opener" })) as {
        executionContextId: number;
      };
      const features = [
        "popup",
        "noopener",
        `width=${Math.round(bounds.width)}`,
        `height=${Math.round(bounds.height)}`,
        ...(bounds.x !== undefined && bounds.y !== undefined ? [`left=${Math.round(bounds.x)}`, `top=${Math.round(bounds.y)}`] : []),
      ].join(",");
      await session.send("Runtime.evaluate", {
        expression: `void window.open("", ${JSON.stringify(name)}, ${JSON.stringify(features)})`,
        contextId: world.executionContextId,
        userGesture: true,
      });
      const page = await arrived;
      // The name only served to recognise the window.
      await page.evaluate("void (window.name = '')").catch(debugFailure(this.options.logger, "Clearing a new window's name"));
      return page;
    } finally {
      clearTimeout(timer);
      this.claims.delete(name);
      // A window that never came was the failure thrown above; a late timer has nothing to add.
      void arrived.catch(() => {});
      await session?.detach().catch(debugFailure(this.options.logger, "Detaching from the opener"));
    }
  }

  private async arrived(running: Running, page: Page): Promise<void> {
    if (this.claims.size > 0) {
      const name = await page.evaluate<unknown>("window.name").catch(() => "");
      const claim = typeof name === "string" ? this.claims.get(name) : undefined;
      if (claim) {
        claim(page);
        return;
      }
    }
    if (running.owned.has(page)) return;
    this.options.onStray(page, await page.opener().catch(debugFailure(this.options.logger, "Finding the opener of a new window")));
  }
}
