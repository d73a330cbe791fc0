import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

/** Setting that names the Chromium binary when it is not on PATH. */
const CHROMIUM_SETTING = "RAVLO_CHROMIUM";

const CANDIDATES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The Chromium binary from the setting, else the first candidate on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env[CHROMIUM_SETTING];
  if (configured) {
    if (isExecutable(configured)) return configured;
    throw new Error(`${CHROMIUM_SETTING} names ${configured}, which is not an executable file`);
  }
  for (const dir of (env.PATH ?? "").split(delimiter)) {
    if (!dir) continue;
    for (const name of CANDIDATES) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  throw new Error(`Chromium not found on PATH; install it or set ${CHROMIUM_SETTING}`);
}

/**
 * Flags that keep the browser off the network and quiet. The sandbox is only dropped for root,
 * where Chromium refuses to start with it; a test-type run then shows no bar warning about it.
 */
export function chromiumArgs(isRoot: boolean = process.getuid?.() === 0): string[] {
  const args = [
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--disable-quic",
    "--disable-default-apps",
    "--disable-domain-reliability",
    "--disable-client-side-phishing-detection",
    "--no-first-run",
    "--no-default-browser-check",
    "--metrics-recording-only",
    "--password-store=basic",
    // A window's script is mostly idle UI work: without the engine's two middle compilers each
    // window holds about 4 MiB less (`npm run bench`), and its hot code still gets fully optimised.
    "--js-flags=--no-maglev --no-sparkplug",
  ];
  if (isRoot) args.push("--no-sandbox", "--test-type=");
  return args;
}
