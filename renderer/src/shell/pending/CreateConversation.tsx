import { PendingScreen } from "./PendingScreen";

/** Stands in for the create-conversation pane until that screen exists. */
export function CreateConversation() {
  return <PendingScreen name="CreateConversation" />;
}
