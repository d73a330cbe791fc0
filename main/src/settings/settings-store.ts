import { join } from "node:path";
import type { EnvironmentName } from "@ravlo/bridge/channels";
import { getLogger, type Logger } from "../logging";
import {
  INVALID_VALUE_READS_AS,
  SETTINGS_FILE_NAME,
  SETTING_VALIDATORS,
  isSettingKey,
  settingsDefaults,
  type SettingKey,
  type SettingsDefaults,
  type SettingsSchema,
} from "./schema";
import { writeFileAtomic } from "../../common/atomic-file";
import { loadSettingsFile, prepareDirectory, type SettingsFs } from "./settings-file";

type SettingsChanges = { [K in SettingKey]?: NonNullable<SettingsSchema[K]> };

export interface SettingsStore {
  /** The settings file's path. */
  readonly path: string;
  /** The stored value, else the key's default, else absent. A stored value of the wrong type reads as the default (or the key's own fallback). */
  get<K extends SettingKey>(key: K): SettingsSchema[K];
  /** Whether the key holds a valid stored value. */
  has(key: SettingKey): boolean;
  /** Stores the value and writes the file; throws, changing nothing, when the value does not fit the key or the write fails. */
  set<K extends SettingKey>(key: K, value: NonNullable<SettingsSchema[K]>): void;
  /** Removes the key and writes the file. */
  delete(key: SettingKey): void;
  /** Sets and removes several keys with one write of the file. */
  update(changes: SettingsChanges, remove?: readonly SettingKey[]): void;
}

export interface CreateStoreOptions {
  /** The user-data directory. */
  directory: string;
  /** The default of `environment`: "oru-dev" unpackaged, "prod" packaged. */
  defaultEnv: EnvironmentName;
  fileName?: string;
  now?: () => number;
  fs?: SettingsFs;
  log?: Logger;
}

function copy<T>(value: T): T {
  return value !== null && typeof value === "object" ? structuredClone(value) : value;
}

class FileSettingsStore implements SettingsStore {
  private data: Record<string, unknown> = {};
  private readonly defaults: SettingsDefaults;
  private readonly warned = new Set<string>();

  constructor(
    readonly path: string,
    defaultEnv: EnvironmentName,
    private readonly fs: SettingsFs | undefined,
    private readonly log: Logger,
    now: () => number,
  ) {
    this.defaults = settingsDefaults(defaultEnv);
    prepareDirectory(path, fs);
    const outcome = loadSettingsFile(path, now, fs);
    if (outcome.kind === "loaded") this.data = outcome.data;
    else if (outcome.kind === "invalid") {
      this.log.warn(
        outcome.movedTo === null
          ? "Settings file is not a JSON object and could not be moved aside; using defaults"
          : `Settings file is not a JSON object; moved aside to ${outcome.movedTo}, using defaults`,
      );
    } else if (outcome.kind === "unreadable") {
      this.log.warn("Settings file could not be read; using defaults:", outcome.error);
    }
  }

  get<K extends SettingKey>(key: K): SettingsSchema[K] {
    const stored = this.data[key];
    if (stored !== undefined && SETTING_VALIDATORS[key](stored)) return copy(stored) as SettingsSchema[K];
    if (stored !== undefined && !this.warned.has(key)) {
      this.warned.add(key);
      // Never the value itself: the key may hold a token.
      this.log.warn(`Settings key ${key} holds a value of the wrong kind; ignoring it`);
    }
    if (stored !== undefined && INVALID_VALUE_READS_AS[key] !== undefined) return copy(INVALID_VALUE_READS_AS[key]) as SettingsSchema[K];
    return copy((this.defaults as Partial<Record<SettingKey, unknown>>)[key]) as SettingsSchema[K];
  }

  has(key: SettingKey): boolean {
    const stored = this.data[key];
    return stored !== undefined && SETTING_VALIDATORS[key](stored);
  }

  set<K extends SettingKey>(key: K, value: NonNullable<SettingsSchema[K]>): void {
    this.update({ [key]: value } as SettingsChanges);
  }

  delete(key: SettingKey): void {
    this.update({}, [key]);
  }

  update(changes: SettingsChanges, remove: readonly SettingKey[] = []): void {
    const next: Record<string, unknown> = { ...this.data };
    for (const [key, value] of Object.entries(changes)) {
      if (!isSettingKey(key)) throw new Error(`Unknown settings key: ${key}`);
      if (!SETTING_VALIDATORS[key](value)) throw new Error(`Invalid value for settings key ${key}`);
      next[key] = copy(value);
    }
    for (const key of remove) {
      if (!isSettingKey(key)) throw new Error(`Unknown settings key: ${String(key)}`);
      delete next[key];
    }
    // The file is replaced whole or not at all; memory follows only a successful write.
    writeFileAtomic(this.path, `${JSON.stringify(next, null, 2)}\n`, { fs: this.fs });
    this.data = next;
    for (const key of [...Object.keys(changes), ...remove]) this.warned.delete(key);
  }
}

/** Opens the settings file `config.json` in the user-data directory. */
export function createStore(options: CreateStoreOptions): SettingsStore {
  return new FileSettingsStore(
    join(options.directory, options.fileName ?? SETTINGS_FILE_NAME),
    options.defaultEnv,
    options.fs,
    options.log ?? getLogger("settings"),
    options.now ?? Date.now,
  );
}
