import { PendingScreen } from "./PendingScreen";

/** Stands in for the agent registration pane until that screen exists. */
export function AddAgentPanel() {
  return <PendingScreen name="AddAgentPanel" />;
}
