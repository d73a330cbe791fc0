export { createStore } from "./settings-store";
export type { CreateStoreOptions, SettingsChanges, SettingsStore } from "./settings-store";
export { SETTINGS_FILE_NAME, SETTING_KEYS, SETTING_VALIDATORS, isPlainObject, isSettingKey, settingsDefaults } from "./schema";
export type { SettingKey, SettingsDefaults, SettingsSchema, SignInAttemptSetting, WindowBoundsSetting } from "./schema";
export { TokenStore, isTokenPair } from "./token-store";
export {
  cacheUserProfile,
  clearCachedUserProfile,
  getBetaFeatures,
  getCompactConversationList,
  getPanelWidths,
  setBetaFeature,
  setPanelWidth,
} from "./preferences";
export { defaultEnvironment, resolveEnvironment, switchEnvironment } from "./environment";
export { DIRECTORY_MODE, FILE_MODE, writeFileAtomic } from "../../common/atomic-file";
export type { SettingsFs } from "./settings-file";
