// Service addresses are build settings: the repository's defaults, replaced field by field
// from variables of the build's environment. Pure, so the bundler config and the library share it.

export type EnvironmentName = "oru-dev" | "integ" | "prod";

export const ENVIRONMENT_NAMES: readonly EnvironmentName[] = ["oru-dev", "integ", "prod"];

export interface EnvironmentAddresses {
  readonly apiBaseUrl: string;
  readonly wsBaseUrl: string;
  readonly webBaseUrl: string;
}

export type AddressTable = Readonly<Record<EnvironmentName, EnvironmentAddresses>>;

const FIELDS = {
  apiBaseUrl: { suffix: "API_BASE_URL", schemes: ["http:", "https:"] },
  wsBaseUrl: { suffix: "WS_BASE_URL", schemes: ["ws:", "wss:"] },
  webBaseUrl: { suffix: "WEB_BASE_URL", schemes: ["http:", "https:"] },
} as const satisfies Record<keyof EnvironmentAddresses, { suffix: string; schemes: readonly string[] }>;

/** The build variable that replaces one address, e.g. `RAVLO_PROD_API_BASE_URL`. */
export function addressVariable(env: EnvironmentName, field: keyof EnvironmentAddresses): string {
  return `RAVLO_${env.toUpperCase().replace(/-/g, "_")}_${FIELDS[field].suffix}`;
}

function checkedAddress(value: string, source: string, schemes: readonly string[]): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${source} is not an address: ${JSON.stringify(value)}`);
  }
  if (!schemes.includes(url.protocol)) {
    throw new Error(`${source} must use ${schemes.join(" or ")}, not ${url.protocol}`);
  }
  // Paths are appended to these bases, so a trailing slash would double up.
  return value.replace(/\/+$/, "");
}

/**
 * The address table from `base` (the build configuration) with every `RAVLO_<ENV>_<FIELD>`
 * variable of `vars` applied. An empty variable counts as unset; a malformed one fails the build.
 */
export function resolveAddresses(
  base: Readonly<Record<string, Partial<EnvironmentAddresses> | undefined>>,
  vars: Readonly<Record<string, string | undefined>> = {},
): AddressTable {
  const table = {} as Record<EnvironmentName, EnvironmentAddresses>;
  for (const env of ENVIRONMENT_NAMES) {
    const entry = Object.prototype.hasOwnProperty.call(base, env) ? base[env] : undefined;
    const resolved = {} as Record<keyof EnvironmentAddresses, string>;
    for (const field of Object.keys(FIELDS) as (keyof EnvironmentAddresses)[]) {
      const variable = addressVariable(env, field);
      const override = vars[variable];
      const value = override !== undefined && override !== "" ? override : entry?.[field];
      const source = override !== undefined && override !== "" ? variable : `${env}.${field}`;
      if (typeof value !== "string" || value === "") throw new Error(`${source} has no address`);
      resolved[field] = checkedAddress(value, source, FIELDS[field].schemes);
    }
    table[env] = Object.freeze(resolved);
  }
  return Object.freeze(table);
}
