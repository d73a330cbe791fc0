import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";

/** Where Debian's hunspell-* packages install their dictionaries. */
export const SYSTEM_DICTIONARY_DIRS: readonly string[] = ["/usr/share/hunspell"];

/** The language the bundled dictionary checks when the system's has none installed. */
const FALLBACK_LANGUAGE = "en_US";

/** A Hunspell dictionary as text: its affix rules and its word list. */
export interface HunspellDictionary {
  /** The dictionary's file name without extension ("de_DE"), or `FALLBACK_LANGUAGE` for the bundled one. */
  language: string;
  aff: string;
  dic: string;
}

/** The system's language as a locale name ("pt_BR"), or null for the C locale or none. */
export function systemLanguage(env: NodeJS.ProcessEnv): string | null {
  const locale = env.LC_ALL || env.LC_MESSAGES || env.LANG || "";
  // "de_DE.UTF-8@euro" → "de_DE"
  const name = locale.split(/[.@]/)[0] ?? "";
  if (name === "" || name === "C" || name === "POSIX") return null;
  return /^[A-Za-z]{2,3}(_[A-Za-z0-9]{2,3})?$/.test(name) ? name : null;
}

/** Dictionary names to try for a language, best first: the exact one, the bare language, then its regions. */
export function dictionaryCandidates(language: string, installed: readonly string[]): string[] {
  const bare = language.split("_")[0] ?? language;
  const regions = installed.filter((name) => name.startsWith(`${bare}_`)).sort();
  return [...new Set([language, bare, ...regions])].filter((name) => installed.includes(name));
}

// Affix files name their encoding on a SET line; word lists share it.
function decode(bytes: Buffer, encoding: string): string {
  try {
    return new TextDecoder(encoding).decode(bytes);
  } catch {
    return bytes.toString("utf8");
  }
}

async function readInstalled(dir: string, name: string): Promise<HunspellDictionary> {
  const [affBytes, dicBytes] = await Promise.all([readFile(join(dir, `${name}.aff`)), readFile(join(dir, `${name}.dic`))]);
  const encoding = /^SET\s+(\S+)/m.exec(affBytes.toString("latin1"))?.[1] ?? "UTF-8";
  return { language: name, aff: decode(affBytes, encoding), dic: decode(dicBytes, encoding) };
}

async function installedNames(dir: string): Promise<string[]> {
  const files = await readdir(dir).catch(() => [] as string[]);
  const affs = new Set(files.filter((file) => file.endsWith(".aff")).map((file) => file.slice(0, -4)));
  return files.filter((file) => file.endsWith(".dic") && affs.has(file.slice(0, -4))).map((file) => file.slice(0, -4));
}

async function bundled(): Promise<HunspellDictionary> {
  const { default: english } = await import("dictionary-en");
  const text = new TextDecoder();
  return { language: FALLBACK_LANGUAGE, aff: text.decode(english.aff), dic: text.decode(english.dic) };
}

/** The installed dictionary of the system's language, else the bundled English one. */
export async function loadDictionary(env: NodeJS.ProcessEnv, dirs: readonly string[] = SYSTEM_DICTIONARY_DIRS): Promise<HunspellDictionary> {
  const language = systemLanguage(env);
  if (language !== null) {
    for (const dir of dirs) {
      const [name] = dictionaryCandidates(language, await installedNames(dir));
      if (name !== undefined) {
        const found = await readInstalled(dir, name).catch(() => null);
        if (found) return found;
      }
    }
  }
  return bundled();
}
