import { fileURLToPath } from "node:url";
import { build, type Plugin } from "esbuild";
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
