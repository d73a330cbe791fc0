import { build } from "esbuild";
import { existsSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { fileURLToPath } from "node:url";
import type { BridgeKind } from "../port-window";

const require = createRequire(import.meta.url);
const BRIDGE_ENTRIES: Record<BridgeKind, string> = { main: "@ravlo/bridge", peek: "@ravlo/bridge/peek" };

/** The entry file of a window's page-side bridge, or null when it does not exist (yet). */
export function bridgeEntry(kind: BridgeKind): string | null {
  try {
    const path = require.resolve(BRIDGE_ENTRIES[kind]);
    return existsSync(path) ? path : null;
  } catch {
    return null;
  }
}

/** Bundles a bridge entry into one script that runs in the page's top document only. */
export async function bundleBridge(entry: string): Promise<string> {
  const result = await build({
    entryPoints: [entry],
    bundle: true,
    format: "iife",
    platform: "browser",
    target: "es2022",
    write: false,
    logLevel: "silent",
    legalComments: "none",
  });
  const code = result.outputFiles[0]?.text ?? "";
  return `if (window.top === window) {\n${code}\n}`;
}

export interface RuntimeConfig {
  /** Name of the host's binding; the runtime hides it from the page. */
  binding: string;
  /** Name of the hidden function through which the host reaches the runtime. */
  receiver: string;
}

const sources = new Map<string, Promise<string>>();

function pageSource(file: string): Promise<string> {
  let source = sources.get(file);
  if (!source) {
    source = readFile(fileURLToPath(new URL(`./${file}`, import.meta.url)), "utf8").then((text) => text.trim());
    sources.set(file, source);
  }
  return source;
}

/** The init script of a window: the runtime with its word finder, then the bridge when there is one. */
export async function windowInitScript(config: RuntimeConfig, bridge: string | null): Promise<string> {
  const [runtime, words] = await Promise.all([pageSource("page-runtime.js"), pageSource("page-words.js")]);
  return `${runtime}(${JSON.stringify(config)}, ${words}());\n${bridge ?? ""}`;
}

/** Bundles made once per host and kind. */
export class BridgeBundles {
  private readonly bundles = new Map<BridgeKind, Promise<string | null>>();

  constructor(private readonly entries: (kind: BridgeKind) => string | null = bridgeEntry) {}

  get(kind: BridgeKind): Promise<string | null> {
    let bundle = this.bundles.get(kind);
    if (!bundle) {
      const entry = this.entries(kind);
      bundle = entry ? bundleBridge(entry) : Promise.resolve(null);
      this.bundles.set(kind, bundle);
    }
    return bundle;
  }
}
