import { fileURLToPath } from "node:url";
import { build, type Plugin } from "esbuild";
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach } from "vitest";
import { launchTestBrowser } from "./browser";
import { serveHtml } from "./static-page";

/** The repository's root; page entries import from it. */
export const repoRoot = fileURLToPath(new URL("../..", import.meta.url));

export interface ComponentPageOptions {
  title: string;
  /** Markup before the script, such as the element the entry mounts into. */
  body: string;
  /** TSX importing from the repository root; its exports become the window global `globalName`. */
  entry: string;
  globalName: string;
  plugins?: Plugin[];
}

/** Bundles a page entry with the stylesheets it imports and serves it on 127.0.0.1. */
export async function serveComponentPage({ title, body, entry, globalName, plugins = [] }: ComponentPageOptions) {
  const result = await build({
    stdin: { contents: entry, resolveDir: repoRoot, loader: "tsx" },
    bundle: true,
    format: "iife",
    globalName,
    platform: "browser",
    jsx: "automatic",
    plugins,
    define: { "process.env.NODE_ENV": '"production"' },
    outdir: "out",
    write: false,
  });
  const text = (ending: string) => result.outputFiles.find((file) => file.path.endsWith(ending))?.text ?? "";
  // A "</script" inside the bundle would end the inline script early.
  const script = text(".js").replace(/<\/script/gi, "<\\/script");
  return serveHtml(`<!doctype html><title>${title}</title><style>${text(".css")}</style>${body}<script>${script}</script>`);
}

/**
 * For a test file: serves the page and starts a browser once, and opens the page in a fresh tab of the
 * given size before each test. The fields are set once the hooks have run.
 */
export function componentPageEachTest(options: ComponentPageOptions, viewport: { width: number; height: number }) {
  const page = {} as { browser: Browser; tab: Page };
  let served: Awaited<ReturnType<typeof serveComponentPage>>;
  beforeAll(async () => {
    served = await serveComponentPage(options);
    page.browser = await launchTestBrowser();
  });
  beforeEach(async () => {
    page.tab = await page.browser.newPage({ viewport });
    await page.tab.goto(served.url);
  });
  afterEach(async () => {
    await page.tab?.close();
  });
  afterAll(async () => {
    await page.browser?.close();
    await served?.close();
  });
  return page;
}
