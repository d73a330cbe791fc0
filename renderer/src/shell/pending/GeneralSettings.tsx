import { PendingScreen } from "./PendingScreen";

/** Stands in for the general settings page until that screen exists. */
export function GeneralSettings() {
  return <PendingScreen name="GeneralSettings" />;
}
