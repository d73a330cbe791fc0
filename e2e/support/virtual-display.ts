/*
 * Runs an Xvfb process that picks its own display number and reports it on file descriptor 3,
 * which is read here. Stopping it sends a signal and waits for the exit.
 */
import { spawn, spawnSync } from "node:child_process";

export interface VirtualDisplay {
  /** The DISPLAY value, ":N". */
  display: string;
  stop(): Promise<void>;
}

export const hasXvfb = spawnSync("sh", ["-c", "command -v Xvfb"], { stdio: "ignore" }).status === 0;

/** A private X server on a free display number, for a headed browser in a test. */
export async function startVirtualDisplay(): Promise<VirtualDisplay> {
  const server = spawn("Xvfb", ["-displayfd", "3", "-screen", "0", "1280x800x24", "-nolisten", "tcp"], { stdio: ["ignore", "ignore", "ignore", "pipe"] });
  // Subscribed right after the start, so `stop` also resolves if the server ended earlier.
  const ended = new Promise<void>((resolve) => server.once("exit", () => resolve()));
  const display = await new Promise<string>((resolve, reject) => {
    let text = "";
    server.stdio[3]?.on("data", (chunk: Buffer) => {
      text += chunk.toString("utf8");
      // The number may arrive in pieces, so the newline marks its end: "99\n" becomes ":99".
      if (text.includes("\n")) resolve(`:${text.trim()}`);
    });
    server.once("exit", (code) => reject(new Error(`Xvfb ended (${String(code)}) before it named its display`)));
  });
  return {
    display,
    stop: async () => {
      server.kill("SIGTERM");
      await ended;
    },
  };
}
