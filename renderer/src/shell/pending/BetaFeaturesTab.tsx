import { PendingScreen } from "./PendingScreen";

/** Stands in for the beta features page until that screen exists. */
export function BetaFeaturesTab() {
  return <PendingScreen name="BetaFeaturesTab" />;
}
