// The processes of a development run. Each child runs in a process group of its own, so the
// terminal's Ctrl+C reaches only the script that started them, which then stops them in order:
// the application first (its quit still talks to the service), then what it needs.
import { spawn, spawnSync } from "node:child_process";
import { clearTimeout, setTimeout } from "node:timers";

const STOP_GRACE_MS = 15_000;
const running = new Set();

// Whatever is still running when the script ends is ended with it.
process.on("exit", () => {
  for (const child of running) child.kill("SIGKILL");
});

export function hasCommand(name) {
  return spawnSync("sh", ["-c", 'command -v "$1"', "sh", name], { stdio: "ignore" }).status === 0;
}

/** A child in its own process group. */
export function startChild(command, args, options = {}) {
  const child = spawn(command, args, { ...options, detached: true });
  running.add(child);
  child.once("exit", () => running.delete(child));
  return child;
}

function exited(child) {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once("exit", () => resolve()));
}

/** Asks the child to stop and waits for it; one that does not stop in time is killed. */
async function stopChild(child, graceMs = STOP_GRACE_MS) {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const timer = setTimeout(() => child.kill("SIGKILL"), graceMs);
  child.kill("SIGTERM");
  await exited(child);
  clearTimeout(timer);
}

/** Starts the service and resolves once it prints the address it listens on. */
export function startService(command, args, options = {}) {
  const child = startChild(command, args, { ...options, stdio: ["ignore", "pipe", "inherit"] });
  child.stdout.pipe(process.stdout);
  return new Promise((resolve, reject) => {
    let text = "";
    const onData = (chunk) => {
      text += String(chunk);
      const match = /Listening on (\S+)/.exec(text);
      if (!match) return;
      child.stdout.off("data", onData);
      child.off("exit", onExit);
      resolve({ child, url: match[1] });
    };
    const onExit = (code) => reject(new Error(`the local service exited (${code}); is its port free?`));
    child.stdout.on("data", onData);
    child.once("exit", onExit);
  });
}

/** A virtual X server on a free display; resolves with its DISPLAY value. */
export function startDisplay() {
  const child = startChild("Xvfb", ["-displayfd", "3", "-screen", "0", "1920x1080x24", "-nolisten", "tcp"], {
    stdio: ["ignore", "ignore", "inherit", "pipe"],
  });
  return new Promise((resolve, reject) => {
    let text = "";
    child.stdio[3].on("data", (chunk) => {
      text += String(chunk);
      if (text.includes("\n")) resolve({ child, display: `:${text.trim()}` });
    });
    child.once("exit", (code) => reject(new Error(`Xvfb exited (${code})`)));
  });
}

/**
 * Waits for the application to end, after a stop signal asks it to; then stops the helpers,
 * in the order given. Resolves with the application's exit code.
 */
export function superviseInOrder(app, helpers) {
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    void stopChild(app);
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
  return new Promise((resolve) => {
    app.once("exit", async (code, signal) => {
      for (const helper of helpers) await stopChild(helper);
      process.off("SIGINT", stop);
      process.off("SIGTERM", stop);
      resolve(code ?? (signal ? 1 : 0));
    });
  });
}
