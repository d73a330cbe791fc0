// Development run: builds the page, starts the local stand-in service and the application.
// `npm start -- --fresh` starts the stand-in from its seed instead of the world of the last run.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { hasCommand, startChild, startDisplay, startService, superviseInOrder } from "./dev-processes.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const npx = process.platform === "win32" ? "npx.cmd" : "npx";
const fresh = process.argv.slice(2).includes("--fresh");

// The development build: it reaches the local stand-in and offers the test-account sign-in.
const build = spawnSync(npx, ["vite", "build", "--config", "renderer/vite.config.ts", "--mode", "development", "--logLevel", "warn"], { cwd: root, stdio: "inherit" });
if (build.status !== 0) process.exit(build.status ?? 1);
if (!existsSync(join(root, "renderer", "dist", "index.html"))) throw new Error("page build missing");

const env = { ...process.env };
const userData = env.RAVLO_USER_DATA_DIR ?? join(root, ".tmp", "user-data");
// Plain node with the tsx loader: one process each, so a stop signal reaches the program itself.
const tsNode = [process.execPath, "--import", "tsx"];

// The stand-in keeps its world next to the application's data, so a stored session stays valid.
const world = join(userData, "local-service", "world.bin");
const service = await startService(tsNode[0], [...tsNode.slice(1), "local-service/src/cli.ts", `--world=${world}`, ...(fresh ? ["--fresh"] : [])], { cwd: root });
const helpers = [service.child];

// Without a display, a window needs a virtual one; headless when there is none either.
if (!env.DISPLAY && env.RAVLO_HEADLESS !== "1") {
  if (hasCommand("Xvfb")) {
    const display = await startDisplay();
    env.DISPLAY = display.display;
    helpers.unshift(display.child);
  } else {
    console.warn("No display and no Xvfb: running Chromium headless.");
    env.RAVLO_HEADLESS = "1";
  }
}

const app = startChild(tsNode[0], [...tsNode.slice(1), "main/src/run.ts", `--user-data-dir=${userData}`], { cwd: root, stdio: "inherit", env });
process.exitCode = await superviseInOrder(app, helpers);
