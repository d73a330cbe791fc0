export interface BetaFeature {
  /** The text under which the user's choice is stored. */
  key: string;
  label: string;
  description: string;
  default?: boolean;
}

/** Features in trial; none in this build. */
export const BETA_FEATURES: readonly BetaFeature[] = [];

/** The stored choice (false included), else the registry's default, else off. */
export function isBetaFeatureEnabled(
  flags: Readonly<Record<string, boolean | null | undefined>>,
  key: string,
  registry: readonly BetaFeature[] = BETA_FEATURES,
): boolean {
  // Only the map's own keys: "constructor" or "toString" must not read as a stored choice.
  const stored = Object.prototype.hasOwnProperty.call(flags, key) ? flags[key] : undefined;
  if (stored !== undefined && stored !== null) return stored;
  return registry.find((feature) => feature.key === key)?.default ?? false;
}
