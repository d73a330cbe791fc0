import { PendingScreen } from "./PendingScreen";

/** Stands in for the conversation list until that screen exists. */
export function ConversationList() {
  return <PendingScreen name="ConversationList" />;
}
