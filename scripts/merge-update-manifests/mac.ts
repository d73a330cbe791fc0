/*
 * Merges the mac manifests of several builds, one output per manifest name. For each name the text
 * is read from every folder that has it, parsed and checked, compared by version, and its file
 * entries are joined in folder order without duplicates. The top-level fields come from the first
 * manifest in that order, so folder names decide which build supplies them. An output is written
 * only after its own checks pass, but a failure on a later name leaves earlier outputs in place.
 */
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import yaml from "js-yaml";
import { exists, listSorted, platformFolders, readInside } from "./folders";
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

/** Keys that would reach an object's prototype when the merged data is read by other tools. */
const PROTOTYPE_KEYS = new Set(["__proto__", "constructor", "prototype"]);

/**
 * Walks lists and mappings at every depth, building the position for the error message as it goes:
 * the first item of `files` is reported as files[0], and a mapping under its key `a` as
 * files[0].a.
 */
function checkKeys(source: string, value: unknown, at: string): void {
  if (Array.isArray(value)) {
    value.forEach((item, index) => checkKeys(source, item, `${at}[${index}]`));
    return;
  }
  if (!isMapping(value)) return;
  for (const key of Object.keys(value)) {
    if (PROTOTYPE_KEYS.has(key)) throw new Error(`${source} holds the key ${key}${at === "" ? "" : ` in ${at}`}; refusing it`);
    checkKeys(source, value[key], at === "" ? key : `${at}.${key}`);
  }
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
  // Text holding only YAML comments passes the blank check above yet loads as no value.
  if (data === undefined || data === null) throw new Error(`${source} is empty`);
  if (!isMapping(data)) throw new Error(`${source} is not a YAML mapping`);
  checkKeys(source, data, "");
  // An absent or null `files` counts as an empty list; any other value that is not a list is an
  // error.
  const rawFiles = data.files ?? [];
  if (!Array.isArray(rawFiles)) throw new Error(`${source}: files is not a list`);
  const files = rawFiles.map((entry: unknown, index): FileEntry => {
    if (!isMapping(entry) || typeof entry.url !== "string") {
      // Positions in this message count from 1, unlike the indexes `checkKeys` reports.
      throw new Error(`${source}: file entry ${index + 1} has no url`);
    }
    return entry as FileEntry;
  });
  return { source, data, files };
}

/**
 * Only absent or null values count as missing, so an empty string passes. Top-level keys outside
 * the five written here are dropped, while each file entry keeps all its own keys.
 */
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

function dumpManifest(manifest: Record<string, unknown>): string {
  // Without a line width limit long strings such as digests are not folded, and `noRefs` writes
  // repeated objects out in full instead of as YAML anchors and aliases.
  return yaml.dump(manifest, { indent: 2, lineWidth: -1, noRefs: true });
}

async function mergeOne(artifactsDir: string, folders: string[], name: string, log: Log): Promise<void> {
  const inputs: { source: string; text: string }[] = [];
  for (const folder of folders) {
    const path = join(artifactsDir, folder, name);
    if (await exists(path)) {
      log(`Found ${folder}/${name}`);
      inputs.push({ source: `${folder}/${name}`, text: (await readInside(artifactsDir, path)).toString("utf8") });
    } else {
      log(`Skipping ${folder} — no ${name}`);
    }
  }
  // All inputs are logged before any is parsed, so the log still shows every text when one of them
  // fails to parse.
  for (const input of inputs) log(withText(`--- Input: ${input.source} ---`, input.text));

  const parsed: ParsedManifest[] = [];
  for (const input of inputs) {
    const manifest = parseManifest(input.source, input.text);
    parsed.push(manifest);
    log(`Parsed ${input.source}: version=${String(manifest.data.version)}, files=${manifest.files.length}`);
  }

  // Builds of one release only: a manifest of another version would offer its files as this one's.
  const versioned = parsed.filter((manifest) => manifest.data.version !== undefined && manifest.data.version !== null);
  // Versions are compared as strings, so an unquoted 1.2, loaded as a number, equals a quoted
  // "1.2". Manifests without a version are passed over here; if the first manifest is one of them,
  // `buildOutput` rejects it later.
  for (const manifest of versioned.slice(1)) {
    if (String(manifest.data.version) !== String(versioned[0]!.data.version)) {
      throw new Error(
        `${versioned[0]!.source} has version ${String(versioned[0]!.data.version)} but ${manifest.source} has version ` +
          `${String(manifest.data.version)}; not merging builds of different versions`,
      );
    }
  }

  const merged: FileEntry[] = [];
  // Remembers the first entry seen for each url. If two folders both list app.zip with the same
  // digest, the earlier entry is kept and the later one skipped; differing digests stop the merge.
  // Two entries that both lack a digest compare as equal, so the second is skipped too.
  const taken = new Map<string, { source: string; sha512: unknown }>();
  for (const manifest of parsed) {
    for (const entry of manifest.files) {
      const earlier = taken.get(entry.url);
      if (earlier !== undefined) {
        if (earlier.sha512 !== entry.sha512) {
          throw new Error(`${entry.url} has one digest in ${earlier.source} and another in ${manifest.source}; not choosing one`);
        }
        log(`Dedup: skipping duplicate file entry ${entry.url}`);
        continue;
      }
      taken.set(entry.url, { source: manifest.source, sha512: entry.sha512 });
      merged.push(entry);
    }
  }

  // The order of `parsed` follows the sorted folder names, so this is the manifest of the first
  // folder that holds the name.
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
