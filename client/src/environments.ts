import defaultAddresses from "./environment-addresses.json";

export type EnvironmentName = "oru-dev" | "integ" | "prod";

export interface ClientConfig {
  readonly name: EnvironmentName;
  readonly apiBaseUrl: string;
  readonly wsBaseUrl: string;
  readonly webBaseUrl: string;
}

type Addresses = Omit<ClientConfig, "name">;

/** Variable naming the environment key, read by `getEnvironmentFromEnv`. */
export const ENVIRONMENT_VARIABLE = "RAVLO_ENVIRONMENT";

const ENVIRONMENT_NAMES: readonly EnvironmentName[] = ["oru-dev", "integ", "prod"];

// A build may hand in other addresses before this module loads (the release
// build and the page bundler set this global from their own configuration).
function buildOverrides(): Partial<Record<EnvironmentName, Partial<Addresses>>> {
  const value = (globalThis as { __RAVLO_ENVIRONMENT_OVERRIDES__?: unknown }).__RAVLO_ENVIRONMENT_OVERRIDES__;
  return value !== null && typeof value === "object" ? (value as Partial<Record<EnvironmentName, Partial<Addresses>>>) : {};
}

function buildTable(): Readonly<Record<EnvironmentName, ClientConfig>> {
  const overrides = buildOverrides();
  const table = {} as Record<EnvironmentName, ClientConfig>;
  for (const name of ENVIRONMENT_NAMES) {
    const base = (defaultAddresses as Record<EnvironmentName, Addresses>)[name];
    table[name] = Object.freeze({ name, ...base, ...overrides[name] });
  }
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
  const env = (globalThis as { process?: { env?: Record<string, string | undefined> } }).process?.env;
  const value = env?.[ENVIRONMENT_VARIABLE];
  return isEnvironmentName(value) ? value : undefined;
}
