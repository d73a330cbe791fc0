// Development run: builds the page, starts the local stand-in service (seeded) and the application.
import { spawn, spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const npx = process.platform === "win32" ? "npx.cmd" : "npx";

function hasCommand(name) {
  return spawnSync("sh", ["-c", `command -v ${name}`], { stdio: "ignore" }).status === 0;
}

// The development build: it reaches the local stand-in and offers the test-account sign-in.
const build = spawnSync(npx, ["vite", "build", "--config", "renderer/vite.config.ts", "--mode", "development", "--logLevel", "warn"], { cwd: root, stdio: "inherit" });
if (build.status !== 0) process.exit(build.status ?? 1);

// Plain node with the tsx loader: one process each, so a stop signal reaches the program itself
// (through npx it reached only the wrapper, and the service kept port 47600).
const tsNode = [process.execPath, "--import", "tsx"];
const service = spawn(tsNode[0], [...tsNode.slice(1), "local-service/src/cli.ts"], { cwd: root, stdio: ["ignore", "pipe", "inherit"] });
service.stdout.pipe(process.stdout);
await new Promise((resolve, reject) => {
  service.stdout.on("data", (chunk) => {
    if (String(chunk).includes("Listening on")) resolve();
  });
  service.once("exit", (code) => reject(new Error(`local service exited (${code}); is port 47600 free?`)));
});

// Without a display, a window needs a virtual one; headless when there is none either.
const env = { ...process.env };
const app = [...tsNode.slice(1), "main/src/run.ts", `--user-data-dir=${env.RAVLO_USER_DATA_DIR ?? join(root, ".tmp", "user-data")}`];
let command = tsNode[0];
let args = app;
if (!env.DISPLAY && env.RAVLO_HEADLESS !== "1") {
  if (hasCommand("xvfb-run")) {
    command = "xvfb-run";
    args = ["-a", tsNode[0], ...app];
  } else {
    console.warn("No display and no xvfb-run: running Chromium headless.");
    env.RAVLO_HEADLESS = "1";
  }
}
if (!existsSync(join(root, "renderer", "dist", "index.html"))) throw new Error("page build missing");
const main = spawn(command, args, { cwd: root, stdio: "inherit", env });

const stop = () => {
  service.kill("SIGTERM");
  main.kill("SIGTERM");
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
main.on("exit", (code) => {
  service.kill("SIGTERM");
  process.exitCode = code ?? 0;
});
