import type { UserRecord } from "@ravlo/bridge/channels";
import { isPlainObject } from "./schema";
import type { SettingsStore } from "./settings-store";

/** True while the key is absent: only an explicit false turns the compact list off. */
export function getCompactConversationList(store: SettingsStore): boolean {
  return store.get("compactConversationList") ?? true;
}

/** A copy of the stored widths, or an empty record. */
export function getPanelWidths(store: SettingsStore): Record<string, number> {
  return store.get("panelWidths") ?? {};
}

/** Sets one panel's width, keeping the others; read and write happen without a wait in between. */
export function setPanelWidth(store: SettingsStore, panelId: string, width: number): void {
  if (typeof panelId !== "string" || panelId === "") throw new Error("setPanelWidth needs a panel id");
  if (typeof width !== "number" || !Number.isFinite(width)) throw new Error("setPanelWidth needs a width in pixels");
  store.set("panelWidths", { ...getPanelWidths(store), [panelId]: width });
}

export function getBetaFeatures(store: SettingsStore): Record<string, boolean> {
  return store.get("betaFeatures");
}

/** Sets one feature flag, keeping the others. */
export function setBetaFeature(store: SettingsStore, key: string, enabled: boolean): void {
  if (typeof key !== "string" || key === "") throw new Error("setBetaFeature needs a feature key");
  if (typeof enabled !== "boolean") throw new Error("setBetaFeature needs true or false");
  store.set("betaFeatures", { ...getBetaFeatures(store), [key]: enabled });
}

/** Stores the profile record as the page sent it. */
export function cacheUserProfile(store: SettingsStore, profile: UserRecord): void {
  if (!isPlainObject(profile)) throw new Error("cacheUserProfile needs a profile record");
  store.set("cachedUserProfile", profile);
}

export function clearCachedUserProfile(store: SettingsStore): void {
  store.delete("cachedUserProfile");
}
