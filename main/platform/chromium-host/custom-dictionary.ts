import { mkdir, readFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { writeFileAtomic } from "../../common/atomic-file";

/** The user's own words, one a line, in the user-data directory. */
const CUSTOM_DICTIONARY_FILE = "custom-dictionary.txt";

/** A word the file can hold: one line, no white space or control characters. */
export function isDictionaryWord(word: string): boolean {
  return word.length <= 100 && /^[^\s\p{C}]+$/u.test(word);
}

export function customDictionaryPath(userDataDir: string): string {
  return join(userDataDir, CUSTOM_DICTIONARY_FILE);
}

/** The words of the file; none when it does not exist yet. Lines that hold no word are skipped. */
export async function readCustomWords(path: string): Promise<string[]> {
  let text: string;
  try {
    text = await readFile(path, "utf8");
  } catch (error) {
    if ((error as { code?: unknown }).code === "ENOENT") return [];
    throw error;
  }
  const words = text.split(/\r?\n/).map((line) => line.trim()).filter(isDictionaryWord);
  return [...new Set(words)];
}

/** Replaces the file with the words; a crash leaves the old file or the new one, never half of one. */
export async function writeCustomWords(path: string, words: readonly string[]): Promise<void> {
  await mkdir(dirname(path), { recursive: true });
  writeFileAtomic(path, words.map((word) => `${word}\n`).join(""));
}
