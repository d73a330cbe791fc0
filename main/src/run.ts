// Entry of the application on the Chromium host.
import { readFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { createChromiumPlatform } from "../platform/chromium-host";
import { startMainProcess } from "./index";
import { getLogger } from "./logging";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..", "..");
const { version } = JSON.parse(readFileSync(join(root, "package.json"), "utf8")) as { version: string };

const platform = createChromiumPlatform({
  pageRoot: join(root, "renderer", "dist"),
  name: "Ravlo",
  version,
  isPackaged: false,
  updateFeedUrl: process.env.RAVLO_UPDATE_FEED_URL,
  // The host's lines go where the main process's go, at its level and through its redaction.
  logger: getLogger("platform"),
});

// A stop signal quits as the user would, so the quit's own work still runs; a second one ends
// the process at once.
for (const signal of ["SIGINT", "SIGTERM"] as const) process.once(signal, () => platform.app.quit());

startMainProcess({ platform, resourcesDir: join(root, "resources"), devServerUrl: process.env.PAGE_DEV_SERVER_URL || null }).catch((err: unknown) => {
  console.error("Ravlo failed to start:", err instanceof Error ? err.message : err);
  process.exit(1);
});
