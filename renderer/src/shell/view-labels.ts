import type { ActiveView } from "../stores/ui-store";

/** The hint under the product mark when a view's detail pane has nothing to show. */
export const VIEW_LABELS: Record<ActiveView, string> = {
  conversations: "Select a conversation to start messaging",
  contacts: "Select a contact to view details",
  agents: "Select an agent to manage",
  settings: "Select a setting category",
};
