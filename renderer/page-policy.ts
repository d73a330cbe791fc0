// Build-time half of the page document's content-security policy: the connection sources
// come from the address table the page is built with, and the inline theme script must match
// the digest the policy names. Pure apart from Web Crypto, so tests can run it as is.
import type { AddressTable } from "../client/src/address-settings.ts";

/** Stands in index.html for the connection sources until the build fills them in. */
export const CONNECT_SOURCES_MARK = "__RAVLO_CONNECT_SOURCES__";
/** Stands in index.html for the image sources until the build fills them in. */
export const IMAGE_SOURCES_MARK = "__RAVLO_IMAGE_SOURCES__";

export interface PolicySources {
  connect: readonly string[];
  image: readonly string[];
}

/** Placeholder like the table's own hosts; a real build names its provider in RAVLO_STORAGE_DOMAIN. */
export const DEFAULT_STORAGE_DOMAIN = "ravlo-files.invalid";

export interface ConnectSourceOptions {
  table: AddressTable;
  /** A development build also reaches addresses on this machine (the local stand-in). */
  development: boolean;
  storageDomain: string;
  /** The service's domain; derived from the table's hosts when not given. */
  serviceDomain?: string;
}

const LOOPBACK_HOSTS = new Set(["127.0.0.1", "localhost", "[::1]"]);
const DOMAIN = /^(?=.{1,253}$)([a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)(\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)+$/;

function checkedDomain(domain: string, source: string): string {
  const value = domain.trim().toLowerCase();
  if (!DOMAIN.test(value)) throw new Error(`${source} is not a domain name: ${JSON.stringify(domain)}`);
  return value;
}

function connectionAddresses(table: AddressTable): URL[] {
  return Object.values(table).flatMap((entry) => [new URL(entry.apiBaseUrl), new URL(entry.wsBaseUrl)]);
}

/** The domain every remote host of the table lies under: the longest run of trailing labels their parents share. */
export function commonServiceDomain(hosts: readonly string[]): string {
  if (hosts.length === 0) throw new Error("The address table has no remote host to take the service's domain from");
  // Each host counts by its parent, so the hosts themselves are subdomain hosts of the result.
  const parents = hosts.map((host) => host.split(".").slice(1));
  let shared = parents[0]!;
  for (const labels of parents.slice(1)) {
    let same = 0;
    while (same < shared.length && same < labels.length && shared[shared.length - 1 - same] === labels[labels.length - 1 - same]) same += 1;
    shared = shared.slice(shared.length - same);
  }
  // A lone top-level label would admit every host under it.
  if (shared.length < 2) {
    throw new Error(`The hosts ${hosts.join(", ")} share no domain; set RAVLO_SERVICE_DOMAIN`);
  }
  return shared.join(".");
}

/**
 * The policy's connection sources: the page's origin, HTTPS and secure WebSocket hosts under the
 * service's domain, HTTPS hosts under the storage domain; a development build adds the plain
 * addresses of its table (loopback on any port, since the stand-in's port is chosen per run).
 */
export function connectSources(options: ConnectSourceOptions): string[] {
  const addresses = connectionAddresses(options.table);
  const remote = addresses.filter((url) => !LOOPBACK_HOSTS.has(url.hostname));
  const serviceDomain =
    options.serviceDomain !== undefined && options.serviceDomain !== ""
      ? checkedDomain(options.serviceDomain, "RAVLO_SERVICE_DOMAIN")
      : commonServiceDomain([...new Set(remote.map((url) => url.hostname))]);
  const storageDomain = checkedDomain(options.storageDomain, "RAVLO_STORAGE_DOMAIN");
  const sources = ["'self'", `https://*.${serviceDomain}`, `wss://*.${serviceDomain}`, `https://*.${storageDomain}`];
  if (options.development) {
    for (const url of addresses) {
      const secure = url.protocol === "https:" || url.protocol === "wss:";
      const underService = url.hostname.endsWith(`.${serviceDomain}`);
      if (secure && underService) continue;
      const source = LOOPBACK_HOSTS.has(url.hostname) ? `${url.protocol}//${url.hostname}:*` : url.origin;
      if (!sources.includes(source)) sources.push(source);
    }
  }
  return sources;
}

/**
 * The policy's image sources: the page itself, data: and blob: addresses and any HTTPS host; a
 * development build adds the plain loopback addresses of its table, where the local stand-in's
 * storage answers (on any port, as for the connection sources).
 */
export function imageSources(options: Pick<ConnectSourceOptions, "table" | "development">): string[] {
  const sources = ["'self'", "data:", "blob:", "https:"];
  if (!options.development) return sources;
  for (const entry of Object.values(options.table)) {
    const url = new URL(entry.apiBaseUrl);
    if (url.protocol !== "http:" || !LOOPBACK_HOSTS.has(url.hostname)) continue;
    const source = `http://${url.hostname}:*`;
    if (!sources.includes(source)) sources.push(source);
  }
  return sources;
}

/** The policy's source for an inline script: the base64 SHA-256 digest of its exact text. */
export async function scriptDigestSource(text: string): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest("SHA-256", new TextEncoder().encode(text)));
  let binary = "";
  for (const byte of digest) binary += String.fromCharCode(byte);
  return `'sha256-${btoa(binary)}'`;
}

const POLICY = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"\s*\/?>/i;
const INLINE_SCRIPT = /<script>([\s\S]*?)<\/script>/gi;

/**
 * Fills the connection and image sources into the document's policy and checks that every inline
 * script is admitted by a digest the policy names; a page engine would refuse to run it otherwise.
 */
export async function completePagePolicy(html: string, sources: PolicySources): Promise<string> {
  const policy = POLICY.exec(html)?.[1];
  if (policy === undefined) throw new Error("The page document has no content-security policy");
  for (const mark of [CONNECT_SOURCES_MARK, IMAGE_SOURCES_MARK]) {
    if (!policy.includes(mark)) throw new Error(`The page's policy has no ${mark} to fill in`);
  }
  for (const match of html.matchAll(INLINE_SCRIPT)) {
    const source = await scriptDigestSource(match[1]!);
    if (!policy.includes(source)) {
      throw new Error(`The page's inline script is not admitted by its policy: its digest is ${source}`);
    }
  }
  const filled = policy.replace(CONNECT_SOURCES_MARK, sources.connect.join(" ")).replace(IMAGE_SOURCES_MARK, sources.image.join(" "));
  return html.replace(POLICY, (tag) => tag.replace(policy, filled));
}
