import yaml from "js-yaml";

/** One downloadable artifact of a release. */
export interface UpdateFileInfo {
  url: string;
  sha512: string;
  size?: number;
  blockMapSize?: number;
}

/** A release as the feed's manifest describes it. */
export interface UpdateInfo {
  version: string;
  files: UpdateFileInfo[];
  path?: string;
  sha512?: string;
  releaseDate?: string;
}

/** The feed file that describes the newest release of `channel` for this platform and architecture. */
export function manifestFileName(channel: string, platform: string, arch: string): string {
  if (platform === "darwin") return `${channel}-mac.yml`;
  if (platform === "win32") return `${channel}.yml`;
  return arch === "x64" ? `${channel}-linux.yml` : `${channel}-linux-${arch}.yml`;
}

function isMapping(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function isSize(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 0;
}

function optionalText(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}

/** Reads a manifest's text; throws with a message naming the file when it is unusable. */
export function parseManifest(text: string, name: string): UpdateInfo {
  let data: unknown;
  try {
    // The JSON-safe schema: the feed is outside input, and dates stay texts.
    data = yaml.load(text, { schema: yaml.JSON_SCHEMA });
  } catch (err) {
    throw new Error(`Update manifest ${name} is not valid YAML: ${err instanceof Error ? err.message : String(err)}`);
  }
  if (!isMapping(data)) throw new Error(`Update manifest ${name} is not a YAML mapping`);
  const version = typeof data.version === "number" ? String(data.version) : data.version;
  if (typeof version !== "string" || version === "") throw new Error(`Update manifest ${name} has no version`);
  const path = optionalText(data.path);
  const sha512 = optionalText(data.sha512);

  let files: UpdateFileInfo[];
  if (data.files === undefined || data.files === null) {
    // An older form names only the primary artifact.
    files = path && sha512 ? [{ url: path, sha512 }] : [];
  } else if (Array.isArray(data.files)) {
    files = data.files.map((entry: unknown, index): UpdateFileInfo => {
      if (!isMapping(entry) || !optionalText(entry.url) || !optionalText(entry.sha512)) {
        throw new Error(`Update manifest ${name}: file entry ${index + 1} lacks url or sha512`);
      }
      if (entry.size !== undefined && !isSize(entry.size)) {
        throw new Error(`Update manifest ${name}: file entry ${index + 1} has an invalid size`);
      }
      const file: UpdateFileInfo = { url: entry.url as string, sha512: entry.sha512 as string };
      if (entry.size !== undefined) file.size = entry.size;
      if (isSize(entry.blockMapSize)) file.blockMapSize = entry.blockMapSize;
      return file;
    });
  } else {
    throw new Error(`Update manifest ${name}: files is not a list`);
  }
  if (files.length === 0) throw new Error(`Update manifest ${name} lists no files`);

  const info: UpdateInfo = { version, files };
  if (path) info.path = path;
  if (sha512) info.sha512 = sha512;
  const releaseDate = optionalText(data.releaseDate);
  if (releaseDate) info.releaseDate = releaseDate;
  return info;
}

const ARCH_NAMES: Record<string, string[]> = {
  x64: ["x64", "x86_64", "amd64"],
  arm64: ["arm64", "aarch64"],
  ia32: ["ia32", "i386", "i686", "x86"],
  arm: ["arm", "armv7l", "armhf"],
};
const KNOWN_ARCH_NAMES = new Set(Object.values(ARCH_NAMES).flat());

function nameParts(url: string): string[] {
  const base = url.split(/[/?#]/).filter(Boolean).pop() ?? url;
  return base.toLowerCase().split(/[-.]/);
}

function extension(url: string): string {
  const base = nameParts(url);
  return base.length > 1 ? base[base.length - 1]! : "";
}

/**
 * The artifact for this architecture: an entry whose name carries it, else one whose name carries
 * no architecture; among those the primary artifact, else one of the primary artifact's kind.
 * A manifest that only offers other architectures offers nothing here.
 */
export function selectFile(info: UpdateInfo, arch: string): UpdateFileInfo | null {
  const own = new Set(ARCH_NAMES[arch] ?? [arch]);
  const ownArch = info.files.filter((f) => nameParts(f.url).some((part) => own.has(part)));
  const candidates =
    ownArch.length > 0 ? ownArch : info.files.filter((f) => !nameParts(f.url).some((p) => KNOWN_ARCH_NAMES.has(p)));
  if (candidates.length === 0) return null;
  const primary = info.path;
  if (primary === undefined) return candidates[0]!;
  return (
    candidates.find((f) => f.url === primary) ??
    candidates.find((f) => extension(f.url) === extension(primary)) ??
    candidates[0]!
  );
}
