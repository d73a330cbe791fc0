import { PendingScreen } from "./PendingScreen";

/** Stands in for the contact list until that screen exists. */
export function ContactList() {
  return <PendingScreen name="ContactList" />;
}
