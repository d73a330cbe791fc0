import type { StartParams, UserRecord } from "@ravlo/bridge";
import { getBridge } from "./bridge";

/** What the page starts from: its address query and the bridge's one hand-over of the secrets. */
export interface InitParams {
  accessToken?: string;
  refreshToken?: string;
  peek: boolean;
  agentId?: string;
  cachedProfile?: UserRecord;
  /** The cached profile of a launch: shown only when the service cannot be asked. */
  fallbackProfile?: UserRecord;
}

/** The part of the start parameters the page's address carries; known as soon as the page's code runs. */
export interface AddressParams {
  peek: boolean;
  agentId?: string;
}

export function readAddressParams(search: string): AddressParams {
  const query = new URLSearchParams(search);
  const params: AddressParams = { peek: query.get("peek") === "true" };
  const agentId = query.get("agentId");
  if (agentId !== null) params.agentId = agentId;
  return params;
}

/** Whether the address asks for the light colour scheme; only the exact text "light" does. */
export function addressThemeIsLight(search: string): boolean {
  return new URLSearchParams(search).get("theme") === "light";
}

// Only an object with a `userId` key passes; anything else is dropped without a word.
function parseCachedProfile(text: string): UserRecord | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (value === null || typeof value !== "object" || Array.isArray(value) || !("userId" in value)) return undefined;
  return value as UserRecord;
}

export function parseInitParams(search: string, start: StartParams): InitParams {
  const params: InitParams = readAddressParams(search);
  if (typeof start.accessToken === "string") params.accessToken = start.accessToken;
  if (typeof start.refreshToken === "string") params.refreshToken = start.refreshToken;
  if (typeof start.cachedProfile === "string") {
    const profile = parseCachedProfile(start.cachedProfile);
    if (profile !== undefined) params.cachedProfile = profile;
  }
  if (typeof start.fallbackProfile === "string") {
    const profile = parseCachedProfile(start.fallbackProfile);
    if (profile !== undefined) params.fallbackProfile = profile;
  }
  return params;
}

export function pageSearch(): string {
  return globalThis.location?.search ?? "";
}

let once: Promise<InitParams> | null = null;

/**
 * The page's start parameters, read once per page load (the main process answers every load with
 * the session that is current), so every caller shares that one read.
 */
export function getInitParams(): Promise<InitParams> {
  once ??= (async () => parseInitParams(pageSearch(), await getBridge().getStartParams()))();
  return once;
}
