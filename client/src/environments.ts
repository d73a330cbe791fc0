import defaultAddresses from "./environment-addresses.json";
import { ENVIRONMENT_NAMES, resolveAddresses, type AddressTable, type EnvironmentName } from "./address-settings";

export type { EnvironmentName } from "./address-settings";
export { addressVariable, resolveAddresses } from "./address-settings";

export interface ClientConfig {
  readonly name: EnvironmentName;
  readonly apiBaseUrl: string;
  readonly wsBaseUrl: string;
  readonly webBaseUrl: string;
}

/** Variable naming the environment key, read by `getEnvironmentFromEnv`. */
const ENVIRONMENT_VARIABLE = "RAVLO_ENVIRONMENT";

// Replaced by the page bundler with the table it resolved at build time.
declare const __RAVLO_ENVIRONMENT_ADDRESSES__: AddressTable | undefined;

function processEnv(): Record<string, string | undefined> {
  return (globalThis as { process?: { env?: Record<string, string | undefined> } }).process?.env ?? {};
}

/** A bundle carries its build's table; code run from source resolves it now, its build being its start. */
function buildAddresses(): AddressTable {
  if (typeof __RAVLO_ENVIRONMENT_ADDRESSES__ !== "undefined") {
    return resolveAddresses(__RAVLO_ENVIRONMENT_ADDRESSES__);
  }
  return resolveAddresses(defaultAddresses, processEnv());
}

function buildTable(): Readonly<Record<EnvironmentName, ClientConfig>> {
  const addresses = buildAddresses();
  const table = {} as Record<EnvironmentName, ClientConfig>;
  for (const name of ENVIRONMENT_NAMES) table[name] = Object.freeze({ name, ...addresses[name] });
  return Object.freeze(table);
}

export const ENVIRONMENTS: Readonly<Record<EnvironmentName, ClientConfig>> = buildTable();

export function isEnvironmentName(value: unknown): value is EnvironmentName {
  return typeof value === "string" && Object.prototype.hasOwnProperty.call(ENVIRONMENTS, value);
}

/** The entry whose key equals `envName` exactly; inherited names such as "toString" match nothing. */
export function getClientConfig(envName: string): ClientConfig | undefined {
  return isEnvironmentName(envName) ? ENVIRONMENTS[envName] : undefined;
}

/** The environment key from the process environment, where there is one; nothing when missing or unknown. */
export function getEnvironmentFromEnv(): EnvironmentName | undefined {
  const value = processEnv()[ENVIRONMENT_VARIABLE];
  return isEnvironmentName(value) ? value : undefined;
}
