/*
 * Runs a real Chromium host and checks it from both ends: what the page sees, through Playwright,
 * and what the main process receives, through handlers and window events. `host` and `platform`
 * are refilled before each test of the first and last suites, while the display suite keeps a host
 * of its own. openWindow gives tests a loaded window together with its page. Listeners and
 * handlers are registered before the action that triggers them, and results that arrive later are
 * polled. The first suite talks to the raw transport, the last one to the page-side bridges.
 */
import { readdirSync, readFileSync } from "node:fs";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { REQUEST_TABLE } from "@ravlo/bridge/channels";
import { shouldSwallowKeyEvent } from "../main/src/input-guards/shortcuts";
import type { ChromiumPlatform } from "../main/platform/chromium-host";
import { bridgeEntry } from "../main/platform/chromium-host/page-scripts";
import { startStaticServer } from "../main/platform/chromium-host/static-server";
import type { ContextMenuParams, PlatformWindow } from "../main/platform/port-window";
import { hostDriver, startHost, type HostUnderTest } from "./support/platform-host";
import { hasXvfb, startVirtualDisplay } from "./support/virtual-display";

let host: HostUnderTest;
let platform: ChromiumPlatform;

/**
 * pageOf is asked after loadPage has resolved, so callers get a page that is already loaded. The
 * pair gives both ends of one window: the host's object for events and commands, the Playwright
 * page for looking inside.
 */
async function openWindow(bridge: "main" | "peek" = "main"): Promise<{ window: PlatformWindow; page: Page }> {
  const window = platform.windows.create({ width: 900, height: 700, bridge });
  await window.loadPage([["theme", "dark"]]);
  return { window, page: await platform.pageOf(window) };
}

describe("Chromium host", () => {
  beforeEach(async () => {
    host = await startHost();
    platform = host.platform;
  });

  afterEach(async () => {
    await host.dispose();
  });

  it("shows the page in a window that can be photographed", async () => {
    const { page } = await openWindow();
    await expect.poll(() => page.textContent("#title")).toBe("Platform test page");
    const shot = await page.screenshot();
    // A PNG file begins with one non-ASCII byte followed by the letters PNG, hence bytes 1 to 3.
    expect(shot.subarray(1, 4).toString("latin1")).toBe("PNG");
    expect(shot.byteLength).toBeGreaterThan(1000);
  });

  it("drives Chromium over a pipe, never a debugging port", () => {
    // Reads the Linux process table and keeps this process's direct children whose arguments
    // mention chromium. Processes that the browser itself starts have another parent and drop out.
    const ours = readdirSync("/proc")
      .filter((entry) => /^\d+$/.test(entry))
      .map((pid) => {
        // A process can end between the listing and these reads; it then becomes null and is
        // filtered out.
        try {
          const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
          // The command name stands in parentheses and may itself hold spaces or a parenthesis, so
          // parsing starts after the last one. For "42 (chromium) S 17 ..." the rest is "S 17
          // ...", and field 1 gives the parent, 17.
          const parent = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
          return { parent, args: readFileSync(`/proc/${pid}/cmdline`, "utf8").split("\0") };
        } catch {
          return null;
        }
      })
      .filter((entry) => entry !== null && entry.parent === process.pid && entry.args.some((arg) => arg.includes("chromium")));
    // An empty list would let the loop below pass with nothing examined.
    expect(ours.length).toBeGreaterThan(0);
    for (const entry of ours) {
      expect(entry?.args).toContain("--remote-debugging-pipe");
      expect(entry?.args.some((arg) => arg.startsWith("--remote-debugging-port"))).toBe(false);
    }
  });

  describe("app windows", () => {
    // The outer size of the OS window minus the page's viewport is what the browser draws around
    // the page; zero in both directions means the page fills the window.
    async function chromeAround(page: Page): Promise<{ width: number; height: number }> {
      return page.evaluate(() => ({ width: window.outerWidth - window.innerWidth, height: window.outerHeight - window.innerHeight }));
    }

    it("gives every window an OS window of its own with nothing but the page in it", async () => {
      const main = await openWindow("main");
      const peek = platform.windows.create({ x: 40, y: 30, width: 420, height: 360, bridge: "peek" });
      await peek.loadPage([]);
      const peekPage = await platform.pageOf(peek);
      // A headless app window draws no frame; a tab strip, toolbar or address bar would sit above the page.
      expect(await chromeAround(main.page)).toEqual({ width: 0, height: 0 });
      expect(await chromeAround(peekPage)).toEqual({ width: 0, height: 0 });
      expect(await peekPage.evaluate(() => [window.innerWidth, window.innerHeight])).toEqual([420, 360]);
      // The DevTools protocol tells which OS window holds a page. Two tabs of one window would
      // give the same id, and the set would then have size 1.
      const ids = await Promise.all(
        [main.page, peekPage].map(async (page) => {
          const session = await page.context().newCDPSession(page);
          return ((await session.send("Browser.getWindowForTarget")) as { windowId: number }).windowId;
        }),
      );
      expect(new Set(ids).size).toBe(2);
      // Both windows share one browser context, so its page list also shows that no extra page,
      // such as a blank start page, is left open.
      expect(main.page.context().pages()).toHaveLength(2);
    });

    it("opens a window again after the last one closed", async () => {
      // Registered before the first window opens, so the answer in the second one shows that
      // handlers outlive the windows and that the host keeps running with none open.
      platform.ipc.handle("probe", () => "answered");
      const first = await openWindow();
      const closed = new Promise<void>((resolve) => first.window.on("closed", resolve));
      first.window.close();
      await closed;
      expect(platform.windows.getAll()).toEqual([]);
      const { window, page } = await openWindow();
      expect(await chromeAround(page)).toEqual({ width: 0, height: 0 });
      expect(await hostDriver(page).invoke("probe")).toMatchObject({ ok: true, value: "answered" });
      expect(platform.windows.getAll()).toEqual([window]);
    });
  });

  describe("the request binding", () => {
    it("copies in the page what the host copies, and refuses a file there", async () => {
      const received: unknown[] = [];
      platform.ipc.handle("echo", (_sender, args) => {
        received.push(args[0]);
        return args[0];
      });
      const { page } = await openWindow();
      const back = await page.evaluate(async () => {
        const ipc = (window as unknown as { __ravloIpc: { invoke(channel: string, ...args: unknown[]): Promise<unknown> } }).__ravloIpc;
        // These are values that JSON would lose or change: a Map becomes {}, NaN becomes null, -0
        // becomes 0 and a bigint throws.
        const value = {
          map: new Map<unknown, unknown>([["a", 1], [2, [3]]]),
          set: new Set(["x"]),
          date: new Date(0),
          big: 12345678901234567890n,
          numbers: [-0, Number.NaN, Number.POSITIVE_INFINITY],
          floats: new Float64Array([1.5, -2]),
          pattern: /a+/g,
        };
        const copy = (await ipc.invoke("echo", value)) as typeof value;
        const file = await ipc.invoke("echo", new Blob(["x"])).then(() => "sent", (error: Error) => error.name);
        // The types are checked here, inside the page, and the values flattened to plain ones, so
        // the result does not depend on how evaluate carries a Map or a typed array. Object.is is
        // needed because String(-0) is "0".
        return {
          map: copy.map instanceof Map ? [...copy.map] : null,
          set: copy.set instanceof Set ? [...copy.set] : null,
          date: copy.date instanceof Date ? copy.date.getTime() : null,
          big: typeof copy.big === "bigint" ? copy.big.toString() : null,
          numbers: copy.numbers.map((n) => (Object.is(n, -0) ? "-0" : String(n))),
          floats: copy.floats instanceof Float64Array ? [...copy.floats] : null,
          pattern: copy.pattern instanceof RegExp ? String(copy.pattern) : null,
          file,
        };
      });
      // There is one entry because the Blob sent afterwards never reached the handler.
      expect(received).toEqual([
        {
          map: new Map<unknown, unknown>([["a", 1], [2, [3]]]),
          set: new Set(["x"]),
          date: new Date(0),
          big: 12345678901234567890n,
          numbers: [-0, Number.NaN, Number.POSITIVE_INFINITY],
          floats: new Float64Array([1.5, -2]),
          pattern: /a+/g,
        },
      ]);
      expect(back).toEqual({
        map: [["a", 1], [2, [3]]],
        set: ["x"],
        date: 0,
        big: "12345678901234567890",
        numbers: ["-0", "NaN", "Infinity"],
        floats: [1.5, -2],
        pattern: "/a+/g",
        file: "DataCloneError",
      });
    });

    it("is hidden from the page and refused to frames inside it", async () => {
      const calls: string[] = [];
      platform.ipc.handle("probe", () => calls.push("called"));
      const { page } = await openWindow();
      expect(await page.evaluate(() => Object.keys(window).filter((key) => key.startsWith("__ravloHost")))).toEqual([]);
      await page.evaluate(async () => {
        const frame = document.createElement("iframe");
        frame.src = "/frame.html";
        const loaded = new Promise((resolve) => frame.addEventListener("load", resolve));
        document.body.append(frame);
        await loaded;
      });
      const frame = page.frames().find((candidate) => candidate.url().endsWith("/frame.html"));
      expect(frame).toBeDefined();
      // Each path returns a string that the assertion can tell apart: an installed transport or
      // "accepted" fails the match, while a refusal or an absent binding passes.
      const outcome = await frame!.evaluate(async () => {
        const scope = window as unknown as Record<string, unknown>;
        if (scope.__ravloIpc !== undefined) return "transport installed in a frame";
        const name = Object.keys(window).find((key) => key.startsWith("__ravloHost"));
        if (!name) return "no binding";
        try {
          // The frame has no transport to encode a request, so one is written out by hand: an
          // invoke of `probe` with an empty argument list.
          await (scope[name] as (text: string) => Promise<string>)(JSON.stringify({ kind: "invoke", channel: "probe", args: { $: "arr", v: [] } }));
          return "accepted";
        } catch (error) {
          return `refused: ${error instanceof Error ? error.message : String(error)}`;
        }
      });
      expect(outcome).toMatch(/^(refused: .*Refused|no binding)/);
      expect(calls).toEqual([]);
    });

    it("refuses a page of another origin that the window was allowed to go to", async () => {
      const elsewhere = await mkdtemp(join(tmpdir(), "ravlo-other-origin-"));
      await writeFile(join(elsewhere, "index.html"), "<!doctype html><title>other</title><p>other origin</p>");
      // A second server has its own port, and a different port is enough to make another origin.
      const server = await startStaticServer({ root: elsewhere });
      try {
        const calls: string[] = [];
        platform.ipc.handle("probe", () => calls.push("called"));
        const { window, page } = await openWindow();
        // A listener that does not call preventDefault lets the navigation go ahead; the
        // same-window link test further down prevents it.
        window.on("will-navigate", () => {});
        await page.evaluate((target) => {
          location.href = target;
        }, `${server.origin}/index.html`);
        await page.waitForURL(`${server.origin}/index.html`);
        expect(window.getUrl()).toBe(`${server.origin}/index.html`);
        // The window's page is now the other origin; the main process answers it nothing.
        const outcome = await hostDriver(page).invoke("probe");
        expect(outcome).toMatchObject({ ok: false });
        expect(calls).toEqual([]);
      } finally {
        await server.close();
        await rm(elsewhere, { recursive: true, force: true });
      }
    });
  });

  describe("start parameters", () => {
    it("reach the page in its address but never travel to the page server", async () => {
      const seen: string[] = [];
      // This server records the request targets it is asked for, so the test can compare what went
      // over the wire with what the page finds in location.search.
      const server = createServer((req, res) => {
        seen.push(req.url ?? "");
        res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
        res.end("<!doctype html><title>params</title><p>params</p>");
      });
      await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
      const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
      try {
        platform.ipc.handle("probe", () => "answered");
        const window = platform.windows.create({ width: 900, height: 700, bridge: "main" });
        const address = `${origin}/index.html?theme=dark&accessToken=secret-access&refreshToken=secret-refresh`;
        await window.loadUrl(address);
        const page = await platform.pageOf(window);
        expect(await page.evaluate(() => location.search)).toBe("?theme=dark&accessToken=secret-access&refreshToken=secret-refresh");
        expect(window.getUrl()).toBe(address);
        expect(await hostDriver(page).invoke("probe")).toMatchObject({ ok: true, value: "answered" });
        // The match is on a whole entry, so a request for /index.html with a query attached would
        // not satisfy it. Joining the entries then covers further requests too, such as one for an
        // icon.
        expect(seen).toContain("/index.html");
        expect(seen.join(" ")).not.toContain("secret");
      } finally {
        // The callback of close() waits for open connections to end, and the browser may hold one
        // open, so they are cut first.
        server.closeAllConnections();
        await new Promise<void>((resolve) => server.close(() => resolve()));
      }
    });

    it("stay out of the error of a page that could not be loaded", async () => {
      // Listening on port 0 lets the system pick a free port; closing the server again leaves a
      // port where nothing answers, so the load fails.
      const closed = createServer();
      await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
      const port = (closed.address() as AddressInfo).port;
      await new Promise<void>((resolve) => closed.close(() => resolve()));
      const window = platform.windows.create({ width: 900, height: 700, bridge: "main" });
      // A load that succeeded would yield null, which the first check below rejects. Otherwise the
      // message must name the address up to its path and leave the query out.
      const failure = await window.loadUrl(`http://127.0.0.1:${port}/index.html?accessToken=secret-access`).then(
        () => null,
        (error: unknown) => (error instanceof Error ? error.message : String(error)),
      );
      expect(failure).toContain(`http://127.0.0.1:${port}/index.html`);
      expect(failure).not.toContain("secret");
    });
  });

  it("stops a same-window link to another origin and hands over a link that opens a window", async () => {
    const { window, page } = await openWindow();
    const navigations: string[] = [];
    const newWindows: string[] = [];
    window.on("will-navigate", (attempt) => {
      navigations.push(attempt.url);
      attempt.preventDefault();
    });
    window.on("new-window", (request) => newWindows.push(request.url));
    const before = page.url();
    // The two clicks take separate routes: the link that opens a window is reported as new-window,
    // the other as will-navigate, where preventDefault keeps the page at its address.
    await page.click("#blank-link");
    await page.click("#same-link");
    await expect.poll(() => [navigations, newWindows]).toEqual([["https://elsewhere.example/same-window"], ["https://elsewhere.example/from-link"]]);
    expect(page.url()).toBe(before);
    expect(platform.windows.getAll()).toEqual([window]);
    expect(page.context().pages()).toEqual([page]);
  });

  it("swallows the keys the before-input listener blocks, before the page sees them", async () => {
    const { window, page } = await openWindow();
    window.on("before-input", (input, event) => {
      if (shouldSwallowKeyEvent(input, "linux")) event.preventDefault();
    });
    await page.focus("#field");
    // The list mixes shortcuts to block with keys to let through. Control+c must arrive although
    // Control is held, and b comes last so that its arrival shows the earlier keys were dealt
    // with.
    for (const key of ["Control+r", "F5", "Control+Shift+I", "Control+=", "a", "Control+c", "F12", "b"]) await page.keyboard.press(key);
    // Keeping names of one character or starting with F drops the modifiers Control and Shift, but
    // would still show an unblocked F5, F12, r or I.
    await expect.poll(() => page.evaluate(() => (window as unknown as { seenKeys: string[] }).seenKeys.filter((key) => key.length === 1 || key.startsWith("F")))).toEqual(["a", "c", "b"]);
  });

  describe("right-clicks and menus", () => {
    it.each([
      ["#field", true],
      ["#plain", false],
    ])("report the edit state of a right-click on %s", async (selector, editable) => {
      const { window, page } = await openWindow();
      const clicks: ContextMenuParams[] = [];
      window.on("context-menu", (params) => clicks.push(params));
      await page.click(selector, { button: "right" });
      await expect.poll(() => clicks.length).toBe(1);
      expect(clicks[0]).toMatchObject({ isEditable: editable, misspelledWord: "", dictionarySuggestions: [] });
      expect(clicks[0]?.editFlags.canPaste).toBe(editable);
    });

    it("shows a menu over the page and runs the item clicked", async () => {
      const { window, page } = await openWindow();
      const chosen: string[] = [];
      platform.menus.popup(
        window,
        [
          { type: "normal", label: "Disabled", enabled: false, click: () => chosen.push("disabled") },
          { type: "separator" },
          { type: "normal", label: "Pick me", click: () => chosen.push("picked") },
        ],
        { x: 40, y: 40 },
      );
      // The menu lives in a closed shadow tree; click where its 26-pixel rows are drawn.
      await expect.poll(() => page.evaluate(() => document.elementFromPoint(60, 58)?.tagName ?? "")).toBe("DIV");
      // Measured from the menu's top at 40, this click is 18 pixels down, within the first row,
      // which is disabled. The next is 53 pixels down, past that row and the separator, on "Pick
      // me". The disabled item must neither run nor close the menu, or the second click would pick
      // nothing.
      await page.mouse.click(60, 58);
      await page.mouse.click(60, 93);
      await expect.poll(() => chosen).toEqual(["picked"]);
      expect(platform.menus.getApplicationMenu()).toBeNull();
      expect(platform.dock).toBeNull();
    });
  });

  describe("closing and crashes", () => {
    // The page reports its own query to the host from beforeunload, so the handler's record shows
    // that the unload code ran. With `hold` in the query it also asks to stay, through both
    // preventDefault and returnValue.
    const UNLOAD_PAGE = `<!doctype html><title>unload</title><p id="ready">ready</p><script>
      addEventListener("beforeunload", (event) => {
        void window.__ravloIpc.invoke("closing", location.search);
        if (location.search.includes("hold")) {
          event.preventDefault();
          event.returnValue = "";
        }
      });
    </script>`;

    it.each([
      ["a page that lets go", "?plain"],
      ["a page that asks to stay open", "?hold"],
    ])("runs the unload handlers of %s before its window closes", async (_label, search) => {
      await writeFile(join(host.root, "unload.html"), UNLOAD_PAGE);
      const seen: unknown[] = [];
      platform.ipc.handle("closing", (_event, query) => seen.push(query));
      const window = platform.windows.create({ width: 600, height: 400, bridge: "main" });
      await window.loadUrl(`${platform.pageOrigin()}/unload.html${search}`);
      const page = await platform.pageOf(window);
      // A page may only ask to stay once the user has done something in it.
      await page.click("#ready");
      const closed = new Promise<void>((resolve) => window.on("closed", resolve));
      // A request to stay does not keep the window open: `closed` is awaited in both cases.
      window.close();
      await closed;
      // The handler gets the arguments as an array, so `seen` is [["?hold"]] and flat() makes it
      // ["?hold"]. Equality with a single entry also means that the page reported once.
      expect(seen.flat()).toEqual([search]);
      expect(window.isDestroyed()).toBe(true);
    });

    it("loads a page again whose renderer died, with its bridge", async () => {
      platform.ipc.handle("probe", () => "answered");
      const { window, page } = await openWindow();
      // The marker lives in the page's global scope, so it disappears when the document is loaded
      // anew.
      await page.evaluate(() => ((window as unknown as { marker: string }).marker = "before"));
      const crashed = new Promise<void>((resolve) => page.once("crash", () => resolve()));
      const session = await page.context().newCDPSession(page);
      // The command kills the renderer that would answer it, so its promise is not awaited and a
      // rejection is swallowed; the crash event is what the test waits for.
      void session.send("Page.crash").catch(() => {});
      await crashed;
      // The window lives on in a fresh page, at its address.
      const address = page.url();
      // pageOf is asked again on each poll because the window gets a new page object. The address
      // is compared as well, since a new page can exist before it has gone there.
      await expect.poll(async () => {
        const now = await platform.pageOf(window);
        return now !== page && now.url() === address;
      }, { timeout: 15_000 }).toBe(true);
      const fresh = await platform.pageOf(window);
      // The address can be right before loading has finished, and the checks below need the loaded
      // document.
      await fresh.waitForLoadState("load");
      expect(await fresh.evaluate(() => (window as unknown as { marker?: string }).marker ?? "fresh")).toBe("fresh");
      expect(await fresh.textContent("#title")).toBe("Platform test page");
      expect(await hostDriver(fresh).invoke("probe")).toMatchObject({ ok: true, value: "answered" });
      expect(window.isDestroyed()).toBe(false);
      expect(platform.windows.getAll()).toEqual([window]);
      await expect.poll(() => fresh.context().pages().length).toBe(1);
    });
  });

  it("names a window whose page has no title after the application, also after a reload", async () => {
    await writeFile(join(host.root, "untitled.html"), "<!doctype html><html><head><title></title></head><body>untitled</body></html>");
    const window = platform.windows.create({ width: 600, height: 400, bridge: "main" });
    await window.loadUrl(`${platform.pageOrigin()}/untitled.html?theme=light`);
    const page = await platform.pageOf(window);
    await expect.poll(() => page.title()).toBe("Ravlo");
    // The reload builds a new document with an empty title, so the application's name has to be
    // put in again.
    await page.reload();
    await expect.poll(() => page.title()).toBe("Ravlo");
    // The main window clears the host's title once its page is ready.
    window.setTitle("Peek — Agent");
    await expect.poll(() => page.title()).toBe("Peek — Agent");
    // An empty title withdraws the host's title rather than showing a blank one: here the
    // application's name comes back, and for the titled page below its own title does.
    window.setTitle("");
    await expect.poll(() => page.title()).toBe("Ravlo");
    // A page's own title stays.
    const titled = await openWindow();
    titled.window.setTitle("");
    await expect.poll(() => titled.page.title()).toBe("platform test page");
  });

  it("gives the page the colour scheme of the theme and the window's title", async () => {
    const { window, page } = await openWindow();
    // The open page must follow without a reload. Switching both ways shows that neither result is
    // just the machine's default.
    platform.theme.setSource("dark");
    await expect.poll(() => page.evaluate(() => matchMedia("(prefers-color-scheme: dark)").matches)).toBe(true);
    platform.theme.setSource("light");
    await expect.poll(() => page.evaluate(() => matchMedia("(prefers-color-scheme: dark)").matches)).toBe(false);
    window.setTitle("Peek — Agent");
    await expect.poll(() => page.title()).toBe("Peek — Agent");
    expect(window.getTitle()).toBe("Peek — Agent");
  });
});

// process.getuid does not exist on Windows; the optional call then gives undefined, which is not
// 0, so the suite is skipped there as it is for an ordinary user.
describe.skipIf(!hasXvfb || process.getuid?.() !== 0)("Chromium host on a display, run as root", () => {
  it("shows no browser bar over the page although the sandbox is off", async () => {
    const screen = await startVirtualDisplay();
    const onDisplay = await startHost({ headless: false, env: { ...process.env, DISPLAY: screen.display } });
    try {
      const shown = onDisplay.platform.windows.create({ x: 0, y: 0, width: 700, height: 500, bridge: "main" });
      await shown.loadPage([["theme", "dark"]]);
      const page = await onDisplay.platform.pageOf(shown);
      await expect.poll(() => page.textContent("#title")).toBe("Platform test page");
      // Without a window manager there is no frame: any bar would take its height from the page.
      expect(await page.evaluate(() => [window.outerHeight - window.innerHeight, window.outerWidth - window.innerWidth])).toEqual([0, 0]);
    } finally {
      // The browser goes first, because it draws on the display that is stopped next.
      await onDisplay.dispose();
      await screen.stop();
    }
  });
});

describe("Chromium host with the page-side bridges", () => {
  beforeEach(async () => {
    // bridgeEntry supplies the page-side bridges, in contrast to the plain startHost() of the
    // first suite, whose tests reach for window.__ravloIpc directly.
    host = await startHost({ bridgeEntries: bridgeEntry });
    platform = host.platform;
  });

  afterEach(async () => {
    await host.dispose();
  });

  it.each([
    ["main", { ok: true, value: "dark" }],
    ["peek", { ok: true, value: "dark" }],
  ] as const)("installs the %s bridge before the page's scripts, without the raw transport", async (bridge, expected) => {
    // The channel comes from the shared request table, so the test fails if the bridge's getTheme
    // asks on a different one.
    platform.ipc.handle(REQUEST_TABLE.getTheme.channel, () => "dark");
    const { page } = await openWindow(bridge);
    const seen = await page.evaluate(async () => {
      const scope = window as unknown as { api?: { getTheme(): Promise<unknown> }; __ravloIpc?: unknown; apiAtFirstScript?: string };
      const early = scope.apiAtFirstScript;
      // Both outcomes have the same shape, so a failing call shows up as a readable difference
      // from `expected` instead of an exception out of evaluate.
      try {
        return { early, transport: typeof scope.__ravloIpc, result: { ok: true, value: await scope.api?.getTheme() } };
      } catch (error) {
        return { early, transport: typeof scope.__ravloIpc, result: { ok: false, value: String(error) } };
      }
    });
    // The page's first script already found the bridge.
    expect(seen).toEqual({ early: "object", transport: "undefined", result: expected });
  });

  it("keeps the peek bridge's stubs in the page", async () => {
    const { page } = await openWindow("peek");
    // No handler is registered for this request. The peek bridge does offer refreshTokens, but the
    // call rejects with a message naming the method and the kind of window.
    const message = await page.evaluate(async () => {
      const api = (window as unknown as { api: { refreshTokens(token: string): Promise<unknown> } }).api;
      return api.refreshTokens("r").then(
        () => "answered",
        (error: unknown) => (error instanceof Error ? error.message : String(error)),
      );
    });
    expect(message).toBe("refreshTokens is not available in peek windows");
  });
});
