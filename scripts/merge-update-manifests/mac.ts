import { readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import yaml from "js-yaml";
import { exists, listSorted, platformFolders } from "./folders";
import { stdoutLog, withText, type Log } from "./log";

const MAC_MANIFEST = /^\w+-mac\.yml$/;

/** The keys a feed file must carry for installed clients to use it, in written order. */
const REQUIRED_KEYS = ["version", "path", "sha512", "releaseDate"] as const;

type FileEntry = Record<string, unknown> & { url: string };

interface ParsedManifest {
  source: string;
  data: Record<string, unknown>;
  files: FileEntry[];
}

function isMapping(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The manifest names found in the mac folders, each once, in the order first met. */
async function manifestNames(artifactsDir: string, folders: string[]): Promise<string[]> {
  const names: string[] = [];
  for (const folder of folders) {
    for (const entry of await listSorted(join(artifactsDir, folder))) {
      if (MAC_MANIFEST.test(entry) && !names.includes(entry)) names.push(entry);
    }
  }
  return names;
}

function parseManifest(source: string, text: string): ParsedManifest {
  if (text.trim() === "") throw new Error(`${source} is empty`);
  let data: unknown;
  try {
    // The JSON-safe schema: no custom tags, and unquoted dates stay texts.
    data = yaml.load(text, { schema: yaml.JSON_SCHEMA, filename: source });
  } catch (err) {
    throw new Error(`${source} is not valid YAML: ${err instanceof Error ? err.message : String(err)}`);
  }
  if (data === undefined || data === null) throw new Error(`${source} is empty`);
  if (!isMapping(data)) throw new Error(`${source} is not a YAML mapping`);
  const rawFiles = data.files ?? [];
  if (!Array.isArray(rawFiles)) throw new Error(`${source}: files is not a list`);
  const files = rawFiles.map((entry: unknown, index): FileEntry => {
    if (!isMapping(entry) || typeof entry.url !== "string") {
      throw new Error(`${source}: file entry ${index + 1} has no url`);
    }
    return entry as FileEntry;
  });
  return { source, data, files };
}

function buildOutput(first: ParsedManifest, files: FileEntry[]): Record<string, unknown> {
  const missing = REQUIRED_KEYS.filter((key) => first.data[key] === undefined || first.data[key] === null);
  if (missing.length > 0) {
    throw new Error(`${first.source} is missing ${missing.join(", ")}; not writing a merged manifest`);
  }
  return {
    version: first.data.version,
    files,
    path: first.data.path,
    sha512: first.data.sha512,
    releaseDate: first.data.releaseDate,
  };
}

export function dumpManifest(manifest: Record<string, unknown>): string {
  return yaml.dump(manifest, { indent: 2, lineWidth: -1, noRefs: true });
}

async function mergeOne(artifactsDir: string, folders: string[], name: string, log: Log): Promise<void> {
  const inputs: { source: string; text: string }[] = [];
  for (const folder of folders) {
    const path = join(artifactsDir, folder, name);
    if (await exists(path)) {
      log(`Found ${folder}/${name}`);
      inputs.push({ source: `${folder}/${name}`, text: await readFile(path, "utf8") });
    } else {
      log(`Skipping ${folder} — no ${name}`);
    }
  }
  for (const input of inputs) log(withText(`--- Input: ${input.source} ---`, input.text));

  const parsed: ParsedManifest[] = [];
  for (const input of inputs) {
    const manifest = parseManifest(input.source, input.text);
    parsed.push(manifest);
    log(`Parsed ${input.source}: version=${String(manifest.data.version)}, files=${manifest.files.length}`);
  }

  const merged: FileEntry[] = [];
  const taken = new Set<string>();
  for (const manifest of parsed) {
    for (const entry of manifest.files) {
      if (taken.has(entry.url)) {
        log(`Dedup: skipping duplicate file entry ${entry.url}`);
        continue;
      }
      taken.add(entry.url);
      merged.push(entry);
    }
  }

  const first = parsed[0];
  if (!first) return;
  const text = dumpManifest(buildOutput(first, merged));
  const outputPath = join(artifactsDir, name);
  await writeFile(outputPath, text, "utf8");
  log(`Wrote merged ${name} → ${outputPath} (${merged.length} files from ${parsed.length} artifacts)`);
  log(withText(`--- Output: ${name} ---`, text));
}

/** Merges each `<channel>-mac.yml` of the mac folders into one file of that name at the root. */
export async function mergeMacManifests(artifactsDir: string, log: Log = stdoutLog): Promise<void> {
  const folders = await platformFolders(artifactsDir, "mac-");
  for (const name of await manifestNames(artifactsDir, folders)) {
    await mergeOne(artifactsDir, folders, name, log);
  }
}
