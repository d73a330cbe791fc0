export { createStore } from "./settings-store";
export type { SettingsStore } from "./settings-store";
export { SETTING_VALIDATORS } from "./schema";
export type { SignInAttemptSetting, WindowBoundsSetting } from "./schema";
export { TokenStore } from "./token-store";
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
