import { PendingScreen } from "./PendingScreen";

/** Stands in for the agent list until that screen exists. */
export function AgentList() {
  return <PendingScreen name="AgentList" />;
}
