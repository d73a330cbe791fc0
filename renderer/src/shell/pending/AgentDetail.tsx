import { PendingScreen } from "./PendingScreen";

/** Stands in for the agent detail screen until that screen exists. */
export function AgentDetail() {
  return <PendingScreen name="AgentDetail" />;
}
