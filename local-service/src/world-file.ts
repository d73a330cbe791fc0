import { mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";
import { deserialize, serialize } from "node:v8";
import type { WorldSnapshot } from "./state";

const FORMAT = 1;

/** The world stored at `path`, or null when there is none yet. */
export function readWorld(path: string): WorldSnapshot | null {
  let bytes: Buffer;
  try {
    bytes = readFileSync(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
    throw error;
  }
  let stored: unknown;
  try {
    stored = deserialize(bytes);
  } catch {
    stored = null;
  }
  const record = stored as { format?: unknown; world?: WorldSnapshot } | null;
  if (!record || record.format !== FORMAT || !(record.world?.users instanceof Map)) {
    throw new Error(`${path} is not a world this stand-in stored; start with --fresh to replace it`);
  }
  return record.world;
}

/** Stores the world whole or not at all, readable by its owner only (it holds the issued tokens). */
export function writeWorld(path: string, world: WorldSnapshot): void {
  mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
  const partial = `${path}.${process.pid}.partial`;
  writeFileSync(partial, serialize({ format: FORMAT, world }), { mode: 0o600 });
  renameSync(partial, path);
}
