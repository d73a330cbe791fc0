import { build } from "esbuild";
import { existsSync } from "node:fs";
import { createRequire } from "node:module";
import { fileURLToPath } from "node:url";
import type { BridgeKind } from "../port-window";
import type { RuntimeConfig } from "./page/runtime-config";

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

/** One page-side script, bundled for the browser without writing a file. */
async function bundleForPage(entry: string): Promise<string> {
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
  return result.outputFiles[0]?.text ?? "";
}

/** Bundles a bridge entry into one script that runs in the page's top document only. */
async function bundleBridge(entry: string): Promise<string> {
  return `if (window.top === window) {\n${await bundleForPage(entry)}\n}`;
}

/** The page runtime, bundled from its sources (with the wire codec it shares with the host) at first use. */
function bundleRuntime(): Promise<string> {
  return bundleForPage(fileURLToPath(new URL("./page/entry.ts", import.meta.url)));
}

let runtime: Promise<string> | null = null;

/**
 * The init script of a window: the runtime with the window's settings, then the bridge when there
 * is one. The first window's two bundles are made side by side.
 */
export async function windowInitScript(config: RuntimeConfig, bridge: Promise<string | null>): Promise<string> {
  runtime ??= bundleRuntime();
  const [code, bridgeCode] = await Promise.all([runtime, bridge]);
  // The runtime's entry reads its settings from this parameter's name.
  return `(function (RAVLO_RUNTIME_CONFIG) {\n${code}\n})(${JSON.stringify(config)});\n${bridgeCode ?? ""}`;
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
