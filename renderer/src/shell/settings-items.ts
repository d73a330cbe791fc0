/**
 * Describes the settings pages as plain data. An id serves as both React key and selection value
 * in the UI store, so it must be unique.
 */
export interface SettingsItem {
  id: string;
  label: string;
  description: string;
}

export const SETTINGS_ITEMS: readonly SettingsItem[] = [
  { id: "setting:profile", label: "Profile", description: "Name, username, account info" },
  { id: "setting:general", label: "General", description: "Theme, updates, and preferences" },
];

/** Listed after the others only in developer mode. */
export const BETA_FEATURES_ITEM: SettingsItem = { id: "setting:beta", label: "Beta features", description: "Experimental features" };
