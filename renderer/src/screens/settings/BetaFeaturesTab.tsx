/*
 * Lists the features of a registry as switches and writes each change to the settings store. The
 * position of a switch is derived on each render from the store's flags and the registry, so
 * nothing is held here: a click goes to the store, and the changed flags bring the new position
 * back.
 */
import { createLogger } from "../../lib/logger";
import { useSettingsStore } from "../../stores";
import { BETA_FEATURES, isBetaFeatureEnabled, type BetaFeature } from "./beta-features";
import { SettingRow } from "./SettingRow";
import { ToggleSwitch } from "../../components/ToggleSwitch";
import "./settings.css";

const log = createLogger("beta-features");

export interface BetaFeaturesTabProps {
  /** The registry to list; the build's own unless a caller hands in another. */
  features?: readonly BetaFeature[];
}

/** One switch per feature in trial. */
export function BetaFeaturesTab({ features = BETA_FEATURES }: BetaFeaturesTabProps) {
  // Holds only stored choices. A feature with no entry shows its registry default, so one with
  // `default: true` starts switched on, while a stored false keeps it off.
  const flags = useSettingsStore((s) => s.betaFeatures);

  // Nothing awaits this, so a failed write is caught here and ends as a log line instead of an
  // unhandled rejection.
  function toggle(key: string, enabled: boolean): void {
    useSettingsStore
      .getState()
      .setBetaFeature(key, enabled)
      .catch((error: unknown) => log.warn("A beta feature could not be switched.", error));
  }

  return (
    <div className="settings-page">
      <h2 className="settings-page__heading">Beta features</h2>
      <p className="settings-note">Beta features are experimental and may be unstable. They&apos;re subject to change or removal.</p>
      {features.length === 0 ? (
        <p className="settings-empty">No beta features are available right now.</p>
      ) : (
        features.map((feature) => (
          <SettingRow key={feature.key} label={feature.label} description={feature.description}>
            <ToggleSwitch
              label={feature.label}
              checked={isBetaFeatureEnabled(flags, feature.key, features)}
              onChange={(enabled) => toggle(feature.key, enabled)}
            />
          </SettingRow>
        ))
      )}
    </div>
  );
}
