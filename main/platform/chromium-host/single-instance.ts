import { createHash } from "node:crypto";
import { chmodSync, lstatSync, mkdirSync, unlinkSync } from "node:fs";
import { connect, createServer, type Server, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";

/** What a later launch hands to the first. */
export interface LaunchHandOver {
  argv: string[];
  workingDirectory: string;
}

export interface SingleInstanceLock {
  /** True while this process holds the lock. */
  readonly held: boolean;
  release(): Promise<void>;
}

const SOCKET_NAME = "instance.sock";
// Unix socket paths are limited to about 107 bytes.
const SOCKET_PATH_MAX = 100;
const HAND_OVER_MAX_BYTES = 1024 * 1024;
const ATTEMPTS = 3;

/** The user's own directory in the temporary directory, for sockets whose home path is too long. */
function fallbackDir(): string {
  return join(tmpdir(), `ravlo-${String(process.getuid?.() ?? "user")}`);
}

/**
 * The lock's socket: in the user-data directory, or in a directory of this user's own in the
 * temporary directory when that path is too long.
 */
export function lockSocketPath(userDataDir: string): string {
  const inside = join(userDataDir, SOCKET_NAME);
  if (Buffer.byteLength(inside) <= SOCKET_PATH_MAX) return inside;
  const digest = createHash("sha256").update(userDataDir).digest("hex").slice(0, 24);
  return join(fallbackDir(), `${digest}.sock`);
}

// Another user could otherwise sit on the socket and be handed this launch's arguments.
function ensurePrivateDir(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const info = lstatSync(dir);
  const uid = process.getuid?.();
  if (!info.isDirectory() || (uid !== undefined && info.uid !== uid) || (info.mode & 0o077) !== 0) {
    throw new Error(`The single-instance lock needs ${dir} to be a directory that only this user can use`);
  }
}

function isHandOver(value: unknown): value is LaunchHandOver {
  const candidate = value as LaunchHandOver | null;
  return (
    typeof candidate === "object" &&
    candidate !== null &&
    Array.isArray(candidate.argv) &&
    candidate.argv.every((arg) => typeof arg === "string") &&
    typeof candidate.workingDirectory === "string"
  );
}

function listen(path: string, onHandOver: (handOver: LaunchHandOver) => void): Promise<Server> {
  const server = createServer((socket: Socket) => {
    let text = "";
    socket.setEncoding("utf8");
    socket.on("error", () => socket.destroy());
    socket.on("data", (chunk: string) => {
      text += chunk;
      if (Buffer.byteLength(text) > HAND_OVER_MAX_BYTES) {
        socket.destroy();
        return;
      }
      const newline = text.indexOf("\n");
      if (newline < 0) return;
      let message: unknown;
      try {
        message = JSON.parse(text.slice(0, newline));
      } catch {
        socket.destroy();
        return;
      }
      if (!isHandOver(message)) {
        socket.destroy();
        return;
      }
      socket.end("ok\n");
      onHandOver({ argv: [...message.argv], workingDirectory: message.workingDirectory });
    });
  });
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(path, () => {
      server.off("error", reject);
      try {
        chmodSync(path, 0o600);
      } catch {
        // The socket sits in the owner-only user-data directory anyway.
      }
      resolve(server);
    });
  });
}

type SendResult = "delivered" | "nobody";

function sendHandOver(path: string, handOver: LaunchHandOver): Promise<SendResult> {
  return new Promise((resolve, reject) => {
    const socket = connect(path);
    let answer = "";
    socket.setEncoding("utf8");
    socket.once("connect", () => socket.write(`${JSON.stringify(handOver)}\n`));
    socket.on("data", (chunk: string) => {
      answer += chunk;
    });
    socket.once("end", () => {
      socket.destroy();
      if (answer.startsWith("ok")) resolve("delivered");
      else reject(new Error("The running instance refused this launch's arguments"));
    });
    socket.once("error", (error: NodeJS.ErrnoException) => {
      socket.destroy();
      if (error.code === "ECONNREFUSED" || error.code === "ENOENT") resolve("nobody");
      else reject(error);
    });
  });
}

/**
 * Takes the single-instance lock of a user-data directory. When another process holds it, this
 * launch's arguments are handed to it and the answer is a lock that is not held. A socket file left
 * behind by a process that ended is taken over.
 */
export async function acquireSingleInstanceLock(
  userDataDir: string,
  handOver: LaunchHandOver,
  onSecondInstance: (handOver: LaunchHandOver) => void,
): Promise<SingleInstanceLock> {
  mkdirSync(userDataDir, { recursive: true, mode: 0o700 });
  const path = lockSocketPath(userDataDir);
  if (dirname(path) === fallbackDir()) ensurePrivateDir(fallbackDir());
  for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
    try {
      const server = await listen(path, onSecondInstance);
      let released = false;
      return {
        get held() {
          return !released;
        },
        release: () =>
          new Promise<void>((resolve) => {
            if (released) return resolve();
            released = true;
            server.close(() => resolve());
          }),
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EADDRINUSE") throw error;
    }
    if ((await sendHandOver(path, handOver)) === "delivered") {
      return { held: false, release: async () => {} };
    }
    // Nobody answers: the file is stale.
    try {
      unlinkSync(path);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
    }
  }
  throw new Error("Could not take the single-instance lock");
}
