import type { EnvironmentName, ThemeSource, TimeFormat, UpdateMode, UserRecord } from "@ravlo/bridge/channels";
import { isEnvironmentName } from "@wendrel/client";

export interface WindowBoundsSetting {
  /** Both or neither are used. */
  x?: number;
  y?: number;
  width: number;
  height: number;
}

/** The outside sign-in under way: the digest of its `state` (never the state) and when it began, in epoch ms. */
export interface SignInAttemptSetting {
  stateDigest: string;
  startedAt: number;
}

/** Every key of the settings file; optional keys have no default and read as absent. */
export interface SettingsSchema {
  windowBounds: WindowBoundsSetting;
  themeSource: ThemeSource;
  timeFormat: TimeFormat;
  devMode: boolean;
  compactConversationList?: boolean;
  panelWidths?: Record<string, number>;
  updateMode: UpdateMode;
  betaFeatures: Record<string, boolean>;
  environment: EnvironmentName;
  accessToken?: string;
  refreshToken?: string;
  cachedUserProfile?: UserRecord;
  signInAttempt?: SignInAttemptSetting;
}

export type SettingKey = keyof SettingsSchema;

type DefaultedKey = { [K in SettingKey]-?: undefined extends SettingsSchema[K] ? never : K }[SettingKey];
export type SettingsDefaults = { readonly [K in DefaultedKey]: SettingsSchema[K] };

export const SETTINGS_FILE_NAME = "config.json";

export function settingsDefaults(defaultEnv: EnvironmentName): SettingsDefaults {
  return {
    windowBounds: { width: 1200, height: 800 },
    themeSource: "system",
    timeFormat: "12h",
    devMode: false,
    updateMode: "auto",
    betaFeatures: {},
    environment: defaultEnv,
  };
}

/**
 * What a stored value that does not fit reads as, where that differs from the default: an update
 * mode nobody chose must not start checking every few hours.
 */
export const INVALID_VALUE_READS_AS: { readonly [K in SettingKey]?: NonNullable<SettingsSchema[K]> } = {
  updateMode: "manual",
};

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== "object" || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

function oneOf<T extends string>(...values: T[]): (value: unknown) => value is T {
  return (value): value is T => typeof value === "string" && (values as string[]).includes(value);
}

const isFiniteNumber = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

function recordOf<T>(isValue: (value: unknown) => value is T): (value: unknown) => value is Record<string, T> {
  return (value): value is Record<string, T> => isPlainObject(value) && Object.values(value).every(isValue);
}

function isWindowBounds(value: unknown): value is WindowBoundsSetting {
  if (!isPlainObject(value)) return false;
  const { x, y, width, height } = value;
  return (
    isFiniteNumber(width) && width > 0 && isFiniteNumber(height) && height > 0 &&
    (x === undefined || isFiniteNumber(x)) && (y === undefined || isFiniteNumber(y))
  );
}

/** What a value of each key must look like; a stored value that does not fit reads as the default. */
export const SETTING_VALIDATORS: { readonly [K in SettingKey]-?: (value: unknown) => value is NonNullable<SettingsSchema[K]> } = {
  windowBounds: isWindowBounds,
  themeSource: oneOf("system", "light", "dark"),
  timeFormat: oneOf("12h", "24h"),
  devMode: (value): value is boolean => typeof value === "boolean",
  compactConversationList: (value): value is boolean => typeof value === "boolean",
  panelWidths: recordOf(isFiniteNumber),
  updateMode: oneOf("auto", "manual", "disabled"),
  betaFeatures: recordOf((value): value is boolean => typeof value === "boolean"),
  environment: isEnvironmentName,
  accessToken: (value): value is string => typeof value === "string",
  refreshToken: (value): value is string => typeof value === "string",
  cachedUserProfile: (value): value is UserRecord => isPlainObject(value),
  signInAttempt: (value): value is SignInAttemptSetting =>
    isPlainObject(value) && typeof value.stateDigest === "string" && value.stateDigest.length <= 64 && isFiniteNumber(value.startedAt),
};

export function isSettingKey(key: unknown): key is SettingKey {
  return typeof key === "string" && Object.prototype.hasOwnProperty.call(SETTING_VALIDATORS, key);
}
