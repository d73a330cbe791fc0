import type { EnvironmentName } from "@ravlo/bridge/channels";
import { getClientConfig, isEnvironmentName, type ClientConfig } from "@wendrel/client";
import type { SettingsStore } from "./settings-store";

/** The default environment: "oru-dev" for an unpackaged run, "prod" for a packaged one. */
export function defaultEnvironment(isPackaged: boolean): EnvironmentName {
  return isPackaged ? "prod" : "oru-dev";
}

/**
 * The service addresses of this run, read once at load. A stored key that names no entry of the
 * environment table reads as the default (the store warns about it).
 */
export function resolveEnvironment(store: SettingsStore): ClientConfig {
  const name = store.get("environment");
  const config = getClientConfig(name);
  if (config === undefined) throw new Error(`Unknown environment: ${name}`);
  return config;
}

/** Stores another environment and forgets the old one's session in one write; the caller relaunches. */
export function switchEnvironment(store: SettingsStore, env: EnvironmentName): void {
  if (!isEnvironmentName(env)) throw new Error(`Unknown environment: ${String(env)}`);
  store.update({ environment: env }, ["accessToken", "refreshToken", "cachedUserProfile"]);
}
