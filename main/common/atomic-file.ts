import * as nodeFs from "node:fs";
import { basename, dirname, join } from "node:path";

/** The file operations an atomic write uses; tests hand in versions that fail on purpose. */
type AtomicWriteFs = Pick<typeof nodeFs, "openSync" | "writeSync" | "fsyncSync" | "closeSync" | "renameSync" | "unlinkSync">;

export const FILE_MODE = 0o600;
export const DIRECTORY_MODE = 0o700;

let tempCounter = 0;

interface AtomicWriteOptions {
  /** The new file's mode; private to the user unless told otherwise. */
  mode?: number;
  fs?: AtomicWriteFs;
}

/** Writes the whole text to a temporary file beside `path`, then renames it over `path`. */
export function writeFileAtomic(path: string, text: string, options: AtomicWriteOptions = {}): void {
  const { mode = FILE_MODE, fs = nodeFs } = options;
  const temp = join(dirname(path), `${basename(path)}.${process.pid}.${++tempCounter}.tmp`);
  try {
    const fd = fs.openSync(temp, "wx", mode);
    try {
      fs.writeSync(fd, text);
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    fs.renameSync(temp, path);
  } catch (error) {
    try {
      fs.unlinkSync(temp);
    } catch {
      // The write's own failure is the one to report; at worst a temporary file stays beside the target.
    }
    throw error;
  }
}
