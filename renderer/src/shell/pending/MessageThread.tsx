import type { MessageThreadProps } from "../hosted-screens";
import { PendingScreen } from "./PendingScreen";

/** Stands in for a conversation's thread until that screen exists. */
export function MessageThread(_props: MessageThreadProps) {
  return <PendingScreen name="MessageThread" />;
}
