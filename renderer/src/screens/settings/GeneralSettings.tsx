/*
 * Draws the general preferences and sends each change to where it is kept. Theme, time format and
 * developer mode live in the settings store and are read from it on each render. The update mode
 * and the environment come from the bridge instead: they start from fixed values, are replaced
 * when the bridge answers, and are held in this component. The environment is not shown; it only
 * decides which web address the terms and privacy links open.
 */
import { useEffect, useState } from "react";
import { getClientConfig, type EnvironmentName } from "@wendrel/client";
import type { ThemeSource, TimeFormat, UpdateMode } from "@ravlo/bridge";
import { getBridge } from "../../lib/bridge";
import { createLogger } from "../../lib/logger";
import { useSettingsStore } from "../../stores";
import { Dropdown, type DropdownOption } from "./Dropdown";
import { SettingRow } from "./SettingRow";
import { ToggleSwitch } from "../../components/ToggleSwitch";
import "./settings.css";

/**
 * The order here is the order in the list.
 */
export const THEMES: readonly DropdownOption<ThemeSource>[] = [
  { value: "system", label: "System" },
  { value: "light", label: "Light" },
  { value: "dark", label: "Dark" },
];

export const TIME_FORMATS: readonly DropdownOption<TimeFormat>[] = [
  { value: "12h", label: "12-hour (3:23 PM)" },
  { value: "24h", label: "24-hour (15:23)" },
];

export const UPDATE_MODES: readonly DropdownOption<UpdateMode>[] = [
  { value: "auto", label: "Automatic" },
  { value: "manual", label: "Manual" },
  { value: "disabled", label: "Disabled" },
];

const INITIAL_UPDATE_MODE: UpdateMode = "auto";
/**
 * Used twice: as the starting state, and in openPage as the fallback for an environment without a
 * client configuration.
 */
const INITIAL_ENVIRONMENT: EnvironmentName = "oru-dev";

const log = createLogger("general-settings");

// The store keeps its old value when a write fails; the control then simply shows that.
function quietly(action: Promise<void>): void {
  // Handlers can drop the promise because its rejection ends here.
  action.catch((error: unknown) => log.warn("A preference could not be saved.", error));
}

/** Theme, time format, developer mode and updates, with the terms and privacy links. */
export function GeneralSettings() {
  const theme = useSettingsStore((s) => s.theme);
  const timeFormat = useSettingsStore((s) => s.timeFormat);
  const devMode = useSettingsStore((s) => s.devMode);
  // Shown until the bridge answers, so "Check Now" is enabled at first even when the stored mode
  // turns out to be "disabled".
  const [updateMode, setUpdateMode] = useState<UpdateMode>(INITIAL_UPDATE_MODE);
  const [environment, setEnvironment] = useState<EnvironmentName>(INITIAL_ENVIRONMENT);

  useEffect(() => {
    // Cleared on unmount so that a late answer sets no state.
    let shown = true;
    try {
      const api = getBridge();
      // The two reads are independent: if one fails, its starting value stays and the other still
      // applies. The empty handler keeps the failure from surfacing as an unhandled rejection.
      api.getUpdateMode().then((mode) => shown && setUpdateMode(mode), () => {});
      api.getEnvironment().then((env) => shown && setEnvironment(env), () => {});
    } catch {
      // Without a bridge the starting values stay.
    }
    return () => {
      shown = false;
    };
  }, []);

  // The state follows the bridge, not the click. The list goes on showing the old mode until the
  // write succeeds, and a failed write returns early and leaves it there.
  async function changeUpdateMode(mode: UpdateMode): Promise<void> {
    try {
      await getBridge().setUpdateMode(mode);
    } catch (error) {
      log.warn("The update mode could not be changed.", error);
      return;
    }
    setUpdateMode(mode);
  }

  function checkNow(): void {
    getBridge().checkForUpdates().catch((error: unknown) => log.warn("The update check could not start.", error));
  }

  function openPage(path: "/terms" | "/privacy"): void {
    const config = getClientConfig(environment) ?? getClientConfig(INITIAL_ENVIRONMENT);
    // Without a configuration for either name there is no address to open, so the click does
    // nothing.
    if (!config) return;
    getBridge().openExternal(config.webBaseUrl + path).catch((error: unknown) => log.warn("The page could not be opened.", error));
  }

  // The function itself, not a snapshot: each handler calls it when used and gets the store's
  // state of that moment.
  const store = useSettingsStore.getState;
  return (
    <div className="settings-page">
      <h2 className="settings-page__heading">General</h2>
      <SettingRow label="Theme" description="Choose your preferred appearance">
        <Dropdown label="Theme" value={theme} options={THEMES} onChange={(value) => quietly(store().setTheme(value))} />
      </SettingRow>
      <SettingRow label="Time Format" description="How timestamps are displayed">
        <Dropdown
          label="Time Format"
          value={timeFormat}
          options={TIME_FORMATS}
          onChange={(value) => quietly(store().setTimeFormat(value))}
        />
      </SettingRow>
      <SettingRow label="Developer Mode" description="Show raw data and debug information">
        <ToggleSwitch label="Developer Mode" checked={devMode} onChange={(value) => quietly(store().setDevMode(value))} />
      </SettingRow>
      <SettingRow label="Updates" description="How Ravlo checks for new versions">
        <div className="settings-update-controls">
          <Dropdown label="Updates" value={updateMode} options={UPDATE_MODES} onChange={(value) => void changeUpdateMode(value)} />
          <button type="button" className="settings-button" disabled={updateMode === "disabled"} onClick={checkNow}>
            Check Now
          </button>
        </div>
      </SettingRow>
      <p className="settings-footer">
        By using Ravlo, you agree to the{" "}
        <button type="button" className="settings-link" onClick={() => openPage("/terms")}>
          Terms of Service
        </button>
        . For more information about Ravlo&apos;s privacy practices, see the{" "}
        <button type="button" className="settings-link" onClick={() => openPage("/privacy")}>
          Privacy Policy
        </button>
        .
      </p>
    </div>
  );
}
